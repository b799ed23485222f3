// The invoice or receipt view: the query string and controls at once, the document once the device is ready.
import { PrepareInvoiceView, StartInvoiceView } from '../billing/invoice-view';
import { StartCommonPage } from './menu-page';

PrepareInvoiceView();
StartCommonPage({ onDeviceReady: StartInvoiceView });
