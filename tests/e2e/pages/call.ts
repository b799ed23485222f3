// The voice-call page with the stand-in voice client: the number field, the call and hang-up buttons, the call's
// state line, and what the voice client was asked; the stand-in's own steps (a ring, the other end hanging up, a
// token running out) are started from here. Screenshots go under test-results/contacts/.
import type { Locator, Page } from 'playwright-core';
import { hooksReady, type Stack } from '../harness';
import { Screen } from '../screen';

/** What the stand-in voice client was asked, each entry read member by member. */
export type VoiceRecord = { op: string } & Record<string, unknown>;

export class CallPage extends Screen {
  private constructor(page: Page) {
    super(page, 'contacts');
  }

  /** The call page in a fresh phone-sized context with touch. */
  static async open(stack: Stack): Promise<CallPage> {
    const context = await stack.phoneContext();
    const page = await context.newPage();
    await page.goto(`${stack.baseUrl}/call.html`);
    await hooksReady(page);
    return new CallPage(page);
  }

  get numberField(): Locator {
    return this.page.locator('#phone-number');
  }

  get callButton(): Locator {
    return this.page.locator('#button-call');
  }

  get hangUpButton(): Locator {
    return this.page.locator('#button-hangup');
  }

  async typeNumber(number: string): Promise<void> {
    await this.numberField.fill(number);
  }

  /** Taps the call button. */
  placeCall(): Promise<void> {
    return this.callButton.tap();
  }

  /** Taps the hang-up button. */
  hangUp(): Promise<void> {
    return this.hangUpButton.tap();
  }

  /** The call's state as the page shows it. */
  state(): Promise<string | null> {
    return this.page.locator('#log').textContent();
  }

  records(): Promise<VoiceRecord[]> {
    return this.page.evaluate(() => window.__nuvaro.voice.records());
  }

  /** The operations the voice client was asked for, in order. */
  async ops(): Promise<string[]> {
    return (await this.records()).map((r) => r.op);
  }

  /** The calls the voice client holds open. */
  openCalls(): Promise<number> {
    return this.page.evaluate(() => window.__nuvaro.voice.openCalls());
  }

  /** An incoming call from `from` rings. */
  ring(from: string): Promise<unknown> {
    return this.voice('ring', from);
  }

  /** The other end hangs up. */
  hangUpRemote(): Promise<unknown> {
    return this.voice('hangUpRemote');
  }

  /** The voice client's token runs out. */
  expireToken(): Promise<unknown> {
    return this.voice('expireToken');
  }

  private voice(fn: 'ring' | 'hangUpRemote' | 'expireToken', arg?: string): Promise<unknown> {
    return this.page.evaluate(([f, a]) => window.__nuvaro.voice[f](a as string), [fn, arg] as const);
  }
}
