// The mail upload: sends every mail change made on the device to the server, one call of `SaveEmailData` per
// pending row. Pending are the outgoing mail of the outbox (`sendemail`) and every other mail marked `Sync` 0
// (`draftorupdate`: drafts and stored mail that was read, moved, deleted or answered on the device). An
// accepted row takes the server's message id; anything else leaves it pending for the next run.
import { GetServiceUrl, IsSuccessStatus, JSON_METHOD, getJSONData } from '../common/webservice';
import type { LoginUserRecord } from '../common/session';
import type { SqlArg, SqlRow } from '../platform/sql/types';
import {
  EmailAthInfo,
  EmailInfo,
  GetTableName,
  NUVARODBS,
  NUVAROTables,
  QuoteName,
  ReplaceEmailIdTags,
} from '../store';
import {
  DownloadedCopyRemoval,
  Guarded,
  NothingSent,
  RefusalReason,
  RunUpload,
  StoreAccepted,
  UnchangedSince,
  WithAttachmentEntries,
  type AttachmentEntries,
  type SentAttachments,
  type UploadStatement,
} from './upload';

// ---- the mail upload ----

export const SaveEmailDataMethod = 'SaveEmailData';

/** The two kinds of pending mail rows, as tagged under `rowtype`. */
export const EmailRowType = Object.freeze({
  sendemail: 'sendemail',
  draftorupdate: 'draftorupdate',
} as const);

/** One attachment entry of the request, members in the order the server reads them. */
export interface EmailAttachmentEntry {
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

const E = EmailInfo;
const A = EmailAthInfo;
const mailTable = () => GetTableName(NUVAROTables.Email);
const athTable = () => GetTableName(NUVAROTables.EmailAth);

/**
 * Every pending row, tagged with its kind: the outbox first, then the other marked rows, each kind in stored
 * order. Folder values compare exactly as stored.
 */
export function PendingEmailsQuery(): { sql: string; args: SqlArg[] } {
  const t = QuoteName(mailTable());
  const [id, folder, sync] = [E.ID, E.InFolder, E.Sync].map(QuoteName);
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
    row.rowtype === EmailRowType.sendemail || row[E.DifferType] === 'new' || row[E.DifferType] === 'update'
  );
}

/** The request's info record for one row, members in the order the server reads them. */
export function BuildEmailInfo(
  user: LoginUserRecord,
  row: SqlRow,
  attachments: readonly EmailAttachmentEntry[],
) {
  return {
    CompanyId: user.Company_ID,
    SenderEmail: ReplaceEmailIdTags(row[E.MsgFrm]),
    sendToEmail: ReplaceEmailIdTags(row[E.MsgTo]),
    subject: ReplaceEmailIdTags(row[E.Subject]),
    description: ReplaceEmailIdTags(row[E.Message]),
    receivedDate: row[E.ReceivedDate],
    userName: user.username,
    attcount: row[E.AttCount],
    status: row[E.Status],
    inFolder: ReplaceEmailIdTags(row[E.InFolder]),
    flag: row[E.FlgState],
    bcc: row[E.MsgBcc],
    cc: row[E.MsgCc],
    Catag: row[E.Catag],
    configId: row[E.ConfigId],
    lastupdatedate: row[E.LastupdateDate],
    updatedfrom: row[E.LastupdateFrom],
    privacyFlag: row[E.PrivacyFlag],
    deletemsg: Number(row[E.DeleteMsg] ?? 0) === 0 ? null : 1,
    Attachment: attachments,
    LastAction: row[E.Action],
    IsDraft: row.rowtype === EmailRowType.draftorupdate && row[E.DifferType] === 'update',
  };
}

function entryOf(ath: SqlRow, fileData: string | null): EmailAttachmentEntry {
  const reused = ath[A.AthType] === 'oldath';
  let oldAthId: unknown = '';
  if (reused) {
    const stored: unknown = JSON.parse(String(ath[A.Data] ?? ''));
    if (stored === null || typeof stored !== 'object') throw new Error('attachment data is not an object');
    oldAthId = (stored as { OldAthName?: unknown }).OldAthName ?? '';
  }
  return {
    AthId: ath[A.AthName],
    AthName: ath[A.OriginalName],
    Size: ath[A.Size],
    FileData: reused ? '' : (fileData ?? ''),
    Date: ath[A.Date],
    LastUpdateDate: ath[A.LastupdateDate],
    LastUpdateFrom: ath[A.LastupdateFrom],
    AthStatus: reused ? 'old' : 'new',
    OldAthId: oldAthId,
  };
}

/** The entries of a mail's attachment rows: a reused server attachment at once, a picked file once read. */
const MailAttachments: AttachmentEntries<EmailAttachmentEntry> = {
  label: 'email',
  fileOf: (ath) => (ath[A.AthType] === 'oldath' ? null : String(ath[A.Data] ?? '')),
  entryOf,
};

const MailSnapshotColumns: readonly string[] = Object.values(E).filter((c) => c !== E.ID && c !== E.MainID);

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
  const [sync, folder, differ] = [E.Sync, E.InFolder, E.DifferType].map(QuoteName);
  const sets =
    row.rowtype === EmailRowType.sendemail
      ? `${sync} = CASE WHEN ${same.sql} THEN 1 ELSE ${sync} END, ` +
        `${folder} = CASE WHEN ${folder} = 'outbox' THEN 'Sent' ELSE ${folder} END`
      : `${sync} = CASE WHEN ${same.sql} THEN 1 ELSE ${sync} END, ` +
        `${differ} = CASE WHEN ${same.sql} OR ${differ} = 'new' THEN 'inbox' ELSE ${differ} END`;
  const args = row.rowtype === EmailRowType.sendemail ? [...same.args] : [...same.args, ...same.args];
  const statements: UploadStatement[] = [
    ...DownloadedCopyRemoval(mailTable(), E, row, serverId),
    {
      sql: `UPDATE ${QuoteName(mailTable())} SET ${QuoteName(E.MainID)} = ?, ${sets} WHERE ${QuoteName(E.ID)} = ?`,
      args: [serverId, ...args, row[E.ID]],
    },
  ];
  if (hasEntries && sent.rowIds.length > 0) {
    statements.push({
      sql:
        `UPDATE ${QuoteName(athTable())} SET ${QuoteName(A.MsgId)} = ?, ${QuoteName(A.Data)} = '', ` +
        `${QuoteName(A.DifferType)} = 'inbox', ${QuoteName(A.AthType)} = 'ath2' ` +
        `WHERE ${QuoteName(A.DifferType)} = 'outbox' AND ${QuoteName(A.ID)} IN (${sent.rowIds.map(() => '?').join(', ')})`,
      args: [serverId, ...sent.rowIds],
    });
  }
  return statements;
}

/** An accepted mail that got no server id leaves the pending set as an accepted one would, keeping its id. */
function settledMailUpdate(row: SqlRow): UploadStatement {
  const [sync, folder, differ] = [E.Sync, E.InFolder, E.DifferType].map(QuoteName);
  const sets =
    row.rowtype === EmailRowType.sendemail
      ? `${sync} = 1, ${folder} = CASE WHEN ${folder} = 'outbox' THEN 'Sent' ELSE ${folder} END`
      : `${sync} = 1, ${differ} = 'inbox'`;
  return {
    sql: `UPDATE ${QuoteName(mailTable())} SET ${sets} WHERE ${QuoteName(E.ID)} = ?`,
    args: [row[E.ID]],
  };
}

/** The part of a row that the log names. */
const mailName = (row: SqlRow): string => `local_id ${String(row[E.ID])} (${String(row.rowtype)})`;

function postEmail(
  user: LoginUserRecord,
  row: SqlRow,
  attachments: EmailAttachmentEntry[],
  sent: SentAttachments,
  end: () => void,
): void {
  const info = BuildEmailInfo(user, row, attachments);
  getJSONData(
    GetServiceUrl(SaveEmailDataMethod),
    JSON_METHOD.POST,
    { info: JSON.stringify(info), msgid: row[E.MainID] as number },
    (reply) =>
      Guarded(() => {
        if (reply === null || reply === undefined) {
          console.log('error in SaveEmailData webservice method: ' + mailName(row));
          return end();
        }
        const accepted = typeof reply === 'object' && IsSuccessStatus((reply as { status?: unknown }).status);
        if (!accepted) {
          console.log('email not sent ' + mailName(row) + ': ' + RefusalReason(reply, 'status false'));
          return end();
        }
        StoreAccepted(
          {
            what: 'email ' + mailName(row),
            replyId: (reply as { value1?: unknown }).value1,
            storedId: row[E.MainID],
            updates: (serverId) => acceptedMailUpdates(row, serverId, sent, attachments.length > 0),
            settle: settledMailUpdate(row),
            files: sent.files,
            updateLog: 'SaveEmailData update of ' + mailName(row),
          },
          end,
        );
      }, end),
    true,
  );
}

/**
 * Builds and posts the call for one pending row (tagged with `rowtype`) with its finished attachment entries,
 * and applies the reply. `end` (used by the step) is called once the row has ended.
 */
export function SetDataForSendingLocalEmail(
  user: LoginUserRecord,
  row: SqlRow,
  attachments: EmailAttachmentEntry[],
  end: () => void = () => {},
  sent: SentAttachments = NothingSent(),
): void {
  Guarded(() => postEmail(user, row, attachments, sent, end), end);
}

function handleEmailRow(user: LoginUserRecord, row: SqlRow, end: () => void): void {
  if (!sendsAttachments(row)) {
    SetDataForSendingLocalEmail(user, row, [], end);
    return;
  }
  WithAttachmentEntries(
    {
      sql:
        `SELECT * FROM ${QuoteName(athTable())} WHERE ${QuoteName(A.MsgId)} = ? AND ${QuoteName(A.DifferType)} = 'outbox' ` +
        `AND ifnull(${QuoteName(A.Delete)}, 0) = 0 ` +
        `ORDER BY ${QuoteName(A.ID)}`,
      args: [row[E.ID]],
    },
    NUVARODBS.EmailDb,
    MailAttachments,
    'email ' + mailName(row),
    end,
    (entries, sent) => SetDataForSendingLocalEmail(user, row, entries, end, sent),
  );
}

/** Step 11 of the cycle: posts every pending mail row, under `SendEmailSyncFlag`. */
export function SendLoaclEmailsToServer(): void {
  RunUpload('SendEmailSyncFlag', PendingEmailsQuery, NUVARODBS.EmailDb, handleEmailRow);
}
