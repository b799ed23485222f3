/*
 * Runs the promise forms of the store operations on an in-process SQL store and checks what they
 * resolve with and how they reject. The setup gives each test a newly opened store, so the country
 * table starts empty. Tests change that table through the operations and read it back with
 * `countries`, which shows what was really stored. Failures have to arrive as StoreFailure, and a
 * failed transaction has to leave the table as it was.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useInProcessSql } from '../../tests/support/sql';
import {
  StoreFailure,
  deleteRecord,
  insertRecord,
  insertRecordUnless,
  runStatements,
  runTransaction,
  selectRowLists,
  selectRows,
  updateByType,
  updateRecord,
} from './awaitable';
import { NUVAROTables } from './catalogue';
import { OpenAllDb } from './db';

/**
 * Reduces the table to texts such as '1:One', so one comparison covers ids, names and row count.
 * Without ORDER BY the row order would not be guaranteed.
 */
const countries = async (): Promise<unknown[]> =>
  (await selectRows('SELECT country_id, country_nm FROM country ORDER BY country_id')).map(
    (r) => `${r.country_id}:${r.country_nm}`,
  );

let log: ReturnType<typeof vi.spyOn>;
beforeEach(async () => {
  await useInProcessSql();
  await new Promise((resolve) => OpenAllDb(resolve));
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

describe('awaitable store operations', () => {
  it('insert, select, update and delete resolve with what was done', async () => {
    const first = await insertRecord({ country_id: 1, isdcode: '+1', country_nm: 'One' }, 'country');
    await insertRecord({ country_id: 2, isdcode: '+2', country_nm: 'Two' }, 'country');
    expect(first.insertId).toBe(1);
    expect(await countries()).toEqual(['1:One', '2:Two']);

    const changed = await updateRecord({ country_id: 2 }, { country_nm: 'Deux' }, NUVAROTables.Country);
    expect(changed.rowsAffected).toBe(1);
    // The 1 is the local key, not country_id; the two agree here because the first insert got
    // insertId 1.
    await deleteRecord(1, 'country');
    expect(await countries()).toEqual(['2:Deux']);

    const [a, b] = await selectRowLists([
      'SELECT COUNT(*) AS n FROM country',
      { sql: 'SELECT country_nm FROM country WHERE country_id = ?', args: [2] },
    ]);
    expect(a).toEqual([{ n: 1 }]);
    expect(b).toEqual([{ country_nm: 'Deux' }]);
  });

  it('insert unless stored leaves one row and says so by rowsAffected', async () => {
    const unless = { sql: 'country_id = ?', args: [7] };
    const record = { country_id: 7, isdcode: '+7', country_nm: 'Seven' };
    expect((await insertRecordUnless(record, 'country', unless)).rowsAffected).toBe(1);
    // Finding the row already stored is a normal outcome, so the promise resolves with 0 rows
    // affected instead of rejecting.
    expect((await insertRecordUnless(record, 'country', unless)).rowsAffected).toBe(0);
    expect(await countries()).toEqual(['7:Seven']);
  });

  // The cases are functions, so nothing runs before the store is open. The constraint case leaves
  // out isdcode and country_nm, which are both NOT NULL.
  it.each([
    ['a select of a missing table', () => selectRows('SELECT * FROM nowhere')],
    ['an unknown insertion type', () => insertRecord({}, 'nosuchtype')],
    ['an insert that breaks a constraint', () => insertRecord({ country_id: 1 }, 'country')],
    [
      'an update with an unknown condition',
      () => updateRecord({ nosuch: 1 }, { country_nm: 'x' }, NUVAROTables.Country),
    ],
    ['an unknown update type', () => updateByType(1, {}, 'nosuchupdate')],
    ['a delete from an unknown table', () => deleteRecord(1, 'nowhere')],
  ])('rejects with a store failure on %s', async (_name, run) => {
    await expect(run()).rejects.toBeInstanceOf(StoreFailure);
  });

  it('runs statements as one transaction and rolls all of them back when one fails', async () => {
    const results = await runStatements([
      {
        sql: 'INSERT INTO country (country_id, isdcode, country_nm) VALUES (?, ?, ?)',
        args: [1, '+1', 'One'],
      },
      { sql: 'SELECT COUNT(*) AS n FROM country' },
    ]);
    expect(results[0]?.insertId).toBe(1);
    // The count of 1 shows that a later statement sees what an earlier one wrote in the same
    // transaction.
    expect(results[1]?.rows.item(0)).toEqual({ n: 1 });

    const failed = runStatements([
      {
        sql: 'INSERT INTO country (country_id, isdcode, country_nm) VALUES (?, ?, ?)',
        args: [2, '+2', 'Two'],
      },
      { sql: 'INSERT INTO nowhere VALUES (1)' },
    ]);
    await expect(failed).rejects.toThrow(/nowhere/);
    // The insert of country 2 was valid by itself; its absence is what proves the rollback.
    expect(await countries()).toEqual(['1:One']);
  });

  it('a transaction body may chain statements; a failure rejects once after the rollback', async () => {
    // The update is queued from the insert's callback, while the transaction is still open, so the
    // promise must not resolve before both have run.
    await runTransaction((tx) =>
      tx.executeSql(
        "INSERT INTO country (country_id, isdcode, country_nm) VALUES (1, '+1', 'One')",
        [],
        (inner) => inner.executeSql("UPDATE country SET country_nm = 'Uno' WHERE country_id = 1"),
      ),
    );
    expect(await countries()).toEqual(['1:Uno']);

    const settled = vi.fn();
    // One spy takes both outcomes, so its call count shows that the promise settled once, and its
    // argument shows that it was a rejection.
    await runTransaction((tx) => {
      tx.executeSql('DELETE FROM country');
      tx.executeSql('SELECT * FROM nowhere');
    }).then(settled, (error: unknown) => settled(error));
    expect(settled).toHaveBeenCalledTimes(1);
    expect(settled.mock.calls[0]?.[0]).toBeInstanceOf(StoreFailure);
    expect(await countries()).toEqual(['1:Uno']);
  });
});
