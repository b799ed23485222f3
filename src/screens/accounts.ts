// The customer accounts page: the common start-up, then the customer search once the device is ready.
import { StartAccounts } from '../billing/accounts';
import { StartCommonPage } from './menu-page';

StartCommonPage({ onDeviceReady: StartAccounts });
