// Signing out: the server forgets this device's registration and the user row is marked signed out. Every table
// keeps its rows, local changes not yet uploaded included, so the same user signing in again finds them.
import { GetLastUpdateDate, GetLastUpdateFrom } from '../common/page/device';
import {
  ClearPageLoading,
  DefaultErrorMsg,
  HasInternet,
  openPanelMenu,
  SetPageLoading,
  showAlertMessage,
  showToastMessage,
} from '../common/page/messages';
import { NUVAROPages } from '../common/page/navigation';
import { PageState } from '../common/page/page-state';
import { GetLoginUserDetail, LOGOUT_TOKEN, SetSignedOutHere } from '../common/page/session';
import {
  GetServiceUrl,
  IsSuccessStatus,
  postServiceJson,
  type RawServiceReply,
  type ServiceUrl,
} from '../common/service/webservice';
import { dialogs } from '../platform/dialogs';
import { navigateTo } from '../platform/location';
import { LicenceInfo, NUVAROTables, UpdateDB } from '../store';
import { errorText } from '../platform/values';

/** The web-service method that removes this device's registration. */
const RemoveDeviceMethod = 'RemoveNUVARODeviceInfo';

export const SignoutOfflineMessage = 'Internet connection required for signout!';
export const LogoutQuestion = 'Are you sure you want to logout?';

/** What the de-registration passes on: accepted, refused with the server's message, or failed. */
export type RemoveDeviceOutcome =
  | { kind: 'accepted' }
  | { kind: 'refused'; message: string | null }
  | { kind: 'failed'; responseText: string };

function sideMenuShown(): boolean {
  if (typeof document === 'undefined') return false;
  return document.getElementById('sideBar_menu')?.classList.contains('visible') === true;
}

/** Starts the sign-out: offline only a toast; online the side menu closes and the user is asked to confirm. */
export function Logout(): void {
  if (!HasInternet()) {
    showToastMessage(SignoutOfflineMessage);
    return;
  }
  if (sideMenuShown()) openPanelMenu();
  dialogs.confirm(LogoutQuestion, '', [], OnConfirmLogout);
}

/** The answer of the sign-out question: button 1 de-registers the device and marks the user signed out. */
export function OnConfirmLogout(button: number): void {
  if (button !== 1) return;
  const user = GetLoginUserDetail();
  if (!user) {
    showAlertMessage(DefaultErrorMsg);
    return;
  }
  SetPageLoading();
  RemoveDeviceInfo(user[LicenceInfo.MainID], (outcome) => {
    if (outcome.kind === 'refused') {
      ClearPageLoading();
      showAlertMessage(outcome.message);
      return;
    }
    if (outcome.kind === 'failed') {
      ClearPageLoading();
      showAlertMessage(outcome.responseText === '' ? DefaultErrorMsg : outcome.responseText);
      return;
    }
    MarkSignedOut(user[LicenceInfo.ID], (marked) => {
      ClearPageLoading();
      if (marked) {
        SetSignedOutHere(true);
        navigateTo(NUVAROPages.Login);
      } else showAlertMessage(DefaultErrorMsg);
    });
  });
}

/** Reads the outcome from a reply object: {Status, ErrorMessage}, also inside a `Response` envelope. */
export function ReadRemoveDeviceReply(reply: unknown): RemoveDeviceOutcome {
  if (reply === null || typeof reply !== 'object') return { kind: 'refused', message: null };
  const outer = reply as { Status?: unknown; ErrorMessage?: unknown; Response?: unknown };
  const source =
    outer.Status === undefined && outer.Response !== null && typeof outer.Response === 'object'
      ? (outer.Response as { Status?: unknown; ErrorMessage?: unknown })
      : outer;
  if (IsSuccessStatus(source.Status)) return { kind: 'accepted' };
  const message = source.ErrorMessage;
  return { kind: 'refused', message: message === undefined || message === null ? null : String(message) };
}

function outcomeOfReply(reply: RawServiceReply | null): RemoveDeviceOutcome {
  if (!reply) return { kind: 'failed', responseText: '' };
  if (!reply.ok) return { kind: 'failed', responseText: reply.body };
  let outer: unknown;
  try {
    outer = JSON.parse(reply.body);
  } catch {
    return { kind: 'failed', responseText: reply.body };
  }
  if (outer === null || typeof outer !== 'object' || !('d' in outer)) {
    return { kind: 'failed', responseText: reply.body };
  }
  let inner: unknown = (outer as { d: unknown }).d;
  if (typeof inner === 'string') {
    try {
      inner = JSON.parse(inner);
    } catch {
      return { kind: 'failed', responseText: reply.body };
    }
  }
  return ReadRemoveDeviceReply(inner);
}

/**
 * Asks the server to forget this device's registration for the user `empid`. The request is sent here in JSON
 * mode, so that a failed request still gives its response text to show. The callback runs exactly once.
 */
function RemoveDeviceInfo(empid: unknown, callback: (outcome: RemoveDeviceOutcome) => void): void {
  const body = {
    empid: empid ?? '',
    deviceid: PageState.NUVAROLogin_UUID,
    devicename: PageState.DeviceName,
  };
  let url: ServiceUrl<typeof RemoveDeviceMethod>;
  try {
    url = GetServiceUrl(RemoveDeviceMethod);
  } catch (cause) {
    console.log(RemoveDeviceMethod + ' - ' + errorText(cause));
    setTimeout(() => callback({ kind: 'failed', responseText: '' }), 0);
    return;
  }
  postServiceJson(url, body, (reply, failure) => {
    if (!reply) console.log(RemoveDeviceMethod + ' - ' + (failure ? failure.message : 'no reply'));
    callback(outcomeOfReply(reply));
  });
}

/**
 * Marks the user row `localId` signed out: token "logout" with the change date and the device stamp. Passes
 * true when the row was changed; a failed update, or one that found no such row, passes false.
 */
function MarkSignedOut(localId: unknown, callback: (marked: boolean) => void): void {
  UpdateDB(
    { [LicenceInfo.ID]: localId },
    {
      [LicenceInfo.Token]: LOGOUT_TOKEN,
      [LicenceInfo.LastUpdateDate]: GetLastUpdateDate(),
      [LicenceInfo.LastUpdateFrom]: GetLastUpdateFrom(),
    },
    NUVAROTables.Licence,
    (result) => callback(!!result && result.rowsAffected > 0),
  );
}
