// The order view: the query string at once, the order once the device is ready.
import { OrderView, PrepareDocumentView, StartDocumentView } from '../billing/documents';
import { StartCommonPage } from './menu-page';

PrepareDocumentView();
StartCommonPage({ onDeviceReady: () => StartDocumentView(OrderView) });
