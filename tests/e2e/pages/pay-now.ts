// Page model of pay now: the payment tabs, the cash and the card form with their pay buttons, and the stand-in
// card tokenizer's record of what it was asked.
import type { Locator } from 'playwright-core';
import type { Stack } from '../harness';
import { handOverRow } from '../billing-fixtures';
import { BillingScreen, type BillingSetup } from './billing-screen';

/** What the stand-in card tokenizer was asked, and what it answered. */
export type TokenRecord = {
  environment: string;
  sellerId: string;
  publishableKey: string;
  last4: string;
  answer: string;
};

export class PayNowPage extends BillingScreen {
  /** The signed-in page with the setup in place, before pay now is opened (`reopen`). */
  static async prepare(stack: Stack, setup: BillingSetup): Promise<PayNowPage> {
    return new PayNowPage(await BillingScreen.signedIn(stack, setup));
  }

  /** Pay now as loaded, before its invoice has answered. */
  static async load(stack: Stack, setup: BillingSetup): Promise<PayNowPage> {
    const pay = await PayNowPage.prepare(stack, setup);
    await pay.reopen();
    return pay;
  }

  /** Pay now of invoice 7002 once its invoice has loaded (the pay buttons then work). */
  static async open(stack: Stack): Promise<PayNowPage> {
    const pay = await PayNowPage.load(stack, { handOver: handOverRow(7002) });
    await pay.ready();
    await pay.overlayCleared();
    return pay;
  }

  /** Opens pay now (again) in the same page. */
  reopen(): Promise<void> {
    return this.goto('paynow.html');
  }

  /** Waits until the invoice has loaded: the cash button is then turned on. */
  async ready(): Promise<void> {
    await this.page.locator('#btnpay_bycash:enabled').waitFor();
  }

  get tabs(): Locator {
    return this.page.locator('#paytabs [role="tab"]');
  }

  get cashButton(): Locator {
    return this.page.locator('#btnpay_bycash');
  }

  get cardButton(): Locator {
    return this.page.locator('#btnpay_bycreditcard');
  }

  get amountField(): Locator {
    return this.page.getByLabel('Amount Received (kr)');
  }

  get transactionField(): Locator {
    return this.page.getByLabel('Transaction #(if any)');
  }

  get cardNumberField(): Locator {
    return this.page.getByLabel('Card Number');
  }

  get cvvField(): Locator {
    return this.page.getByLabel('CVV');
  }

  /** Fills the cash form's amount and transaction number. */
  async fillCash(amount: string, transaction: string): Promise<void> {
    await this.amountField.fill(amount);
    await this.transactionField.fill(transaction);
  }

  /** Opens the card tab and fills the card form with `card`, expiry 03/2028, CVV 123 and the holder's name. */
  async fillCard(card: string): Promise<void> {
    await this.showTab('Credit Card');
    await this.cardNumberField.fill(card);
    await this.page.getByLabel('Month').selectOption('03');
    await this.page.getByLabel('Year').selectOption('2028');
    await this.cvvField.fill('123');
    await this.page.getByLabel('Name on card').fill('Ada Lindqvist');
  }

  /** What the stand-in card tokenizer of this page was asked. */
  tokenRecords(): Promise<TokenRecord[]> {
    return this.page.evaluate(() => window.__nuvaro.cardTokenizer.records() as TokenRecord[]);
  }
}
