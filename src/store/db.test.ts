/*
 * Exercises the store's open, drop, transaction and single-statement calls against an in-process
 * SQL database set up again before each test. Small helpers turn the callback calls into promises,
 * so a test can await an outcome string or rows and then look at SQLite's own schema tables to see
 * what really happened. Tests on timing call the store directly instead, because they must look at
 * the state between the call's return and its callback. Rows or tables needed before the store's
 * first open go in through a separate raw handle on the same database.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../platform/sql/index';
import { useInProcessSql } from '../../tests/support/sql';
import type { SqlArg, SqlRow } from '../platform/sql/types';
import { NUVAROTables } from './catalogue';
import * as store from './db';
import { DropDatabaseTable, OpenAllDb, RunStatement, RunTransaction } from './db';

/**
 * Rejects with the statement's own error message when no result arrives, so a test can match
 * SQLite's text. The result's rows offer `length` and `item(i)`, hence the copy into a plain array
 * that toEqual can compare.
 */
function query(sql: string, args: SqlArg[] = []): Promise<SqlRow[]> {
  return new Promise((resolve, reject) =>
    RunStatement(sql, args, (result, error) => {
      if (!result) reject(new Error(error?.message));
      else resolve(Array.from({ length: result.rows.length }, (_, i) => result.rows.item(i)));
    }),
  );
}

/**
 * Resolves for a failed open too: the outcome is in the string, so callers must compare it with
 * "Db created".
 */
function open(): Promise<string> {
  return new Promise((resolve) => OpenAllDb(resolve));
}

/**
 * A refused or failed drop resolves to null; it does not reject.
 */
function drop(table: string): Promise<string | null> {
  return new Promise((resolve) => DropDatabaseTable(table, resolve));
}

async function tableNames(): Promise<string[]> {
  // The name filter leaves out SQLite's internal tables. The AUTOINCREMENT columns make SQLite add
  // sqlite_sequence, which would otherwise upset every comparison with allNames.
  const rows = await query(
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
  );
  return rows.map((r) => String(r.name)).sort();
}

/**
 * The watermark table is not part of NUVAROTables, so it is added by hand. Both lists go through
 * the same default sort, which puts capitals first ("Billing", "Company", then "calendarath"), so
 * creation order does not matter.
 */
const allNames = [...Object.values(NUVAROTables).map((t) => t.Name), 'syncmarks'].sort();

/** Runs raw statements on the same database before the store opens it. */
function prepare(...statements: string[]): Promise<void> {
  // The name must be the one the store opens; under another name the prepared tables would be
  // invisible to OpenAllDb.
  const raw = openDatabase('nuvarocommon.db', 'NUVAROCOMMON', 1);
  return new Promise((resolve, reject) =>
    raw.transaction(
      (tx) => statements.forEach((s) => tx.executeSql(s)),
      (e) => reject(new Error(e.message)),
      resolve,
    ),
  );
}

let log: ReturnType<typeof vi.spyOn>;
beforeEach(async () => {
  await useInProcessSql();
  // Keeps the output quiet and records the calls, which several tests read back.
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
});

describe('OpenAllDb', () => {
  it('sets the handle at once and calls back "Db created" later, once the tables exist', async () => {
    const answers: string[] = [];
    OpenAllDb((s) => answers.push(s));
    expect(store.db).not.toBeNull();
    expect(store.getDb()).toBe(store.db);
    // Still empty right after the return: the handle is there synchronously, the answer is not.
    expect(answers).toEqual([]);
    await vi.waitFor(() => expect(answers).toEqual(['Db created']));
    expect(await tableNames()).toEqual(allNames);
  });

  it('keeps rows and tables on a later open, and replaces the handle', async () => {
    await open();
    const first = store.db;
    await query('INSERT INTO country (country_id, isdcode, country_nm) VALUES (?, ?, ?)', [49, '+49', 'DE']);
    expect(await open()).toBe('Db created');
    expect(store.db).not.toBe(first);
    expect(await query('SELECT country_nm FROM country')).toEqual([{ country_nm: 'DE' }]);
  });

  it('leaves an existing table with other columns as it is', async () => {
    await prepare(
      'CREATE TABLE emails (local_id INTEGER PRIMARY KEY, oddcolumn TEXT)',
      "INSERT INTO emails VALUES (5, 'x')",
    );
    // CREATE TABLE IF NOT EXISTS goes by the name alone, so a table with foreign columns counts as
    // present and the open still succeeds.
    expect(await open()).toBe('Db created');
    const columns = await query('PRAGMA table_info(emails)');
    expect(columns.map((c) => c.name)).toEqual(['local_id', 'oddcolumn']);
    expect(await query('SELECT * FROM emails')).toEqual([{ local_id: 5, oddcolumn: 'x' }]);
    await expect(query('SELECT msgid FROM emails')).rejects.toThrow(/msgid/);
    // The index on the mail server id does not fit such a table: it is left out, which is only logged.
    expect(await query("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL")).toEqual(
      [],
    );
    expect(log.mock.calls.map((c: unknown[]) => String(c[0]))).toContainEqual(
      expect.stringMatching(/^no index on the mail server id: .*msgid/),
    );
  });

  it('adds the index on the mail server id to a database stored without it, rows kept', async () => {
    await prepare(
      'CREATE TABLE emails (local_id INTEGER PRIMARY KEY AUTOINCREMENT, msgid NUM NOT NULL)',
      'INSERT INTO emails (msgid) VALUES (42)',
    );
    expect(await open()).toBe('Db created');
    // The query plan names the index it uses, which proves more than its existence: the lookup by
    // msgid really goes through it.
    const plan = await query('EXPLAIN QUERY PLAN SELECT local_id FROM emails WHERE msgid = ?', [42]);
    expect(plan.map((p) => String(p.detail))).toContainEqual(expect.stringContaining('emails_msgid'));
    expect(await query('SELECT msgid FROM emails')).toEqual([{ msgid: 42 }]);
    // A second open finds it there and adds nothing.
    expect(await open()).toBe('Db created');
    expect(
      await query("SELECT name FROM sqlite_master WHERE type = 'index' AND name = 'emails_msgid'"),
    ).toHaveLength(1);
  });

  it("reads a folder's first page newest first through the list index, without sorting the folder", async () => {
    expect(await open()).toBe('Db created');
    // SQLite uses an index on an expression when the query spells the same expression, so
    // `lower("infolder")` here has to match the index's form. A "TEMP B-TREE" step in the plan
    // would mean that the folder's rows are sorted before the first 50 are taken.
    const plan = await query(
      'EXPLAIN QUERY PLAN SELECT * FROM "emails" WHERE "deletemsg" = 0 AND lower("infolder") = lower(?) ' +
        'ORDER BY "dt" DESC LIMIT ? OFFSET ?',
      ['Inbox', 50, 0],
    );
    const details = plan.map((p) => String(p.detail));
    expect(details).toContainEqual(expect.stringContaining('emails_folder_date'));
    expect(details.join('\n')).not.toMatch(/TEMP B-TREE/);
  });

  it('creates all or nothing: one failing creation leaves no table of the pass', async () => {
    // An index takes the name of a table the pass must create.
    await prepare('CREATE TABLE other (a)', 'CREATE INDEX emails ON other (a)');
    expect(await open()).toBe('error in OpenAllDB');
    expect(log).toHaveBeenCalled();
    // licence, mycontact and mailconfig come before emails in the catalogue, so their absence
    // shows that creations made before the failing one were rolled back.
    expect(await tableNames()).toEqual(['other']);
  });

  it('calls back "error in OpenAllDB" when the database cannot be opened, without throwing', async () => {
    await useInProcessSql({ failOpen: true });
    let answer: string | null = null;
    expect(() => OpenAllDb((s) => (answer = s))).not.toThrow();
    expect(answer).toBeNull();
    await vi.waitFor(() => expect(answer).toBe('error in OpenAllDB'));
  });

  it('runs statements queued after an open behind its creation pass', async () => {
    OpenAllDb(() => {});
    // Queued before the creation pass has run: it must still find the table.
    expect(await query('SELECT count(*) AS n FROM licence')).toEqual([{ n: 0 }]);
  });
});

describe('OpenAllDbOnce', () => {
  beforeEach(() => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
  });
  const once = () => new Promise<string>((resolve) => store.OpenAllDbOnce(resolve));

  it("takes the page-load open's outcome, with no second creation pass", async () => {
    store.InitStore();
    expect(await once()).toBe('Db created');
    // A pass run now would create the table again.
    expect(await drop('country')).toBe('ok');
    expect(await once()).toBe('Db created');
    expect(await tableNames()).toEqual(allNames.filter((n) => n !== 'country'));
  });

  it('waits for a page-load open still under way', async () => {
    store.InitStore();
    const answers: string[] = [];
    store.OpenAllDbOnce((s) => answers.push(s));
    expect(answers).toEqual([]);
    await vi.waitFor(() => expect(answers).toEqual(['Db created']));
    expect(await tableNames()).toEqual(allNames);
  });

  it('opens as OpenAllDb does after a failed page-load open', async () => {
    await useInProcessSql({ failOpen: true });
    store.InitStore();
    expect(await once()).toBe('error in OpenAllDB');
    await useInProcessSql();
    // With a working database in place the same call now succeeds, so an earlier failure is not
    // kept as the final outcome.
    expect(await once()).toBe('Db created');
    expect(await tableNames()).toEqual(allNames);
  });
});

describe('DropDatabaseTable', () => {
  beforeEach(async () => {
    expect(await open()).toBe('Db created');
  });

  it('drops a catalogue table, then the next open creates it again, empty, ids from 1', async () => {
    const add = (n: number) =>
      query('INSERT INTO country (country_id, isdcode, country_nm) VALUES (?, ?, ?)', [n, '+' + n, 'C' + n]);
    await add(1);
    await add(2);
    await add(3);
    await query('DELETE FROM country');
    // Deleting every row keeps the counter.
    await add(4);
    // AUTOINCREMENT remembers the highest id given out, 3 here, even when the table is empty, so
    // the next row gets 4. Dropping the table discards that memory, which is why the id further
    // down is 1 again.
    expect(await query('SELECT local_id FROM country')).toEqual([{ local_id: 4 }]);

    expect(await drop('country')).toBe('ok');
    expect(await tableNames()).not.toContain('country');
    expect(await open()).toBe('Db created');
    expect(await query('SELECT count(*) AS n FROM country')).toEqual([{ n: 0 }]);
    await add(9);
    expect(await query('SELECT local_id FROM country')).toEqual([{ local_id: 1 }]);
  });

  it('answers "ok" for a catalogue table that does not exist', async () => {
    expect(await drop('calrecurrence')).toBe('ok');
    expect(await drop('calrecurrence')).toBe('ok');
  });

  // Names must match a catalogue entry exactly. SQLite itself ignores case, so 'EMAILS' would
  // reach the emails table if it got into a statement, and sqlite_sequence exists but is no
  // catalogue table.
  it.each([
    'nosuchtable',
    'EMAILS',
    'emails; DROP TABLE licence',
    'emails"; DROP TABLE licence; --',
    '',
    'sqlite_sequence',
  ])('refuses %j: null, nothing dropped', async (name) => {
    // Undefined means not called back yet, null means refused; starting from null would hide the
    // difference.
    let answer: string | null | undefined;
    DropDatabaseTable(name, (s) => (answer = s));
    expect(answer).toBeUndefined();
    await vi.waitFor(() => expect(answer).toBeNull());
    expect(await tableNames()).toEqual(allNames);
  });

  it('answers null when the statement fails, and logs nothing', async () => {
    await useInProcessSql({ failOpen: true });
    expect(await open()).toBe('error in OpenAllDB');
    // Forgets whatever the failed open logged, so the check below counts the drop's calls alone.
    log.mockClear();
    expect(await drop('emails')).toBeNull();
    expect(log).not.toHaveBeenCalled();
  });

  it('answers after it has returned', async () => {
    const seen: (string | null)[] = [];
    DropDatabaseTable('calrecurrence', (s) => seen.push(s));
    expect(seen).toEqual([]);
    await vi.waitFor(() => expect(seen).toEqual(['ok']));
  });
});

describe('RunTransaction', () => {
  it('answers once, after return, when there is no handle to run on', async () => {
    const seen: (string | null)[] = [];
    // No open precedes this, and the handle passed is null. The callback stores the error's
    // message, or null for success, so the length check also catches a second answer that has
    // arrived by then.
    RunTransaction(
      () => {},
      (e) => seen.push(e ? e.message : null),
      null,
    );
    expect(seen).toEqual([]);
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    expect(seen[0]).toMatch(/not open/);
  });

  it('rolls back a failed statement and passes its own message', async () => {
    await open();
    const outcome = await new Promise<string | null>((resolve) =>
      RunStatement('INSERT INTO country (country_id) VALUES (1)', [], (r, e) =>
        resolve(r ? 'stored' : e!.message),
      ),
    );
    // The insert omits isdcode and country_nm, both NOT NULL without a default; SQLite reports the
    // first of them. The count afterwards confirms that no row stayed.
    expect(outcome).toMatch(/NOT NULL constraint failed: country\.isdcode/);
    expect(await query('SELECT count(*) AS n FROM country')).toEqual([{ n: 0 }]);
  });
});
