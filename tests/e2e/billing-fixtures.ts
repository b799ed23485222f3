// Fixtures of the billing browser tests: a phone-sized, touch-enabled page of the signed-in demo user, the local
// customer list and the hand-over row put in place through the hooks, and screenshots under test-results/billing/.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Row } from '../../server/state';
import { hooksReady, type Stack } from './harness';
import { sql, tablesReady } from './session-pages';
import { demoUser } from './upload-fixtures';
import { Screen } from './screen';

/** The demo company's customers as the synchronisation stores them. */
export const DemoCustomers: readonly Row[] = [
  { customernr: 1001, name: 'Northwind Supply Co' },
  { customernr: 1002, name: 'Baltic Freight Sp. z o.o.' },
  { customernr: 1003, name: 'Lotus Textiles Pvt Ltd' },
  { customernr: 1004, name: 'Harbour & Dock Services' },
  { customernr: 1005, name: 'Greenfield Farms' },
  { customernr: 1006, name: 'Kiwi Imports Ltd' },
  { customernr: 1007, name: 'Sakura Trading KK' },
  { customernr: 1008, name: 'Maple Leaf Hardware' },
];

export async function insert(page: Page, table: string, row: Row): Promise<void> {
  const keys = Object.keys(row);
  await sql(
    page,
    `INSERT INTO "${table}" (${keys.map((k) => `"${k}"`).join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
    keys.map((k) => row[k]),
  );
}

const rows = async (page: Page, statement: string, args: unknown[] = []) =>
  (await sql(page, statement, args)).rows;

/** The hand-over row, as the page's store holds it. */
export const handOver = (page: Page) =>
  rows(page, 'SELECT id, type, companyid, paymentid, callby, CustomerNr, isReceipt FROM Billing');

/** The hand-over row of a document opened from a customer's list (customer 1001 of the demo company). */
export const handOverRow = (id: number, over: Record<string, unknown> = {}) => ({
  id,
  type: 'customer',
  companyid: 101,
  callby: 1,
  CustomerNr: 1001,
  isReceipt: 0,
  ...over,
});

/**
 * A signed-in phone page (390 × 844, touch) on the settings page, with the local customer list and, when given,
 * the hand-over row; `offline` makes the device report no connection from the next page on.
 */
export async function billingPage(
  stack: Stack,
  options: { handOver?: Row | null; customers?: readonly Row[]; offline?: boolean } = {},
): Promise<Page> {
  const context = await stack.browser.newContext({
    baseURL: stack.baseUrl,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
  });
  const page = await context.newPage();
  await page.goto(`${stack.baseUrl}/setting.html`);
  await tablesReady(page);
  await insert(page, 'licence', demoUser('GMT+00:00'));
  for (const customer of options.customers ?? DemoCustomers) {
    await insert(page, 'Company', { ...customer, lastupdatedate: '2024-01-10 10:00:00' });
  }
  if (options.handOver) await insert(page, 'Billing', options.handOver);
  if (options.offline) {
    await context.addInitScript(() =>
      Object.defineProperty(Navigator.prototype, 'onLine', { configurable: true, get: () => false }),
    );
  }
  return page;
}

/** Opens a page of the app and waits for its hooks. */
export async function open(page: Page, stack: Stack, path: string): Promise<void> {
  await page.goto(`${stack.baseUrl}/${path}`);
  await hooksReady(page);
}

/** Saves a screenshot of the page's state under test-results/billing/. */
export const shot = (page: Page, name: string): Promise<void> => new Screen(page, 'billing').shot(name);

/** The text of the in-page dialog that is shown, or null. */
export const dialogText = (page: Page): Promise<string | null> => new Screen(page, 'billing').dialogText();

/** Waits until no loading overlay is left. */
export const overlayCleared = (page: Page): Promise<void> => new Screen(page, 'billing').overlayCleared();

/** Params of every logged call of `method`. */
export async function calls(stack: Stack, method: string): Promise<Row[]> {
  return (await stack.control.log(method)).map((entry) => entry.params ?? {});
}

/** A markup attack for a server-built markup field: every way it could run a script sets `window.__pwned`. */
export const ATTACK =
  '<img src="x" onerror="window.__pwned=1"><script>window.__pwned=2</script>' +
  '<a href="javascript:window.__pwned=3" id="evil">click</a><svg onload="window.__pwned=4"></svg>' +
  '<iframe srcdoc="<script>parent.__pwned=5</script>"></iframe><b class="kept">kept</b>';

export const pwned = (page: Page) => page.evaluate(() => (window as { __pwned?: unknown }).__pwned ?? null);

/** `expect.poll` with room for a machine under load: the page's start-up and the selects' throttled search. */
export const poll = <T>(check: () => T | Promise<T>) => expect.poll(check, { timeout: 10_000, interval: 50 });
