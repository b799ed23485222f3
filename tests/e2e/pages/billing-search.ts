// Page model of billing search: its four search fields with their suggestions, the invoice, receipt and
// credit-note lists with their filters, and the title that says which panel shows.
import type { Locator } from 'playwright-core';
import type { Stack } from '../harness';
import { BillingScreen, type BillingSetup } from './billing-screen';

/** The search fields by their ids. */
type SearchField = 'invsearch' | 'custnamesearch' | 'custnrsearch' | 'ordersearch';

export class BillingSearchPage extends BillingScreen {
  /** The search page as loaded, before its one request has answered. */
  static async load(stack: Stack, setup: BillingSetup = {}): Promise<BillingSearchPage> {
    const search = new BillingSearchPage(await BillingScreen.signedIn(stack, setup));
    await search.goto('billingsearch.html');
    return search;
  }

  /** The search page with its searches set up. */
  static async open(stack: Stack, setup: BillingSetup = {}): Promise<BillingSearchPage> {
    const search = await BillingSearchPage.load(stack, setup);
    await search.searchField('invsearch').waitFor({ state: 'attached' });
    await search.overlayCleared();
    return search;
  }

  /** The title in the header: "Search" or the name of the list shown. */
  title(): Promise<string | null> {
    return this.page.locator('#searchtitle').textContent();
  }

  /** The typing control of a search field (there is none while the search is a plain field). */
  searchField(field: SearchField): Locator {
    return this.page.locator(`#${field}-ts-control`);
  }

  /** Taps a search field and types into it. */
  async type(field: SearchField, text: string): Promise<void> {
    const input = this.searchField(field);
    await input.tap();
    await input.pressSequentially(text);
  }

  /** The suggestions the user sees under a field (none while its list is closed). */
  suggestions(field: SearchField): Promise<string[]> {
    return this.page.locator(`#${field}-ts-dropdown:visible .option`).allTextContents();
  }

  /** Taps the first suggestion of a field. */
  async chooseFirst(field: SearchField): Promise<void> {
    await this.page.locator(`#${field}-ts-dropdown .option`).first().tap();
  }

  /** Every search field's picker; none while the searches are not set up. */
  get pickers(): Locator {
    return this.page.locator('.ts-wrapper');
  }

  /** Opens a list by its button: "INVOICE LIST", "RECEIPT LIST" or "CREDIT NOTE". */
  async showList(button: string): Promise<void> {
    await this.page.getByRole('button', { name: button }).tap();
  }

  get invoiceList(): Locator {
    return this.page.locator('#invoicelist');
  }

  get receiptList(): Locator {
    return this.page.locator('#receiptlist');
  }

  /** The invoice list's filter box. */
  get invoiceFilter(): Locator {
    return this.page.locator('#txtinvoicesearch');
  }

  /** The receipt list's filter box. */
  get receiptFilter(): Locator {
    return this.page.locator('#txtreceiptsearch');
  }

  get creditList(): Locator {
    return this.page.locator('#creditlist');
  }
}
