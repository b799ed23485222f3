// Signed out means signed out: no page draws stored data before its session test has passed, a deliberate
// sign-out lands on the sign-in page (also when Back opens a page of the session again), and a page the browser
// restores from its back-forward cache shows nothing of what it held.
import { mkdirSync } from 'node:fs';
import { describe, expect } from 'vitest';
import { it } from './stack-test';
import type { Page } from 'playwright-core';
import { PHONE, type Stack } from './harness';
import { contact } from './contacts-fixtures';
import { mailRow } from './pages/mailbox';
import { dialogText, sql, tablesReady } from './session-pages';
import { demoUser, insertRow } from './upload-fixtures';

const SHOTS = 'test-results/signed-out';
mkdirSync(SHOTS, { recursive: true });

const SESSION_OUT = 'Session out, please login again!';

/**
 * A phone page whose tab watches for `sentinel` in any page it shows: `seen()` tells whether the text was ever
 * drawn (checked on every change of the document, before the page can be left).
 */
async function watchedPage(
  stack: Stack,
  sentinel: string,
): Promise<{ page: Page; seen: () => boolean; reset: () => void }> {
  const context = await stack.browser.newContext({ baseURL: stack.baseUrl, ...PHONE });
  let seen = false;
  await context.exposeBinding('__sawSentinel', () => {
    seen = true;
  });
  await context.addInitScript((text) => {
    const check = () => {
      if (document.body?.innerText.includes(text))
        (window as unknown as { __sawSentinel(): void }).__sawSentinel();
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
  }, sentinel);
  const page = await context.newPage();
  return { page, seen: () => seen, reset: () => (seen = false) };
}

async function storeUser(page: Page, token: string): Promise<void> {
  await page.goto('/setting.html');
  await tablesReady(page);
  await insertRow(page, 'licence', { ...demoUser('GMT+00:00'), token });
}

async function signOutFromMenu(page: Page): Promise<void> {
  await page.locator('#btnmenu').click();
  await page.locator('#MenuItems_left .menu-link', { hasText: 'Sign out' }).click();
  await page.locator('.nuvaro-dialog-button[data-button="1"]').click();
  await page.waitForURL(/\/index\.html$/);
  await page.locator('#password').waitFor();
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
      const { page, seen } = await watchedPage(stack, c.sentinel);
      await storeUser(page, 'logout');
      await c.seed(page);
      await page.goto('/' + c.page);
      await expect.poll(() => dialogText(page)).toBe(SESSION_OUT);
      await page.screenshot({ path: `${SHOTS}/${c.page.replace('.html', '')}-session-out.png` });
      await page.locator('.nuvaro-dialog-button').first().click();
      await page.waitForURL(/\/index\.html$/);
      expect(seen()).toBe(false);
    },
  );

  it('after a sign-out from the menu, Back lands on the sign-in page without the notice or the figures', async ({
    stack,
  }) => {
    const { page, seen, reset } = await watchedPage(stack, 'Qty Sold');
    await storeUser(page, 'web login');
    await insertRow(page, 'emails', mailRow());
    await page.goto('/dashboard.html');
    await page.getByText('Qty Sold').first().waitFor();
    await signOutFromMenu(page);
    expect(await dialogText(page)).toBeNull();
    await page.screenshot({ path: `${SHOTS}/signed-out-from-menu.png` });

    reset();
    await page.goBack();
    // Back opens the dashboard's entry again; it gives way to the sign-in page at once.
    await page.waitForURL(/\/index\.html$/);
    await page.locator('#password').waitFor();
    expect(await dialogText(page)).toBeNull();
    expect(seen()).toBe(false);
    expect((await sql(page, 'SELECT token FROM licence')).rows).toEqual([{ token: 'logout' }]);
    await page.screenshot({ path: `${SHOTS}/back-after-sign-out.png` });
  });

  it('a page restored from the back-forward cache hides what it showed and goes to the sign-in page', async ({
    stack,
  }) => {
    const { page } = await watchedPage(stack, 'Qty Sold');
    await storeUser(page, 'web login');
    await insertRow(page, 'emails', mailRow());
    await page.goto('/dashboard.html');
    await page.getByText('Qty Sold').first().waitFor();
    // Signed out in this tab meanwhile (as from the menu), then the browser shows the kept page again.
    await sql(page, "UPDATE licence SET token = 'logout'");
    await page.evaluate(() => sessionStorage.setItem('nuvaro-signed-out', '1'));
    const hiddenAtOnce = await page.evaluate(() => {
      window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true }));
      return getComputedStyle(document.documentElement).visibility;
    });
    expect(hiddenAtOnce).toBe('hidden');
    await page.waitForURL(/\/index\.html$/);
    await page.locator('#password').waitFor();
    expect(await dialogText(page)).toBeNull();
    await page.screenshot({ path: `${SHOTS}/restored-after-sign-out.png` });
  });
});
