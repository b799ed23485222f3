// Page model of the account profile: the customer's details, terms and billing tabs, the "more" menu with its
// invoice, order and credit-note panels, and the loading and failure states of its lists.
import type { Locator } from 'playwright-core';
import type { Stack } from '../harness';
import { BillingScreen, type BillingSetup } from './billing-screen';

export class AccountProfilePage extends BillingScreen {
  /** The profile opened with `query` (e.g. "?lastpage=accounts") and its hooks loaded. */
  static async open(stack: Stack, setup: BillingSetup, query = ''): Promise<AccountProfilePage> {
    const profile = new AccountProfilePage(await BillingScreen.signedIn(stack, setup));
    await profile.reopen(query);
    return profile;
  }

  /** Opens the profile again in the same page. */
  reopen(query = ''): Promise<void> {
    return this.goto(`accountsProfile.html${query}`);
  }

  get details(): Locator {
    return this.page.locator('#tabprofile');
  }

  get terms(): Locator {
    return this.page.locator('#tabterms');
  }

  /** The customer's documents listed under Terms. */
  get documents(): Locator {
    return this.terms.locator('#customer_documents li');
  }

  get mapAddress(): Locator {
    return this.page.locator('#mapaddress');
  }

  get billingList(): Locator {
    return this.page.locator('#acbillinglist');
  }

  get invoiceList(): Locator {
    return this.page.locator('#acinvoicelist');
  }

  get orderList(): Locator {
    return this.page.locator('#acorderlist');
  }

  get creditList(): Locator {
    return this.page.locator('#accreditlist');
  }

  get invoiceFilter(): Locator {
    return this.page.locator('#txtinvoicesearch');
  }

  /** The lists' loading spinners. */
  get spinners(): Locator {
    return this.page.locator('.div-loading');
  }

  /** Opens the "more" menu. */
  async openMenu(): Promise<void> {
    await this.page.locator('#btnmore').tap();
  }

  /** Chooses a panel from the open "more" menu. */
  async choose(panel: string): Promise<void> {
    await this.page.getByRole('menuitem', { name: panel, exact: true }).tap();
  }

  /** Shows a panel through the "more" menu: "Invoices", "Orders" or "Credit Invoices". */
  async openPanel(panel: string): Promise<void> {
    await this.openMenu();
    await this.choose(panel);
  }
}
