// Signing out: the server forgets this device's registration (device-registration.ts) and the user row is marked
// signed out. Every table keeps its rows, local changes not yet uploaded included, so the same user signing in
// again finds them.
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
import { GetLoginUserDetail, LOGOUT_TOKEN, SetSignedOutHere } from '../common/page/session';
import { confirmAsync } from '../platform/dialogs';
import { navigateTo } from '../platform/location';
import { LicenceInfo, NUVAROTables, updateRecord } from '../store';
import { RemoveDeviceInfo } from './device-registration';

export const SignoutOfflineMessage = 'Internet connection required for signout!';
export const LogoutQuestion = 'Are you sure you want to logout?';

function sideMenuShown(): boolean {
  if (typeof document === 'undefined') return false;
  return document.getElementById('sideBar_menu')?.classList.contains('visible') === true;
}

/**
 * The sign-out: offline only a toast; online the side menu closes, the user is asked to confirm, and the answer
 * goes to OnConfirmLogout. Settles once that has run.
 */
export async function Logout(): Promise<void> {
  if (!HasInternet()) {
    showToastMessage(SignoutOfflineMessage);
    return;
  }
  if (sideMenuShown()) openPanelMenu();
  const button = await confirmAsync(LogoutQuestion, '', []);
  await OnConfirmLogout(button);
}

/** The answer of the sign-out question: button 1 de-registers the device and marks the user signed out. */
export async function OnConfirmLogout(button: number): Promise<void> {
  if (button !== 1) return;
  const user = GetLoginUserDetail();
  if (!user) {
    showAlertMessage(DefaultErrorMsg);
    return;
  }
  SetPageLoading();
  const outcome = await RemoveDeviceInfo(user[LicenceInfo.MainID]);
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
  const marked = await MarkSignedOut(user[LicenceInfo.ID]);
  ClearPageLoading();
  if (!marked) {
    showAlertMessage(DefaultErrorMsg);
    return;
  }
  SetSignedOutHere(true);
  navigateTo(NUVAROPages.Login);
}

/**
 * Marks the user row `localId` signed out: token "logout" with the change date and the device stamp. True when
 * the row was changed; a failed update, or one that found no such row, gives false.
 */
async function MarkSignedOut(localId: unknown): Promise<boolean> {
  try {
    const result = await updateRecord(
      { [LicenceInfo.ID]: localId },
      {
        [LicenceInfo.Token]: LOGOUT_TOKEN,
        [LicenceInfo.LastUpdateDate]: GetLastUpdateDate(),
        [LicenceInfo.LastUpdateFrom]: GetLastUpdateFrom(),
      },
      NUVAROTables.Licence,
    );
    return result.rowsAffected > 0;
  } catch {
    return false;
  }
}
