/*
 * Checks reading, batch reading and row matching against an in-process SQL engine, so that
 * statement order, column typing and callback timing are seen as they really happen. One helper
 * wraps the callback in a promise and notes whether the answer came during or after the call; a
 * second builds on it to give plain rows or throw. The statement suites set up and open the
 * database before each case, because without an open one a read answers null at once. Row matching
 * is mostly fed hand-written rows and must answer before it returns, which lets a caller keep its
 * stores in reply order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useInProcessSql } from '../../tests/support/sql';
import type { SqlResultSet, SqlResultSetRowList, SqlRow } from '../platform/sql/types';
import { NUVAROTables, NUVARODBS } from './catalogue';
import { OpenAllDb } from './db';
import {
  CheckRecordExist,
  ConvertToArrayList,
  SelectRecord,
  SelectRecords,
  type MatchKind,
  type MatchResult,
  type RowList,
  type StoreQuery,
} from './select';

/** Runs SelectRecord; records whether the callback came after the return and how often. */
function select(query: StoreQuery | string): {
  /**
   * The very array the callback pushes to, so a test can see that it is still empty right after
   * the call and count the answers later.
   */
  calls: (SqlResultSet | null)[];
  afterReturn: boolean;
  done: Promise<SqlResultSet | null>;
} {
  const calls: (SqlResultSet | null)[] = [];
  let returned = false;
  let afterReturn = true;
  let resolve!: (v: SqlResultSet | null) => void;
  // The promise body runs at once, so resolve is set before SelectRecord is called; an answer
  // given during the call would otherwise find it undefined.
  const done = new Promise<SqlResultSet | null>((r) => (resolve = r));
  SelectRecord(query, NUVARODBS.CommonDb, (result) => {
    // An answer that arrives while SelectRecord is still running finds returned false and clears
    // the flag for good.
    if (!returned) afterReturn = false;
    calls.push(result);
    resolve(result);
  });
  returned = true;
  return {
    calls,
    // The value is settled once the call has returned. It is also true when no answer has come
    // yet, so tests await done before they rely on it.
    get afterReturn() {
      return afterReturn;
    },
    done,
  };
}

/**
 * Also used for inserts, since SelectRecord runs whatever statement text it gets. A null answer
 * becomes an error, so a failed setup step stops the case instead of passing for an empty list.
 */
async function rows(query: StoreQuery | string): Promise<SqlRow[]> {
  const result = await select(query).done;
  if (!result) throw new Error('select failed');
  return ConvertToArrayList(result.rows);
}

/** A row list reachable only through its accessor, as one platform's database service gives it. */
function accessorList(list: SqlRow[]): SqlResultSetRowList {
  // Has no index keys and is no array, which forces ConvertToArrayList into its item loop.
  return { length: list.length, item: (i) => list[i] };
}

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Keeps the expected failure message off the console and starts each case with a call count of
  // zero.
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
});

describe('SelectRecord', () => {
  // The in-process engine is put in place before OpenAllDb, so that the database is opened on it.
  beforeEach(async () => {
    await useInProcessSql();
    await new Promise((resolve) => OpenAllDb(resolve));
  });

  // The column type decides the stored form: the text "0049" comes back from country_id as the
  // number 49, while the number 49 comes back from isdcode as the text "49". In that text column
  // "+1" keeps its sign.
  it('passes the rows in statement order, keyed by column or alias, values as stored', async () => {
    await rows({
      sql: 'INSERT INTO country (country_id, isdcode, country_nm) VALUES (?, ?, ?), (?, ?, ?)',
      args: ['0049', 49, 'Germany', 1, '+1', 'USA'],
    });
    const op = select({
      sql: 'SELECT country_id, isdcode AS code, country_nm FROM country ORDER BY country_id DESC',
    });
    // With an open database the answer comes through the queue, so nothing can have arrived yet.
    expect(op.calls).toEqual([]);
    const result = await op.done;
    expect(op.afterReturn).toBe(true);
    expect(result?.rows.length).toBe(2);
    expect(ConvertToArrayList(result!.rows)).toEqual([
      { country_id: 49, code: '49', country_nm: 'Germany' },
      { country_id: 1, code: '+1', country_nm: 'USA' },
    ]);
  });

  it('takes a statement without values as plain text', async () => {
    expect(await rows('SELECT 1 AS one')).toEqual([{ one: 1 }]);
  });

  it('passes the count of changed rows and the insert id', async () => {
    const insert = await select({
      sql: 'INSERT INTO country (country_id, isdcode, country_nm) VALUES (?, ?, ?)',
      args: [1, '+1', 'x'],
    }).done;
    // The first row of an empty table gets key 1. It is not the country_id, which another case
    // here repeats over eight rows.
    expect(insert?.insertId).toBe(1);
    expect(insert?.rowsAffected).toBe(1);
  });

  // A missing value must still fill its place as NULL; dropping it would shift the 3 into the
  // wrong placeholder. The 3 itself stays a number, as typeof shows.
  it('binds values by kind: true and false as text, missing as NULL', async () => {
    expect(
      await rows({ sql: 'SELECT ? AS t, ? AS f, ? AS n, typeof(?) AS k', args: [true, false, undefined, 3] }),
    ).toEqual([{ t: 'true', f: 'false', n: null, k: 'integer' }]);
  });

  it.each([`O'Brien`, '100%', 'a_b', `x" OR "1"="1`, `'; DROP TABLE mycontact; --`, 'SELECT * FROM licence'])(
    'treats the search text %j as data: it finds its own row and nothing else',
    async (term) => {
      // Holds near misses on purpose: read as a pattern, "100%" would also find "1000" and "a_b"
      // would also find "axb". Equality has to return one row for each term.
      const names = [
        `O'Brien`,
        '100%',
        'a_b',
        'axb',
        '1000',
        `x" OR "1"="1`,
        `'; DROP TABLE mycontact; --`,
        'SELECT * FROM licence',
      ];
      for (const name of names) {
        await rows({
          sql: 'INSERT INTO country (country_id, isdcode, country_nm) VALUES (1, ?, ?)',
          args: ['', name],
        });
      }
      expect(
        await rows({ sql: 'SELECT country_nm FROM country WHERE country_nm = ?', args: [term] }),
      ).toEqual([{ country_nm: term }]);
      // Wildcards inside a bound term still work under LIKE, so "a_b%" finds "axb" as well. The
      // check is therefore that something is found, not how many rows.
      expect(
        await rows({ sql: 'SELECT count(*) AS n FROM country WHERE country_nm LIKE ?', args: [term + '%'] }),
      ).not.toEqual([{ n: 0 }]);
      // An unchanged row count and a surviving mycontact table show that no part of the term ran
      // as a statement.
      expect(await rows('SELECT count(*) AS n FROM country')).toEqual([{ n: names.length }]);
      expect(await rows("SELECT count(*) AS n FROM sqlite_master WHERE name = 'mycontact'")).toEqual([
        { n: 1 },
      ]);
    },
  );

  it('passes null after returning and logs nothing for a malformed statement', async () => {
    const op = select('SELEKT nothing');
    expect(op.calls).toEqual([]);
    expect(await op.done).toBeNull();
    expect(op.afterReturn).toBe(true);
    // A failed statement is told to the caller by null alone; SelectRecord logs when no database
    // is open.
    expect(log).not.toHaveBeenCalled();
  });

  it('passes null for a statement that names a missing column', async () => {
    expect(await select({ sql: 'SELECT nope FROM country', args: [] }).done).toBeNull();
    expect(log).not.toHaveBeenCalled();
  });

  it('keeps the queue running when a callback throws, and raises the error outside the queue', async () => {
    // Deliver raises a callback's error again from a zero-delay setTimeout. Faking that one
    // function holds the error back until the timers are run, while promises go on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      SelectRecord('SELECT 1', NUVARODBS.CommonDb, () => {
        throw new Error('boom');
      });
      // An answer here proves that the throwing callback did not stop the statement queued behind
      // it.
      const next = await select('SELECT 2 AS two').done;
      expect(ConvertToArrayList(next!.rows)).toEqual([{ two: 2 }]);
      expect(() => vi.runAllTimers()).toThrow('boom');
    } finally {
      // Runs even when an expectation fails, so that later cases do not inherit fake timers.
      vi.useRealTimers();
    }
  });

  it('passes null for a query without a statement text', async () => {
    expect(await select({} as StoreQuery).done).toBeNull();
  });
});

describe('SelectRecords', () => {
  beforeEach(async () => {
    await useInProcessSql();
    await new Promise((resolve) => OpenAllDb(resolve));
    // Germany goes in first with the higher id, so ordering by country_id gives a different order
    // from insertion.
    await rows({
      sql: 'INSERT INTO country (country_id, isdcode, country_nm) VALUES (?, ?, ?), (?, ?, ?)',
      args: [49, '+49', 'Germany', 1, '+1', 'USA'],
    });
  });

  function selectAll(queries: (StoreQuery | string)[]): Promise<SqlRow[][] | null> {
    return new Promise((resolve) =>
      SelectRecords(queries, NUVARODBS.CommonDb, (results) =>
        resolve(results ? results.map((r) => ConvertToArrayList(r.rows)) : null),
      ),
    );
  }

  // Leaving out Germany makes the highest id 1. The two results have different columns, so a
  // swapped order would show.
  it('passes every result set in the order of the statements', async () => {
    expect(
      await selectAll([
        { sql: 'SELECT MAX(country_id) AS mark FROM country WHERE country_nm <> ?', args: ['Germany'] },
        'SELECT country_nm FROM country ORDER BY country_id',
      ]),
    ).toEqual([[{ mark: 1 }], [{ country_nm: 'USA' }, { country_nm: 'Germany' }]]);
  });

  // The first two lists fail in the engine. The third is refused while the statements are being
  // collected, so its valid first statement is not run either.
  it.each([
    ['the first', ['SELECT * FROM nosuch', 'SELECT 1 AS one']],
    ['the last', ['SELECT 1 AS one', 'SELECT * FROM nosuch']],
    ['one without a statement text', ['SELECT 1 AS one', {} as StoreQuery]],
  ])('passes null when %s fails', async (_label, queries) => {
    expect(await selectAll(queries as (StoreQuery | string)[])).toBeNull();
  });
});

describe('SelectRecord without an open database', () => {
  it('logs and passes null before returning', async () => {
    // The database opened by earlier cases belongs to the modules already loaded. After the reset,
    // the import below gets new copies in which nothing has been opened.
    vi.resetModules();
    const fresh = await import('./select');
    const calls: unknown[] = [];
    fresh.SelectRecord('SELECT 1', NUVARODBS.EmailDb, (r) => calls.push(r));
    // Checked without awaiting, because this answer is given inside the call.
    expect(calls).toEqual([null]);
    expect(log).toHaveBeenCalledTimes(1);
    expect(String(log.mock.calls[0][0])).toMatch(/^SelectRecord - /);
  });
});

describe('ConvertToArrayList', () => {
  const list = [{ a: 1 }, { a: 2 }, { a: 3 }];

  it('returns a plain list as it is', () => {
    // Identity, not equality: the caller gets its own array back, so changing the result changes
    // the source too.
    expect(ConvertToArrayList(list)).toBe(list);
  });

  it('copies a list reachable only through its accessor, in order', () => {
    const copy = ConvertToArrayList(accessorList(list));
    expect(Array.isArray(copy)).toBe(true);
    expect(copy).toEqual(list);
  });

  it.each([
    ['a plain list', [] as SqlRow[]],
    ['an accessor list', accessorList([])],
  ])('gives an empty list for %s without rows', (_name, rows) => {
    expect(ConvertToArrayList(rows)).toEqual([]);
  });
});

describe('CheckRecordExist', () => {
  function check(
    entry: (typeof NUVAROTables)[keyof typeof NUVAROTables],
    incoming: Record<string, unknown>,
    stored: RowList,
    kind: MatchKind,
  ): MatchResult {
    let answer: MatchResult | undefined;
    CheckRecordExist(entry, incoming, stored, kind, (m) => (answer = m));
    // The answer comes before the call returns.
    if (!answer) throw new Error('no answer before return');
    return answer;
  }

  // A miss carries the text "0" as ID, so callers have to go by Status and not by whether an ID is
  // present.
  const noMatch = { Status: false, Info: null, ID: '0' };

  // Each row gives the kind, the catalogue key, the reply field and the stored column. The last
  // two differ for customers ("value" against customernr) and, by case alone, for mail
  // configurations.
  it.each<[MatchKind, keyof typeof NUVAROTables, string, string]>([
    ['customer', 'Customer', 'value', 'customernr'],
    ['mycontact', 'MyContact', 'id', 'id'],
    ['emailfolder', 'EmailFolder', 'id', 'id'],
    ['calendar', 'MyCalendar', 'id', 'id'],
    ['calath', 'CalendarAth', 'id', 'id'],
    ['email', 'Email', 'msgid', 'msgid'],
    ['emailath', 'EmailAth', 'athid', 'athid'],
    ['calnotification', 'CalendarNotification', 'nid', 'nid'],
    ['mailconfig', 'MailConfig', 'configid', 'configId'],
  ])('kind "%s" matches the incoming %s against the stored %s', (kind, key, _field, column) => {
    const entry = NUVAROTables[key];
    const field = _field;
    const stored = [
      { local_id: 4, [column]: 11 },
      { local_id: 9, [column]: 1234 },
    ];
    expect(check(entry, { [field]: 1234 }, stored, kind)).toEqual({ Status: true, Info: stored[1], ID: 9 });
    // The same id as text must find the same row, since replies may carry ids in either form.
    expect(check(entry, { [field]: '1234' }, stored, kind)).toEqual({ Status: true, Info: stored[1], ID: 9 });
    expect(check(entry, { [field]: 5 }, stored, kind)).toEqual(noMatch);
    // Another kind's field is not looked at.
    expect(check(entry, { other: 1234 }, stored, kind)).toEqual(noMatch);
  });

  // The last value is the expected local id, or null for no match. "4 2" is read up to the blank
  // and gives 4, so it finds row 1; "-42" is read as a number but equals neither stored one.
  it.each<[string, unknown, number | null]>([
    ['the text "0042"', '0042', 2],
    ['the text "42 B"', '42 B', 2],
    ['leading blanks and a sign', '  +42', 2],
    ['a fraction', 42.9, 2],
    ['the text "42.9"', '42.9', 2],
    ['the text "4 2"', '4 2', 1],
    ['the text "-42"', '-42', null],
    ['a text without leading digits', 'B42', null],
    ['the empty text', '', null],
    ['null', null, null],
    ['a missing value', undefined, null],
  ])('kind "customer" reads %s as a leading whole number', (_name, value, id) => {
    const stored = [
      { local_id: 1, customernr: 4 },
      { local_id: 2, customernr: 42 },
    ];
    const result = check(NUVAROTables.Customer, value === undefined ? {} : { value }, stored, 'customer');
    expect(result).toEqual(id === null ? noMatch : { Status: true, Info: stored[id - 1], ID: id });
  });

  // Outside the customer kind a text has to spell a number as a whole: "0012" equals 12, but
  // "12abc" does not equal 12. The empty text is not taken as 0, although a plain Number
  // conversion would make it so.
  it.each<[string, unknown, unknown, boolean]>([
    ['a text id and a stored text', 'abc', 'abc', true],
    ['digits with leading zeros', '0012', 12, true],
    ['the empty text against 0', '', 0, false],
    ['null against a null column', null, null, false],
    ['a missing id', undefined, 1, false],
    ['true against 1', true, 1, false],
    ['a number against a text that is no number', 12, '12abc', false],
  ])('compares %s', (_name, incoming, stored, found) => {
    const row = { local_id: 3, msgid: stored as SqlRow[string] };
    const result = check(
      NUVAROTables.Email,
      incoming === undefined ? {} : { msgid: incoming },
      [row],
      'email',
    );
    expect(result.Status).toBe(found);
  });

  // The scan goes in list order and stops at local id 3, so the second row with msgid 2 is not
  // reached.
  it('passes the first of two rows with the same server id', () => {
    const stored = [
      { local_id: 7, msgid: 1 },
      { local_id: 3, msgid: 2 },
      { local_id: 5, msgid: 2 },
    ];
    expect(check(NUVAROTables.Email, { msgid: 2 }, stored, 'email')).toEqual({
      Status: true,
      Info: stored[1],
      ID: 3,
    });
  });

  it('finds nothing in an empty list, plain or accessor', () => {
    expect(check(NUVAROTables.Email, { msgid: 2 }, [], 'email')).toEqual(noMatch);
    expect(check(NUVAROTables.Email, { msgid: 2 }, accessorList([]), 'email')).toEqual(noMatch);
  });

  // The kind "emails" has no entry in MatchFields, so there is no field to read and no row is
  // compared, although msgid 2 is stored.
  it('finds nothing for a kind it does not know', () => {
    const stored = [{ local_id: 1, msgid: 2 }];
    expect(check(NUVAROTables.Email, { msgid: 2 }, stored, 'emails' as MatchKind)).toEqual(noMatch);
  });

  it('works on the rows of a real result, and sees only the rows it was given', async () => {
    await useInProcessSql();
    await new Promise((resolve) => OpenAllDb(resolve));
    await rows({
      sql: 'INSERT INTO Company (customernr, name) VALUES (?, ?), (?, ?)',
      args: ['0042', 'A', 7, 'B'],
    });
    // Taken before customer 8 is added. The match for 8 must fail, because CheckRecordExist looks
    // at the rows passed in and does not read the table again.
    const snapshot = await select('SELECT * FROM Company ORDER BY local_id').done;
    await rows({ sql: 'INSERT INTO Company (customernr, name) VALUES (?, ?)', args: [8, 'C'] });
    const found = check(NUVAROTables.Customer, { value: '42' }, snapshot!.rows, 'customer');
    expect(found).toMatchObject({ Status: true, ID: 1, Info: { customernr: 42, name: 'A' } });
    expect(check(NUVAROTables.Customer, { value: 8 }, snapshot!.rows, 'customer')).toEqual(noMatch);
  });

  it('lets a caller queue its stores in reply order', async () => {
    await useInProcessSql();
    await new Promise((resolve) => OpenAllDb(resolve));
    const order: number[] = [];
    // The ids are out of order on purpose, so that sorting by id cannot be mistaken for reply
    // order.
    const reply = [{ msgid: 3 }, { msgid: 1 }, { msgid: 2 }];
    let pending = reply.length;
    await new Promise<void>((resolve) => {
      for (const row of reply) {
        // The match answers before the loop moves on, so each SelectRecord is queued in the order
        // of the walk: 3, 1, 2.
        CheckRecordExist(NUVAROTables.Email, row, [], 'email', () =>
          SelectRecord({ sql: 'SELECT ? AS id', args: [row.msgid] }, NUVARODBS.EmailDb, (r) => {
            order.push(Number(r?.rows.item(0).id));
            if (--pending === 0) resolve();
          }),
        );
      }
    });
    expect(order).toEqual([3, 1, 2]);
  });
});
