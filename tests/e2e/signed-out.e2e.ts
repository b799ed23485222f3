// Signed out means signed out: no page draws stored data before its session test has passed, a deliberate
// sign-out lands on the sign-in page (also when Back opens a page of the session again), and a page the browser
// restores from its back-forward cache shows nothing of what it held.
import { describe, expect } from 'vitest';
import { it } from './stack-test';
import type { Page } from 'playwright-core';
import { contact } from './contacts-fixtures';
import { mailRow } from './pages/mailbox';
import { sql } from './session-pages';
import { insertRow } from './upload-fixtures';
import { SideMenu } from './pages/sidemenu';
import { SignInPage } from './pages/signin';
import { WatchedTab } from './pages/watched-tab';

const SESSION_OUT = 'Session out, please login again!';

/** Signs out from the side menu, answers its question with OK and waits for the sign-in page. */
async function signOutFromMenu(page: Page): Promise<void> {
  const menu = SideMenu.on(page);
  await menu.signOut();
  await menu.confirmSignOut();
  await SignInPage.on(page).landed();
}

describe('a signed-out user', () => {
  const cases: { page: string; sentinel: string; seed(page: Page): Promise<unknown> }[] = [
    {
      page: 'email.html',
      sentinel: 'Quarterly ledger for Dana',
      seed: (page) => insertRow(page, 'emails', mailRow({ sub: 'Quarterly ledger for Dana' })),
    },
    {
      page: 'contacts.html',
      sentinel: 'Wilhelmina',
      seed: (page) =>
        insertRow(page, 'mycontact', contact({ id: 77, firstnm: 'Wilhelmina', lastnm: 'Stored' })),
    },
    // The dashboard's figures come from the service: its cards' captions appear only with them.
    { page: 'dashboard.html', sentinel: 'Qty Sold', seed: (page) => insertRow(page, 'emails', mailRow()) },
  ];

  it.for(cases)(
    '$page draws nothing stored before the session notice sends the user away',
    async (c, { stack }) => {
      const tab = await WatchedTab.open(stack, c.sentinel);
      await tab.storeUser('logout');
      await c.seed(tab.page);
      await tab.page.goto('/' + c.page);
      await expect.poll(() => tab.dialogText()).toBe(SESSION_OUT);
      await tab.shot(`${c.page.replace('.html', '')}-session-out`);
      await SideMenu.on(tab.page).leaveSessionNotice();
      expect(tab.seen()).toBe(false);
    },
  );

  it('after a sign-out from the menu, Back lands on the sign-in page without the notice or the figures', async ({
    stack,
  }) => {
    const tab = await WatchedTab.open(stack, 'Qty Sold');
    const { page } = tab;
    await tab.storeUser('web login');
    await insertRow(page, 'emails', mailRow());
    await page.goto('/dashboard.html');
    await tab.sentinelShown();
    await signOutFromMenu(page);
    expect(await tab.dialogText()).toBeNull();
    await tab.shot('signed-out-from-menu');

    tab.reset();
    await page.goBack();
    // Back opens the dashboard's entry again; it gives way to the sign-in page at once.
    await SignInPage.on(page).landed();
    expect(await tab.dialogText()).toBeNull();
    expect(tab.seen()).toBe(false);
    expect((await sql(page, 'SELECT token FROM licence')).rows).toEqual([{ token: 'logout' }]);
    await tab.shot('back-after-sign-out');
  });

  it('a page restored from the back-forward cache hides what it showed and goes to the sign-in page', async ({
    stack,
  }) => {
    const tab = await WatchedTab.open(stack, 'Qty Sold');
    const { page } = tab;
    await tab.storeUser('web login');
    await insertRow(page, 'emails', mailRow());
    await page.goto('/dashboard.html');
    await tab.sentinelShown();
    // Signed out in this tab meanwhile (as from the menu), then the browser shows the kept page again.
    await sql(page, "UPDATE licence SET token = 'logout'");
    await page.evaluate(() => sessionStorage.setItem('nuvaro-signed-out', '1'));
    const hiddenAtOnce = await page.evaluate(() => {
      window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
      return getComputedStyle(document.documentElement).visibility;
    });
    expect(hiddenAtOnce).toBe('hidden');
    await SignInPage.on(page).landed();
    expect(await tab.dialogText()).toBeNull();
    await tab.shot('restored-after-sign-out');
  });
});
