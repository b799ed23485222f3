// The mail upload: sends every mail change made on the device to the server, one call of `SaveEmailData` per
// pending row. Pending are the outgoing mail of the outbox (`sendemail`) and every other mail marked `Sync` 0
// (`draftorupdate`: drafts and stored mail that was read, moved, deleted or answered on the device). An
// accepted row takes the server's message id; anything else leaves it pending for the next run.
import { ServerIdOf } from '../common/files/ids';
import type { MailUploadRecord, ReplyMembers } from '../common/service/service-contract';
import { GetServiceUrl, IsSuccessStatus, JSON_METHOD, requestJSONData } from '../common/service/webservice';
import type { LoginUserRecord } from '../common/page/session';
import type { SqlArg, SqlRow } from '../platform/sql/types';
import {
  EmailAthInfo,
  EmailInfo,
  GetTableName,
  MailConfigInfo,
  NUVARODBS,
  NUVAROTables,
  QuoteName,
  TypedText,
  selectRows,
} from '../store';
import { GetRecord, Sync_Type } from './delta-step';
import {
  AttachmentRowsOf,
  CollectAttachmentEntries,
  DeviceKeyTest,
  DownloadedAttachmentCopies,
  DownloadedCopyRemoval,
  IsReplyRecord,
  RefusalReason,
  ReplyRows,
  RunUpload,
  RunUploadUpdates,
  SentOf,
  StoreAccepted,
  UnchangedSince,
  type AttachmentEntries,
  type SentAttachments,
  type UploadStatement,
} from './upload';
import { HeldMailSwept } from './startup-sweep';
import {
  ClearAttempt,
  FormReplyText,
  PostOnce,
  ResolveEarlierPost,
  SameText,
  type SentKey,
  type ServerLookup,
} from './upload-attempts';

// ---- the mail upload ----

const SaveEmailDataMethod = 'SaveEmailData';

/** The two kinds of pending mail rows, as tagged under `rowtype`. */
const EmailRowType = Object.freeze({
  sendemail: 'sendemail',
  draftorupdate: 'draftorupdate',
} as const);

/** One attachment entry of the request, members in the order the server reads them. */
interface EmailAttachmentEntry {
  AthId: unknown;
  AthName: unknown;
  Size: unknown;
  FileData: string;
  Date: unknown;
  LastUpdateDate: unknown;
  LastUpdateFrom: unknown;
  AthStatus: 'old' | 'new';
  OldAthId: unknown;
}

const mailTable = () => GetTableName(NUVAROTables.Email);
const athTable = () => GetTableName(NUVAROTables.EmailAth);

/**
 * Every pending row, tagged with its kind: the outbox first, then the other marked rows, each kind in stored
 * order. Folder values compare exactly as stored.
 */
export function PendingEmailsQuery(): { sql: string; args: SqlArg[] } {
  const t = QuoteName(mailTable());
  const [id, folder, sync] = [EmailInfo.ID, EmailInfo.InFolder, EmailInfo.Sync].map(QuoteName);
  return {
    sql:
      `SELECT *, ? AS rowtype, 0 AS rowkind FROM ${t} WHERE ${folder} = 'outbox' AND ${sync} = 1 ` +
      `UNION ALL SELECT *, ? AS rowtype, 1 AS rowkind FROM ${t} WHERE ${sync} = 0 AND ${folder} IS NOT 'outbox' ` +
      `ORDER BY rowkind, ${id}`,
    args: [EmailRowType.sendemail, EmailRowType.draftorupdate],
  };
}

/**
 * Whether a pending row sends its attachment rows: outgoing mail and drafts, first-time ("new") or saved again
 * ("update"). The rows the device made for a mail hang under its local id until its upload is accepted, so a
 * draft saved again sends the attachments it has now and they move to its server id like those of a new one.
 */
function sendsAttachments(row: SqlRow): boolean {
  return (
    row.rowtype === EmailRowType.sendemail ||
    row[EmailInfo.DifferType] === 'new' ||
    row[EmailInfo.DifferType] === 'update'
  );
}

/**
 * The request's info record for one row, members in the order the server reads them. The texts go as stored:
 * the store holds them unescaped already, and the body is markup in which typed text is escaped, so undoing
 * entities here would turn typed text into markup (or "&amp;" typed into "&").
 */
function BuildEmailInfo(
  user: LoginUserRecord,
  row: SqlRow,
  attachments: readonly EmailAttachmentEntry[],
): MailUploadRecord {
  return {
    CompanyId: user.Company_ID,
    SenderEmail: TypedText(row[EmailInfo.MsgFrm]),
    sendToEmail: TypedText(row[EmailInfo.MsgTo]),
    subject: TypedText(row[EmailInfo.Subject]),
    description: TypedText(row[EmailInfo.Message]),
    receivedDate: row[EmailInfo.ReceivedDate],
    userName: user.username,
    attcount: row[EmailInfo.AttCount],
    status: row[EmailInfo.Status],
    inFolder: TypedText(row[EmailInfo.InFolder]),
    flag: row[EmailInfo.FlgState],
    bcc: row[EmailInfo.MsgBcc],
    cc: row[EmailInfo.MsgCc],
    Catag: row[EmailInfo.Catag],
    configId: row[EmailInfo.ConfigId],
    lastupdatedate: row[EmailInfo.LastupdateDate],
    updatedfrom: row[EmailInfo.LastupdateFrom],
    privacyFlag: row[EmailInfo.PrivacyFlag],
    deletemsg: Number(row[EmailInfo.DeleteMsg] ?? 0) === 0 ? null : 1,
    Attachment: attachments,
    LastAction: row[EmailInfo.Action],
    IsDraft: row.rowtype === EmailRowType.draftorupdate && row[EmailInfo.DifferType] === 'update',
  };
}

function entryOf(ath: SqlRow, fileData: string | null): EmailAttachmentEntry {
  const reused = ath[EmailAthInfo.AthType] === 'oldath';
  let oldAthId: unknown = '';
  if (reused) {
    const stored: unknown = JSON.parse(String(ath[EmailAthInfo.Data] ?? ''));
    if (stored === null || typeof stored !== 'object') throw new Error('attachment data is not an object');
    oldAthId = (stored as { OldAthName?: unknown }).OldAthName ?? '';
  }
  return {
    AthId: ath[EmailAthInfo.AthName],
    AthName: ath[EmailAthInfo.OriginalName],
    Size: ath[EmailAthInfo.Size],
    FileData: reused ? '' : (fileData ?? ''),
    Date: ath[EmailAthInfo.Date],
    LastUpdateDate: ath[EmailAthInfo.LastupdateDate],
    LastUpdateFrom: ath[EmailAthInfo.LastupdateFrom],
    AthStatus: reused ? 'old' : 'new',
    OldAthId: oldAthId,
  };
}

/** The entries of a mail's attachment rows: a reused server attachment at once, a picked file once read. */
const MailAttachments: AttachmentEntries<EmailAttachmentEntry> = {
  label: 'email',
  fileOf: (ath) => (ath[EmailAthInfo.AthType] === 'oldath' ? null : String(ath[EmailAthInfo.Data] ?? '')),
  entryOf,
};

const MailSnapshotColumns: readonly string[] = Object.values(EmailInfo).filter(
  (c) => c !== EmailInfo.ID && c !== EmailInfo.MainID,
);

/**
 * A sent server attachment (a forwarded mail's file) names the server's stored file, which the server keeps as
 * that attachment's file name: the row takes it over from its data before the data is cleared, unless it took
 * the server's record of it already. So the sent mail opens the file also when no download lists its record.
 */
function reusedAttachmentKeys(rowIds: readonly SqlArg[]): UploadStatement {
  const [key, data] = [EmailAthInfo.AthName, EmailAthInfo.Data].map(QuoteName);
  const oldName = `json_extract(${data}, '$.OldAthName')`;
  return {
    sql:
      `UPDATE ${QuoteName(athTable())} SET ${key} = ${oldName} WHERE ${QuoteName(EmailAthInfo.ID)} IN ` +
      `(${rowIds.map(() => '?').join(', ')}) AND ${QuoteName(EmailAthInfo.AthType)} = 'oldath' AND ` +
      `${QuoteName(EmailAthInfo.DifferType)} = 'outbox' AND json_valid(${data}) AND ` +
      `json_type(${data}, '$.OldAthName') = 'text' AND ${oldName} <> '' AND ${DeviceKeyTest(key)}`,
    args: [...rowIds],
  };
}

/**
 * The updates of an accepted row, in one transaction. The row takes the server's id in any case. It is marked as
 * synchronised only when it still holds what was sent; a mail changed on the device meanwhile keeps its mark
 * and goes up again with the next run (an outgoing mail still leaves the outbox, since the server has it; a
 * first-time draft stops being new). The attachment rows that were sent move to the server id.
 */
function acceptedMailUpdates(
  row: SqlRow,
  serverId: number,
  sent: SentAttachments,
  hasEntries: boolean,
): UploadStatement[] {
  const same = UnchangedSince(row, MailSnapshotColumns);
  const [sync, folder, differ] = [EmailInfo.Sync, EmailInfo.InFolder, EmailInfo.DifferType].map(QuoteName);
  const sets =
    row.rowtype === EmailRowType.sendemail
      ? `${sync} = CASE WHEN ${same.sql} THEN 1 ELSE ${sync} END, ` +
        `${folder} = CASE WHEN ${folder} = 'outbox' THEN 'Sent' ELSE ${folder} END`
      : `${sync} = CASE WHEN ${same.sql} THEN 1 ELSE ${sync} END, ` +
        `${differ} = CASE WHEN ${same.sql} OR ${differ} = 'new' THEN 'inbox' ELSE ${differ} END`;
  const args = row.rowtype === EmailRowType.sendemail ? [...same.args] : [...same.args, ...same.args];
  const statements: UploadStatement[] = [
    ...DownloadedCopyRemoval(mailTable(), EmailInfo, row, serverId),
    {
      sql: `UPDATE ${QuoteName(mailTable())} SET ${QuoteName(EmailInfo.MainID)} = ?, ${sets} WHERE ${QuoteName(EmailInfo.ID)} = ?`,
      args: [serverId, ...args, row[EmailInfo.ID]],
    },
  ];
  if (hasEntries && sent.rowIds.length > 0) {
    statements.push(
      ...DownloadedAttachmentCopies(
        athTable(),
        {
          parent: EmailAthInfo.MsgId,
          ID: EmailAthInfo.ID,
          DifferType: EmailAthInfo.DifferType,
          name: EmailAthInfo.OriginalName,
          key: EmailAthInfo.AthName,
          taken: [
            EmailAthInfo.MainID,
            EmailAthInfo.AthName,
            EmailAthInfo.Size,
            EmailAthInfo.Date,
            EmailAthInfo.LastupdateDate,
            EmailAthInfo.LastupdateFrom,
          ],
        },
        isNewMail(row),
        serverId,
        sent.rowIds,
      ),
    );
    statements.push(reusedAttachmentKeys(sent.rowIds));
    statements.push({
      sql:
        `UPDATE ${QuoteName(athTable())} SET ${QuoteName(EmailAthInfo.MsgId)} = ?, ${QuoteName(EmailAthInfo.Data)} = '', ` +
        `${QuoteName(EmailAthInfo.DifferType)} = 'inbox', ${QuoteName(EmailAthInfo.AthType)} = 'ath2' ` +
        `WHERE ${QuoteName(EmailAthInfo.DifferType)} = 'outbox' AND ${QuoteName(EmailAthInfo.ID)} IN (${sent.rowIds.map(() => '?').join(', ')})`,
      args: [serverId, ...sent.rowIds],
    });
  }
  return statements;
}

/** An accepted mail that got no server id leaves the pending set as an accepted one would, keeping its id. */
function settledMailUpdate(row: SqlRow): UploadStatement {
  const [sync, folder, differ] = [EmailInfo.Sync, EmailInfo.InFolder, EmailInfo.DifferType].map(QuoteName);
  const sets =
    row.rowtype === EmailRowType.sendemail
      ? `${sync} = 1, ${folder} = CASE WHEN ${folder} = 'outbox' THEN 'Sent' ELSE ${folder} END`
      : `${sync} = 1, ${differ} = 'inbox'`;
  return {
    sql: `UPDATE ${QuoteName(mailTable())} SET ${sets} WHERE ${QuoteName(EmailInfo.ID)} = ?`,
    args: [row[EmailInfo.ID]],
  };
}

/** The part of a row that the log names. */
const mailName = (row: SqlRow): string => `local_id ${String(row[EmailInfo.ID])} (${String(row.rowtype)})`;

/** A row new to the server: outgoing mail, or a draft never uploaded. */
const isNewMail = (row: SqlRow): boolean => ServerIdOf(row[EmailInfo.MainID]) === null;

/** The values by which the server's copy of a new mail is recognised: subject, addressees, date and stamp. */
function mailKey(info: ReturnType<typeof BuildEmailInfo>): SentKey {
  const t = (v: unknown) => String(v ?? '');
  return {
    subject: t(info.subject),
    to: t(info.sendToEmail),
    date: t(info.receivedDate),
    from: t(info.updatedfrom),
  };
}

/** The folder the server keeps a new mail in: outgoing mail as sent mail, a draft in its own folder. */
const serverFolderOf = (row: SqlRow): string =>
  row.rowtype === EmailRowType.sendemail ? 'Sent' : String(row[EmailInfo.InFolder] ?? '');

/** The newest mail of the server folder the mail went to, read as the mailbox reads older mail. */
function mailLookup(user: LoginUserRecord, row: SqlRow): ServerLookup {
  return {
    read: async () => {
      const cfg = MailConfigInfo;
      const accounts = await selectRows(
        {
          sql:
            `SELECT * FROM ${QuoteName(GetTableName(NUVAROTables.MailConfig))} ` +
            `ORDER BY ${QuoteName(cfg.MainID)} = ? DESC, ${QuoteName(cfg.ID)}`,
          args: [row[EmailInfo.ConfigId]],
        },
        NUVARODBS.EmailDb,
      );
      // The mail's own account names the mailbox; without one, the user who sent it.
      const account = accounts[0] ?? { [cfg.username]: user.username, [cfg.companyid]: user.Company_ID };
      return requestJSONData(GetServiceUrl('getFolderWiseExistingMails'), JSON_METHOD.GET, {
        count: GetRecord.Top20,
        username: String(account[cfg.username] ?? ''),
        companyid: String(account[cfg.companyid] ?? ''),
        lastval: '',
        synctype: Sync_Type.idwise,
        // Asked without the device stamp: the device's own mail is the one looked for.
        requestfrom: '',
        foldername: serverFolderOf(row),
      });
    },
    rowsOf: ReplyRows,
    matches: (r, key) =>
      SameText(FormReplyText(r.sub), key.subject) &&
      SameText(FormReplyText(r.msgto), key.to) &&
      SameText(FormReplyText(r.dt), key.date) &&
      SameText(FormReplyText(r.lastupdatefrom), key.from),
    idOf: (r) => r.msgid,
  };
}

/** Stores a mail that the server holds (`replyId`), with the end of its post record. */
function storeMail(row: SqlRow, replyId: unknown, sent: SentAttachments, hasEntries: boolean): Promise<void> {
  return StoreAccepted({
    what: 'email ' + mailName(row),
    replyId,
    storedId: row[EmailInfo.MainID],
    updates: (serverId) => acceptedMailUpdates(row, serverId, sent, hasEntries),
    settle: settledMailUpdate(row),
    also: [ClearAttempt('email', row[EmailInfo.ID])],
    files: sent.files,
    updateLog: 'SaveEmailData update of ' + mailName(row),
  });
}

/** The members a reply of the mail method has: its own flag, or the envelope of a refusal. */
const hasStatus = (value: unknown): boolean =>
  IsReplyRecord(value) && ('status' in value || IsReplyRecord(value.Response));

/**
 * Posts one pending row with its finished attachment entries and applies the reply. A new mail is posted once
 * (see PostOnce): after an unclear outcome it stays in the outbox until it is found on the server or known not
 * to be there.
 */
async function postEmail(
  user: LoginUserRecord,
  row: SqlRow,
  attachments: EmailAttachmentEntry[],
  sent: SentAttachments,
): Promise<void> {
  const info = BuildEmailInfo(user, row, attachments);
  const send = () =>
    requestJSONData(
      GetServiceUrl(SaveEmailDataMethod),
      JSON_METHOD.POST,
      { info: JSON.stringify(info), msgid: row[EmailInfo.MainID] as number },
      { json: true, expect: hasStatus },
    );
  const outcome = isNewMail(row)
    ? await PostOnce('email', row[EmailInfo.ID], mailKey(info), send)
    : await send();
  if (outcome.outcome !== 'reply') {
    console.log(
      'error in SaveEmailData webservice method: ' +
        mailName(row) +
        ': ' +
        outcome.outcome +
        ' ' +
        outcome.detail,
    );
    return;
  }
  const reply = outcome.value as ReplyMembers<'SaveEmailData'>;
  if (!IsSuccessStatus(reply.status)) {
    console.log('email not sent ' + mailName(row) + ': ' + RefusalReason(reply, 'status false'));
    // A refusal is an answer: the server did not store it.
    await RunUploadUpdates([ClearAttempt('email', row[EmailInfo.ID])], 'email ' + mailName(row));
    return;
  }
  await storeMail(row, reply.value1, sent, attachments.length > 0);
}

function attachmentQuery(row: SqlRow): UploadStatement {
  return {
    sql:
      `SELECT * FROM ${QuoteName(athTable())} WHERE ${QuoteName(EmailAthInfo.MsgId)} = ? AND ${QuoteName(EmailAthInfo.DifferType)} = 'outbox' ` +
      `AND ifnull(${QuoteName(EmailAthInfo.Delete)}, 0) = 0 ` +
      `ORDER BY ${QuoteName(EmailAthInfo.ID)}`,
    args: [row[EmailInfo.ID]],
  };
}

/**
 * Uploads one pending row: a new mail whose earlier post ended unclear is looked up on the server first, and
 * takes the server's copy when it is there; otherwise the row is posted with its attachments.
 */
async function uploadEmail(user: LoginUserRecord, row: SqlRow): Promise<void> {
  const aths = sendsAttachments(row) ? await AttachmentRowsOf(attachmentQuery(row), NUVARODBS.EmailDb) : [];
  if (isNewMail(row)) {
    const earlier = await ResolveEarlierPost(
      'email',
      row[EmailInfo.ID],
      mailLookup(user, row),
      'email ' + mailName(row),
    );
    if (earlier.then === 'wait') return;
    if (earlier.then === 'adopt') {
      return storeMail(row, earlier.serverId, SentOf(aths, MailAttachments), aths.length > 0);
    }
  }
  const collected = await CollectAttachmentEntries(aths, MailAttachments, 'email ' + mailName(row));
  if (!collected) return;
  await postEmail(user, row, collected.entries, collected.sent);
}

/** Step 11 of the cycle: posts every pending mail row, under `SendEmailSyncFlag`. */
export function SendLoaclEmailsToServer(): void {
  // What a closed page left held is put right first (see the start-up sweep).
  RunUpload('SendEmailSyncFlag', PendingEmailsQuery, NUVARODBS.EmailDb, uploadEmail, HeldMailSwept);
}
