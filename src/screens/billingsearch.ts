// The billing search page: the panels at once, the searches and lists once the device is ready.
import { BillingSearch } from '../billing/search';
import { StartCommonPage } from './menu-page';

const search = new BillingSearch();
search.PrepareBillingSearch();
StartCommonPage({ onDeviceReady: () => void search.StartBillingSearch() });
