// Shared steps of the mailbox browser tests: a phone-sized page with touch, a signed-in user with a mail account
// and stored mail, and the mailbox opened on it.
import type { BrowserContext, Page } from 'playwright-core';
import { hooksReady, type Stack } from './harness';
import { sql, tablesReady } from './session-pages';
import { Screen } from './screen';

const PHONE = { viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true } as const;

/** A fresh phone-sized context with touch. */
export async function phoneContext(stack: Stack): Promise<BrowserContext> {
  return stack.browser.newContext({ baseURL: stack.baseUrl, ...PHONE });
}

/** Waits until every slide and fade of the page has ended. */
export const animationsDone = (page: Page): Promise<void> => new Screen(page, 'mailbox').animationsDone();

export async function shot(page: Page, name: string): Promise<void> {
  // Slides and fades end first, so the picture shows the state, not a frame of its way there.
  await animationsDone(page);
  await new Screen(page, 'mailbox').shot(name);
}

let nextId = 70000;

/** A stored mail row; `over` changes its columns. */
export function mailRow(over: Record<string, unknown> = {}): Record<string, unknown> {
  const msgid = nextId++;
  return {
    msgid,
    msgfrm: 'Amelia Hart <amelia.hart@northwind-supply.example>',
    msgto: 'dana.morell@harbourline.example',
    sub: 'Subject ' + msgid,
    message: '<p>Body of ' + msgid + '</p>',
    dt: '2024-03-01 10:00:00',
    attcount: '0',
    status: 1,
    infolder: 'inbox',
    flgstate: 'flgdefault.png',
    deletemsg: 0,
    configid: 301,
    catag: 'New',
    lastupdatedate: '2024-03-01 10:00:00',
    lastupdatefrom: 'web',
    fromname: 'Amelia Hart',
    plaintext: 'Body of ' + msgid,
    shortdes: 'Body of ' + msgid,
    privacyflag: 'Public',
    differtype: 'inbox',
    action: '',
    Sync: 1,
    ...over,
  };
}

export async function insertRows(page: Page, table: string, rows: Record<string, unknown>[]): Promise<void> {
  for (const row of rows) {
    const keys = Object.keys(row);
    await sql(
      page,
      `INSERT INTO ${table} (${keys.map((k) => `"${k}"`).join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
      Object.values(row),
    );
  }
}

export interface MailboxSetup {
  mails?: Record<string, unknown>[];
  folders?: Record<string, unknown>[];
  attachments?: Record<string, unknown>[];
  /** Query string of the mailbox, without "?". */
  query?: string;
  /** Install Playwright's clock before the mailbox opens. */
  clock?: boolean;
  /** Skip the wait for the first list load. */
  noWait?: boolean;
}

/** A page of its own context, signed in with the demo user and account 301, the given rows stored. */
export async function signedInPage(stack: Stack, setup: MailboxSetup = {}): Promise<Page> {
  const context = await phoneContext(stack);
  const page = await context.newPage();
  await page.goto('/setting.html');
  await tablesReady(page);
  await sql(
    page,
    'INSERT INTO licence (NID, Company_ID, username, pwd, name, Email, CompanyName, Desig, fax, website, Address, ' +
      "city, state, zipcode, country, Image, token, gmtvalue) VALUES (5001, 101, 'demo', 'hash', 'Dana Morell', " +
      "'dana.morell@harbourline.example', 'Harbourline', '', '', '', '', '', '', '', '', '', 'web login', 'GMT+05:30')",
  );
  await insertRows(page, 'mailconfig', [
    {
      configId: 301,
      folderid: 11,
      companyid: 101,
      userid: 'dana.morell@harbourline.example',
      username: 'demo',
      flag: 1,
      defaultflag: 1,
      signature: '',
    },
  ]);
  await insertRows(page, 'emails', setup.mails ?? []);
  await insertRows(page, 'emailfolder', setup.folders ?? []);
  await insertRows(page, 'emailath', setup.attachments ?? []);
  return page;
}

/** Opens the mailbox on the page and waits until its first list load has ended. */
export async function openMailbox(page: Page, setup: MailboxSetup = {}): Promise<void> {
  if (setup.clock) await page.clock.install();
  await page.goto('/email.html' + (setup.query ? '?' + setup.query : ''));
  await hooksReady(page);
  if (setup.noWait) return;
  await page.waitForFunction(
    () =>
      document.querySelector('.loadLoaderNuvaro') === null &&
      (document.querySelectorAll('#emailListUL li').length > 0 ||
        !document.getElementById('emailListState')!.hidden),
  );
}

export async function mailboxPage(stack: Stack, setup: MailboxSetup = {}): Promise<Page> {
  const page = await signedInPage(stack, setup);
  await openMailbox(page, setup);
  return page;
}

/** The subjects of the listed rows, top to bottom. */
export function listedSubjects(page: Page): Promise<string[]> {
  return page.$$eval('#emailListUL li .row-sub', (els) => els.map((e) => e.textContent ?? ''));
}

export function listedIds(page: Page): Promise<string[]> {
  return page.$$eval('#emailListUL li', (els) => els.map((e) => (e as HTMLElement).dataset.emailId ?? ''));
}

export async function rows(page: Page, statement: string, args: unknown[] = []) {
  return (await sql(page, statement, args)).rows;
}

/** A horizontal swipe on an element by touch, from its centre by `dx` pixels. */
export const swipe = (page: Page, selector: string, dx: number): Promise<void> =>
  new Screen(page, 'mailbox').swipe(selector, dx);

/** A tap by touch on an element. */
export const tap = (page: Page, selector: string): Promise<void> => new Screen(page, 'mailbox').tap(selector);

/** A long press by touch on an element. */
export const longPress = (page: Page, selector: string): Promise<void> =>
  new Screen(page, 'mailbox').longPress(selector);

/** A pull down by touch on an element, from its top by `dy` pixels. */
export const pullDown = (page: Page, selector: string, dy: number): Promise<void> =>
  new Screen(page, 'mailbox').pullDown(selector, dy);

/** Closes the shown mail with the Back control and waits until the list has slid back in. */
export async function closeDetail(page: Page): Promise<void> {
  await page.click('.split-list-toggle');
  await page.locator('.split-list:not(.slideLeft)').waitFor({ state: 'attached' });
  await animationsDone(page);
}
