/*
 * Puts the SQL facade through its callback API and checks what a caller sees: rows, errors, order,
 * and which messages reach the engine. The same tests run once for each entry of `engines`, so an
 * expectation here has to hold for both. The helpers turn callbacks into promises, with failures
 * mostly given back as plain values. The transport factory is shared state: it is set before a
 * database is opened, and tests that count messages or need a failing open put in one of their
 * own.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openDatabase, setSqlTransportFactory } from './index';
import { inProcessTransports } from '../../../tests/support/sql';
import { pluginTransports } from '../../../tests/support/sqlite-plugin';
import type { SqlDatabase, SqlError, SqlResultSet, SqlRow, SqlTransaction } from './types';

/**
 * Resolves in both outcomes: with the error when the transaction failed, with null when it
 * succeeded. A test can therefore check a failure as a value, but a caller that ignores the result
 * will not notice one.
 */
function run(db: SqlDatabase, fn: (tx: SqlTransaction) => void): Promise<SqlError | null> {
  return new Promise((resolve) =>
    db.transaction(
      fn,
      (e) => resolve(e),
      () => resolve(null),
    ),
  );
}

/**
 * The statement callback only stores the rows; they are handed out by the success callback, so a
 * caller gets them after the whole transaction has ended. Unlike `run`, this rejects on failure.
 */
function select(db: SqlDatabase, sql: string, args: unknown[] = []): Promise<SqlRow[]> {
  return new Promise((resolve, reject) => {
    let rows: SqlRow[] = [];
    db.transaction(
      (tx) =>
        tx.executeSql(sql, args as never, (_t, r) => {
          // A result set offers `length` and `item(i)` rather than an array, so the rows are
          // copied out by index to be comparable with `toEqual`.
          rows = Array.from({ length: r.rows.length }, (_, i) => r.rows.item(i));
        }),
      reject,
      () => resolve(rows),
    );
  });
}

// One set of tests for both engines: the page's own (in a worker in a browser) and the phone's SQL plugin.
const engines = [
  ['the page engine', inProcessTransports],
  ['the phone SQL plugin', pluginTransports],
] as const;

describe.each(engines)('on %s', (_engine, transports) => {
  /** A fresh database with one table, whose messages to the engine are listed in `ops` (batches with their size). */
  async function countedDatabase(name: string, create: string) {
    const inner = await transports();
    const ops: string[] = [];
    setSqlTransportFactory(() => {
      const transport = inner();
      return {
        send(request) {
          // The op is noted before the request is passed on, so the list shows sending order and
          // includes requests that fail. The number after "batch" counts transactions, not
          // statements: two batches of three statements each give "batch 2".
          ops.push(request.op === 'batch' ? `batch ${request.transactions.length}` : request.op);
          return transport.send(request);
        },
      };
    });
    const handle = openDatabase(name, name, 1024);
    await run(handle, (tx) => tx.executeSql(create));
    // The CREATE above has already been listed. The array is emptied in place because the wrapper
    // keeps pushing to this same array.
    ops.length = 0;
    return { handle, ops };
  }

  let db: SqlDatabase;

  beforeEach(async () => {
    // Each test gets new transports and creates `t` again; the insert ids starting at 1 and the
    // exact row counts expected below depend on an empty table.
    setSqlTransportFactory(await transports());
    db = openDatabase('t.db', 'T', 1024);
    await run(db, (tx) =>
      tx.executeSql('CREATE TABLE t (local_id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT, n NUM)'),
    );
  });

  describe('SQL facade', () => {
    it('gives rows by index, rowsAffected from the change count and insertId only for inserts', async () => {
      const results: SqlResultSet[] = [];
      const err = await run(db, (tx) => {
        const keep = (_t: SqlTransaction, r: SqlResultSet) => void results.push(r);
        tx.executeSql('INSERT INTO t (name, n) VALUES (?, ?)', ['a', '007'], keep);
        tx.executeSql('INSERT INTO t (name, n) VALUES (?, ?)', ['b', 2], keep);
        tx.executeSql('UPDATE t SET n = n + 1', [], keep);
        tx.executeSql('SELECT * FROM t ORDER BY local_id', [], keep);
      });
      expect(err).toBeNull();
      const [ins1, ins2, upd, sel] = results;
      expect([ins1.insertId, ins2.insertId]).toEqual([1, 2]);
      // The update touches both rows and counts 2, while the select after it counts 0: a statement
      // reports its own changes, not those left over from the one before.
      expect([ins1.rowsAffected, upd.rowsAffected, sel.rowsAffected]).toEqual([1, 2, 0]);
      // The connection's last insert id is still 2 at this point, so undefined shows that an old
      // id is not passed on with an update or a select.
      expect(upd.insertId).toBeUndefined();
      expect(sel.insertId).toBeUndefined();
      expect(sel.rows.length).toBe(2);
      // numeric affinity turns "007" into 7
      expect(sel.rows.item(0)).toEqual({ local_id: 1, name: 'a', n: 8 });
      // Two rows have the indexes 0 and 1, so 2 is the first index past the end. It throws instead
      // of giving undefined.
      expect(() => sel.rows.item(2)).toThrow(RangeError);
    });

    it('gives the insertId of a new row even when it equals the previous insert id', async () => {
      const ids: (number | undefined)[] = [];
      await run(db, (tx) => {
        tx.executeSql('CREATE TABLE other (local_id INTEGER PRIMARY KEY AUTOINCREMENT, x TEXT)');
        tx.executeSql("INSERT INTO t (name) VALUES ('a')", [], (_t, r) => void ids.push(r.insertId));
        tx.executeSql("INSERT INTO other (x) VALUES ('b')", [], (_t, r) => void ids.push(r.insertId));
      });
      // The first insert sets the connection's last id to 1 and the second, into another table,
      // leaves it at 1. Detecting an insert by a changed id would lose the second one.
      expect(ids).toEqual([1, 1]);
    });

    it('binds booleans as "true"/"false" and undefined as NULL', async () => {
      // The column `name` is TEXT, so the bound words come back as they are; a boolean is not
      // stored as 1 or 0. The second insert passes null itself, to show that undefined and null
      // end up the same.
      await run(db, (tx) => tx.executeSql('INSERT INTO t (name, n) VALUES (?, ?)', [true, undefined]));
      await run(db, (tx) => tx.executeSql('INSERT INTO t (name, n) VALUES (?, ?)', [false, null]));
      expect(await select(db, 'SELECT name, n FROM t')).toEqual([
        { name: 'true', n: null },
        { name: 'false', n: null },
      ]);
    });

    it('runs statements queued from callbacks in the same transaction, after those queued before them', async () => {
      const order: string[] = [];
      const err = await run(db, (tx) => {
        tx.executeSql("INSERT INTO t (name) VALUES ('1')", [], (t) => {
          order.push('cb1');
          // When this runs, '2' is already waiting, so '3' goes behind it, and '4' behind '3' in
          // turn. Row '4' has no callback, which is why `order` has three entries and the table
          // four rows.
          t.executeSql("INSERT INTO t (name) VALUES ('3')", [], (t2) => {
            order.push('cb3');
            t2.executeSql("INSERT INTO t (name) VALUES ('4')");
          });
        });
        tx.executeSql("INSERT INTO t (name) VALUES ('2')", [], () => order.push('cb2'));
      });
      expect(err).toBeNull();
      expect(order).toEqual(['cb1', 'cb2', 'cb3']);
      expect((await select(db, 'SELECT name FROM t ORDER BY local_id')).map((r) => r.name)).toEqual([
        '1',
        '2',
        '3',
        '4',
      ]);
    });

    it('rolls back the whole transaction when a statement fails without an error callback', async () => {
      const err = await run(db, (tx) => {
        tx.executeSql("INSERT INTO t (name) VALUES ('kept?')");
        tx.executeSql('INSERT INTO nosuch VALUES (1)');
        tx.executeSql("INSERT INTO t (name) VALUES ('never')");
      });
      expect(err?.message).toMatch(/no such table/);
      // Empty covers two things: the insert that had succeeded is undone, and the one queued after
      // the failure has not been stored on its own.
      expect(await select(db, 'SELECT * FROM t')).toEqual([]);
    });

    // Only an explicit false counts as "handled, go on"; returning nothing is treated like true.
    // Going on keeps both inserts, the one before the failure and the one after it, hence 2 rows
    // or 0.
    it.each([
      ['returns true', () => true, 0],
      ['returns nothing', () => undefined, 0],
      ['returns false', () => false, 2],
    ])('a statement error callback that %s decides the outcome', async (_label, verdict, rowsLeft) => {
      const err = await run(db, (tx) => {
        tx.executeSql("INSERT INTO t (name) VALUES ('a')");
        tx.executeSql('SELECT * FROM nosuch', [], undefined, verdict as never);
        tx.executeSql("INSERT INTO t (name) VALUES ('b')");
      });
      expect(err === null).toBe(rowsLeft > 0);
      expect(await select(db, 'SELECT * FROM t')).toHaveLength(rowsLeft);
    });

    it.each([
      ['goes on (false)', () => false, ['b']],
      ['stops (true)', () => true, []],
    ])(
      'a transaction that begins with a failing read whose error callback %s keeps its later writes or none',
      async (_label, verdict, names) => {
        await run(db, (tx) => {
          // The failure comes before any write, when the page's engine has not yet sent BEGIN for
          // the reads. It opens the transaction after the failure all the same, so that the insert
          // that follows still belongs to one.
          tx.executeSql('SELECT * FROM nosuch', [], undefined, verdict as never);
          tx.executeSql("INSERT INTO t (name) VALUES ('b')");
        });
        expect((await select(db, 'SELECT name FROM t')).map((r) => r.name)).toEqual(names);
      },
    );

    it('rolls back the writes a read queued from its callback when a later statement fails', async () => {
      const err = await run(db, (tx) => {
        // On the page's engine this read alone opens no transaction. The insert queued from its
        // callback must still open one, or row 'a' would stay behind when the third statement
        // fails.
        tx.executeSql('SELECT count(*) AS n FROM t', [], (t) => {
          t.executeSql("INSERT INTO t (name) VALUES ('a')", [], (t2) =>
            t2.executeSql('INSERT INTO nosuch VALUES (1)'),
          );
        });
      });
      expect(err?.message).toMatch(/no such table/);
      expect(await select(db, 'SELECT * FROM t')).toEqual([]);
    });

    it('ends a transaction with statement callbacks by a message of its own, and commits one that writes after reading', async () => {
      const { handle: counted, ops } = await countedDatabase('counted.db', 'CREATE TABLE c (n NUM)');
      expect(await select(counted, 'SELECT count(*) AS n FROM c')).toEqual([{ n: 0 }]);
      // A read whose callback might have queued more: the engine learns that nothing came.
      expect(ops).toEqual(['exec', 'commit']);
      // Emptied so that the next check lists the messages of the second transaction alone.
      ops.length = 0;
      const err = await run(counted, (tx) =>
        tx.executeSql('SELECT count(*) AS n FROM c', [], (t, r) =>
          t.executeSql('INSERT INTO c VALUES (?)', [Number(r.rows.item(0).n) + 1], () => {}),
        ),
      );
      expect(err).toBeNull();
      // One exec for the read, one for the insert, then the commit. The insert's empty callback
      // matters: it might have queued more, so COMMIT cannot travel with the insert. A last
      // statement without callbacks saves that third message.
      expect(ops).toEqual(['exec', 'exec', 'commit']);
      expect(await select(counted, 'SELECT n FROM c')).toEqual([{ n: 1 }]);
    });

    it('fails the transaction when a callback throws, and rolls back what it did', async () => {
      const err = await run(db, (tx) => {
        // The insert has already succeeded when its callback throws. The caller's own error
        // becomes the transaction's error, and the row is taken back.
        tx.executeSql("INSERT INTO t (name) VALUES ('a')", [], () => {
          throw new Error('boom');
        });
      });
      expect(err?.message).toBe('boom');
      expect(await select(db, 'SELECT * FROM t')).toEqual([]);
    });

    it('runs transactions one at a time in queue order, across handles, never inside the queuing call', async () => {
      // A second handle on the same database name: the order has to hold for the database, not
      // just for each handle.
      const other = openDatabase('t.db', 'T', 1024);
      const order: string[] = [];
      const done: Promise<SqlError | null>[] = [];
      for (const [i, handle] of [db, other, db, other].entries()) {
        done.push(
          run(handle, (tx) => {
            // Every transaction queues a second statement from a callback and so needs more than
            // one round trip. If two of them overlapped, 'start 1' would turn up before 'end 0'.
            order.push(`start ${i}`);
            tx.executeSql('INSERT INTO t (name) VALUES (?)', [String(i)], (t) =>
              t.executeSql('SELECT 1', [], () => order.push(`end ${i}`)),
            );
          }),
        );
      }
      // Checked in the same synchronous stretch as the four calls: none of the transaction
      // functions has run yet.
      expect(order).toEqual([]);
      await Promise.all(done);
      expect(order).toEqual(['start 0', 'end 0', 'start 1', 'end 1', 'start 2', 'end 2', 'start 3', 'end 3']);
    });

    it('refuses executeSql once the transaction has ended', async () => {
      let saved: SqlTransaction | null = null;
      await run(db, (tx) => {
        saved = tx;
      });
      // The refusal is thrown at the caller directly, since an ended transaction has no callback
      // left through which to report it.
      expect(() => saved!.executeSql('SELECT 1')).toThrow(/ended/);
    });

    // Both cases call `later` from a microtask, after the function or callback has returned with
    // nothing more queued. In the first, the insert has a callback and the commit follows
    // separately; in the second, the insert has none and its own message asks for COMMIT.
    it.each([
      [
        'the commit round trip',
        (tx: SqlTransaction, later: (tx: SqlTransaction) => void) =>
          tx.executeSql("INSERT INTO t (name) VALUES ('one')", [], (t) => queueMicrotask(() => later(t))),
      ],
      [
        'a message that carries its own commit',
        (tx: SqlTransaction, later: (tx: SqlTransaction) => void) => {
          tx.executeSql("INSERT INTO t (name) VALUES ('one')");
          queueMicrotask(() => later(tx));
        },
      ],
    ])(
      'refuses executeSql once %s has gone out, so nothing is reported done that never ran',
      async (_, start) => {
        // Starts as null, whose text does not match /ended/, so the test also fails if `later`
        // never ran or the late statement was accepted.
        let refused: unknown = null;
        const err = await run(db, (tx) =>
          start(tx, (t) => {
            try {
              t.executeSql("INSERT INTO t (name) VALUES ('two')");
            } catch (e) {
              refused = e;
            }
          }),
        );
        expect(err).toBeNull();
        expect(String(refused)).toMatch(/ended/);
        expect(await select(db, 'SELECT name FROM t')).toEqual([{ name: 'one' }]);
      },
    );

    it('fails the transaction, running nothing more, once SQLite has rolled it back by itself', async () => {
      // With ON CONFLICT ROLLBACK, SQLite itself ends the whole transaction on a duplicate, not
      // just the statement. The first 'a' goes with it, and a later insert would then run outside
      // any transaction and be stored by itself.
      await run(db, (tx) => tx.executeSql('CREATE TABLE u (name TEXT UNIQUE ON CONFLICT ROLLBACK)'));
      let carriedOn = false;
      const err = await run(db, (tx) => {
        tx.executeSql("INSERT INTO u VALUES ('a')");
        // The error callback asks to go on, but the transaction is already gone.
        tx.executeSql("INSERT INTO u VALUES ('a')", [], undefined, () => false);
        tx.executeSql("INSERT INTO u VALUES ('b')", [], () => {
          carriedOn = true;
        });
      });
      expect(err?.message).toMatch(/UNIQUE/);
      expect(carriedOn).toBe(false);
      expect(await select(db, 'SELECT * FROM u')).toEqual([]);
    });

    it('fails every transaction through its error callback when the database cannot be opened', async () => {
      setSqlTransportFactory(await transports({ failOpen: true }));
      // Opening does not throw; the reason arrives only through the error callback of a
      // transaction.
      const broken = openDatabase('x.db', 'X', 1);
      const err = await run(broken, (tx) => tx.executeSql('SELECT 1'));
      expect(err?.message).toMatch(/unable to open/);
    });
  });

  describe('SQL facade batches', () => {
    function batch(handle: SqlDatabase, statements: { sql: string; args?: unknown[] }[]) {
      // Resolves for success and failure alike. `rows` has one list per statement, so an insert
      // followed by a count gives [[], [{ n: 1 }]]; it is null when the batch failed.
      return new Promise<{ rows: SqlRow[][] | null; error: SqlError | null }>((resolve) =>
        handle.batch(statements as never, (results, error) =>
          resolve({
            rows:
              results && results.map((r) => Array.from({ length: r.rows.length }, (_, i) => r.rows.item(i))),
            error,
          }),
        ),
      );
    }

    it('sends batches queued back to back in one message, each its own transaction', async () => {
      const { handle, ops } = await countedDatabase('b.db', 'CREATE TABLE b (name TEXT UNIQUE)');
      let answered = false;
      const all = Promise.all([
        batch(handle, [{ sql: "INSERT INTO b VALUES ('a')" }, { sql: 'SELECT count(*) AS n FROM b' }]),
        // The second insert fails: only this batch is rolled back.
        batch(handle, [{ sql: "INSERT INTO b VALUES ('x')" }, { sql: "INSERT INTO b VALUES ('a')" }]),
        batch(handle, [{ sql: 'SELECT name FROM b ORDER BY name' }]),
      ]).then((r) => {
        answered = true;
        return r;
      });
      expect(answered).toBe(false);
      const [first, failed, last] = await all;
      // Three batches with five statements between them went out as a single message.
      expect(ops).toEqual(['batch 3']);
      expect(first).toEqual({ rows: [[], [{ n: 1 }]], error: null });
      // 'x' went in first and then 'a' collided with the row of the first batch. The last batch
      // sees only 'a', so 'x' was undone while the first batch stayed committed.
      expect(failed.rows).toBeNull();
      expect(failed.error?.message).toMatch(/UNIQUE/);
      expect(last).toEqual({ rows: [[{ name: 'a' }]], error: null });
    });

    it('keeps queue order with transactions in between, and binds the values given when queued', async () => {
      const { handle, ops } = await countedDatabase('b.db', 'CREATE TABLE b (name TEXT UNIQUE)');
      const args: unknown[] = ['first'];
      const inserted = batch(handle, [{ sql: 'INSERT INTO b VALUES (?)', args }]);
      // Changed after queuing, in the same synchronous stretch. The row stored below is still
      // 'first', so later changes to the caller's array have no effect.
      args[0] = 'changed';
      // A transaction between two batches keeps them from sharing a message, since the second must
      // see what the transaction wrote. It counts 1 row and so inserts 'n1'. That insert has no
      // callback, so its exec carries the COMMIT and no separate one is listed.
      const between = run(handle, (tx) =>
        tx.executeSql('SELECT count(*) AS n FROM b', [], (t, r) =>
          t.executeSql('INSERT INTO b VALUES (?)', ['n' + String(r.rows.item(0).n)]),
        ),
      );
      const read = batch(handle, [{ sql: 'SELECT name FROM b ORDER BY rowid' }]);
      expect((await inserted).error).toBeNull();
      expect(await between).toBeNull();
      expect((await read).rows).toEqual([[{ name: 'first' }, { name: 'n1' }]]);
      expect(ops).toEqual(['batch 1', 'exec', 'exec', 'batch 1']);
    });

    it('gives a read repeated in one message the rows as they are then, each batch its own copy', async () => {
      const { handle } = await countedDatabase('r.db', 'CREATE TABLE b (name TEXT UNIQUE)');
      await batch(handle, [{ sql: "INSERT INTO b VALUES ('a')" }]);
      const read = { sql: 'SELECT name FROM b ORDER BY name' };
      // All five go out together, so the page's engine may reuse results between them. The insert
      // of 'x' and the rollback each make it drop what it remembered, so `second` reads just 'a'
      // again; the insert of 'b' does the same before `third`.
      const [first, rolledBack, second, written, third] = await Promise.all([
        batch(handle, [read]),
        // Reads after a write that is then rolled back: the rows they saw are gone.
        batch(handle, [{ sql: "INSERT INTO b VALUES ('x')" }, read, { sql: "INSERT INTO b VALUES ('a')" }]),
        batch(handle, [read]),
        batch(handle, [{ sql: "INSERT INTO b VALUES ('b')" }]),
        batch(handle, [read, read]),
      ]);
      expect(rolledBack.error?.message).toMatch(/UNIQUE/);
      expect(written.error).toBeNull();
      expect(first.rows).toEqual([[{ name: 'a' }]]);
      expect(second.rows).toEqual([[{ name: 'a' }]]);
      expect(third.rows).toEqual([
        [{ name: 'a' }, { name: 'b' }],
        [{ name: 'a' }, { name: 'b' }],
      ]);
      first.rows![0][0].name = 'changed by a caller';
      expect(second.rows![0][0].name).toBe('a');
      // Here the page's engine answers the second read with the very result of the first. The
      // facade must still give each statement rows of its own, or this change would show up in the
      // other list.
      third.rows![0][0].name = 'changed by a caller';
      expect(third.rows![1][0].name).toBe('a');
    });

    it('runs a read again after a statement that changes tables without counting a change', async () => {
      const { handle } = await countedDatabase('d.db', 'CREATE TABLE b (name TEXT UNIQUE)');
      await batch(handle, [{ sql: "INSERT INTO b VALUES ('a')" }]);
      const read = { sql: 'SELECT name FROM b' };
      // Dropping a table does not raise the change count. If that count alone decided whether a
      // result is still good, the third batch would get row 'a' from a table that is gone.
      const [before, dropped, after] = await Promise.all([
        batch(handle, [read]),
        batch(handle, [{ sql: 'DROP TABLE b' }]),
        batch(handle, [read]),
      ]);
      expect(before.rows).toEqual([[{ name: 'a' }]]);
      expect(dropped.error).toBeNull();
      expect(after.error?.message).toMatch(/no such table/);
    });

    it('runs a read that asks the clock, chance or the last change every time', async () => {
      const { handle } = await countedDatabase('c.db', 'CREATE TABLE b (name TEXT UNIQUE)');
      const changes = { sql: 'SELECT changes() AS n' };
      // The UPDATE matches no row, so it adds nothing to the total of changes, yet it takes
      // changes() from 1 to 0. Giving the first answer again would be wrong.
      const [, first, , second] = await Promise.all([
        batch(handle, [{ sql: "INSERT INTO b VALUES ('a')" }]),
        batch(handle, [changes]),
        batch(handle, [{ sql: 'UPDATE b SET name = name WHERE 0' }]),
        batch(handle, [changes]),
      ]);
      expect([first.rows, second.rows]).toEqual([[[{ n: 1 }]], [[{ n: 0 }]]]);
      // Same text, no arguments and no write in between: for a read of stable functions this is
      // exactly when the result is reused, so random() has to be recognised as different.
      const [x, y] = await Promise.all([
        batch(handle, [{ sql: 'SELECT random() AS r' }]),
        batch(handle, [{ sql: 'SELECT random() AS r' }]),
      ]);
      expect(x.rows![0][0].r).not.toBe(y.rows![0][0].r);
    });

    it('hands out every batch its rows before any caller sees its own', async () => {
      const { handle } = await countedDatabase('o.db', 'CREATE TABLE b (name TEXT UNIQUE)');
      await batch(handle, [{ sql: "INSERT INTO b VALUES ('a')" }]);
      const seen: unknown[] = [];
      await new Promise<void>((resolve) => {
        // Calls `batch` on the handle directly, because the row must be changed inside the first
        // callback, before the second one runs. Rows made only just before each callback could
        // already carry that change.
        handle.batch([{ sql: 'SELECT name FROM b' }], (results) => {
          results![0].rows.item(0).name = 'changed by the first caller';
        });
        handle.batch([{ sql: 'SELECT name FROM b' }], (results) => {
          seen.push(results![0].rows.item(0).name);
          // Resolved from the second callback, so the check below waits until both have run.
          resolve();
        });
      });
      expect(seen).toEqual(['a']);
    });

    it('fails every batch with the reason when the database cannot be opened', async () => {
      setSqlTransportFactory(await transports({ failOpen: true }));
      const broken = openDatabase('x.db', 'X', 1);
      // Both batches are queued together, and each must get the reason itself; neither may be left
      // without an answer.
      const [a, b] = await Promise.all([
        batch(broken, [{ sql: 'SELECT 1' }]),
        batch(broken, [{ sql: 'SELECT 2' }]),
      ]);
      expect(a.error?.message).toMatch(/unable to open/);
      expect(b.error?.message).toMatch(/unable to open/);
    });
  });

  describe('SQL facade queue', () => {
    it('keeps running later transactions when a completion callback throws', async () => {
      setSqlTransportFactory(await transports());
      const db2 = openDatabase('q.db', 'Q', 1);
      const errors: unknown[] = [];
      // The caller's exception is expected to surface as an uncaught one in the process instead of
      // being swallowed, so it is collected here.
      const onUncaught = (e: unknown) => errors.push(e);
      process.on('uncaughtException', onUncaught);
      try {
        db2.transaction(
          (tx) => tx.executeSql('SELECT 1'),
          undefined,
          () => {
            throw new Error('caller bug');
          },
        );
        // Queued behind the transaction whose success callback throws; a null error shows that the
        // queue moved on.
        const err = await run(db2, (tx) => tx.executeSql('SELECT 2'));
        expect(err).toBeNull();
        // The exception may surface later than the second transaction's answer, so the test waits
        // for it instead of checking at once.
        await vi.waitFor(() => expect(errors).toHaveLength(1));
      } finally {
        // The listener belongs to the whole process, so it is removed even when an expectation
        // above fails.
        process.off('uncaughtException', onUncaught);
      }
    });
  });
});
