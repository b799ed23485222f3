// Page model of the payment result: its title, status and details, the receipt download and Done.
import type { Locator, Page } from 'playwright-core';
import type { Stack } from '../harness';
import { BillingScreen, type BillingSetup } from './billing-screen';

export class AfterPaymentPage extends BillingScreen {
  /** The result page opened with `query` (e.g. "?paymentid=8150") and its hooks loaded. */
  static async open(stack: Stack, setup: BillingSetup, query = ''): Promise<AfterPaymentPage> {
    const result = new AfterPaymentPage(await BillingScreen.signedIn(stack, setup));
    await result.goto(`afterpayment.html${query}`);
    return result;
  }

  /** The result page that pay now has come to. */
  static on(page: Page): AfterPaymentPage {
    return new AfterPaymentPage(page);
  }

  get detail(): Locator {
    return this.page.locator('#paymentdetail');
  }

  /** "SUCCESS" or "FAILED". */
  title(): Promise<string | null> {
    return this.page.locator('#paymenttitle').textContent();
  }
}
