// The compose screen at phone size with touch: new mail, reply, reply all and forward, drafts saved, continued
// and discarded, Send through the outbox and the synchronisation's upload (the request body as the stand-in
// logged it), picked files and a file that cannot be stored, the mail limit, the discard question, the back key
// and the recipient checks.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startStack, type Stack } from './harness';
import {
  aths,
  closePhonePages,
  gotoPhone,
  insertRow,
  mails,
  openPhonePage,
  rows,
  shot,
  sql,
} from './compose-fixtures';
import { deviceFileExists, postedJson, runCycle, storeServerRow } from './upload-fixtures';
import { dialogText } from './session-pages';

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
afterEach(async () => {
  await closePhonePages();
});

const b64 = (text: string) => Buffer.from(text).toString('base64');
const OFFER = { name: 'offer.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 offer') };
const NOTES = { name: 'notes', mimeType: 'text/plain', buffer: Buffer.from('plain notes') };

type ComposeQuery = { type: string; eid: number; lastpage?: string; selectedemailid?: string };
const composePath = (q: ComposeQuery) =>
  `email_compose.html?type=${q.type}&eid=${q.eid}&lastpage=${q.lastpage ?? 'email'}&selectedemailid=${encodeURIComponent(q.selectedemailid ?? '0')}`;

/** Waits until the form is built: the editor exists and the From select has its accounts. */
async function formReady(page: Page): Promise<void> {
  await page.locator('.jodit-wysiwyg').waitFor();
  await expect.poll(() => page.locator('#ddlfrom option').count()).toBeGreaterThan(0);
}

const editorHtml = (page: Page) => page.locator('.jodit-wysiwyg').innerHTML();
const entries = (page: Page, field: 'To' | 'Cc' | 'Bcc') =>
  page.locator(`#txt${field}-ts-control`).locator('xpath=..').locator('.item').allTextContents();

async function typeAddress(page: Page, field: 'To' | 'Cc' | 'Bcc', text: string): Promise<void> {
  const input = page.locator(`#txt${field}-ts-control`);
  await input.tap();
  await input.fill(text);
  await input.press('Enter');
}

describe('a new mail sent through the outbox', () => {
  it('stores the outgoing mail held until its files and rows exist, and the cycle uploads it', async () => {
    const page = await openPhonePage(stack, composePath({ type: 'new', eid: 0 }));
    await formReady(page);
    await expect.poll(() => editorHtml(page)).toContain('Dana Morell<br>Harbourline');
    expect(await page.locator('#ddlfrom').inputValue()).toBe('301');
    expect(await page.locator('#ddlfrom option').allTextContents()).toEqual([
      'dana.morell@harbourline.example',
      'sales@harbourline.example',
    ]);

    // A contact picked by name, a name with an address typed freely.
    const to = page.locator('#txtTo-ts-control');
    await to.tap();
    await to.fill('Amel');
    await page.locator('.ts-dropdown .option', { hasText: 'Amelia Hart' }).tap();
    await page.locator('#lnkccbcc').tap();
    await typeAddress(page, 'Cc', 'Jane Doe <jane@x.example>');
    expect(await entries(page, 'To')).toEqual(['Amelia Hart [amelia.hart@northwind-supply.example]×']);
    expect(await entries(page, 'Cc')).toEqual(['Jane Doe [jane@x.example]×']);
    await page.locator('#txtSubject').fill('Offer for Q3');
    await page.locator('#fileAttachment').setInputFiles([OFFER, NOTES]);
    await expect.poll(() => page.locator('.ath-item').count()).toBe(2);
    expect(await page.locator('.ath-item').allTextContents()).toEqual([
      'offer.pdf(14 Bytes)×',
      'notes(11 Bytes)×',
    ]);
    await shot(page, 'compose-new-filled');

    await page.locator('.emailsendicon').tap();
    await page.waitForURL(/\/email\.html$/);
    await gotoPhone(page, stack, 'email.html');

    const [sent] = await mails(page);
    expect(sent).toMatchObject({
      msgid: 0,
      msgfrm: 'dana.morell@harbourline.example',
      msgto: 'amelia.hart@northwind-supply.example',
      msgcc: 'jane@x.example',
      msgbcc: '',
      sub: 'Offer for Q3',
      attcount: '1',
      status: 1,
      infolder: 'outbox',
      flgstate: 'flgdefault.png',
      deletemsg: 0,
      configid: 301,
      catag: 'New',
      iscalevent: 'False',
      fromname: 'Dana Morell',
      att: '0',
      privacyflag: 'Public',
      Sync: 1,
      differtype: 'inbox',
      action: '',
    });
    expect(sent.dt).toBe(sent.lastupdatedate);
    expect(String(sent.message)).toContain('<div id="crm_tagline_div"><br><br>Powered by NUVARO</div>');
    expect(String(sent.plaintext)).toBe('Dana MorellHarbourlinePowered ');
    const stored = await aths(page);
    expect(stored).toHaveLength(2);
    for (const [row, name, ext] of [
      [stored[0], 'offer.pdf', 'pdf'],
      [stored[1], 'notes', 'notes'],
    ] as const) {
      expect(row).toMatchObject({
        msgid: sent.local_id,
        origname: name,
        del: 0,
        differtype: 'outbox',
        athtype: 'ath2',
        dt: sent.dt,
      });
      expect(String(row.athname)).toMatch(new RegExp(`^\\d{8}\\.${ext}$`));
      expect(row.data).toBe(row.athname);
      expect(String(row.athid)).toMatch(/^\d{8}$/);
      expect(await deviceFileExists(page, String(row.athname))).toBe(true);
    }

    await stack.control.clearLog();
    await runCycle(page);
    const [info] = (await postedJson(stack, 'SaveEmailData', 'info')) as Record<string, unknown>[];
    expect(info).toMatchObject({
      SenderEmail: 'dana.morell@harbourline.example',
      sendToEmail: 'amelia.hart@northwind-supply.example',
      cc: 'jane@x.example',
      bcc: '',
      subject: 'Offer for Q3',
      inFolder: 'outbox',
      attcount: '1',
      configId: 301,
      IsDraft: false,
      deletemsg: null,
    });
    expect(info.Attachment).toEqual([
      {
        AthId: stored[0].athname,
        AthName: 'offer.pdf',
        Size: '14 Bytes',
        FileData: `data:application/pdf;base64,${b64('%PDF-1.4 offer')}`,
        Date: sent.dt,
        LastUpdateDate: sent.dt,
        LastUpdateFrom: stored[0].lastupdatefrom,
        AthStatus: 'new',
        OldAthId: '',
      },
      {
        AthId: stored[1].athname,
        AthName: 'notes',
        Size: '11 Bytes',
        FileData: `data:application/octet-stream;base64,${b64('plain notes')}`,
        Date: sent.dt,
        LastUpdateDate: sent.dt,
        LastUpdateFrom: stored[1].lastupdatefrom,
        AthStatus: 'new',
        OldAthId: '',
      },
    ]);
    const [after] = await mails(page);
    expect(after).toMatchObject({ infolder: 'Sent', Sync: 1 });
    expect(Number(after.msgid)).toBeGreaterThan(0);
    expect(await deviceFileExists(page, String(stored[0].athname))).toBe(false);
  });
});
