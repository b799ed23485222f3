// The payment result: controls at once, the payment's outcome once the device is ready.
import { PaymentResultScreen } from '../billing/payment-result';
import { StartCommonPage } from './menu-page';

const screen = new PaymentResultScreen();
screen.PreparePaymentResult();
StartCommonPage({ onDeviceReady: () => void screen.StartPaymentResult() });
