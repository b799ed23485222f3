// What a sign-in does to the local store: the local lookup of the typed credentials, the removal of a previous
// user's data, the user row written or rewritten, and the first data load (mail accounts, the country list).
// The password itself is never stored: the user row keeps a salted hash of it (password.ts).
import { DefaultErrorMsg, showAlertMessage } from '../common/page/messages';
import { verifyPasswordAsync } from '../common/page/password';
import { readCountryDetail, readUserDetails, type LoginUserRecord } from '../common/page/session';
import { GetServiceUrl, IsSuccessStatus, JSON_METHOD, getJSONDataAsync } from '../common/service/webservice';
import {
  FindCatalogueEntry,
  GetInsertType,
  LicenceInfo,
  NUVARODBS,
  NUVAROTables,
  QuoteName,
  StoreFailure,
  clearTable,
  deleteRecord,
  dropTable,
  insertRecord,
  runStatements,
  selectRows,
  updateRecord,
  type StoreRecord,
} from '../store';
import { errorText } from '../platform/values';

const ConfigurationErrorMessage = 'configuration error';
const CountrySyncErrorMessage = 'Error in country list sync.';
/** Mail accounts asked for by the first load. */
const FirstMailConfigCount = 50;

/**
 * What the replacement of the previous user's data drops, in this order. `tempemails` stays (only its rows
 * go); `uploadattempt` and `syncmarks` hold the uploads' unanswered posts and the download steps' watermarks,
 * which belong to the user's data; "test" is no table of ours, and its drop only removes such a table where one
 * exists.
 */
export const OldUserTables: readonly string[] = Object.freeze([
  'licence',
  'mycontact',
  'mailconfig',
  'emails',
  'country',
  'Billing',
  'Company',
  'emailfolder',
  'emailath',
  'mycalendar',
  'calendarath',
  'calendarnotification',
  'calrecurrence',
  'uploadattempt',
  'syncmarks',
  'test',
]);

export interface TypedCredentials {
  username: string;
  password: string;
}

/** Undoes the escape of form-mode replies: "&amp;", "&lt;" and "&gt;" become their characters. */
export function UnescapeFormText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/&(amp|lt|gt);/g, (_m, name: string) =>
    name === 'amp' ? '&' : name === 'lt' ? '<' : '>',
  );
}

// ---- local lookup ----

export interface LoginLookupResult {
  Status: boolean;
  Info: LoginUserRecord | null;
}

/**
 * Looks for the stored user row of the typed credentials: the rows whose `username` is the typed user name
 * exactly (case included), then the first whose `pwd` holds the hash of the typed password.
 */
export async function findStoredLogin(typed: TypedCredentials): Promise<LoginLookupResult> {
  const sql = `SELECT * FROM ${QuoteName(NUVAROTables.Licence.Name)} WHERE ${QuoteName(LicenceInfo.UserName)} = ?`;
  const rows = await selectRows({ sql, args: [typed.username] }, NUVARODBS.CommonDb).catch(
    (): LoginUserRecord[] => [],
  );
  for (const row of rows) {
    if (await verifyPasswordAsync(typed.password, row[LicenceInfo.Password]))
      return { Status: true, Info: row };
  }
  return { Status: false, Info: null };
}

/** `findStoredLogin` with a callback. */
export function LoginUSER(typed: TypedCredentials, callback: (result: LoginLookupResult) => void): void {
  void findStoredLogin(typed).then(callback);
}

/** The stored user row (the first), null when there is none, or `failed` when it cannot be read. */
export async function readStoredUser(): Promise<{ user: LoginUserRecord | null } | 'failed'> {
  try {
    const rows = await selectRows(
      `SELECT * FROM ${QuoteName(NUVAROTables.Licence.Name)}`,
      NUVARODBS.CommonDb,
    );
    return { user: rows.length > 0 ? rows[0] : null };
  } catch {
    return 'failed';
  }
}

// ---- replacing the previous user's data ----

/** Drops one table; rejects when the drop failed. */
async function dropOldTable(name: string): Promise<void> {
  if (FindCatalogueEntry(name)) return dropTable(name);
  // A name outside the catalogue (a table left by an old version): dropped only where it exists.
  try {
    await runStatements([{ sql: `DROP TABLE IF EXISTS ${QuoteName(name)}` }]);
  } catch (cause) {
    console.log(
      'DropDatabaseTable ' + name + ' - ' + (cause instanceof StoreFailure ? cause.detail : 'failed'),
    );
    throw cause;
  }
}

/**
 * Removes the previous user's data: the rows of `tempemails` (the table stays), then a drop of each table of
 * `OldUserTables`, all queued at once in list order. "error" at the first failure; otherwise "ok" once the last
 * drop has completed.
 */
export async function removeOldUserData(): Promise<'ok' | 'error'> {
  try {
    await clearTable(NUVAROTables.TempEmail.Name);
    await Promise.all(OldUserTables.map(dropOldTable));
    return 'ok';
  } catch {
    return 'error';
  }
}

/** `removeOldUserData` with a callback. */
export function RemoveOldUserData(callback: (status: 'ok' | 'error') => void): void {
  void removeOldUserData().then(callback);
}

// ---- storing the user row ----

/** The accepted user row as the columns of `licence`, as the "login" insertion maps it, `pwd` replaced. */
function LoginRowColumns(row: StoreRecord, pwdHash: string): Record<string, unknown> {
  const definition = GetInsertType('login');
  const record = { ...row, [LicenceInfo.Password]: pwdHash };
  const out: Record<string, unknown> = {};
  for (const column of definition?.columns ?? []) out[column.column] = column.value(record);
  return out;
}

/**
 * Stores the accepted user row as the only `licence` row: every row is deleted, then the row is inserted as a
 * "login" row with `pwd` the salted hash and the form escape of `username` undone. True when it was stored.
 */
export async function saveLoginUser(row: StoreRecord, pwdHash: string): Promise<boolean> {
  try {
    await deleteRecord(null, NUVAROTables.Licence.Name);
    // The user name as typed on this device, so that the local lookup finds it (form replies escape "&<>").
    const record = {
      ...row,
      [LicenceInfo.UserName]: UnescapeFormText(row[LicenceInfo.UserName]),
      [LicenceInfo.Password]: pwdHash,
    };
    await insertRecord(record, 'login');
    return true;
  } catch {
    return false;
  }
}

/** `saveLoginUser` with a callback. */
export function SaveLoginUser(row: StoreRecord, pwdHash: string, callback: (stored: boolean) => void): void {
  void saveLoginUser(row, pwdHash).then(callback);
}

/**
 * Rewrites the stored user row of the same account in place (one statement, so a failure keeps the old row):
 * every column of the server's row, the token of this sign-in and the new password hash.
 */
export async function rewriteLoginUser(
  stored: LoginUserRecord,
  row: StoreRecord,
  pwdHash: string,
): Promise<boolean> {
  try {
    const result = await updateRecord(
      { [LicenceInfo.ID]: stored[LicenceInfo.ID] },
      LoginRowColumns(row, pwdHash),
      NUVAROTables.Licence,
    );
    return result.rowsAffected > 0;
  } catch {
    return false;
  }
}

/** `rewriteLoginUser` with a callback. */
export function RewriteLoginUser(
  stored: LoginUserRecord,
  row: StoreRecord,
  pwdHash: string,
  callback: (stored: boolean) => void,
): void {
  void rewriteLoginUser(stored, row, pwdHash).then(callback);
}

// ---- first data load ----

/**
 * First load of the user's mail accounts: every row of the `getmailconfig` reply is inserted, all queued at
 * once. It ends after the last insert, at the first failed insert, or at once for an empty or failed reply.
 */
async function getMailConfigData(): Promise<void> {
  try {
    const user = await readUserDetails();
    if (!user) {
      showAlertMessage(ConfigurationErrorMessage);
      return;
    }
    const params = {
      count: FirstMailConfigCount,
      username: String(user[LicenceInfo.UserName] ?? '').trim(),
      companyid: user[LicenceInfo.Company] as number | string,
      lastid: '',
      lastsyncdt: '',
      synctype: 'lastidwise',
    };
    const reply = await getJSONDataAsync(GetServiceUrl('getmailconfig'), JSON_METHOD.GET, params);
    if (!Array.isArray(reply) || reply.length === 0) return;
    await Promise.all((reply as StoreRecord[]).map((account) => insertRecord(account, 'mailconfig'))).catch(
      () => undefined,
    );
  } catch (cause) {
    console.log('getMailConfigData - ' + errorText(cause));
    showAlertMessage(ConfigurationErrorMessage);
  }
}

/**
 * The country list, when none is stored: "ok" once the rows are in (whatever each insert gave), or the message
 * of a failed request.
 */
export async function LoadCountryList(): Promise<string> {
  const found = await readCountryDetail(null);
  if (found.Status) return 'ok';
  const reply = await getJSONDataAsync(GetServiceUrl('NUVAROCountry'), JSON_METHOD.GET, {});
  if (reply === null || reply === undefined) return DefaultErrorMsg;
  const response = typeof reply === 'object' ? (reply as { Response?: { Status?: unknown } }).Response : null;
  if (!response || !IsSuccessStatus(response.Status)) return CountrySyncErrorMessage;
  const rows = (reply as { Information?: unknown }).Information;
  if (!Array.isArray(rows) || rows.length === 0) return 'ok';
  await Promise.allSettled((rows as StoreRecord[]).map((country) => insertRecord(country, 'country')));
  return 'ok';
}

/** First data load after a server sign-in: the mail accounts, then the country list. "ok" or a message. */
export async function loadLoginInformation(): Promise<string> {
  await getMailConfigData();
  return LoadCountryList();
}
