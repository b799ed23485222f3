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
//
// The step's description is in `delta-step.ts`, the reads of the table in `delta-queries.ts`.
import { GetLastUpdateFrom } from '../common/page/device';
import type { LoginUserRecord } from '../common/page/session';
import { GetServiceUrl, JSON_METHOD, getJSONData } from '../common/service/webservice';
import type { SqlArg, SqlResultSet, SqlRow } from '../platform/sql/types';
import {
  CheckRecordExist,
  DeleteDatabaseRecord,
  NUVARODBS,
  StoreDatabaseInformation,
  StoreDatabaseInformationUnless,
  UpdateServerCopy,
} from '../store';
import { errorText, isRecord } from '../platform/values';
import { RememberPageMark } from './delta-marks';
import {
  conditionOf,
  idArg,
  idKey,
  lookUpPending,
  lookUpStored,
  readAdoptable,
  ReadPassStart,
  ReadSnapshot,
  type PassStart,
} from './delta-queries';
import {
  ColumnEquals,
  GetRecord,
  insertValues,
  localIdColumn,
  MatchFieldOf,
  serverIdColumn,
  Sync_Type,
  updateValues,
  type DeltaCap,
  type DeltaDownload,
  type DeltaOutcome,
  type DeltaRunOptions,
  type ReplyRow,
  type SyncTypeValue,
} from './delta-step';
import { GuardHoldOf } from './guards';

/**
 * Wraps a store or service answer so that an exception inside it is logged and ends the run through `fail`,
 * instead of escaping into the engine's callback.
 */
function CatchingAnswer(fail: () => void) {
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
