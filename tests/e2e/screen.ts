// The page model every screen's browser tests share: a page of the app with its in-page dialogs and toasts, its
// loading overlay and its screenshots. The area fixtures (mailbox, billing, calendar, contacts, dashboard,
// compose) keep what is their screen's own and read the common parts here. No Vitest in this module: the
// benchmarks use the fixtures outside the test runner.
import { mkdirSync } from 'node:fs';
import type { Locator, Page } from 'playwright-core';

const MESSAGE = '.nuvaro-dialog-message';

export class Screen {
  /** `shots` is the folder under test-results/ that the screen's screenshots go to. */
  constructor(
    readonly page: Page,
    private readonly shots: string,
  ) {}

  /** The in-page dialog's message element. */
  get message(): Locator {
    return this.page.locator(MESSAGE).first();
  }

  /** The text of the in-page dialog that is shown now, or null. */
  async dialogText(): Promise<string | null> {
    const box = this.page.locator(MESSAGE);
    return (await box.count()) ? box.first().textContent() : null;
  }

  /** The text of the in-page dialog once it is shown. */
  async dialog(): Promise<string> {
    await this.message.waitFor();
    return (await this.message.textContent()) ?? '';
  }

  /** Presses the in-page dialog's button with that label, and waits until the dialog is gone. */
  async answer(label: string): Promise<void> {
    await this.page.locator('.nuvaro-dialog-buttons button', { hasText: label }).first().click();
    await this.page.waitForFunction(() => document.querySelectorAll('.nuvaro-dialog').length === 0);
  }

  /** The text of the latest toast, waited for. */
  async toast(): Promise<string> {
    const t = this.page.locator('.nuvaro-toast');
    await t.first().waitFor();
    return (await t.last().textContent()) ?? '';
  }

  /** Waits until no loading overlay is left. */
  async overlayCleared(): Promise<void> {
    await this.page.waitForFunction(() => document.querySelectorAll('.loadLoaderNuvaro').length === 0);
  }

  /** Saves a screenshot of the screen's state as test-results/<shots>/<name>.png. */
  async shot(name: string, options: { fullPage?: boolean } = {}): Promise<void> {
    mkdirSync(`test-results/${this.shots}`, { recursive: true });
    await this.page.screenshot({ path: `test-results/${this.shots}/${name}.png`, ...options });
  }
}
