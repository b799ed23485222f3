// The credential check of the server's echo, the same-account test, and the store steps of the sign-in on the
// real in-process engine.
import { beforeEach, describe, expect, it } from 'vitest';
import { PageState } from '../common/page/page-state';
import type { SqlRow } from '../platform/sql/types';
import { useInProcessSql } from '../../tests/support/sql';
import { NUVARODBS, OpenAllDb, RunStatement, SelectRecord, StoreDatabaseInformation } from '../store';
import { HashPassword, VerifyPassword } from '../common/page/password';
import { CheckLoginCredentials, IsSameAccount } from './signin';
import {
  LoginUSER,
  OldUserTables,
  RemoveOldUserData,
  RewriteLoginUser,
  SaveLoginUser,
  UnescapeFormText,
  type LoginLookupResult,
} from './signin-store';
import { captureConsoleLog } from '../../tests/support/console';

// The user name is compared ignoring case, the password exactly. Only the echo is unescaped, never
// the typed side: '&lt;p&gt;&amp;' becomes '<p>&' before it is compared.
describe('CheckLoginCredentials', () => {
  const typed = (username: string, password: string) => ({ username, password });
  // The two entity cases pin a single unescape: an echoed '&amp;amp;' becomes '&amp;' and equals
  // the typed text, while an echoed '&amp;' becomes '&' and fails. A null or absent field is
  // refused even against an empty typed text, because presence is tested before unescaping would
  // turn it into ''.
  it.each([
    ['the same user name and password', { username: 'demo', pwd: 'demo123' }, typed('demo', 'demo123'), true],
    ['the user name in another case', { username: 'Demo', pwd: 'demo123' }, typed('DEMO', 'demo123'), true],
    ['the password in another case', { username: 'demo', pwd: 'Demo123' }, typed('demo', 'demo123'), false],
    [
      'a blank before the typed user name',
      { username: 'demo', pwd: 'demo123' },
      typed(' demo', 'demo123'),
      false,
    ],
    ['another user name', { username: 'ravi.k', pwd: 'demo123' }, typed('demo', 'demo123'), false],
    [
      'escaped markup characters in the echo',
      { username: 'a&amp;b', pwd: '&lt;p&gt;&amp;' },
      typed('A&B', '<p>&'),
      true,
    ],
    ['an escaped entity typed literally', { username: 'x', pwd: '&amp;amp;' }, typed('x', '&amp;'), true],
    ['an unescaped echo of an entity text', { username: 'x', pwd: '&amp;' }, typed('x', '&amp;'), false],
    ['empty texts echoed as empty texts', { username: '', pwd: '' }, typed('', ''), true],
    ['no pwd in the echo', { username: 'demo' }, typed('demo', ''), false],
    ['no username in the echo', { pwd: 'demo123' }, typed('', 'demo123'), false],
    ['a null pwd', { username: 'demo', pwd: null }, typed('demo', ''), false],
    ['a numeric password echoed as a number', { username: 'n', pwd: 1234 }, typed('n', '1234'), true],
  ])('%s', (_name, row, credentials, expected) => {
    expect(CheckLoginCredentials(row, credentials)).toBe(expected);
  });

  it('a reply row that is not a record never passes', () => {
    // null needs its own test in the function, since `typeof null` is 'object'; the other three
    // fail the type test.
    for (const row of [null, undefined, 'demo', 5]) {
      expect(CheckLoginCredentials(row, typed('demo', 'demo123'))).toBe(false);
    }
  });
});

describe('UnescapeFormText', () => {
  // '&amp;lt;' must end as '&lt;', not '<': undoing the ampersand first and then the bracket would
  // unescape twice and change what the user typed.
  it.each([
    ['a &amp; b', 'a & b'],
    ['&lt;b&gt;', '<b>'],
    ['&amp;lt;', '&lt;'],
    ['&quot; stays', '&quot; stays'],
    ['plain', 'plain'],
  ])('%s', (text, expected) => expect(UnescapeFormText(text)).toBe(expected));
  // Because null turns into '', callers that must tell an absent field from an empty one have to
  // look before calling, as CheckLoginCredentials does.
  it('null and undefined become the empty text', () => {
    expect(UnescapeFormText(null)).toBe('');
    expect(UnescapeFormText(undefined)).toBe('');
  });
});

describe('IsSameAccount', () => {
  // The stored row uses the column names NID and Company_ID, while the reply carries nid and
  // companyid; the comparison bridges the two spellings.
  const stored = { local_id: 1, NID: 5001, Company_ID: 101, username: 'demo' };
  // Ids are compared as trimmed text, so 5001 and '5001' agree. Both must match, and an absent id
  // equals nothing, so a reply without ids leads to the new-user path.
  it.each([
    ['the same ids', { nid: 5001, companyid: 101 }, true],
    ['the same ids as texts', { nid: '5001', companyid: '101' }, true],
    ['another user id', { nid: 5002, companyid: 101 }, false],
    ['the same user id in another company', { nid: 5001, companyid: 102 }, false],
    ['no ids in the reply', { username: 'demo' }, false],
  ])('%s', (_name, row, expected) => expect(IsSameAccount(row, stored)).toBe(expected));
  it('nothing stored is never the same account', () => {
    expect(IsSameAccount({ nid: 5001, companyid: 101 }, null)).toBe(false);
  });
});

// ---- the store steps ----

const FAST = 1000;
/**
 * The `!` satisfies the type only; a null hash would pass through to the caller unchecked.
 */
const hash = (password: string) => new Promise<string>((r) => HashPassword(password, (h) => r(h!), FAST));
/**
 * Copies the result set into a plain array. A missing result set also becomes [], so an empty
 * answer does not prove that the table exists; that has to be read from sqlite_master.
 */
const rows = (sql: string, args: unknown[] = []) =>
  new Promise<Record<string, unknown>[]>((resolve) =>
    SelectRecord({ sql, args }, NUVARODBS.CommonDb, (rs) =>
      resolve(rs ? Array.from({ length: rs.rows.length }, (_, i) => rs.rows.item(i)) : []),
    ),
  );
/**
 * Resolves whatever the callback is given, so the effect of a statement has to show in a later
 * query.
 */
const run = (sql: string) => new Promise<void>((resolve) => RunStatement(sql, [], () => resolve()));

/**
 * A reply row as the server sends it, with the password in clear. `over` is spread last and
 * therefore wins over the defaults.
 */
const serverRow = (over: Record<string, unknown> = {}) => ({
  nid: 5001,
  companyid: 101,
  username: 'demo',
  pwd: 'demo123',
  name: 'Dana Morell',
  email: 'dana@x.test',
  companyname: 'Harbourline',
  desig: '',
  fax: '',
  website: '',
  address: '',
  city: '',
  state: '',
  zipcode: '',
  country: '',
  gmtvalue: 'GMT+00:00',
  lastupdatedate: '2024-03-01 08:15:00',
  lastupdatefrom: 'web',
  ...over,
});

/**
 * Adds a row and removes none, so two calls leave two users. The hash is placed after `over` and
 * replaces any pwd given there; a failed store rejects, which fails the test during its set-up.
 */
async function storeUser(over: Record<string, unknown>, password: string): Promise<void> {
  const pwd = await hash(password);
  await new Promise<void>((resolve, reject) =>
    StoreDatabaseInformation(serverRow({ ...over, pwd }), 'login', NUVARODBS.CommonDb, (r) =>
      r ? resolve() : reject(new Error('store')),
    ),
  );
}

beforeEach(async () => {
  // The engine has to be in place before OpenAllDb creates the tables in it. The page token is
  // module state shared by the tests, so it is set again each time.
  await useInProcessSql();
  expect(await new Promise<string>((r) => OpenAllDb(r))).toBe('Db created');
  PageState.NUVAROLogin_Token = 'web login';
});

// The console lines the app writes on its failure paths stay out of the run's output; the tests that are
// about them read them.
beforeEach(() => {
  captureConsoleLog();
});

describe('LoginUSER', () => {
  const lookup = (username: string, password: string) =>
    new Promise<LoginLookupResult>((r) => LoginUSER({ username, password }, r));

  // Unlike the check of the server's echo, the local lookup respects case: 'Demo' does not find
  // 'demo', and such a sign-in goes on to the server. The name with quotes is matched as plain
  // text.
  it('finds the stored row of the exact user name and the right password only', async () => {
    await storeUser({}, 'demo123');
    const found = await lookup('demo', 'demo123');
    expect(found.Status).toBe(true);
    expect(found.Info).toMatchObject({ NID: 5001, username: 'demo' });
    for (const [user, pwd] of [
      ['Demo', 'demo123'],
      ['demo', 'demo12'],
      ['demo', ''],
      ['', ''],
      ["demo' OR '1'='1", 'demo123'],
    ]) {
      expect(await lookup(user, pwd)).toEqual({ Status: false, Info: null });
    }
  });

  // A user name is not unique in the table, so the hash of each candidate counts. Asking for both
  // passwords rules out a lookup that tries just the first or the last row.
  it('takes the row whose hash matches among rows of the same user name', async () => {
    await storeUser({ nid: 1 }, 'first');
    await storeUser({ nid: 2 }, 'second');
    expect((await lookup('demo', 'second')).Info).toMatchObject({ NID: 2 });
    expect((await lookup('demo', 'first')).Info).toMatchObject({ NID: 1 });
  });

  // This row is stored without storeUser, so pwd holds 'demo123' itself. Plain equality would
  // accept it; the lookup must not.
  it('a row holding a clear-text password is never matched', async () => {
    await new Promise<void>((resolve) =>
      StoreDatabaseInformation(serverRow(), 'login', NUVARODBS.CommonDb, () => resolve()),
    );
    expect((await lookup('demo', 'demo123')).Status).toBe(false);
  });
});

describe('RemoveOldUserData', () => {
  const tableNames = async () =>
    (await rows(`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`)).map(
      (r) => r.name,
    );
  // Collects statuses for 20 ms after the first one, so a second report would give ['ok', 'ok']
  // and fail the comparison with ['ok'].
  const remove = () =>
    new Promise<string[]>((resolve) => {
      const seen: string[] = [];
      RemoveOldUserData((status) => {
        seen.push(status);
        // Anything reported later would land here too.
        setTimeout(() => resolve(seen), 20);
      });
    });

  it('drops every listed table (a left-over "test" table too), keeps tempemails and empties it', async () => {
    await storeUser({}, 'demo123');
    // The creation pass makes no such table, so it is created by hand to give the removal
    // something to drop.
    await run('CREATE TABLE test (x TEXT)');
    await run(
      `INSERT INTO tempemails (msgid, msgfrm, msgto, sub, message, dt, attcount, status, infolder, flgstate, deletemsg,
       configid, msgcc, msgbcc, catag, lastupdatedate, lastupdatefrom, iscalevent, fromname, plaintext, shortdes, att,
       privacyflag, differtype, action) VALUES (1, '', '', '', '', '', 0, 1, 'inbox', 0, 0, 1, '', '', '', '', '', 0,
       '', '', '', 0, 0, 'inbox', '')`,
    );
    expect(await remove()).toEqual(['ok']);
    const left = await tableNames();
    for (const name of OldUserTables) expect(left).not.toContain(name);
    // The previous user's unanswered posts and download watermarks go with their rows.
    expect(left).not.toContain('uploadattempt');
    expect(left).not.toContain('syncmarks');
    expect(left).toContain('tempemails');
    expect(await rows('SELECT * FROM tempemails')).toEqual([]);

    // The creation pass then brings every table back, the user table empty.
    expect(await new Promise<string>((r) => OpenAllDb(r))).toBe('Db created');
    // The stored 'demo' is gone because its table was dropped and created anew. The new-user
    // sign-in relies on the same order: remove, open, then save.
    expect(await rows('SELECT * FROM licence')).toEqual([]);
    expect(await rows('SELECT * FROM uploadattempt')).toEqual([]);
    expect(await rows('SELECT * FROM syncmarks')).toEqual([]);
  });

  // Dropping a table that is not there must not count as a failure, or a first sign-in would end
  // in 'error'.
  it('reports "ok" when no "test" table exists', async () => {
    expect(await remove()).toEqual(['ok']);
  });

  // Emptying tempemails has to succeed before the first drop. With that table missing the step
  // fails, and the licence table must survive, leaving the previous user's data in place.
  it('reports "error" once, and drops nothing, when tempemails cannot be emptied', async () => {
    await run('DROP TABLE tempemails');
    expect(await remove()).toEqual(['error']);
    expect(await tableNames()).toContain('licence');
  });
});

describe('storing the accepted user row', () => {
  it('SaveLoginUser leaves the one row with the hash, the page token and the server fields', async () => {
    // An older user is left in the table on purpose: SaveLoginUser itself has to replace it,
    // without RemoveOldUserData running first.
    await storeUser({ nid: 9, username: 'old' }, 'x');
    PageState.NUVAROLogin_Token = 'push-token-1';
    const pwdHash = await hash('demo123');
    const ok = await new Promise<boolean>((r) =>
      SaveLoginUser(serverRow({ token: 'mine', username: 'd&amp;d' }), pwdHash, r),
    );
    expect(ok).toBe(true);
    const stored = await rows('SELECT * FROM licence');
    expect(stored).toHaveLength(1);
    // The page's token wins over the reply's 'mine', the hash over the clear pwd, and 'd&amp;d' is
    // stored unescaped as 'd&d'.
    expect(stored[0]).toMatchObject({ NID: 5001, username: 'd&d', pwd: pwdHash, token: 'push-token-1' });
  });

  it('RewriteLoginUser rewrites the row in place and keeps its local key', async () => {
    await storeUser({ name: 'Old Name' }, 'old-pass');
    const [before] = await rows('SELECT * FROM licence');
    PageState.NUVAROLogin_Token = 'web login';
    const pwdHash = await hash('new-pass');
    const ok = await new Promise<boolean>((r) =>
      RewriteLoginUser(before as SqlRow, serverRow({ name: 'New &amp; Name', pwd: 'new-pass' }), pwdHash, r),
    );
    expect(ok).toBe(true);
    const after = await rows('SELECT * FROM licence');
    expect(after).toHaveLength(1);
    // An equal local_id shows an update of the same row; a delete followed by an insert could hand
    // out another key.
    expect(after[0]).toMatchObject({ local_id: before.local_id, name: 'New & Name', token: 'web login' });
    // Tests the stored text against the password itself, so a hash altered on its way into the
    // column would fail here.
    expect(await new Promise((r) => VerifyPassword('new-pass', after[0].pwd, r))).toBe(true);
  });

  // No row has local_id 42, so the update touches nothing. That must report false and not fall
  // back to an insert; the same-account sign-in then ends with its message.
  it('RewriteLoginUser fails when the row is gone, and stores nothing', async () => {
    const ok = await new Promise<boolean>((r) =>
      RewriteLoginUser({ local_id: 42 }, serverRow(), 'pbkdf2$1000$AAAAAAAAAAA=$x', r),
    );
    expect(ok).toBe(false);
    expect(await rows('SELECT * FROM licence')).toEqual([]);
  });
});
