// What the mailbox reads and writes: the folder's list pages, the new-mail refresh, the folder counts, the
// personal folders, the read mark, the one server-only mail kept for compose, mail bodies, attachment rows, and
// the server's older mail and online search hits. Every value enters a statement as a bound parameter.
import { GetLastUpdateDate, GetLastUpdateFrom } from '../common/page/device';
import { ClearPageLoading, HasInternet, SetPageLoading } from '../common/page/messages';
import { GetServiceUrl, JSON_METHOD, getJSONData } from '../common/service/webservice';
import type { SqlRow } from '../platform/sql/types';
import {
  BindValue,
  BuildInsert,
  ConvertToArrayList,
  EmailAthInfo,
  EmailFolderInfo,
  EmailInfo,
  InsertTypes,
  MailConfigInfo,
  MailWrittenOnDevice,
  NUVARODBS,
  NUVAROTables,
  QuoteName,
  ReplaceEmailIdTags,
  RunTransaction,
  SelectRecord,
  UpdateDB,
  UpdateDBUnless,
  UpdateDatabaseInformation,
  type StoreQuery,
} from '../store';
import { Sync_Type } from '../sync/delta';
import {
  IsGone,
  MailFolder,
  ReadState,
  SameFolder,
  StoredDeleteState,
  StoredReadState,
  SyncState,
  SystemFolders,
} from './values';

const E = EmailInfo;
const q = QuoteName;
const EMAILS = q(NUVAROTables.Email.Name);

/** Rows of a local list page. */
export const EmailLoadCount = 50;
/** Server rows asked for per older-mail or search request. */
const ServerPageCount = 10;

/** The columns a local search looks in. */
const SearchColumns: readonly string[] = Object.freeze([
  E.MsgFrm,
  E.MsgTo,
  E.MsgCc,
  E.MsgBcc,
  E.Subject,
  E.Message,
  E.ShortDes,
]);

export interface ListPageRequest {
  readonly token: string;
  /** The local search text; empty for none. */
  readonly search?: string;
  /** Only this mail (the mail the page was opened on); 0 or absent for the whole folder. */
  readonly onlyLocalId?: number;
  readonly offset: number;
  readonly limit?: number;
}

/**
 * One local page of a folder, newest first. The search text is matched as plain text in any letter case:
 * "%", "_" and quotes mean themselves.
 */
export function ListPageQuery(request: ListPageRequest): StoreQuery {
  const where = [`${q(E.DeleteMsg)} = 0`, `lower(${q(E.InFolder)}) = lower(?)`];
  const args: unknown[] = [request.token];
  const search = (request.search ?? '').trim();
  if (search !== '') {
    where.push(
      '(' + SearchColumns.map((c) => `instr(lower(ifnull(${q(c)}, '')), lower(?)) > 0`).join(' OR ') + ')',
    );
    for (let i = 0; i < SearchColumns.length; i++) args.push(search);
  }
  if (request.onlyLocalId && request.onlyLocalId > 0) {
    where.push(`${q(E.ID)} = ?`);
    args.push(request.onlyLocalId);
  }
  args.push(request.limit ?? EmailLoadCount, Math.max(0, request.offset));
  return {
    sql: `SELECT * FROM ${EMAILS} WHERE ${where.join(' AND ')} ORDER BY ${q(E.ReceivedDate)} DESC LIMIT ? OFFSET ?`,
    args,
  };
}

/** Stored mail of the folder above a server id, oldest first: what the new-mail refresh puts on top. */
export function NewMailQuery(token: string, topMsgid: number): StoreQuery {
  return {
    sql:
      `SELECT * FROM ${EMAILS} WHERE ${q(E.DeleteMsg)} = 0 AND CAST(${q(E.MainID)} AS REAL) > ? ` +
      `AND lower(${q(E.InFolder)}) = lower(?) ORDER BY ${q(E.ReceivedDate)} ASC`,
    args: [Number.isFinite(topMsgid) ? topMsgid : 0, token],
  };
}

function rowsOf(result: { rows: Parameters<typeof ConvertToArrayList>[0] } | null): SqlRow[] | null {
  return result ? ConvertToArrayList(result.rows) : null;
}

/** Reads rows; `done` gets null when the read failed. */
export function ReadRows(query: StoreQuery, done: (rows: SqlRow[] | null) => void): void {
  SelectRecord(query, NUVARODBS.EmailDb, (result) => done(rowsOf(result)));
}

/** A folder's numbers: live mails and, of those, unread ones. */
export interface FolderCount {
  readonly total: number;
  readonly unread: number;
}

/** The six system folders' counts by token, read in one query. */
export function ReadSystemFolderCounts(done: (counts: Record<string, FolderCount> | null) => void): void {
  const tokens = SystemFolders.map((f) => f.token.toLowerCase());
  ReadRows(
    {
      sql:
        `SELECT lower(${q(E.InFolder)}) AS folder, COUNT(*) AS total, ` +
        `SUM(CASE WHEN ${q(E.Status)} = 0 THEN 1 ELSE 0 END) AS unread FROM ${EMAILS} ` +
        `WHERE ${q(E.DeleteMsg)} = 0 AND lower(${q(E.InFolder)}) IN (${tokens.map(() => '?').join(', ')}) ` +
        `GROUP BY lower(${q(E.InFolder)})`,
      args: tokens,
    },
    (rows) => {
      if (!rows) return done(null);
      const counts: Record<string, FolderCount> = {};
      for (const f of SystemFolders) counts[f.token] = { total: 0, unread: 0 };
      for (const row of rows) {
        const folder = SystemFolders.find((f) => f.token.toLowerCase() === row.folder);
        if (folder) counts[folder.token] = { total: Number(row.total) || 0, unread: Number(row.unread) || 0 };
      }
      done(counts);
    },
  );
}

/** The number a system folder's badge shows: unread for Inbox, Spam and Trash, all for Draft and Outbox. */
export function SystemBadgeNumber(token: string, count: FolderCount): number {
  if (SameFolder(token, MailFolder.Draft) || SameFolder(token, MailFolder.Outbox)) return count.total;
  if (SameFolder(token, MailFolder.Sent)) return 0;
  return count.unread;
}

/** A personal folder as the panel lists it. */
export interface PersonalFolder {
  readonly id: number;
  readonly name: string;
  readonly child: boolean;
  readonly count: FolderCount;
}

const FOLDERS = q(NUVAROTables.EmailFolder.Name);
const F = EmailFolderInfo;

/**
 * The live top-level personal folders and their live direct children (after all top-level folders, each
 * parent's together), with their counts: mails whose folder token equals the folder's name exactly. `done` gets
 * null when the folders or the counts could not be read; a failed read of one parent's children leaves it
 * without children.
 */
export function ReadPersonalFolders(done: (folders: PersonalFolder[] | null) => void): void {
  const tokens = SystemFolders.map((f) => f.token.toLowerCase());
  ReadRows(
    {
      sql: `SELECT * FROM ${FOLDERS} WHERE ${q(F.ParentId)} = 0 AND ${q(F.DeleteFolder)} = 0 ORDER BY ${q(F.ID)}`,
    },
    (tops) => {
      if (!tops) return done(null);
      ReadRows(
        {
          sql:
            `SELECT ${q(E.InFolder)} AS folder, COUNT(*) AS total, ` +
            `SUM(CASE WHEN ${q(E.Status)} = 0 THEN 1 ELSE 0 END) AS unread FROM ${EMAILS} ` +
            `WHERE ${q(E.DeleteMsg)} = 0 AND lower(ifnull(${q(E.InFolder)}, '')) NOT IN (${tokens.map(() => '?').join(', ')}) ` +
            `GROUP BY ${q(E.InFolder)}`,
          args: tokens,
        },
        (counted) => {
          if (!counted) return done(null);
          const countOf = (name: string): FolderCount => {
            const row = counted.find((r) => r.folder === name);
            return row
              ? { total: Number(row.total) || 0, unread: Number(row.unread) || 0 }
              : { total: 0, unread: 0 };
          };
          const make = (row: SqlRow, child: boolean): PersonalFolder => {
            const name = String(row[F.FolderName] ?? '');
            return { id: Number(row[F.MainID]), name, child, count: countOf(name) };
          };
          const list = tops.map((row) => make(row, false));
          if (tops.length === 0) return done(list);
          ReadRows(
            {
              sql:
                `SELECT * FROM ${FOLDERS} WHERE ${q(F.DeleteFolder)} = 0 AND ${q(F.ParentId)} IN ` +
                `(${tops.map(() => '?').join(', ')}) ORDER BY ${q(F.ID)}`,
              args: tops.map((row) => row[F.MainID]),
            },
            (children) => {
              for (const top of tops) {
                for (const row of children ?? []) {
                  if (Number(row[F.ParentId]) === Number(top[F.MainID])) list.push(make(row, true));
                }
              }
              done(list);
            },
          );
        },
      );
    },
  );
}

/** Marks a stored mail read: `status` 1, stamps, `Sync` 0. `done` gets whether the update ran. */
export function MarkMailRead(localId: number, done: (ok: boolean) => void): void {
  UpdateDatabaseInformation(
    localId,
    {
      [E.Status]: ReadState.Read,
      [E.LastupdateDate]: GetLastUpdateDate(),
      [E.LastupdateFrom]: GetLastUpdateFrom(),
      [E.Sync]: SyncState.Pending,
    },
    'email_sync_update',
    (result) => done(result !== null),
  );
}

/** One stored mail by its local id, or null (none, or a failed read). */
export function ReadMail(localId: number, done: (mail: SqlRow | null) => void): void {
  ReadRows({ sql: `SELECT * FROM ${EMAILS} WHERE ${q(E.ID)} = ?`, args: [localId] }, (rows) =>
    done(rows && rows.length > 0 ? rows[0] : null),
  );
}

/**
 * Makes a server-only mail the one row of `tempemails` (emptied first, in the same transaction), so compose can
 * answer or forward it. `done` gets whether it is stored.
 */
export function KeepServerMail(mail: SqlRow, done: (ok: boolean) => void): void {
  const { sql, args } = BuildInsert(InsertTypes.tempemails, mail);
  RunTransaction(
    (tx) => {
      tx.executeSql(`DELETE FROM ${q(NUVAROTables.TempEmail.Name)}`, []);
      tx.executeSql(sql, args.map(BindValue));
    },
    (error) => {
      if (error) console.log('error in record saving in tempemail table');
      done(error === null);
    },
  );
}

/** The stored mail account that names the mailbox in web calls: the first `mailconfig` row, or null. */
function ReadFirstAccount(done: (account: SqlRow | null) => void): void {
  SelectRecord(
    `SELECT * FROM ${q(NUVAROTables.MailConfig.Name)} ORDER BY ${q(MailConfigInfo.ID)} LIMIT 1`,
    NUVARODBS.CommonDb,
    (result) => done(result && result.rows.length > 0 ? result.rows.item(0) : null),
  );
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The web method that brings one mail's body. */
const BodyMethod = 'GetEmailBodyByMsgId';

/**
 * Fetches one mail's body and stores it into every row of `emails` and `tempemails` with that server id. Only a
 * server id above 0 is fetched (0 is the device's own unsent mail). Offline nothing happens and no answer comes.
 * The overlay shown is cleared on every outcome. `done` gets the body as stored, or null.
 */
export function GetEmailBodyByMsgId(msgid: unknown, done: (body: string | null) => void): void {
  const id = Number(msgid);
  if (!Number.isFinite(id) || id <= 0) return;
  if (!HasInternet()) return;
  SetPageLoading();
  getJSONData(GetServiceUrl(BodyMethod), JSON_METHOD.GET, { msgid: id }, (reply) => {
    const first = Array.isArray(reply) && reply.length > 0 ? reply[0] : null;
    if (!first || typeof first !== 'object') {
      ClearPageLoading();
      return done(null);
    }
    const body = (first as Record<string, unknown>)[E.Message];
    const shown = (show: boolean): void => {
      ClearPageLoading();
      done(show ? ReplaceEmailIdTags(body) : null);
    };
    // An outgoing mail or a draft the device wrote keeps its own text: the server's copy neither replaces it nor
    // shows over it.
    const where = { [E.MainID]: id };
    UpdateDBUnless(where, { [E.Message]: body }, NUVAROTables.Email, MailWrittenOnDevice, (stored) => {
      UpdateDB(where, { [E.Message]: body }, NUVAROTables.TempEmail, () => {
        if (!stored || stored.rowsAffected > 0) return shown(stored !== null);
        ReadRows(
          {
            sql: `SELECT ${q(E.ID)} FROM ${EMAILS} WHERE ${q(E.MainID)} = ? AND (${MailWrittenOnDevice.sql}) LIMIT 1`,
            args: [id, ...MailWrittenOnDevice.args],
          },
          (kept) => shown(kept !== null && kept.length === 0),
        );
      });
    });
  });
}

/** The live attachment rows under an owner key, in table order; null when the read failed. */
export function ReadAttachments(key: number, done: (rows: SqlRow[] | null) => void): void {
  const A = EmailAthInfo;
  ReadRows(
    {
      sql: `SELECT * FROM ${q(NUVAROTables.EmailAth.Name)} WHERE ${q(A.MsgId)} = ? AND ${q(A.Delete)} = 0 ORDER BY ${q(A.ID)}`,
      args: [key],
    },
    done,
  );
}

/** The texts a stored mail keeps normalised; a server-only mail gets the same treatment. */
const NormalisedTexts: readonly string[] = [
  E.MsgFrm,
  E.MsgTo,
  E.Subject,
  E.Message,
  E.InFolder,
  E.MsgCc,
  E.MsgBcc,
  E.Catag,
  E.FromName,
  E.PlainText,
  E.ShortDes,
];

/** A server mail record as the list holds it: texts, read and delete state as stored mail has them. */
function NormaliseServerMail(record: Record<string, unknown>): SqlRow {
  const texts = Object.fromEntries(NormalisedTexts.map((c) => [c, ReplaceEmailIdTags(record[c])]));
  return {
    ...(record as SqlRow),
    ...texts,
    [E.DeleteMsg]: StoredDeleteState(record[E.DeleteMsg]),
    [E.Status]: StoredReadState(record[E.Status]),
  };
}

/**
 * The records of a server reply that the folder lists: those of the folder (any letter case) that are not
 * deleted, normalised. Null for a reply that is no list.
 */
function ServerMailOfFolder(reply: unknown, token: string): SqlRow[] | null {
  if (!Array.isArray(reply)) return null;
  return reply
    .filter((r): r is Record<string, unknown> => r !== null && typeof r === 'object' && !Array.isArray(r))
    .filter((r) => SameFolder(r[E.InFolder], token) && !IsGone(r[E.DeleteMsg]))
    .map(NormaliseServerMail);
}

export type ServerFetchOutcome = 'offline' | 'noaccount' | 'done';

/**
 * Asks the server for one page of a folder's mail: older mail (no `searchval`) or online search hits. Offline
 * answers "offline" at once. Otherwise the overlay is shown and cleared on every outcome; `done` gets the rows
 * the folder lists (empty for a failed or empty reply).
 */
export function FetchServerMail(
  kind: 'older' | 'search',
  request: { token: string; lastval: string; searchval?: string },
  done: (outcome: ServerFetchOutcome, rows: SqlRow[]) => void,
): void {
  if (!HasInternet()) return done('offline', []);
  SetPageLoading();
  ReadFirstAccount((account) => {
    if (!account) {
      ClearPageLoading();
      return done('noaccount', []);
    }
    const base = {
      count: ServerPageCount,
      username: text(account[MailConfigInfo.username]),
      companyid: text(account[MailConfigInfo.companyid]),
      lastval: request.lastval,
    };
    const params =
      kind === 'older'
        ? {
            ...base,
            synctype: Sync_Type.idwise,
            requestfrom: GetLastUpdateFrom(),
            foldername: request.token,
          }
        : { ...base, foldername: request.token, searchval: request.searchval ?? '' };
    try {
      getJSONData(
        GetServiceUrl(kind === 'older' ? 'getFolderWiseExistingMails' : 'searchFolderWiseEmail'),
        JSON_METHOD.GET,
        params,
        (reply) => {
          ClearPageLoading();
          let rows: SqlRow[] = [];
          try {
            rows = ServerMailOfFolder(reply, request.token) ?? [];
          } catch (cause) {
            console.log(String(cause));
          }
          done('done', rows);
        },
      );
    } catch (cause) {
      console.log(String(cause));
      ClearPageLoading();
      done('done', []);
    }
  });
}
