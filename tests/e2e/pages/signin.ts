// The sign-in page: its form, typing the credentials and signing in, the alert a refusal shows, the state of the
// sign-in button, and the page as other screens land on it once nobody is signed in.
import type { Locator, Page } from 'playwright-core';
import { hooksReady, type Stack } from '../harness';
import { Screen } from '../screen';

export interface Credentials {
  username: string;
  password: string;
}

const DASHBOARD = /\/dashboard\.html$/;

export class SignInPage extends Screen {
  constructor(page: Page) {
    super(page, 'signin');
  }

  /**
   * The sign-in page in a fresh desktop page whose opening of the dashboard is answered with "204 No Content": the
   * browser stays on the sign-in page, so that its store can be read and the request log holds only what the
   * sign-in sent (the dashboard itself starts the synchronisation).
   */
  static async open(stack: Stack): Promise<SignInPage> {
    const page = await stack.newPage();
    await page.route(DASHBOARD, (route) => route.fulfill({ status: 204 }));
    const signIn = new SignInPage(page);
    await signIn.reopen();
    return signIn;
  }

  /** The sign-in page that another screen has sent this page to. */
  static on(page: Page): SignInPage {
    return new SignInPage(page);
  }

  /** Opens the sign-in page in this page again and waits until its form is shown and nothing loads. */
  async reopen(): Promise<void> {
    await this.page.goto('/index.html');
    await hooksReady(this.page);
    await this.form.waitFor({ state: 'visible' });
    await this.page.waitForFunction(() => document.querySelector('.loadLoaderNuvaro') === null);
  }

  /** Waits until the page has been sent to the sign-in page and its password field is there. */
  async landed(): Promise<void> {
    await this.page.waitForURL(/\/index\.html$/);
    await this.passwordField.waitFor();
  }

  get form(): Locator {
    return this.page.locator('#crmloginform');
  }

  get passwordField(): Locator {
    return this.page.locator('#password');
  }

  get button(): Locator {
    return this.page.locator('#btnSignIn');
  }

  async typeCredentials(user: Credentials): Promise<void> {
    await this.page.locator('#email').fill(user.username);
    await this.passwordField.fill(user.password);
  }

  /** Types the credentials and taps "Sign in". */
  async signIn(user: Credentials): Promise<void> {
    await this.typeCredentials(user);
    await this.button.click();
  }

  /** Runs `action` and waits until the page asks for the dashboard. */
  async reachesDashboard(action: () => Promise<unknown>): Promise<void> {
    await Promise.all([this.page.waitForRequest(DASHBOARD), action()]);
  }

  /** Signs in and waits until the page opens the dashboard. */
  signInToDashboard(user: Credentials): Promise<void> {
    return this.reachesDashboard(() => this.signIn(user));
  }

  /** The text of the in-page alert, which is then dismissed. */
  async alertText(): Promise<string> {
    const message = this.page.locator('.nuvaro-dialog-message');
    await message.waitFor({ state: 'visible' });
    const text = (await message.textContent()) ?? '';
    await this.page.locator('.nuvaro-dialog button').first().click();
    return text;
  }

  /** What the sign-in button shows to people and to assistive technology. */
  buttonState(): Promise<{ disabled: boolean; ariaDisabled: string | null }> {
    return this.page.$eval('#btnSignIn', (el) => ({
      disabled: (el as HTMLButtonElement).disabled,
      ariaDisabled: el.getAttribute('aria-disabled'),
    }));
  }
}
