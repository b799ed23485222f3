// The customer accounts page: the common start-up, then the customer search once the device is ready.
import { AccountsScreen } from '../billing/accounts';
import { StartCommonPage } from './menu-page';

const accounts = new AccountsScreen();
StartCommonPage({ onDeviceReady: () => accounts.StartAccounts() });
