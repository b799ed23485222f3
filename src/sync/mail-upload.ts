// The mail upload: sends every mail change made on the device to the server, one call of `SaveEmailData` per
// pending row. Pending are the outgoing mail of the outbox (`sendemail`) and every other mail marked `Sync` 0
// (`draftorupdate`: drafts and stored mail that was read, moved, deleted or answered on the device). An
// accepted row takes the server's message id; anything else leaves it pending for the next run.
//
// The helpers at the top are shared by the three uploads (mail, contacts, events).
import { GetServiceUrl, IsSuccessStatus, JSON_METHOD, getJSONData } from '../common/webservice';
import { RemoveFile, readFromFile } from '../common/files';
import { getUserDetails, type LoginUserRecord } from '../common/session';
import type { SqlArg, SqlRow } from '../platform/sql/types';
import {
  EmailAthInfo,
  EmailInfo,
  GetTableName,
  NUVARODBS,
  NUVAROTables,
  QuoteName,
  ReplaceEmailIdTags,
  RunTransaction,
  SelectRecord,
  ConvertToArrayList,
} from '../store';
import { RunGuardedStep, type SyncGuardName } from './guards';

// ---- shared by the uploads ----

export function UploadErrorText(cause: unknown): string {
  return cause instanceof Error ? cause.message : String(cause);
}

/**
 * One run of an upload step: online and `guard` free, takes it and calls `body` with `free`, which the run calls
 * once every row it took has ended. An exception thrown while the run starts is logged and frees the guard.
 */
export function StartUploadRun(guard: SyncGuardName, body: (free: () => void) => void): void {
  RunGuardedStep<[]>(guard, body);
}

/**
 * Handles every row at once; `done` runs when the last row has ended. A row ends when its handler calls its
 * `end` (later calls are ignored) or throws; the exception is logged.
 */
export function HandleUploadRows(
  rows: readonly SqlRow[],
  handle: (row: SqlRow, end: () => void) => void,
  done: () => void,
): void {
  let open = rows.length;
  if (open === 0) {
    done();
    return;
  }
  for (const row of rows) {
    let ended = false;
    const end = (): void => {
      if (ended) return;
      ended = true;
      open -= 1;
      if (open === 0) done();
    };
    try {
      handle(row, end);
    } catch (cause) {
      console.log(UploadErrorText(cause));
      end();
    }
  }
}

/** Calls `fn`; an exception is logged and `onError` runs instead of leaving the caller waiting. */
export function Guarded(fn: () => void, onError: () => void): void {
  try {
    fn();
  } catch (cause) {
    console.log(UploadErrorText(cause));
    onError();
  }
}

/**
 * A condition that holds while the row still has the values it had when it was read: every column of `columns`
 * compared with `IS`, so that NULL equals NULL. An upload puts it into the update that marks the row as
 * synchronised, so a change made on the device while the row was being sent keeps the row pending.
 */
export function UnchangedSince(row: SqlRow, columns: readonly string[]): { sql: string; args: SqlArg[] } {
  const present = columns.filter((c) => Object.prototype.hasOwnProperty.call(row, c));
  return {
    sql: present.length === 0 ? '1' : '(' + present.map((c) => QuoteName(c) + ' IS ?').join(' AND ') + ')',
    args: present.map((c) => row[c] ?? null),
  };
}

export interface UploadStatement {
  readonly sql: string;
  readonly args: readonly SqlArg[];
}

/**
 * For a row that was new on the server (it had no server id when it was sent): the removal of another row that
 * already holds `serverId` in `table` (within `filter`), a copy of it that a download stored after the server
 * had accepted the row and before the row took the id. It runs first in the update's transaction, so that one
 * row per server id remains: the device's own, which a later date-wise pass brings up to the server's values.
 * A row that had its server id already cannot have been copied so: nothing (an empty list) for it.
 */
export function DownloadedCopyRemoval(
  table: string,
  columns: { readonly MainID: string; readonly ID: string },
  row: SqlRow,
  serverId: number,
  filter?: UploadStatement,
): UploadStatement[] {
  if (ServerIdOf(row[columns.MainID]) !== null) return [];
  return [
    {
      sql:
        `DELETE FROM ${QuoteName(table)} WHERE ${QuoteName(columns.MainID)} = ? AND ${QuoteName(columns.ID)} <> ?` +
        (filter ? ` AND (${filter.sql})` : ''),
      args: [serverId, row[columns.ID], ...(filter?.args ?? [])],
    },
  ];
}

/** Runs the statements in one transaction: all of them take effect, or none. `done(true)` after the commit. */
export function RunUploadUpdates(
  statements: readonly UploadStatement[],
  what: string,
  done: (ok: boolean) => void,
): void {
  RunTransaction(
    (tx) => {
      for (const { sql, args } of statements) tx.executeSql(sql, args);
    },
    (error) => {
      if (error) console.log(what + ' - ' + error.message);
      done(!error);
    },
  );
}

/** Removes the device files and calls `done` when every removal has answered (whatever it answered). */
export function RemoveUploadedFiles(names: readonly string[], done: () => void): void {
  let open = names.length;
  if (open === 0) {
    done();
    return;
  }
  for (const name of names) {
    RemoveFile(name, () => {
      open -= 1;
      if (open === 0) done();
    });
  }
}

/** A server id from a reply: a whole number above 0 (or a text spelling one); null otherwise. */
export function ServerIdOf(value: unknown): number | null {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isInteger(n) && n > 0 ? n : null;
}

/**
 * The server id an accepted row takes: the reply's, or, when the reply carries none that is usable, the one the
 * row already holds (a change of a row the server has). Null when neither is usable: the row then leaves the
 * pending set without an id (see `AcceptedWithoutId`), since posting it again would create it again.
 */
export function AcceptedServerId(replyId: unknown, storedId: unknown): number | null {
  return ServerIdOf(replyId) ?? ServerIdOf(storedId);
}

/**
 * For a row the server accepted without giving a usable id: logs it (once, since the row is not taken again)
 * and runs `settle`, the update that takes the row out of the pending set; the row itself is kept.
 */
export function AcceptedWithoutId(
  what: string,
  replyId: unknown,
  settle: UploadStatement,
  end: () => void,
): void {
  console.log(
    what +
      ' accepted without a usable server id (' +
      JSON.stringify(replyId ?? null) +
      '); kept, not sent again',
  );
  RunUploadUpdates([settle], what + ' update', () => end());
}

/** The refusal text of a reply, for the log: its message when it has one, else what it said. */
export function RefusalReason(reply: unknown, fallback: string): string {
  if (reply === null || typeof reply !== 'object') return fallback;
  const r = reply as { Response?: { ErrorMessage?: unknown }; message?: unknown; ErrorMessage?: unknown };
  const message = r.Response?.ErrorMessage ?? r.message ?? r.ErrorMessage;
  return message !== undefined && message !== null && String(message) !== '' ? String(message) : fallback;
}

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

/** Whether a pending row sends its attachment rows: outgoing mail and drafts never uploaded before. */
function sendsAttachments(row: SqlRow): boolean {
  return row.rowtype === EmailRowType.sendemail || row[E.DifferType] === 'new';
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

/** What a prepared row carries besides its entries: which attachment rows and device files it sent. */
interface SentAttachments {
  rowIds: SqlArg[];
  files: string[];
}

/**
 * Builds the entries of a row's attachment rows: reused server attachments at once, picked files when their
 * file has been read; entries are appended as they become ready. `done` gets the entries once every attachment
 * has answered, or null when a file could not be read or an entry could not be made.
 */
function collectEntries(
  aths: readonly SqlRow[],
  done: (entries: EmailAttachmentEntry[] | null, sent: SentAttachments) => void,
): void {
  const entries: EmailAttachmentEntry[] = [];
  const sent: SentAttachments = { rowIds: aths.map((a) => a[A.ID]), files: [] };
  let open = aths.length;
  let failed = false;
  if (open === 0) {
    done(entries, sent);
    return;
  }
  const answered = (): void => {
    open -= 1;
    if (open === 0) done(failed ? null : entries, sent);
  };
  for (const ath of aths) {
    if (ath[A.AthType] === 'oldath') {
      try {
        entries.push(entryOf(ath, null));
      } catch (cause) {
        console.log('email attachment ' + String(ath[A.ID]) + ': ' + UploadErrorText(cause));
        failed = true;
      }
      answered();
      continue;
    }
    const fileName = String(ath[A.Data] ?? '');
    readFromFile(fileName, (dataUrl) => {
      if (dataUrl === null) failed = true;
      else {
        entries.push(entryOf(ath, dataUrl));
        sent.files.push(fileName);
      }
      answered();
    });
  }
}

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
        const replyId = (reply as { value1?: unknown }).value1;
        const serverId = AcceptedServerId(replyId, row[E.MainID]);
        if (serverId === null) {
          return AcceptedWithoutId('email ' + mailName(row), replyId, settledMailUpdate(row), end);
        }
        RunUploadUpdates(
          acceptedMailUpdates(row, serverId, sent, attachments.length > 0),
          'SaveEmailData update of ' + mailName(row),
          (ok) => {
            // The device files go only once the row holds the server id; a failed update keeps them for the
            // next run, which posts the row again.
            if (ok) RemoveUploadedFiles(sent.files, end);
            else end();
          },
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
  sent: SentAttachments = { rowIds: [], files: [] },
): void {
  Guarded(() => postEmail(user, row, attachments, sent, end), end);
}

function handleEmailRow(user: LoginUserRecord, row: SqlRow, end: () => void): void {
  if (!sendsAttachments(row)) {
    SetDataForSendingLocalEmail(user, row, [], end);
    return;
  }
  SelectRecord(
    {
      sql:
        `SELECT * FROM ${QuoteName(athTable())} WHERE ${QuoteName(A.MsgId)} = ? AND ${QuoteName(A.DifferType)} = 'outbox' ` +
        `ORDER BY ${QuoteName(A.ID)}`,
      args: [row[E.ID]],
    },
    NUVARODBS.EmailDb,
    (result) =>
      Guarded(() => {
        if (!result) {
          console.log('email attachments of ' + mailName(row) + ' could not be read');
          return end();
        }
        collectEntries(ConvertToArrayList(result.rows), (entries, sent) =>
          Guarded(() => {
            if (!entries) {
              console.log('email not sent ' + mailName(row) + ': an attachment could not be read');
              return end();
            }
            SetDataForSendingLocalEmail(user, row, entries, end, sent);
          }, end),
        );
      }, end),
  );
}

/** Step 11 of the cycle: posts every pending mail row, under `SendEmailSyncFlag`. */
export function SendLoaclEmailsToServer(): void {
  StartUploadRun('SendEmailSyncFlag', (free) => {
    getUserDetails((user) =>
      Guarded(() => {
        if (!user) return free();
        SelectRecord(PendingEmailsQuery(), NUVARODBS.EmailDb, (result) =>
          Guarded(() => {
            if (!result || result.rows.length === 0) return free();
            HandleUploadRows(
              ConvertToArrayList(result.rows),
              (row, end) => handleEmailRow(user, row, end),
              free,
            );
          }, free),
        );
      }, free),
    );
  });
}
