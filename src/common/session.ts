// The signed-in user record and the local country lookup. The one row of `licence` is the signed-in user; the
// page holds it as LOGIN_USERDetail, null until it has been loaded on this page.

import type { SqlResultSet, SqlResultSetRowList, SqlRow } from '../platform/sql/types';
import { GetTableName, LicenceInfo, NUVARODBS, NUVAROTables, SelectRecord } from '../store';
import { errorText } from '../platform/values';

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

/** The name of the country `id`, or the empty text when there is none. */
export function getCountryName(
  id: string | number | null | undefined,
  callback: (name: string) => void,
): void {
  getCountryDetail(id, (result) => {
    const name = result.Status && result.Info ? result.Info.item(0)[NUVAROTables.Country.Columns.Name] : '';
    callback(name === null || name === undefined ? '' : String(name));
  });
}
