// Data fixtures of the billing browser tests: the local customer list, rows put in place through the hooks, the
// hand-over row, the service's call log and the markup attack. The screens are driven through their page models
// in pages/ (the billing screens share pages/billing-screen.ts).
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Row } from '../../server/state';
import type { Stack } from './harness';
import { sql } from './session-pages';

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

/** Params of every logged call of `method`. */
export async function calls(stack: Stack, method: string): Promise<Row[]> {
  return (await stack.control.log(method)).map((entry) => entry.params ?? {});
}

/** A markup attack for a server-built markup field: every way it could run a script sets `window.__pwned`. */
export const ATTACK =
  '<img src="x" onerror="window.__pwned=1"><script>window.__pwned=2</script>' +
  '<a href="javascript:window.__pwned=3" id="evil">click</a><svg onload="window.__pwned=4"></svg>' +
  '<iframe srcdoc="<script>parent.__pwned=5</script>"></iframe><b class="kept">kept</b>';

/** `expect.poll` with room for a machine under load: the page's start-up and the selects' throttled search. */
export const poll = <T>(check: () => T | Promise<T>) => expect.poll(check, { timeout: 10_000, interval: 50 });
