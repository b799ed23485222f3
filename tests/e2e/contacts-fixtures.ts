// Fixtures of the contacts, add-contact and call browser tests: a phone-sized page with touch of the signed-in demo
// user, rows put into its store, screenshots of each state under test-results/.
import { mkdirSync } from 'node:fs';
import { expect } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { Row } from '../../server/state';
import { hooksReady, type Stack } from './harness';
import { tablesReady } from './session-pages';
import { demoUser, insertRow, rows } from './upload-fixtures';
import { Screen } from './screen';

export { rows };

const SHOTS = 'test-results/contacts';
mkdirSync(SHOTS, { recursive: true });

/** A context the size of a phone, with touch. */
async function phoneContext(stack: Stack): Promise<BrowserContext> {
  const context = await stack.browser.newContext({
    baseURL: stack.baseUrl,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
  });
  return context;
}

/** Countries as the sign-in stores them: id, dial code as text with a decimal part, name. */
export const COUNTRIES: Row[] = [
  { country_id: 5, isdcode: '33.0', country_nm: 'France' },
  { country_id: 6, isdcode: '49.0', country_nm: 'Germany' },
  { country_id: 11, isdcode: '91.0', country_nm: 'India' },
  { country_id: 19, isdcode: '44.0', country_nm: 'United Kingdom' },
  { country_id: 20, isdcode: '1.0', country_nm: 'United States' },
];

/** A `mycontact` row as the download stores one; `over` changes or adds columns. */
export function contact(over: Row): Row {
  return {
    id: 0,
    firstnm: '',
    lastnm: '',
    jobtitle: '',
    email1: '',
    email2: '',
    website: '',
    mobile: '',
    bpphone: '',
    fax: '',
    company: '',
    baddress: '',
    bcity: '',
    bstate: '',
    bzip: '',
    bcountryid: 19,
    lastupdatedate: '2024-01-01 09:00:00',
    lastupdatefrom: 'web',
    isImage: 'False',
    ImageUrl: '',
    licenceid: 0,
    imagedata: '',
    Sync: 1,
    cancel: 0,
    ...over,
  };
}

/**
 * A phone page of the signed-in demo user: the user, the countries (unless `seed` has its own) and `seed`
 * (table to rows) stored, then
 * `path` opened and its test hooks loaded.
 */
export async function openPhonePage(
  stack: Stack,
  path: string,
  seed: Record<string, Row[]> = {},
  prepare?: (page: Page) => Promise<void>,
): Promise<Page> {
  const context = await phoneContext(stack);
  const page = await context.newPage();
  await page.goto(`${stack.baseUrl}/setting.html`);
  await tablesReady(page);
  await insertRow(page, 'licence', demoUser('GMT+01:00'));
  if (!seed.country) for (const country of COUNTRIES) await insertRow(page, 'country', country);
  for (const [table, list] of Object.entries(seed)) for (const row of list) await insertRow(page, table, row);
  if (prepare) await prepare(page);
  await page.goto(`${stack.baseUrl}/${path}`);
  await hooksReady(page);
  return page;
}

/** Stops the page's synchronisation timer once it runs, so that only the test starts cycles. */
export async function stopSyncTimer(page: Page): Promise<void> {
  await expect.poll(() => page.evaluate(() => window.__nuvaro.sync.timers().syncTimer)).toBe(true);
  await page.evaluate(() => window.__nuvaro.syncBench.stopTimers());
}

/** Saves a screenshot of the page as it is now. */
export const shot = (page: Page, name: string): Promise<void> => new Screen(page, 'contacts').shot(name);

/** The text of the in-page dialog once it is shown. */
export const dialogShown = (page: Page): Promise<string> => new Screen(page, 'contacts').dialog();

/** Presses the in-page dialog's button with that label. */
export const answerDialog = (page: Page, label: string): Promise<void> =>
  new Screen(page, 'contacts').answer(label);

/** A swipe by touch across the element, `dx` pixels to the right (negative: left). */
export async function swipe(page: Page, selector: string, dx: number): Promise<void> {
  const box = await page.locator(selector).boundingBox();
  if (!box) throw new Error('nothing to swipe: ' + selector);
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + Math.min(box.height / 2, 300);
  const x0 = box.x + box.width / 2 - dx / 2;
  const point = (x: number) => [{ x, y, id: 1 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(x0) });
  for (let i = 1; i <= 6; i++) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x0 + (dx * i) / 6) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}
