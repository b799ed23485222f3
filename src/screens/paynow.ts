// The pay-now page: the invoice loads as soon as the document is ready, the card tokenizer once the device is.
import { PayNowScreen } from '../billing/payment';
import { StartCommonPage } from './menu-page';

const screen = new PayNowScreen();
StartCommonPage({ onDeviceReady: () => void screen.PayNowDeviceReady() });
void screen.StartPayNow();
