// The invoicing dashboard: cards, filters, the totals table and the charts.
import { BindInvoicingHeader, InvoicingDeviceReady, SetDefaultRange } from '../dashboard/invoicing-screen';
import { StartCommonPage } from './menu-page';

// Module scripts run once the document is parsed: the date fields get their defaults before the device is ready.
SetDefaultRange();
BindInvoicingHeader();
StartCommonPage({ onDeviceReady: InvoicingDeviceReady });
