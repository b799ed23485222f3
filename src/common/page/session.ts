// The signed-in user record and the local country lookup. The one row of `licence` is the signed-in user; the
// page holds it as LOGIN_USERDetail, null until it has been loaded on this page.

import type { SqlResultSet, SqlResultSetRowList, SqlRow } from '../../platform/sql/types';
import { GetTableName, LicenceInfo, NUVARODBS, NUVAROTables, SelectRecord } from '../../store';
import { errorText } from '../../platform/values';

/** The signed-in user's `licence` row, keyed by column name (`NID`, `Company_ID`, `name`, `gmtvalue`, …). */
export type LoginUserRecord = SqlRow;

/** The `token` of a user who has signed out. */
export const LOGOUT_TOKEN = 'logout';

/** The signed-in user of this page, or null. Importers see its current value. */
export let LOGIN_USERDetail: LoginUserRecord | null = null;

/** The signed-in user of this page, or null. */
export function GetLoginUserDetail(): LoginUserRecord | null {
  return LOGIN_USERDetail;
}

/** Sets the page's user record (the sign-in sets it directly). */
export function SetLoginUserDetail(user: LoginUserRecord | null): void {
  LOGIN_USERDetail = user;
}

export interface SessionTestResult {
  Status: boolean;
}

export interface CountryLookupResult {
  Status: boolean;
  /** The found rows as the store passes them; null when none was found. */
  Info: SqlResultSetRowList | null;
}

function select(
  sql: string,
  args: (string | number | null)[],
  cb: (result: SqlResultSet | null) => void,
): void {
  SelectRecord({ sql, args }, NUVARODBS.CommonDb, cb);
}

const licenceQuery = () => 'SELECT * FROM ' + GetTableName(NUVAROTables.Licence);

/**
 * Reads the user row. With a row, LOGIN_USERDetail becomes it and the callback gets it (also a signed-out
 * user's row); with none, or a failed read, the callback gets null and LOGIN_USERDetail keeps its value.
 */
export function getUserDetails(callback: (user: LoginUserRecord | null) => void): void {
  select(licenceQuery(), [], (result) => callback(TakeUserDetails(result)));
}

/** The statement that reads the user row, for a read that takes it together with others in one transaction. */
export function UserDetailsQuery(): string {
  return licenceQuery();
}

/**
 * The user row of a result of UserDetailsQuery, taken as getUserDetails takes it: with a row, LOGIN_USERDetail
 * becomes it and it is returned; with none, or no result, null, and LOGIN_USERDetail keeps its value.
 */
export function TakeUserDetails(result: SqlResultSet | null): LoginUserRecord | null {
  if (!result || result.rows.length === 0) return null;
  LOGIN_USERDetail = result.rows.item(0);
  return LOGIN_USERDetail;
}

/** `getUserDetails`, then `callback()` whatever was found. */
export function setLoginUserDetail(callback: () => void): void {
  getUserDetails(() => callback());
}

/**
 * The session test. A stored row becomes LOGIN_USERDetail (also when signed out) and `Status` tells whether its
 * token is other than "logout"; no row or a failed read clears LOGIN_USERDetail and gives `Status` false.
 */
export function checkExistingUser(callback: (result: SessionTestResult) => void): void {
  try {
    select(licenceQuery(), [], (result) => {
      if (result && result.rows.length > 0) {
        const user = result.rows.item(0);
        LOGIN_USERDetail = user;
        callback({ Status: user[LicenceInfo.Token] !== LOGOUT_TOKEN });
      } else {
        LOGIN_USERDetail = null;
        callback({ Status: false });
      }
    });
  } catch (err) {
    console.log('checkExistingUser - ' + errorText(err));
    callback({ Status: false });
  }
}

/**
 * Reads the country rows: all of them when `id` is null or absent, otherwise those whose `country_id` is `id`.
 */
export function getCountryDetail(
  id: string | number | null | undefined,
  callback: (result: CountryLookupResult) => void,
): void {
  const columns = NUVAROTables.Country.Columns;
  let sql = 'SELECT * FROM ' + GetTableName(NUVAROTables.Country);
  const args: (string | number)[] = [];
  if (id !== null && id !== undefined) {
    sql += ' WHERE ' + columns.MainID + ' = ?';
    args.push(id);
  }
  select(sql, args, (result) => {
    if (result && result.rows.length > 0) callback({ Status: true, Info: result.rows });
    else callback({ Status: false, Info: null });
  });
}

/** `getUserDetails` as a promise. */
export function readUserDetails(): Promise<LoginUserRecord | null> {
  return new Promise((resolve) => getUserDetails(resolve));
}

/** `checkExistingUser` as a promise. */
export function testSession(): Promise<SessionTestResult> {
  return new Promise((resolve) => checkExistingUser(resolve));
}

/** `getCountryDetail` as a promise. */
export function readCountryDetail(id: string | number | null | undefined): Promise<CountryLookupResult> {
  return new Promise((resolve) => getCountryDetail(id, resolve));
}

/** The name of the country `id`, or the empty text when there is none. */
export async function readCountryName(id: string | number | null | undefined): Promise<string> {
  const result = await readCountryDetail(id);
  const name = result.Status && result.Info ? result.Info.item(0)[NUVAROTables.Country.Columns.Name] : '';
  return name === null || name === undefined ? '' : String(name);
}

/** `readCountryName` with a callback. */
export function getCountryName(
  id: string | number | null | undefined,
  callback: (name: string) => void,
): void {
  void readCountryName(id).then(callback);
}

// ---- the page's session gate ----
// Nothing of the stored data is drawn before the page's session test has passed: the screens' own start-up work
// waits here, and on a page whose test fails it never runs.

let sessionPassed = false;
let sessionWaiters: (() => void)[] = [];

/** Runs `work` once the page's session test has passed (at once when it has); never when it fails. */
export function WhenSessionPassed(work: () => void): void {
  if (sessionPassed) {
    work();
    return;
  }
  sessionWaiters.push(work);
}

/** The page's session test passed: the waiting work runs, in the order it was queued. */
export function PassSession(): void {
  if (sessionPassed) return;
  sessionPassed = true;
  const waiting = sessionWaiters;
  sessionWaiters = [];
  for (const work of waiting) {
    try {
      work();
    } catch (cause) {
      console.log(errorText(cause));
    }
  }
}

/** Closes the gate as on a page just loaded: work queued from now waits for the next PassSession. */
export function CloseSessionGate(): void {
  sessionPassed = false;
  sessionWaiters = [];
}

// A sign-out made in this tab is remembered for the tab (no user data, only the fact): a page of the tab that
// then finds nobody signed in, such as one the browser's Back opens, goes to the sign-in page without the
// session-out notice, which is for a session that ended without the user asking.
const SignedOutHereKey = 'nuvaro-signed-out';

function tabStorage(): Storage | null {
  try {
    return typeof sessionStorage === 'undefined' ? null : sessionStorage;
  } catch {
    return null;
  }
}

/** Remembers (true) or forgets (false) for this tab that its user signed out. */
export function SetSignedOutHere(signedOut: boolean): void {
  try {
    if (signedOut) tabStorage()?.setItem(SignedOutHereKey, '1');
    else tabStorage()?.removeItem(SignedOutHereKey);
  } catch {
    // Without the tab's storage the session-out notice is shown, as for any ended session.
  }
}

/** True when the user signed out in this tab and nobody has signed in since. */
export function SignedOutHere(): boolean {
  try {
    return tabStorage()?.getItem(SignedOutHereKey) === '1';
  } catch {
    return false;
  }
}
