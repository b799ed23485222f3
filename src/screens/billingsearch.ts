// The billing search page: the panels at once, the searches and lists once the device is ready.
import { PrepareBillingSearch, StartBillingSearch } from '../billing/search';
import { StartCommonPage } from './menu-page';

PrepareBillingSearch();
StartCommonPage({ onDeviceReady: StartBillingSearch });
