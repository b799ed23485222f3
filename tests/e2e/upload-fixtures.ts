// Fixtures of the upload browser tests: a signed-in page whose own timers are stopped, so that only the test
// starts cycles; rows and device files put in place through the page's hooks; one cycle run to its end.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { Row } from '../../server/state';
import { hooksReady, type Stack } from './harness';
import { sql, tablesReady } from './session-pages';

/** The stamp the rows of these tests carry as the device that wrote them. */
export const STAMP = 'mobile-upload-e2e';

/** The demo user's row as the sign-in stores it, with the values the server's user record holds. */
export function demoUser(gmtvalue: string): Row {
  return {
    NID: 5001,
    Company_ID: 101,
    username: 'demo',
    pwd: 'hash',
    name: 'Dana Morell',
    Email: 'dana.morell@harbourline.example',
    CompanyName: 'Harbourline Trading Ltd',
    Desig: 'Sales Manager',
    fax: '',
    website: 'www.harbourline.example',
    Address: '14 Quay Street',
    city: 'Bristol',
    state: 'England',
    zipcode: 'BS1 4DJ',
    country: 'United Kingdom',
    typestatus: 'user',
    countryid: 19,
    Image: '',
    token: 'web login',
    usertimezoneid: 35,
    gmtvalue,
    isdaylighttime: 0,
    timezonename: '',
    timezonevalue: '',
    lastupdatedate: '2024-03-01 08:15:00',
    lastupdatefrom: 'web',
  };
}

export async function insertRow(page: Page, table: string, row: Row): Promise<number> {
  const keys = Object.keys(row);
  await sql(
    page,
    `INSERT INTO ${table} (${keys.map((k) => `"${k}"`).join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
    keys.map((k) => row[k]),
  );
  const [{ id }] = (await sql(page, `SELECT max(local_id) AS id FROM ${table}`)).rows;
  return Number(id);
}

export const rows = async (page: Page, statement: string, args: unknown[] = []) =>
  (await sql(page, statement, args)).rows;

/**
 * A page of the signed-in demo user (in a browser context of the given time zone), its start-up done, its timers
 * stopped, the attachment directory set and the server's request log empty.
 */
export async function openUploadPage(
  stack: Stack,
  options: { gmtvalue?: string; timezoneId?: string } = {},
): Promise<Page> {
  const context = await stack.browser.newContext({ baseURL: stack.baseUrl, timezoneId: options.timezoneId });
  const page = await context.newPage();
  await page.goto(`${stack.baseUrl}/setting.html`);
  await tablesReady(page);
  await insertRow(page, 'licence', demoUser(options.gmtvalue ?? 'GMT+00:00'));
  await page.goto(`${stack.baseUrl}/setting.html`);
  await hooksReady(page);
  await expect.poll(() => page.evaluate(() => window.__nuvaro.sync.timers().syncTimer)).toBe(true);
  await page.evaluate(() => window.__nuvaro.syncBench.stopTimers());
  expect(await page.evaluate(() => window.__nuvaro.sync.timers().syncTimer)).toBe(false);
  expect(await page.evaluate(() => window.__nuvaro.files.useDataDirectory())).toMatch(/\/$/);
  await stack.control.clearLog();
  return page;
}

export const guards = (page: Page) => page.evaluate(() => window.__nuvaro.sync.guards());

/** Starts one cycle as a tick of the page's timer would, and waits until every run guard is free again. */
export async function runCycle(page: Page): Promise<void> {
  await page.evaluate(() => window.__nuvaro.sync.startSyncData());
  await expect
    .poll(
      async () =>
        Object.entries(await guards(page))
          .filter(([, free]) => !free)
          .map(([name]) => name),
      {
        timeout: 15000,
        interval: 20,
      },
    )
    .toEqual([]);
}

export async function writeDeviceFile(page: Page, name: string, b64: string, type: string): Promise<void> {
  const answer = await page.evaluate(([n, b, t]) => window.__nuvaro.files.write(n, b, t), [
    name,
    b64,
    type,
  ] as const);
  expect(answer).toBe('done');
}

export const deviceFileExists = (page: Page, name: string) =>
  page.evaluate((n) => window.__nuvaro.files.exists(n), name);

export const setRequestTimeout = (page: Page, seconds: number) =>
  page.evaluate((s) => window.__nuvaro.settings.SetRequestTimeoutSeconds(s), seconds);

/**
 * Copies one row of the server's state into a table of the page, as a download would have stored it: the
 * columns the table has, `over` changing or adding values. Resolves with the new row's local id.
 */
export async function storeServerRow(
  page: Page,
  stack: Stack,
  from: { table: string; key: string; id: number },
  into: string,
  over: Row = {},
): Promise<number> {
  const found = (await stack.control.rows(from.table)).find((r) => Number(r[from.key]) === from.id);
  if (!found) throw new Error(`no server row ${from.table} ${from.id}`);
  const columns = new Set(
    (await rows(page, `SELECT name FROM pragma_table_info('${into}')`)).map((r) => String(r.name)),
  );
  const record: Row = {};
  for (const [k, v] of Object.entries({ ...found, ...over }))
    if (columns.has(k) && k !== 'local_id') record[k] = v;
  return insertRow(page, into, record);
}

/** The parsed JSON text members of the logged calls of a method. */
export async function postedJson(stack: Stack, method: string, member: string): Promise<unknown[]> {
  return (await stack.control.log(method)).map((e) => JSON.parse(String(e.params?.[member])));
}
