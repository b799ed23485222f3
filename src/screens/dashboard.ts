// The landing dashboard. On the first start after a sign-in, while no mail is stored, it runs the first bulk mail
// download and shows its figures only once that download has ended without a storage error.
import { HasInternet, showToastMessage } from '../common/messages';
import { StartFirstMailDownloadWhenEmpty } from '../sync/first-mail-download';
import { StartCommonPage } from './page';

export const DashboardOfflineText = 'Dashboard is unavailable due to no internet connectivity';

/** Shows the dashboard's figures; the figures themselves are built on top of this hook. */
export function InitiateDashboardPage(): void {
  document.getElementById('page-dashboard')?.setAttribute('data-figures', 'shown');
}

function DashboardReady(): void {
  if (!HasInternet()) {
    showToastMessage(DashboardOfflineText);
    return;
  }
  StartFirstMailDownloadWhenEmpty(InitiateDashboardPage);
}

StartCommonPage({ onDeviceReady: DashboardReady });
