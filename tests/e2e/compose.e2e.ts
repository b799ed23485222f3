// The compose screen at phone size with touch: new mail, reply, reply all and forward, drafts saved, continued
// and discarded, Send through the outbox and the synchronisation's upload (the request body as the stand-in
// logged it), picked files and a file that cannot be stored, the mail limit, the discard question, the back key
// and the recipient checks.
import { describe, expect } from 'vitest';
import { it } from './stack-test';
import type { Page } from 'playwright-core';
import { type Stack } from './harness';
import {
  ACCOUNTS,
  aths,
  gotoPhone,
  insertRow,
  mails,
  openPhonePage,
  rows,
  shot,
  sql,
} from './compose-fixtures';
import { deviceFileExists, postedJson, runCycle, storeServerRow } from './upload-fixtures';
import { dialogText, toast } from './session-pages';
import { Activations, activateTwice, answeredCalls } from './activation';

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
  it('stores the outgoing mail held until its files and rows exist, and the cycle uploads it', async ({
    stack,
  }) => {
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

/** Copies a server mail and its attachment rows into the page's tables; resolves with the mail's local id. */
async function storeServerMail(
  stack: Stack,
  page: Page,
  msgid: number,
  over: Record<string, unknown> = {},
): Promise<number> {
  const localId = await storeServerRow(page, stack, { table: 'emails', key: 'msgid', id: msgid }, 'emails', {
    Sync: 1,
    ...over,
  });
  for (const a of (await stack.control.rows('emailath')).filter((r) => Number(r.msgid) === msgid)) {
    await storeServerRow(page, stack, { table: 'emailath', key: 'athid', id: Number(a.athid) }, 'emailath');
  }
  return localId;
}

const dialogTitle = (page: Page) => page.locator('.nuvaro-dialog-title').textContent();
async function answer(page: Page, button: number): Promise<void> {
  await page.locator(`.nuvaro-dialog-button[data-button="${button}"]`).tap();
}
async function alertShown(page: Page, text: string): Promise<void> {
  await expect.poll(() => dialogText(page)).toBe(text);
}

describe('answers prefilled from the source mail', () => {
  const source = {
    msgfrm: 'Amelia Hart <amelia.hart@northwind-supply.example>',
    msgto: 'dana.morell@harbourline.example, x@partner.example',
    msgcc: 'sales@harbourline.example, x@partner.example',
    msgbcc: '',
    sub: 'Quarterly report Q1',
    fromname: 'Amelia Hart',
    message: '<p id="q" style="color:#123456" onclick="steal()">Figures attached<script>bad()</script></p>',
  };

  it.for([
    ['reply', ['Amelia Hart <amelia.hart@northwind-supply.example>'], 'Re: Quarterly report Q1', 'reply'],
    // An address that is a contact's shows with the contact's name; the user's own accounts are left out.
    [
      'replyall',
      ['Amelia Hart [amelia.hart@northwind-supply.example]', 'x@partner.example'],
      'Re: Quarterly report Q1',
      'replyall',
    ],
    ['forward', [], 'Fwd: Quarterly report Q1', 'fwd'],
  ] as const)(
    '%s: recipients, subject, quote and the mark Send puts on the source',
    async ([type, to, subject, action], { stack }) => {
      let localId = 0;
      const page = await openPhonePage(stack, 'setting.html', {
        seed: async (p) => {
          localId = await storeServerMail(stack, p, 9001, source);
        },
      });
      await gotoPhone(page, stack, composePath({ type, eid: localId, lastpage: 'dashboard' }));
      await formReady(page);
      await expect.poll(() => page.locator('#txtSubject').inputValue()).toBe(subject);
      expect((await entries(page, 'To')).map((t) => t.replace(/×$/, ''))).toEqual(to);
      const html = await editorHtml(page);
      expect(html).toContain('<div id="div_signaturevalue">Dana Morell<br>Harbourline</div>');
      expect(html).toContain('Figures attached');
      expect(html).toContain('style="color:#123456"');
      expect(html).not.toMatch(/onclick|<script|bad\(\)/);
      if (type === 'forward') {
        expect(html).toContain('---------- Forwarded message ----------');
        // Both server attachments are offered again; one is taken off before sending.
        await expect
          .poll(() => page.locator('.ath-item .filename').allTextContents())
          .toEqual(['Quarterly report Q1.pdf', 'site-photo.png']);
        await page.locator('.ath-item', { hasText: 'site-photo.png' }).locator('.removeathitem').tap();
        await typeAddress(page, 'To', 'boss@partner.example');
      } else {
        expect(html).toMatch(
          /On \w{3}, \d{1,2}(st|nd|rd|th) \w+ \d{4} at \d{2}:\d{2} (am|pm) Amelia Hart wrote:/,
        );
      }
      await shot(page, `compose-${type}`);
      await page.locator('.emailsendicon').tap();
      await page.waitForURL(/\/dashboard\.html$/);
      await gotoPhone(page, stack, 'email.html');
      const [answered] = await mails(page, 'local_id = ?', [localId]);
      expect(answered).toMatchObject({ action, Sync: 0 });
      const [sent] = await mails(page, "infolder = 'outbox'");
      expect(sent.sub).toBe(subject);
      if (type !== 'forward') return;
      const reused = await aths(page, 'msgid = ? AND differtype = ?', [sent.local_id, 'outbox']);
      expect(reused).toHaveLength(1);
      expect(reused[0]).toMatchObject({
        origname: 'Quarterly report Q1.pdf',
        athtype: 'oldath',
        size: '616 Bytes',
      });
      expect(JSON.parse(String(reused[0].data))).toEqual({
        AthStatus: 'old',
        File: '',
        OldOriginalName: 'Quarterly report Q1.pdf',
        OldAthName: '1710000001_Quarterly report Q1.pdf',
        OldAthSize: '616 Bytes',
      });
      await stack.control.clearLog();
      await runCycle(page);
      const posted = (await postedJson(stack, 'SaveEmailData', 'info')) as Record<string, any>[];
      const fwd = posted.find((p) => p.subject === subject)!;
      expect(fwd.Attachment).toEqual([
        expect.objectContaining({
          AthId: reused[0].athname,
          AthName: 'Quarterly report Q1.pdf',
          AthStatus: 'old',
          FileData: '',
          OldAthId: '1710000001_Quarterly report Q1.pdf',
        }),
      ]);
      expect(posted.find((p) => p.subject === 'Quarterly report Q1')).toMatchObject({ LastAction: 'fwd' });
    },
  );

  it('answers the server-only mail kept in the single-mail table', async ({ stack }) => {
    const page = await openPhonePage(stack, 'setting.html', {
      seed: async (p) => {
        await storeServerRow(p, stack, { table: 'emails', key: 'msgid', id: 9003 }, 'tempemails');
      },
    });
    await gotoPhone(page, stack, composePath({ type: 'reply', eid: 0 }));
    await formReady(page);
    await expect.poll(() => page.locator('#txtSubject').inputValue()).toBe('Re: Terms & Conditions <draft>');
    expect(await entries(page, 'To')).toEqual(['Tomasz Nowak [t.nowak@baltic-freight.example]×']);
  });
});

describe('drafts', () => {
  it('saves a new draft, keeps it through Discard and the back key, saves it again, then sends it', async ({
    stack,
  }) => {
    const page = await openPhonePage(
      stack,
      composePath({ type: 'new', eid: 0, selectedemailid: 'priya.raman@lotus-textiles.example' }),
    );
    await formReady(page);
    expect(await entries(page, 'To')).toEqual(['priya.raman@lotus-textiles.example×']);
    await page.locator('#txtSubject').fill('Draft offer');
    await page.locator('#fileAttachment').setInputFiles([OFFER]);
    await page.locator('.emailmoreicon').tap();
    await shot(page, 'compose-menu');
    await page.locator('.savedrafticon').tap();
    await page.waitForURL(/\/email\.html$/);
    await gotoPhone(page, stack, 'email.html');
    const [draft] = await mails(page);
    expect(draft).toMatchObject({
      msgid: 0,
      infolder: 'draft',
      differtype: 'new',
      Sync: 0,
      deletemsg: 0,
      iscalevent: '0',
      attcount: '1',
      msgto: 'priya.raman@lotus-textiles.example',
    });
    expect(String(draft.message)).toContain('<div id="crm_tagline_div" style="display:none">');
    const [firstFile] = await aths(page);

    // Opening the draft and leaving it, by Discard or by the back key, keeps it as it was.
    await gotoPhone(page, stack, composePath({ type: 'draft', eid: Number(draft.local_id) }));
    await formReady(page);
    await expect.poll(() => page.locator('#txtSubject').inputValue()).toBe('Draft offer');
    await expect.poll(() => page.locator('.ath-item .filename').allTextContents()).toEqual(['offer.pdf']);
    expect((await editorHtml(page)).match(/div_signaturevalue/g)).toHaveLength(1);
    await page.evaluate(() => window.__nuvaro.sync.pressBackKey());
    await expect.poll(() => dialogTitle(page)).toBe('Do you want to save the message to draft?');
    expect(await page.locator('.nuvaro-dialog-button').allTextContents()).toEqual([
      'Save',
      'Discard',
      'Cancel',
    ]);
    await shot(page, 'compose-discard-question');
    await answer(page, 3);
    await expect.poll(() => page.locator('.nuvaro-dialog').count()).toBe(0);
    expect(page.url()).toContain('email_compose.html');
    await page.locator('.emailbackicon').tap();
    await answer(page, 2);
    await page.waitForURL(/\/email\.html$/);
    await gotoPhone(page, stack, 'email.html');
    expect(await mails(page)).toEqual([draft]);

    // Saved again: the same row, with the file it kept and a new one.
    await gotoPhone(page, stack, composePath({ type: 'draft', eid: Number(draft.local_id) }));
    await formReady(page);
    await expect.poll(() => page.locator('.ath-item').count()).toBe(1);
    await page.locator('#fileAttachment').setInputFiles([NOTES]);
    await page.locator('#txtSubject').fill('Draft offer v2');
    await page.locator('.emailmoreicon').tap();
    await page.locator('.emaildiscardicon').tap();
    await answer(page, 1);
    await page.waitForURL(/\/email\.html$/);
    await gotoPhone(page, stack, 'email.html');
    const [saved] = await mails(page);
    expect(saved).toMatchObject({
      local_id: draft.local_id,
      sub: 'Draft offer v2',
      differtype: 'update',
      infolder: 'draft',
      deletemsg: 0,
      Sync: 0,
      attcount: '1',
    });
    const live = await aths(page, 'del = 0');
    expect(live.map((r) => [r.msgid, r.origname, r.differtype])).toEqual([
      [draft.local_id, 'offer.pdf', 'outbox'],
      [draft.local_id, 'notes', 'outbox'],
    ]);
    expect(live[0].athname).not.toBe(firstFile.athname);
    expect(await deviceFileExists(page, String(live[0].athname))).toBe(true);
    expect(await deviceFileExists(page, String(firstFile.athname))).toBe(false);

    // Sent: a new outgoing mail with copies of both files; the draft and its rows are retired.
    await gotoPhone(page, stack, composePath({ type: 'draft', eid: Number(draft.local_id) }));
    await formReady(page);
    await expect.poll(() => page.locator('.ath-item').count()).toBe(2);
    await page.locator('.emailsendicon').tap();
    await page.waitForURL(/\/email\.html$/);
    await gotoPhone(page, stack, 'email.html');
    const [retired, outgoing] = await mails(page);
    expect(retired).toMatchObject({ local_id: draft.local_id, deletemsg: 1, Sync: 0 });
    expect(outgoing).toMatchObject({ infolder: 'outbox', Sync: 1, sub: 'Draft offer v2', attcount: '1' });
    expect((await aths(page, 'del = 0')).map((r) => [r.msgid, r.origname])).toEqual([
      [outgoing.local_id, 'offer.pdf'],
      [outgoing.local_id, 'notes'],
    ]);
    await stack.control.clearLog();
    await runCycle(page);
    const posted = (await postedJson(stack, 'SaveEmailData', 'info')) as Record<string, any>[];
    expect(posted.map((p) => [p.inFolder, p.deletemsg, p.Attachment.length]).sort()).toEqual([
      ['draft', 1, 0],
      ['outbox', null, 2],
    ]);
  });

  it('continues a server draft: its server files are reused and the old rows retired on save', async ({
    stack,
  }) => {
    let localId = 0;
    const page = await openPhonePage(stack, 'setting.html', {
      seed: async (p) => {
        localId = await storeServerMail(stack, p, 9010, { infolder: 'Draft', differtype: 'inbox' });
      },
    });
    await gotoPhone(page, stack, composePath({ type: 'draft', eid: localId }));
    await formReady(page);
    await expect
      .poll(() => page.locator('.ath-item .filename').allTextContents())
      .toEqual(['offer-lotus.pdf', 'offer-terms.pdf']);
    expect(await page.locator('#ddlfrom').inputValue()).toBe('302');
    await page.locator('.emailmoreicon').tap();
    await page.locator('.savedrafticon').tap();
    await page.waitForURL(/\/email\.html$/);
    await gotoPhone(page, stack, 'email.html');
    expect(await aths(page, 'msgid = 9010')).toEqual([
      expect.objectContaining({ origname: 'offer-lotus.pdf', del: 1 }),
      expect.objectContaining({ origname: 'offer-terms.pdf', del: 1 }),
    ]);
    const reused = await aths(page, 'msgid = ? AND del = 0', [localId]);
    expect(reused.map((r) => [r.origname, r.athtype, r.differtype])).toEqual([
      ['offer-lotus.pdf', 'oldath', 'outbox'],
      ['offer-terms.pdf', 'oldath', 'outbox'],
    ]);
    await stack.control.clearLog();
    await runCycle(page);
    const [update] = (await postedJson(stack, 'SaveEmailData', 'info')) as Record<string, any>[];
    expect(update).toMatchObject({ IsDraft: true, inFolder: 'draft' });
    expect(update.Attachment.map((a: any) => [a.AthStatus, a.OldAthId])).toEqual([
      ['old', '1710000012_offer-lotus.pdf'],
      ['old', '1710000013_offer-terms.pdf'],
    ]);
    expect((await aths(page, 'msgid = 9010 AND del = 0')).map((r) => r.origname)).toEqual([
      'offer-lotus.pdf',
      'offer-terms.pdf',
    ]);
  });
});

describe('refusals and failures', () => {
  it('checks recipients: none, a bad free entry, and Bcc alone', async ({ stack }) => {
    const page = await openPhonePage(stack, composePath({ type: 'new', eid: 0 }));
    await formReady(page);
    await page.locator('.emailsendicon').tap();
    await alertShown(page, 'Please specify at least one recipient.');
    await shot(page, 'compose-no-recipient');
    await answer(page, 1);
    for (const bad of ['zed', 'zed@localhost', 'Zed <zed@x>']) {
      await typeAddress(page, 'To', bad);
      await page.locator('#txtTo-ts-control-refusal', { hasText: 'Invalid email address.' }).waitFor();
      await page.locator('#txtTo-ts-control').fill('');
    }
    expect(await entries(page, 'To')).toEqual([]);
    await page.locator('#lnkccbcc').tap();
    await typeAddress(page, 'Bcc', 'hidden@partner.example');
    // Markup that reached the editable area (typed, dropped or pasted) is sanitised before it is stored.
    await page.evaluate(() =>
      document
        .querySelector('.jodit-wysiwyg')!
        .insertAdjacentHTML(
          'beforeend',
          '<div><b id="p" style="color:red" onmouseover="steal()">bold</b></div>',
        ),
    );
    await page.locator('.emailsendicon').tap();
    await page.waitForURL(/\/email\.html$/);
    await gotoPhone(page, stack, 'email.html');
    const [sent] = await mails(page);
    expect(sent).toMatchObject({
      msgto: '',
      msgcc: '',
      msgbcc: 'hidden@partner.example',
      sub: '',
      attcount: '0',
    });
    expect(String(sent.message)).toContain('<b id="p" style="color:red">bold</b>');
    expect(String(sent.message)).not.toContain('steal');
  });

  it('without an offered account says so and opens the dashboard', async ({ stack }) => {
    const page = await openPhonePage(stack, composePath({ type: 'new', eid: 0 }), {
      accounts: [{ ...ACCOUNTS[2] }],
    });
    await alertShown(page, 'No email id has been configured!');
    await shot(page, 'compose-no-account');
    await answer(page, 1);
    await page.waitForURL(/\/dashboard\.html$/);
  });

  it('reports a file that cannot be stored and keeps the form, with nothing stored', async ({ stack }) => {
    const page = await openPhonePage(stack, composePath({ type: 'new', eid: 0 }));
    await formReady(page);
    await typeAddress(page, 'To', 'amelia.hart@northwind-supply.example');
    await page.locator('#fileAttachment').setInputFiles([OFFER]);
    await page.evaluate(() => window.__nuvaro.files.clearDataDirectory());
    await page.locator('.emailsendicon').tap();
    await alertShown(page, 'The attachment "offer.pdf" could not be stored.');
    await shot(page, 'compose-file-not-stored');
    expect(await page.locator('.loadLoaderNuvaro').count()).toBe(0);
    expect(page.url()).toContain('email_compose.html');
    expect(await mails(page)).toEqual([]);
    expect(await aths(page)).toEqual([]);
    expect(await page.locator('.ath-item').count()).toBe(1);
  });

  it('at the limit of 6000 removes the oldest uploaded mail with its attachment, never a pending one', async ({
    stack,
  }) => {
    const page = await openPhonePage(stack, 'setting.html', {
      seed: async (p) => {
        const base =
          'INSERT INTO emails (msgid, msgfrm, dt, status, deletemsg, configid, infolder, Sync, differtype, lastupdatedate) VALUES ';
        await sql(
          p,
          base + "(0, 'me', '2020-01-01', 1, 0, 301, 'outbox', 0, 'inbox', '2000-01-01 00:00:00')",
        );
        await sql(p, base + "('0', 'me', '2020-01-01', 1, 0, 301, 'draft', 1, 'new', '2000-01-02 00:00:00')");
        await sql(
          p,
          base + "(8001, 'me', '2020-01-01', 1, 0, 301, 'inbox', 0, 'inbox', '2000-01-03 00:00:00')",
        );
        await sql(
          p,
          base + "(8002, 'me', '2020-01-01', 1, 0, 301, 'inbox', 1, 'inbox', '2000-01-04 00:00:00')",
        );
        await sql(
          p,
          'INSERT INTO emails (msgid, msgfrm, dt, status, deletemsg, configid, infolder, Sync, differtype, lastupdatedate) ' +
            'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 5996) ' +
            "SELECT 10000 + i, 'x', '2021-01-01', 1, 0, 301, 'inbox', 1, 'inbox', '2010-01-01 00:00:00' FROM n",
        );
        await insertRow(p, 'emailath', {
          athid: 1,
          msgid: 8002,
          origname: 'old.txt',
          athname: '11112222.txt',
          data: '11112222.txt',
          size: '3 Bytes',
          dt: '2000-01-04 00:00:00',
          lastupdatedate: '2000-01-04 00:00:00',
          lastupdatefrom: 'web',
          del: 0,
          differtype: 'inbox',
          athtype: 'ath2',
        });
      },
    });
    await page.evaluate(() => window.__nuvaro.files.write('11112222.txt', 'b2xk', 'text/plain'));
    await gotoPhone(page, stack, composePath({ type: 'new', eid: 0 }));
    await formReady(page);
    await typeAddress(page, 'To', 'amelia.hart@northwind-supply.example');
    await page.locator('.emailsendicon').tap();
    await page.waitForURL(/\/email\.html$/);
    await gotoPhone(page, stack, 'email.html');
    const [{ n }] = await rows(page, 'SELECT count(*) AS n FROM emails');
    expect(n).toBe(6000);
    const old = await mails(page, "lastupdatedate < '2001-01-01'");
    expect(old.map((r) => String(r.msgid))).toEqual(['0', '0', '8001']);
    expect(await aths(page, 'msgid = 8002')).toEqual([]);
    expect(await deviceFileExists(page, '11112222.txt')).toBe(false);
  });
});

describe('the editor arrives after the form', () => {
  const EDITOR_CHUNK = '**/assets/rich-editor-*.js';

  /** Holds the editor's chunk back until `release`. */
  function editorGate() {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let requested = false;
    return {
      release: () => release(),
      requested: () => requested,
      hold: async (p: Page) => {
        await p.route(EDITOR_CHUNK, async (route) => {
          requested = true;
          await held;
          await route.continue();
        });
      },
    };
  }

  it('draws the form first, keeps the body closed and Send idle until the editor is there', async ({
    stack,
  }) => {
    const gate = editorGate();
    const page = await openPhonePage(stack, composePath({ type: 'new', eid: 0 }), { seed: gate.hold });
    await expect.poll(gate.requested).toBe(true);
    await expect.poll(() => page.locator('#ddlfrom option').count()).toBe(2);
    expect(await page.locator('#txtBody').getAttribute('readonly')).not.toBeNull();
    expect(await page.locator('#txtBody').getAttribute('placeholder')).toBe('Loading the editor…');
    await page.locator('#txtSubject').tap();
    await page.locator('#txtSubject').fill('Typed while the editor loads');
    await typeAddress(page, 'To', 'amelia.hart@northwind-supply.example');
    await page.locator('.emailsendicon').tap();
    expect(await toast(page)).toBe('The editor is still loading.');
    await shot(page, 'compose-editor-loading');

    // The sender changed meanwhile: the editor starts with that account's (empty) signature, and the field the
    // user is in keeps the focus.
    await page.locator('#ddlfrom').selectOption('302');
    await page.locator('#txtSubject').tap();
    gate.release();
    await formReady(page);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('txtSubject');
    await expect.poll(() => page.locator('.jodit-wysiwyg [id]').count()).toBeGreaterThan(0);
    expect(await editorHtml(page)).not.toContain('Dana Morell');
    await page.locator('#ddlfrom').selectOption('301');
    await expect.poll(() => editorHtml(page)).toContain('Dana Morell<br>Harbourline');
    await shot(page, 'compose-editor-arrived');
    expect(await page.locator('#txtSubject').inputValue()).toBe('Typed while the editor loads');
    expect(page.url()).toContain('email_compose.html');
    expect(await mails(page)).toEqual([]);
  });

  it("fills an answer's recipients and subject before the editor, and its quote once the editor is there", async ({
    stack,
  }) => {
    const gate = editorGate();
    let localId = 0;
    const page = await openPhonePage(stack, 'setting.html', {
      seed: async (p) => {
        localId = await storeServerMail(stack, p, 9001, {
          msgfrm: 'Amelia Hart <amelia.hart@northwind-supply.example>',
          sub: 'Quarterly report Q1',
          fromname: 'Amelia Hart',
          message: '<p>Figures attached</p>',
        });
        await gate.hold(p);
      },
    });
    await gotoPhone(page, stack, composePath({ type: 'reply', eid: localId }));
    await expect.poll(() => page.locator('#txtSubject').inputValue()).toBe('Re: Quarterly report Q1');
    expect(await entries(page, 'To')).toEqual(['Amelia Hart <amelia.hart@northwind-supply.example>×']);
    expect(await page.locator('.jodit-wysiwyg').count()).toBe(0);
    gate.release();
    await formReady(page);
    await expect.poll(() => editorHtml(page)).toContain('Figures attached');
    expect(await editorHtml(page)).toContain('Dana Morell<br>Harbourline');
  });

  it('says so when the editor cannot be loaded, stores nothing, and fetches it again at the next Send', async ({
    stack,
  }) => {
    let refuse = true;
    const page = await openPhonePage(stack, composePath({ type: 'new', eid: 0 }), {
      seed: async (p) => {
        await p.route(EDITOR_CHUNK, (route) => (refuse ? route.abort('connectionfailed') : route.continue()));
      },
    });
    await alertShown(
      page,
      'The editor could not be loaded. Please check the connection and open the page again.',
    );
    expect(await page.locator('#txtBody').getAttribute('placeholder')).toBe(
      'The editor could not be loaded.',
    );
    await shot(page, 'compose-editor-failed');
    await answer(page, 1);
    await page.locator('#txtSubject').fill('Kept through the failure');
    await page.locator('.emailsendicon').tap();
    expect(await toast(page)).toBe('The editor is still loading.');
    await alertShown(
      page,
      'The editor could not be loaded. Please check the connection and open the page again.',
    );
    await answer(page, 1);
    expect(await page.locator('.jodit-wysiwyg').count()).toBe(0);
    expect(await mails(page)).toEqual([]);

    refuse = false;
    await page.locator('.emailsendicon').tap();
    await formReady(page);
    await expect.poll(() => editorHtml(page)).toContain('Dana Morell<br>Harbourline');
    expect(await page.locator('#txtSubject').inputValue()).toBe('Kept through the failure');
    expect(await mails(page)).toEqual([]);
  });

  it("keeps a draft's signature in step with a sender changed while the editor loads", async ({ stack }) => {
    const gate = editorGate();
    let localId = 0;
    const page = await openPhonePage(stack, 'setting.html', {
      seed: async (p) => {
        localId = await storeServerMail(stack, p, 9001, {
          infolder: 'Draft',
          differtype: 'inbox',
          configid: 301,
          message: '<div>Draft text</div><div id="div_signaturevalue">Dana Morell<br>Harbourline</div>',
        });
        await gate.hold(p);
      },
    });
    await gotoPhone(page, stack, composePath({ type: 'draft', eid: localId }));
    // The draft's fields are in (301 is also the default sender, so its subject tells).
    await expect
      .poll(() => page.locator('#txtSubject').inputValue(), { timeout: 5000 })
      .toBe('Quarterly report Q1');
    await expect.poll(() => page.locator('#ddlfrom').inputValue()).toBe('301');
    await page.locator('#ddlfrom').selectOption('302');
    gate.release();
    await formReady(page);
    await expect.poll(() => editorHtml(page)).toContain('Draft text');
    expect(await editorHtml(page)).not.toContain('Dana Morell');
  });
});

describe.each(Activations)('Send and Save Draft activated twice (%s)', (how) => {
  it.for([
    ['Send', 'outbox'],
    ['Save Draft', 'draft'],
  ] as const)('%s stores one mail, and the cycle uploads one', async ([control, folder], { stack }) => {
    const page = await openPhonePage(stack, composePath({ type: 'new', eid: 0 }));
    await formReady(page);
    await typeAddress(page, 'To', 'jane@x.example');
    await page.locator('#txtSubject').fill('Once only');
    if (control === 'Save Draft') await page.locator('.emailmoreicon').tap();
    await activateTwice(page, page.locator(control === 'Send' ? '.emailsendicon' : '.savedrafticon'), how);
    await page.waitForURL(/\/email\.html$/);
    await gotoPhone(page, stack, 'email.html');
    expect((await mails(page)).map((m) => [m.sub, m.infolder])).toEqual([['Once only', folder]]);
    await stack.control.clearLog();
    await runCycle(page);
    expect(await answeredCalls(stack, 'SaveEmailData')).toBe(1);
  });
});
