// The read path of the store, the matching of downloaded rows against stored ones, and the small pieces
// that the update and delete operations share with it.
import type { SqlArg, SqlResultSet, SqlResultSetRowList, SqlRow, SqlValue } from '../platform/sql/types';
import type { CatalogueEntry, DatabaseGroup } from './catalogue';
import { BindValue, LogStoreFailure, RunBatch, RunStatement, RunTransaction, getDb } from './exec';

/** A read statement: `?` placeholders in `sql`, their values in `args`, in order. */
export interface StoreQuery {
  readonly sql: string;
  readonly args?: readonly unknown[];
}

export type ResultCallback = (result: SqlResultSet | null) => void;

/**
 * Calls a caller's completion callback. A callback that throws must not break the database queue it was
 * called from, so its error is raised again on its own, outside the queue.
 */
export function Deliver<T>(callback: (value: T) => void, value: T): void {
  try {
    callback(value);
  } catch (cause) {
    setTimeout(() => {
      throw cause;
    }, 0);
  }
}

/**
 * Reports a failure found before any statement could be built, in queue order: `done` gets the message after
 * everything queued before this call has completed, exactly as a failed statement would report it.
 */
export function FailInQueue(message: string, done: (message: string) => void): void {
  RunTransaction(
    () => {},
    () => done(message),
  );
}

/**
 * Runs a read statement in its own transaction and passes its result set, or null when it failed (nothing is
 * logged then). When no database is open nothing can be queued: that is logged and null is passed at once.
 * The database group is accepted for the callers' sake; every table lives in the one database.
 */
export function SelectRecord(
  query: StoreQuery | string,
  _group: DatabaseGroup,
  callback: ResultCallback,
): void {
  if (!getDb()) {
    LogStoreFailure('SelectRecord', 'the database is not open');
    Deliver(callback, null);
    return;
  }
  const sql = typeof query === 'string' ? query : query?.sql;
  const args = typeof query === 'string' ? [] : (query?.args ?? []);
  if (typeof sql !== 'string' || !Array.isArray(args)) {
    FailInQueue('no statement', () => Deliver(callback, null));
    return;
  }
  RunStatement(sql, args.map(BindValue), (result) => Deliver(callback, result));
}

/**
 * Runs read statements together in one transaction and passes their result sets in order, or null when any
 * of them failed (nothing is logged then). The answer comes once, as SelectRecord's does.
 */
export function SelectRecords(
  queries: readonly (StoreQuery | string)[],
  group: DatabaseGroup,
  callback: (results: SqlResultSet[] | null) => void,
): void {
  if (queries.length === 1) {
    SelectRecord(queries[0], group, (result) => Deliver(callback, result ? [result] : null));
    return;
  }
  if (!getDb()) {
    LogStoreFailure('SelectRecord', 'the database is not open');
    Deliver(callback, null);
    return;
  }
  const statements: { sql: string; args: SqlArg[] }[] = [];
  for (const query of queries) {
    const sql = typeof query === 'string' ? query : query?.sql;
    const args = typeof query === 'string' ? [] : (query?.args ?? []);
    if (typeof sql !== 'string' || !Array.isArray(args)) {
      FailInQueue('no statement', () => Deliver(callback, null));
      return;
    }
    statements.push({ sql, args: args.map(BindValue) });
  }
  RunBatch(statements, (results) =>
    Deliver(callback, results && results.length === statements.length ? results : null),
  );
}

/** A row list of a result set, or rows already copied into a plain list. */
export type RowList = SqlResultSetRowList | readonly SqlRow[];

/**
 * The rows of a row list as a plain list, in order. A list that can already be indexed is returned as it
 * is; one reachable only through its accessor is copied.
 */
export function ConvertToArrayList(rows: RowList): SqlRow[] {
  if (Array.isArray(rows)) return rows as SqlRow[];
  const list = rows as SqlResultSetRowList;
  const copy: SqlRow[] = [];
  for (let i = 0; i < list.length; i++) copy.push(list.item(i));
  return copy;
}

/** The kinds of downloaded row that CheckRecordExist matches, each with the reply field holding its server id. */
export const MatchFields = Object.freeze({
  customer: 'value',
  mycontact: 'id',
  emailfolder: 'id',
  calendar: 'id',
  calath: 'id',
  email: 'msgid',
  emailath: 'athid',
  calnotification: 'nid',
  mailconfig: 'configid',
} as const);

export type MatchKind = keyof typeof MatchFields;

export interface MatchResult {
  /** True when a stored row has the incoming server id. */
  readonly Status: boolean;
  /** The first stored row that matched, or null. */
  readonly Info: SqlRow | null;
  /** That row's local key, or the text "0". */
  readonly ID: SqlValue;
}

const NUMBER_TEXT = /^\s*[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

/** The value as a number when it is one or is a text that spells one; otherwise null. */
function asNumber(value: unknown): number | null {
  if (typeof value === 'number') return Number.isNaN(value) ? null : value;
  if (typeof value === 'string' && NUMBER_TEXT.test(value)) return Number(value);
  return null;
}

/** Equal ids, a text that spells a number counting as that number (as the numeric id columns compare). */
function sameId(stored: unknown, incoming: unknown): boolean {
  if (stored === null || stored === undefined || incoming === null || incoming === undefined) return false;
  if (typeof stored === typeof incoming && stored === incoming) return true;
  const a = asNumber(stored);
  const b = asNumber(incoming);
  return a !== null && b !== null && a === b;
}

/**
 * A whole number read the way a leading-integer parse reads it: the whole part of a number; from a text,
 * after leading blanks, an optional sign and the digits up to the first other character. Null when there
 * are no such digits.
 */
function leadingInteger(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value !== 'string') return null;
  const m = /^\s*([+-]?\d+)/.exec(value);
  return m ? Number(m[1]) : null;
}

/**
 * Finds among `stored` (rows the caller read before) the first whose server id equals the incoming row's.
 * Answers before it returns, so a caller that walks a reply row by row queues its stores in reply order.
 */
export function CheckRecordExist(
  entry: CatalogueEntry,
  incoming: Readonly<Record<string, unknown>> | null | undefined,
  stored: RowList,
  kind: MatchKind,
  callback: (match: MatchResult) => void,
): void {
  const field: string | undefined = Object.prototype.hasOwnProperty.call(MatchFields, kind)
    ? MatchFields[kind]
    : undefined;
  const column = kind === 'customer' ? entry?.Columns?.CustomerNr : entry?.Columns?.MainID;
  const idColumn = entry?.Columns?.ID;
  const raw = field && incoming ? incoming[field] : undefined;
  const wanted = kind === 'customer' ? leadingInteger(raw) : raw;

  if (column && wanted !== null && wanted !== undefined && stored) {
    const rows = ConvertToArrayList(stored);
    for (const row of rows) {
      if (row && sameId(row[column], wanted)) {
        callback({ Status: true, Info: row, ID: (idColumn ? row[idColumn] : undefined) ?? null });
        return;
      }
    }
  }
  callback({ Status: false, Info: null, ID: '0' });
}
