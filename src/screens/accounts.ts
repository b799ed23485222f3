// The customer accounts page: the search's hint at once, the common start-up, then the customer search once the
// device is ready.
import { AccountsScreen, ShowAccountsHint } from '../billing/accounts';
import { StartCommonPage } from './menu-page';

ShowAccountsHint();
const accounts = new AccountsScreen();
StartCommonPage({ onDeviceReady: () => accounts.StartAccounts() });
