// The account-profile page: the query string and controls at once, the customer once the device is ready.
import { AccountProfile } from '../billing/profile';
import { StartCommonPage } from './menu-page';

const profile = new AccountProfile();
profile.PrepareAccountProfile();
StartCommonPage({ onDeviceReady: () => void profile.StartAccountProfile() });
