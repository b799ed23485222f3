// Awaitable forms of the store operations. Each resolves once with what its callback form passes on success
// and rejects once with a StoreFailure where the callback form passes null, so a write path can read top to
// bottom with its rollback in one catch. The callback forms stay as they are; these only wrap them.
import type { BatchStatement, SqlResultSet, SqlRow, SqlTransaction } from '../platform/sql/types';
import { NUVARODBS, type CatalogueEntry, type DatabaseGroup } from './catalogue';
import type { PendingCondition } from './pending';
import { DropDatabaseTable, OpenAllDb, RunBatch, RunTransaction } from './db';
import { DeleteDatabaseRecord, DeleteTableData } from './delete';
import { BindValue, type StoreRecord } from './exec';
import { StoreDatabaseInformation, StoreDatabaseInformationUnless } from './insert';
import { ConvertToArrayList, SelectRecord, SelectRecords, type StoreQuery } from './select';
import { UpdateDatabaseInformation, UpdateDB, UpdateDBUnless } from './update';

/** A store operation that did not complete: `what` names the operation, `message` the cause when known. */
export class StoreFailure extends Error {
  /** The cause as the engine or the operation gave it. */
  readonly detail: string;

  constructor(
    readonly what: string,
    detail = 'failed',
  ) {
    super(what + ' - ' + detail);
    this.name = 'StoreFailure';
    this.detail = detail;
  }
}

function settle<T>(what: string, start: (done: (value: T | null) => void) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    start((value) => (value === null ? reject(new StoreFailure(what)) : resolve(value)));
  });
}

/** One read statement; its result set. */
function selectResult(
  query: StoreQuery | string,
  group: DatabaseGroup = NUVARODBS.CommonDb,
): Promise<SqlResultSet> {
  return settle('SelectRecord', (done) => SelectRecord(query, group, done));
}

/** One read statement; its rows as a plain list. */
export async function selectRows(
  query: StoreQuery | string,
  group: DatabaseGroup = NUVARODBS.CommonDb,
): Promise<SqlRow[]> {
  return ConvertToArrayList((await selectResult(query, group)).rows);
}

/** Read statements in one transaction; the rows of each, in order. */
export async function selectRowLists(
  queries: readonly (StoreQuery | string)[],
  group: DatabaseGroup = NUVARODBS.CommonDb,
): Promise<SqlRow[][]> {
  const results = await settle<SqlResultSet[]>('SelectRecord', (done) => SelectRecords(queries, group, done));
  return results.map((result) => ConvertToArrayList(result.rows));
}

/** Stores one new row by insertion type; the result set (insertId is the new local key). */
export function insertRecord(record: StoreRecord, type: string): Promise<SqlResultSet> {
  return settle('StoreDatabaseInformation ' + type, (done) =>
    StoreDatabaseInformation(record, type, NUVARODBS.CommonDb, done),
  );
}

/**
 * Stores one new row unless a row that `unless` finds is stored, in one statement; the result set, whose
 * rowsAffected is 0 when such a row was there.
 */
export function insertRecordUnless(
  record: StoreRecord,
  type: string,
  unless: { readonly sql: string; readonly args: readonly unknown[] },
): Promise<SqlResultSet> {
  return settle('StoreDatabaseInformation ' + type, (done) =>
    StoreDatabaseInformationUnless(record, type, unless, done),
  );
}

/** Updates the rows of the entry's table that `where` finds with the columns of `record`. */
export function updateRecord(
  where: StoreRecord,
  record: StoreRecord,
  entry: CatalogueEntry,
): Promise<SqlResultSet> {
  return settle('UpdateDB', (done) => UpdateDB(where, record, entry, done));
}

/** Updates the rows that `where` finds and `unless` does not, as `updateRecord` does. */
export function updateRecordUnless(
  where: StoreRecord,
  record: StoreRecord,
  entry: CatalogueEntry,
  unless: PendingCondition,
): Promise<SqlResultSet> {
  return settle('UpdateDB', (done) => UpdateDBUnless(where, record, entry, unless, done));
}

/** Runs the fixed update named by `type` on the row whose local key is `id`. */
export function updateByType(
  id: number | string | null,
  record: StoreRecord,
  type: string,
): Promise<SqlResultSet> {
  return settle('UpdateDatabaseInformation ' + type, (done) =>
    UpdateDatabaseInformation(id, record, type, done),
  );
}

/** Deletes the row of `table` whose local key is `id` (every row for null). */
export async function deleteRecord(id: number | string | null, table: string): Promise<void> {
  await settle('DeleteDatabaseRecord', (done) => DeleteDatabaseRecord(id, table, done));
}

/** Deletes every row of the named catalogue table. */
export async function clearTable(table: string): Promise<void> {
  await settle('DeleteTableData', (done) => DeleteTableData(table, done));
}

/** Drops the named catalogue table. */
export async function dropTable(table: string): Promise<void> {
  await settle('DropDatabaseTable ' + table, (done) => DropDatabaseTable(table, done));
}

/** Opens the database and queues the creation pass; resolves with what OpenAllDb says ("Db created" or why not). */
export function openAllDatabases(): Promise<string> {
  return new Promise((resolve) => OpenAllDb(resolve));
}

/** A statement of a transaction: `?` placeholders in `sql`, their values (bound by kind) in `args`. */
export interface StoreStatement {
  readonly sql: string;
  readonly args?: readonly unknown[];
}

/**
 * Statements known now, run in order as one transaction in its place in the queue: the result set of each,
 * or a rejection after everything was rolled back.
 */
export function runStatements(statements: readonly StoreStatement[]): Promise<SqlResultSet[]> {
  const bound: BatchStatement[] = statements.map((s) => ({
    sql: s.sql,
    args: (s.args ?? []).map(BindValue),
  }));
  return new Promise((resolve, reject) =>
    RunBatch(bound, (results, error) =>
      results && results.length === bound.length
        ? resolve(results)
        : reject(new StoreFailure('RunTransaction', error?.message)),
    ),
  );
}

/**
 * One transaction whose statements the body queues (and may chain on earlier results); resolves once it has
 * committed, rejects once after it was rolled back.
 */
export function runTransaction(body: (tx: SqlTransaction) => void): Promise<void> {
  return new Promise((resolve, reject) =>
    RunTransaction(body, (error) =>
      error ? reject(new StoreFailure('RunTransaction', error.message)) : resolve(),
    ),
  );
}
