// The form the three uploads (mail, contacts, events) share: a run takes its guard, loads the user, selects every
// pending row at once and handles all of them side by side; the guard is freed once every row has ended. A row
// that sends files collects its attachment entries first. An accepted row takes the server's id in one
// transaction with the updates that go with it, and its device files go only after that commit.
import { ServerIdOf } from '../common/files/ids';
import { readFileAsync, removeFileAsync } from '../common/files/files';
import { readUserDetails, type LoginUserRecord } from '../common/page/session';
import type { SqlArg, SqlRow } from '../platform/sql/types';
import { errorText } from '../platform/values';
import { QuoteName, runStatements, selectRows, type DatabaseGroup } from '../store';
import { RunGuardedStep, type SyncGuardName } from './guards';

export interface UploadStatement {
  readonly sql: string;
  readonly args: readonly SqlArg[];
}

/**
 * Handles every row at once and resolves when the last has ended. A row's failure (a thrown error or a rejection)
 * is logged and ends that row only.
 */
async function HandleUploadRows(
  rows: readonly SqlRow[],
  handle: (row: SqlRow) => Promise<void>,
): Promise<void> {
  await Promise.all(
    rows.map(async (row) => {
      try {
        await handle(row);
      } catch (cause) {
        console.log(errorText(cause));
      }
    }),
  );
}

/**
 * One run of an upload step: online and `guard` free, it takes the guard, waits for `before` when given, loads
 * the user and selects the pending rows with `pending`, then hands every row to `handle` at once. The guard is freed when there is no user, the
 * query fails or finds nothing, or every row has ended.
 */
export function RunUpload(
  guard: SyncGuardName,
  pending: () => UploadStatement,
  db: DatabaseGroup,
  handle: (user: LoginUserRecord, row: SqlRow) => Promise<void>,
  before?: () => Promise<void>,
): void {
  RunGuardedStep<[]>(guard, (free) => {
    void (async () => {
      try {
        await before?.();
        const user = await readUserDetails();
        if (!user) return;
        const rows = await selectRows(pending(), db);
        await HandleUploadRows(rows, (row) => handle(user, row));
      } catch (cause) {
        console.log(errorText(cause));
      } finally {
        free();
      }
    })();
  });
}

/** What a row's attachment rows sent: their local keys and the device files read for them. */
export interface SentAttachments {
  rowIds: SqlArg[];
  files: string[];
}

export const NothingSent = (): SentAttachments => ({ rowIds: [], files: [] });

/** How one upload turns its attachment rows into request entries. */
export interface AttachmentEntries<E> {
  /** What the log calls such an attachment's owner ("email", "event"). */
  readonly label: string;
  /** The device file whose content the entry carries; null for an entry made without a file. */
  readonly fileOf: (ath: SqlRow) => string | null;
  /** The entry, given the file read as a data URL (null for one made without a file). May throw. */
  readonly entryOf: (ath: SqlRow, dataUrl: string | null) => E;
}

/** The attachment rows and device files a row would send: what an adopted server copy takes over. */
export function SentOf<E>(aths: readonly SqlRow[], kind: AttachmentEntries<E>): SentAttachments {
  return {
    rowIds: aths.map((ath) => ath.local_id),
    files: aths.map((ath) => kind.fileOf(ath)).filter((file): file is string => file !== null),
  };
}

/**
 * Builds the entries of a row's attachment rows, reading the files side by side: those without a file come
 * first, as they are ready at once, then those with a file, each kind in row order. Resolves with null when a
 * file could not be read or an entry could not be made (logged under `what`).
 */
export async function CollectAttachmentEntries<E>(
  aths: readonly SqlRow[],
  kind: AttachmentEntries<E>,
  what: string,
): Promise<{ entries: E[]; sent: SentAttachments } | null> {
  const read = await Promise.all(
    aths.map(async (ath) => {
      const file = kind.fileOf(ath);
      return { ath, file, dataUrl: file === null ? null : await readFileAsync(file) };
    }),
  );
  const entries: E[] = [];
  const sent = NothingSent();
  let failed = false;
  const ready = [...read.filter((r) => r.file === null), ...read.filter((r) => r.file !== null)];
  for (const { ath, file, dataUrl } of ready) {
    if (file !== null && dataUrl === null) {
      failed = true;
      continue;
    }
    try {
      entries.push(kind.entryOf(ath, dataUrl));
      sent.rowIds.push(ath.local_id);
      if (file !== null) sent.files.push(file);
    } catch (cause) {
      console.log(
        kind.label + ' attachment ' + String(ath.local_id) + ' of ' + what + ': ' + errorText(cause),
      );
      failed = true;
    }
  }
  if (failed) {
    console.log(what + ' not sent: an attachment could not be read');
    return null;
  }
  return { entries, sent };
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

/** The columns of an attachment table that DownloadedAttachmentCopies reads and writes. */
export interface AttachmentCopyColumns {
  /** The server id of the mail or event the attachment belongs to. */
  readonly parent: string;
  readonly ID: string;
  readonly DifferType: string;
  /** The file's own name, as the user picked it. */
  readonly name: string;
  /** The name the device gave the file (its attachment key), and the server its stored file. */
  readonly key: string;
  /** The server's values that a device row takes from the server's record of its file (its id among them). */
  readonly taken: readonly string[];
}

/** An SQL test that `key` has the form of an attachment key made on the device: eight digits, a point, no other. */
export function DeviceKeyTest(key: string): string {
  return `(${key} GLOB '${'[0-9]'.repeat(8)}.*' AND substr(${key}, 10) NOT GLOB '*.*')`;
}

/**
 * For a row that was new on the server: the attachment rows that a download stored under its new server id
 * (`parent` = `serverId`) after the server had accepted it and before its own attachment rows (`keep`) moved
 * there. The server does not list those records again, so each own row first takes the server's values (id,
 * stored file name, dates) from the first such record of its file that no own row took yet: the same file name,
 * and the server's key is the row's own or one the server made. Then the records are removed, so that the mail
 * or event lists each file once, under the device's row. Rows the device made for a mail still waiting under its
 * local id ("outbox") are never taken.
 */
export function DownloadedAttachmentCopies(
  table: string,
  columns: AttachmentCopyColumns,
  newOnServer: boolean,
  serverId: number,
  keep: readonly SqlArg[],
): UploadStatement[] {
  if (!newOnServer) return [];
  const t = QuoteName(table);
  const q = (alias: string, column: string) => `${alias}.${QuoteName(column)}`;
  const marks = keep.map(() => '?').join(', ');
  const copies =
    `${q('c', columns.parent)} = ? AND ifnull(${q('c', columns.DifferType)}, '') <> 'outbox'` +
    (keep.length > 0 ? ` AND ${q('c', columns.ID)} NOT IN (${marks})` : '');
  const fitting =
    `FROM ${t} AS c WHERE ${copies} AND ${q('c', columns.name)} = ${q('o', columns.name)} ` +
    `AND (${q('c', columns.key)} = ${q('o', columns.key)} OR NOT ${DeviceKeyTest(q('c', columns.key))}) ` +
    `AND ${q('c', columns.taken[0])} NOT IN (SELECT ${QuoteName(columns.taken[0])} FROM ${t} ` +
    `WHERE ${QuoteName(columns.ID)} IN (${marks}))`;
  const fittingArgs = [serverId, ...keep, ...keep];
  const adoptions: UploadStatement[] = keep.map((own) => ({
    sql:
      `UPDATE ${t} AS o SET (${columns.taken.map(QuoteName).join(', ')}) = ` +
      `(SELECT ${columns.taken.map((c) => q('c', c)).join(', ')} ${fitting} ORDER BY ${q('c', columns.ID)} LIMIT 1) ` +
      `WHERE ${q('o', columns.ID)} = ? AND ${DeviceKeyTest(q('o', columns.key))} AND EXISTS (SELECT 1 ${fitting})`,
    args: [...fittingArgs, own, ...fittingArgs],
  }));
  return [
    ...adoptions,
    {
      sql:
        `DELETE FROM ${t} WHERE ${QuoteName(columns.parent)} = ? ` +
        `AND ifnull(${QuoteName(columns.DifferType)}, '') <> 'outbox'` +
        (keep.length > 0 ? ` AND ${QuoteName(columns.ID)} NOT IN (${marks})` : ''),
      args: [serverId, ...keep],
    },
  ];
}

/** Runs the statements in one transaction: all of them take effect, or none. True after the commit. */
export async function RunUploadUpdates(
  statements: readonly UploadStatement[],
  what: string,
): Promise<boolean> {
  try {
    await runStatements(statements);
    return true;
  } catch (cause) {
    console.log(what + ' - ' + errorText(cause));
    return false;
  }
}

/** Removes the device files, all at once; settles when every removal has answered (whatever it answered). */
export async function removeUploadedFiles(names: readonly string[]): Promise<void> {
  await Promise.all(names.map((name) => removeFileAsync(name).catch(() => 'error')));
}

/** The refusal text of a reply, for the log: its message when it has one, else what it said. */
export function RefusalReason(reply: unknown, fallback: string): string {
  if (reply === null || typeof reply !== 'object') return fallback;
  const r = reply as { Response?: { ErrorMessage?: unknown }; message?: unknown; ErrorMessage?: unknown };
  const message = r.Response?.ErrorMessage ?? r.message ?? r.ErrorMessage;
  return message !== undefined && message !== null && String(message) !== '' ? String(message) : fallback;
}

/** How an accepted row is stored. */
export interface Acceptance {
  /** The row, as the log names it. */
  readonly what: string;
  /** The id member of the reply. */
  readonly replyId: unknown;
  /** The server id the row already holds (a change of a row the server has), or anything unusable. */
  readonly storedId: unknown;
  /** The updates of an accepted row that took `serverId`, in one transaction. */
  readonly updates: (serverId: number) => UploadStatement[];
  /** The update that takes a row accepted without any usable id out of the pending set; the row is kept. */
  readonly settle: UploadStatement;
  /** Statements that go with either (the end of the row's post attempt), in the same transaction. */
  readonly also?: readonly UploadStatement[];
  /** The device files the row sent, removed once its updates have committed. */
  readonly files?: readonly string[];
  /** The log line's start when the updates fail; default: `what` and " update". */
  readonly updateLog?: string;
}

/**
 * Stores an accepted row. It takes the reply's server id, or when the reply carries none that is usable the one
 * it already holds. With neither it leaves the pending set without an id, since posting it again would create it
 * again; that is logged, once, as the row is not taken again. The device files go only once the row holds the
 * server id: a failed update keeps them for the next run. Resolves when done.
 */
export async function StoreAccepted(accepted: Acceptance): Promise<void> {
  const serverId = ServerIdOf(accepted.replyId) ?? ServerIdOf(accepted.storedId);
  const also = accepted.also ?? [];
  if (serverId === null) {
    console.log(
      accepted.what +
        ' accepted without a usable server id (' +
        JSON.stringify(accepted.replyId ?? null) +
        '); kept, not sent again',
    );
    await RunUploadUpdates([accepted.settle, ...also], accepted.what + ' update');
    return;
  }
  const ok = await RunUploadUpdates(
    [...accepted.updates(serverId), ...also],
    accepted.updateLog ?? accepted.what + ' update',
  );
  if (ok) await removeUploadedFiles(accepted.files ?? []);
}

/** Whether a reply is a record (an object that is not a list): what every upload method answers. */
export function IsReplyRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The rows of a delta or list reply: a bare list of records; null for anything else. */
export function ReplyRows(value: unknown): Record<string, unknown>[] | null {
  return Array.isArray(value) ? value.filter(IsReplyRecord) : null;
}

/** The attachment rows of a pending row, by `query`. */
export function AttachmentRowsOf(query: UploadStatement, db: DatabaseGroup): Promise<SqlRow[]> {
  return selectRows(query, db);
}
