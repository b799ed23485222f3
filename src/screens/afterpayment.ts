// The payment result: controls at once, the payment's outcome once the device is ready.
import { PreparePaymentResult, StartPaymentResult } from '../billing/payment-result';
import { StartCommonPage } from './menu-page';

PreparePaymentResult();
StartCommonPage({ onDeviceReady: StartPaymentResult });
