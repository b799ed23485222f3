// Push notifications in the browser: delivered through the web push layer to the handler that the page's start-up
// installed, fetched from the stand-in service over HTTP and stored in the page's database.
import { describe, expect } from 'vitest';
import { it } from './stack-test';
import type { Page } from 'playwright-core';
import { hooksReady, type Stack } from './harness';
import { seededPage, sql, tablesReady } from './session-pages';
import { Screen } from './screen';

/** The text of the page's in-page dialog that is shown now, or null. */
const dialogText = (page: Page) => new Screen(page, 'push').dialogText();

/** Opens a page and waits until its start-up has run (and so installed the push handler). */
async function open(stack: Stack, page: Page, name: string): Promise<void> {
  await page.goto(`${stack.baseUrl}/${name}.html`);
  await hooksReady(page);
  // The poll goes on until currentPage equals the file name without its extension, such as
  // 'contacts' for contacts.html.
  await expect.poll(() => page.evaluate(() => window.__nuvaro.sync.pageState().currentPage)).toBe(name);
  await tablesReady(page);
}

/**
 * Hands a notification straight to the page's push hook. Playwright passes a single argument into
 * the page, so the payload and the flag travel as one tuple and get their types back by casts
 * there. The flag is separate from the payload's own wasTapped, which several tests leave out.
 */
async function notify(page: Page, payload: Record<string, unknown>, tapped: boolean): Promise<void> {
  await page.evaluate(([p, t]) => window.__nuvaro.sync.push(p as Record<string, unknown>, t as boolean), [
    payload,
    tapped,
  ] as const);
}

const rows = async (page: Page, statement: string, args: unknown[] = []) =>
  (await sql(page, statement, args)).rows;

describe('push notifications in the browser', () => {
  it('a tapped mail notification stores the mail and its attachments and opens the mailbox on it', async ({
    stack,
  }) => {
    const page = await seededPage(stack);
    await open(stack, page, 'contacts');
    await notify(page, { notitype: 'email_notification', id_offer: '9001', wasTapped: true }, true);
    // The emailid in the address is the stored row's local_id, not the 9001 of the notification,
    // so the pattern accepts any digits there.
    await page.waitForURL(/\/email\.html\?emailid=\d+&lastpage=email\.html&lastitemid=0$/);

    const emailid = Number(new URL(page.url()).searchParams.get('emailid'));
    // Without a WHERE clause the whole table must be this one row. The notification's id is the
    // text '9001', the stored msgid the number 9001.
    expect(await rows(page, 'SELECT local_id, msgid, infolder FROM emails')).toEqual([
      { local_id: emailid, msgid: 9001, infolder: 'inbox' },
    ]);
    // toEqual compares arrays in order, so ORDER BY keeps the result independent of how the rows
    // were written.
    expect(await rows(page, 'SELECT athid, data FROM emailath ORDER BY athid')).toEqual([
      { athid: 7001, data: '' },
      { athid: 7002, data: '' },
    ]);
    // A second fetch of the same mail would make the count 2 and fail here.
    expect(await stack.control.log('getEmailWithAthByMsgId')).toHaveLength(1);
  });

  it('a tapped calendar notification stores the event and opens its detail page', async ({ stack }) => {
    const page = await seededPage(stack);
    await open(stack, page, 'calendar');
    await notify(page, { notitype: 'Calendar_Notification', id_offer: 3102 }, true);
    await page.waitForURL(/\/CalendarView\.html\?local_calid=\d+$/);

    // Two ids are in play: 3102 comes from the notification, while the address carries the
    // local_id of the stored row.
    const localId = Number(new URL(page.url()).searchParams.get('local_calid'));
    expect(await rows(page, 'SELECT local_id FROM mycalendar WHERE id = 3102')).toEqual([
      { local_id: localId },
    ]);
    // The attachment refers to its event by the id 3102, not by local_id.
    expect(await rows(page, 'SELECT id FROM calendarath WHERE calid = 3102')).toEqual([{ id: 6103 }]);
  });

  it('a mail notification received in the foreground is stored, and the page stays as it is', async ({
    stack,
  }) => {
    const page = await seededPage(stack);
    await open(stack, page, 'setting');
    await notify(page, { notitype: 'email_notification', id_offer: '9003', wasTapped: false }, false);
    // Nothing navigates here, so the attachment row marks the end of the work. The mail row is
    // then read without a wait, which relies on it being stored no later than the attachment.
    await expect.poll(async () => (await rows(page, 'SELECT count(*) AS n FROM emailath'))[0].n).toBe(1);

    // The subject must hold & and < as plain characters, not as HTML entities.
    expect(await rows(page, 'SELECT msgid, sub FROM emails')).toEqual([
      { msgid: 9003, sub: 'Terms & Conditions <draft>' },
    ]);
    expect(page.url()).toBe(`${stack.baseUrl}/setting.html`);
    expect(await page.locator('.loadLoaderNuvaro').count()).toBe(0);
    expect(await dialogText(page)).toBeNull();
  });

  it('a tapped payment notification points the hand-over row at the invoice and opens the invoice view', async ({
    stack,
  }) => {
    const page = await seededPage(stack);
    await open(stack, page, 'contacts');
    await notify(page, { notitype: 'invoicepayment_notification', id_offer: '5512' }, true);
    await page.waitForURL(/\/invoiceInformation\.html\?lastpage=contacts&type=invoice$/);

    expect(await rows(page, 'SELECT id, type, companyid, callby FROM Billing')).toEqual([
      { id: 5512, type: 'invoice', companyid: 101, callby: 1 },
    ]);
    expect(await stack.control.log('getEmailWithAthByMsgId')).toEqual([]);
    expect(await stack.control.log('getCalEventCompleteDetailById')).toEqual([]);
  });

  it('a tapped mail notification whose fetch fails shows the message, stores nothing and stays', async ({
    stack,
  }) => {
    // The fault has to be in place before the notification, since that is what sets off the fetch.
    await stack.control.fault({ method: 'getEmailWithAthByMsgId', kind: 'http500' });
    const page = await seededPage(stack);
    await open(stack, page, 'contacts');
    await notify(page, { notitype: 'email_notification', id_offer: '9001' }, true);
    // dialogText reads once without waiting and gives null until a dialog is there, hence the
    // poll.
    await expect.poll(() => dialogText(page)).toBe('Error in email downloading!');

    expect(page.url()).toBe(`${stack.baseUrl}/contacts.html`);
    expect(await page.locator('.loadLoaderNuvaro').count()).toBe(0);
    expect(await rows(page, 'SELECT count(*) AS n FROM emails')).toEqual([{ n: 0 }]);
  });

  it('on the sign-in page, with nobody signed in, a notification reaches the handler and fetches, stores and opens nothing', async ({
    stack,
  }) => {
    const page = await stack.newPage();
    const console: string[] = [];
    // Listening starts before the page is opened, so messages from its start-up are collected too.
    page.on('console', (message) => console.push(message.text()));
    await open(stack, page, 'index');
    await notify(page, { notitype: 'email_notification', id_offer: '9001' }, true);
    // This message proves that the handler ran. Without it the empty results below could pass
    // simply because nothing had happened yet.
    await expect.poll(() => console.includes('push notification ignored: nobody is signed in')).toBe(true);

    expect(await stack.control.log('getEmailWithAthByMsgId')).toEqual([]);
    expect(await rows(page, 'SELECT count(*) AS n FROM emails')).toEqual([{ n: 0 }]);
    expect(page.url()).toBe(`${stack.baseUrl}/index.html`);
  });
});
