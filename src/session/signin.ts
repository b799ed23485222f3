// The sign-in page's module. It decides who owns the local store:
//  - a user name and password that match the stored user row are checked on the device alone; the device is
//    registered again and every stored row stays;
//  - any other pair goes to the server. When the server accepts it and echoes the typed credentials, the store
//    is rebuilt for the new user, or, when the server names the account already stored (the same user id and
//    company), only the user row is rewritten and the stored data stays.
// The password itself is never stored: the user row keeps a salted hash of it (password.ts).
import {
  DefaultErrorMsg,
  HideLoadingWithAlert,
  SetPageLoading,
  ClearPageLoading,
  showAlertMessage,
  SqlErrorMessage,
} from '../common/page/messages';
import { GetLastUpdateDate, GetLastUpdateFrom } from '../common/page/device';
import { NUVAROPages } from '../common/page/navigation';
import { PageState } from '../common/page/page-state';
import {
  SetLoginUserDetail,
  SetSignedOutHere,
  GetLoginUserDetail,
  getCountryDetail,
  getUserDetails,
  setLoginUserDetail,
  checkExistingUser,
  type LoginUserRecord,
} from '../common/page/session';
import { GetCRMBaseUrl } from '../common/page/settings';
import {
  GetServiceUrl,
  IsSuccessStatus,
  JSON_METHOD,
  getJSONData,
  postServiceJson,
} from '../common/service/webservice';
import { device } from '../platform/device';
import { dialogs } from '../platform/dialogs';
import { navigateTo } from '../platform/location';
import { push } from '../platform/push';
import {
  DbCreated,
  DeleteDatabaseRecord,
  DeleteTableData,
  DropDatabaseTable,
  FindCatalogueEntry,
  GetInsertType,
  LicenceInfo,
  NUVARODBS,
  NUVAROTables,
  OpenAllDb,
  QuoteName,
  RunStatement,
  SelectRecord,
  StoreDatabaseInformation,
  UpdateDB,
  type StoreRecord,
} from '../store';
import { HashPassword, VerifyPassword } from '../common/page/password';
import { errorText } from '../platform/values';

// ---- constants ----

const InvalidLoginMessage = 'Invalid Login Details';
const NoLoginRowMessage = 'Error in login';
const ConfigurationErrorMessage = 'configuration error';
const CountrySyncErrorMessage = 'Error in country list sync.';
const NoPushTokenMessage = 'Network issue! please restart your app and try again.';
/** The token sent and stored for a sign-in from a desktop browser. */
const WebLoginToken = 'web login';
/** The server page of the "Forget password" link, under the CRM base URL. */
const ForgetPasswordPage = 'forgetpassword.aspx';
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

/** Element ids of the page. */
const SignInElements = Object.freeze({
  Form: 'crmloginform',
  UserName: 'email',
  Password: 'password',
  Button: 'btnSignIn',
  ForgetPassword: 'forgetpassword',
});

// ---- page-wide state ----

/** True while one sign-in runs: a second tap, or Enter again, then does nothing. */
let signInRunning = false;
/** True once this page's own device-ready work has run; no sign-in starts before. */
let deviceReady = false;

export function IsSignInRunning(): boolean {
  return signInRunning;
}

/**
 * Marks the page's sign-in attempt as running or ended: the button is off while it runs, and says so to
 * assistive technology, for the overlay does not hide it from a screen reader.
 */
function setSignInRunning(running: boolean): void {
  signInRunning = running;
  const button =
    typeof document === 'undefined'
      ? null
      : (document.getElementById(SignInElements.Button) as HTMLButtonElement | null);
  if (!button) return;
  button.disabled = running;
  if (running) button.setAttribute('aria-disabled', 'true');
  else button.removeAttribute('aria-disabled');
}

/** Ends a sign-in attempt that did not open the dashboard: overlay removed, message shown, page usable. */
function endSignIn(message: string | null): void {
  setSignInRunning(false);
  HideLoadingWithAlert(message);
}

function openDashboard(): void {
  // The attempt stays marked as running: the page is being left.
  SetSignedOutHere(false);
  navigateTo(NUVAROPages.Dashboard);
}

// ---- credentials ----

export interface TypedCredentials {
  username: string;
  password: string;
}

function fieldValue(id: string): string {
  const el =
    typeof document === 'undefined' ? null : (document.getElementById(id) as HTMLInputElement | null);
  return el ? String(el.value ?? '') : '';
}

/** The two fields as typed; nothing is trimmed or checked. */
function ReadTypedCredentials(): TypedCredentials {
  return { username: fieldValue(SignInElements.UserName), password: fieldValue(SignInElements.Password) };
}

/** Undoes the escape of form-mode replies: "&amp;", "&lt;" and "&gt;" become their characters. */
export function UnescapeFormText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return String(value).replace(/&(amp|lt|gt);/g, (_m, name: string) =>
    name === 'amp' ? '&' : name === 'lt' ? '<' : '>',
  );
}

/**
 * The check of the server's echo before anything on the device changes: the echoed `username` equals the typed
 * one ignoring case, and the echoed `pwd` equals the typed password exactly (both after undoing the form
 * escape).
 */
export function CheckLoginCredentials(row: unknown, typed: TypedCredentials): boolean {
  if (row === null || typeof row !== 'object') return false;
  const r = row as Record<string, unknown>;
  if (r.username === null || r.username === undefined || r.pwd === null || r.pwd === undefined) return false;
  const echoedUser = UnescapeFormText(r.username);
  const echoedPwd = UnescapeFormText(r.pwd);
  return echoedUser.toLowerCase() === typed.username.toLowerCase() && echoedPwd === typed.password;
}

/** True when the server's user row names the same account as the stored user row (user id and company). */
export function IsSameAccount(row: Record<string, unknown>, stored: LoginUserRecord | null): boolean {
  if (!stored) return false;
  const same = (a: unknown, b: unknown) =>
    a !== null && a !== undefined && b !== null && b !== undefined && String(a).trim() === String(b).trim();
  return same(row.nid, stored[LicenceInfo.MainID]) && same(row.companyid, stored[LicenceInfo.Company]);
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
export function LoginUSER(typed: TypedCredentials, callback: (result: LoginLookupResult) => void): void {
  const sql = `SELECT * FROM ${QuoteName(NUVAROTables.Licence.Name)} WHERE ${QuoteName(LicenceInfo.UserName)} = ?`;
  SelectRecord({ sql, args: [typed.username] }, NUVARODBS.CommonDb, (result) => {
    const rows: LoginUserRecord[] = [];
    if (result) for (let i = 0; i < result.rows.length; i++) rows.push(result.rows.item(i));
    const next = (i: number): void => {
      if (i >= rows.length) {
        callback({ Status: false, Info: null });
        return;
      }
      VerifyPassword(typed.password, rows[i][LicenceInfo.Password], (matches) => {
        if (matches) callback({ Status: true, Info: rows[i] });
        else next(i + 1);
      });
    };
    next(0);
  });
}

// ---- device registration ----

interface DeviceRegistrationReply {
  Status: unknown;
  ErrorMessage?: unknown;
}

function readDeviceReply(body: string): DeviceRegistrationReply | null {
  try {
    const outer: unknown = JSON.parse(body);
    if (outer === null || typeof outer !== 'object' || !('d' in outer)) return null;
    const d = (outer as { d: unknown }).d;
    const inner: unknown = typeof d === 'string' ? JSON.parse(d) : d;
    if (inner === null || typeof inner !== 'object') return null;
    const reply = inner as Record<string, unknown>;
    // The method answers {Status, ErrorMessage}; a service that wraps it in the envelope is read the same way.
    const response = reply.Response as Record<string, unknown> | undefined;
    if (!('Status' in reply) && response && typeof response === 'object') {
      return { Status: response.Status, ErrorMessage: response.ErrorMessage };
    }
    return { Status: reply.Status, ErrorMessage: reply.ErrorMessage };
  } catch {
    return null;
  }
}

/**
 * Registers this device for the page's user (`LOGIN_USERDetail`) with `AddNUVARODeviceInfo`. The callback gets
 * the reply {Status, ErrorMessage}. When the request fails (no reply, an HTTP error, a reply that cannot be
 * read) the overlay is removed, the failed request's response text is shown, the attempt ends and the
 * callback is not called.
 */
function AddNUVAROUserDevive(callback: (reply: DeviceRegistrationReply) => void): void {
  const user = GetLoginUserDetail();
  const url = GetServiceUrl('AddNUVARODeviceInfo');
  postServiceJson(
    url,
    {
      empid: user ? user[LicenceInfo.MainID] : null,
      deviceid: PageState.NUVAROLogin_UUID,
      devicename: PageState.DeviceName,
      token: PageState.NUVAROLogin_Token,
    },
    (reply, failure) => {
      const parsed = reply && reply.ok ? readDeviceReply(reply.body) : null;
      if (parsed) {
        callback(parsed);
        return;
      }
      console.log("Error '" + url + "': " + (reply ? reply.body : (failure?.message ?? '')));
      const text = reply && reply.body.trim() !== '' ? reply.body : DefaultErrorMsg;
      endSignIn(text);
    },
  );
}

// ---- replacing the previous user's data ----

function dropTable(name: string, callback: (status: 'ok' | null) => void): void {
  if (FindCatalogueEntry(name)) {
    DropDatabaseTable(name, callback);
    return;
  }
  // A name outside the catalogue (a table left by an old version): dropped only where it exists.
  RunStatement(`DROP TABLE IF EXISTS ${QuoteName(name)}`, [], (result, error) => {
    if (!result) console.log('DropDatabaseTable ' + name + ' - ' + (error?.message ?? 'failed'));
    callback(result ? 'ok' : null);
  });
}

/**
 * Removes the previous user's data: the rows of `tempemails` (the table stays), then a drop of each table of
 * `OldUserTables`, all queued at once in list order. "error" at the first failure and nothing after it;
 * otherwise "ok" once the last drop has completed.
 */
export function RemoveOldUserData(callback: (status: 'ok' | 'error') => void): void {
  let reported = false;
  const report = (status: 'ok' | 'error') => {
    if (reported) return;
    reported = true;
    callback(status);
  };
  DeleteTableData(NUVAROTables.TempEmail.Name, (cleared) => {
    if (cleared !== 'ok') {
      report('error');
      return;
    }
    const last = OldUserTables.length - 1;
    OldUserTables.forEach((name, i) => {
      dropTable(name, (status) => {
        if (status !== 'ok') report('error');
        else if (i === last) report('ok');
      });
    });
  });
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
 * "login" row with `pwd` the salted hash and the form escape of `username` undone. The callback gets true when
 * it was stored.
 */
export function SaveLoginUser(row: StoreRecord, pwdHash: string, callback: (stored: boolean) => void): void {
  DeleteDatabaseRecord(null, NUVAROTables.Licence.Name, (deleted) => {
    if (deleted !== 'ok') {
      callback(false);
      return;
    }
    // The user name as typed on this device, so that the local lookup finds it (form replies escape "&<>").
    const record = {
      ...row,
      [LicenceInfo.UserName]: UnescapeFormText(row[LicenceInfo.UserName]),
      [LicenceInfo.Password]: pwdHash,
    };
    StoreDatabaseInformation(record, 'login', NUVARODBS.CommonDb, (result) => callback(result !== null));
  });
}

/**
 * Rewrites the stored user row of the same account in place (one statement, so a failure keeps the old row):
 * every column of the server's row, the token of this sign-in and the new password hash.
 */
export function RewriteLoginUser(
  stored: LoginUserRecord,
  row: StoreRecord,
  pwdHash: string,
  callback: (stored: boolean) => void,
): void {
  UpdateDB(
    { [LicenceInfo.ID]: stored[LicenceInfo.ID] },
    LoginRowColumns(row, pwdHash),
    NUVAROTables.Licence,
    (result) => callback(result !== null && result.rowsAffected > 0),
  );
}

// ---- first data load ----

/**
 * First load of the user's mail accounts: every row of the `getmailconfig` reply is inserted. The callback is
 * called once: after the last insert, at the first failed insert, or at once for an empty or failed reply.
 */
function getMailConfigData(callback: () => void): void {
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    callback();
  };
  const configurationError = (cause?: unknown) => {
    if (cause !== undefined) console.log('getMailConfigData - ' + errorText(cause));
    showAlertMessage(ConfigurationErrorMessage);
    finish();
  };
  try {
    getUserDetails((user) => {
      try {
        if (!user) {
          configurationError();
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
        getJSONData(GetServiceUrl('getmailconfig'), JSON_METHOD.GET, params, (reply) => {
          if (!Array.isArray(reply) || reply.length === 0) {
            finish();
            return;
          }
          let pending = reply.length;
          for (const account of reply as StoreRecord[]) {
            StoreDatabaseInformation(account, 'mailconfig', NUVARODBS.CommonDb, (result) => {
              pending--;
              if (!result || pending === 0) finish();
            });
          }
        });
      } catch (cause) {
        configurationError(cause);
      }
    });
  } catch (cause) {
    configurationError(cause);
  }
}

/**
 * The country list, when none is stored: "ok" once the rows are in (whatever each insert gave), or the message
 * of a failed request.
 */
function LoadCountryList(callback: (result: string) => void): void {
  getCountryDetail(null, (found) => {
    if (found.Status) {
      callback('ok');
      return;
    }
    getJSONData(GetServiceUrl('NUVAROCountry'), JSON_METHOD.GET, {}, (reply) => {
      if (reply === null || reply === undefined) {
        callback(DefaultErrorMsg);
        return;
      }
      const response =
        typeof reply === 'object' ? (reply as { Response?: { Status?: unknown } }).Response : null;
      if (!response || !IsSuccessStatus(response.Status)) {
        callback(CountrySyncErrorMessage);
        return;
      }
      const rows = (reply as { Information?: unknown }).Information;
      if (!Array.isArray(rows) || rows.length === 0) {
        callback('ok');
        return;
      }
      let pending = rows.length;
      for (const country of rows as StoreRecord[]) {
        StoreDatabaseInformation(country, 'country', NUVARODBS.CommonDb, () => {
          pending--;
          if (pending === 0) callback('ok');
        });
      }
    });
  });
}

/** First data load after a server sign-in: the mail accounts, then the country list. "ok" or a message. */
function loadLoginInformation(callback: (result: string) => void): void {
  getMailConfigData(() => LoadCountryList(callback));
}

// ---- the sign-in ----

function localReLogin(row: LoginUserRecord): void {
  SetLoginUserDetail(row);
  AddNUVAROUserDevive((reply) => {
    if (!IsSuccessStatus(reply.Status)) {
      endSignIn(
        reply.ErrorMessage === undefined || reply.ErrorMessage === null ? null : String(reply.ErrorMessage),
      );
      return;
    }
    UpdateDB(
      { [LicenceInfo.ID]: row[LicenceInfo.ID] },
      {
        [LicenceInfo.Token]: PageState.NUVAROLogin_Token,
        [LicenceInfo.LastUpdateDate]: GetLastUpdateDate(),
        [LicenceInfo.LastUpdateFrom]: GetLastUpdateFrom(),
      },
      NUVAROTables.Licence,
      (result) => {
        if (result && result.rowsAffected > 0) openDashboard();
        else endSignIn('error');
      },
    );
  });
}

/** The user row of an accepted sign-in, or the message that ends the attempt. */
function acceptedRow(reply: unknown): { row: StoreRecord } | { message: string } {
  if (reply === null || reply === undefined) return { message: DefaultErrorMsg };
  // A reply without the envelope (raw text or markup): nothing can be read from it.
  if (typeof reply !== 'object' || !('Response' in reply)) return { message: DefaultErrorMsg };
  const response = (reply as { Response?: { Status?: unknown } }).Response;
  if (!response || typeof response !== 'object' || !IsSuccessStatus(response.Status)) {
    return { message: InvalidLoginMessage };
  }
  const info = (reply as { Information?: unknown }).Information;
  if (!Array.isArray(info) || info.length === 0) return { message: NoLoginRowMessage };
  const row: unknown = info[0];
  if (row === null || typeof row !== 'object' || Array.isArray(row)) return { message: NoLoginRowMessage };
  return { row: row as StoreRecord };
}

function readStoredUser(callback: (user: LoginUserRecord | null, failed: boolean) => void): void {
  SelectRecord(`SELECT * FROM ${QuoteName(NUVAROTables.Licence.Name)}`, NUVARODBS.CommonDb, (result) => {
    if (!result) callback(null, true);
    else callback(result.rows.length > 0 ? result.rows.item(0) : null, false);
  });
}

function sameAccountSignIn(stored: LoginUserRecord, row: StoreRecord, pwdHash: string): void {
  RewriteLoginUser(stored, row, pwdHash, (ok) => {
    if (!ok) {
      endSignIn(InvalidLoginMessage);
      return;
    }
    setLoginUserDetail(() =>
      LoadCountryList((result) => {
        if (result === 'ok') openDashboard();
        else endSignIn(result);
      }),
    );
  });
}

function newUserSignIn(row: StoreRecord, pwdHash: string): void {
  RemoveOldUserData((removed) => {
    if (removed !== 'ok') {
      endSignIn('error');
      return;
    }
    SetLoginUserDetail(null);
    // The sign-in page runs no synchronisation, so recreating the tables is all its start-up does here.
    OpenAllDb((created) => {
      if (created !== DbCreated) {
        endSignIn(SqlErrorMessage);
        return;
      }
      SaveLoginUser(row, pwdHash, (saved) => {
        if (!saved) {
          endSignIn(InvalidLoginMessage);
          return;
        }
        setLoginUserDetail(() =>
          loadLoginInformation((result) => {
            if (result === 'ok') openDashboard();
            else endSignIn(result);
          }),
        );
      });
    });
  });
}

function serverSignIn(typed: TypedCredentials): void {
  const data = JSON.stringify({
    username: typed.username,
    password: typed.password,
    token: PageState.NUVAROLogin_Token,
    devicename: PageState.DeviceName,
    deviceid: PageState.NUVAROLogin_UUID,
  });
  // Form mode as a POST: the credentials travel in the body, never in the address.
  getJSONData(GetServiceUrl('NUVAROLogin'), JSON_METHOD.POST, { data }, (reply) => {
    const accepted = acceptedRow(reply);
    if ('message' in accepted) {
      endSignIn(accepted.message);
      return;
    }
    const row = accepted.row;
    if (!CheckLoginCredentials(row, typed)) {
      endSignIn(InvalidLoginMessage);
      return;
    }
    HashPassword(typed.password, (pwdHash) => {
      if (pwdHash === null) {
        console.log('GoToLoginProcess - the password cannot be hashed on this page');
        endSignIn(DefaultErrorMsg);
        return;
      }
      readStoredUser((stored, failed) => {
        if (failed) {
          endSignIn(DefaultErrorMsg);
          return;
        }
        if (stored && IsSameAccount(row, stored)) sameAccountSignIn(stored, row, pwdHash);
        else newUserSignIn(row, pwdHash);
      });
    });
  });
}

/** The sign-in proper, with the overlay shown: the local lookup, then the local re-login or the server. */
function GoToLoginProcess(): void {
  SetPageLoading();
  const typed = ReadTypedCredentials();
  try {
    LoginUSER(typed, (found) => {
      if (found.Status && found.Info) localReLogin(found.Info);
      else serverSignIn(typed);
    });
  } catch (cause) {
    console.log('GoToLoginProcess - ' + errorText(cause));
    endSignIn(DefaultErrorMsg);
  }
}

/** True on a phone: the device facts give a model and a manufacturer other than "unknown". */
function onDevice(): boolean {
  const facts = device.getFacts();
  return !!facts.model && facts.manufacturer !== 'unknown';
}

/**
 * Obtains the token (the device's push token, asked for twice at most, or "web login" in a browser) and starts
 * the sign-in. Does nothing while a sign-in runs or before the device is ready.
 */
export function CheckLoginUserDetails(): void {
  if (signInRunning || !deviceReady) return;
  setSignInRunning(true);
  if (!onDevice()) {
    PageState.NUVAROLogin_Token = WebLoginToken;
    GoToLoginProcess();
    return;
  }
  const withToken = (token: string) => {
    PageState.NUVAROLogin_Token = token;
    GoToLoginProcess();
  };
  push.getToken((first) => {
    if (first) {
      withToken(first);
      return;
    }
    push.getToken((second) => {
      if (second) {
        withToken(second);
        return;
      }
      setSignInRunning(false);
      dialogs.alert(NoPushTokenMessage);
    });
  });
}

/** The "Sign in" button. */
export function loginUser(): void {
  CheckLoginUserDetails();
}

// ---- page start ----

function whenDocumentReady(run: () => void): void {
  if (typeof document === 'undefined') return;
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run, { once: true });
  else run();
}

function showSignInForm(): void {
  const form = document.getElementById(SignInElements.Form);
  if (form) form.hidden = false;
}

/**
 * Document-ready work of the sign-in page: the overlay until the device is ready, the session test (a signed-in
 * user goes straight to the dashboard, otherwise the form is shown), and the bindings of the button, of Enter
 * in the password field and of the "Forget password" link.
 */
export function InitSignInPage(): void {
  whenDocumentReady(() => {
    if (!deviceReady) SetPageLoading();
    checkExistingUser((session) => {
      if (session.Status) navigateTo(NUVAROPages.Dashboard);
      else showSignInForm();
    });
    document.getElementById(SignInElements.Button)?.addEventListener('click', () => loginUser());
    document.getElementById(SignInElements.Password)?.addEventListener('keydown', (event) => {
      if (event.key === 'Enter') {
        event.preventDefault();
        CheckLoginUserDetails();
      }
    });
    const link = document.getElementById(SignInElements.ForgetPassword) as HTMLAnchorElement | null;
    if (link) link.href = GetCRMBaseUrl() + '/' + ForgetPasswordPage;
  });
}

/** This page's own device-ready work, after the common start-up: the device uuid, and the overlay goes. */
export function SignInDeviceReady(): void {
  PageState.NUVAROLogin_UUID = device.getFacts().uuid;
  deviceReady = true;
  ClearPageLoading();
}

/** Forgets the page-wide state of the module: only for tests. */
export function ResetSignInForTests(): void {
  signInRunning = false;
  deviceReady = false;
}
