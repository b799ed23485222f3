// Shared steps of the side-menu and sign-out browser tests: a signed-in user seeded into the page's database.
import type { Page } from 'playwright-core';
import { hooksReady, type Stack } from './harness';
import type { SqlArg } from '../../src/platform/sql';

export async function sql(page: Page, statement: string, args: unknown[] = []) {
  await hooksReady(page);
  return page.evaluate(([s, a]) => window.__nuvaro.sql.exec('nuvarocommon.db', s as string, a as SqlArg[]), [
    statement,
    args,
  ] as const);
}

/**
 * Waits until the page's store has created its tables. The benchmarks use it outside the test runner, so it waits
 * with the browser's own polling rather than the runner's.
 */
export async function tablesReady(page: Page): Promise<void> {
  await hooksReady(page);
  await page.waitForFunction(
    async () => {
      const { rows } = await window.__nuvaro.sql.exec(
        'nuvarocommon.db',
        "SELECT count(*) AS n FROM sqlite_master WHERE name = 'licence'",
      );
      return Number(rows[0].n) === 1;
    },
    null,
    { polling: 25, timeout: 10000 },
  );
}

export interface SeedUser {
  nid?: number;
  name?: string;
  token?: string;
  image?: string;
}

/**
 * Opens a page in a fresh context and stores a user row there, as a sign-in would have. The page it uses for that
 * shows the session notice (nobody is signed in yet), which is left unanswered.
 */
export async function seededPage(stack: Stack, user: SeedUser = {}): Promise<Page> {
  const page = await stack.newPage();
  await seedUser(page, stack.baseUrl, user);
  return page;
}

/** Stores a user row through the settings page of `baseUrl`, as `seededPage` does, in the page given. */
export async function seedUser(page: Page, baseUrl: string, user: SeedUser = {}): Promise<void> {
  await page.goto(`${baseUrl}/setting.html`);
  await tablesReady(page);
  await sql(
    page,
    'INSERT INTO licence (NID, Company_ID, username, pwd, name, Email, CompanyName, Desig, fax, website, Address, ' +
      "city, state, zipcode, country, Image, token, gmtvalue) VALUES (?, 101, 'demo', 'hash', ?, " +
      "'dana@example.test', 'Harbourline', '', '', '', '', '', '', '', '', ?, ?, 'GMT+00:00')",
    [user.nid ?? 5001, user.name ?? 'Dana Morell', user.image ?? '', user.token ?? 'web login'],
  );
}
