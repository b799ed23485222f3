import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { EngineArbiter } from './arbiter';
import { SqlEngine } from './engine';
import { SqlConnection } from './facade';
import type { SqlDatabase, SqlError, SqlTransaction } from './types';

function run(db: SqlDatabase, fn: (tx: SqlTransaction) => void): Promise<SqlError | null> {
  return new Promise((resolve) => db.transaction(fn, resolve, () => resolve(null)));
}

function batch(db: SqlDatabase, sql: string, args: (string | number)[] = []) {
  return new Promise<{ rows: unknown[]; error: SqlError | null }>((resolve) =>
    db.batch([{ sql, args }], (results, error) =>
      resolve({
        rows: results
          ? Array.from({ length: results[0].rows.length }, (_, i) => results[0].rows.item(i))
          : [],
        error,
      }),
    ),
  );
}

/**
 * Two connections, "page" and "cycle", on one in-memory database behind an arbiter; `log` lists what ran. A
 * statement containing "THEN FAIL" runs, and then its request fails without a reply (and without COMMIT).
 */
async function twoConnections() {
  const s = await sqlite3InitModule();
  const engine = new SqlEngine(s, new s.oo1.DB(':memory:', 'c'));
  const log: string[] = [];
  const arbiter = new EngineArbiter((request) => {
    log.push(request.op);
    if (request.op === 'exec' && request.statements.some((st) => st.sql.includes('THEN FAIL'))) {
      // The statements run, and the request fails before any COMMIT.
      engine.handle({ ...request, commit: false });
      throw new Error('the engine gave no answer');
    }
    return engine.handle(request);
  });
  // The page's requests come through the worker's message handler, which answers a failure with an error reply.
  const pageTransport = arbiter.transport('page');
  const page = new SqlConnection(
    {
      send: (request) =>
        pageTransport.send(request).catch((e: Error) => ({
          results: [],
          inTransaction: false,
          error: { code: 1, message: e.message },
        })),
    },
    'one.db',
  ).database();
  const cycle = new SqlConnection(arbiter.transport('cycle'), 'one.db').database();
  await run(page, (tx) => tx.executeSql('CREATE TABLE t (n NUM, who TEXT)'));
  log.length = 0;
  return { page, cycle, log };
}

describe('engine arbiter', () => {
  it("keeps another connection's statements out of an open transaction, in either direction", async () => {
    const { page, cycle } = await twoConnections();
    // The page reads, then writes what it read plus one; the cycle's insert is queued while the page's
    // transaction waits for its callback.
    let cycleWrite: Promise<unknown> = Promise.resolve();
    const pageDone = run(page, (tx) =>
      tx.executeSql('SELECT count(*) AS n FROM t', [], (t, r) => {
        cycleWrite = batch(cycle, "INSERT INTO t VALUES (100, 'cycle')");
        t.executeSql("INSERT INTO t VALUES (?, 'page')", [Number(r.rows.item(0).n) + 1], (t2) =>
          t2.executeSql('SELECT count(*) AS n FROM t', [], (_t3, r3) => {
            // Still the page's own view: the cycle's row has not come in between.
            expect(r3.rows.item(0).n).toBe(1);
          }),
        );
      }),
    );
    expect(await pageDone).toBeNull();
    expect((await cycleWrite) as { error: unknown }).toMatchObject({ error: null });

    // The other way round: the cycle's transaction with callbacks holds the engine until it ends.
    let pageRead: Promise<{ rows: unknown[] }> = Promise.resolve({ rows: [] });
    const cycleDone = run(cycle, (tx) =>
      tx.executeSql("INSERT INTO t VALUES (200, 'cycle')", [], (t) => {
        pageRead = batch(page, 'SELECT count(*) AS n FROM t');
        t.executeSql("INSERT INTO t VALUES (201, 'cycle')", [], () => {
          throw new Error('changed its mind');
        });
      }),
    );
    expect((await cycleDone)?.message).toMatch(/changed its mind/);
    // The rolled-back rows were never seen by the page.
    expect((await pageRead).rows).toEqual([{ n: 2 }]);
    expect((await batch(page, 'SELECT n, who FROM t ORDER BY n')).rows).toEqual([
      { n: 1, who: 'page' },
      { n: 100, who: 'cycle' },
    ]);
  });

  it('frees the engine after a transaction that only read, and after a failed statement ends it', async () => {
    const { page, cycle, log } = await twoConnections();
    const pageRead = run(page, (tx) =>
      tx.executeSql('SELECT 1 AS one', [], (t) => t.executeSql('SELECT 2 AS two', [], () => undefined)),
    );
    const cycleWrite = batch(cycle, "INSERT INTO t VALUES (1, 'cycle')");
    expect(await pageRead).toBeNull();
    expect((await cycleWrite).error).toBeNull();
    expect(log).toEqual(['exec', 'exec', 'commit', 'batch']);

    const failing = run(page, (tx) => tx.executeSql('SELECT * FROM missing', [], () => undefined));
    const after = batch(cycle, 'SELECT count(*) AS n FROM t');
    expect((await failing)?.message).toMatch(/no such table/);
    expect((await after).rows).toEqual([{ n: 1 }]);
  });

  it.each([
    ['the first message, without COMMIT', false],
    ['a later message, with COMMIT', true],
  ])(
    'rolls back a transaction whose request failed without a reply in %s, before the other connection runs',
    async (_case, later) => {
      const { page, cycle } = await twoConnections();
      let cycleRead: Promise<{ rows: unknown[]; error: SqlError | null }> = Promise.resolve({
        rows: [],
        error: null,
      });
      const pageDone = run(page, (tx) => {
        if (!later) {
          tx.executeSql("INSERT INTO t VALUES (1, 'page') -- THEN FAIL", [], () => undefined);
          cycleRead = batch(cycle, 'SELECT count(*) AS n FROM t');
          return;
        }
        tx.executeSql("INSERT INTO t VALUES (1, 'page')", [], (t) => {
          // No callback: this message asks for COMMIT.
          t.executeSql("INSERT INTO t VALUES (2, 'page') -- THEN FAIL");
          cycleRead = batch(cycle, 'SELECT count(*) AS n FROM t');
        });
      });
      expect((await pageDone)?.message).toMatch(/no answer/);
      // The cycle's read saw nothing of the page's transaction and committed none of it.
      expect(await cycleRead).toEqual({ rows: [{ n: 0 }], error: null });
      expect((await batch(cycle, "INSERT INTO t VALUES (3, 'cycle')")).error).toBeNull();
      expect((await batch(page, 'SELECT n, who FROM t')).rows).toEqual([{ n: 3, who: 'cycle' }]);
    },
  );

  it('runs requests of connections without an open transaction in the order they came', async () => {
    const { page, cycle } = await twoConnections();
    const order = await Promise.all([
      batch(page, "INSERT INTO t VALUES (1, 'page')"),
      batch(cycle, "INSERT INTO t VALUES (2, 'cycle')"),
      batch(page, "INSERT INTO t VALUES (3, 'page')"),
    ]);
    expect(order.map((o) => o.error)).toEqual([null, null, null]);
    // The page's two batches went out in one message, before the cycle's.
    expect((await batch(cycle, 'SELECT n FROM t ORDER BY rowid')).rows).toEqual([
      { n: 1 },
      { n: 3 },
      { n: 2 },
    ]);
  });
});
