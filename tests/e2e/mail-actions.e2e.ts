// The mailbox's actions at phone size with touch against the stand-in service: moving and deleting the open mail
// (stored and server-only, with the service's faults), the delete questions, the bulk bar with a failing row
// among several, the read/unread control, meeting invitation answers, and the upload of the changes.
import { describe, expect } from 'vitest';
import { it } from './stack-test';
import type { Page } from 'playwright-core';
import { InvitationMail } from '../../server/methods/mail-actions';
import { screenshot, type Stack } from './harness';
import { animationsDone, listedSubjects, mailRow, mailboxPage, rows, shot, swipe } from './mailbox-pages';
import { sql } from './session-pages';
import { setRequestTimeout } from './upload-fixtures';
import {
  Activations,
  InFlight,
  activateTwice,
  answeredCalls,
  arrived,
  holdReplies,
  inFlightState,
} from './activation';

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

/** The in-page message or question on show: its text, once it is visible. */
async function dialogText(page: Page): Promise<string> {
  const message = page.locator('.nuvaro-dialog-message');
  await message.waitFor({ state: 'visible' });
  return (await message.textContent()) ?? '';
}

/** Presses a button of the in-page dialog and waits until that dialog has gone (another may follow it). */
async function press(page: Page, label: string): Promise<void> {
  const dialog = (await page.$('.nuvaro-dialog'))!;
  await page.locator('.nuvaro-dialog button', { hasText: label }).click();
  await dialog.waitForElementState('hidden');
}

/** The message on show, dismissed. */
async function told(page: Page): Promise<string> {
  const text = await dialogText(page);
  await press(page, 'OK');
  return text;
}

const row = (page: Page, subject: string) => page.locator('#emailListUL li', { hasText: subject });

async function openMail(page: Page, subject: string): Promise<void> {
  await row(page, subject).locator('.row-text').tap();
  await expect.poll(() => page.textContent('#emailSubject')).toBe(subject);
  await page.locator('.split-list.slideLeft').waitFor({ state: 'attached' });
  await animationsDone(page);
}

const choose = (page: Page, label: string) =>
  page.locator('#foldersToMove .move-target', { hasText: label }).click();

const panelOpen = (page: Page) => page.locator('#foldersToMove').isVisible();

async function overlayCleared(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('.loadLoaderNuvaro') === null);
}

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
    await stack.control.seed({ emails: [] });
    const page = await mailboxPage(stack, {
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
    await page.waitForFunction(() => document.querySelectorAll('#userFolderList li').length === 1);
    await openMail(page, 'Move me');
    await page.locator('#btndetailmove').tap();
    await expect.poll(() => panelOpen(page)).toBe(true);
    expect(await page.$$eval('#foldersToMove h3', (els) => els.map((e) => e.textContent))).toEqual([
      'System Folders',
      'Personal Folders',
    ]);
    expect(
      await page.$$eval('#foldersToMove .move-target', (els) => els.map((e) => e.textContent?.trim())),
    ).toEqual(['Inbox', 'Spam', 'Trash', 'Projects']);
    await shot(page, 'move-panel');

    await choose(page, 'Inbox');
    expect(await told(page)).toBe('Can not drop to same folder!');
    expect(await panelOpen(page)).toBe(true);
    await choose(page, 'Projects');
    expect(await dialogText(page)).toBe('Successfully moved to Projects');
    await shot(page, 'moved');
    await press(page, 'OK');
    expect(await panelOpen(page)).toBe(false);
    await page.locator('.split-list:not(.slideLeft)').waitFor({ state: 'attached' });
    await expect.poll(() => listedSubjects(page)).toEqual(['Delete me', 'Keep me']);
    expect(await stored(page, 81)).toEqual([
      { infolder: 'Projects', status: 1, deletemsg: 0, Sync: 0, lastupdatefrom: 'web' },
    ]);

    await openMail(page, 'Delete me');
    await page.locator('#btndetaildelete').tap();
    expect(await dialogText(page)).toBe('Are you sure, you want to delete email?');
    expect(await page.textContent('.nuvaro-dialog-title')).toBe('Confirm');
    await shot(page, 'delete-question');
    await press(page, 'Cancel');
    expect((await stored(page, 82))[0].infolder).toBe('inbox');
    await page.locator('#btndetaildelete').tap();
    await dialogText(page);
    await press(page, 'OK');
    await expect.poll(() => listedSubjects(page)).toEqual(['Keep me']);
    const [trashed] = await stored(page, 82);
    expect(trashed).toMatchObject({ infolder: 'trash', deletemsg: 0, Sync: 0 });
    expect(trashed.lastupdatefrom).not.toBe('web');

    await page.locator('#btnfolderlist').tap();
    await page.locator('.folder-entry[data-token="trash"]').tap();
    await expect.poll(() => listedSubjects(page)).toEqual(['Delete me']);
    await openMail(page, 'Delete me');
    await page.locator('#btndetaildelete').tap();
    await dialogText(page);
    await press(page, 'OK');
    await expect.poll(() => page.textContent('#emailListState')).toBe('No mail in this folder');
    expect(await stored(page, 82)).toMatchObject([{ infolder: 'trash', deletemsg: 1, Sync: 0 }]);
    expect(await rows(page, 'SELECT del FROM emailath WHERE msgid = 82')).toEqual([{ del: 1 }]);
  });

  it('moves and deletes server-only mail by direct calls; refused, broken and unanswered calls change nothing', async ({
    stack,
  }) => {
    await stack.control.seed({
      emails: [
        mailRow({ msgid: 60, sub: 'Server only', dt: '2023-01-02 00:00:00' }),
        mailRow({ msgid: 61, sub: 'Server two', dt: '2023-01-01 00:00:00' }),
      ],
    });
    const page = await mailboxPage(stack, { mails: [mailRow({ msgid: 90, sub: 'Stored' })] });
    await setRequestTimeout(page, 0.5);
    await expect.poll(() => listedSubjects(page)).toEqual(['Stored', 'Server two', 'Server only']);
    await openMail(page, 'Server only');
    await page.locator('#btndetailmove').tap();
    // The browser may send a request again on a broken connection, so each fault holds until it is cleared.
    for (const kind of ['statusfalse', 'transport', 'noreply'] as const) {
      await stack.control.clearLog();
      await stack.control.fault({ method: 'MoveEmail', kind });
      await choose(page, 'Spam');
      await expect.poll(async () => (await stack.control.log('MoveEmail')).length).toBeGreaterThan(0);
      await overlayCleared(page);
      await stack.control.clearFaults();
      expect(await panelOpen(page)).toBe(true);
      expect(await page.locator('.nuvaro-dialog').count()).toBe(0);
    }
    const server = async (msgid: number) =>
      (await stack.control.rows('emails')).find((r) => r.msgid === msgid);
    expect((await server(60))?.infolder).toBe('inbox');
    await choose(page, 'Spam');
    expect(await told(page)).toBe('Successfully moved to Spam');
    expect((await server(60))?.infolder).toBe('junk');
    const moved = (await stack.control.log('MoveEmail')).at(-1)!;
    expect(moved.params).toMatchObject({
      msgids: '60',
      sourceFolder: 'inbox',
      targetFolder: 'junk',
      lastupdatefrom: 'web',
    });
    expect(await stored(page, 60)).toEqual([]);
    await expect.poll(() => listedSubjects(page)).toEqual(['Stored', 'Server two']);

    await openMail(page, 'Server two');
    await stack.control.fault({ method: 'DeleteEmail', kind: 'statusfalse', times: 1 });
    await page.locator('#btndetaildelete').tap();
    await dialogText(page);
    await press(page, 'OK');
    expect(await told(page)).toBe('Error in delete confirm - 579');
    expect((await server(61))?.infolder).toBe('inbox');
    await page.locator('#btndetaildelete').tap();
    await dialogText(page);
    await press(page, 'OK');
    await expect.poll(() => listedSubjects(page)).toEqual(['Stored']);
    expect((await server(61))?.infolder).toBe('trash');
    expect((await stack.control.log('DeleteEmail')).at(-1)?.params).toMatchObject({
      msgids: '61',
      currentfolder: 'inbox',
      lastupdatefrom: 'web',
    });
    await overlayCleared(page);
  });
});

describe('the bulk bar', () => {
  it('marks, deletes and moves a selection, and tells how many rows failed; failed rows stay selected', async ({
    stack,
  }) => {
    await stack.control.seed({
      emails: [mailRow({ msgid: 60, sub: 'Server mail', dt: '2023-01-01 00:00:00', status: 0 })],
    });
    const page = await mailboxPage(stack, {
      mails: [
        mailRow({ msgid: 95, sub: 'Alpha', dt: '2024-03-04 10:00:00', status: 0 }),
        mailRow({ msgid: 96, sub: 'Bravo', dt: '2024-03-03 10:00:00', status: 1 }),
        mailRow({ msgid: 97, sub: 'Charlie', dt: '2024-03-02 10:00:00', status: 0 }),
      ],
    });
    await expect.poll(() => listedSubjects(page)).toEqual(['Alpha', 'Bravo', 'Charlie', 'Server mail']);
    const unread = () =>
      page.$$eval('#emailListUL li', (els) =>
        els
          .filter((e) => e.classList.contains('unread'))
          .map((e) => e.querySelector('.row-sub')?.textContent),
      );
    const selected = () =>
      page.$$eval('#emailListUL li.selecteditem', (els) =>
        els.map((e) => e.querySelector('.row-sub')?.textContent),
      );

    // The first row of a selection sets what the control does: an unread row gives "Read All".
    await row(page, 'Alpha').locator('.avatar').tap();
    await row(page, 'Bravo').locator('.avatar').tap();
    await row(page, 'Server mail').locator('.avatar').tap();
    expect(await page.textContent('#btnmarkread')).toBe('Read All');
    await shot(page, 'bulk-bar');
    await page.locator('#btnmarkread').tap();
    expect(await told(page)).toBe('Successfully read');
    expect(await unread()).toEqual(['Charlie']);
    expect(await page.locator('#bulkbar').isVisible()).toBe(false);
    expect((await stored(page, 95))[0]).toMatchObject({ status: 1, Sync: 0 });
    expect((await stored(page, 96))[0]).toMatchObject({ status: 1, Sync: 0 });
    expect((await stored(page, 97))[0]).toMatchObject({ status: 0, Sync: 1 });

    // A mark whose update fails leaves that row as it was, and says so.
    await sql(
      page,
      "CREATE TRIGGER refuse BEFORE UPDATE OF status ON emails WHEN old.msgid = 96 BEGIN SELECT RAISE(ABORT, 'full'); END",
    );
    await row(page, 'Alpha').locator('.avatar').tap();
    await row(page, 'Bravo').locator('.avatar').tap();
    expect(await page.textContent('#btnmarkread')).toBe('Unread All');
    await page.locator('#btnmarkread').tap();
    expect(await told(page)).toBe('Marked 1 of 2 unread; 1 failed');
    expect(await unread()).toEqual(['Alpha', 'Charlie']);
    expect(await selected()).toEqual(['Bravo']);
    expect((await stored(page, 96))[0].status).toBe(1);
    await sql(page, 'DROP TRIGGER refuse');

    // Delete All with a server-only row that the service refuses.
    await row(page, 'Alpha').locator('.avatar').tap();
    await row(page, 'Server mail').locator('.avatar').tap();
    await stack.control.fault({ method: 'DeleteEmail', kind: 'statusfalse', times: 1 });
    await page.locator('#btndeleteall').tap();
    expect(await dialogText(page)).toBe('Are you sure, you want to delete email(s)?');
    await press(page, 'OK');
    expect(await dialogText(page)).toBe('Deleted 2 of 3; 1 failed (Error in DeleteAll - 1274)');
    await shot(page, 'bulk-delete-failed-row');
    await press(page, 'OK');
    expect(await listedSubjects(page)).toEqual(['Charlie', 'Server mail']);
    expect(await selected()).toEqual(['Server mail']);
    expect((await stored(page, 95))[0]).toMatchObject({ infolder: 'trash', Sync: 0 });
    expect((await stored(page, 96))[0]).toMatchObject({ infolder: 'trash', Sync: 0 });

    // Move All with a server-only row whose call breaks: the stored row goes, the panel stays for the other.
    await row(page, 'Charlie').locator('.avatar').tap();
    await stack.control.fault({ method: 'MoveEmail', kind: 'transport' });
    await page.locator('#btnmoveall').tap();
    await choose(page, 'Spam');
    expect(await told(page)).toBe('Moved 1 of 2 to Spam; 1 failed');
    await stack.control.clearFaults();
    expect(await panelOpen(page)).toBe(true);
    expect(await listedSubjects(page)).toEqual(['Server mail']);
    expect((await stored(page, 97))[0]).toMatchObject({ infolder: 'junk', Sync: 0 });
    await page.locator('#btnclosemove').tap();
    expect(await panelOpen(page)).toBe(false);
    await page.locator('#btnclearselection').tap();

    // A swipe's "Delete Email" asks about that row alone.
    await swipe(page, '#emailListUL li:nth-child(1) .row-text', -160);
    await page.click('#emailListUL li:nth-child(1) .act-delete');
    expect(await dialogText(page)).toBe('Are you sure, you want to delete email(s)?');
    expect(await selected()).toEqual(['Server mail']);
    await press(page, 'Cancel');
    await overlayCleared(page);
  });

  it('the synchronisation uploads the changed marks and folders', async ({ stack }) => {
    const mails = [
      mailRow({ msgid: 9001, sub: 'Quarterly report Q1', status: 0, dt: '2024-03-03 09:12:00' }),
      mailRow({ msgid: 9003, sub: 'Second', status: 1, dt: '2024-03-04 09:12:00' }),
    ];
    await stack.control.seed({ emails: mails });
    const page = await mailboxPage(stack, { clock: true, mails });
    await row(page, 'Quarterly report Q1').locator('.avatar').tap();
    await page.locator('#btnmarkread').tap();
    expect(await told(page)).toBe('Successfully read');
    await row(page, 'Second').locator('.avatar').tap();
    await page.locator('#btnmoveall').tap();
    await choose(page, 'Spam');
    expect(await told(page)).toBe('Successfully moved to Spam');
    await stack.control.clearLog();
    await page.clock.runFor(5000);
    await expect.poll(async () => (await stack.control.log('SaveEmailData')).length).toBe(2);
    const info = (await stack.control.log('SaveEmailData')).map((e) => JSON.parse(String(e.params?.info)));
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
      await stack.control.seed({ emails: [InvitationMail] });
      const page = await mailboxPage(stack, { mails: [{ ...InvitationMail, Sync: 1 }] });
      await setRequestTimeout(page, 0.5);
      await openMail(page, 'Invitation: Quarterly planning');
      const controls = page.locator('#emailbody .invitation-answer');
      await expect.poll(() => controls.count()).toBe(3);
      if (control === 'Accept') await shot(page, 'invitation');

      // The handler outside the answer controls is gone: a tap there sends nothing.
      await page.locator('#emailbody .agenda').tap();
      await stack.control.fault({ method: 'SendCalEventResponse', kind: fault });
      await controls.filter({ hasText: control }).tap();
      expect(await dialogText(page)).toBe(failure);
      await stack.control.clearFaults();
      if (control === 'Accept') await shot(page, 'invitation-failed');
      await press(page, 'OK');
      expect(await controls.count()).toBe(3);
      await overlayCleared(page);

      await controls.filter({ hasText: control }).tap();
      expect(await told(page)).toBe(said);
      const calls = await stack.control.log('SendCalEventResponse');
      expect(new Set(calls.map((c) => JSON.parse(String(c.params?.data)).caleventresponse))).toEqual(
        new Set([sent]),
      );
      const data = JSON.parse(String(calls.at(-1)!.params?.data));
      expect(data).toMatchObject({ emailid: '9201', lastupdatefrom: 'web', loginid: 5001 });
      expect(await controls.count()).toBe(0);
      const shown = page.locator('#emailbody img.invitation-answered');
      expect(await shown.getAttribute('src')).toBe(
        `${stack.baseUrl}/DataDisplay.ashx?image=Calandarimg/${icon}`,
      );
      await expect
        .poll(() => shown.evaluate((img) => (img as HTMLImageElement).naturalWidth))
        .toBeGreaterThan(0);
      await shot(page, 'invitation-' + sent.toLowerCase());
      const [kept] = await rows(page, 'SELECT message FROM emails WHERE msgid = 9201');
      expect(kept.message).toBe(data.updatedmsgdata);
      expect(String(kept.message)).not.toContain('NUVARO_invitation_mail_actionbuttons_list');
      await overlayCleared(page);

      // Opened again, the mail shows the stored answer and offers no controls.
      await page.locator('.split-list-toggle').tap();
      await page.locator('.split-list:not(.slideLeft)').waitFor({ state: 'attached' });
      await animationsDone(page);
      await openMail(page, 'Invitation: Quarterly planning');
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
    const page = await mailboxPage(stack, { mails: [mailRow({ msgid: 90, sub: 'Stored' })] });
    await expect.poll(() => listedSubjects(page)).toEqual(['Stored', 'Server only']);
    await openMail(page, 'Server only');
    await page.locator('#btndetailmove').tap();
    await expect.poll(() => panelOpen(page)).toBe(true);
    await holdReplies(stack, 'MoveEmail', 4000);
    const spam = page.locator('#foldersToMove .move-target', { hasText: 'Spam' });
    await activateTwice(page, spam, how);
    await arrived(stack, 'MoveEmail');
    expect(await spam.getAttribute('aria-disabled')).toBe('true');
    if (how === 'touch') await screenshot(page, 'mailbox/move-in-flight');
    expect(await told(page)).toBe('Successfully moved to Spam');
    expect(await answeredCalls(stack, 'MoveEmail')).toBe(1);
  });
});

describe.each([...Activations, 'assistive'] as const)('an invitation answer activated twice (%s)', (how) => {
  it('sends one answer; the controls stay off while it is in flight', async ({ stack }) => {
    await stack.control.seed({ emails: [InvitationMail] });
    const page = await mailboxPage(stack, { mails: [{ ...InvitationMail, Sync: 1 }] });
    await openMail(page, 'Invitation: Quarterly planning');
    const controls = page.locator('#emailbody .invitation-answer');
    await expect.poll(() => controls.count()).toBe(3);
    await holdReplies(stack, 'SendCalEventResponse', 4000);
    const accept = controls.filter({ hasText: 'Accept' });
    await activateTwice(page, accept, how);
    await arrived(stack, 'SendCalEventResponse');
    for (const control of await controls.all()) {
      expect(await control.getAttribute('aria-disabled')).toBe('true');
    }
    expect(await accept.getAttribute('aria-busy')).toBe('true');
    if (how === 'touch') await screenshot(page, 'mailbox/invitation-in-flight');
    expect(await told(page)).toBe('Successfully Accepted');
    expect(await answeredCalls(stack, 'SendCalEventResponse')).toBe(1);
  });
});

/** A mailbox with a stored and a server-only mail, both selected for the bulk bar. */
async function bothSelected(stack: Stack): Promise<Page> {
  await stack.control.seed({
    emails: [mailRow({ msgid: 60, sub: 'Server mail', dt: '2023-01-01 00:00:00', status: 0 })],
  });
  const page = await mailboxPage(stack, {
    mails: [mailRow({ msgid: 95, sub: 'Alpha', dt: '2024-03-04 10:00:00', status: 0 })],
  });
  await expect.poll(() => listedSubjects(page)).toEqual(['Alpha', 'Server mail']);
  await row(page, 'Alpha').locator('.avatar').tap();
  await row(page, 'Server mail').locator('.avatar').tap();
  return page;
}

const noDialog = (page: Page) => page.locator('.nuvaro-dialog').count();

// Enter twice is left out here: the first Enter opens the question and moves the focus to its OK.
describe.each(['touch', 'clicks', 'assistive'] as const)('Delete All activated twice (%s)', (how) => {
  it('asks once and deletes once', async ({ stack }) => {
    const page = await bothSelected(stack);
    await activateTwice(page, page.locator('#btndeleteall'), how);
    expect(await dialogText(page)).toBe('Are you sure, you want to delete email(s)?');
    await press(page, 'OK');
    await expect.poll(() => listedSubjects(page)).toEqual([]);
    expect(await noDialog(page)).toBe(0);
    expect(await answeredCalls(stack, 'DeleteEmail')).toBe(1);
  });
});

describe('the bulk bar while its write is in flight', () => {
  it('Delete All, Read All and Move All stay off until the delete is answered, and come back after it', async ({
    stack,
  }) => {
    const page = await bothSelected(stack);
    await holdReplies(stack, 'DeleteEmail', 4000);
    await page.locator('#btndeleteall').tap();
    await press(page, 'OK');
    await arrived(stack, 'DeleteEmail');
    for (const id of ['#btndeleteall', '#btnmarkread', '#btnmoveall'])
      expect(await inFlightState(page.locator(id))).toEqual(InFlight);
    await screenshot(page, 'mailbox/bulk-delete-in-flight');
    await page.locator('#btndeleteall').tap({ force: true });
    await page.locator('#btnmarkread').tap({ force: true });
    await expect.poll(() => listedSubjects(page), { timeout: 10_000 }).toEqual([]);
    expect(await noDialog(page)).toBe(0);
    expect(await answeredCalls(stack, 'DeleteEmail')).toBe(1);
    for (const id of ['#btndeleteall', '#btnmarkread', '#btnmoveall'])
      expect(await inFlightState(page.locator(id))).toEqual({ disabled: false, ariaDisabled: null });
  });

  it('Read All activated twice marks once and says so once', async ({ stack }) => {
    const page = await bothSelected(stack);
    await sql(page, 'CREATE TABLE marks (msgid INTEGER)');
    await sql(
      page,
      'CREATE TRIGGER counted AFTER UPDATE OF status ON emails BEGIN INSERT INTO marks VALUES (new.msgid); END',
    );
    await activateTwice(page, page.locator('#btnmarkread'), 'assistive');
    expect(await told(page)).toBe('Successfully read');
    // The store answers in order: this count comes after any second mark's update.
    expect(await rows(page, 'SELECT msgid FROM marks')).toEqual([{ msgid: 95 }]);
    expect(await noDialog(page)).toBe(0);
  });

  it('a cancelled delete question gives the controls back', async ({ stack }) => {
    const page = await bothSelected(stack);
    await page.locator('#btndeleteall').tap();
    expect(await inFlightState(page.locator('#btnmarkread'))).toEqual(InFlight);
    await press(page, 'Cancel');
    expect(await inFlightState(page.locator('#btndeleteall'))).toEqual({
      disabled: false,
      ariaDisabled: null,
    });
    await page.locator('#btnmarkread').tap();
    expect(await told(page)).toBe('Successfully read');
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
    const page = await mailboxPage(stack, { mails: many });
    await expect.poll(() => listedSubjects(page)).toHaveLength(50);
    expect((await listedSubjects(page)).slice(0, 3)).toEqual(['Inbox 0', 'Inbox 1', 'Inbox 2']);
    for (const n of [1, 2, 3, 4, 5]) await row(page, `Inbox ${n}`).first().locator('.avatar').tap();
    await page.locator('#btnmoveall').tap();
    await choose(page, 'Trash');
    expect(await told(page)).toBe('Successfully moved to Trash');
    await expect.poll(() => listedSubjects(page)).not.toContain('Inbox 5');
    await page.$eval('#emailListUL', (ul) => ul.scrollTo(0, ul.scrollHeight));
    await expect.poll(() => listedSubjects(page)).toHaveLength(55);
    const listed = await listedSubjects(page);
    expect(new Set(listed).size).toBe(55);
    expect(listed).toEqual(
      many
        .map((m) => m.sub)
        .filter((s) => !['Inbox 1', 'Inbox 2', 'Inbox 3', 'Inbox 4', 'Inbox 5'].includes(String(s))),
    );
  });

  it.for([
    ['Move, its panel closed', '#btndetailmove', (page: Page) => page.locator('#btnclosemove').tap()],
    ['Delete, its question cancelled', '#btndetaildelete', (page: Page) => press(page, 'Cancel')],
  ] as const)(
    '%s from the open mail leaves no row selected and no bulk bar',
    async ([_case, control, cancel], { stack }) => {
      const page = await mailboxPage(stack, {
        mails: [mailRow({ sub: 'Open me', dt: '2024-03-02 10:00:00' }), mailRow({ sub: 'Other' })],
      });
      await openMail(page, 'Open me');
      await page.locator(control).tap();
      if (control === '#btndetailmove') await expect.poll(() => panelOpen(page)).toBe(true);
      else await dialogText(page);
      await cancel(page);
      expect(await page.locator('#emailListUL li.selecteditem').count()).toBe(0);
      expect(await page.locator('#bulkbar').isVisible()).toBe(false);
      await shot(page, `detail-${control.slice(10)}-cancelled`);
    },
  );
});
