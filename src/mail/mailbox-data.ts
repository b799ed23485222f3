// What the mailbox reads and writes: the folder's list pages, the new-mail refresh, the folder counts, the
// personal folders, the read mark, the one server-only mail kept for compose, mail bodies, attachment rows, and
// the server's older mail and online search hits. Every value enters a statement as a bound parameter.
import { GetLastUpdateDate, GetLastUpdateFrom } from '../common/page/device';
import { ClearPageLoading, HasInternet, SetPageLoading } from '../common/page/messages';
import { GetServiceUrl, JSON_METHOD, getJSONDataAsync } from '../common/service/webservice';
import type { SqlRow } from '../platform/sql/types';
import {
  BuildInsert,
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
  type StoreQuery,
} from '../store';
import {
  runStatements,
  selectRows,
  updateByType,
  updateRecord,
  updateRecordUnless,
} from '../store/awaitable';
import { Sync_Type } from '../sync';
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

const q = QuoteName;
const EMAILS = q(NUVAROTables.Email.Name);

/** Rows of a local list page. */
export const EmailLoadCount = 50;
/** Server rows asked for per older-mail or search request. */
const ServerPageCount = 10;

/** The columns a local search looks in. */
const SearchColumns: readonly string[] = Object.freeze([
  EmailInfo.MsgFrm,
  EmailInfo.MsgTo,
  EmailInfo.MsgCc,
  EmailInfo.MsgBcc,
  EmailInfo.Subject,
  EmailInfo.Message,
  EmailInfo.ShortDes,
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
  const where = [`${q(EmailInfo.DeleteMsg)} = 0`, `lower(${q(EmailInfo.InFolder)}) = lower(?)`];
  const args: unknown[] = [request.token];
  const search = (request.search ?? '').trim();
  if (search !== '') {
    where.push(
      '(' + SearchColumns.map((c) => `instr(lower(ifnull(${q(c)}, '')), lower(?)) > 0`).join(' OR ') + ')',
    );
    for (let i = 0; i < SearchColumns.length; i++) args.push(search);
  }
  if (request.onlyLocalId && request.onlyLocalId > 0) {
    where.push(`${q(EmailInfo.ID)} = ?`);
    args.push(request.onlyLocalId);
  }
  args.push(request.limit ?? EmailLoadCount, Math.max(0, request.offset));
  return {
    sql: `SELECT * FROM ${EMAILS} WHERE ${where.join(' AND ')} ORDER BY ${q(EmailInfo.ReceivedDate)} DESC LIMIT ? OFFSET ?`,
    args,
  };
}

/** Stored mail of the folder above a server id, oldest first: what the new-mail refresh puts on top. */
export function NewMailQuery(token: string, topMsgid: number): StoreQuery {
  return {
    sql:
      `SELECT * FROM ${EMAILS} WHERE ${q(EmailInfo.DeleteMsg)} = 0 AND CAST(${q(EmailInfo.MainID)} AS REAL) > ? ` +
      `AND lower(${q(EmailInfo.InFolder)}) = lower(?) ORDER BY ${q(EmailInfo.ReceivedDate)} ASC`,
    args: [Number.isFinite(topMsgid) ? topMsgid : 0, token],
  };
}

/** Reads rows; null when the read failed. */
export async function readRows(query: StoreQuery): Promise<SqlRow[] | null> {
  try {
    return await selectRows(query, NUVARODBS.EmailDb);
  } catch {
    return null;
  }
}

/** Reads rows; `done` gets null when the read failed. */
export function ReadRows(query: StoreQuery, done: (rows: SqlRow[] | null) => void): void {
  void readRows(query).then(done);
}

/** A folder's numbers: live mails and, of those, unread ones. */
export interface FolderCount {
  readonly total: number;
  readonly unread: number;
}

/** The six system folders' counts by token, read in one query; null when the read failed. */
export async function readSystemFolderCounts(): Promise<Record<string, FolderCount> | null> {
  const tokens = SystemFolders.map((f) => f.token.toLowerCase());
  const rows = await readRows({
    sql:
      `SELECT lower(${q(EmailInfo.InFolder)}) AS folder, COUNT(*) AS total, ` +
      `SUM(CASE WHEN ${q(EmailInfo.Status)} = 0 THEN 1 ELSE 0 END) AS unread FROM ${EMAILS} ` +
      `WHERE ${q(EmailInfo.DeleteMsg)} = 0 AND lower(${q(EmailInfo.InFolder)}) IN (${tokens.map(() => '?').join(', ')}) ` +
      `GROUP BY lower(${q(EmailInfo.InFolder)})`,
    args: tokens,
  });
  if (!rows) return null;
  const counts: Record<string, FolderCount> = {};
  for (const f of SystemFolders) counts[f.token] = { total: 0, unread: 0 };
  for (const row of rows) {
    const folder = SystemFolders.find((f) => f.token.toLowerCase() === row.folder);
    if (folder) counts[folder.token] = { total: Number(row.total) || 0, unread: Number(row.unread) || 0 };
  }
  return counts;
}

/** The six system folders' counts by token, read in one query. */
export function ReadSystemFolderCounts(done: (counts: Record<string, FolderCount> | null) => void): void {
  void readSystemFolderCounts().then(done);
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

/**
 * The live top-level personal folders and their live direct children (after all top-level folders, each
 * parent's together), with their counts: mails whose folder token equals the folder's name exactly. Null when
 * the folders or the counts could not be read; a failed read of one parent's children leaves it without
 * children.
 */
export async function readPersonalFolders(): Promise<PersonalFolder[] | null> {
  const tokens = SystemFolders.map((f) => f.token.toLowerCase());
  const tops = await readRows({
    sql: `SELECT * FROM ${FOLDERS} WHERE ${q(EmailFolderInfo.ParentId)} = 0 AND ${q(EmailFolderInfo.DeleteFolder)} = 0 ORDER BY ${q(EmailFolderInfo.ID)}`,
  });
  if (!tops) return null;
  const counted = await readRows({
    sql:
      `SELECT ${q(EmailInfo.InFolder)} AS folder, COUNT(*) AS total, ` +
      `SUM(CASE WHEN ${q(EmailInfo.Status)} = 0 THEN 1 ELSE 0 END) AS unread FROM ${EMAILS} ` +
      `WHERE ${q(EmailInfo.DeleteMsg)} = 0 AND lower(ifnull(${q(EmailInfo.InFolder)}, '')) NOT IN (${tokens.map(() => '?').join(', ')}) ` +
      `GROUP BY ${q(EmailInfo.InFolder)}`,
    args: tokens,
  });
  if (!counted) return null;
  const countOf = (name: string): FolderCount => {
    const row = counted.find((r) => r.folder === name);
    return row ? { total: Number(row.total) || 0, unread: Number(row.unread) || 0 } : { total: 0, unread: 0 };
  };
  const make = (row: SqlRow, child: boolean): PersonalFolder => {
    const name = String(row[EmailFolderInfo.FolderName] ?? '');
    return { id: Number(row[EmailFolderInfo.MainID]), name, child, count: countOf(name) };
  };
  const list = tops.map((row) => make(row, false));
  if (tops.length === 0) return list;
  const children = await readRows({
    sql:
      `SELECT * FROM ${FOLDERS} WHERE ${q(EmailFolderInfo.DeleteFolder)} = 0 AND ${q(EmailFolderInfo.ParentId)} IN ` +
      `(${tops.map(() => '?').join(', ')}) ORDER BY ${q(EmailFolderInfo.ID)}`,
    args: tops.map((row) => row[EmailFolderInfo.MainID]),
  });
  for (const top of tops) {
    for (const row of children ?? []) {
      if (Number(row[EmailFolderInfo.ParentId]) === Number(top[EmailFolderInfo.MainID]))
        list.push(make(row, true));
    }
  }
  return list;
}

/** The personal folders with their counts (see `readPersonalFolders`). */
export function ReadPersonalFolders(done: (folders: PersonalFolder[] | null) => void): void {
  void readPersonalFolders().then(done);
}

/** Marks a stored mail read: `status` 1, stamps, `Sync` 0. Resolves with whether the update ran. */
export async function markMailRead(localId: number): Promise<boolean> {
  try {
    await updateByType(
      localId,
      {
        [EmailInfo.Status]: ReadState.Read,
        [EmailInfo.LastupdateDate]: GetLastUpdateDate(),
        [EmailInfo.LastupdateFrom]: GetLastUpdateFrom(),
        [EmailInfo.Sync]: SyncState.Pending,
      },
      'email_sync_update',
    );
    return true;
  } catch {
    return false;
  }
}

/** Marks a stored mail read; `done` gets whether the update ran. */
export function MarkMailRead(localId: number, done: (ok: boolean) => void): void {
  void markMailRead(localId).then(done);
}

/** One stored mail by its local id, or null (none, or a failed read). */
export async function readMail(localId: number): Promise<SqlRow | null> {
  const rows = await readRows({
    sql: `SELECT * FROM ${EMAILS} WHERE ${q(EmailInfo.ID)} = ?`,
    args: [localId],
  });
  return rows && rows.length > 0 ? rows[0] : null;
}

/**
 * Makes a server-only mail the one row of `tempemails` (emptied first, in the same transaction), so compose can
 * answer or forward it. Resolves with whether it is stored.
 */
export async function keepServerMail(mail: SqlRow): Promise<boolean> {
  const { sql, args } = BuildInsert(InsertTypes.tempemails, mail);
  try {
    await runStatements([{ sql: `DELETE FROM ${q(NUVAROTables.TempEmail.Name)}` }, { sql, args }]);
    return true;
  } catch {
    console.log('error in record saving in tempemail table');
    return false;
  }
}

/** Keeps a server-only mail in `tempemails`; `done` gets whether it is stored. */
export function KeepServerMail(mail: SqlRow, done: (ok: boolean) => void): void {
  void keepServerMail(mail).then(done);
}

/** The stored mail account that names the mailbox in web calls: the first `mailconfig` row, or null. */
async function readFirstAccount(): Promise<SqlRow | null> {
  try {
    const rows = await selectRows(
      `SELECT * FROM ${q(NUVAROTables.MailConfig.Name)} ORDER BY ${q(MailConfigInfo.ID)} LIMIT 1`,
      NUVARODBS.CommonDb,
    );
    return rows[0] ?? null;
  } catch {
    return null;
  }
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** The web method that brings one mail's body. */
const BodyMethod = 'GetEmailBodyByMsgId';

/**
 * Fetches one mail's body and stores it into every row of `emails` and `tempemails` with that server id. Only a
 * server id above 0 is fetched (0 is the device's own unsent mail): otherwise, and offline, nothing happens and
 * the promise never settles. The overlay shown is cleared on every outcome. Resolves with the body as stored, or
 * null.
 */
export async function getEmailBodyByMsgId(msgid: unknown): Promise<string | null> {
  const id = Number(msgid);
  if (!Number.isFinite(id) || id <= 0) return new Promise(() => {});
  if (!HasInternet()) return new Promise(() => {});
  SetPageLoading();
  const reply = await getJSONDataAsync(GetServiceUrl(BodyMethod), JSON_METHOD.GET, { msgid: id });
  const first = Array.isArray(reply) && reply.length > 0 ? reply[0] : null;
  if (!first || typeof first !== 'object') {
    ClearPageLoading();
    return null;
  }
  const body = (first as Record<string, unknown>)[EmailInfo.Message];
  const shown = (show: boolean): string | null => {
    ClearPageLoading();
    return show ? ReplaceEmailIdTags(body) : null;
  };
  // An outgoing mail or a draft the device wrote keeps its own text: the server's copy neither replaces it nor
  // shows over it.
  const where = { [EmailInfo.MainID]: id };
  const stored = await updateRecordUnless(
    where,
    { [EmailInfo.Message]: body },
    NUVAROTables.Email,
    MailWrittenOnDevice,
  ).catch(() => null);
  await updateRecord(where, { [EmailInfo.Message]: body }, NUVAROTables.TempEmail).catch(() => null);
  if (!stored || stored.rowsAffected > 0) return shown(stored !== null);
  const kept = await readRows({
    sql: `SELECT ${q(EmailInfo.ID)} FROM ${EMAILS} WHERE ${q(EmailInfo.MainID)} = ? AND (${MailWrittenOnDevice.sql}) LIMIT 1`,
    args: [id, ...MailWrittenOnDevice.args],
  });
  return shown(kept !== null && kept.length === 0);
}

/** Fetches and stores one mail's body (see `getEmailBodyByMsgId`); `done` gets it as stored, or null. */
export function GetEmailBodyByMsgId(msgid: unknown, done: (body: string | null) => void): void {
  void getEmailBodyByMsgId(msgid).then(done);
}

/** The live attachment rows under an owner key, in table order; null when the read failed. */
export function readAttachments(key: number): Promise<SqlRow[] | null> {
  return readRows({
    sql: `SELECT * FROM ${q(NUVAROTables.EmailAth.Name)} WHERE ${q(EmailAthInfo.MsgId)} = ? AND ${q(EmailAthInfo.Delete)} = 0 ORDER BY ${q(EmailAthInfo.ID)}`,
    args: [key],
  });
}

/** The texts a stored mail keeps normalised; a server-only mail gets the same treatment. */
const NormalisedTexts: readonly string[] = [
  EmailInfo.MsgFrm,
  EmailInfo.MsgTo,
  EmailInfo.Subject,
  EmailInfo.Message,
  EmailInfo.InFolder,
  EmailInfo.MsgCc,
  EmailInfo.MsgBcc,
  EmailInfo.Catag,
  EmailInfo.FromName,
  EmailInfo.PlainText,
  EmailInfo.ShortDes,
];

/** A server mail record as the list holds it: texts, read and delete state as stored mail has them. */
function NormaliseServerMail(record: Record<string, unknown>): SqlRow {
  const texts = Object.fromEntries(NormalisedTexts.map((c) => [c, ReplaceEmailIdTags(record[c])]));
  return {
    ...(record as SqlRow),
    ...texts,
    [EmailInfo.DeleteMsg]: StoredDeleteState(record[EmailInfo.DeleteMsg]),
    [EmailInfo.Status]: StoredReadState(record[EmailInfo.Status]),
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
    .filter((r) => SameFolder(r[EmailInfo.InFolder], token) && !IsGone(r[EmailInfo.DeleteMsg]))
    .map(NormaliseServerMail);
}

export type ServerFetchOutcome = 'offline' | 'noaccount' | 'done';

/**
 * Asks the server for one page of a folder's mail: older mail (no `searchval`) or online search hits. Offline
 * answers "offline" at once. Otherwise the overlay is shown and cleared on every outcome; resolves with the rows
 * the folder lists (empty for a failed or empty reply).
 */
export async function fetchServerMail(
  kind: 'older' | 'search',
  request: { token: string; lastval: string; searchval?: string },
): Promise<{ outcome: ServerFetchOutcome; rows: SqlRow[] }> {
  if (!HasInternet()) return { outcome: 'offline', rows: [] };
  SetPageLoading();
  const account = await readFirstAccount();
  if (!account) {
    ClearPageLoading();
    return { outcome: 'noaccount', rows: [] };
  }
  const base = {
    count: ServerPageCount,
    username: text(account[MailConfigInfo.username]),
    companyid: text(account[MailConfigInfo.companyid]),
    lastval: request.lastval,
  };
  const params =
    kind === 'older'
      ? { ...base, synctype: Sync_Type.idwise, requestfrom: GetLastUpdateFrom(), foldername: request.token }
      : { ...base, foldername: request.token, searchval: request.searchval ?? '' };
  let reply: unknown;
  try {
    reply = await getJSONDataAsync(
      GetServiceUrl(kind === 'older' ? 'getFolderWiseExistingMails' : 'searchFolderWiseEmail'),
      JSON_METHOD.GET,
      params,
    );
  } catch (cause) {
    console.log(String(cause));
    ClearPageLoading();
    return { outcome: 'done', rows: [] };
  }
  ClearPageLoading();
  let rows: SqlRow[] = [];
  try {
    rows = ServerMailOfFolder(reply, request.token) ?? [];
  } catch (cause) {
    console.log(String(cause));
  }
  return { outcome: 'done', rows };
}

/** One page of a folder's server mail (see `fetchServerMail`); `done` gets the outcome and the rows. */
export function FetchServerMail(
  kind: 'older' | 'search',
  request: { token: string; lastval: string; searchval?: string },
  done: (outcome: ServerFetchOutcome, rows: SqlRow[]) => void,
): void {
  void fetchServerMail(kind, request).then(({ outcome, rows }) => done(outcome, rows));
}
