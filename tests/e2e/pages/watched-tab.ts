// A phone tab that watches every page it shows for one text, to tell whether a page ever drew it; the signed-out
// tests use it to see that no page draws stored data before its session test. Screenshots go under
// test-results/signed-out/.
import type { Page } from 'playwright-core';
import { PHONE, type Stack } from '../harness';
import { tablesReady } from '../session-pages';
import { demoUser, insertRow } from '../upload-fixtures';
import { Screen } from '../screen';

export class WatchedTab extends Screen {
  private constructor(
    page: Page,
    private readonly sentinel: string,
    private readonly watch: { seen: boolean },
  ) {
    super(page, 'signed-out');
  }

  /**
   * A phone page whose tab watches for `sentinel` in any page it shows (checked on every change of the document,
   * before the page can be left).
   */
  static async open(stack: Stack, sentinel: string): Promise<WatchedTab> {
    const context = await stack.browser.newContext({ baseURL: stack.baseUrl, ...PHONE });
    const watch = { seen: false };
    await context.exposeBinding('__sawSentinel', () => {
      watch.seen = true;
    });
    await context.addInitScript((text) => {
      const check = () => {
        if (document.body?.innerText.includes(text))
          (window as unknown as { __sawSentinel(): void }).__sawSentinel();
      };
      new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
    }, sentinel);
    return new WatchedTab(await context.newPage(), sentinel, watch);
  }

  /** Whether the text was ever drawn since the tab opened or since `reset()`. */
  seen(): boolean {
    return this.watch.seen;
  }

  reset(): void {
    this.watch.seen = false;
  }

  /** Waits until the page shows the watched text. */
  async sentinelShown(): Promise<void> {
    await this.page.getByText(this.sentinel).first().waitFor();
  }

  /** Stores the demo user with that token through the settings page, as a sign-in or sign-out leaves it. */
  async storeUser(token: string): Promise<void> {
    await this.page.goto('/setting.html');
    await tablesReady(this.page);
    await insertRow(this.page, 'licence', { ...demoUser('GMT+00:00'), token });
  }
}
