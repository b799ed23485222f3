// The store's one database handle: opening (with the creation pass), dropping single tables, and the
// transaction runner that every store operation goes through.
import { openDatabase } from '../platform/sql/index';
import type {
  BatchStatement,
  SqlArg,
  SqlDatabase,
  SqlError,
  SqlResultSet,
  SqlTransaction,
} from '../platform/sql/types';
import {
  CreateMailIdIndexStatement,
  CreateSyncMarkStatement,
  CreateTableStatements,
  FindCatalogueEntry,
  QuoteName,
} from './catalogue';
import { errorText } from '../platform/values';

export const DatabaseName = 'nuvarocommon.db';
const DatabaseDisplayName = 'NUVAROCOMMON';
/** Size hints by platform; every platform opens with the Android one. */
const DataBaseSize = Object.freeze({ Android: 2147483646 });

export const DbCreated = 'Db created';
const DbOpenError = 'error in OpenAllDB';

/** The handle of the latest open; null until the page's first open. */
export let db: SqlDatabase | null = null;

export function getDb(): SqlDatabase | null {
  return db;
}

function errorOf(cause: unknown): SqlError {
  return { code: 0, message: errorText(cause) };
}

/**
 * Runs `queue` with a completion that answers `done` exactly once and always after the queuing call has
 * returned; a throw from `queue` (or no database) answers with that error. Never throws.
 */
function QueueOnce<A extends unknown[]>(
  queue: (database: SqlDatabase, finish: (...answer: A) => void) => void,
  failed: (error: SqlError) => A,
  done: (...answer: A) => void,
  database: SqlDatabase | null,
): void {
  let returned = false;
  let finished = false;
  const finish = (...answer: A): void => {
    if (finished) return;
    finished = true;
    if (returned) done(...answer);
    else void Promise.resolve().then(() => done(...answer));
  };
  try {
    if (!database) finish(...failed({ code: 0, message: 'the database is not open' }));
    else queue(database, finish);
  } catch (cause) {
    finish(...failed(errorOf(cause)));
  } finally {
    returned = true;
  }
}

/**
 * Queues one transaction on `database` (the store's handle when omitted). `done` is called exactly once,
 * always after this function has returned: with null when the transaction committed, with the error when it
 * failed or could not be queued. Never throws.
 */
export function RunTransaction(
  body: (tx: SqlTransaction) => void,
  done: (error: SqlError | null) => void,
  database: SqlDatabase | null = db,
): void {
  QueueOnce<[SqlError | null]>(
    (handle, finish) =>
      handle.transaction(
        (tx) => body(tx),
        (error) => finish(error ?? { code: 0, message: 'transaction failed' }),
        () => finish(null),
      ),
    (error) => [error],
    done,
    database,
  );
}

/**
 * Statements known now, as one transaction of their own that needs no statement callbacks; such transactions
 * queued back to back reach the engine together. `done` gets the result sets in order, or null with the error
 * that rolled the transaction back; it is called exactly once, after return. Never throws.
 */
export function RunBatch(
  statements: readonly BatchStatement[],
  done: (results: SqlResultSet[] | null, error: SqlError | null) => void,
  database: SqlDatabase | null = db,
): void {
  QueueOnce<[SqlResultSet[] | null, SqlError | null]>(
    (handle, finish) =>
      handle.batch(statements, (results, error) =>
        results ? finish(results, null) : finish(null, error ?? { code: 0, message: 'transaction failed' }),
      ),
    (error) => [null, error],
    done,
    database,
  );
}

/**
 * One statement in a transaction of its own. `done` gets the result set, or null with the error; a failed
 * statement rolls its transaction back. Called exactly once, after return.
 */
export function RunStatement(
  sql: string,
  args: readonly SqlArg[],
  done: (result: SqlResultSet | null, error: SqlError | null) => void,
): void {
  RunBatch([{ sql, args }], (results, error) =>
    results && results[0] ? done(results[0], null) : done(null, error ?? { code: 0, message: 'no result' }),
  );
}

/** The creation pass: every catalogue table that is missing, in catalogue order, then the steps' watermarks, in `tx`. */
function CreateAllTables(tx: SqlTransaction): void {
  // No statement callbacks: the pass travels as one batch, and any failure rolls the whole pass back.
  for (const sql of [...CreateTableStatements, CreateSyncMarkStatement]) tx.executeSql(sql, []);
}

/**
 * Opens the database, makes it the store's handle and queues the creation pass. `callback` later gets
 * "Db created" or "error in OpenAllDB".
 */
export function OpenAllDb(callback: (status: string) => void): void {
  let opened: SqlDatabase | null = null;
  try {
    opened = openDatabase(DatabaseName, DatabaseDisplayName, DataBaseSize.Android);
    db = opened;
  } catch (cause) {
    console.log(errorOf(cause).message);
  }
  RunTransaction(
    CreateAllTables,
    (error) => {
      if (error) {
        console.log(error.message);
        callback(DbOpenError);
      } else {
        CreateMailIdIndex(opened);
        callback(DbCreated);
      }
    },
    opened,
  );
}

/**
 * Adds the index on the mail server id where it is missing. It only speeds lookups up: a stored mail table it
 * does not fit (one without the column) is left as it is, and the failure is only logged.
 */
function CreateMailIdIndex(database: SqlDatabase | null): void {
  RunTransaction(
    (tx) => tx.executeSql(CreateMailIdIndexStatement, []),
    (error) => {
      if (error) console.log('no index on the mail server id: ' + error.message);
    },
    database,
  );
}

/**
 * Takes the database as the store's handle without the creation pass: for the database worker's own connection,
 * whose page has created the tables.
 */
export function UseOpenedDatabase(): void {
  db = openDatabase(DatabaseName, DatabaseDisplayName, DataBaseSize.Android);
}

/** The page-load open: the first transaction every page queues. */
export function InitStore(): void {
  OpenAllDb((status) => console.debug(status));
}

/**
 * Drops one catalogue table (if it exists) in a transaction of its own. "ok" on success, also when the table
 * did not exist; null when the statement failed or the name is not a catalogue table (nothing runs then).
 */
export function DropDatabaseTable(table: string, callback: (status: 'ok' | null) => void): void {
  if (typeof table !== 'string' || !FindCatalogueEntry(table)) {
    void Promise.resolve().then(() => callback(null));
    return;
  }
  RunStatement(`DROP TABLE IF EXISTS ${QuoteName(table)}`, [], (result) => callback(result ? 'ok' : null));
}
