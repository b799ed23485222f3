// The side menu, the session test of every page with the side menu, the plain pages and the settings page.
import { describe, expect } from 'vitest';
import { it } from './stack-test';
import { seededPage, sql } from './session-pages';
import { SideMenu } from './pages/sidemenu';
import { NUVAROPageNames } from '../../src/common/page/navigation';

const SESSION_OUT = 'Session out, please login again!';
const MENU = [
  'Dashboard',
  'My Contacts',
  'My Calendar',
  'My Emails',
  'Accounts',
  'Invoicing',
  'Setting',
  'Sign out',
];
const MENU_PAGES = ['dashboard', 'contacts', 'calendar', 'email', 'accounts', 'billing', 'setting'];
/** Pages of the page map that load the side menu module but have no menu list. */
const WITHOUT_MENU = ['email_compose', 'addcalendar', 'addcontact'];
/** Pages with the side menu whose header holds a back arrow in place of the menu button (the invoice view
 * shows its menu button unless it was opened from a list). */
const BACK_ARROW = [
  'CalendarView',
  'accountsProfile',
  'orderinformation',
  'creditnoteinformation',
  'paynow',
  'afterpayment',
  'newinvoice',
  'newreceipt',
];
/** The sign-in and call pages have a start-up of their own, without header, menu or session test. */
const MAP_PAGES = Object.values(NUVAROPageNames).filter((p) => p !== 'index' && p !== 'call');

describe('the session test', () => {
  it.for([
    ['nobody has signed in', null],
    ['the user has signed out', 'logout'],
  ] as const)(
    'when %s, a page says the session is over and opens the sign-in page',
    async ([_case, token], { stack }) => {
      const menu = SideMenu.on(token ? await seededPage(stack, { token }) : await stack.newPage());
      for (const name of ['dashboard', 'accountsProfile', 'billingsearch', ...WITHOUT_MENU]) {
        await menu.page.goto(`${stack.baseUrl}/${name}.html`);
        await expect.poll(() => menu.dialogText(), { timeout: 10_000 }).toBe(SESSION_OUT);
        expect(await menu.entries.count()).toBe(0);
      }
      await menu.leaveSessionNotice();
    },
  );
});

describe('the side menu', () => {
  it('shows the user and the main menu, opens and closes from the header button and an outside tap', async ({
    stack,
  }) => {
    const menu = await SideMenu.open(stack, { user: { name: 'Dana <b>Morell</b> & Co' } });
    const { page } = menu;
    expect(await menu.entryTexts()).toEqual(MENU);
    expect(await menu.user.locator('.loginUser_name').textContent()).toBe('Dana <b>Morell</b> & Co');
    expect(await menu.user.locator('b').count()).toBe(0);
    expect(await menu.panel.isVisible()).toBe(false);

    await menu.show();
    expect(await page.locator('#bodyMain').getAttribute('class')).toContain('sidebar-open');
    // A tap inside the menu keeps it open.
    await menu.user.click();
    expect(await menu.panel.isVisible()).toBe(true);
    // The header button closes it again, once.
    await menu.button.click();
    await expect.poll(() => menu.panel.isVisible()).toBe(false);
    // A tap on the page content closes it.
    await menu.show();
    await page.mouse.click(page.viewportSize()!.width - 10, page.viewportSize()!.height - 10);
    await expect.poll(() => menu.panel.isVisible()).toBe(false);
    expect(await menu.dialogText()).toBeNull();
  });

  it('every menu entry opens its page, which draws the menu again', async ({ stack }) => {
    const menu = await SideMenu.open(stack);
    for (const [i, name] of MENU_PAGES.entries()) {
      await menu.entryTexts();
      await menu.show();
      await menu.linkAt(i).click();
      await menu.page.waitForURL(new RegExp(`/${name}\\.html$`));
      expect(await menu.entryTexts()).toEqual(MENU);
      expect(await menu.dialogText()).toBeNull();
    }
  });

  it('every page of the page map opens for a signed-in user, with its header', async ({ stack }) => {
    const page = await seededPage(stack);
    const menu = SideMenu.on(page);
    // A customer in the hand-over row keeps the account profile and the invoice view on their page.
    await sql(
      page,
      "INSERT INTO Billing (id, type, companyid, CustomerNr) VALUES (0, 'customer', 101, 1001)",
    );
    // An offered mail account keeps the compose screen on its page (without one it says so and leaves).
    await sql(
      page,
      'INSERT INTO mailconfig (configId, folderid, companyid, userid, username, flag, defaultflag) ' +
        "VALUES (301, 11, 101, 'dana.morell@harbourline.example', 'demo', 1, 1)",
    );
    for (const name of MAP_PAGES) {
      const started = page.waitForEvent('console', (m) => m.text() === 'DB initialization done');
      await page.goto(`${stack.baseUrl}/${name}.html`);
      expect(await page.locator('.app-header .header-title').textContent()).not.toBe('');
      if (WITHOUT_MENU.includes(name)) {
        expect(await page.locator('#MenuItems_left').count()).toBe(0);
      } else {
        expect(await menu.entryTexts()).toEqual(MENU);
        // The billing views choose between the menu button and the back arrow once they have read the hand-over row.
        await expect.poll(() => menu.button.isVisible(), { message: name }).toBe(!BACK_ARROW.includes(name));
      }
      // The database start-up went through: no "Sql Error!" and no session notice (a screen's own notice, such as
      // the payment result's "Payment not found!" without a payment, may show).
      await started;
      expect(['Sql Error!', SESSION_OUT]).not.toContain(await menu.dialogText());
    }
  });
});

describe('the settings page', () => {
  it('shows its title, the menu and one entry, "Signature", which opens the signature screen', async ({
    stack,
  }) => {
    const menu = await SideMenu.open(stack);
    const { page } = menu;
    await menu.entryTexts();
    await menu.show();
    await menu.link('Setting').click();
    await page.waitForURL(/\/setting\.html$/);
    expect(await page.locator('.header-title').textContent()).toBe('Setting');
    expect(await menu.entryTexts()).toEqual(MENU);
    const entries = page.locator('#settingList a');
    expect(await entries.allTextContents()).toEqual(['Signature']);
    expect(await entries.first().getAttribute('title')).toBe('Signature');
    await entries.first().click();
    await page.waitForURL(/\/emailsignature\.html$/);
    expect(await menu.dialogText()).toBeNull();
  });

  it('offline, the first synchronisation tick shows the offline footer as well as the toast', async ({
    stack,
  }) => {
    const page = await seededPage(stack);
    const menu = SideMenu.on(page);
    await page.clock.install();
    await page.goto(`${stack.baseUrl}/setting.html`);
    await expect
      .poll(
        async () => {
          if ((await menu.entries.count()) > 0) return true;
          await page.clock.runFor(50);
          return false;
        },
        { interval: 0, timeout: 20000 },
      )
      .toBe(true);
    // Let the database start-up finish, so that the synchronisation timer runs.
    for (let i = 0; i < 20; i++) await page.clock.runFor(50);
    await page.context().setOffline(true);
    expect(await page.locator('.network-footer-block').count()).toBe(0);
    await page.clock.runFor(5000);
    await expect
      .poll(() => page.locator('.network-footer-block .footer-msg').textContent())
      .toBe('Currently you are in offline mode!');
    await expect.poll(() => menu.toasts()).toContain('Unable to sync, due to no internet connectivity.');
    await page.context().setOffline(false);
  });
});
