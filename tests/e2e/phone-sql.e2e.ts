// The app on the phone's SQL engine path: the pages run on the SQL plugin (its own browser implementation here)
// instead of the database worker, sign in and mirror the demo user's data as they do on the worker.
import { describe, expect } from 'vitest';
import { it } from './stack-test';
import { hooksReady, screenshot } from './harness';
import { sql } from './session-pages';

const DEMO_NID = 5001;
const ids = (rows: Record<string, unknown>[]) => rows.map((r) => Number(r.id)).sort((a, b) => a - b);

describe('the pages on the SQL plugin engine', () => {
  it('signs in, opens the dashboard and mirrors the contacts into the plugin database', async ({ stack }) => {
    const context = await stack.phoneContext();
    await context.addInitScript(() => localStorage.setItem('nuvaro.test.sqlEngine', 'plugin'));
    const page = await context.newPage();
    await page.clock.install();
    await page.goto(`${stack.baseUrl}/index.html`);
    await hooksReady(page);
    await page.locator('#crmloginform').waitFor({ state: 'visible' });
    await page.fill('#email', 'demo');
    await page.fill('#password', 'demo123');
    await Promise.all([page.waitForURL(/\/dashboard\.html$/), page.click('#btnSignIn')]);
    await hooksReady(page);

    // The page runs on the plugin: its element is there and the stored file is in the plugin's own store.
    expect(await page.locator('jeep-sqlite').count()).toBe(1);
    const users = (await sql(page, 'SELECT NID, username, token FROM licence')).rows;
    expect(users).toEqual([{ NID: DEMO_NID, username: 'demo', token: 'web login' }]);

    const demoContacts = (await stack.control.rows('contacts')).filter((c) => Number(c.userid) === DEMO_NID);
    expect(demoContacts.length).toBeGreaterThan(0);
    await expect
      .poll(
        async () => {
          await page.clock.runFor(5000);
          return ids((await sql(page, 'SELECT id FROM mycontact')).rows);
        },
        { timeout: 30000 },
      )
      .toEqual(ids(demoContacts));
    await screenshot(page, 'phone-sql-dashboard');

    // The next page opens the same database from the plugin's store.
    await page.goto(`${stack.baseUrl}/setting.html`);
    expect(ids((await sql(page, 'SELECT id FROM mycontact')).rows)).toEqual(ids(demoContacts));
    await context.close();
  });
});
