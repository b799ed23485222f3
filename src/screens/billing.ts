// The invoicing dashboard: cards, filters, the totals table and the charts.
import { InvoicingDashboard } from '../dashboard/invoicing-screen';
import { StartCommonPage } from './menu-page';

// Module scripts run once the document is parsed: the date fields get their defaults before the device is ready.
const dashboard = new InvoicingDashboard();
dashboard.SetDefaultRange();
dashboard.BindInvoicingHeader();
StartCommonPage({ onDeviceReady: () => void dashboard.InvoicingDeviceReady() });
