// The sign-in page's screen. It decides who owns the local store:
//  - a user name and password that match the stored user row are checked on the device alone; the device is
//    registered again (device-registration.ts) and every stored row stays;
//  - any other pair goes to the server. When the server accepts it and echoes the typed credentials, the store
//    is rebuilt for the new user, or, when the server names the account already stored (the same user id and
//    company), only the user row is rewritten and the stored data stays (signin-store.ts).
import {
  DefaultErrorMsg,
  HideLoadingWithAlert,
  SetPageLoading,
  ClearPageLoading,
  SqlErrorMessage,
} from '../common/page/messages';
import { GetLastUpdateDate, GetLastUpdateFrom } from '../common/page/device';
import { NUVAROPages } from '../common/page/navigation';
import { PageState } from '../common/page/page-state';
import {
  SetLoginUserDetail,
  SetSignedOutHere,
  readUserDetails,
  testSession,
  type LoginUserRecord,
} from '../common/page/session';
import { GetCRMBaseUrl } from '../common/page/settings';
import { hashPasswordAsync } from '../common/page/password';
import { GetServiceUrl, IsSuccessStatus, JSON_METHOD, getJSONDataAsync } from '../common/service/webservice';
import { device } from '../platform/device';
import { dialogs } from '../platform/dialogs';
import { navigateTo } from '../platform/location';
import { push } from '../platform/push';
import {
  DbCreated,
  LicenceInfo,
  NUVAROTables,
  openAllDatabases,
  updateRecord,
  type StoreRecord,
} from '../store';
import { errorText } from '../platform/values';
import { AddNUVAROUserDevive } from './device-registration';
import {
  findStoredLogin,
  LoadCountryList,
  loadLoginInformation,
  readStoredUser,
  removeOldUserData,
  rewriteLoginUser,
  saveLoginUser,
  UnescapeFormText,
  type TypedCredentials,
} from './signin-store';

const InvalidLoginMessage = 'Invalid Login Details';
const NoLoginRowMessage = 'Error in login';
const NoPushTokenMessage = 'Network issue! please restart your app and try again.';
/** The token sent and stored for a sign-in from a desktop browser. */
const WebLoginToken = 'web login';
/** The server page of the "Forget password" link, under the CRM base URL. */
const ForgetPasswordPage = 'forgetpassword.aspx';

/** Element ids of the page. */
const SignInElements = Object.freeze({
  Form: 'crmloginform',
  UserName: 'email',
  Password: 'password',
  Button: 'btnSignIn',
  ForgetPassword: 'forgetpassword',
});

// ---- the server's echo ----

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

/** True on a phone: the device facts give a model and a manufacturer other than "unknown". */
function onDevice(): boolean {
  const facts = device.getFacts();
  return !!facts.model && facts.manufacturer !== 'unknown';
}

function pushToken(): Promise<string | null> {
  return new Promise((resolve) => push.getToken(resolve));
}

function whenDocumentReady(run: () => void): void {
  if (typeof document === 'undefined') return;
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run, { once: true });
  else run();
}

/** The sign-in page: its form, and one sign-in attempt at a time. */
export class SignInScreen {
  /** The page's screen, for a look from outside the page's own wiring (the browser tests). */
  static current: SignInScreen | null = null;

  /** True while one sign-in runs: a second tap, or Enter again, then does nothing. */
  private running = false;
  /** True once this page's own device-ready work has run; no sign-in starts before. */
  private deviceReady = false;

  /** `ids`: the element ids of the page's form. */
  constructor(private readonly ids: typeof SignInElements = SignInElements) {
    SignInScreen.current = this;
  }

  IsSignInRunning(): boolean {
    return this.running;
  }

  /**
   * Marks the attempt as running or ended: the button is off while it runs, and says so to assistive
   * technology, for the overlay does not hide it from a screen reader.
   */
  private setRunning(running: boolean): void {
    this.running = running;
    const button =
      typeof document === 'undefined'
        ? null
        : (document.getElementById(this.ids.Button) as HTMLButtonElement | null);
    if (!button) return;
    button.disabled = running;
    if (running) button.setAttribute('aria-disabled', 'true');
    else button.removeAttribute('aria-disabled');
  }

  /** Ends an attempt that did not open the dashboard: overlay removed, message shown, page usable. */
  private end(message: string | null): void {
    this.setRunning(false);
    HideLoadingWithAlert(message);
  }

  private openDashboard(): void {
    // The attempt stays marked as running: the page is being left.
    SetSignedOutHere(false);
    navigateTo(NUVAROPages.Dashboard);
  }

  private fieldValue(id: string): string {
    const el =
      typeof document === 'undefined' ? null : (document.getElementById(id) as HTMLInputElement | null);
    return el ? String(el.value ?? '') : '';
  }

  /** The two fields as typed; nothing is trimmed or checked. */
  ReadTypedCredentials(): TypedCredentials {
    return { username: this.fieldValue(this.ids.UserName), password: this.fieldValue(this.ids.Password) };
  }

  /**
   * Obtains the token (the device's push token, asked for twice at most, or "web login" in a browser) and
   * starts the sign-in. Does nothing while a sign-in runs or before the device is ready.
   */
  CheckLoginUserDetails(): void {
    if (this.running || !this.deviceReady) return;
    this.setRunning(true);
    void this.signIn();
  }

  /** The "Sign in" button. */
  loginUser(): void {
    this.CheckLoginUserDetails();
  }

  private async signIn(): Promise<void> {
    let token: string | null = WebLoginToken;
    if (onDevice()) token = (await pushToken()) || (await pushToken());
    if (!token) {
      this.setRunning(false);
      dialogs.alert(NoPushTokenMessage);
      return;
    }
    PageState.NUVAROLogin_Token = token;
    await this.GoToLoginProcess();
  }

  /** The sign-in proper, with the overlay shown: the local lookup, then the local re-login or the server. */
  async GoToLoginProcess(): Promise<void> {
    SetPageLoading();
    const typed = this.ReadTypedCredentials();
    try {
      const found = await findStoredLogin(typed);
      if (found.Status && found.Info) await this.localReLogin(found.Info);
      else await this.serverSignIn(typed);
    } catch (cause) {
      console.log('GoToLoginProcess - ' + errorText(cause));
      this.end(DefaultErrorMsg);
    }
  }

  private async localReLogin(row: LoginUserRecord): Promise<void> {
    SetLoginUserDetail(row);
    const registration = await AddNUVAROUserDevive();
    if (registration.kind === 'failed') return this.end(registration.message);
    const { Status, ErrorMessage } = registration.reply;
    if (!IsSuccessStatus(Status)) {
      return this.end(ErrorMessage === undefined || ErrorMessage === null ? null : String(ErrorMessage));
    }
    const updated = await updateRecord(
      { [LicenceInfo.ID]: row[LicenceInfo.ID] },
      {
        [LicenceInfo.Token]: PageState.NUVAROLogin_Token,
        [LicenceInfo.LastUpdateDate]: GetLastUpdateDate(),
        [LicenceInfo.LastUpdateFrom]: GetLastUpdateFrom(),
      },
      NUVAROTables.Licence,
    ).then(
      (result) => result.rowsAffected > 0,
      () => false,
    );
    if (updated) this.openDashboard();
    else this.end('error');
  }

  private async serverSignIn(typed: TypedCredentials): Promise<void> {
    const data = JSON.stringify({
      username: typed.username,
      password: typed.password,
      token: PageState.NUVAROLogin_Token,
      devicename: PageState.DeviceName,
      deviceid: PageState.NUVAROLogin_UUID,
    });
    // Form mode as a POST: the credentials travel in the body, never in the address.
    const reply = await getJSONDataAsync(GetServiceUrl('NUVAROLogin'), JSON_METHOD.POST, { data });
    const accepted = acceptedRow(reply);
    if ('message' in accepted) return this.end(accepted.message);
    const row = accepted.row;
    if (!CheckLoginCredentials(row, typed)) return this.end(InvalidLoginMessage);
    const pwdHash = await hashPasswordAsync(typed.password);
    if (pwdHash === null) {
      console.log('GoToLoginProcess - the password cannot be hashed on this page');
      return this.end(DefaultErrorMsg);
    }
    const stored = await readStoredUser();
    if (stored === 'failed') return this.end(DefaultErrorMsg);
    if (stored.user && IsSameAccount(row, stored.user))
      await this.sameAccountSignIn(stored.user, row, pwdHash);
    else await this.newUserSignIn(row, pwdHash);
  }

  private async sameAccountSignIn(stored: LoginUserRecord, row: StoreRecord, pwdHash: string): Promise<void> {
    if (!(await rewriteLoginUser(stored, row, pwdHash))) return this.end(InvalidLoginMessage);
    await readUserDetails();
    const result = await LoadCountryList();
    if (result === 'ok') this.openDashboard();
    else this.end(result);
  }

  private async newUserSignIn(row: StoreRecord, pwdHash: string): Promise<void> {
    if ((await removeOldUserData()) !== 'ok') return this.end('error');
    SetLoginUserDetail(null);
    // The sign-in page runs no synchronisation, so recreating the tables is all its start-up does here.
    const created = await openAllDatabases();
    if (created !== DbCreated) return this.end(SqlErrorMessage);
    if (!(await saveLoginUser(row, pwdHash))) return this.end(InvalidLoginMessage);
    await readUserDetails();
    const result = await loadLoginInformation();
    if (result === 'ok') this.openDashboard();
    else this.end(result);
  }

  /**
   * Document-ready work of the page: the overlay until the device is ready, the session test (a signed-in
   * user goes straight to the dashboard, otherwise the form is shown), and the bindings of the button, of
   * Enter in the password field and of the "Forget password" link.
   */
  InitSignInPage(): void {
    whenDocumentReady(() => {
      if (!this.deviceReady) SetPageLoading();
      void this.showFormUnlessSignedIn();
      document.getElementById(this.ids.Button)?.addEventListener('click', () => this.loginUser());
      document.getElementById(this.ids.Password)?.addEventListener('keydown', (event) => {
        if (event.key === 'Enter') {
          event.preventDefault();
          this.CheckLoginUserDetails();
        }
      });
      const link = document.getElementById(this.ids.ForgetPassword) as HTMLAnchorElement | null;
      if (link) link.href = GetCRMBaseUrl() + '/' + ForgetPasswordPage;
    });
  }

  /** The session test: a signed-in user goes straight to the dashboard, otherwise the form is shown. */
  private async showFormUnlessSignedIn(): Promise<void> {
    if ((await testSession()).Status) {
      navigateTo(NUVAROPages.Dashboard);
      return;
    }
    const form = document.getElementById(this.ids.Form);
    if (form) form.hidden = false;
  }

  /** The page's own device-ready work, after the common start-up: the device uuid, and the overlay goes. */
  SignInDeviceReady(): void {
    PageState.NUVAROLogin_UUID = device.getFacts().uuid;
    this.deviceReady = true;
    ClearPageLoading();
  }
}

/** Whether the page's sign-in attempt runs. */
export function IsSignInRunning(): boolean {
  return SignInScreen.current?.IsSignInRunning() ?? false;
}
