import { describe, expect, it } from 'vitest';
import { openDatabase, setSqlTransportFactory } from './index';
import { pluginTransports } from './plugin-transport';
import { sqlitePluginStandIn } from '../../../tests/support/sqlite-plugin';
import type { SqlDatabase, SqlError, SqlRow, SqlTransaction } from './types';

/**
 * Resolves with the error instead of rejecting, so a caller that ignores the result does not
 * notice a failed transaction.
 */
function run(db: SqlDatabase, fn: (tx: SqlTransaction) => void): Promise<SqlError | null> {
  return new Promise((resolve) => db.transaction(fn, resolve, () => resolve(null)));
}

/**
 * On failure results is null and the promise rejects; otherwise the rows are copied out of the
 * first statement's result set.
 */
function rows(db: SqlDatabase, sql: string): Promise<SqlRow[]> {
  return new Promise((resolve, reject) =>
    db.batch([{ sql }], (results, error) =>
      results
        ? resolve(Array.from({ length: results[0].rows.length }, (_, i) => results[0].rows.item(i)))
        : reject(error),
    ),
  );
}

describe('SQL through the phone plugin', () => {
  it.each([
    ['Android', false],
    ['iOS', true],
  ])('gives the rows of a read as %s answers them, without the column-order row', async (_os, ios) => {
    const plugin = await sqlitePluginStandIn({ ios });
    setSqlTransportFactory(pluginTransports(plugin));
    const db = openDatabase('r.db', 'R', 1);
    await run(db, (tx) => {
      tx.executeSql('CREATE TABLE t (a TEXT, b INTEGER)');
      tx.executeSql("INSERT INTO t VALUES ('x', 1), ('y', 2)");
    });
    expect(await rows(db, 'SELECT a, b FROM t ORDER BY b')).toEqual([
      { a: 'x', b: 1 },
      { a: 'y', b: 2 },
    ]);
  });

  it('rolls back what an earlier page left unfinished and opens the same database again', async () => {
    const plugin = await sqlitePluginStandIn();
    setSqlTransportFactory(pluginTransports(plugin));
    const first = openDatabase('p.db', 'P', 1);
    await run(first, (tx) => tx.executeSql('CREATE TABLE t (a TEXT)'));
    await run(first, (tx) => tx.executeSql("INSERT INTO t VALUES ('kept')"));
    // The page goes away in the middle of a transaction: the native side still holds it open.
    await plugin.beginTransaction({ database: 'p.db' });
    // With transaction false the insert joins the transaction begun above and stays uncommitted.
    await plugin.run({
      database: 'p.db',
      statement: "INSERT INTO t VALUES ('half done')",
      transaction: false,
    });

    // The next page: its own transports on the same plugin, as a new page of the web view gets.
    setSqlTransportFactory(pluginTransports(plugin));
    // Setting the factory cleared the cached connections, so the same name builds a new connection
    // and opens again.
    const next = openDatabase('p.db', 'P', 1);
    // The batch waits for the open to finish. A surviving 'half done' row would appear as a second
    // element.
    expect(await rows(next, 'SELECT a FROM t')).toEqual([{ a: 'kept' }]);
  });
});
