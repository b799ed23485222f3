// The mailbox at phone size with touch against the stand-in service: folders and badges, the paged list with
// older mail from the server and new mail on top, row gestures, search, the detail, deep links and offline use.
import { describe, expect } from 'vitest';
import { it } from './stack-test';
import { insertRows, mailRow, MailboxPage } from './pages/mailbox';
import { rows } from './upload-fixtures';

/**
 * Builds a row of the folder table. A parentid of 0 puts the folder at the top level, another
 * value nests it below the folder with that id, and a deletefolder of 1 keeps it out of the panel.
 */
const folder = (id: number, parentid: number, foldername: string, deletefolder = 0) => ({
  id,
  configfolderid: 11,
  userid: '5001',
  parentid,
  foldername,
  deletefolder,
  lastupdatedate: '2024-01-01 00:00:00',
  lastupdatefrom: 'web',
  differtype: 'inbox',
});

describe('folders and the list', () => {
  it('shows the inbox newest first with its row marks, and the folders with their badges', async ({
    stack,
  }) => {
    // An empty server keeps the lists and counts below down to the stored rows; otherwise older
    // server mail could join them.
    await stack.control.seed({ emails: [] });
    // The rows vary what the list has to cope with: status as the number 0 and as the string '0',
    // folder names in two spellings, and a deleted mail that carries the newest date, so it would
    // stand on top if it were not filtered out.
    const mailbox = await MailboxPage.open(stack, {
      mails: [
        mailRow({ sub: 'Older read', dt: '2024-02-01 09:00:00', attcount: '1E', flgstate: 'flgred.png' }),
        mailRow({
          sub: 'Newest unread',
          dt: '2024-03-02 09:00:00',
          status: 0,
          privacyflag: 'PRIVATE',
          action: 'reply',
        }),
        mailRow({ sub: 'Middle unread', dt: '2024-02-20 09:00:00', status: '0', attcount: 'i' }),
        mailRow({ sub: 'Gone', dt: '2024-03-03 09:00:00', deletemsg: 1 }),
        ...[1, 2, 3, 4, 5].map((n) =>
          mailRow({ sub: 'Sent ' + n, infolder: 'Sent', status: 0, msgto: 'buyer@x.example' }),
        ),
        mailRow({ sub: 'My draft', infolder: 'draft' }),
        mailRow({ sub: 'Stored draft', infolder: 'Draft' }),
        mailRow({ sub: 'Project', infolder: 'Projects', status: 0 }),
        mailRow({ sub: 'Project case', infolder: 'projects', status: 0 }),
      ],
      folders: [
        folder(1, 0, 'Projects'),
        folder(2, 1, 'Warehouse'),
        folder(3, 2, 'Deep'),
        folder(4, 0, 'old', 1),
      ],
    });
    const { page } = mailbox;
    expect(await mailbox.subjects()).toEqual(['Newest unread', 'Middle unread', 'Older read']);
    // The icons are read through their title elements in document order, so the expected arrays
    // also fix the order of the icons within a row.
    const marks = await mailbox.items.evaluateAll((els) =>
      els.map((e) => ({
        unread: e.classList.contains('unread'),
        icons: Array.from(e.querySelectorAll('.row-icons title, .row-line2 title')).map((t) => t.textContent),
      })),
    );
    // An attcount of '1E' gives two marks, Attachment and Important, while 'i' gives Meeting
    // invitation. PRIVATE in capitals still counts as private, and a row without a coloured flag
    // says No flag.
    expect(marks).toEqual([
      { unread: true, icons: ['Replied', 'Private', 'No flag'] },
      { unread: true, icons: ['Meeting invitation', 'No flag'] },
      { unread: false, icons: ['Attachment', 'Important', 'Red flag'] },
    ]);
    expect(await mailbox.folderTitle()).toContain('Inbox');
    await mailbox.shot('list-inbox');

    await mailbox.folderButton.click();
    await mailbox.folderPanel.waitFor();
    // The personal folders can arrive after the panel itself, so the entries are read only once
    // both are there.
    await mailbox.personalFoldersListed(2);
    // Takes label, badge and total of each entry. A hidden badge is read as an empty string,
    // whatever text it still holds.
    const entries = await page.$$eval('.folder-entry', (els) =>
      els.map((e) => [
        e.querySelector('.folder-label')!.textContent,
        (e.querySelector('.badge') as HTMLElement).hidden ? '' : e.querySelector('.badge')!.textContent,
        (e as HTMLElement).dataset.totalemailinfolder,
      ]),
    );
    // Inbox has 2 unread of 3. Draft counts 'draft' and 'Draft' together and its badge shows all
    // drafts, read or not. Sent gets no badge although its five rows have status 0. A personal
    // folder matches its exact spelling, so 'projects' is not counted under Projects. Deep, on the
    // third level, and the deleted folder are not listed.
    expect(entries).toEqual([
      ['Inbox', '2', '3'],
      ['Draft', '2', '2'],
      ['Sent', '', '5'],
      ['Spam', '', '0'],
      ['Outbox', '', '0'],
      ['Trash', '', '0'],
      ['Projects', '1', '1'],
      ['Warehouse', '', '0'],
    ]);
    await mailbox.shot('folders');

    await mailbox.folderEntry('Sent').click();
    await expect.poll(() => mailbox.subjects()).toHaveLength(5);
    expect(await mailbox.folderPanel.count()).toBe(0);
    // In Sent the row names the recipient, where the inbox names the sender.
    expect(await page.textContent('#emailListUL li .row-who')).toBe('buyer@x.example');
    expect(await mailbox.folderToken()).toBe('Sent');

    // The folder token and its label differ here: 'junk' is shown as Spam.
    await mailbox.showFolder('junk');
    await expect.poll(() => mailbox.folderTitle()).toContain('Spam');
    await expect.poll(() => mailbox.listState()).toBe('No mail in this folder');
    await mailbox.shot('list-empty');
  });

  it('pages by 50, lists older server mail of the folder below a short list, and says so offline', async ({
    stack,
  }) => {
    // Sixty mails are one page of 50 and a rest of 10. The day stays within 1 to 28, and since day
    // and hour repeat together only after 168 mails, no two share a time. Mail 59, for example,
    // gets 02-04 11:00.
    const many = Array.from({ length: 60 }, (_, i) =>
      mailRow({
        sub: `Inbox ${i}`,
        dt: `2024-02-${String(1 + (i % 28)).padStart(2, '0')} ${String(i % 24).padStart(2, '0')}:00:00`,
      }),
    );
    // The ids run from 5000 to 5011. The lowest, 5000, is the point from which the server is later
    // asked for older mail.
    const projects = Array.from({ length: 12 }, (_, i) =>
      mailRow({
        sub: `Project ${i}`,
        infolder: 'Projects',
        msgid: 5000 + i,
        dt: `2024-01-${String(10 + i)} 08:00:00`,
      }),
    );
    // All four ids lie below 5000, so the server holds them as older than the stored project
    // mails. Only 4999 and 4996 may show up: 4998 is deleted and 4997 belongs to another folder.
    // PROJECTS in capitals checks that the folder name is matched there without regard to case.
    await stack.control.seed({
      emails: [
        { ...mailRow({ msgid: 4999, sub: 'Server older', infolder: 'PROJECTS', status: '0' }) },
        { ...mailRow({ msgid: 4998, sub: 'Server deleted', infolder: 'Projects', deletemsg: 1 }) },
        // Of another folder than the two listed here: the inbox's own cycle could store an inbox mail meanwhile.
        { ...mailRow({ msgid: 4997, sub: 'Server other folder', infolder: 'Archive' }) },
        { ...mailRow({ msgid: 4996, sub: 'Server read', infolder: 'Projects', status: '1' }) },
      ],
    });
    const mailbox = await MailboxPage.open(stack, {
      mails: [...many, ...projects],
      folders: [folder(1, 0, 'Projects')],
    });
    const { page } = mailbox;
    // A first page of 50; the new-mail refresh may already have put rows of higher server ids on top.
    expect((await mailbox.subjects()).length).toBeGreaterThanOrEqual(50);
    // While the store itself fills the first page, the server is not asked for older mail.
    expect(await stack.control.log('getFolderWiseExistingMails')).toEqual([]);
    await mailbox.scrollToEnd();
    await expect.poll(() => mailbox.subjects()).toHaveLength(60);
    // Sixty different subjects prove that the second page repeats no row of the first.
    expect(new Set(await mailbox.subjects()).size).toBe(60);
    // Going to the top first makes the next scroll a real movement that reaches the end again.
    // With all pages loaded, that second arrival must add no rows.
    await mailbox.scrollToTop();
    await mailbox.scrollToEnd();
    // The positive signal that the second scroll end was handled: a store read after it has answered.
    await rows(page, 'SELECT 1');
    expect(await mailbox.subjects()).toHaveLength(60);
    expect(await stack.control.log('getFolderWiseExistingMails')).toEqual([]);

    await mailbox.showFolder('Projects');
    // Twelve stored mails plus the two that the server may add.
    await expect.poll(() => mailbox.subjects()).toHaveLength(14);
    const subjects = await mailbox.subjects();
    expect(subjects.slice(12)).toEqual(['Server older', 'Server read']);
    // A stored row carries its local id, while a row that exists only on the server carries '0'.
    // The slice starts at the last stored row, so it covers the border between the two kinds.
    expect((await mailbox.ids()).slice(11)).toEqual([expect.not.stringMatching(/^0$/), '0', '0']);
    expect(
      await mailbox.items.evaluateAll((els) => els.slice(12).map((e) => e.classList.contains('unread'))),
    ).toEqual([true, false]);
    const [call] = await stack.control.log('getFolderWiseExistingMails');
    // The request asks for ten mails below the lowest stored server id of the folder. Other
    // parameters may be present, since only these four are compared.
    expect(call.params).toMatchObject({
      count: '10',
      foldername: 'Projects',
      lastval: '5000',
      synctype: 'lastidwise',
    });
    await mailbox.shot('list-older-from-server');

    await page.context().setOffline(true);
    // Showing the folder again builds its list anew. The two server rows were never stored, so
    // offline the list falls back to the 12 stored mails.
    await mailbox.showFolder('Projects');
    expect(await mailbox.dialog()).toBe('Internet connection required!');
    expect(await mailbox.subjects()).toHaveLength(12);
    await mailbox.shot('list-offline-older');
  });
});

describe('folder counts', () => {
  it('follow the store within fifteen seconds, for system and personal folders', async ({ stack }) => {
    await stack.control.seed({ emails: [] });
    const mailbox = await MailboxPage.signedIn(stack, { folders: [folder(1, 0, 'Projects')] });
    const { page } = mailbox;
    // The page's timers run on Playwright's clock, so the test can move through the refresh
    // periods without waiting them out.
    await mailbox.goto({ clock: true });
    const badge = (token: string) => mailbox.badge(token);
    await expect.poll(() => mailbox.personalFolders.count()).toBe(1);
    // Both badges are empty before any mail is stored, so the later numbers can only come from a
    // refresh.
    expect([await badge('inbox'), await badge('Projects')]).toEqual(['', '']);
    // Written straight into the store, past the page's own code, so nothing tells the page about
    // the new rows and only its timer can find them.
    await insertRows(page, 'emails', [
      mailRow({ status: 0 }),
      mailRow({ status: 0 }),
      mailRow({ status: 0, infolder: 'Projects' }),
      mailRow({ status: 0, infolder: 'outbox' }),
    ]);
    // Each refresh runs 15 s after the previous one ended; the clock moves on until both have run once more.
    await expect
      .poll(
        async () => {
          // Each round moves the page's clock on by 5 s, so three rounds cover one 15 s period.
          // Small steps let the store reads of one refresh answer before the next one is due.
          await page.clock.runFor(5000);
          return [await badge('inbox'), await badge('Projects'), await badge('outbox')];
        },
        // Each round waits for the page's timers and store reads, which a loaded machine makes slow.
        { timeout: 45000 },
      )
      .toEqual(['2', '1', '1']);
  });
});

describe('new mail, gestures and search', () => {
  it('puts mail stored meanwhile on top within five seconds, but not while a search text is set', async ({
    stack,
  }) => {
    const mailbox = await MailboxPage.open(stack, {
      clock: true,
      mails: [mailRow({ msgid: 100, sub: 'First', dt: '2024-03-01 10:00:00' })],
    });
    const { page } = mailbox;
    expect(await mailbox.subjects()).toEqual(['First']);
    // The higher id and the later date both make this mail newer than the listed one, so it
    // belongs on top.
    await insertRows(page, 'emails', [mailRow({ msgid: 101, sub: 'Arrived', dt: '2024-03-02 10:00:00' })]);
    await page.clock.runFor(5000);
    await expect.poll(() => mailbox.subjects()).toEqual(['Arrived', 'First']);
    await mailbox.shot('list-new-mail-on-top');

    // Filling the field sends no key events. The extra x and its removal supply them and leave the
    // text as it was, 'first', without starting the search.
    await mailbox.filter.fill('first');
    await mailbox.filter.press('x');
    await mailbox.filter.press('Backspace');
    await insertRows(page, 'emails', [
      mailRow({ msgid: 102, sub: 'While searching', dt: '2024-03-03 10:00:00' }),
    ]);
    await page.clock.runFor(5000);
    // The positive signal: a full refresh period has passed and a store read after it has answered.
    await rows(page, 'SELECT 1');
    // The new mail has the latest date and would stand first if the refresh had added it. That
    // 'Arrived' is still listed shows that the typed text alone has not filtered the list either.
    expect(await mailbox.subjects()).toEqual(['Arrived', 'First']);
  });

  it("a left swipe opens one row's actions, a long press selects, the avatar toggles, and a swiped server-only mail is answered", async ({
    stack,
  }) => {
    // Its id and date are below those of the two stored mails, so it is fetched as older mail and
    // lands in row 3.
    await stack.control.seed({
      emails: [mailRow({ msgid: 60, sub: 'Only on the server', dt: '2023-01-01 00:00:00', configid: 301 })],
    });
    const mailbox = await MailboxPage.open(stack, {
      mails: [
        mailRow({ msgid: 90, sub: 'One', dt: '2024-03-02 00:00:00' }),
        mailRow({ msgid: 91, sub: 'Two', dt: '2024-03-01 00:00:00' }),
      ],
    });
    const { page } = mailbox;
    // The stored rows come first and the server row follows once its request has answered, so the
    // list is polled.
    await expect.poll(() => mailbox.subjects()).toEqual(['One', 'Two', 'Only on the server']);
    // Gives one flag per row, true where the actions are open, so one comparison covers the opened
    // row and all others.
    const openActions = () =>
      mailbox.items.evaluateAll((els) =>
        els.map((e) => !(e.querySelector('.row-actions') as HTMLElement).hidden),
      );
    await mailbox.swipeRow(1, -160);
    await expect.poll(openActions).toEqual([true, false, false]);
    // Opening the actions of the second row has to close those of the first.
    await mailbox.swipeRow(2, -160);
    await expect.poll(openActions).toEqual([false, true, false]);
    await mailbox.shot('row-actions');
    // A swipe to the right closes the actions without opening those of another row.
    await mailbox.swipeRow(2, 160);
    await expect.poll(openActions).toEqual([false, false, false]);

    await mailbox.longPressRow(1);
    await expect.poll(() => mailbox.bulkBar.isVisible()).toBe(true);
    expect(await mailbox.bulkCount()).toBe('1 selected');
    expect(await mailbox.selectedRows.count()).toBe(1);
    await mailbox.shot('bulk-selection');
    await mailbox.rowAt(2).locator('.avatar').tap();
    expect(await mailbox.bulkCount()).toBe('2 selected');
    // Each avatar tap toggles its row. Taking both rows out empties the selection, which ends the
    // selection mode and brings the folder heading back in place of the bulk bar.
    await mailbox.rowAt(1).locator('.avatar').tap();
    await mailbox.rowAt(2).locator('.avatar').tap();
    await expect.poll(() => mailbox.folderHeading.isVisible()).toBe(true);

    // Open the first mail, then answer the swiped server-only row: compose gets that mail, not the opened one.
    await mailbox.rowAt(1).locator('.row-text').tap();
    await mailbox.detailShown();
    await mailbox.backButton.tap();
    // The rows must be back and at rest before the next swipe, because its touches go to positions
    // on the screen and would miss a row that is still sliding.
    await mailbox.listShown();
    await mailbox.animationsDone();
    // An answer with status 204 leaves the browser on the current page. The navigation to compose
    // can be read from its request, and the mailbox stays usable for the next steps.
    await page.route(/email_compose\.html/, (route) => route.fulfill({ status: 204 }));
    await mailbox.swipeRow(3, -160);
    // The wait starts before the click and is awaited after it, so a request sent at once is not
    // missed.
    const composed = page.waitForRequest(/email_compose\.html/);
    // After a swipe sent through the devtools touch channel, headless Chromium turns no later touch on the row into
    // a click, so the buttons of the opened actions are pressed with the mouse.
    await page.click(mailbox.listed(3, '.act-reply'));
    const url = new URL((await composed).url());
    // A mail without a local row has no id to pass, so eid is '0' and compose takes the mail from
    // tempemails instead.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      type: 'reply',
      eid: '0',
      lastpage: 'email',
      selectedemailid: '0',
    });
    // The table holds just the swiped mail 60, so the mail opened earlier has left nothing that
    // compose could pick up by mistake.
    expect(await rows(page, 'SELECT msgid, sub FROM tempemails')).toEqual([
      { msgid: 60, sub: 'Only on the server' },
    ]);

    // A new wait is needed, since the first one has already been fulfilled by the reply request.
    const composedStored = page.waitForRequest(/email_compose\.html/);
    await mailbox.swipeRow(2, -160);
    await page.click(mailbox.listed(2, '.act-forward'));
    const [two] = await rows(page, "SELECT local_id FROM emails WHERE sub = 'Two'");
    // A stored mail is passed by its local id, not by its server id 91.
    expect(new URL((await composedStored).url()).searchParams.get('eid')).toBe(String(two.local_id));
  });

  // Each text hits a different column: subject, recipient, sender, Cc and body. The percent sign
  // and underscore are wildcards in an SQL LIKE, and the quotes could end a string, so each must
  // be taken literally. O'Neil finds o'neil, so letter case does not matter.
  it.for([
    ['100%', ['Rates up 100%']],
    ['a_b', ['Underscore']],
    ["O'Neil", ['Quote']],
    ['"boxed"', ['Double quote']],
    ['only in the body', ['Body match']],
  ] as const)(
    'a local search for %s lists %j, asks the server nothing, and offers Search Online',
    async ([text, expected], { stack }) => {
      await stack.control.seed({ emails: [] });
      // The last two mails contain all five texts. They would appear in every case if the search
      // ignored the deleted mark or the current folder.
      const mailbox = await MailboxPage.open(stack, {
        mails: [
          mailRow({ sub: 'Rates up 100%' }),
          mailRow({ sub: 'Underscore', msgto: 'a_b@x.example' }),
          mailRow({ sub: 'Quote', msgfrm: "o'neil@x.example" }),
          mailRow({ sub: 'Double quote', msgcc: 'the "boxed" one' }),
          mailRow({ sub: 'Body match', message: '<p>This is only in the body.</p>' }),
          mailRow({ sub: 'Deleted', message: `100% a_b O'Neil "boxed" only in the body`, deletemsg: 1 }),
          mailRow({
            sub: 'Other folder',
            message: `100% a_b O'Neil "boxed" only in the body`,
            infolder: 'Sent',
          }),
        ],
      });
      // Opening the mailbox may itself ask the server for older mail, so the log is emptied to
      // leave only what the search causes.
      await stack.control.clearLog();
      await mailbox.search(text);
      await expect.poll(() => mailbox.subjects()).toEqual(expected);
      // The offer appears at the end of a local search, so the log is read only after the search
      // has had its chance to call the server.
      await expect.poll(() => mailbox.searchOnline.isVisible()).toBe(true);
      expect(await stack.control.log('getFolderWiseExistingMails')).toEqual([]);
    },
  );

  it('a long press selects the row and does not also open it', async ({ stack }) => {
    // Two rows are needed: one for the long press and another whose later tap shows that earlier
    // input has been handled.
    const mailbox = await MailboxPage.open(stack, {
      mails: [
        mailRow({ msgid: 92, sub: 'Held', dt: '2024-03-02 00:00:00' }),
        mailRow({ msgid: 93, sub: 'Other', dt: '2024-03-01 00:00:00' }),
      ],
    });
    const { page } = mailbox;
    await expect.poll(() => mailbox.subjects()).toEqual(['Held', 'Other']);
    await mailbox.longPressRow(1);
    await expect.poll(() => mailbox.bulkCount()).toBe('1 selected');
    // A later tap on the second row's avatar has been handled, so whatever the press let through has been too.
    await mailbox.tap(mailbox.listed(2, '.avatar'));
    await expect.poll(() => mailbox.bulkCount()).toBe('2 selected');
    // Opening a mail would leave two traces, the detail pane and the active mark on its row, and
    // neither may be there.
    expect(await mailbox.detailOpen.count()).toBe(0);
    expect(await page.locator('#emailListUL li.active').count()).toBe(0);
    await mailbox.shot('long-press-selects');
  });

  it('searches online ten at a time, and empties the search by typing', async ({ stack }) => {
    // The ids fall from 3000 to 2987. The last hit lies in Sent, so 13 of the 14 belong to the
    // inbox. The search text combines a percent sign, an underscore and quotes, which have to
    // reach the server unchanged.
    const hits = Array.from({ length: 14 }, (_, i) =>
      mailRow({
        msgid: 3000 - i,
        sub: `Hit ${i} 50%_'x'`,
        status: i === 0 ? '0' : '1',
        infolder: i === 13 ? 'Sent' : 'inbox',
      }),
    );
    await stack.control.seed({ emails: hits });
    const mailbox = await MailboxPage.open(stack, { mails: [mailRow({ sub: "Local 50%_'x'" })] });
    const { page } = mailbox;
    await mailbox.search("50%_'x'");
    // The local search comes first and finds only the stored mail, although the server holds 13
    // hits for the inbox.
    await expect.poll(() => mailbox.subjects()).toEqual(["Local 50%_'x'"]);
    await mailbox.searchOnline.tap();
    // Ten rows, not eleven: the online hits replace the local result instead of joining it.
    await expect.poll(() => mailbox.subjects()).toHaveLength(10);
    // Hits from the server are not stored, so every row carries the local id '0'.
    expect((await mailbox.ids()).every((id) => id === '0')).toBe(true);
    expect(await page.locator('#emailListUL li:nth-child(1)').getAttribute('class')).toContain('unread');
    await mailbox.shot('search-online');
    await mailbox.scrollToEnd();
    // The second request brings the remaining three hits, 2990 to 2988. The one in Sent stays out.
    await expect.poll(() => mailbox.subjects()).toHaveLength(13);
    const calls = await stack.control.log('searchFolderWiseEmail');
    // The first request has no starting point. The second passes the lowest id shown so far: ten
    // hits from 3000 down end at 2991.
    expect(calls.map((c) => [c.params?.lastval, c.params?.searchval, c.params?.foldername])).toEqual([
      ['', "50%_'x'", 'inbox'],
      ['2991', "50%_'x'", 'inbox'],
    ]);
    await mailbox.filter.fill('');
    // Filling the field sends no key event, so a Backspace in the already empty field lets the
    // page notice that the search text is gone.
    await mailbox.filter.press('Backspace');
    await expect.poll(() => mailbox.searchOnline.isVisible()).toBe(false);
  });
});

describe('the detail', () => {
  it('marks an unread mail read, fetches an empty body once and stores it, and lists its attachments', async ({
    stack,
  }) => {
    // The server's copy has the body that the stored row lacks. Its link has no target, so the one
    // checked later must come from the page.
    await stack.control.seed({
      emails: [
        mailRow({
          msgid: 9901,
          message: '<p style="color:#1e5fa8">Fetched <a href="https://example.test/x">link</a> body</p>',
          configid: 301,
        }),
      ],
    });
    // The stored mail has an empty message, which triggers the fetch. Its addresses test a plus
    // sign, an apostrophe and a full stop after the last address, which must not show. The third
    // attachment is marked deleted and must stay out of the list.
    const mailbox = await MailboxPage.open(stack, {
      mails: [
        mailRow({
          msgid: 9901,
          sub: 'No body yet',
          message: '',
          status: 0,
          msgfrm: 'Ann <ann+crm@x.example>',
          msgto: "o'neil@x.example, b@x.example.",
          msgcc: 'c@x.example',
          dt: '2017-03-05 14:07:00',
          attcount: '1',
        }),
        mailRow({ msgid: 9902, sub: 'Read already', dt: '2017-03-04 00:00:00' }),
      ],
      attachments: [
        {
          athid: 7001,
          msgid: 9901,
          origname: 'Quarterly report Q1.pdf',
          athname: '1710000001_Quarterly report Q1.pdf',
          data: '',
          size: '616 Bytes',
          dt: '2024-01-01 00:00:00',
          lastupdatedate: '2024-01-01 00:00:00',
          lastupdatefrom: 'web',
          del: 0,
          differtype: 'inbox',
          athtype: 'ath1',
        },
        {
          athid: 7003,
          msgid: 9901,
          origname: 'price-list.csv',
          athname: '1710000003_price-list.csv',
          data: '',
          size: '120 Bytes',
          dt: '2024-01-01 00:00:00',
          lastupdatedate: '2024-01-01 00:00:00',
          lastupdatefrom: 'web',
          del: 0,
          differtype: 'inbox',
          athtype: 'ath2',
        },
        {
          athid: 7004,
          msgid: 9901,
          origname: 'removed.txt',
          athname: 'x.txt',
          data: '',
          size: '1 Bytes',
          dt: '2024-01-01 00:00:00',
          lastupdatedate: '2024-01-01 00:00:00',
          lastupdatefrom: 'web',
          del: 1,
          differtype: 'inbox',
          athtype: 'ath2',
        },
      ],
    });
    const { page } = mailbox;
    const badge = () => mailbox.badge('inbox');
    // The badge has to show the unread mail first, otherwise its disappearance after opening would
    // prove nothing.
    await expect.poll(badge).toBe('1');
    await mailbox.tapRow(1);
    await mailbox.detailShown();
    await expect.poll(() => mailbox.bodyText()).toContain('Fetched link body');
    expect(await page.getAttribute('#emailbody a', 'target')).toBe('_blank');
    expect(await mailbox.subject()).toBe('No body yet');
    // The time is shown five and a half hours ahead of the stored one: 14:07 becomes 19:37,
    // written as 07:37 PM.
    expect(await page.textContent('#emailDate')).toBe('2017-03-05 07:37 PM');
    expect(await mailbox.shownMsgid()).toBe('9901');
    // The address lines are read after a click on the sender block, which opens them.
    await page.click('#emailSenderBlock');
    expect(
      await page.$$eval('#emailAddressDetail .addr-line', (ls) =>
        ls.map((l) => [
          l.querySelector('b')!.textContent,
          ...Array.from(l.querySelectorAll('.addr'), (a) => a.textContent),
        ]),
      ),
    ).toEqual([
      ['From:', 'ann+crm@x.example'],
      ['To:', "o'neil@x.example", 'b@x.example'],
      ['Cc:', 'c@x.example'],
    ]);
    expect(
      await page.$$eval('#emailAttachmentList .filename', (els) => els.map((e) => e.textContent)),
    ).toEqual(['Quarterly report Q1.pdf', 'price-list.csv']);
    // Opening sets status to 1 and Sync to 0, which marks the row as changed on the device and not
    // yet uploaded. The fetched body is written to the same row, so it need not be fetched again.
    const [stored] = await rows(page, 'SELECT status, Sync, message FROM emails WHERE msgid = 9901');
    expect(stored).toMatchObject({ status: 1, Sync: 0 });
    expect(stored.message).toContain('Fetched');
    // The badge follows the change without any help from the test, so it is polled until the count
    // is gone.
    await expect.poll(badge).toBe('');
    expect(await page.locator('#emailListUL li.unread').count()).toBe(0);
    // Exactly one entry proves that the body was asked for once, and for this mail only.
    expect((await stack.control.log('GetEmailBodyByMsgId')).map((e) => e.params?.msgid)).toEqual(['9901']);
    await mailbox.shot('detail');

    // A received attachment asks for its link; a sent one loads from projectdata/ directly.
    const direct = page.waitForEvent('download');
    await page.click('#emailAttachmentList li:nth-child(2) .athdownload');
    const download = await direct;
    // The file is addressed by its stored name athname with the numeric prefix, not by the
    // origname shown in the list.
    expect(download.url()).toMatch(/\/projectdata\/1710000003_price-list\.csv$/);
    // This call waits until the download has ended, and null means that it ended without an error.
    expect(await download.failure()).toBeNull();
    // One tap, one download: the link is asked for once.
    const received = page.waitForEvent('download');
    await page.click('#emailAttachmentList li:nth-child(1) .athdownload');
    await received;
    // The log holds a single entry although two files were loaded: the 'ath1' row went through a
    // link request and the 'ath2' row did not. The request names the attachment by its id and its
    // stored file name.
    expect((await stack.control.log('GetEmailFileDownloadLink')).map((e) => e.params)).toEqual([
      { id: '7001', athid: '1710000001_Quarterly report Q1.pdf' },
    ]);

    // Back slides the list in again; opening a read mail writes nothing.
    await mailbox.closeDetail();
    // Taken before the mail is opened, so the comparison afterwards would reveal a new change date
    // or a Sync set back to 0.
    const [before] = await rows(page, 'SELECT lastupdatedate, Sync FROM emails WHERE msgid = 9902');
    await mailbox.tapRow(2);
    await expect.poll(() => mailbox.subject()).toBe('Read already');
    expect(await rows(page, 'SELECT lastupdatedate, Sync FROM emails WHERE msgid = 9902')).toEqual([before]);
  });

  it('a mail whose attachments are not stored yet says they are still being fetched, then lists them', async ({
    stack,
  }) => {
    // The mail says it has two attachments, but no attachment row is stored, which is the state
    // between the arrival of a mail and of its files.
    const mailbox = await MailboxPage.open(stack, {
      clock: true,
      mails: [mailRow({ msgid: 9950, sub: 'With files', attcount: '2', status: 0 })],
    });
    const { page } = mailbox;
    await mailbox.tapRow(1);
    const note = page.locator('#emailAttachmentsPending');
    await expect
      .poll(() => note.textContent())
      .toBe('The attachments of this mail are still being fetched. They appear here once they arrive.');
    // The text of a hidden element can be read as well, so visibility is checked separately.
    expect(await note.isVisible()).toBe(true);
    expect(await page.locator('#emailAttachmentList li').count()).toBe(0);
    await mailbox.shot('attachments-being-fetched');
    // Only one of the two announced attachments arrives. That is enough to hide the note, so the
    // note depends on whether any are stored, not on the full number.
    await insertRows(page, 'emailath', [
      {
        athid: 7501,
        msgid: 9950,
        origname: 'Delivery note.pdf',
        athname: '1710000501_Delivery note.pdf',
        data: '',
        size: '2 KB',
        dt: '2024-01-01 00:00:00',
        lastupdatedate: '2024-01-01 00:00:00',
        lastupdatefrom: 'web',
        del: 0,
        differtype: 'inbox',
        athtype: 'ath1',
      },
    ]);
    // The open detail looks for the attachments again by timer, and the test moves the page's
    // clock on to let that happen without reopening the mail.
    await page.clock.runFor(5000);
    await expect.poll(() => page.locator('#emailAttachmentList').innerText()).toContain('Delivery note.pdf');
    expect(await note.isVisible()).toBe(false);
    await mailbox.shot('attachments-arrived');
  });

  it('keeps one server-only mail in tempemails with its fetched body, and never fetches a body for a server id of 0', async ({
    stack,
  }) => {
    await stack.control.seed({
      emails: [
        mailRow({ msgid: 50, sub: 'Server one', message: '<p>Body one</p>', dt: '2020-01-02 00:00:00' }),
        mailRow({ msgid: 49, sub: 'Server two', message: '<p>Body two</p>', dt: '2020-01-01 00:00:00' }),
      ],
    });
    // The first mail has server id 0 and an empty body. The id 51 of the second lies above both
    // server mails, so they are listed below it as older mail.
    const mailbox = await MailboxPage.open(stack, {
      mails: [
        mailRow({ msgid: 0, sub: 'Unsent', message: '', infolder: 'inbox', dt: '2024-01-01 00:00:00' }),
        mailRow({ msgid: 51, sub: 'Stored', dt: '2023-01-01 00:00:00' }),
      ],
    });
    const { page } = mailbox;
    await expect.poll(() => mailbox.subjects()).toEqual(['Unsent', 'Stored', 'Server one', 'Server two']);
    // An empty body would normally be fetched, but id 0 names no mail on the server. The log check
    // at the end shows that no request went out.
    await mailbox.tapRow(1);
    await expect.poll(() => mailbox.subject()).toBe('Unsent');
    await mailbox.closeDetail();
    await mailbox.tapRow(3);
    await expect.poll(() => mailbox.subject()).toBe('Server one');
    await mailbox.closeDetail();
    // Opening a second server-only mail replaces the first in tempemails: after 50 and then 49,
    // only 49 is left.
    await mailbox.tapRow(4);
    await expect.poll(() => mailbox.subject()).toBe('Server two');
    // The server sends bodies with the list rows here; the stored copy keeps what was shown.
    expect(await rows(page, 'SELECT msgid, sub FROM tempemails')).toEqual([{ msgid: 49, sub: 'Server two' }]);
    expect(await rows(page, 'SELECT msgid, message FROM emails WHERE msgid = 0')).toEqual([
      { msgid: 0, message: '' },
    ]);
    // Covers both kinds of mail opened above: the unsent one must not be fetched, and the server
    // rows already came with their bodies.
    expect(await stack.control.log('GetEmailBodyByMsgId')).toEqual([]);
  });
  it('a draft with an empty body shows Continue Composing before and after its body arrives, and opens compose', async ({
    stack,
  }) => {
    await stack.control.seed({
      emails: [mailRow({ msgid: 9801, message: '<p>Draft body from the server</p>', infolder: 'Draft' })],
    });
    const mailbox = await MailboxPage.open(stack, {
      mails: [mailRow({ msgid: 9801, sub: 'My draft', message: '', infolder: 'Draft', differtype: 'new' })],
    });
    const { page } = mailbox;
    // The delay of 1.5 s leaves time to look at the draft before its body is there. It has to be
    // set before the mail is opened, as opening starts the request.
    await stack.control.fault({ method: 'GetEmailBodyByMsgId', kind: 'delay', delayMs: 1500 });
    await mailbox.showFolder('Draft');
    await expect.poll(() => mailbox.subjects()).toEqual(['My draft']);
    await mailbox.tapRow(1);
    await mailbox.continueComposing.waitFor();
    // Proves that the button was seen in the state before the body arrived. Without it, the check
    // after the arrival could be all that was tested.
    expect(await mailbox.bodyText()).not.toContain('Draft body from the server');
    await expect.poll(() => mailbox.bodyText(), { timeout: 10000 }).toContain('Draft body from the server');
    expect(await mailbox.continueComposing.textContent()).toBe('Continue Composing');
    await mailbox.shot('detail-draft');
    await page.route(/email_compose\.html/, (route) => route.fulfill({ status: 204 }));
    const composed = page.waitForRequest(/email_compose\.html/);
    await mailbox.continueComposing.click();
    const [draft] = await rows(page, "SELECT local_id FROM emails WHERE sub = 'My draft'");
    // A stored draft is handed to compose by its local id, with 'draft' as the type.
    expect(Object.fromEntries(new URL((await composed).url()).searchParams)).toEqual({
      type: 'draft',
      eid: String(draft.local_id),
      lastpage: 'email',
      selectedemailid: '0',
    });
  });
});

describe('deep links', () => {
  // The target joins the two parameters as lastpage?lastitemid=value. The second case uses '0',
  // which has to count as a given id and not as a missing one.
  it.for([
    ['contacts.html', '7', '/contacts.html?lastitemid=7'],
    ['email.html', '0', '/email.html?lastitemid=0'],
  ] as const)(
    'opened on one mail from %s, Back returns there',
    async ([lastpage, lastitemid, target], { stack }) => {
      await stack.control.seed({ emails: [] });
      // The second mail is there to show that a deep link lists just the named one. Signing in
      // without opening the mailbox lets the test read the local id first and put it into the
      // address.
      const mailbox = await MailboxPage.signedIn(stack, {
        mails: [mailRow({ sub: 'Other' }), mailRow({ sub: 'The one' })],
      });
      const { page } = mailbox;
      const [one] = await rows(page, "SELECT local_id FROM emails WHERE sub = 'The one'");
      await mailbox.goto({
        query: `emailid=${one.local_id}&lastpage=${encodeURIComponent(lastpage)}&lastitemid=${lastitemid}`,
      });
      await expect.poll(() => mailbox.subject()).toBe('The one');
      expect(await mailbox.subjects()).toEqual(['The one']);
      // The pattern matches email.html only when lastitemid comes directly after the question
      // mark, so the mailbox's own address, which starts with emailid, is not caught. Status 204
      // keeps the page where it is.
      await page.route(/contacts\.html|email\.html\?lastitemid/, (route) => route.fulfill({ status: 204 }));
      // Comparing the end of the address also rules out further parameters after lastitemid.
      const back = page.waitForRequest((r) => r.url().endsWith(target));
      await mailbox.backButton.click();
      await back;
    },
  );

  // The three values stand for a script address, an absolute address on another host and a bare
  // name without .html. None may be used as a target, though the mail itself still opens.
  it.for(['javascript:alert(1)', 'https://evil.example/x.html', 'email'])(
    'a lastpage of %s is not followed: Back only closes the mail',
    async (lastpage, { stack }) => {
      await stack.control.seed({ emails: [] });
      const mailbox = await MailboxPage.signedIn(stack, { mails: [mailRow({ sub: 'The one' })] });
      const { page } = mailbox;
      const [one] = await rows(page, 'SELECT local_id FROM emails');
      await mailbox.goto({
        query: `emailid=${one.local_id}&lastpage=${encodeURIComponent(lastpage)}&lastitemid=3`,
      });
      await expect.poll(() => mailbox.subject()).toBe('The one');
      // Kept to show that Back changed only what the page displays and did not navigate.
      const url = page.url();
      await mailbox.backButton.click();
      await mailbox.listShown();
      expect(page.url()).toBe(url);
    },
  );

  it('without all three keys the whole inbox is listed', async ({ stack }) => {
    await stack.control.seed({ emails: [] });
    const mailbox = await MailboxPage.signedIn(stack, {
      mails: [mailRow({ sub: 'A' }), mailRow({ sub: 'B' })],
    });
    // lastitemid is missing here. With only two of the three keys the address is not treated as a
    // deep link, so emailid has no effect either.
    await mailbox.goto({ query: 'emailid=1&lastpage=contacts.html' });
    // Sorted because the order of the two mails does not matter to this test.
    expect((await mailbox.subjects()).sort()).toEqual(['A', 'B']);
    expect(await mailbox.detailOpen.count()).toBe(0);
  });
});

describe('offline', () => {
  it('lists and opens stored mail without the offline footer; a body fetch and Search Online wait for the network', async ({
    stack,
  }) => {
    // The fillers are dated 2023 so that the mail without a body stays in row 1.
    const mailbox = await MailboxPage.signedIn(stack, {
      mails: [
        mailRow({ msgid: 8801, sub: 'Stored, no body', message: '' }),
        ...Array.from({ length: 15 }, (_, i) => mailRow({ sub: 'Filler ' + i, dt: '2023-01-01 00:00:00' })),
      ],
    });
    const { page } = mailbox;
    await mailbox.goto();
    // Pages come from the app itself on a phone; here the page loads first and then the network goes.
    await page.context().setOffline(true);
    expect(await mailbox.subjects()).toHaveLength(16);
    expect(await page.locator('.network-footer-block').count()).toBe(0);
    // Opening still works offline. The missing body cannot be fetched, so the detail shows the
    // subject over an empty body.
    await mailbox.tapRow(1);
    await expect.poll(() => mailbox.subject()).toBe('Stored, no body');
    expect(await mailbox.bodyText()).toBe('');
    await mailbox.shot('detail-offline');
    await mailbox.backButton.click();
    await mailbox.search('stored');
    // The local search needs only the store and therefore gives its result without a network.
    await expect.poll(() => mailbox.subjects()).toEqual(['Stored, no body']);
    await mailbox.searchOnline.click();
    expect(await mailbox.dialog()).toBe('Internet connection required!');
    // The dialog has to be closed first, since it would otherwise stand in the way of the next
    // click on the search button.
    await page.locator('.nuvaro-dialog button').first().click();
    expect(await stack.control.log('GetEmailBodyByMsgId')).toEqual([]);
    expect(await stack.control.log('searchFolderWiseEmail')).toEqual([]);

    // Back online, the online search runs again from the same screen.
    await page.context().setOffline(false);
    await mailbox.searchOnline.click();
    await expect.poll(async () => (await stack.control.log('searchFolderWiseEmail')).length).toBe(1);
  });
});

describe('pull to refresh', () => {
  it('asks for up to twenty new mails and puts them on top', async ({ stack }) => {
    // Both the mail date and the change date are later than those of the stored mail, so the
    // server copy counts as new and sorts on top.
    await stack.control.seed({
      emails: [
        mailRow({
          msgid: 9500,
          sub: 'Pulled in',
          dt: '2024-03-05 00:00:00',
          lastupdatedate: '2024-03-05 00:00:00',
        }),
      ],
    });
    const mailbox = await MailboxPage.open(stack, {
      clock: true,
      mails: [
        mailRow({
          msgid: 9400,
          sub: 'Stored',
          dt: '2024-03-01 00:00:00',
          lastupdatedate: '2024-03-01 00:00:00',
        }),
      ],
    });
    const { page } = mailbox;
    // Stops the page's clock, so refresh timers fire only when the test moves time on. The 10 ms
    // put the target slightly ahead, because the clock cannot be paused at a time already past.
    await page.clock.pauseAt(new Date((await page.evaluate(() => Date.now())) + 10));
    // Emptied after the clock stands still, so requests made while the mailbox opened are not
    // taken for the pull.
    await stack.control.clearLog();
    // Pulls the list down by 320 pixels, and the following steps of the clock let the page's
    // timers act on it.
    await mailbox.pullList(320);
    await page.clock.runFor(1200);
    await expect
      .poll(async () => (await stack.control.log('getDesktopMails')).map((e) => e.params?.count))
      .toContain('20');
    await page.clock.runFor(100);
    await expect.poll(() => mailbox.subjects()).toEqual(['Pulled in', 'Stored']);
  });

  it('keeps a mail marked unread on the device when the pull brings a newer server copy of it', async ({
    stack,
  }) => {
    const shared = { msgid: 9410, sub: 'Marked unread here', dt: '2024-03-01 00:00:00' };
    // The web marked it read after the device had marked it unread and before the device uploaded that.
    await stack.control.seed({
      emails: [
        mailRow({ ...shared, status: 1, lastupdatedate: '2024-03-06 00:00:00', lastupdatefrom: 'web' }),
        // Changed later, so merged after it: once it is listed, the pull has merged the other copy too.
        mailRow({
          msgid: 9411,
          sub: 'New after it',
          dt: '2024-03-07 00:00:00',
          lastupdatedate: '2024-03-07 00:00:00',
        }),
      ],
    });
    // The device's copy is unread with Sync 0, a change still to be uploaded. Its change date,
    // 03-02, is earlier than the server's 03-06, so going by date alone would overwrite it with
    // the read state.
    const mailbox = await MailboxPage.open(stack, {
      clock: true,
      mails: [
        mailRow({
          ...shared,
          status: 0,
          lastupdatedate: '2024-03-02 00:00:00',
          Sync: 0,
        }),
      ],
    });
    const { page } = mailbox;
    await page.clock.pauseAt(new Date((await page.evaluate(() => Date.now())) + 10));
    await mailbox.shot('pending-unread-before-pull');
    await stack.control.clearLog();
    await mailbox.pullList(320);
    await page.clock.runFor(1200);
    // Exactly one request is expected here, so the result below comes from this pull and not from
    // a periodic refresh.
    await expect
      .poll(async () => (await stack.control.log('getDesktopMails')).map((e) => e.params?.count))
      .toEqual(['20']);
    await page.clock.runFor(100);
    await expect.poll(() => mailbox.subjects()).toEqual(['New after it', shared.sub]);
    // Sync must still be 0 as well: if the merge had set it to 1, the unread mark would no longer
    // count as waiting for upload.
    expect(await rows(page, 'SELECT status, Sync FROM emails WHERE msgid = 9410')).toEqual([
      { status: 0, Sync: 0 },
    ]);
    // The list must agree with the store: the kept mail is the only unread row, and the newly
    // arrived one is read.
    expect(await page.locator('#emailListUL li.unread .row-sub').allTextContents()).toEqual([shared.sub]);
    await mailbox.shot('pending-unread-after-pull');
  });
});
