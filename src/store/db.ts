// The store's one database handle: opening (with the creation pass), dropping single tables, and the
// transaction runner that every store operation goes through.
import { openDatabase } from '../platform/sql/index';
import type { SqlArg, SqlDatabase, SqlError, SqlResultSet, SqlTransaction } from '../platform/sql/types';
import { CreateTableStatements, FindCatalogueEntry, QuoteName } from './catalogue';

export const DatabaseName = 'nuvarocommon.db';
export const DatabaseDisplayName = 'NUVAROCOMMON';
/** Size hints by platform; every platform opens with the Android one. */
export const DataBaseSize = Object.freeze({ Android: 2147483646 });

export const DbCreated = 'Db created';
export const DbOpenError = 'error in OpenAllDB';

/** The handle of the latest open; null until the page's first open. */
export let db: SqlDatabase | null = null;

export function getDb(): SqlDatabase | null {
  return db;
}

function errorOf(cause: unknown): SqlError {
  return { code: 0, message: cause instanceof Error ? cause.message : String(cause) };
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
  let returned = false;
  let finished = false;
  const finish = (error: SqlError | null): void => {
    if (finished) return;
    finished = true;
    if (returned) done(error);
    else void Promise.resolve().then(() => done(error));
  };
  try {
    if (!database) {
      finish({ code: 0, message: 'the database is not open' });
      return;
    }
    database.transaction(
      (tx) => body(tx),
      (error) => finish(error ?? { code: 0, message: 'transaction failed' }),
      () => finish(null),
    );
  } catch (cause) {
    finish(errorOf(cause));
  } finally {
    returned = true;
  }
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
  let result: SqlResultSet | null = null;
  let failure: SqlError | null = null;
  RunTransaction(
    (tx) =>
      tx.executeSql(
        sql,
        args,
        (_tx, rs) => {
          result = rs;
        },
        (_tx, error) => {
          failure = error;
          return true;
        },
      ),
    (error) => {
      if (error || !result) done(null, failure ?? error ?? { code: 0, message: 'no result' });
      else done(result, null);
    },
  );
}

/** The creation pass: every catalogue table that is missing, in catalogue order, inside `tx`. */
export function CreateAllTables(tx: SqlTransaction): void {
  // No statement callbacks: the pass travels as one batch, and any failure rolls the whole pass back.
  for (const sql of CreateTableStatements) tx.executeSql(sql, []);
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
        callback(DbCreated);
      }
    },
    opened,
  );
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
