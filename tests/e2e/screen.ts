// The page model every screen's browser tests share: a page of the app with its in-page dialogs and toasts, its
// loading overlay, its screenshots and a finger's gestures on it. The area fixtures (mailbox, billing, calendar,
// contacts, dashboard, compose) keep what is their screen's own and read the common parts here. No Vitest in this
// module: the benchmarks use the fixtures outside the test runner, so waits use the browser's own polling.
import { mkdirSync } from 'node:fs';
import type { CDPSession, Locator, Page } from 'playwright-core';

const MESSAGE = '.nuvaro-dialog-message';

/** One touch channel per page, shared by every model on it, so the browser sees a test's touches in one sequence. */
const touchChannels = new WeakMap<Page, CDPSession>();

type Point = { x: number; y: number };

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

  /** The in-page dialogs on show. */
  get dialogs(): Locator {
    return this.page.locator('.nuvaro-dialog');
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

  /** Presses a button of the in-page dialog and waits until that dialog has gone (another may follow it). */
  async press(label: string): Promise<void> {
    const dialog = (await this.page.$('.nuvaro-dialog'))!;
    await this.page.locator('.nuvaro-dialog button', { hasText: label }).click();
    await dialog.waitForElementState('hidden');
  }

  /** The message on show, dismissed with its OK. */
  async told(): Promise<string> {
    const text = await this.dialog();
    await this.press('OK');
    return text;
  }

  /** Waits until every slide and fade of the page has ended. */
  async animationsDone(): Promise<void> {
    await this.page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  }

  /** A tap by touch on an element. */
  async tap(selector: string): Promise<void> {
    const point = await this.centre(selector);
    const cdp = await this.touch();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /** A long press by touch on an element, held for `ms`. */
  async longPress(selector: string, ms = 800): Promise<void> {
    const point = await this.centre(selector);
    const cdp = await this.touch();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await this.page.waitForTimeout(ms);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /** A horizontal swipe on an element by touch, from its centre by `dx` pixels. */
  async swipe(selector: string, dx: number): Promise<void> {
    const { x, y } = await this.centre(selector);
    await this.drag({ x, y }, { x: dx, y: 0 }, 8);
  }

  /** A pull down by touch on an element, from its top by `dy` pixels. */
  async pullDown(selector: string, dy: number): Promise<void> {
    const box = (await this.page.locator(selector).boundingBox())!;
    await this.drag({ x: box.x + box.width / 2, y: box.y + 10 }, { x: 0, y: dy }, 12);
  }

  /** A finger put down at `from` and moved by `by` in `steps` even moves, then lifted. */
  protected async drag(from: Point, by: Point, steps: number): Promise<void> {
    const cdp = await this.touch();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
    for (let i = 1; i <= steps; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: from.x + (by.x * i) / steps, y: from.y + (by.y * i) / steps }],
      });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /** The page's touch channel, shared by every model on it. */
  protected async touch(): Promise<CDPSession> {
    let session = touchChannels.get(this.page);
    if (!session) {
      session = await this.page.context().newCDPSession(this.page);
      touchChannels.set(this.page, session);
    }
    return session;
  }

  /** The centre of the element, once nothing lies over it (a panel still sliding away), as a finger touches it. */
  private async centre(selector: string): Promise<Point> {
    try {
      const found = await this.page.waitForFunction((sel) => {
        const target = document.querySelector(sel);
        if (!target) return null;
        const box = target.getBoundingClientRect();
        const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
        const hit = document.elementFromPoint(point.x, point.y);
        return hit && (target === hit || target.contains(hit)) ? point : null;
      }, selector);
      return (await found.jsonValue()) as Point;
    } catch (error) {
      throw new Error(`${selector} is missing or stays covered`, { cause: error });
    }
  }
}
