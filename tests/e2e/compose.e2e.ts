// The compose screen at phone size with touch: new mail, reply, reply all and forward, drafts saved, continued
// and discarded, Send through the outbox and the synchronisation's upload (the request body as the stand-in
// logged it), picked files and a file that cannot be stored, the mail limit, the discard question, the back key
// and the recipient checks.
import { describe, expect } from 'vitest';
import { it } from './stack-test';
import type { Page } from 'playwright-core';
import { type Stack } from './harness';
import { ACCOUNTS, aths, insertRow, mails, rows, sql } from './compose-fixtures';
import { ComposePage } from './pages/compose';
import { deviceFileExists, postedJson, runCycle, storeServerRow } from './upload-fixtures';
import { Activations, activateTwice, answeredCalls } from './activation';

/**
 * Encodes text as the upload carries file contents, so that the expected FileData can be built
 * from the same words the picked file holds.
 */
const b64 = (text: string) => Buffer.from(text).toString('base64');
/**
 * The contents are 14 bytes here and 11 in NOTES, the sizes later expected on the form and in the
 * upload.
 */
const OFFER = { name: 'offer.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 offer') };
/**
 * The name has no extension on purpose: it decides how the device file is named and which content
 * type the upload gives.
 */
const NOTES = { name: 'notes', mimeType: 'text/plain', buffer: Buffer.from('plain notes') };

describe('a new mail sent through the outbox', () => {
  it('stores the outgoing mail held until its files and rows exist, and the cycle uploads it', async ({
    stack,
  }) => {
    const compose = await ComposePage.open(stack, { type: 'new', eid: 0 });
    await compose.ready();
    // Account 301 is the default one, so its signature opens the new mail. Account 303 is stored
    // with flag 0 and therefore must be missing from the senders below.
    await expect.poll(() => compose.editorHtml()).toContain('Dana Morell<br>Harbourline');
    expect(await compose.sender()).toBe('301');
    expect(await compose.senders()).toEqual(['dana.morell@harbourline.example', 'sales@harbourline.example']);

    // A contact picked by name, a name with an address typed freely.
    const to = compose.addressInput('To');
    await to.tap();
    await to.fill('Amel');
    await compose.pickSuggestion('Amelia Hart');
    await compose.showCcBcc();
    await compose.typeAddress('Cc', 'Jane Doe <jane@x.example>');
    expect(await compose.entries('To')).toEqual(['Amelia Hart [amelia.hart@northwind-supply.example]×']);
    // The angle brackets typed by the user turn into square ones on the entry, while the stored
    // mail further down holds the bare address without the name.
    expect(await compose.entries('Cc')).toEqual(['Jane Doe [jane@x.example]×']);
    await compose.typeSubject('Offer for Q3');
    await compose.attach([OFFER, NOTES]);
    await expect.poll(() => compose.attachments.count()).toBe(2);
    expect(await compose.attachments.allTextContents()).toEqual(['offer.pdf(14 Bytes)×', 'notes(11 Bytes)×']);
    await compose.shot('compose-new-filled');

    await compose.send();
    await compose.page.waitForURL(/\/email\.html$/);
    // Send has already led to this page, but with its timers running. Opening it again through
    // goto stops them, so that no cycle of the page's own uploads the mail while its rows are
    // being checked.
    await compose.goto('email.html');

    const [sent] = await mails(compose.page);
    // The attcount is '1' although two files are attached: it tells that there are attachments,
    // not how many. A mail without files has '0'. The msgid stays 0 until the upload brings a
    // server id.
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
    // The plain text is 30 characters long: 22 from the signature, whose line break leaves no
    // space behind, and the first 8 of the tagline, which is why it ends in the middle of a
    // sentence.
    expect(String(sent.plaintext)).toBe('Dana MorellHarbourlinePowered ');
    const stored = await aths(compose.page);
    expect(stored).toHaveLength(2);
    // The device file gets an eight-digit name plus the text after the last dot. A name without a
    // dot serves as its own extension, so "notes" is stored in the form 12345678.notes.
    for (const [row, name, ext] of [
      [stored[0], 'offer.pdf', 'pdf'],
      [stored[1], 'notes', 'notes'],
    ] as const) {
      // Attachment rows point at the mail's local id, since an outgoing mail has no server id yet
      // that could link them.
      expect(row).toMatchObject({
        msgid: sent.local_id,
        origname: name,
        del: 0,
        differtype: 'outbox',
        athtype: 'ath2',
        dt: sent.dt,
      });
      expect(String(row.athname)).toMatch(new RegExp(`^\\d{8}\\.${ext}$`));
      // The row's data column holds the name of the file on the device, not its contents; the
      // upload has to read the file itself.
      expect(row.data).toBe(row.athname);
      expect(String(row.athid)).toMatch(/^\d{8}$/);
      expect(await deviceFileExists(compose.page, String(row.athname))).toBe(true);
    }

    // Clearing the log first makes the posts read below belong to this one cycle.
    await stack.control.clearLog();
    await runCycle(compose.page);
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
    // Each file travels whole as a data URL. The type follows the name: "notes" was picked as
    // text/plain but goes out as application/octet-stream, having no extension to tell more.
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
    // After the upload the same row has moved to Sent and carries a server id, and the device copy
    // of the file is gone because the server now has the contents.
    const [after] = await mails(compose.page);
    expect(after).toMatchObject({ infolder: 'Sent', Sync: 1 });
    expect(Number(after.msgid)).toBeGreaterThan(0);
    expect(await deviceFileExists(compose.page, String(stored[0].athname))).toBe(false);
  });
});

/** Copies a server mail and its attachment rows into the page's tables; resolves with the mail's local id. */
async function storeServerMail(
  stack: Stack,
  page: Page,
  msgid: number,
  over: Record<string, unknown> = {},
): Promise<number> {
  // Sync is set before the caller's values are spread in, so a test can still override it along
  // with any other column.
  const localId = await storeServerRow(page, stack, { table: 'emails', key: 'msgid', id: msgid }, 'emails', {
    Sync: 1,
    ...over,
  });
  // Server attachments hang on the mail's server id, not on the local id returned here. Comparing
  // through Number lets an id held as text match as well.
  for (const a of (await stack.control.rows('emailath')).filter((r) => Number(r.msgid) === msgid)) {
    await storeServerRow(page, stack, { table: 'emailath', key: 'athid', id: Number(a.athid) }, 'emailath');
  }
  return localId;
}

async function alertShown(compose: ComposePage, text: string): Promise<void> {
  // The dialog appears some time after the action that causes it, so its text is polled and must
  // match in full.
  await expect.poll(() => compose.dialogText()).toBe(text);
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
      // The local id is known once the seed has stored the mail. That is why the page is first
      // prepared with signedIn and the compose screen opened afterwards with openWith.
      let localId = 0;
      const compose = await ComposePage.signedIn(stack, {
        seed: async (p) => {
          localId = await storeServerMail(stack, p, 9001, source);
        },
      });
      await compose.openWith({ type, eid: localId, lastpage: 'dashboard' });
      await compose.ready();
      await expect.poll(() => compose.subject()).toBe(subject);
      // The entry's text includes the sign of its remove button, which is cut off before
      // comparing.
      expect((await compose.entries('To')).map((t) => t.replace(/×$/, ''))).toEqual(to);
      const html = await compose.editorHtml();
      expect(html).toContain('<div id="div_signaturevalue">Dana Morell<br>Harbourline</div>');
      expect(html).toContain('Figures attached');
      expect(html).toContain('style="color:#123456"');
      // The quote comes from a foreign mail, so no event handler, script tag or script text may
      // reach the editor, while the style checked above has to survive.
      expect(html).not.toMatch(/onclick|<script|bad\(\)/);
      if (type === 'forward') {
        expect(html).toContain('---------- Forwarded message ----------');
        // Both server attachments are offered again; one is taken off before sending.
        await expect
          .poll(() => compose.attachmentNames())
          .toEqual(['Quarterly report Q1.pdf', 'site-photo.png']);
        await compose.removeAttachment('site-photo.png');
        await compose.typeAddress('To', 'boss@partner.example');
      } else {
        // Matches a quote line such as "On Mon, 4th March 2024 at 09:30 am Amelia Hart wrote:".
        // The pattern fixes the form and leaves the date open.
        expect(html).toMatch(
          /On \w{3}, \d{1,2}(st|nd|rd|th) \w+ \d{4} at \d{2}:\d{2} (am|pm) Amelia Hart wrote:/,
        );
      }
      await compose.shot(`compose-${type}`);
      await compose.send();
      // The lastpage value given on opening decides where Send returns to; the tests that give
      // none end on email.html.
      await compose.page.waitForURL(/\/dashboard\.html$/);
      await compose.goto('email.html');
      const [answered] = await mails(compose.page, 'local_id = ?', [localId]);
      // The source mail gets the kind of answer as its action and Sync 0, which marks it for
      // upload. The forward case below shows the next cycle posting it with LastAction "fwd".
      expect(answered).toMatchObject({ action, Sync: 0 });
      const [sent] = await mails(compose.page, "infolder = 'outbox'");
      expect(sent.sub).toBe(subject);
      // The replies carry no attachments, so what follows concerns the forward alone.
      if (type !== 'forward') return;
      const reused = await aths(compose.page, 'msgid = ? AND differtype = ?', [sent.local_id, 'outbox']);
      expect(reused).toHaveLength(1);
      // A forwarded server file is not downloaded and stored again. Its row has the type "oldath",
      // and its data column holds a JSON description of the server's file where a picked file
      // would have a device file name.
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
      await runCycle(compose.page);
      const posted = (await postedJson(stack, 'SaveEmailData', 'info')) as Record<string, any>[];
      // The cycle posts the outgoing mail and the marked source together. They are told apart by
      // subject, so the test does not depend on their order.
      const fwd = posted.find((p) => p.subject === subject)!;
      // FileData is empty because the server already has the contents; OldAthId names the server's
      // file to reuse. The photo removed before sending must not turn up here.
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
    const compose = await ComposePage.signedIn(stack, {
      seed: async (p) => {
        await storeServerRow(p, stack, { table: 'emails', key: 'msgid', id: 9003 }, 'tempemails');
      },
    });
    // With eid 0 there is no local row to answer, so the screen has to take the mail that the seed
    // put into tempemails.
    await compose.openWith({ type: 'reply', eid: 0 });
    await compose.ready();
    // The source subject contains an ampersand and angle brackets, which must arrive in the field
    // as plain characters, neither escaped nor taken for markup.
    await expect.poll(() => compose.subject()).toBe('Re: Terms & Conditions <draft>');
    expect(await compose.entries('To')).toEqual(['Tomasz Nowak [t.nowak@baltic-freight.example]×']);
  });
});

describe('drafts', () => {
  it('saves a new draft, keeps it through Discard and the back key, saves it again, then sends it', async ({
    stack,
  }) => {
    const compose = await ComposePage.open(stack, {
      type: 'new',
      eid: 0,
      selectedemailid: 'priya.raman@lotus-textiles.example',
    });
    await compose.ready();
    // Priya is a contact without a last name, so the prefilled entry shows the bare address.
    expect(await compose.entries('To')).toEqual(['priya.raman@lotus-textiles.example×']);
    await compose.typeSubject('Draft offer');
    await compose.attach([OFFER]);
    await compose.openMenu();
    await compose.shot('compose-menu');
    await compose.tapSaveDraft();
    await compose.page.waitForURL(/\/email\.html$/);
    await compose.goto('email.html');
    const [draft] = await mails(compose.page);
    // A new draft has differtype "new" and Sync 0, so it still waits for its upload. Saving it a
    // second time turns the differtype into "update".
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
    // The tagline is already in the draft's body but hidden; in the mail that was sent the same
    // element has no such style.
    expect(String(draft.message)).toContain('<div id="crm_tagline_div" style="display:none">');
    const [firstFile] = await aths(compose.page);

    // Opening the draft and leaving it, by Discard or by the back key, keeps it as it was.
    await compose.openWith({ type: 'draft', eid: Number(draft.local_id) });
    await compose.ready();
    await expect.poll(() => compose.subject()).toBe('Draft offer');
    await expect.poll(() => compose.attachmentNames()).toEqual(['offer.pdf']);
    // The saved body already contains the signature block. Opening the draft must not add a second
    // one, so the block's id may occur once.
    expect((await compose.editorHtml()).match(/div_signaturevalue/g)).toHaveLength(1);
    await compose.pressBackKey();
    await expect.poll(() => compose.dialogTitle()).toBe('Do you want to save the message to draft?');
    expect(await compose.dialogButtons()).toEqual(['Save', 'Discard', 'Cancel']);
    await compose.shot('compose-discard-question');
    // The buttons count from 1 in the order Save, Discard, Cancel. Cancel closes the question and
    // stays on the form, so the next step can ask it again through the back button.
    await compose.tapDialogButton(3);
    await expect.poll(() => compose.dialogCount()).toBe(0);
    expect(compose.page.url()).toContain('email_compose.html');
    await compose.tapBack();
    await compose.tapDialogButton(2);
    await compose.page.waitForURL(/\/email\.html$/);
    await compose.goto('email.html');
    // The whole row is compared, so even a changed update time would show that Discard had written
    // to the draft.
    expect(await mails(compose.page)).toEqual([draft]);

    // Saved again: the same row, with the file it kept and a new one.
    await compose.openWith({ type: 'draft', eid: Number(draft.local_id) });
    await compose.ready();
    await expect.poll(() => compose.attachments.count()).toBe(1);
    await compose.attach([NOTES]);
    await compose.typeSubject('Draft offer v2');
    await compose.openMenu();
    await compose.tapDiscard();
    // Choosing Discard in the menu raises the same question, and button 1 is Save. The draft is
    // therefore saved on this path, not dropped.
    await compose.tapDialogButton(1);
    await compose.page.waitForURL(/\/email\.html$/);
    await compose.goto('email.html');
    const [saved] = await mails(compose.page);
    expect(saved).toMatchObject({
      local_id: draft.local_id,
      sub: 'Draft offer v2',
      differtype: 'update',
      infolder: 'draft',
      deletemsg: 0,
      Sync: 0,
      attcount: '1',
    });
    // Replaced attachment rows stay in the table marked as deleted, so the live ones are picked by
    // del = 0.
    const live = await aths(compose.page, 'del = 0');
    expect(live.map((r) => [r.msgid, r.origname, r.differtype])).toEqual([
      [draft.local_id, 'offer.pdf', 'outbox'],
      [draft.local_id, 'notes', 'outbox'],
    ]);
    // Saving again stores the kept file anew under another name and removes the earlier device
    // file. A row must not go on pointing at the old name, whose file no longer exists.
    expect(live[0].athname).not.toBe(firstFile.athname);
    expect(await deviceFileExists(compose.page, String(live[0].athname))).toBe(true);
    expect(await deviceFileExists(compose.page, String(firstFile.athname))).toBe(false);

    // Sent: a new outgoing mail with copies of both files; the draft and its rows are retired.
    await compose.openWith({ type: 'draft', eid: Number(draft.local_id) });
    await compose.ready();
    await expect.poll(() => compose.attachments.count()).toBe(2);
    await compose.send();
    await compose.page.waitForURL(/\/email\.html$/);
    await compose.goto('email.html');
    // Rows come back in the order of their local ids, so the draft, stored earlier, precedes the
    // outgoing mail made from it.
    const [retired, outgoing] = await mails(compose.page);
    expect(retired).toMatchObject({ local_id: draft.local_id, deletemsg: 1, Sync: 0 });
    expect(outgoing).toMatchObject({ infolder: 'outbox', Sync: 1, sub: 'Draft offer v2', attcount: '1' });
    expect((await aths(compose.page, 'del = 0')).map((r) => [r.msgid, r.origname])).toEqual([
      [outgoing.local_id, 'offer.pdf'],
      [outgoing.local_id, 'notes'],
    ]);
    await stack.control.clearLog();
    await runCycle(compose.page);
    const posted = (await postedJson(stack, 'SaveEmailData', 'info')) as Record<string, any>[];
    // The cycle posts the draft's deletion without files and the outgoing mail with both. The
    // default sort compares the rows as joined text, "draft,1,0" before "outbox,,2", which makes
    // the order fixed.
    expect(posted.map((p) => [p.inFolder, p.deletemsg, p.Attachment.length]).sort()).toEqual([
      ['draft', 1, 0],
      ['outbox', null, 2],
    ]);
  });

  it('continues a server draft: its server files are reused and the old rows retired on save', async ({
    stack,
  }) => {
    let localId = 0;
    const compose = await ComposePage.signedIn(stack, {
      seed: async (p) => {
        localId = await storeServerMail(stack, p, 9010, { infolder: 'Draft', differtype: 'inbox' });
      },
    });
    await compose.openWith({ type: 'draft', eid: localId });
    await compose.ready();
    await expect.poll(() => compose.attachmentNames()).toEqual(['offer-lotus.pdf', 'offer-terms.pdf']);
    // The sender comes from the draft's own account, 302, and not from the default account 301.
    expect(await compose.sender()).toBe('302');
    await compose.openMenu();
    await compose.tapSaveDraft();
    await compose.page.waitForURL(/\/email\.html$/);
    await compose.goto('email.html');
    // The rows copied from the server are linked by the server's id 9010. Saving marks them
    // deleted and writes new ones linked by the local id, each describing the server file to
    // reuse.
    expect(await aths(compose.page, 'msgid = 9010')).toEqual([
      expect.objectContaining({ origname: 'offer-lotus.pdf', del: 1 }),
      expect.objectContaining({ origname: 'offer-terms.pdf', del: 1 }),
    ]);
    const reused = await aths(compose.page, 'msgid = ? AND del = 0', [localId]);
    expect(reused.map((r) => [r.origname, r.athtype, r.differtype])).toEqual([
      ['offer-lotus.pdf', 'oldath', 'outbox'],
      ['offer-terms.pdf', 'oldath', 'outbox'],
    ]);
    await stack.control.clearLog();
    await runCycle(compose.page);
    const [update] = (await postedJson(stack, 'SaveEmailData', 'info')) as Record<string, any>[];
    expect(update).toMatchObject({ IsDraft: true, inFolder: 'draft' });
    expect(update.Attachment.map((a: any) => [a.AthStatus, a.OldAthId])).toEqual([
      ['old', '1710000012_offer-lotus.pdf'],
      ['old', '1710000013_offer-terms.pdf'],
    ]);
    // Once the cycle has run, live rows for both files stand under the server's id again, so the
    // reuse has lost neither of them.
    expect((await aths(compose.page, 'msgid = 9010 AND del = 0')).map((r) => r.origname)).toEqual([
      'offer-lotus.pdf',
      'offer-terms.pdf',
    ]);
  });
});

describe('refusals and failures', () => {
  it('checks recipients: none, a bad free entry, and Bcc alone', async ({ stack }) => {
    const compose = await ComposePage.open(stack, { type: 'new', eid: 0 });
    await compose.ready();
    await compose.send();
    await alertShown(compose, 'Please specify at least one recipient.');
    await compose.shot('compose-no-recipient');
    await compose.tapDialogButton(1);
    for (const bad of ['zed', 'zed@localhost', 'Zed <zed@x>']) {
      await compose.typeAddress('To', bad);
      await compose.page
        .locator('#txtTo-ts-control-refusal', { hasText: 'Invalid email address.' })
        .waitFor();
      // The refused text stays in the field, so it is cleared before the next attempt.
      await compose.addressInput('To').fill('');
    }
    expect(await compose.entries('To')).toEqual([]);
    await compose.showCcBcc();
    await compose.typeAddress('Bcc', 'hidden@partner.example');
    // Markup that reached the editable area (typed, dropped or pasted) is sanitised before it is stored.
    await compose.page.evaluate(() =>
      document
        .querySelector('.jodit-wysiwyg')!
        .insertAdjacentHTML(
          'beforeend',
          '<div><b id="p" style="color:red" onmouseover="steal()">bold</b></div>',
        ),
    );
    await compose.send();
    await compose.page.waitForURL(/\/email\.html$/);
    await compose.goto('email.html');
    // One Bcc address is enough to send: To and Cc may both be empty, and so may the subject.
    const [sent] = await mails(compose.page);
    expect(sent).toMatchObject({
      msgto: '',
      msgcc: '',
      msgbcc: 'hidden@partner.example',
      sub: '',
      attcount: '0',
    });
    expect(String(sent.message)).toContain('<b id="p" style="color:red">bold</b>');
    // The handler must be gone from the stored message, while the element's id and colour, checked
    // just above, are kept.
    expect(String(sent.message)).not.toContain('steal');
  });

  it('without an offered account says so and opens the dashboard', async ({ stack }) => {
    // The third fixture account has flag 0. It is stored but not offered, so this is a user with
    // an account row and still no sender to choose.
    const compose = await ComposePage.open(
      stack,
      { type: 'new', eid: 0 },
      {
        accounts: [{ ...ACCOUNTS[2] }],
      },
    );
    await alertShown(compose, 'No email id has been configured!');
    await compose.shot('compose-no-account');
    await compose.tapDialogButton(1);
    await compose.page.waitForURL(/\/dashboard\.html$/);
  });

  it('reports a file that cannot be stored and keeps the form, with nothing stored', async ({ stack }) => {
    const compose = await ComposePage.open(stack, { type: 'new', eid: 0 });
    await compose.ready();
    await compose.typeAddress('To', 'amelia.hart@northwind-supply.example');
    await compose.attach([OFFER]);
    // From here on the picked file cannot be stored. Doing this after the file was attached makes
    // the failure come during Send and not while picking.
    await compose.page.evaluate(() => window.__nuvaro.files.clearDataDirectory());
    await compose.send();
    await alertShown(compose, 'The attachment "offer.pdf" could not be stored.');
    await compose.shot('compose-file-not-stored');
    expect(await compose.overlayCount()).toBe(0);
    expect(compose.page.url()).toContain('email_compose.html');
    // The failure must leave neither a mail row nor an attachment row behind. The entry on the
    // form stays, so the user can try again or take the file off.
    expect(await mails(compose.page)).toEqual([]);
    expect(await aths(compose.page)).toEqual([]);
    expect(await compose.attachments.count()).toBe(1);
  });

  it('at the limit of 6000 removes the oldest uploaded mail with its attachment, never a pending one', async ({
    stack,
  }) => {
    const compose = await ComposePage.signedIn(stack, {
      seed: async (p) => {
        // Four old mails are laid down from the oldest to the newest, followed by 5996 others,
        // 6000 in all. The first three each miss a condition for removal, which leaves the fourth,
        // 8002, as the oldest that may go.
        const base =
          'INSERT INTO emails (msgid, msgfrm, dt, status, deletemsg, configid, infolder, Sync, differtype, lastupdatedate) VALUES ';
        // This oldest mail has no server id and Sync 0: it waits in the outbox, and removing it
        // would lose it for good.
        await sql(
          p,
          base + "(0, 'me', '2020-01-01', 1, 0, 301, 'outbox', 0, 'inbox', '2000-01-01 00:00:00')",
        );
        // Sync is 1 here, yet the server id is zero, this time given as text. The draft must be
        // kept, so Sync alone does not make a mail removable.
        await sql(p, base + "('0', 'me', '2020-01-01', 1, 0, 301, 'draft', 1, 'new', '2000-01-02 00:00:00')");
        // Mail 8001 has a server id but Sync 0, so a change to it has not been uploaded and it has
        // to stay as well.
        await sql(
          p,
          base + "(8001, 'me', '2020-01-01', 1, 0, 301, 'inbox', 0, 'inbox', '2000-01-03 00:00:00')",
        );
        // Mail 8002 has both a server id and Sync 1. It is the oldest one that exists on the
        // server unchanged.
        await sql(
          p,
          base + "(8002, 'me', '2020-01-01', 1, 0, 301, 'inbox', 1, 'inbox', '2000-01-04 00:00:00')",
        );
        // The recursive query counts from 1 to 5996 and gives the ids 10001 to 15996. Their date
        // in 2010 is later than that of 8002, so none of them is removed before it.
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
    // The attachment row names this file, so it has to exist on the device before its removal can
    // be proved.
    await compose.page.evaluate(() => window.__nuvaro.files.write('11112222.txt', 'b2xk', 'text/plain'));
    await compose.openWith({ type: 'new', eid: 0 });
    await compose.ready();
    await compose.typeAddress('To', 'amelia.hart@northwind-supply.example');
    await compose.send();
    await compose.page.waitForURL(/\/email\.html$/);
    await compose.goto('email.html');
    const [{ n }] = await rows(compose.page, 'SELECT count(*) AS n FROM emails');
    // Sending adds one mail and removes one, so the table stays at 6000.
    expect(n).toBe(6000);
    const old = await mails(compose.page, "lastupdatedate < '2001-01-01'");
    // The three mails that still had something pending are left in the order they were inserted,
    // and 8002 is missing. String makes the comparison hold whether an id comes back as a number
    // or as text.
    expect(old.map((r) => String(r.msgid))).toEqual(['0', '0', '8001']);
    expect(await aths(compose.page, 'msgid = 8002')).toEqual([]);
    expect(await deviceFileExists(compose.page, '11112222.txt')).toBe(false);
  });
});

describe('the editor arrives after the form', () => {
  // The middle of the built file's name changes with its contents, so a wildcard stands there.
  const EDITOR_CHUNK = '**/assets/rich-editor-*.js';

  /** Holds the editor's chunk back until `release`. */
  function editorGate() {
    // A promise runs its executor at once, so release is set before it can be called. The
    // exclamation mark tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    let requested = false;
    return {
      release: () => release(),
      requested: () => requested,
      hold: async (p: Page) => {
        await p.route(EDITOR_CHUNK, async (route) => {
          // The flag is raised before waiting, so a test can tell that the page has asked for the
          // editor while the answer is still held.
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
    // The gate is passed as the seed because that runs before the compose page opens. A route
    // added later could miss the request for the editor.
    const compose = await ComposePage.open(stack, { type: 'new', eid: 0 }, { seed: gate.hold });
    await expect.poll(gate.requested).toBe(true);
    await expect.poll(() => compose.senderOptions.count()).toBe(2);
    // A boolean attribute that is present reads as an empty string and a missing one as null,
    // hence the comparison with null.
    expect(await compose.bodyField.getAttribute('readonly')).not.toBeNull();
    expect(await compose.bodyField.getAttribute('placeholder')).toBe('Loading the editor…');
    await compose.subjectField.tap();
    await compose.typeSubject('Typed while the editor loads');
    await compose.typeAddress('To', 'amelia.hart@northwind-supply.example');
    // This tap may do no more than show the message. The checks at the end of the test, an
    // unchanged address and no stored mail, show that it is not carried out later when the editor
    // arrives.
    await compose.send();
    expect(await compose.toast()).toBe('The editor is still loading.');
    await compose.shot('compose-editor-loading');

    // The sender changed meanwhile: the editor starts with that account's (empty) signature, and the field the
    // user is in keeps the focus.
    await compose.pickSender('302');
    await compose.subjectField.tap();
    gate.release();
    await compose.ready();
    expect(await compose.page.evaluate(() => document.activeElement?.id)).toBe('txtSubject');
    // An element with an id shows that the editor has received its first content. Without this
    // wait the next line, which looks for the absence of a name, would pass on an editor still
    // empty.
    await expect.poll(() => compose.editor.locator('[id]').count()).toBeGreaterThan(0);
    expect(await compose.editorHtml()).not.toContain('Dana Morell');
    // Once the editor is there, a change of sender has to put the chosen account's signature in,
    // even where the block was empty before.
    await compose.pickSender('301');
    await expect.poll(() => compose.editorHtml()).toContain('Dana Morell<br>Harbourline');
    await compose.shot('compose-editor-arrived');
    expect(await compose.subject()).toBe('Typed while the editor loads');
    expect(compose.page.url()).toContain('email_compose.html');
    expect(await mails(compose.page)).toEqual([]);
  });

  it("fills an answer's recipients and subject before the editor, and its quote once the editor is there", async ({
    stack,
  }) => {
    const gate = editorGate();
    let localId = 0;
    const compose = await ComposePage.signedIn(stack, {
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
    await compose.openWith({ type: 'reply', eid: localId });
    await expect.poll(() => compose.subject()).toBe('Re: Quarterly report Q1');
    expect(await compose.entries('To')).toEqual(['Amelia Hart <amelia.hart@northwind-supply.example>×']);
    // Recipients and subject are already filled while no editor exists, which proves that they do
    // not wait for it.
    expect(await compose.editor.count()).toBe(0);
    gate.release();
    await compose.ready();
    await expect.poll(() => compose.editorHtml()).toContain('Figures attached');
    expect(await compose.editorHtml()).toContain('Dana Morell<br>Harbourline');
  });

  it('says so when the editor cannot be loaded, stores nothing, and fetches it again at the next Send', async ({
    stack,
  }) => {
    // The route reads this flag at each request, so setting it to false later lets the next fetch
    // through without changing the route.
    let refuse = true;
    const compose = await ComposePage.open(
      stack,
      { type: 'new', eid: 0 },
      {
        seed: async (p) => {
          await p.route(EDITOR_CHUNK, (route) =>
            refuse ? route.abort('connectionfailed') : route.continue(),
          );
        },
      },
    );
    await alertShown(
      compose,
      'The editor could not be loaded. Please check the connection and open the page again.',
    );
    expect(await compose.bodyField.getAttribute('placeholder')).toBe('The editor could not be loaded.');
    await compose.shot('compose-editor-failed');
    // The first alert is closed before Send is tapped. The same text awaited further down must
    // therefore come from a second failed fetch.
    await compose.tapDialogButton(1);
    await compose.typeSubject('Kept through the failure');
    // With the editor missing, Send fetches it again instead of storing the mail: first the
    // loading message shows, then the failure is reported anew.
    await compose.send();
    expect(await compose.toast()).toBe('The editor is still loading.');
    await alertShown(
      compose,
      'The editor could not be loaded. Please check the connection and open the page again.',
    );
    await compose.tapDialogButton(1);
    expect(await compose.editor.count()).toBe(0);
    expect(await mails(compose.page)).toEqual([]);

    refuse = false;
    // This Send brings the editor in and no more. The typed subject is still there afterwards and
    // no mail has been stored, so the user has to tap Send once again.
    await compose.send();
    await compose.ready();
    await expect.poll(() => compose.editorHtml()).toContain('Dana Morell<br>Harbourline');
    expect(await compose.subject()).toBe('Kept through the failure');
    expect(await mails(compose.page)).toEqual([]);
  });

  it("keeps a draft's signature in step with a sender changed while the editor loads", async ({ stack }) => {
    const gate = editorGate();
    let localId = 0;
    const compose = await ComposePage.signedIn(stack, {
      seed: async (p) => {
        // The stored body already carries the signature block of account 301. It reaches the
        // editor after the sender has changed, so the block has to be brought in line at that
        // moment.
        localId = await storeServerMail(stack, p, 9001, {
          infolder: 'Draft',
          differtype: 'inbox',
          configid: 301,
          message: '<div>Draft text</div><div id="div_signaturevalue">Dana Morell<br>Harbourline</div>',
        });
        await gate.hold(p);
      },
    });
    await compose.openWith({ type: 'draft', eid: localId });
    // The draft's fields are in (301 is also the default sender, so its subject tells).
    await expect.poll(() => compose.subject(), { timeout: 5000 }).toBe('Quarterly report Q1');
    await expect.poll(() => compose.sender()).toBe('301');
    await compose.pickSender('302');
    gate.release();
    await compose.ready();
    await expect.poll(() => compose.editorHtml()).toContain('Draft text');
    // Account 302 has no signature, so the name must be gone while the draft's own text stays.
    // That text is awaited first, or an empty editor would pass this check.
    expect(await compose.editorHtml()).not.toContain('Dana Morell');
  });
});

// The whole group runs once for each way of activating a control twice, so the guard against a
// second run is tried with all of them.
describe.each(Activations)('Send and Save Draft activated twice (%s)', (how) => {
  it.for([
    ['Send', 'outbox'],
    ['Save Draft', 'draft'],
  ] as const)('%s stores one mail, and the cycle uploads one', async ([control, folder], { stack }) => {
    const compose = await ComposePage.open(stack, { type: 'new', eid: 0 });
    await compose.ready();
    await compose.typeAddress('To', 'jane@x.example');
    await compose.typeSubject('Once only');
    // Save Draft sits in the menu, which has to be open before the button can be activated; Send
    // is reachable directly.
    if (control === 'Save Draft') await compose.openMenu();
    await activateTwice(compose.page, control === 'Send' ? compose.sendButton : compose.saveDraftButton, how);
    await compose.page.waitForURL(/\/email\.html$/);
    await compose.goto('email.html');
    // Comparing the whole list catches a second row as well as one in the wrong folder.
    expect((await mails(compose.page)).map((m) => [m.sub, m.infolder])).toEqual([['Once only', folder]]);
    await stack.control.clearLog();
    await runCycle(compose.page);
    // One stored row could still be posted twice, so the answered upload calls are counted
    // separately from the rows.
    expect(await answeredCalls(stack, 'SaveEmailData')).toBe(1);
  });
});
