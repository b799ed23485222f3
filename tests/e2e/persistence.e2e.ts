/*
 * Checks that the browser's local database outlives a page change and a browser restart, and that
 * one tab at a time can use it. Statements go through the hooks the app's pages expose on window,
 * so each one runs inside a page of the app. The restart is played by closing a profile's context
 * and opening another on the same directory.
 */
import { describe, expect } from 'vitest';
import { it } from './stack-test';
import type { Page } from 'playwright-core';
import { hooksReady } from './harness';
import type { SqlArg } from '../../src/platform/sql';

it.override({ keepState: true });

/**
 * Waits for the hooks on each call because a navigation replaces window and its hooks with it.
 * Statement and arguments travel as one tuple, since evaluate passes a single value to the page.
 */
async function sql(page: Page, statement: string, args: unknown[] = []) {
  await hooksReady(page);
  return page.evaluate(([s, a]) => window.__nuvaro.sql.exec('nuvarocommon.db', s as string, a as SqlArg[]), [
    statement,
    args,
  ] as const);
}

describe('the local database in the browser', () => {
  it('keeps a row stored on one page for the next page, and across a browser restart', async ({ stack }) => {
    const { context, dir } = await stack.profile();
    const page = await context.newPage();
    await page.goto(`${stack.baseUrl}/index.html`);
    await sql(
      page,
      'CREATE TABLE IF NOT EXISTS probe (local_id INTEGER PRIMARY KEY AUTOINCREMENT, note TEXT)',
    );
    await sql(page, 'INSERT INTO probe (note) VALUES (?)', ['written on index']);

    await page.goto(`${stack.baseUrl}/dashboard.html`);
    expect((await sql(page, 'SELECT note FROM probe')).rows).toEqual([{ note: 'written on index' }]);
    await context.close();

    // Passing the first profile's directory is what brings the stored data back.
    const again = await stack.profile(dir);
    const page2 = await again.context.newPage();
    await page2.goto(`${stack.baseUrl}/dashboard.html`);
    expect((await sql(page2, 'SELECT note FROM probe')).rows).toEqual([{ note: 'written on index' }]);
  });

  it('tells a second tab that the app is open elsewhere and leaves the first tab working', async ({
    stack,
  }) => {
    const { context } = await stack.profile();
    const first = await context.newPage();
    await first.goto(`${stack.baseUrl}/index.html`);
    await sql(first, 'CREATE TABLE IF NOT EXISTS probe (note TEXT)');

    const second = await context.newPage();
    await second.goto(`${stack.baseUrl}/dashboard.html`);
    await hooksReady(second);
    // A rejection is turned into its message, so "ok" comes back only if the query succeeded.
    const failed = await second.evaluate(() =>
      window.__nuvaro.sql.exec('nuvarocommon.db', 'SELECT 1').then(
        () => 'ok',
        (e: Error) => e.message,
      ),
    );
    expect(failed).not.toBe('ok');
    await expect
      .poll(() => second.locator('#database-busy').textContent())
      .toMatch(/already open in another tab/);

    await sql(first, 'INSERT INTO probe (note) VALUES (?)', ['still fine']);
    expect((await sql(first, 'SELECT note FROM probe')).rows).toEqual([{ note: 'still fine' }]);
  });
});
