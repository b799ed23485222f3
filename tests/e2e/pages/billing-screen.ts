// What the billing screens' page models share: the signed-in demo user's phone page (390 × 844, touch) with the
// local customer list and the hand-over row in place, the pages' labels, header buttons and offline footer, the
// in-page alert read and dismissed, the hand-over row as the page's store holds it, and screenshots under
// test-results/billing/.
import type { Locator, Page } from 'playwright-core';
import type { Row } from '../../../server/state';
import { hooksReady, PHONE, type Stack } from '../harness';
import { sql, tablesReady } from '../session-pages';
import { demoUser } from '../upload-fixtures';
import { DemoCustomers, insert } from '../billing-fixtures';
import { Screen } from '../screen';

/** The local state a billing page starts with; `offline` makes the device report no connection. */
export interface BillingSetup {
  handOver?: Row | null;
  customers?: readonly Row[];
  offline?: boolean;
}

export class BillingScreen extends Screen {
  constructor(page: Page) {
    super(page, 'billing');
  }

  /**
   * A signed-in phone page on the settings page, with the local customer list and, when given, the hand-over row;
   * `offline` takes effect from the next page on.
   */
  protected static async signedIn(stack: Stack, setup: BillingSetup = {}): Promise<Page> {
    const context = await stack.browser.newContext({ baseURL: stack.baseUrl, ...PHONE });
    const page = await context.newPage();
    await page.goto(`${stack.baseUrl}/setting.html`);
    await tablesReady(page);
    await insert(page, 'licence', demoUser('GMT+00:00'));
    for (const customer of setup.customers ?? DemoCustomers) {
      await insert(page, 'Company', { ...customer, lastupdatedate: '2024-01-10 10:00:00' });
    }
    if (setup.handOver) await insert(page, 'Billing', setup.handOver);
    if (setup.offline) {
      await context.addInitScript(() =>
        Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false }),
      );
    }
    return page;
  }

  /** Opens `path` (a page of the app, with its query) and waits for the page's hooks. */
  async goto(path: string): Promise<void> {
    await this.page.goto(new URL(`/${path}`, this.page.url()).href);
    await hooksReady(this.page);
  }

  /** A label of the page by its name: `label('invoiceno')` is `#lblinvoiceno`. */
  label(name: string): Locator {
    return this.page.locator(`#lbl${name}`);
  }

  get backArrow(): Locator {
    return this.page.locator('#btnback');
  }

  get menuButton(): Locator {
    return this.page.locator('#btnmenu');
  }

  get offlineFooter(): Locator {
    return this.page.locator('.network-footer-block');
  }

  /** The page's content below the header. */
  get main(): Locator {
    return this.page.locator('main');
  }

  /** The PDF address of the document shown as the page keeps it. */
  filePath(): Promise<string> {
    return this.page.locator('#invoicefilepath').inputValue();
  }

  /** The address of the download the download button starts. */
  async downloadUrl(): Promise<string> {
    const [download] = await Promise.all([
      this.page.waitForEvent('download'),
      this.page.locator('#btndownload').tap(),
    ]);
    return download.url();
  }

  /** Taps the tab with that name. */
  async showTab(name: string): Promise<void> {
    await this.page.getByRole('tab', { name }).tap();
  }

  /** The numbers of a document list's entries that show (its filter hides the others). */
  shownNumbers(list: Locator): Promise<string[]> {
    return list.locator('.doc-item:visible .doc-entry-number').allTextContents();
  }

  /** Taps the first button of the in-page dialog. */
  async dismiss(): Promise<void> {
    await this.page.locator('.nuvaro-dialog-buttons button').first().tap();
  }

  /** The in-page alert's text once it shows; it is then dismissed. */
  async alertText(): Promise<string> {
    const text = await this.dialog();
    await this.dismiss();
    await this.message.waitFor({ state: 'detached' }).catch(() => {});
    return text;
  }

  /** The message of an ended attempt: waits for the dialog and the overlay's end, then reads the dialog. */
  async attemptMessage(): Promise<string | null> {
    await this.message.waitFor();
    await this.overlayCleared();
    return this.dialogText();
  }

  /** The hand-over row, as the page's store holds it. */
  async handOver() {
    const statement = 'SELECT id, type, companyid, paymentid, callby, CustomerNr, isReceipt FROM Billing';
    return (await sql(this.page, statement)).rows;
  }

  /** What a markup attack (see ATTACK) left in `window.__pwned`, or null when none of it ran. */
  pwned(): Promise<unknown> {
    return this.page.evaluate(() => (window as { __pwned?: unknown }).__pwned ?? null);
  }
}
