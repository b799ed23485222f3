// The mailbox at phone size with touch against the stand-in service: folders and badges, the paged list with
// older mail from the server and new mail on top, row gestures, search, the detail, deep links and offline use.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startStack, type Stack } from './harness';
import { listedIds, listedSubjects, mailRow, mailboxPage, rows, shot } from './mailbox-pages';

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
const open: Page[] = [];
afterEach(async () => {
  for (const page of open.splice(0)) await page.context().close();
});
const track = (page: Page) => (open.push(page), page);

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
  it('shows the inbox newest first with its row marks, and the folders with their badges', async () => {
    await stack.control.seed({ emails: [] });
    const page = track(
      await mailboxPage(stack, {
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
      }),
    );
    expect(await listedSubjects(page)).toEqual(['Newest unread', 'Middle unread', 'Older read']);
    const marks = await page.$$eval('#emailListUL li', (els) =>
      els.map((e) => ({
        unread: e.classList.contains('unread'),
        icons: Array.from(e.querySelectorAll('.row-icons title, .row-line2 title')).map((t) => t.textContent),
      })),
    );
    expect(marks).toEqual([
      { unread: true, icons: ['Replied', 'Private', 'No flag'] },
      { unread: true, icons: ['Meeting invitation', 'No flag'] },
      { unread: false, icons: ['Attachment', 'Important', 'Red flag'] },
    ]);
    expect(await page.textContent('#lblfoldername')).toContain('Inbox');
    await shot(page, 'list-inbox');

    await page.click('#btnfolderlist');
    await page.locator('#quickview.open').waitFor();
    await page.waitForFunction(() => document.querySelectorAll('#userFolderList li').length === 2);
    const entries = await page.$$eval('.folder-entry', (els) =>
      els.map((e) => [
        e.querySelector('.folder-label')!.textContent,
        (e.querySelector('.badge') as HTMLElement).hidden ? '' : e.querySelector('.badge')!.textContent,
        (e as HTMLElement).dataset.totalemailinfolder,
      ]),
    );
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
    await shot(page, 'folders');

    await page.click('.folder-entry[data-token="Sent"]');
    await expect.poll(() => listedSubjects(page)).toHaveLength(5);
    expect(await page.locator('#quickview.open').count()).toBe(0);
    expect(await page.textContent('#emailListUL li .row-who')).toBe('buyer@x.example');
    expect(await page.getAttribute('#lblfoldername', 'data-token')).toBe('Sent');

    await page.click('#btnfolderlist');
    await page.click('.folder-entry[data-token="junk"]');
    await expect.poll(() => page.textContent('#lblfoldername')).toContain('Spam');
    await expect.poll(() => page.textContent('#emailListState')).toBe('No mail in this folder');
    await shot(page, 'list-empty');
  });

  it('pages by 50, lists older server mail of the folder below a short list, and says so offline', async () => {
    const many = Array.from({ length: 60 }, (_, i) =>
      mailRow({
        sub: `Inbox ${i}`,
        dt: `2024-02-${String(1 + (i % 28)).padStart(2, '0')} ${String(i % 24).padStart(2, '0')}:00:00`,
      }),
    );
    const projects = Array.from({ length: 12 }, (_, i) =>
      mailRow({
        sub: `Project ${i}`,
        infolder: 'Projects',
        msgid: 5000 + i,
        dt: `2024-01-${String(10 + i)} 08:00:00`,
      }),
    );
    await stack.control.seed({
      emails: [
        { ...mailRow({ msgid: 4999, sub: 'Server older', infolder: 'PROJECTS', status: '0' }) },
        { ...mailRow({ msgid: 4998, sub: 'Server deleted', infolder: 'Projects', deletemsg: 1 }) },
        { ...mailRow({ msgid: 4997, sub: 'Server other folder', infolder: 'inbox' }) },
        { ...mailRow({ msgid: 4996, sub: 'Server read', infolder: 'Projects', status: '1' }) },
      ],
    });
    const page = track(
      await mailboxPage(stack, { mails: [...many, ...projects], folders: [folder(1, 0, 'Projects')] }),
    );
    expect(await listedSubjects(page)).toHaveLength(50);
    expect(await stack.control.log('getFolderWiseExistingMails')).toEqual([]);
    await page.$eval('#emailListUL', (ul) => ul.scrollTo(0, ul.scrollHeight));
    await expect.poll(() => listedSubjects(page)).toHaveLength(60);
    await page.$eval('#emailListUL', (ul) => ul.scrollTo(0, 0));
    await page.$eval('#emailListUL', (ul) => ul.scrollTo(0, ul.scrollHeight));
    // The positive signal that the second scroll end was handled: a store read after it has answered.
    await rows(page, 'SELECT 1');
    expect(await listedSubjects(page)).toHaveLength(60);
    expect(await stack.control.log('getFolderWiseExistingMails')).toEqual([]);

    await page.click('#btnfolderlist');
    await page.click('.folder-entry[data-token="Projects"]');
    await expect.poll(() => listedSubjects(page)).toHaveLength(14);
    const subjects = await listedSubjects(page);
    expect(subjects.slice(12)).toEqual(['Server older', 'Server read']);
    expect((await listedIds(page)).slice(11)).toEqual([expect.not.stringMatching(/^0$/), '0', '0']);
    expect(
      await page.$$eval('#emailListUL li', (els) => els.slice(12).map((e) => e.classList.contains('unread'))),
    ).toEqual([true, false]);
    const [call] = await stack.control.log('getFolderWiseExistingMails');
    expect(call.params).toMatchObject({
      count: '10',
      foldername: 'Projects',
      lastval: '5000',
      synctype: 'lastidwise',
    });
    await shot(page, 'list-older-from-server');

    await page.context().setOffline(true);
    await page.click('#btnfolderlist');
    await page.click('.folder-entry[data-token="Projects"]');
    const message = page.locator('.nuvaro-dialog-message');
    await message.waitFor();
    expect(await message.textContent()).toBe('Internet connection required!');
    expect(await listedSubjects(page)).toHaveLength(12);
    await shot(page, 'list-offline-older');
  });
});
