// The order view: the query string at once, the order once the device is ready.
import { DocumentScreen, OrderView } from '../billing/documents';
import { StartCommonPage } from './menu-page';

const screen = new DocumentScreen(OrderView);
screen.PrepareDocumentView();
StartCommonPage({ onDeviceReady: () => void screen.StartDocumentView() });
