// The form the three uploads (mail, contacts, events) share: a run takes its guard, loads the user, selects every
// pending row at once and handles all of them side by side; the guard is freed once every row has ended. A row
// that sends files collects its attachment entries first. An accepted row takes the server's id in one
// transaction with the updates that go with it, and its device files go only after that commit.
import { ServerIdOf } from '../common/ids';
import { RemoveFile, readFromFile } from '../common/files';
import { getUserDetails, type LoginUserRecord } from '../common/session';
import type { SqlArg, SqlRow } from '../platform/sql/types';
import { errorText } from '../platform/values';
import { ConvertToArrayList, QuoteName, RunTransaction, SelectRecord, type DatabaseGroup } from '../store';
import { RunGuardedStep, type SyncGuardName } from './guards';

export interface UploadStatement {
  readonly sql: string;
  readonly args: readonly SqlArg[];
}

/** Calls `fn`; an exception is logged and `onError` runs instead of leaving the caller waiting. */
export function Guarded(fn: () => void, onError: () => void): void {
  try {
    fn();
  } catch (cause) {
    console.log(errorText(cause));
    onError();
  }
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
    Guarded(() => handle(row, end), end);
  }
}

/**
 * One run of an upload step: online and `guard` free, it takes the guard, loads the user and selects the pending
 * rows with `pending`, then hands every row to `handle` at once. The guard is freed when there is no user, the
 * query fails or finds nothing, or every row has ended.
 */
export function RunUpload(
  guard: SyncGuardName,
  pending: () => UploadStatement,
  db: DatabaseGroup,
  handle: (user: LoginUserRecord, row: SqlRow, end: () => void) => void,
): void {
  RunGuardedStep<[]>(guard, (free) => {
    getUserDetails((user) =>
      Guarded(() => {
        if (!user) return free();
        SelectRecord(pending(), db, (result) =>
          Guarded(() => {
            if (!result || result.rows.length === 0) return free();
            HandleUploadRows(ConvertToArrayList(result.rows), (row, end) => handle(user, row, end), free);
          }, free),
        );
      }, free),
    );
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

/**
 * Builds the entries of a row's attachment rows: those without a file at once, the others when their file has
 * been read; entries are appended as they become ready. `done` gets them once every attachment has answered, or
 * null when a file could not be read or an entry could not be made (logged under `what`).
 */
export function CollectAttachmentEntries<E>(
  aths: readonly SqlRow[],
  kind: AttachmentEntries<E>,
  what: string,
  done: (entries: E[] | null, sent: SentAttachments) => void,
): void {
  const entries: E[] = [];
  const sent: SentAttachments = { rowIds: [], files: [] };
  let open = aths.length;
  let failed = false;
  if (open === 0) return done(entries, sent);
  const answered = (): void => {
    open -= 1;
    if (open === 0) done(failed ? null : entries, sent);
  };
  const add = (ath: SqlRow, dataUrl: string | null, file: string | null): void => {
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
  };
  for (const ath of aths) {
    const file = kind.fileOf(ath);
    if (file === null) {
      add(ath, null, null);
      answered();
      continue;
    }
    readFromFile(file, (dataUrl) => {
      if (dataUrl === null) failed = true;
      else add(ath, dataUrl, file);
      answered();
    });
  }
}

/**
 * Selects a row's attachment rows with `query` and collects their entries; `post` gets them. A failed query or
 * a file that could not be read ends the row without a post (logged under `what`).
 */
export function WithAttachmentEntries<E>(
  query: UploadStatement,
  db: DatabaseGroup,
  kind: AttachmentEntries<E>,
  what: string,
  end: () => void,
  post: (entries: E[], sent: SentAttachments) => void,
): void {
  SelectRecord(query, db, (result) =>
    Guarded(() => {
      if (!result) {
        console.log('attachments of ' + what + ' could not be read');
        return end();
      }
      CollectAttachmentEntries(ConvertToArrayList(result.rows), kind, what, (entries, sent) =>
        Guarded(() => {
          if (!entries) {
            console.log(what + ' not sent: an attachment could not be read');
            return end();
          }
          post(entries, sent);
        }, end),
      );
    }, end),
  );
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
  if (open === 0) return done();
  for (const name of names) {
    RemoveFile(name, () => {
      open -= 1;
      if (open === 0) done();
    });
  }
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
  /** The device files the row sent, removed once its updates have committed. */
  readonly files?: readonly string[];
  /** The log line's start when the updates fail; default: `what` and " update". */
  readonly updateLog?: string;
}

/**
 * Stores an accepted row. It takes the reply's server id, or when the reply carries none that is usable the one
 * it already holds. With neither it leaves the pending set without an id, since posting it again would create it
 * again; that is logged, once, as the row is not taken again. The device files go only once the row holds the
 * server id: a failed update keeps them for the next run, which posts the row again. `end` runs when done.
 */
export function StoreAccepted(accepted: Acceptance, end: () => void): void {
  const serverId = ServerIdOf(accepted.replyId) ?? ServerIdOf(accepted.storedId);
  if (serverId === null) {
    console.log(
      accepted.what +
        ' accepted without a usable server id (' +
        JSON.stringify(accepted.replyId ?? null) +
        '); kept, not sent again',
    );
    RunUploadUpdates([accepted.settle], accepted.what + ' update', () => end());
    return;
  }
  RunUploadUpdates(accepted.updates(serverId), accepted.updateLog ?? accepted.what + ' update', (ok) => {
    if (ok) RemoveUploadedFiles(accepted.files ?? [], end);
    else end();
  });
}
