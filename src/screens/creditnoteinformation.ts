// The credit-note view: the query string at once, the credit note once the device is ready.
import { CreditView, PrepareDocumentView, StartDocumentView } from '../billing/documents';
import { StartCommonPage } from './menu-page';

PrepareDocumentView();
StartCommonPage({ onDeviceReady: () => StartDocumentView(CreditView) });
