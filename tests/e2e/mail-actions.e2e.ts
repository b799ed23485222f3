// The mailbox's actions at phone size with touch against the stand-in service: moving and deleting the open mail
// (stored and server-only, with the service's faults), the delete questions, the bulk bar with a failing row
// among several, the read/unread control, meeting invitation answers, and the upload of the changes.
import { describe, expect } from 'vitest';
import { it } from './stack-test';
import type { Page } from 'playwright-core';
import { InvitationMail } from '../../server/methods/mail-actions';
import { screenshot, type Stack } from './harness';
import { mailRow, MailboxPage } from './pages/mailbox';
import { sql } from './session-pages';
import { rows, setRequestTimeout } from './upload-fixtures';
import {
  Activations,
  InFlight,
  activateTwice,
  answeredCalls,
  arrived,
  holdReplies,
  inFlightState,
} from './activation';

/**
 * The one personal folder. Its `foldername` is both the label in the move panel and the value that
 * a moved mail gets in `infolder`.
 */
const projects = {
  id: 1,
  configfolderid: 11,
  userid: '5001',
  parentid: 0,
  foldername: 'Projects',
  deletefolder: 0,
  lastupdatedate: '2024-01-01 00:00:00',
  lastupdatefrom: 'web',
  differtype: 'inbox',
};

/**
 * Reads the browser's own rows for a mail, not the service's. The result is empty for a
 * server-only mail. `Sync` is 0 while a change waits for upload and 1 once it has been sent, as
 * the synchronisation test below shows.
 */
const stored = (page: Page, msgid: number) =>
  rows(
    page,
    'SELECT infolder, status, deletemsg, Sync, lastupdatefrom FROM emails WHERE msgid = ? ORDER BY local_id',
    [msgid],
  );

describe('the open mail', () => {
  it('the move panel refuses the folder on show and moves stored mail; the delete asks first, and deletes for good in the Trash', async ({
    stack,
  }) => {
    // An empty service keeps server-only rows out of the list, so the subjects below come from the
    // stored mails alone.
    await stack.control.seed({ emails: [] });
    const mailbox = await MailboxPage.open(stack, {
      mails: [
        mailRow({ msgid: 80, sub: 'Keep me', dt: '2024-03-01 10:00:00' }),
        mailRow({ msgid: 81, sub: 'Move me', dt: '2024-03-02 10:00:00' }),
        mailRow({ msgid: 82, sub: 'Delete me', dt: '2024-03-03 10:00:00' }),
      ],
      folders: [projects],
      attachments: [
        {
          athid: 5,
          msgid: 82,
          origname: 'plan.pdf',
          athname: 'plan.pdf',
          data: '',
          size: '10',
          dt: '2024-03-03 10:00:00',
          lastupdatedate: '2024-03-03 10:00:00',
          lastupdatefrom: 'web',
          del: 0,
          differtype: 'inbox',
          athtype: 'ath1',
        },
      ],
    });
    const { page } = mailbox;
    // The panel offers personal folders as well, so the test waits for the one in the list before
    // it opens the panel.
    await mailbox.personalFoldersListed(1);
    await mailbox.openMail('Move me');
    await mailbox.detailMove.tap();
    await expect.poll(() => mailbox.panelOpen()).toBe(true);
    expect(await page.$$eval('#foldersToMove h3', (els) => els.map((e) => e.textContent))).toEqual([
      'System Folders',
      'Personal Folders',
    ]);
    // These are labels, not stored names: Spam is kept as 'junk' and Trash as 'trash', which the
    // later checks on `infolder` use.
    expect(
      await page.$$eval('#foldersToMove .move-target', (els) => els.map((e) => e.textContent?.trim())),
    ).toEqual(['Inbox', 'Spam', 'Trash', 'Projects']);
    await mailbox.shot('move-panel');

    await mailbox.choose('Inbox');
    expect(await mailbox.told()).toBe('Can not drop to same folder!');
    // A refused target leaves the panel open, so the next choice needs no new tap on Move.
    expect(await mailbox.panelOpen()).toBe(true);
    await mailbox.choose('Projects');
    expect(await mailbox.dialog()).toBe('Successfully moved to Projects');
    await mailbox.shot('moved');
    await mailbox.press('OK');
    // The panel closes and the list returns after the confirmation. The moved mail must be gone
    // from the Inbox list without a reload.
    expect(await mailbox.panelOpen()).toBe(false);
    await mailbox.listShown();
    await expect.poll(() => mailbox.subjects()).toEqual(['Delete me', 'Keep me']);
    expect(await stored(page, 81)).toEqual([
      { infolder: 'Projects', status: 1, deletemsg: 0, Sync: 0, lastupdatefrom: 'web' },
    ]);

    await mailbox.openMail('Delete me');
    await mailbox.detailDelete.tap();
    expect(await mailbox.dialog()).toBe('Are you sure, you want to delete email?');
    expect(await page.textContent('.nuvaro-dialog-title')).toBe('Confirm');
    await mailbox.shot('delete-question');
    await mailbox.press('Cancel');
    // The question alone must change nothing: after Cancel the stored row is still in the inbox.
    expect((await stored(page, 82))[0].infolder).toBe('inbox');
    await mailbox.detailDelete.tap();
    await mailbox.dialog();
    await mailbox.press('OK');
    await expect.poll(() => mailbox.subjects()).toEqual(['Keep me']);
    // The first delete is a move: the row goes to 'trash' with `deletemsg` still 0, and `Sync` 0
    // leaves it for upload. Unlike the move above, it does not record 'web' as the source of the
    // change.
    const [trashed] = await stored(page, 82);
    expect(trashed).toMatchObject({ infolder: 'trash', deletemsg: 0, Sync: 0 });
    expect(trashed.lastupdatefrom).not.toBe('web');

    await mailbox.folderButton.tap();
    await mailbox.folderEntry('trash').tap();
    await expect.poll(() => mailbox.subjects()).toEqual(['Delete me']);
    await mailbox.openMail('Delete me');
    await mailbox.detailDelete.tap();
    await mailbox.dialog();
    await mailbox.press('OK');
    await expect.poll(() => mailbox.listState()).toBe('No mail in this folder');
    // Deleting inside the Trash keeps the row and sets `deletemsg` to 1, so the deletion can still
    // be uploaded. The list leaves such rows out.
    expect(await stored(page, 82)).toMatchObject([{ infolder: 'trash', deletemsg: 1, Sync: 0 }]);
    // The attachment row is marked along with its mail; a mark on the mail alone would leave it
    // behind as live data.
    expect(await rows(page, 'SELECT del FROM emailath WHERE msgid = 82')).toEqual([{ del: 1 }]);
  });

  it('moves and deletes server-only mail by direct calls; refused, broken and unanswered calls change nothing', async ({
    stack,
  }) => {
    // These two mails exist on the service alone, so each move or delete has to be a direct call
    // and cannot wait in the local store.
    await stack.control.seed({
      emails: [
        mailRow({ msgid: 60, sub: 'Server only', dt: '2023-01-02 00:00:00' }),
        mailRow({ msgid: 61, sub: 'Server two', dt: '2023-01-01 00:00:00' }),
      ],
    });
    const mailbox = await MailboxPage.open(stack, { mails: [mailRow({ msgid: 90, sub: 'Stored' })] });
    const { page } = mailbox;
    // Shortens the page's request timeout, so that the 'noreply' case gives up soon and its
    // overlay clears within the test.
    await setRequestTimeout(page, 0.5);
    // 'Server two' is listed first although its date is a day older, so the order of these rows
    // must not be taken from their dates.
    await expect.poll(() => mailbox.subjects()).toEqual(['Stored', 'Server two', 'Server only']);
    await mailbox.openMail('Server only');
    await mailbox.detailMove.tap();
    // The browser may send a request again on a broken connection, so each fault holds until it is cleared.
    for (const kind of ['statusfalse', 'transport', 'noreply'] as const) {
      // With an empty log, a count above 0 belongs to this round's call and not to an earlier
      // fault. The count is not fixed at 1, since a resend would add to it.
      await stack.control.clearLog();
      await stack.control.fault({ method: 'MoveEmail', kind });
      await mailbox.choose('Spam');
      await expect.poll(async () => (await stack.control.log('MoveEmail')).length).toBeGreaterThan(0);
      await mailbox.overlayCleared();
      await stack.control.clearFaults();
      // A failed move keeps the panel open and shows no dialog, which also lets the next round
      // choose Spam straight away.
      expect(await mailbox.panelOpen()).toBe(true);
      expect(await mailbox.dialogs.count()).toBe(0);
    }
    // Fetches the service's table anew on each call, so it shows the state at that moment; a
    // missing mail gives undefined.
    const server = async (msgid: number) =>
      (await stack.control.rows('emails')).find((r) => r.msgid === msgid);
    expect((await server(60))?.infolder).toBe('inbox');
    await mailbox.choose('Spam');
    expect(await mailbox.told()).toBe('Successfully moved to Spam');
    expect((await server(60))?.infolder).toBe('junk');
    // The log can still hold the unanswered calls of the last round, so the successful move is its
    // last entry.
    const moved = (await stack.control.log('MoveEmail')).at(-1)!;
    expect(moved.params).toMatchObject({
      msgids: '60',
      sourceFolder: 'inbox',
      targetFolder: 'junk',
      lastupdatefrom: 'web',
    });
    // Moving a server-only mail must not create a local copy, which would otherwise appear as a
    // stored mail.
    expect(await stored(page, 60)).toEqual([]);
    await expect.poll(() => mailbox.subjects()).toEqual(['Stored', 'Server two']);

    await mailbox.openMail('Server two');
    // One refusal only: the second delete below then succeeds without clearing the fault.
    await stack.control.fault({ method: 'DeleteEmail', kind: 'statusfalse', times: 1 });
    await mailbox.detailDelete.tap();
    await mailbox.dialog();
    await mailbox.press('OK');
    expect(await mailbox.told()).toBe('Error in delete confirm - 579');
    expect((await server(61))?.infolder).toBe('inbox');
    await mailbox.detailDelete.tap();
    await mailbox.dialog();
    await mailbox.press('OK');
    await expect.poll(() => mailbox.subjects()).toEqual(['Stored']);
    // As with stored mail, a delete outside the Trash is a move, here done by the service itself.
    expect((await server(61))?.infolder).toBe('trash');
    expect((await stack.control.log('DeleteEmail')).at(-1)?.params).toMatchObject({
      msgids: '61',
      currentfolder: 'inbox',
      lastupdatefrom: 'web',
    });
    await mailbox.overlayCleared();
  });
});

describe('the bulk bar', () => {
  it('marks, deletes and moves a selection, and tells how many rows failed; failed rows stay selected', async ({
    stack,
  }) => {
    // Status 0 is unread and 1 is read. The selection below thus mixes an unread stored row, a
    // read one and an unread one on the server, while Charlie stays unselected as a control.
    await stack.control.seed({
      emails: [mailRow({ msgid: 60, sub: 'Server mail', dt: '2023-01-01 00:00:00', status: 0 })],
    });
    const mailbox = await MailboxPage.open(stack, {
      mails: [
        mailRow({ msgid: 95, sub: 'Alpha', dt: '2024-03-04 10:00:00', status: 0 }),
        mailRow({ msgid: 96, sub: 'Bravo', dt: '2024-03-03 10:00:00', status: 1 }),
        mailRow({ msgid: 97, sub: 'Charlie', dt: '2024-03-02 10:00:00', status: 0 }),
      ],
    });
    const { page } = mailbox;
    await expect.poll(() => mailbox.subjects()).toEqual(['Alpha', 'Bravo', 'Charlie', 'Server mail']);
    // Takes the unread state from the rows' class, so it checks what the list shows; the database
    // is checked separately through `stored`.
    const unread = () =>
      mailbox.items.evaluateAll((els) =>
        els
          .filter((e) => e.classList.contains('unread'))
          .map((e) => e.querySelector('.row-sub')?.textContent),
      );
    const selected = () => mailbox.selectedSubjects();

    // The first row of a selection sets what the control does: an unread row gives "Read All".
    await mailbox.row('Alpha').locator('.avatar').tap();
    await mailbox.row('Bravo').locator('.avatar').tap();
    await mailbox.row('Server mail').locator('.avatar').tap();
    expect(await mailbox.markRead.textContent()).toBe('Read All');
    await mailbox.shot('bulk-bar');
    await mailbox.markRead.tap();
    expect(await mailbox.told()).toBe('Successfully read');
    expect(await unread()).toEqual(['Charlie']);
    expect(await mailbox.bulkBar.isVisible()).toBe(false);
    expect((await stored(page, 95))[0]).toMatchObject({ status: 1, Sync: 0 });
    // Bravo was read already, yet it is marked for upload like the others because it was selected.
    // Charlie, not selected, keeps `Sync` 1.
    expect((await stored(page, 96))[0]).toMatchObject({ status: 1, Sync: 0 });
    expect((await stored(page, 97))[0]).toMatchObject({ status: 0, Sync: 1 });

    // A mark whose update fails leaves that row as it was, and says so.
    await sql(
      page,
      "CREATE TRIGGER refuse BEFORE UPDATE OF status ON emails WHEN old.msgid = 96 BEGIN SELECT RAISE(ABORT, 'full'); END",
    );
    await mailbox.row('Alpha').locator('.avatar').tap();
    await mailbox.row('Bravo').locator('.avatar').tap();
    expect(await mailbox.markRead.textContent()).toBe('Unread All');
    await mailbox.markRead.tap();
    expect(await mailbox.told()).toBe('Marked 1 of 2 unread; 1 failed');
    // Alpha's update went through although Bravo's was aborted, so one failing row must not undo
    // or stop the rest.
    expect(await unread()).toEqual(['Alpha', 'Charlie']);
    // The bar clears the rows that succeeded and keeps the failed one. The next step builds on
    // this: Bravo is already selected there.
    expect(await selected()).toEqual(['Bravo']);
    expect((await stored(page, 96))[0].status).toBe(1);
    // The trigger would go on refusing status updates for mail 96, so it is dropped before that
    // row is deleted.
    await sql(page, 'DROP TRIGGER refuse');

    // Delete All with a server-only row that the service refuses.
    await mailbox.row('Alpha').locator('.avatar').tap();
    await mailbox.row('Server mail').locator('.avatar').tap();
    await stack.control.fault({ method: 'DeleteEmail', kind: 'statusfalse', times: 1 });
    await mailbox.deleteAll.tap();
    expect(await mailbox.dialog()).toBe('Are you sure, you want to delete email(s)?');
    await mailbox.press('OK');
    // Three rows, although just two were tapped: Bravo was left over from the failed mark. Alpha
    // and Bravo are deleted, and the refused server mail is the 1 that failed.
    expect(await mailbox.dialog()).toBe('Deleted 2 of 3; 1 failed (Error in DeleteAll - 1274)');
    await mailbox.shot('bulk-delete-failed-row');
    await mailbox.press('OK');
    expect(await mailbox.subjects()).toEqual(['Charlie', 'Server mail']);
    // The refused row stays selected again, so the move that follows covers two rows: this one and
    // Charlie.
    expect(await selected()).toEqual(['Server mail']);
    expect((await stored(page, 95))[0]).toMatchObject({ infolder: 'trash', Sync: 0 });
    expect((await stored(page, 96))[0]).toMatchObject({ infolder: 'trash', Sync: 0 });

    // Move All with a server-only row whose call breaks: the stored row goes, the panel stays for the other.
    await mailbox.row('Charlie').locator('.avatar').tap();
    await stack.control.fault({ method: 'MoveEmail', kind: 'transport' });
    await mailbox.moveAll.tap();
    await mailbox.choose('Spam');
    expect(await mailbox.told()).toBe('Moved 1 of 2 to Spam; 1 failed');
    // Without `times` the broken connection holds through resends, so it is cleared once the
    // result has been told.
    await stack.control.clearFaults();
    expect(await mailbox.panelOpen()).toBe(true);
    expect(await mailbox.subjects()).toEqual(['Server mail']);
    expect((await stored(page, 97))[0]).toMatchObject({ infolder: 'junk', Sync: 0 });
    // The panel was left open for the failed row, and closing it does not drop the selection; that
    // is cleared separately, so the swipe below starts with no row selected.
    await mailbox.closeMove.tap();
    expect(await mailbox.panelOpen()).toBe(false);
    await page.locator('#btnclearselection').tap();

    // A swipe's "Delete Email" asks about that row alone.
    await mailbox.swipeRow(1, -160);
    await page.click(mailbox.listed(1, '.act-delete'));
    expect(await mailbox.dialog()).toBe('Are you sure, you want to delete email(s)?');
    // The selection was empty before, so the swiped row was selected by its own delete action. The
    // question can then work on the selection as it does for the bulk bar.
    expect(await selected()).toEqual(['Server mail']);
    await mailbox.press('Cancel');
    await mailbox.overlayCleared();
  });

  it('the synchronisation uploads the changed marks and folders', async ({ stack }) => {
    // The same mails go to the service and to the local store, so each upload has a server row to
    // change.
    const mails = [
      mailRow({ msgid: 9001, sub: 'Quarterly report Q1', status: 0, dt: '2024-03-03 09:12:00' }),
      mailRow({ msgid: 9003, sub: 'Second', status: 1, dt: '2024-03-04 09:12:00' }),
    ];
    await stack.control.seed({ emails: mails });
    // With a controlled clock, the test decides when the page's timed synchronisation runs.
    const mailbox = await MailboxPage.open(stack, { clock: true, mails });
    const { page } = mailbox;
    await mailbox.row('Quarterly report Q1').locator('.avatar').tap();
    await mailbox.markRead.tap();
    expect(await mailbox.told()).toBe('Successfully read');
    await mailbox.row('Second').locator('.avatar').tap();
    await mailbox.moveAll.tap();
    await mailbox.choose('Spam');
    expect(await mailbox.told()).toBe('Successfully moved to Spam');
    // Cleared after both changes, so the count of two below covers what is uploaded from here on.
    await stack.control.clearLog();
    // Moves the page's time on by 5000 ms, which lets the synchronisation timer fire without a
    // real wait.
    await page.clock.runFor(5000);
    await expect.poll(async () => (await stack.control.log('SaveEmailData')).length).toBe(2);
    // Each call carries its mail as a JSON string in `info`. The status is turned into a number
    // below, so text and number compare alike.
    const info = (await stack.control.log('SaveEmailData')).map((e) => JSON.parse(String(e.params?.info)));
    // The order of the two uploads is left open. One carries the new read mark in the inbox, the
    // other the new folder 'junk'.
    expect(info.map((i) => [i.inFolder, Number(i.status)])).toEqual(
      expect.arrayContaining([
        ['inbox', 1],
        ['junk', 1],
      ]),
    );
    const server = await stack.control.rows('emails');
    expect(server.find((r) => r.msgid === 9001)).toMatchObject({ status: 1, infolder: 'inbox' });
    expect(server.find((r) => r.msgid === 9003)).toMatchObject({ infolder: 'junk' });
    await expect
      .poll(async () => {
        // Each try first moves the clock on by 100 ms, so that timers still due after the upload
        // can run before the rows are read.
        await page.clock.runFor(100);
        return rows(page, 'SELECT msgid, status, infolder, Sync FROM emails ORDER BY msgid');
      })
      .toEqual([
        { msgid: 9001, status: 1, infolder: 'inbox', Sync: 1 },
        { msgid: 9003, status: 1, infolder: 'junk', Sync: 1 },
      ]);
  });
});

describe('meeting invitations', () => {
  // Each answer is paired with a different kind of failure, and all three must end in the same
  // message. Tentative is the odd one: it sends 'Tentative' but is reported as 'Tentatively
  // Accepted'.
  it.for([
    ['Accept', 'Accepted', 'Successfully Accepted', 'accept.png', 'statusfalse', 'Error, Please try again!'],
    ['Decline', 'Declined', 'Successfully Declined', 'decline.png', 'transport', 'Error, Please try again!'],
    [
      'Tentative',
      'Tentative',
      'Successfully Tentatively Accepted',
      'tentative.png',
      'noreply',
      'Error, Please try again!',
    ],
  ] as const)(
    '"%s" sends %s; a failed try leaves the controls, an accepted one shows "%s" and the icon',
    async ([control, sent, said, icon, fault, failure], { stack }) => {
      // The service and the store hold the same mail, and `Sync` 1 marks the local copy as
      // unchanged, so there is nothing to upload at the start.
      await stack.control.seed({ emails: [InvitationMail] });
      const mailbox = await MailboxPage.open(stack, { mails: [{ ...InvitationMail, Sync: 1 }] });
      const { page } = mailbox;
      // Needed for the 'noreply' case, where the failure message appears only after the request
      // has timed out.
      await setRequestTimeout(page, 0.5);
      await mailbox.openMail('Invitation: Quarterly planning');
      const controls = mailbox.answers;
      await expect.poll(() => controls.count()).toBe(3);
      if (control === 'Accept') await mailbox.shot('invitation');

      // The handler outside the answer controls is gone: a tap there sends nothing.
      await page.locator('#emailbody .agenda').tap();
      // Holds until it is cleared, so a request repeated by the browser cannot succeed while the
      // failure is being checked.
      await stack.control.fault({ method: 'SendCalEventResponse', kind: fault });
      await controls.filter({ hasText: control }).tap();
      expect(await mailbox.dialog()).toBe(failure);
      await stack.control.clearFaults();
      if (control === 'Accept') await mailbox.shot('invitation-failed');
      await mailbox.press('OK');
      // A failed answer must leave all three controls in place, or the user could not try again.
      expect(await controls.count()).toBe(3);
      await mailbox.overlayCleared();

      await controls.filter({ hasText: control }).tap();
      expect(await mailbox.told()).toBe(said);
      const calls = await stack.control.log('SendCalEventResponse');
      // The log holds the failed try and the successful one, perhaps with resends, so the values
      // are reduced to a set: whatever was sent carried this one answer.
      expect(new Set(calls.map((c) => JSON.parse(String(c.params?.data)).caleventresponse))).toEqual(
        new Set([sent]),
      );
      // The last call is the accepted one. Its updated mail body is compared with the stored
      // message further down.
      const data = JSON.parse(String(calls.at(-1)!.params?.data));
      expect(data).toMatchObject({ emailid: '9201', lastupdatefrom: 'web', loginid: 5001 });
      expect(await controls.count()).toBe(0);
      const shown = page.locator('#emailbody img.invitation-answered');
      expect(await shown.getAttribute('src')).toBe(
        `${stack.baseUrl}/DataDisplay.ashx?image=Calandarimg/${icon}`,
      );
      // An image that failed to load keeps a natural width of 0, so this shows that the icon was
      // really delivered and not just named in `src`.
      await expect
        .poll(() => shown.evaluate((img) => (img as HTMLImageElement).naturalWidth))
        .toBeGreaterThan(0);
      await mailbox.shot('invitation-' + sent.toLowerCase());
      const [kept] = await rows(page, 'SELECT message FROM emails WHERE msgid = 9201');
      // The body stored locally must equal the one sent with the answer, so that both sides hold
      // the same answered mail, without the control list.
      expect(kept.message).toBe(data.updatedmsgdata);
      expect(String(kept.message)).not.toContain('NUVARO_invitation_mail_actionbuttons_list');
      await mailbox.overlayCleared();

      // Opened again, the mail shows the stored answer and offers no controls.
      await mailbox.backButton.tap();
      await mailbox.listShown();
      // Waits for the list to stop moving, so that the next tap lands on the mail's row.
      await mailbox.animationsDone();
      await mailbox.openMail('Invitation: Quarterly planning');
      const again = page.locator('#emailbody img');
      await again.waitFor();
      expect(await again.getAttribute('src')).toBe(
        `${stack.baseUrl}/DataDisplay.ashx?image=Calandarimg/${icon}`,
      );
      expect(await controls.count()).toBe(0);
    },
  );
});

describe.each(Activations)('a move target activated twice (%s)', (how) => {
  it('moves a server-only mail with one call', async ({ stack }) => {
    await stack.control.seed({
      emails: [mailRow({ msgid: 60, sub: 'Server only', dt: '2023-01-02 00:00:00' })],
    });
    const mailbox = await MailboxPage.open(stack, { mails: [mailRow({ msgid: 90, sub: 'Stored' })] });
    const { page } = mailbox;
    await expect.poll(() => mailbox.subjects()).toEqual(['Stored', 'Server only']);
    await mailbox.openMail('Server only');
    await mailbox.detailMove.tap();
    await expect.poll(() => mailbox.panelOpen()).toBe(true);
    // The reply is held back so that the second activation falls while the first call is still
    // open. An instant reply could close the panel before it.
    await holdReplies(stack, 'MoveEmail', 4000);
    const spam = mailbox.moveTarget('Spam');
    await activateTwice(page, spam, how);
    await arrived(stack, 'MoveEmail');
    // Read while the reply is held; the attribute is what tells assistive technology that the
    // target is off.
    expect(await spam.getAttribute('aria-disabled')).toBe('true');
    if (how === 'touch') await screenshot(page, 'mailbox/move-in-flight');
    expect(await mailbox.told()).toBe('Successfully moved to Spam');
    // Counted after the success message, when the held call has been answered. A second move from
    // the double activation would make it 2.
    expect(await answeredCalls(stack, 'MoveEmail')).toBe(1);
  });
});

describe.each([...Activations, 'assistive'] as const)('an invitation answer activated twice (%s)', (how) => {
  it('sends one answer; the controls stay off while it is in flight', async ({ stack }) => {
    await stack.control.seed({ emails: [InvitationMail] });
    const mailbox = await MailboxPage.open(stack, { mails: [{ ...InvitationMail, Sync: 1 }] });
    const { page } = mailbox;
    await mailbox.openMail('Invitation: Quarterly planning');
    const controls = mailbox.answers;
    await expect.poll(() => controls.count()).toBe(3);
    await holdReplies(stack, 'SendCalEventResponse', 4000);
    const accept = controls.filter({ hasText: 'Accept' });
    await activateTwice(page, accept, how);
    await arrived(stack, 'SendCalEventResponse');
    // Answering locks all the controls, not just the one used, so that Decline cannot follow an
    // Accept still in flight. Only the chosen one is checked for `aria-busy`.
    for (const control of await controls.all()) {
      expect(await control.getAttribute('aria-disabled')).toBe('true');
    }
    expect(await accept.getAttribute('aria-busy')).toBe('true');
    if (how === 'touch') await screenshot(page, 'mailbox/invitation-in-flight');
    expect(await mailbox.told()).toBe('Successfully Accepted');
    // One answered call for two activations. With 'assistive' in the list, this also covers
    // activations that do not come from touch, mouse or keyboard.
    expect(await answeredCalls(stack, 'SendCalEventResponse')).toBe(1);
  });
});

/** A mailbox with a stored and a server-only mail, both selected for the bulk bar. */
async function bothSelected(stack: Stack): Promise<MailboxPage> {
  // Mail 60 is on the service only and mail 95 in the local store only. A bulk delete therefore
  // makes one direct call, for mail 60, which is the count that the tests below expect.
  await stack.control.seed({
    emails: [mailRow({ msgid: 60, sub: 'Server mail', dt: '2023-01-01 00:00:00', status: 0 })],
  });
  const mailbox = await MailboxPage.open(stack, {
    mails: [mailRow({ msgid: 95, sub: 'Alpha', dt: '2024-03-04 10:00:00', status: 0 })],
  });
  await expect.poll(() => mailbox.subjects()).toEqual(['Alpha', 'Server mail']);
  // Alpha is selected first and is unread, so the control offers Read All.
  await mailbox.row('Alpha').locator('.avatar').tap();
  await mailbox.row('Server mail').locator('.avatar').tap();
  return mailbox;
}

// Enter twice is left out here: the first Enter opens the question and moves the focus to its OK.
describe.each(['touch', 'clicks', 'assistive'] as const)('Delete All activated twice (%s)', (how) => {
  it('asks once and deletes once', async ({ stack }) => {
    const mailbox = await bothSelected(stack);
    const { page } = mailbox;
    // Both activations come before the question is answered, so a second question would still be
    // waiting after OK.
    await activateTwice(page, mailbox.deleteAll, how);
    expect(await mailbox.dialog()).toBe('Are you sure, you want to delete email(s)?');
    await mailbox.press('OK');
    await expect.poll(() => mailbox.subjects()).toEqual([]);
    expect(await mailbox.dialogs.count()).toBe(0);
    // Alpha is deleted in the store and makes no call, so one call for the server mail is the full
    // count.
    expect(await answeredCalls(stack, 'DeleteEmail')).toBe(1);
  });
});

describe('the bulk bar while its write is in flight', () => {
  it('Delete All, Read All and Move All stay off until the delete is answered, and come back after it', async ({
    stack,
  }) => {
    const mailbox = await bothSelected(stack);
    const { page } = mailbox;
    // Held before the delete starts, so there is time to look at the three controls while the call
    // is open.
    await holdReplies(stack, 'DeleteEmail', 4000);
    await mailbox.deleteAll.tap();
    await mailbox.press('OK');
    await arrived(stack, 'DeleteEmail');
    for (const control of [mailbox.deleteAll, mailbox.markRead, mailbox.moveAll])
      expect(await inFlightState(control)).toEqual(InFlight);
    await screenshot(page, 'mailbox/bulk-delete-in-flight');
    // `force` skips Playwright's wait for an enabled control, so the tap is really made on the
    // locked button. The checks that follow show that it opened no question and sent no second
    // call.
    await mailbox.deleteAll.tap({ force: true });
    await mailbox.markRead.tap({ force: true });
    // The longer timeout covers the 4000 for which the reply is held; the rows leave the list
    // after the answer.
    await expect.poll(() => mailbox.subjects(), { timeout: 10_000 }).toEqual([]);
    expect(await mailbox.dialogs.count()).toBe(0);
    expect(await answeredCalls(stack, 'DeleteEmail')).toBe(1);
    // After the answer the lock is taken off fully: the attribute is removed, not set to 'false',
    // and the controls are ready for the next selection.
    for (const control of [mailbox.deleteAll, mailbox.markRead, mailbox.moveAll])
      expect(await inFlightState(control)).toEqual({ disabled: false, ariaDisabled: null });
  });

  it('Read All activated twice marks once and says so once', async ({ stack }) => {
    const mailbox = await bothSelected(stack);
    const { page } = mailbox;
    // The trigger below writes one line here for each status update on a stored row, so a repeated
    // mark shows even though the status itself would look the same. Mail 60 is not stored and
    // leaves no line, hence the single 95.
    await sql(page, 'CREATE TABLE marks (msgid INTEGER)');
    await sql(
      page,
      'CREATE TRIGGER counted AFTER UPDATE OF status ON emails BEGIN INSERT INTO marks VALUES (new.msgid); END',
    );
    await activateTwice(page, mailbox.markRead, 'assistive');
    expect(await mailbox.told()).toBe('Successfully read');
    // The store answers in order: this count comes after any second mark's update.
    expect(await rows(page, 'SELECT msgid FROM marks')).toEqual([{ msgid: 95 }]);
    expect(await mailbox.dialogs.count()).toBe(0);
  });

  it('a cancelled delete question gives the controls back', async ({ stack }) => {
    const mailbox = await bothSelected(stack);
    await mailbox.deleteAll.tap();
    // The lock begins with the question, before anything is sent, so Read All cannot change the
    // selection's rows while the question is open.
    expect(await inFlightState(mailbox.markRead)).toEqual(InFlight);
    await mailbox.press('Cancel');
    expect(await inFlightState(mailbox.deleteAll)).toEqual({
      disabled: false,
      ariaDisabled: null,
    });
    // Shows that the controls work again and that the selection outlived the cancelled question.
    await mailbox.markRead.tap();
    expect(await mailbox.told()).toBe('Successfully read');
  });
});

describe('rows changed in place', () => {
  it('after five of 60 inbox mails went to the Trash from the bulk bar, scrolling to the end lists all 55', async ({
    stack,
  }) => {
    await stack.control.seed({ emails: [] });
    const many = Array.from({ length: 60 }, (_, i) =>
      // Newest first by date and by server id alike, so that the new-mail refresh puts nothing on top.
      mailRow({
        msgid: 8100 - i,
        sub: `Inbox ${i}`,
        dt: `2024-02-01 10:${String(59 - i).padStart(2, '0')}:00`,
      }),
    );
    // Mail 0 has the highest id, 8100, and the latest time, 10:59; mail 59 has 8041 and 10:00.
    // Both orders therefore agree with the order of the array.
    const mailbox = await MailboxPage.open(stack, { mails: many });
    // The list loads in pages: 50 of the 60 mails are shown until it is scrolled to the end.
    await expect.poll(() => mailbox.subjects()).toHaveLength(50);
    expect((await mailbox.subjects()).slice(0, 3)).toEqual(['Inbox 0', 'Inbox 1', 'Inbox 2']);
    // 'Inbox 1' is also the beginning of 'Inbox 10' to 'Inbox 19'. The list runs from the newest
    // down, so the first match is the intended row.
    for (const n of [1, 2, 3, 4, 5]) await mailbox.row(`Inbox ${n}`).first().locator('.avatar').tap();
    await mailbox.moveAll.tap();
    await mailbox.choose('Trash');
    expect(await mailbox.told()).toBe('Successfully moved to Trash');
    await expect.poll(() => mailbox.subjects()).not.toContain('Inbox 5');
    await mailbox.scrollToEnd();
    // Five of the 50 loaded rows are gone, so 45 remain. A next page read from position 50 of the
    // remaining 55 would bring just 5 and end at 50 rows, skipping five mails; all 55 must appear.
    await expect.poll(() => mailbox.subjects()).toHaveLength(55);
    const listed = await mailbox.subjects();
    // The opposite slip, a next page that starts too early, would list mails twice; the set drops
    // such repeats and would be smaller than 55.
    expect(new Set(listed).size).toBe(55);
    expect(listed).toEqual(
      many
        .map((m) => m.sub)
        .filter((s) => !['Inbox 1', 'Inbox 2', 'Inbox 3', 'Inbox 4', 'Inbox 5'].includes(String(s))),
    );
  });

  // Each case brings its own way of backing out as a function, since the mailbox exists only once
  // the test runs.
  it.for([
    ['Move, its panel closed', '#btndetailmove', (mailbox: MailboxPage) => mailbox.closeMove.tap()],
    ['Delete, its question cancelled', '#btndetaildelete', (mailbox: MailboxPage) => mailbox.press('Cancel')],
  ] as const)(
    '%s from the open mail leaves no row selected and no bulk bar',
    async ([_case, control, cancel], { stack }) => {
      const mailbox = await MailboxPage.open(stack, {
        mails: [mailRow({ sub: 'Open me', dt: '2024-03-02 10:00:00' }), mailRow({ sub: 'Other' })],
      });
      const { page } = mailbox;
      await mailbox.openMail('Open me');
      await page.locator(control).tap();
      // Move opens a panel and Delete a question, so each has its own wait; backing out before it
      // is open would find nothing to close.
      if (control === '#btndetailmove') await expect.poll(() => mailbox.panelOpen()).toBe(true);
      else await mailbox.dialog();
      await cancel(mailbox);
      // The actions of the open mail share their panel and question with the bulk bar. Backing out
      // must not leave that mail selected in the list behind.
      expect(await mailbox.selectedRows.count()).toBe(0);
      expect(await mailbox.bulkBar.isVisible()).toBe(false);
      // Cutting ten characters removes '#btndetail', which leaves 'move' or 'delete' for the
      // picture's name.
      await mailbox.shot(`detail-${control.slice(10)}-cancelled`);
    },
  );
});
