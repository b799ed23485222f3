// The account-profile page: the query string and controls at once, the customer once the device is ready.
import { PrepareAccountProfile, StartAccountProfile } from '../billing/profile';
import { StartCommonPage } from './menu-page';

PrepareAccountProfile();
StartCommonPage({ onDeviceReady: StartAccountProfile });
