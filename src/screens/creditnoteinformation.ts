// The credit-note view: the query string at once, the credit note once the device is ready.
import { DocumentScreen, CreditView } from '../billing/documents';
import { StartCommonPage } from './menu-page';

const screen = new DocumentScreen(CreditView);
screen.PrepareDocumentView();
StartCommonPage({ onDeviceReady: () => void screen.StartDocumentView() });
