// The app shell in a desktop browser: one tab holds the database, and the tab that holds it keeps it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { AddressInfo } from 'node:net';
import { createApp } from '../../server/app';
import { E2E_DIST, screenshot, startStack, type Stack } from './harness';
import { seedUser, sql } from './session-pages';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});

const BUSY = 'The app is already open in another tab or window. Close it there, then reload this page.';

/** Everything a page shows or logs that a user could take for trouble. */
function watch(page: Page) {
  const seen: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') seen.push('console: ' + m.text());
  });
  page.on('pageerror', (e) => seen.push('page error: ' + e.message));
  page.on('dialog', (d) => seen.push('dialog: ' + d.message()));
  return seen;
}

describe('a second tab of the app', () => {
  it('is told within a second, and the first tab keeps its database across its own pages', async () => {
    const context = await stack.phoneContext();
    const first = await context.newPage();
    await seedUser(first, stack.baseUrl);

    const second = await context.newPage();
    const trouble = watch(second);
    const asked = Date.now();
    await second.goto('/index.html');
    await second.locator('#database-busy').waitFor({ state: 'visible', timeout: 1000 });
    expect(Date.now() - asked).toBeLessThan(1000);
    expect(await second.locator('#database-busy').textContent()).toBe(BUSY);
    await screenshot(second, 'app-shell-second-tab');

    for (const page of ['dashboard', 'email', 'calendar', 'contacts', 'setting']) {
      await first.goto(`/${page}.html`);
      const { rows } = await sql(first, 'SELECT name FROM licence');
      expect(rows, page).toEqual([{ name: 'Dana Morell' }]);
      expect(await first.locator('#database-busy').count(), page).toBe(0);
    }

    // Five page loads of the first tab later, the second still shows only its message.
    expect(trouble).toEqual([]);
    expect(await second.locator('.nuvaro-dialog-message').count()).toBe(0);
    expect(await second.locator('body.sidebar-open').count()).toBe(0);
    expect(await second.locator('#database-busy').textContent()).toBe(BUSY);

    await first.close();
    await second.reload();
    // Signed in, the sign-in page goes on to the dashboard, which has the database.
    await second.waitForURL('**/dashboard.html');
    const { rows } = await sql(second, 'SELECT name FROM licence');
    expect(rows).toEqual([{ name: 'Dana Morell' }]);
    expect(await second.locator('#database-busy').count()).toBe(0);
    await screenshot(second, 'app-shell-second-tab-after-first-closed');
  });
});

describe('a browser that keeps no files for the app', () => {
  it('says so in its own words rather than calling the app busy', async () => {
    const context = await stack.phoneContext();
    await context.addInitScript(() => {
      delete (StorageManager.prototype as { getDirectory?: unknown }).getDirectory;
    });
    const page = await context.newPage();
    const trouble = watch(page);
    await page.goto('/index.html');
    const box = page.locator('#database-busy');
    await box.waitFor({ state: 'visible' });
    expect(await box.textContent()).toBe(
      'This browser gives the app no storage for its data here. Open the app in a current browser, from an ' +
        'https address or from this computer itself.',
    );
    expect(trouble).toEqual([]);
    await screenshot(page, 'app-shell-no-storage');
  });
});

describe('sign-in from a plain-http address that is not localhost', () => {
  it('hashes the password in script where the browser has no crypto.subtle, in the stored form', async () => {
    const app = createApp({ testMode: true, staticDir: E2E_DIST, quiet: true });
    await new Promise<void>((done) => app.server.listen(0, '127.0.0.2', done));
    try {
      const origin = `http://127.0.0.2:${(app.server.address() as AddressInfo).port}`;
      const context = await stack.phoneContext({ baseURL: origin });
      await context.addInitScript(() => {
        Object.defineProperty(Crypto.prototype, 'subtle', { get: () => undefined, configurable: true });
      });
      const page = await context.newPage();
      const trouble = watch(page);
      await page.goto('/index.html');
      await page.locator('#crmloginform').waitFor({ state: 'visible' });
      expect(await page.evaluate(() => typeof crypto.subtle)).toBe('undefined');
      await page.fill('#email', 'demo');
      await page.fill('#password', 'demo123');
      await screenshot(page, 'app-shell-plain-http-sign-in');
      await Promise.all([page.waitForURL('**/dashboard.html', { timeout: 30000 }), page.click('#btnSignIn')]);
      const { rows } = await sql(page, 'SELECT username, pwd FROM licence');
      expect(rows).toHaveLength(1);
      expect(rows[0].username).toBe('demo');
      expect(String(rows[0].pwd)).toMatch(/^pbkdf2\$600000\$[A-Za-z0-9+/]+=*\$[A-Za-z0-9+/]+=*$/);
      expect(trouble).toEqual([]);
    } finally {
      await app.close();
    }
  });
});
