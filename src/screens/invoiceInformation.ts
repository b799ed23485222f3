// The invoice or receipt view: the query string and controls at once, the document once the device is ready.
import { InvoiceView } from '../billing/invoice-view';
import { StartCommonPage } from './menu-page';

const view = new InvoiceView();
view.PrepareInvoiceView();
StartCommonPage({ onDeviceReady: () => void view.StartInvoiceView() });
