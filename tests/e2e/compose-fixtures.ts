// Fixtures of the compose and signature browser tests: a phone-sized, touch browser context with the demo user,
// two offered mail accounts (and one that is not offered) and a few contacts stored; the page's own timers are
// stopped, so that only a test starts a synchronisation cycle. The screens' models (tests/e2e/pages/compose.ts,
// signature.ts) build on `ComposeAreaScreen`; the stored rows are read with `mails`, `aths` and `rows`.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { Row } from '../../server/state';
import { hooksReady, type Stack } from './harness';
import { sql, tablesReady } from './session-pages';
import { demoUser, insertRow, rows } from './upload-fixtures';
import { AppScreen } from './pages/app-screen';

const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true } as const;

function account(over: Row = {}): Row {
  return {
    configId: 301,
    folderid: 11,
    companyid: 101,
    userid: 'dana.morell@harbourline.example',
    username: 'demo',
    flag: 1,
    defaultflag: 1,
    signature: 'Dana Morell<br>Harbourline',
    lastupdatedate: '2024-02-20 10:00:00',
    lastupdatefrom: 'web',
    ...over,
  };
}

export const ACCOUNTS: Row[] = [
  account(),
  account({
    configId: 302,
    folderid: 12,
    userid: 'sales@harbourline.example',
    defaultflag: 0,
    signature: null,
  }),
  account({ configId: 303, folderid: 13, userid: 'noreply@harbourline.example', flag: 0, defaultflag: 0 }),
];

export function contact(first: string | null, last: string | null, email: string, id: number): Row {
  return {
    id,
    firstnm: first,
    lastnm: last,
    jobtitle: '',
    email1: email,
    website: '',
    mobile: '',
    bpphone: '',
    fax: '',
    company: '',
    baddress: '',
    bcity: '',
    bstate: '',
    bzip: '',
    bcountryid: 0,
    lastupdatedate: '2024-01-01 00:00:00',
    isImage: 'False',
    lastupdatefrom: 'web',
    ImageUrl: '',
    email2: '',
    Sync: 1,
    licenceid: 0,
    imagedata: '',
    cancel: 0,
  };
}

export const CONTACTS: Row[] = [
  contact('Amelia', 'Hart', 'amelia.hart@northwind-supply.example', 801),
  contact('Tomasz', 'Nowak', 't.nowak@baltic-freight.example', 802),
  contact('Priya', null, 'priya.raman@lotus-textiles.example', 803),
];

export interface PhoneSetup {
  accounts?: Row[];
  contacts?: Row[];
  /** Runs with the tables ready, before the page under test opens. */
  seed?: (page: Page) => Promise<void>;
}

/**
 * The base of the compose and signature page models: a phone page of the signed-in demo user whose timers are
 * stopped on every page it opens, with the in-page dialog's numbered buttons. Screenshots go to
 * test-results/screens/.
 */
export class ComposeAreaScreen extends AppScreen {
  constructor(
    page: Page,
    readonly stack: Stack,
  ) {
    super(page, 'screens');
  }

  /** Opens `path` in a phone context of the signed-in demo user; resolves once the page's hooks are loaded. */
  protected static async phonePage(stack: Stack, path: string, setup: PhoneSetup): Promise<Page> {
    const context = await stack.browser.newContext({ baseURL: stack.baseUrl, ...PHONE });
    const page = await context.newPage();
    await page.goto(`${stack.baseUrl}/setting.html`);
    await tablesReady(page);
    await stopTimers(page);
    await insertRow(page, 'licence', demoUser('GMT+00:00'));
    for (const a of setup.accounts ?? ACCOUNTS) await insertRow(page, 'mailconfig', a);
    for (const c of setup.contacts ?? CONTACTS) await insertRow(page, 'mycontact', c);
    await setup.seed?.(page);
    await page.goto(`${stack.baseUrl}/${path}`);
    await stopTimers(page);
    return page;
  }

  /** Navigates to `path` of the app and stops the page's timers once its hooks are there. */
  async goto(path: string): Promise<void> {
    await this.page.goto(`${this.stack.baseUrl}/${path}`);
    await stopTimers(this.page);
  }

  /** The title of the in-page dialog. */
  dialogTitle(): Promise<string | null> {
    return this.page.locator('.nuvaro-dialog-title').textContent();
  }

  /** The labels of the in-page dialog's buttons. */
  dialogButtons(): Promise<string[]> {
    return this.page.locator('.nuvaro-dialog-button').allTextContents();
  }

  /** Taps the in-page dialog's button numbered `button` (1 is the first), or without a number its one button. */
  async tapDialogButton(button?: number): Promise<void> {
    const selector = button === undefined ? '' : `[data-button="${button}"]`;
    await this.page.locator(`.nuvaro-dialog-button${selector}`).tap();
  }
}

async function stopTimers(page: Page): Promise<void> {
  await hooksReady(page);
  // The timer starts once the tables exist; stopping it before then would leave it to start afterwards.
  await expect.poll(() => page.evaluate(() => window.__nuvaro.sync.timers().syncTimer)).toBe(true);
  await page.evaluate(() => window.__nuvaro.syncBench.stopTimers());
  expect(await page.evaluate(() => window.__nuvaro.sync.timers().syncTimer)).toBe(false);
  expect(await page.evaluate(() => window.__nuvaro.files.useDataDirectory())).toMatch(/\/$/);
}

export const mails = (page: Page, where = '1', args: unknown[] = []) =>
  rows(page, `SELECT * FROM emails WHERE ${where} ORDER BY local_id`, args);
export const aths = (page: Page, where = '1', args: unknown[] = []) =>
  rows(page, `SELECT * FROM emailath WHERE ${where} ORDER BY local_id`, args);
export { insertRow, rows, sql };
