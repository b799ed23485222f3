// The delta engine's reads of the local table, each over the step's rows: the watermark of a pass, what a pass
// reads before its request, the snapshot a reply is merged against, and the lookups of one reply row (by server
// id, a pending change, rows it may adopt).
import { TakeUserDetails, UserDetailsQuery, type LoginUserRecord } from '../common/page/session';
import { GetLastUpdateFrom } from '../common/page/device';
import type { SqlArg, SqlRow } from '../platform/sql/types';
import {
  ConvertToArrayList,
  NUVARODBS,
  PendingChangeCondition,
  QuoteName,
  SelectRecord,
  SelectRecords,
} from '../store';
import { DatewiseMark, KeptMarkTerm } from './delta-marks';
import {
  ColumnEquals,
  localIdColumn,
  serverIdColumn,
  Sync_Type,
  type DeltaDownload,
  type RowFilter,
  type SyncTypeValue,
} from './delta-step';

const DateColumn = 'lastupdatedate';
const FromColumn = 'lastupdatefrom';

/** The filters joined by AND, without WHERE (the empty text for none). */
export function conditionOf(filters: readonly (RowFilter | undefined)[]): { sql: string; args: SqlArg[] } {
  const parts = filters.filter((f): f is RowFilter => !!f);
  return { sql: parts.map((f) => '(' + f.sql + ')').join(' AND '), args: parts.flatMap((f) => [...f.args]) };
}

function whereOf(filters: readonly (RowFilter | undefined)[]): { sql: string; args: SqlArg[] } {
  const condition = conditionOf(filters);
  return condition.sql === '' ? condition : { sql: ' WHERE ' + condition.sql, args: condition.args };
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
export interface PassStart {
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
export function ReadPassStart(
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
export function ReadSnapshot(step: DeltaDownload, done: (rows: SqlRow[] | null) => void): void {
  SelectRecord(SnapshotQuery(step), NUVARODBS.CommonDb, (result) => {
    done(result ? ConvertToArrayList(result.rows).slice() : null);
  });
}

const NUMBER_TEXT = /^\s*[+-]?\d+(?:\.\d+)?\s*$/;

/** A server id as a comparable key, or null when the row holds none. */
export function idKey(value: unknown): string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string' && NUMBER_TEXT.test(value)) return String(Number(value));
  if (typeof value === 'string' && value.trim() !== '') return 't:' + value;
  return null;
}

/** A server id as it is bound in a lookup: numeric text as its number. */
export function idArg(value: unknown): SqlArg {
  if (typeof value === 'string' && NUMBER_TEXT.test(value)) return Number(value);
  return typeof value === 'number' || typeof value === 'string' ? value : null;
}

/** Looks a server id up in the table itself, within the step's rows; `done` gets the row's `local_id` or null. */
export function lookUpStored(step: DeltaDownload, id: unknown, done: (localId: SqlArg | null) => void): void {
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
export function lookUpPending(
  step: DeltaDownload,
  localId: SqlArg,
  done: (pending: boolean | null) => void,
): void {
  const query = PendingRowsQuery(step, ColumnEquals(localIdColumn(step), localId));
  if (!query) return done(false);
  SelectRecord(query, NUVARODBS.CommonDb, (result) => done(result ? result.rows.length > 0 : null));
}

/**
 * The stored rows that may be adopted by a reply row, in the order they were stored; `done` gets them (every
 * column), or null when the read failed.
 */
export function readAdoptable(
  step: DeltaDownload,
  filter: RowFilter,
  done: (rows: SqlRow[] | null) => void,
): void {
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
