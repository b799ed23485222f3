/*
 * Runs the two delete functions on a store that is opened anew before each test, and checks the
 * answer, the console line and the rows left behind. Test rows go in through plain SQL, `call`
 * starts a deletion and records what its callback receives, and further SQL reads the table back.
 * The store works its queue in order, so a statement sent after a deletion sees its outcome.
 * Refusals must answer like real failures: later, once, with null and one log line.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useInProcessSql } from '../../tests/support/sql';
import type { SqlArg, SqlRow } from '../platform/sql/types';
import { DropDatabaseTable, OpenAllDb, RunStatement } from './db';
import { DeleteDatabaseRecord, DeleteTableData, RecurrenceEventDelete } from './delete';

/**
 * Copies the rows out by index, because the result set offers only a length and item(i). A failed
 * statement rejects, so broken test data stops the test instead of passing as an empty result.
 */
function sql(text: string, args: SqlArg[] = []): Promise<SqlRow[]> {
  return new Promise((resolve, reject) =>
    RunStatement(text, args, (result, error) => {
      if (!result) reject(new Error(error?.message));
      else resolve(Array.from({ length: result.rows.length }, (_, i) => result.rows.item(i)));
    }),
  );
}

/** Runs an operation; records whether its callback came after the return and how often it came. */
function call(start: (cb: (status: 'ok' | null) => void) => void): {
  calls: ('ok' | null)[];
  afterReturn: boolean;
  done: Promise<'ok' | null>;
} {
  const calls: ('ok' | null)[] = [];
  // Set only after `start` has come back, so a callback made inside `start` still finds it false.
  let returned = false;
  // Starts true and can turn false only while `start` runs. It therefore says something only once
  // `done` has resolved.
  let afterReturn = true;
  let resolve!: (v: 'ok' | null) => void;
  const done = new Promise<'ok' | null>((r) => (resolve = r));
  start((status) => {
    if (!returned) afterReturn = false;
    calls.push(status);
    // A promise settles once, so a second answer changes nothing here and shows only in `calls`.
    resolve(status);
  });
  returned = true;
  return {
    calls,
    get afterReturn() {
      return afterReturn;
    },
    done,
  };
}

const del = (id: number | string | null | undefined, table: string) =>
  call((cb) => DeleteDatabaseRecord(id, table, cb));
const clear = (table: string) => call((cb) => DeleteTableData(table, cb));

/**
 * Waits for each insertion, so in a fresh table row i also gets local_id i. A second call starts
 * again at country_id 1 while local_id goes on.
 */
async function addCountries(n: number): Promise<void> {
  for (let i = 1; i <= n; i++) {
    await sql('INSERT INTO country (country_id, isdcode, country_nm) VALUES (?, ?, ?)', [
      i,
      '+' + i,
      'C' + i,
    ]);
  }
}

/**
 * Every event gets the same id 1; only `parent_eventid` and the local_id given by the table tell
 * them apart.
 */
async function addEvent(parent: number): Promise<void> {
  await sql(
    `INSERT INTO mycalendar (id, Subject, Location, StartTime, EndTime, IsAllDayEvent, Color, RecurringType,
       type, UserID, Emailadd, cancel, creator, lastupdatedate, lastupdatefrom, differtype, parent_eventid)
     VALUES (1, 's', 'l', 'a', 'b', 0, 6, 1, 'Events', 9, '', 0, 'c', 'd', 'e', 'inbox', ?)`,
    [parent],
  );
}

/**
 * The table name goes into the text because SQL cannot bind names. Works only for tables with a
 * local_id, so not for Billing.
 */
const ids = async (table: string): Promise<unknown[]> =>
  (await sql(`SELECT local_id FROM "${table}" ORDER BY local_id`)).map((r) => r.local_id);

let log: ReturnType<typeof vi.spyOn>;
beforeEach(async () => {
  await useInProcessSql();
  await new Promise((resolve) => OpenAllDb(resolve));
  // Installed after the opening, so lines logged before that point do not count in the tests.
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
});

/**
 * One string per console call, so comparing with a one-element list checks the number of lines as
 * well as the wording.
 */
const logged = (): string[] => log.mock.calls.map((c: unknown[]) => c.join(' '));

describe('DeleteDatabaseRecord', () => {
  it.each([
    ['a number', 2],
    ['a text, compared as a number', '2'],
  ])('deletes the one row whose local_id is %s and passes "ok" after returning', async (_name, id) => {
    // '2' is bound as a text; it finds row 2 because SQLite converts it when comparing with a
    // numeric column.
    await addCountries(3);
    const op = del(id, 'country');
    expect(op.calls).toEqual([]);
    expect(await op.done).toBe('ok');
    expect(op.afterReturn).toBe(true);
    expect(await ids('country')).toEqual([1, 3]);
  });

  // Success means that the statement ran, not that it removed something: the answer depends on
  // having a result set, not on its row count.
  it('passes "ok" when no row has the id', async () => {
    await addCountries(1);
    expect(await del(9, 'country').done).toBe('ok');
    expect(await ids('country')).toEqual([1]);
    expect(log).not.toHaveBeenCalled();
  });

  it('deletes every row for an explicit null id, and the id counter goes on', async () => {
    await addCountries(3);
    expect(await del(null, 'country').done).toBe('ok');
    expect(await ids('country')).toEqual([]);
    // With ids 1 to 3 deleted, the next row gets 4. A counter taken from the rows still present
    // would begin at 1 again.
    await addCountries(1);
    expect(await ids('country')).toEqual([4]);
  });

  // The null path builds a DELETE without a WHERE clause, so it names no column and suits any
  // catalogue table.
  it('empties the hand-over table, which has no local_id, for a null id', async () => {
    await sql("INSERT INTO Billing (id, type, companyid) VALUES (5, 'invoice', 1), (6, 'receipt', 1)");
    expect(await del(null, 'Billing').done).toBe('ok');
    expect(await sql('SELECT * FROM Billing')).toEqual([]);
  });

  it('deletes nothing for a missing id: it fails, logs and passes null', async () => {
    await addCountries(2);
    const op = del(undefined, 'country');
    expect(op.calls).toEqual([]);
    expect(await op.done).toBeNull();
    expect(logged()).toEqual([expect.stringMatching(/^DeleteDatabaseRecord - .+/)]);
    expect(await ids('country')).toEqual([1, 2]);
  });

  // Only the dropped table reaches the engine, since its name is still in the catalogue; the other
  // names are refused before any SQL runs. SQLite ignores case in table names, so 'COUNTRY' would
  // empty the table if it got through.
  it.each([
    ['a table that was dropped', 'emails'],
    ['a name outside the catalogue', 'sqlite_sequence'],
    ['a name carrying SQL', 'country; DROP TABLE licence'],
    ['a name in the wrong case', 'COUNTRY'],
  ])('on %s logs and passes null', async (_name, table) => {
    await addCountries(1);
    await new Promise((resolve) => DropDatabaseTable('emails', resolve));
    const op = del(null, table);
    expect(await op.done).toBeNull();
    expect(op.calls).toEqual([null]);
    expect(logged()).toEqual([expect.stringMatching(/^DeleteDatabaseRecord - .+/)]);
    expect(await ids('country')).toEqual([1]);
    expect(await sql("SELECT name FROM sqlite_master WHERE name = 'licence'")).toHaveLength(1);
  });

  it('recurrence variant: removes every event whose parent_eventid is the id, and no other', async () => {
    // Gives local_id 1 to 5. Deleting 77 removes rows 1 and 3 but not 770, which only begins
    // alike; deleting '78' removes row 4 and leaves 2 and 5.
    for (const parent of [77, 0, 77, 78, 770]) await addEvent(parent);
    expect(await del(77, RecurrenceEventDelete).done).toBe('ok');
    expect(await sql('SELECT parent_eventid FROM mycalendar ORDER BY local_id')).toEqual([
      { parent_eventid: 0 },
      { parent_eventid: 78 },
      { parent_eventid: 770 },
    ]);
    expect(await del('78', RecurrenceEventDelete).done).toBe('ok');
    expect(await ids('mycalendar')).toEqual([2, 5]);
  });

  it.each([
    ['0', 0],
    ['null', null],
    ['no id', undefined],
    ['a negative id', -3],
    ['a text that is no number', 'abc'],
    ['the text "0"', '0'],
  ])('recurrence variant with %s deletes nothing and passes null', async (_name, id) => {
    // The event with parent 0 is the one at risk: an id of 0 reaching the statement would delete
    // it. Here null does not mean "every row", as it does for a real table.
    for (const parent of [0, 5]) await addEvent(parent);
    const op = del(id, RecurrenceEventDelete);
    expect(op.calls).toEqual([]);
    expect(await op.done).toBeNull();
    expect(logged()).toEqual([expect.stringMatching(/^DeleteDatabaseRecord - /)]);
    expect(await ids('mycalendar')).toEqual([1, 2]);
  });

  it('logs the database message when the statement fails', async () => {
    await new Promise((resolve) => DropDatabaseTable('mycalendar', resolve));
    expect(await del(77, RecurrenceEventDelete).done).toBeNull();
    expect(logged()).toEqual([expect.stringMatching(/^DeleteDatabaseRecord - .*no such table: mycalendar/)]);
  });
});

describe('DeleteTableData', () => {
  it('deletes every row and passes "ok" once, after returning', async () => {
    await addCountries(3);
    const op = clear('country');
    expect(op.calls).toEqual([]);
    expect(await op.done).toBe('ok');
    // Passes through the same queue after the deletion, which gives a repeated callback time to
    // show up.
    await sql('SELECT 1');
    expect(op.calls).toEqual(['ok']);
    expect(await ids('country')).toEqual([]);
  });

  it('passes "ok" for a table that is already empty', async () => {
    expect(await clear('tempemails').done).toBe('ok');
  });

  // The second name closes the quoted identifier and adds a DELETE on country, so the surviving
  // country row shows that none of it ran.
  it.each([
    ['a dropped table', 'tempemails', /^DeleteTableData - .*no such table: tempemails/],
    ['a name outside the catalogue', 'tempemails" ; DELETE FROM "country', /^DeleteTableData - /],
  ])('on %s logs in its own words and passes null', async (_name, table, line) => {
    await addCountries(1);
    await new Promise((resolve) => DropDatabaseTable('tempemails', resolve));
    expect(await clear(table).done).toBeNull();
    expect(logged()).toEqual([expect.stringMatching(line)]);
    expect(await ids('country')).toEqual([1]);
  });

  // 'nope' needs no statement of its own, yet its answer must wait its turn. Waiting for the last
  // call is enough: if it answered early, the list would be short and the comparison would fail.
  it('answers in queue order: a refused name answers after earlier work, before later work', async () => {
    const order: string[] = [];
    DeleteTableData('country', (s) => order.push('country ' + s));
    DeleteTableData('nope', (s) => order.push('nope ' + s));
    await new Promise<void>((resolve) =>
      DeleteDatabaseRecord(null, 'emails', (s) => {
        order.push('emails ' + s);
        resolve();
      }),
    );
    expect(order).toEqual(['country ok', 'nope null', 'emails ok']);
  });
});
