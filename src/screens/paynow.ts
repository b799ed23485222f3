// The pay-now page: the invoice loads as soon as the document is ready, the card tokenizer once the device is.
import { PayNowDeviceReady, StartPayNow } from '../billing/payment';
import { StartCommonPage } from './menu-page';

StartCommonPage({ onDeviceReady: PayNowDeviceReady });
StartPayNow();
