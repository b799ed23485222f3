// The folder panel's refresh on the real SQL engine.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { insert, openFreshStore, resetSyncPage, sql } from '../../tests/support/sync';
import { captureConsoleLog } from '../../tests/support/console';
import { MailFolders } from './mailbox-folders';

// The panel draws with lit-html, which takes the document when it is loaded: it is there before the imports.
await vi.hoisted(async () => {
  const { Window } = await import('happy-dom');
  Object.assign(globalThis, { document: new Window().document });
});

beforeEach(async () => {
  // renderFolders skips a list element it cannot find, so without this markup nothing would be
  // drawn for the last assertion to read.
  document.body.innerHTML =
    '<ul id="systemFolderList"></ul><ul id="userFolderList"></ul><p id="userFolderEmpty"></p>';
  resetSyncPage('mailbox-folders-test');
  captureConsoleLog();
  await openFreshStore();
});
afterEach(() => {
  // Runs even when an assertion throws, so a faked clock does not carry over into a later test.
  vi.useRealTimers();
});

const folderRow = {
  id: 7,
  configfolderid: 1,
  userid: 'u1',
  parentid: 0,
  foldername: 'Projects',
  deletefolder: 0,
  lastupdatedate: '2026-12-01 10:00:00',
  lastupdatefrom: '',
  differtype: 'inbox',
};

describe('the personal folders', () => {
  it('keep refreshing after a read that failed', async () => {
    // Only these two are faked; Date and the other scheduling functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const folders = new MailFolders({ ShowEmailList: () => undefined });
    // Renaming makes a query on emailfolder fail yet keeps the table's definition, so it can be
    // put back below.
    await sql('ALTER TABLE emailfolder RENAME TO emailfolder_away');
    await folders.LoadEmailFolders();
    expect(folders.PersonalFolderNames()).toEqual([]);

    await sql('ALTER TABLE emailfolder_away RENAME TO emailfolder');
    await insert('emailfolder', folderRow);
    await vi.advanceTimersByTimeAsync(15000);
    // The refresh callback discards the promise of LoadEmailFolders, so advancing the clock does
    // not guarantee its read has finished; hence the polling.
    await vi.waitFor(() => expect(folders.PersonalFolderNames()).toEqual(['Projects']));
    expect(document.querySelector('#userFolderList')?.textContent).toContain('Projects');
  });
});
