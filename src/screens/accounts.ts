// The customer accounts page: the search's hint at once, the common start-up, then the customer search once the
// device is ready.
import { ShowAccountsHint, StartAccounts } from '../billing/accounts';
import { StartCommonPage } from './menu-page';

ShowAccountsHint();
StartCommonPage({ onDeviceReady: StartAccounts });
