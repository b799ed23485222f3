// Page model of the invoice and receipt view: its title, items and activity log, and "Pay now".
import type { Locator, Page } from 'playwright-core';
import type { Stack } from '../harness';
import { BillingScreen, type BillingSetup } from './billing-screen';

export class InvoiceViewPage extends BillingScreen {
  /** The view opened with `query` (e.g. "?lastpage=accountsProfile&type=invoice") and its hooks loaded. */
  static async open(stack: Stack, setup: BillingSetup, query = ''): Promise<InvoiceViewPage> {
    const view = new InvoiceViewPage(await BillingScreen.signedIn(stack, setup));
    await view.reopen(query);
    return view;
  }

  /** The view that a page has come to. */
  static on(page: Page): InvoiceViewPage {
    return new InvoiceViewPage(page);
  }

  /** Opens the view again in the same page. */
  reopen(query = ''): Promise<void> {
    return this.goto(`invoiceInformation.html${query}`);
  }

  title(): Promise<string | null> {
    return this.page.locator('#invoicetitle').textContent();
  }

  get items(): Locator {
    return this.page.locator('#invoiceitems');
  }

  get activity(): Locator {
    return this.page.locator('#invoiceactivity');
  }

  /** Waits until the activity log is drawn. */
  async logShown(): Promise<void> {
    await this.activity.locator('.invoice-log').waitFor({ state: 'attached' });
  }

  get payNow(): Locator {
    return this.page.locator('#paynow');
  }
}
