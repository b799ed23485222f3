// The uploads of the synchronisation in the browser: rows left pending in the page's database go up to the
// stand-in service over HTTP in one cycle and come back with the server's ids.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hooksReady, startStack, type Stack } from './harness';
import { seededPage, sql, tablesReady } from './session-pages';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});
beforeEach(async () => {
  await stack.control.reset();
});

type SyncHook = {
  pageState(): { currentPage: string };
  startSyncData(): void;
  isGuardFree(name: string): boolean;
};

async function open(page: Page, name: string): Promise<void> {
  await page.goto(`${stack.baseUrl}/${name}.html`);
  await hooksReady(page);
  await expect
    .poll(() => page.evaluate(() => (window.__nuvaro!.sync as SyncHook).pageState().currentPage))
    .toBe(name);
  await tablesReady(page);
}

const rows = async (page: Page, statement: string, args: unknown[] = []) => (await sql(page, statement, args)).rows;

describe('uploads in the browser', () => {
  it('a contact and an outgoing mail stored on the device go up in one cycle and take the server ids', async () => {
    const page = await seededPage(stack);
    await open(page, 'contacts');
    await sql(
      page,
      `INSERT INTO mycontact (id, firstnm, lastnm, jobtitle, email1, website, mobile, bpphone, fax, company, baddress,
        bcity, bstate, bzip, bcountryid, lastupdatedate, isImage, lastupdatefrom, ImageUrl, email2, Sync, imagedata)
       VALUES (0, 'Nina', 'Berg', 'Buyer', 'nina@berg.example', '', '', '', '', 'Berg & Co', '', '', '', '', 19,
        '2024-05-01 10:00:00', 'False', 'mobile-e2e', '', '', 0, '')`,
    );
    await sql(
      page,
      `INSERT INTO emails (msgid, msgfrm, msgto, sub, message, dt, attcount, status, infolder, deletemsg, configid,
        msgcc, msgbcc, catag, lastupdatedate, lastupdatefrom, Sync, differtype, action)
       VALUES (0, 'dana.morell@harbourline.example', 'amelia.hart@northwind-supply.example', 'From the browser',
        '<p>Hi</p>', '2024-05-01 10:00:00', '0', 1, 'outbox', 0, 301, '', '', 'New', '2024-05-01 10:00:00',
        'mobile-e2e', 1, 'inbox', '')`,
    );

    await page.evaluate(() => (window.__nuvaro!.sync as SyncHook).startSyncData());

    await expect.poll(async () => (await rows(page, 'SELECT Sync FROM mycontact'))[0]?.Sync, { timeout: 15000 }).toBe(1);
    await expect
      .poll(async () => (await rows(page, 'SELECT infolder FROM emails'))[0]?.infolder, { timeout: 15000 })
      .toBe('Sent');

    const [contactPost] = await stack.control.log('NUVAROSaveMyContact');
    expect(contactPost).toMatchObject({ mode: 'json', params: { Id: '0', FirstName: 'Nina', Company: 'Berg & Co', CreatedId: 5001 } });
    const serverContact = (await stack.control.rows('contacts')).find((c) => c.firstnm === 'Nina');
    expect(await rows(page, 'SELECT id, Sync FROM mycontact')).toEqual([{ id: serverContact?.id, Sync: 1 }]);

    const [mailPost] = await stack.control.log('SaveEmailData');
    expect(mailPost.params?.msgid).toBe(0);
    expect(JSON.parse(String(mailPost.params?.info))).toMatchObject({ subject: 'From the browser', inFolder: 'outbox', Attachment: [] });
    const serverMail = (await stack.control.rows('emails')).find((m) => m.sub === 'From the browser');
    expect(await rows(page, 'SELECT msgid, infolder, Sync FROM emails')).toEqual([
      { msgid: serverMail?.msgid, infolder: 'Sent', Sync: 1 },
    ]);
    await expect
      .poll(() => page.evaluate(() => (window.__nuvaro!.sync as SyncHook).isGuardFree('SendEmailSyncFlag')))
      .toBe(true);
  });
});
