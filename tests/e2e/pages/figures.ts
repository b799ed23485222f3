// What the sales and the invoicing dashboard share: a phone page of the signed-in user (`phonePage`) that opens
// its screen, the charts read from their SVG text, the dialog closed by its first button and the offline footer.
// Their screenshots are of the whole page, under test-results/dashboard/. No Vitest in this module: the
// benchmarks open the dashboard outside the test runner.
import type { Locator, Page } from 'playwright-core';
import { hooksReady, type Stack } from '../harness';
import { phonePage, type PhoneOptions } from '../dashboard-fixtures';
import { Screen } from '../screen';

export abstract class FiguresScreen extends Screen {
  constructor(page: Page) {
    super(page, 'dashboard');
  }

  /** The signed-in phone page (see `phonePage`) before the screen is opened, for set-up that goes first. */
  static async signedIn<T extends FiguresScreen>(
    this: new (page: Page) => T,
    stack: Stack,
    options: PhoneOptions,
  ): Promise<T> {
    return new this(await phonePage(stack, options));
  }

  /** The screen opened on a signed-in phone page, once it shows what it opens with. */
  static async open<T extends FiguresScreen>(
    this: new (page: Page) => T,
    stack: Stack,
    options: PhoneOptions,
  ): Promise<T> {
    const screen = new this(await phonePage(stack, options));
    await screen.load();
    await screen.opened();
    return screen;
  }

  /** Opens the screen in this page. */
  abstract load(): Promise<void>;

  /** Waits until the screen shows what it opens with. */
  protected abstract opened(): Promise<void>;

  /** Opens the app's page `path` (as "dashboard.html") in this page and waits for its hooks. */
  protected async visit(path: string): Promise<void> {
    await this.page.goto('/' + path);
    await hooksReady(this.page);
  }

  /** Saves a screenshot of the whole page as test-results/dashboard/<name>.png. */
  override shot(name: string, options: { fullPage?: boolean } = { fullPage: true }): Promise<void> {
    return super.shot(name, options);
  }

  /** Every text element of the chart in `selector`, in document order, once the chart is drawn. */
  async chartTexts(selector: string): Promise<string[]> {
    await this.page.locator(`${selector} svg text`).first().waitFor({ state: 'attached' });
    return this.page.locator(`${selector} svg text`).allTextContents();
  }

  /** Closes the shown dialog with its first button. */
  async closeDialog(): Promise<void> {
    await this.page.locator('.nuvaro-dialog-button').first().click();
    await this.page.locator('.nuvaro-dialog-message').waitFor({ state: 'detached' });
  }

  /** How many in-page dialogs are shown now. */
  dialogCount(): Promise<number> {
    return this.page.locator('.nuvaro-dialog-message').count();
  }

  /** The footer a page shows while the device is offline. */
  get offlineFooter(): Locator {
    return this.page.locator('.network-footer-block');
  }
}
