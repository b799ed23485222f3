// The session record and the country lookup on the real in-process store.
import { beforeEach, describe, expect, it } from 'vitest';
import { useInProcessSql } from '../../../tests/support/sql';
import { DropDatabaseTable, NUVARODBS, OpenAllDb, StoreDatabaseInformation } from '../../store';
import { PageState } from './page-state';
import {
  GetLoginUserDetail,
  LOGIN_USERDetail,
  SetLoginUserDetail,
  checkExistingUser,
  getCountryDetail,
  getCountryName,
  getUserDetails,
  setLoginUserDetail,
  type LoginUserRecord,
} from './session';

/**
 * A falsy result rejects with the record type as its message, so a failed seed stops the test here
 * and not at a later, misleading assertion.
 */
function store(record: Record<string, unknown>, type: string): Promise<void> {
  return new Promise((resolve, reject) =>
    StoreDatabaseInformation(record, type, NUVARODBS.CommonDb, (r) =>
      r ? resolve() : reject(new Error(type)),
    ),
  );
}

/** Stores the signed-in user as the sign-in does, with `token` as the device's sign-in token. */
async function storeUser(token: string): Promise<void> {
  // The token is not part of the record below: the store takes it from PageState while writing, so
  // it has to be set before the call.
  PageState.NUVAROLogin_Token = token;
  await store(
    {
      nid: 12,
      companyid: 3,
      username: 'ann',
      pwd: 'hash',
      name: 'Ann Smith',
      email: 'ann@example.test',
      companyname: 'Demo',
      desig: '',
      fax: '',
      website: '',
      address: '',
      city: '',
      state: '',
      zipcode: '',
      country: '',
      gmtvalue: 'GMT+05:30',
    },
    'login',
  );
}

/**
 * Matches no stored row. Comparing by identity with this object shows whether a call left the
 * record alone or replaced it.
 */
const stranger: LoginUserRecord = { local_id: 99, NID: 1, name: 'kept' };

/**
 * Fits functions whose only parameter is the callback; those with further arguments are wrapped in
 * an arrow function by the caller.
 */
const asPromise = <T>(fn: (cb: (v: T) => void) => void) => new Promise<T>((resolve) => fn(resolve));

beforeEach(async () => {
  await useInProcessSql();
  expect(await asPromise<string>((cb) => OpenAllDb(cb))).toBe('Db created');
  // The record and the token live in modules and outlast a test, so both are reset along with the
  // database.
  SetLoginUserDetail(null);
  PageState.NUVAROLogin_Token = '';
});

describe('user record and session test', () => {
  it('with no user row: no session, the record cleared; getUserDetails gives null and keeps the record', async () => {
    SetLoginUserDetail(stranger);
    // getUserDetails has to come first, because checkExistingUser clears the record whose survival
    // is checked here.
    expect(await asPromise(getUserDetails)).toBeNull();
    expect(GetLoginUserDetail()).toBe(stranger);
    expect(await asPromise(checkExistingUser)).toEqual({ Status: false });
    expect(GetLoginUserDetail()).toBeNull();
  });

  // The row exists in all three cases, so the token alone decides the session: "logout" gives
  // Status false although the record is still filled from the row.
  it.each([
    ['a push token', 'fcm-token-123', true],
    ['"web login"', 'web login', true],
    ['"logout"', 'logout', false],
  ])('a row whose token is %s: session %s, the record holds the row', async (_label, token, signedIn) => {
    await storeUser(token);
    expect(await asPromise(checkExistingUser)).toEqual({ Status: signedIn });
    expect(LOGIN_USERDetail).toMatchObject({ NID: 12, Company_ID: 3, name: 'Ann Smith', token });
    // Emptied so that the record found afterwards can only come from getUserDetails, not from the
    // session test before it.
    SetLoginUserDetail(null);
    const user = await asPromise(getUserDetails);
    expect(user).toMatchObject({ username: 'ann', gmtvalue: 'GMT+05:30', token });
    // The callback receives the very object that is kept as the record, not a copy, so a change
    // made through one shows in the other.
    expect(GetLoginUserDetail()).toBe(user);
  });

  it('every call reads the table again', async () => {
    // The first call finds no row. If that null were remembered, the second call would miss the
    // user stored in between.
    expect(await asPromise(getUserDetails)).toBeNull();
    await storeUser('web login');
    expect(await asPromise(getUserDetails)).toMatchObject({ NID: 12 });
  });

  it('a failed read: getUserDetails gives null and keeps the record; the session test clears it', async () => {
    await storeUser('web login');
    await asPromise(getUserDetails);
    const loaded = GetLoginUserDetail();
    // With its table gone the read fails instead of finding no row. The record was loaded
    // beforehand so that there is something to keep or to clear.
    await asPromise((cb) => DropDatabaseTable('licence', cb));
    expect(await asPromise(getUserDetails)).toBeNull();
    expect(GetLoginUserDetail()).toBe(loaded);
    expect(await asPromise(checkExistingUser)).toEqual({ Status: false });
    expect(GetLoginUserDetail()).toBeNull();
  });

  it('setLoginUserDetail loads the record and calls back without an argument', async () => {
    await storeUser('web login');
    // Collecting the arguments in an array tells a call without arguments from one that passes
    // undefined, which would give an array of length 1.
    const args = await new Promise<unknown[]>((resolve) =>
      setLoginUserDetail((...a: unknown[]) => resolve(a)),
    );
    expect(args).toEqual([]);
    expect(GetLoginUserDetail()).toMatchObject({ NID: 12 });
  });
});

describe('country lookup', () => {
  async function seedCountries() {
    await store({ country_id: 7, isdcode: '44.0', country_nm: 'United Kingdom' }, 'country');
    await store({ country_id: 91, isdcode: '91.0', country_nm: 'India' }, 'country');
  }

  it('an empty country table gives Status false and no rows', async () => {
    expect(await asPromise((cb) => getCountryDetail(null, cb))).toEqual({ Status: false, Info: null });
  });

  it('null or no id reads every country', async () => {
    await seedCountries();
    // Both forms of a missing id must select the whole table, here the two seeded rows.
    for (const id of [null, undefined]) {
      const result = await asPromise<any>((cb) => getCountryDetail(id, cb));
      expect(result.Status).toBe(true);
      expect(result.Info.length).toBe(2);
    }
  });

  // An id may be a number or its text; "91" and 91 find the same row.
  it.each([
    [91, 'India'],
    ['91', 'India'],
    ['7', 'United Kingdom'],
  ])('id %j finds its row', async (id, name) => {
    await seedCountries();
    const result = await asPromise<any>((cb) => getCountryDetail(id, cb));
    expect(result.Status).toBe(true);
    expect(result.Info.length).toBe(1);
    // stringContaining matches strings only, so this also checks that the dialling code comes back
    // as text with its ".0" and not as the number 91.
    expect(result.Info.item(0)).toMatchObject({ country_nm: name, isdcode: expect.stringContaining('.0') });
  });

  // 5 is simply not in the table. The two texts must be compared as whole values: placed into the
  // statement as SQL, "7 OR 1=1" would return both countries, and cut to its leading digits it
  // would find country 7.
  it.each([[5], ['7 OR 1=1'], ["7' OR '1'='1"]])('id %j finds nothing', async (id) => {
    await seedCountries();
    expect(await asPromise((cb) => getCountryDetail(id, cb))).toEqual({ Status: false, Info: null });
  });

  it('a failed read gives Status false', async () => {
    // A read that fails gives the same result as an empty table, so callers cannot tell the two
    // apart.
    await asPromise((cb) => DropDatabaseTable('country', cb));
    expect(await asPromise((cb) => getCountryDetail(null, cb))).toEqual({ Status: false, Info: null });
  });

  it('getCountryName gives the name of a known id and the empty text otherwise', async () => {
    await seedCountries();
    expect(await asPromise((cb) => getCountryName(91, cb))).toBe('India');
    // 1234 is not among the seeded ids; the caller gets an empty text rather than null.
    expect(await asPromise((cb) => getCountryName(1234, cb))).toBe('');
  });
});
