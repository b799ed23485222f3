// The delta download shared by every download step: two passes (back-fill by server id, changes by date),
// five-row pages, and a merge of each page into one local table against a snapshot read before the request.
//
// A step describes itself once (table, insert and match types, row filter, web method, request keys, the
// normalisation of a reply row); RunDeltaDownload then runs one pass and reports its end exactly once. The
// step's own function does the connectivity and guard test before it starts a run, and frees the guard in the
// end callback.
//
// Rules the merge keeps beyond the basic protocol:
//  - one row per server id: a reply row that matches no snapshot row is looked up in the table itself (rows
//    stored meanwhile by another path, or earlier in the same reply) before it is inserted;
//  - `local_id` is never written by a download; reply keys that are not columns are ignored;
//  - at a storage cap, only a row in step with the server is evicted, never one that waits for upload;
//  - a stored row with a change made on the device that waits for upload is never overwritten by the server's
//    copy: the row keeps the device's values and its upload sends them to the server;
//  - a reply row that matches no stored row by its server id may take over (adopt) a stored row that stands for
//    it under a key of the device's own, when the step says how to recognise one (an uploaded attachment row,
//    whose upload reply named no server id for it); each stored row is adopted at most once a run, and never a
//    row that holds the server id of another row of the same reply.
import { ServerIdOf } from '../common/files/ids';
import { TakeUserDetails, UserDetailsQuery, type LoginUserRecord } from '../common/page/session';
import { GetLastUpdateFrom } from '../common/page/device';
import type { ParamsOf, ServiceMethod } from '../common/service/service-contract';
import { GetServiceUrl, JSON_METHOD, getJSONData } from '../common/service/webservice';
import type { SqlArg, SqlResultSet, SqlRow } from '../platform/sql/types';
import {
  CheckRecordExist,
  ConvertToArrayList,
  DeleteDatabaseRecord,
  MatchFields,
  NUVARODBS,
  PendingChangeCondition,
  QuoteName,
  ReplaceEmailIdTags,
  SelectRecord,
  SelectRecords,
  StoreDatabaseInformation,
  StoreDatabaseInformationUnless,
  UpdateServerCopy,
  type CatalogueEntry,
  type MatchKind,
} from '../store';
import { errorText, isRecord } from '../platform/values';
import { DatewiseMark, KeptMarkTerm, RememberPageMark } from './delta-marks';
import { GuardHoldOf, type SyncGuardName } from './guards';

/** The two passes, by the `synctype` text the server is sent. */
export const Sync_Type = Object.freeze({
  /** Back-fill: rows older (by server id) than the oldest row stored. */
  idwise: 'lastidwise',
  /** Changes: rows changed after the newest change stored that did not come from this device. */
  datewise: 'lastdatewise',
} as const);

export type SyncTypeValue = (typeof Sync_Type)[keyof typeof Sync_Type];

/** Page sizes: rows asked for per request. */
export const GetRecord = Object.freeze({ Top5: 5, Top20: 20, Top50: 50 } as const);

/** A condition on the rows of a table: an SQL fragment over catalogue column names, its values bound. */
export interface RowFilter {
  readonly sql: string;
  readonly args: readonly SqlArg[];
}

/** `column = value`, the column name quoted. */
export function ColumnEquals(column: string, value: SqlArg): RowFilter {
  return { sql: `${QuoteName(column)} = ?`, args: [value] };
}

/** `column <> value`, the column name quoted. */
export function ColumnDiffers(column: string, value: SqlArg): RowFilter {
  return { sql: `${QuoteName(column)} <> ?`, args: [value] };
}

/** A storage cap of a table. */
interface DeltaCap {
  /** Most rows the table keeps, counted over the snapshot. */
  readonly limit: number;
  /** True for a stored row that may be evicted: one in step with the server, waiting for no upload. */
  readonly canEvict: (row: SqlRow) => boolean;
  /** The columns `canEvict` reads; absent: it is given every column. */
  readonly reads?: readonly string[];
}

/** Texts of `differtype` that mark a row made on the device and not yet sent. */
const UnsentDifferTypes: readonly string[] = ['outbox', 'draft', 'drafts'];

/** The columns DefaultCanEvict reads. */
export const DefaultEvictColumns: readonly string[] = Object.freeze(['Sync', 'differtype']);

/**
 * The usual eviction test: a row whose `Sync` is 0, or whose `differtype` is an outbox or draft mark, waits
 * for upload and is kept; every other row may go.
 */
export function DefaultCanEvict(row: SqlRow): boolean {
  if (Object.prototype.hasOwnProperty.call(row, 'Sync') && row.Sync !== null && Number(row.Sync) === 0) {
    return false;
  }
  const differ = row.differtype;
  if (typeof differ === 'string' && UnsentDifferTypes.includes(differ.trim().toLowerCase())) return false;
  return true;
}

/**
 * How a step recognises a stored row that stands for a reply row without holding its server id yet, so that the
 * reply row updates that row instead of being stored a second time.
 */
export interface DeltaAdoption {
  /** The stored rows that may stand for the reply row (within the step's rows); null: no row may. */
  readonly candidates: (row: ReplyRow) => RowFilter | null;
  /** True when the stored row (every column) stands for the reply row. */
  readonly fits: (stored: SqlRow, row: ReplyRow) => boolean;
}

/** An attachment key made on the device: eight digits, a point and the picked file's extension. */
const DEVICE_ATTACHMENT_KEY = /^\d{8}\.[^.]*$/;

/** True for a text of the form of an attachment key made on the device. */
function IsDeviceAttachmentKey(value: unknown): boolean {
  return typeof value === 'string' && DEVICE_ATTACHMENT_KEY.test(value);
}

/** The columns of an attachment table by which an uploaded attachment row is recognised. */
export interface UploadedAttachmentColumns {
  /** The server id of the mail or event the attachment belongs to (the upload moved the row to it). */
  readonly parent: string;
  /** The file's own name, as the user picked it. */
  readonly name: string;
  /** The name the device gave the file (its attachment key), and the server its stored file. */
  readonly key: string;
  /** The values the upload leaves in an accepted row. */
  readonly marks: Readonly<Record<string, SqlArg>>;
}

/**
 * The adoption of an attachment row that an accepted upload left: it belongs to the reply row's parent, carries
 * the upload's marks, still holds a device attachment key and has the reply row's file name. When the reply
 * names the file by a device key itself (the server keeps a picked file under the key it was sent with), the
 * stored row must hold that very key.
 */
export function UploadedAttachmentAdoption(columns: UploadedAttachmentColumns): DeltaAdoption {
  return {
    candidates: (row) => {
      const parent = ServerIdOf(row[columns.parent]);
      if (parent === null) return null;
      const filters = [
        ColumnEquals(columns.parent, parent),
        ...Object.entries(columns.marks).map(([column, value]) => ColumnEquals(column, value)),
      ];
      return { sql: filters.map((f) => f.sql).join(' AND '), args: filters.flatMap((f) => [...f.args]) };
    },
    fits: (stored, row) => {
      const key = stored[columns.key];
      const name = ReplaceEmailIdTags(row[columns.name]);
      if (name === '' || ReplaceEmailIdTags(stored[columns.name]) !== name) return false;
      const serverKey = ReplaceEmailIdTags(row[columns.key]);
      // A sent server attachment names the server's file already (the upload gave it that name).
      if (!IsDeviceAttachmentKey(key)) return serverKey !== '' && serverKey === ReplaceEmailIdTags(key);
      return !IsDeviceAttachmentKey(serverKey) || serverKey === key;
    },
  };
}

/** What a step's request builder is given. */
export interface DeltaRequest {
  readonly syncType: SyncTypeValue;
  readonly count: number;
  /** The id-wise watermark, or "" in a date-wise request. */
  readonly lastid: string;
  /** The date-wise watermark, or "" in an id-wise request. */
  readonly lastsyncdt: string;
  /** The device stamp, for the steps that send `requestfrom`. */
  readonly requestfrom: string;
  /** The signed-in user's `licence` row. */
  readonly user: LoginUserRecord;
}

export type ReplyRow = Record<string, unknown>;

/** One download step, described once; `M` is its web-service method. */
export interface DeltaDownload<M extends ServiceMethod = ServiceMethod> {
  /** The step's function name, for log lines. */
  readonly name: string;
  /** The web-service method. */
  readonly method: M;
  readonly table: CatalogueEntry;
  /** The insertion type of a new row. */
  readonly insertType: string;
  /** The match type of `CheckRecordExist`; names the reply key that holds the server id. */
  readonly matchKind: MatchKind;
  /** The rows of the step: snapshot, lookups and watermarks are taken over them. Absent: the whole table. */
  readonly rowFilter?: RowFilter;
  /** A further condition for the watermarks only (the rows being requested). */
  readonly watermarkFilter?: RowFilter;
  /** The storage cap; absent: the table grows without one. */
  readonly cap?: DeltaCap;
  /** The request keys, in the order they are sent. */
  readonly params: (request: DeltaRequest) => ParamsOf<M>;
  /** Sends the request in JSON mode instead of a form-mode GET. */
  readonly jsonMode?: boolean;
  /** The reply rows within the method's reply; default: the reply itself when it is an array. */
  readonly rowsOf?: (reply: unknown) => unknown;
  /** The step's normalisation of a reply row before it is matched; it returns the row to store. */
  readonly normalise?: (row: ReplyRow) => ReplyRow;
  /** The record of a new row, from the normalised reply row; default: the row itself. */
  readonly insertRecord?: (row: ReplyRow) => ReplyRow;
  /** The new values of a known row, from the normalised reply row; default: the row itself. */
  readonly updateRecord?: (row: ReplyRow) => ReplyRow;
  /** How a reply row unknown by its server id recognises a stored row it stands for; absent: it never does. */
  readonly adopt?: DeltaAdoption;
  /**
   * The guard the step's runs hold. A run that is asked to end early (through the guard's hold) abandons its
   * request and merges nothing more. Absent: nothing can end a run early.
   */
  readonly guard?: SyncGuardName;
  /** Replaces the update of a known row (addressed by `local_id`); `done` gets the store's result or null. */
  readonly update?: (localId: SqlArg, row: ReplyRow, done: (result: SqlResultSet | null) => void) => void;
}

/** How one pass runs. */
export interface DeltaRunOptions {
  readonly syncType: SyncTypeValue;
  /** Page size; default `Top5`. */
  readonly count?: number;
  /** What a new row at the cap does: "stop" (the back-fill) or "evict" (changes). Default by `syncType`. */
  readonly atCap?: 'stop' | 'evict';
  /** Watermarks to send instead of reading them from the table. */
  readonly watermarks?: { readonly lastid: string; readonly lastsyncdt: string };
}

/** What a run reports when it ends. */
export interface DeltaOutcome {
  /** Rows inserted by the run up to its end. */
  readonly inserted: number;
  /** Why it ended: "done" (the last row answered), "failed", "capped", "empty" (no rows), "nouser". */
  readonly reason: 'done' | 'failed' | 'capped' | 'empty' | 'nouser';
}

const DateColumn = 'lastupdatedate';
const FromColumn = 'lastupdatefrom';

/**
 * Wraps a store or service answer so that an exception inside it is logged and ends the run through `fail`,
 * instead of escaping into the engine's callback.
 */
export function CatchingAnswer(fail: () => void) {
  return <A extends unknown[]>(fn: (...args: A) => void) =>
    (...args: A): void => {
      try {
        fn(...args);
      } catch (cause) {
        console.log(errorText(cause));
        fail();
      }
    };
}

/** The filters joined by AND, without WHERE (the empty text for none). */
function conditionOf(filters: readonly (RowFilter | undefined)[]): { sql: string; args: SqlArg[] } {
  const parts = filters.filter((f): f is RowFilter => !!f);
  return { sql: parts.map((f) => '(' + f.sql + ')').join(' AND '), args: parts.flatMap((f) => [...f.args]) };
}

function whereOf(filters: readonly (RowFilter | undefined)[]): { sql: string; args: SqlArg[] } {
  const condition = conditionOf(filters);
  return condition.sql === '' ? condition : { sql: ' WHERE ' + condition.sql, args: condition.args };
}

function serverIdColumn(step: DeltaDownload): string {
  return step.table.Columns.MainID;
}

function localIdColumn(step: DeltaDownload): string {
  return step.table.Columns.ID;
}

/** A watermark value as the request sends it: "" for null, numbers as their text. */
function markText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value);
}

/** The statement of a pass's watermark over the step's rows. */
function WatermarkQuery(
  step: DeltaDownload,
  syncType: SyncTypeValue,
  stamp: string,
): { sql: string; args: SqlArg[] } {
  const table = QuoteName(step.table.Name);
  if (syncType === Sync_Type.datewise) {
    const where = whereOf([
      step.rowFilter,
      step.watermarkFilter,
      { sql: `ifnull(${QuoteName(FromColumn)}, '') <> ?`, args: [stamp] },
    ]);
    const kept = KeptMarkTerm(step, 'kept');
    return {
      sql: `SELECT MAX(${QuoteName(DateColumn)}) AS mark, ${kept.sql} FROM ${table}${where.sql}`,
      args: [...kept.args, ...where.args],
    };
  }
  const where = whereOf([step.rowFilter, step.watermarkFilter]);
  return {
    sql: `SELECT MIN(${QuoteName(serverIdColumn(step))}) AS mark FROM ${table}${where.sql}`,
    args: where.args,
  };
}

/**
 * The columns of the snapshot: what the merge reads of a stored row (its local key and the column the match
 * compares) and what the eviction test reads, each as the table declares it. Null: every column, for a cap
 * whose test does not say what it reads.
 */
function snapshotColumns(step: DeltaDownload): string[] | null {
  if (step.cap && !step.cap.reads) return null;
  const columns = step.table.Columns;
  const declared = new Set(Object.values(columns));
  const wanted = [
    columns.ID,
    step.matchKind === 'customer' ? columns.CustomerNr : columns.MainID,
    ...(step.cap?.reads ?? []),
  ];
  return [...new Set(wanted.filter((c): c is string => typeof c === 'string' && declared.has(c)))];
}

/** The statement of the snapshot: the step's rows, newest change first, rows without a date last. */
function SnapshotQuery(step: DeltaDownload): { sql: string; args: SqlArg[] } {
  const where = whereOf([step.rowFilter]);
  const date = QuoteName(DateColumn);
  const columns = snapshotColumns(step);
  const list = columns ? columns.map((c) => `${QuoteName(c)} AS ${QuoteName(c)}`).join(', ') : '*';
  return {
    sql:
      `SELECT ${list} FROM ${QuoteName(step.table.Name)}${where.sql}` +
      ` ORDER BY ${date} IS NULL, ${date} DESC, ${QuoteName(localIdColumn(step))} DESC`,
    args: where.args,
  };
}

/** Reads the watermark of a pass; `done` gets its text, or null when the read failed. */
export function ReadWatermark(
  step: DeltaDownload,
  syncType: SyncTypeValue,
  done: (mark: string | null) => void,
): void {
  SelectRecord(WatermarkQuery(step, syncType, GetLastUpdateFrom()), NUVARODBS.CommonDb, (result) => {
    if (!result) return done(null);
    const row = result.rows.length > 0 ? result.rows.item(0) : null;
    const mark = row ? markText(row.mark) : '';
    done(syncType === Sync_Type.datewise ? DatewiseMark(step, mark, row?.kept) : mark);
  });
}

/** What a pass reads before its request. */
interface PassStart {
  /** The signed-in user's row, or null when none is stored. */
  user: LoginUserRecord | null;
  /** The watermark's text ("" when the step holds no row); "" when none was asked for. */
  mark: string;
  /** How many rows the step holds; only asked for when the step stops at its cap. */
  stored: number;
  /** Local keys of the rows that held a change waiting for upload before the request was sent. */
  pending: Set<string>;
}

/**
 * The statement that finds the step's rows with a change waiting for upload (only those of `only` when given), or
 * null for a table the device never changes.
 */
function PendingRowsQuery(step: DeltaDownload, only?: RowFilter): { sql: string; args: SqlArg[] } | null {
  const pending = PendingChangeCondition(step.table);
  if (!pending) return null;
  const where = whereOf([step.rowFilter, pending, only]);
  const local = QuoteName(localIdColumn(step));
  return { sql: `SELECT ${local} AS lid FROM ${QuoteName(step.table.Name)}${where.sql}`, args: where.args };
}

/** The statement that counts the step's rows. */
function CountQuery(step: DeltaDownload): { sql: string; args: SqlArg[] } {
  const where = whereOf([step.rowFilter]);
  return { sql: `SELECT count(*) AS n FROM ${QuoteName(step.table.Name)}${where.sql}`, args: where.args };
}

/**
 * Reads the user row, the watermark of a pass (none when `syncType` is null) and, when `count` is set, how many
 * rows the step holds, together in one transaction; `done` gets them, or null when a read failed. The snapshot
 * waits for a reply with rows: most passes bring none.
 */
function ReadPassStart(
  step: DeltaDownload,
  syncType: SyncTypeValue | null,
  count: boolean,
  done: (start: PassStart | null) => void,
): void {
  const watermark = syncType === null ? [] : [WatermarkQuery(step, syncType, GetLastUpdateFrom())];
  const counted = count ? [CountQuery(step)] : [];
  const pendingQuery = PendingRowsQuery(step);
  const pendingRows = pendingQuery ? [pendingQuery] : [];
  SelectRecords(
    [UserDetailsQuery(), ...watermark, ...counted, ...pendingRows],
    NUVARODBS.CommonDb,
    (results) => {
      if (!results) return done(null);
      const marks = syncType === null ? null : results[1];
      const pending = new Set<string>();
      if (pendingQuery) {
        const rows = results[results.length - 1].rows;
        for (let i = 0; i < rows.length; i++) pending.add(String(rows.item(i).lid));
      }
      const row = marks && marks.rows.length > 0 ? marks.rows.item(0) : null;
      const mark = row ? markText(row.mark) : '';
      done({
        user: TakeUserDetails(results[0]),
        mark: syncType === Sync_Type.datewise ? DatewiseMark(step, mark, row?.kept) : mark,
        stored: count ? Number(results[1 + watermark.length].rows.item(0).n) : 0,
        pending,
      });
    },
  );
}

/** Reads the snapshot of a step; `done` gets its rows, or null when the read failed. */
function ReadSnapshot(step: DeltaDownload, done: (rows: SqlRow[] | null) => void): void {
  SelectRecord(SnapshotQuery(step), NUVARODBS.CommonDb, (result) => {
    done(result ? ConvertToArrayList(result.rows).slice() : null);
  });
}

const NUMBER_TEXT = /^\s*[+-]?\d+(?:\.\d+)?\s*$/;

/** A server id as a comparable key, or null when the row holds none. */
function idKey(value: unknown): string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string' && NUMBER_TEXT.test(value)) return String(Number(value));
  if (typeof value === 'string' && value.trim() !== '') return 't:' + value;
  return null;
}

/** A server id as it is bound in a lookup: numeric text as its number. */
function idArg(value: unknown): SqlArg {
  if (typeof value === 'string' && NUMBER_TEXT.test(value)) return Number(value);
  return typeof value === 'number' || typeof value === 'string' ? value : null;
}

/** Looks a server id up in the table itself, within the step's rows; `done` gets the row's `local_id` or null. */
function lookUpStored(step: DeltaDownload, id: unknown, done: (localId: SqlArg | null) => void): void {
  const where = whereOf([ColumnEquals(serverIdColumn(step), idArg(id)), step.rowFilter]);
  const local = QuoteName(localIdColumn(step));
  SelectRecord(
    {
      sql: `SELECT ${local} AS lid FROM ${QuoteName(step.table.Name)}${where.sql} ORDER BY ${local} LIMIT 1`,
      args: where.args,
    },
    NUVARODBS.CommonDb,
    (result) => done(result && result.rows.length > 0 ? result.rows.item(0).lid : null),
  );
}

/** Whether the stored row `localId` still holds a change waiting for upload; null when the read failed. */
function lookUpPending(step: DeltaDownload, localId: SqlArg, done: (pending: boolean | null) => void): void {
  const query = PendingRowsQuery(step, ColumnEquals(localIdColumn(step), localId));
  if (!query) return done(false);
  SelectRecord(query, NUVARODBS.CommonDb, (result) => done(result ? result.rows.length > 0 : null));
}

/**
 * The stored rows that may be adopted by a reply row, in the order they were stored; `done` gets them (every
 * column), or null when the read failed.
 */
function readAdoptable(step: DeltaDownload, filter: RowFilter, done: (rows: SqlRow[] | null) => void): void {
  const where = whereOf([filter, step.rowFilter]);
  SelectRecord(
    {
      sql: `SELECT * FROM ${QuoteName(step.table.Name)}${where.sql} ORDER BY ${QuoteName(localIdColumn(step))}`,
      args: where.args,
    },
    NUVARODBS.CommonDb,
    (result) => done(result ? ConvertToArrayList(result.rows).slice() : null),
  );
}

// Row merges of one table run one after another, also across runs and steps of this thread, so that the lookup of
// a server id and the insert that follows it are never split by another merge of the same table. Merges on
// another thread (the push handler's on the page, the cycle's in the database worker) are kept apart by the
// insert itself, which tests for the server id in the same statement.
const tableQueues = new Map<string, (() => void)[]>();

function enqueueTableWork(table: string, work: (next: () => void) => void): void {
  let queue = tableQueues.get(table);
  if (!queue) {
    queue = [];
    tableQueues.set(table, queue);
  }
  const q = queue;
  const run = () => {
    let released = false;
    const next = () => {
      if (released) return;
      released = true;
      q.shift();
      if (q.length > 0) q[0]();
      else tableQueues.delete(table);
    };
    try {
      work(next);
    } catch (cause) {
      console.log(errorText(cause));
      next();
    }
  };
  q.push(run);
  if (q.length === 1) run();
}

/** The update record of a known row: the step's record without the local key. */
function updateValues(step: DeltaDownload, row: ReplyRow): ReplyRow {
  const record = { ...(step.updateRecord ? step.updateRecord(row) : row) };
  delete record[localIdColumn(step)];
  return record;
}

/** The insert record of a new row: the reply row without the local key. */
function insertValues(step: DeltaDownload, row: ReplyRow): ReplyRow {
  const record = { ...(step.insertRecord ? step.insertRecord(row) : row) };
  delete record[localIdColumn(step)];
  return record;
}

/** One pass of a step while it runs: what it was asked, how far it got, and its single end. */
interface DeltaPass {
  readonly step: DeltaDownload;
  readonly syncType: SyncTypeValue;
  readonly count: number;
  readonly atCap: 'stop' | 'evict';
  /** Aborts when the run that holds the step's guard is to end early: no request, no merge after that. */
  readonly signal: AbortSignal | null;
  inserted: number;
  ended: boolean;
  /** The rows of a date-wise reply, remembered by their newest change once every row is merged. */
  page: readonly unknown[] | null;
  /** Local keys of the rows that waited for upload when the request was sent (read before it). */
  pendingAtRequest: Set<string>;
  /** True once a reply row was passed over because its stored row waited for upload when the request went. */
  passedOver: boolean;
  /** Ends the pass, once; later calls are ignored. */
  finish(reason: DeltaOutcome['reason']): void;
  /** Wraps a store or service answer: an exception inside it is logged and ends the pass as failed. */
  guarded: ReturnType<typeof CatchingAnswer>;
}

/** The merge of one reply into the table: the reply's rows, the snapshot and what the merge has done so far. */
interface ReplyMerge {
  readonly pass: DeltaPass;
  readonly rows: readonly unknown[];
  readonly snapshot: SqlRow[];
  /** Rows the step holds now, counted over the snapshot and the merge's own inserts and evictions. */
  stored: number;
  capReached: boolean;
  /** Snapshot rows deleted to make room. */
  readonly evicted: Set<SqlRow>;
  /** Local keys of the rows this merge inserted or updated: never evicted by it. */
  readonly touched: Set<unknown>;
  /** Local keys of the rows this merge inserted, by server id. */
  readonly insertedIds: Map<string, SqlArg>;
  /** The server ids of the whole reply: a stored row holding one of them stands for that row, never another. */
  readonly replyIds: Set<string>;
  /** Local keys of the rows adopted so far. */
  readonly adopted: Set<string>;
}

/** One reply row on its way into the table. */
interface RowContext {
  readonly merge: ReplyMerge;
  readonly step: DeltaDownload;
  /** The normalised reply row. */
  readonly row: ReplyRow;
  readonly isLast: boolean;
  /** Hands the table on to the next merge; called once. */
  readonly next: () => void;
  /** Wraps a store answer of this row: an exception inside it ends the pass and hands the table on. */
  readonly guarded: ReturnType<typeof CatchingAnswer>;
}

function isCancelled(pass: DeltaPass): boolean {
  return pass.signal?.aborted === true;
}

/** The row has been stored (or not, `ok` false): the pass ends after the last row or at a failure. */
function rowDone(ctx: RowContext, ok: boolean): void {
  const merge = ctx.merge;
  if (!ok) merge.pass.finish('failed');
  else if (ctx.isLast) merge.pass.finish(merge.capReached ? 'capped' : 'done');
  ctx.next();
}

/** Updates the stored row `localId` with the reply row. */
function updateRow(ctx: RowContext, localId: SqlArg): void {
  const { step, row } = ctx;
  ctx.merge.touched.add(localId);
  // The reply may have been read on the server before the row's upload reached it, even when that upload has been
  // accepted since: its copy may be older than the device's change, and the row keeps what it holds. When the
  // upload has been accepted meanwhile, the page is not remembered, so that the next request asks for it again.
  const pass = ctx.merge.pass;
  if (pass.pendingAtRequest.has(String(localId))) {
    return lookUpPending(
      step,
      localId,
      ctx.guarded((stillPending: boolean | null) => {
        if (stillPending === false) pass.passedOver = true;
        rowDone(ctx, stillPending !== null);
      }),
    );
  }
  const done = ctx.guarded((result: SqlResultSet | null) => rowDone(ctx, result !== null));
  if (step.update) step.update(localId, row, done);
  // A row with a change made on the device keeps it (the update leaves it alone): its upload sends it.
  else UpdateServerCopy(localId, updateValues(step, row), step.table, done);
}

/**
 * Inserts the reply row. A row with a server id is inserted only unless the table holds that id (tested in the
 * insert itself: the push handler stores rows on the page's own connection, which may come between this
 * merge's lookup and its insert); when it does, that row is updated instead.
 */
function insertRow(ctx: RowContext): void {
  const { step, row, merge } = ctx;
  const serverId = row[MatchFieldOf(step)];
  const key = idKey(serverId);
  const storedNew = (result: SqlResultSet | null): void => {
    if (result) {
      merge.pass.inserted += 1;
      merge.stored += 1;
      if (key !== null && result.insertId !== undefined) merge.insertedIds.set(key, result.insertId);
      merge.touched.add(result.insertId);
    }
    rowDone(ctx, result !== null);
  };
  if (key === null) {
    StoreDatabaseInformation(
      insertValues(step, row),
      step.insertType,
      NUVARODBS.CommonDb,
      ctx.guarded(storedNew),
    );
    return;
  }
  StoreDatabaseInformationUnless(
    insertValues(step, row),
    step.insertType,
    conditionOf([ColumnEquals(serverIdColumn(step), idArg(serverId)), step.rowFilter]),
    ctx.guarded((result: SqlResultSet | null) => {
      if (!result || result.rowsAffected > 0) return storedNew(result);
      lookUpStored(
        step,
        serverId,
        ctx.guarded((localId: SqlArg | null) =>
          localId !== null && localId !== undefined ? updateRow(ctx, localId) : rowDone(ctx, false),
        ),
      );
    }),
  );
}

/** No new row any more in this pass: the back-fill at its cap, or a change with nothing left that may go. */
function stopAtCap(ctx: RowContext): void {
  ctx.merge.capReached = true;
  ctx.merge.pass.finish('capped');
  ctx.next();
}

/** The newest-last snapshot row that may make room: not evicted or touched yet and allowed by the cap. */
function evictionVictim(merge: ReplyMerge, cap: DeltaCap, localKey: string): SqlRow | undefined {
  for (let i = merge.snapshot.length - 1; i >= 0; i--) {
    const candidate = merge.snapshot[i];
    if (merge.evicted.has(candidate) || merge.touched.has(candidate[localKey])) continue;
    if (cap.canEvict(candidate)) return candidate;
  }
  return undefined;
}

/** Inserts a row that is new to the table, within the step's cap: stops at it, or evicts a row to make room. */
function insertNew(ctx: RowContext): void {
  const { step, merge } = ctx;
  const cap = step.cap;
  if (merge.capReached) return ctx.next();
  if (!cap || merge.stored < cap.limit) return insertRow(ctx);
  if (merge.pass.atCap === 'stop') return stopAtCap(ctx);
  const localKey = localIdColumn(step);
  const victim = evictionVictim(merge, cap, localKey);
  if (!victim) {
    console.log('no stored row may be evicted in ' + step.name + '.');
    return stopAtCap(ctx);
  }
  merge.evicted.add(victim);
  DeleteDatabaseRecord(
    victim[localKey],
    step.table.Name,
    ctx.guarded((status: 'ok' | null) => {
      if (status !== 'ok') {
        console.log('error in old record delete in ' + step.name + '.');
        return rowDone(ctx, false);
      }
      merge.stored -= 1;
      insertRow(ctx);
    }),
  );
}

/** A row unknown by its server id takes over a stored row that stands for it, when the step says how; else new. */
function adoptOrInsert(ctx: RowContext): void {
  const { step, row, merge } = ctx;
  const adoption = step.adopt;
  const filter = adoption ? adoption.candidates(row) : null;
  if (!adoption || !filter) return insertNew(ctx);
  const localKey = localIdColumn(step);
  readAdoptable(
    step,
    filter,
    ctx.guarded((candidates: SqlRow[] | null) => {
      if (!candidates) return rowDone(ctx, false);
      const chosen = candidates.find((stored) => {
        const own = idKey(stored[serverIdColumn(step)]);
        return (
          !merge.adopted.has(String(stored[localKey])) &&
          (own === null || !merge.replyIds.has(own)) &&
          adoption.fits(stored, row)
        );
      });
      if (!chosen) return insertNew(ctx);
      merge.adopted.add(String(chosen[localKey]));
      updateRow(ctx, chosen[localKey]);
    }),
  );
}

/**
 * Finds the stored row of a reply row: in the snapshot, among the rows this merge inserted, then in the table
 * itself (rows stored meanwhile by another path); updates it, or goes on to adoption and insertion.
 */
function matchRow(ctx: RowContext): void {
  const { step, row, merge } = ctx;
  CheckRecordExist(step.table, row, merge.snapshot, step.matchKind, (match) => {
    if (match.Status && !merge.evicted.has(match.Info as SqlRow)) return updateRow(ctx, match.ID);
    const serverId = row[MatchFieldOf(step)];
    const key = idKey(serverId);
    if (key !== null && merge.insertedIds.has(key)) return updateRow(ctx, merge.insertedIds.get(key) ?? null);
    if (key === null) return insertNew(ctx);
    lookUpStored(
      step,
      serverId,
      ctx.guarded((localId: SqlArg | null) =>
        localId !== null && localId !== undefined ? updateRow(ctx, localId) : adoptOrInsert(ctx),
      ),
    );
  });
}

/** Merges reply row `index`; the table's queue holds every other merge of the table until `next`. */
function mergeRow(merge: ReplyMerge, index: number, next: () => void): void {
  const step = merge.pass.step;
  const isLast = index === merge.rows.length - 1;
  const ctx: Omit<RowContext, 'row'> = {
    merge,
    step,
    isLast,
    next,
    guarded: CatchingAnswer(() => {
      merge.pass.finish('failed');
      next();
    }),
  };
  // A pass that was ended early merges nothing more.
  if (isCancelled(merge.pass)) {
    merge.pass.finish('failed');
    return next();
  }
  const original = merge.rows[index];
  if (!isRecord(original)) {
    console.log(step.name + ': a reply row that is not an object was skipped');
    return rowDone({ ...ctx, row: {} }, true);
  }
  matchRow({ ...ctx, row: normalisedRow(step, original) });
}

function normalisedRow(step: DeltaDownload, original: ReplyRow): ReplyRow {
  return step.normalise ? step.normalise({ ...original }) : { ...original };
}

/** Merges the reply's rows one by one into the table, against the snapshot read after the reply came. */
function mergeReply(pass: DeltaPass, rows: readonly unknown[], snapshot: SqlRow[]): void {
  const step = pass.step;
  const replyIds = new Set<string>();
  if (step.adopt) {
    for (const original of rows) {
      if (!isRecord(original)) continue;
      const key = idKey(normalisedRow(step, original)[MatchFieldOf(step)]);
      if (key !== null) replyIds.add(key);
    }
  }
  const merge: ReplyMerge = {
    pass,
    rows,
    snapshot,
    stored: snapshot.length,
    capReached: false,
    evicted: new Set(),
    touched: new Set(),
    insertedIds: new Map(),
    replyIds,
    adopted: new Set(),
  };
  rows.forEach((_row, index) =>
    enqueueTableWork(step.table.Name, (next) => {
      try {
        mergeRow(merge, index, next);
      } catch (cause) {
        console.log(errorText(cause));
        pass.finish('failed');
        next();
      }
    }),
  );
}

/** Sends the pass's request; a reply with rows is merged once the snapshot has been read. */
function requestPage(pass: DeltaPass, user: LoginUserRecord, lastid: string, lastsyncdt: string): void {
  const { step, syncType } = pass;
  const params = step.params({
    syncType,
    count: pass.count,
    lastid: syncType === Sync_Type.idwise ? lastid : '',
    lastsyncdt: syncType === Sync_Type.datewise ? lastsyncdt : '',
    requestfrom: GetLastUpdateFrom(),
    user,
  });
  const onReply = pass.guarded((reply: unknown) => {
    if (isCancelled(pass)) return pass.finish('failed');
    const rows = step.rowsOf ? step.rowsOf(reply) : reply;
    // No reply, or one that holds no list, is a failed request; an empty list means nothing is new.
    if (!Array.isArray(rows)) return pass.finish('failed');
    if (rows.length === 0) return pass.finish('empty');
    if (syncType === Sync_Type.datewise) pass.page = rows;
    ReadSnapshot(
      step,
      pass.guarded((snapshot: SqlRow[] | null) =>
        snapshot ? mergeReply(pass, rows, snapshot) : pass.finish('failed'),
      ),
    );
  });
  const signal = pass.signal ?? undefined;
  if (step.jsonMode) getJSONData(GetServiceUrl(step.method), JSON_METHOD.POST, params, onReply, true, signal);
  else getJSONData(GetServiceUrl(step.method), JSON_METHOD.GET, params, onReply, undefined, signal);
}

/** Reads what the pass needs before its request (user, watermark, count) and sends it. */
function startPass(pass: DeltaPass, given: DeltaRunOptions['watermarks']): void {
  const step = pass.step;
  const stopsAtCap = step.cap !== undefined && pass.atCap === 'stop';
  ReadPassStart(
    step,
    given ? null : pass.syncType,
    stopsAtCap,
    pass.guarded((start: PassStart | null) => {
      if (!start) return pass.finish('failed');
      if (!start.user) return pass.finish('nouser');
      pass.pendingAtRequest = start.pending;
      if (isCancelled(pass)) return pass.finish('failed');
      if (stopsAtCap && start.stored >= step.cap!.limit) return pass.finish('capped');
      if (given) return requestPage(pass, start.user, given.lastid, given.lastsyncdt);
      if (pass.syncType === Sync_Type.idwise) requestPage(pass, start.user, start.mark, '');
      else requestPage(pass, start.user, '', start.mark);
    }),
  );
}

/**
 * Runs one pass of a step and calls `end` exactly once with the number of rows inserted. The caller has
 * tested the connection and taken the step's guard; `end` is where it frees it. Every failure ends the run:
 * no user, a failed read, a failed request or a reply without rows, a failed store; an exception is logged
 * and ends it too. Rows of a reply still being merged after an early end go on being written, unless the run
 * holding the step's guard was asked to end early: then its request is abandoned, it merges nothing more, and
 * it ends at once as failed.
 */
export function RunDeltaDownload(
  step: DeltaDownload,
  options: DeltaRunOptions,
  end: (inserted: number, outcome: DeltaOutcome) => void,
): void {
  const syncType = options.syncType === Sync_Type.datewise ? Sync_Type.datewise : Sync_Type.idwise;
  const hold = step.guard ? GuardHoldOf(step.guard) : null;
  const pass: DeltaPass = {
    step,
    syncType,
    count: options.count ?? GetRecord.Top5,
    atCap: options.atCap ?? (syncType === Sync_Type.datewise ? 'evict' : 'stop'),
    signal: hold?.signal ?? null,
    inserted: 0,
    ended: false,
    page: null,
    pendingAtRequest: new Set(),
    passedOver: false,
    finish(reason) {
      if (pass.ended) return;
      pass.ended = true;
      if (reason === 'done' && pass.page && !pass.passedOver) RememberPageMark(step, pass.page);
      const n = pass.inserted;
      try {
        end(n, { inserted: n, reason });
      } catch (cause) {
        console.log(errorText(cause));
      }
    },
    guarded: CatchingAnswer(() => pass.finish('failed')),
  };
  if (pass.signal?.aborted) return pass.finish('failed');
  pass.signal?.addEventListener('abort', () => pass.finish('failed'), { once: true });
  try {
    startPass(pass, options.watermarks);
  } catch (cause) {
    console.log(errorText(cause));
    pass.finish('failed');
  }
}

/** The reply key that holds a row's server id for a step. */
function MatchFieldOf(step: DeltaDownload): string {
  return MatchFields[step.matchKind];
}
