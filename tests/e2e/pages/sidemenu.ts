// The side menu that every page with the app's header carries: the signed-in user, the entries, opening and
// closing it, signing out from it with its question, and the session notice its session test shows when nobody is
// signed in.
import type { Locator, Page } from 'playwright-core';
import type { Stack } from '../harness';
import { seededPage, type SeedUser } from '../session-pages';
import { Screen } from '../screen';

export interface MenuOptions {
  /** The user row stored (see `seedUser`). */
  user?: SeedUser;
  /** Runs on the seeded page before the dashboard is opened (rows stored for the test). */
  prepare?: (page: Page) => Promise<unknown>;
}

export class SideMenu extends Screen {
  constructor(page: Page) {
    super(page, 'sidemenu');
  }

  /** A desktop page with a user stored (see `seededPage`) on the dashboard, its menu drawn. */
  static async open(stack: Stack, options: MenuOptions = {}): Promise<SideMenu> {
    const page = await seededPage(stack, options.user);
    await options.prepare?.(page);
    await page.goto(`${stack.baseUrl}/dashboard.html`);
    const menu = new SideMenu(page);
    await menu.drawn();
    return menu;
  }

  /** The menu of whatever page of the app `page` shows. */
  static on(page: Page): SideMenu {
    return new SideMenu(page);
  }

  get entries(): Locator {
    return this.page.locator('#MenuItems_left .menu-entry');
  }

  /** Waits until the menu's entries are in the page (the menu itself may be closed). */
  async drawn(): Promise<void> {
    await this.entries.first().waitFor({ state: 'attached' });
  }

  /** The entries' texts, once they are drawn. */
  async entryTexts(): Promise<string[]> {
    await this.drawn();
    return this.entries.allTextContents();
  }

  /** The header's menu button. */
  get button(): Locator {
    return this.page.locator('#btnmenu');
  }

  /** The menu's panel, visible while the menu is open. */
  get panel(): Locator {
    return this.page.locator('#sideBar_menu');
  }

  /** Opens the menu from the header button and waits until it is shown. */
  async show(): Promise<void> {
    await this.button.click();
    await this.page.locator('#sideBar_menu.visible').waitFor();
  }

  /** The link of the entry with that text. */
  link(text: string): Locator {
    return this.page.locator('#MenuItems_left .menu-link', { hasText: text });
  }

  /** The link of the entry at `index`. */
  linkAt(index: number): Locator {
    return this.page.locator('#MenuItems_left .menu-link').nth(index);
  }

  /** The signed-in user's block at the top of the menu. */
  get user(): Locator {
    return this.page.locator('#loginuserInformation');
  }

  /** Taps the header button, then "Sign out". */
  async signOut(): Promise<void> {
    await this.button.click();
    await this.link('Sign out').click();
  }

  /** Answers the sign-out question with OK. */
  async confirmSignOut(): Promise<void> {
    await this.page.locator('.nuvaro-dialog-button[data-button="1"]').click();
  }

  /** Answers the sign-out question with Cancel and waits until it is gone. */
  async cancelSignOut(): Promise<void> {
    await this.page.locator('.nuvaro-dialog-button[data-button="2"]').click();
    await this.page.locator('.nuvaro-dialog-message').waitFor({ state: 'detached' });
  }

  /** Presses the session notice's one button and waits until the page has gone to the sign-in page. */
  async leaveSessionNotice(): Promise<void> {
    await this.page.locator('.nuvaro-dialog-button').click();
    await this.page.waitForURL(/\/index\.html$/);
  }

  /** The texts of every toast shown. */
  toasts(): Promise<string[]> {
    return this.page.locator('.nuvaro-toast').allTextContents();
  }
}
