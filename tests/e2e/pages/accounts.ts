// Page model of the customer accounts list: its search box and the customers it lists.
import type { Locator } from 'playwright-core';
import type { Stack } from '../harness';
import { BillingScreen, type BillingSetup } from './billing-screen';

export class AccountsPage extends BillingScreen {
  static async open(stack: Stack, setup: BillingSetup = {}): Promise<AccountsPage> {
    const accounts = new AccountsPage(await BillingScreen.signedIn(stack, setup));
    await accounts.goto('accounts.html');
    return accounts;
  }

  get searchBox(): Locator {
    return this.page.locator('#txtsearch');
  }

  /** Empties the search box and types `text` into it. */
  async search(text: string): Promise<void> {
    await this.searchBox.fill('');
    await this.searchBox.pressSequentially(text);
  }

  get list(): Locator {
    return this.page.locator('#accounts_list');
  }

  get entries(): Locator {
    return this.list.locator('.customer-entry');
  }

  /** The names of the customers listed. */
  names(): Promise<string[]> {
    return this.list.locator('.customer-name').allTextContents();
  }
}
