// What a page that died in the middle of a compose save left held: the next page's start-up sweep puts it right
// and the upload then brings it to the server. Real engine, stand-in over HTTP.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServiceApp } from '../../server/app';
import type { TestControl } from '../../server/test-control';
import { PageState } from '../common/page/page-state';
import { dialogs } from '../platform/dialogs';
import type { SqlArg } from '../platform/sql/types';
import { SyncGuards } from './guards';
import { SendLoaclEmailsToServer } from './mail-upload';
import { HeldDraftLostFilesMsg, HeldMailKeptAsDraftMsg, SweepHeldMail } from './startup-sweep';
import {
  captureConsoleLog,
  hasFile,
  insert,
  installMemoryFiles,
  MEMORY_DIR,
  openFreshStore,
  putFile,
  resetSyncPage,
  sql,
  startStandInService,
  stopStandInService,
  storeSignedInUser,
  uploadingUser,
} from '../../tests/support/sync';

/**
 * The same id goes to resetSyncPage and, with the `mobile-` prefix, into `lastupdatefrom` of the
 * rows below.
 */
const UUID = 'startup-sweep-uuid';
const STAMP = 'mobile-' + UUID;
const FILE = '24681357.pdf';
/**
 * The content is 13 bytes long, which is the size that picked() records for the file.
 */
const FILE_B64 = Buffer.from('%PDF-1.4 held').toString('base64');

let app: ServiceApp;
let ctl: TestControl;
/**
 * Collects the texts of toasts and alerts alike, so an empty list proves that neither was shown.
 */
let shown: string[];

beforeAll(async () => {
  ({ app, ctl } = await startStandInService());
});
afterAll(() => stopStandInService(app));

beforeEach(async () => {
  resetSyncPage(UUID);
  captureConsoleLog();
  PageState.TempFileStoragePath = MEMORY_DIR;
  installMemoryFiles();
  shown = [];
  vi.spyOn(dialogs, 'toast').mockImplementation((text) => void shown.push(text));
  vi.spyOn(dialogs, 'alert').mockImplementation((text) => void shown.push(String(text)));
  await ctl.reset();
  await openFreshStore();
  await storeSignedInUser(uploadingUser);
});

/**
 * A mail row not yet on the server (`msgid` 0). For device rows each test adds `infolder`, `Sync`
 * and `differtype`, because the sweep chooses held mail by exactly these three; `deletemsg` 0
 * keeps a draft eligible.
 */
function mail(over: Record<string, SqlArg>): Record<string, SqlArg> {
  return {
    msgid: 0,
    msgfrm: 'dana.morell@harbourline.example',
    msgto: 'amelia.hart@northwind-supply.example',
    sub: 'Held on the way',
    message: '<p>Body</p>',
    dt: '2024-05-01 10:00:00',
    attcount: '0',
    status: 1,
    deletemsg: 0,
    configid: 301,
    lastupdatedate: '2024-05-01 10:00:00',
    lastupdatefrom: STAMP,
    action: '',
    ...over,
  };
}

/**
 * An attachment row as the sweep looks for it: `msgid` takes the mail's local id, not its server
 * id, and `differtype` 'outbox' with `del` 0 makes it a live device row. Since `athtype` is not
 * 'oldath', the file named in `data` must exist or the attachment counts as lost.
 */
function picked(msgid: number): Record<string, SqlArg> {
  return {
    athid: 11223344,
    msgid,
    origname: 'held.pdf',
    athname: FILE,
    data: FILE,
    size: '13 Bytes',
    dt: '2024-05-01 10:00:00',
    lastupdatedate: '2024-05-01 10:00:00',
    lastupdatefrom: STAMP,
    del: 0,
    differtype: 'outbox',
    athtype: 'ath2',
  };
}

/** The next page: its start-up sweep, then its first mail upload. */
async function nextPage(): Promise<void> {
  await SweepHeldMail();
  SendLoaclEmailsToServer();
  // The upload is not awaited; its guard reading true marks its end. Without this wait the tests
  // would read the server and device rows too early.
  await vi.waitFor(() => expect(SyncGuards.SendEmailSyncFlag).toBe(true), { timeout: 5000, interval: 5 });
}

/**
 * Looks up by local id, because the upload replaces `msgid` 0 with the server's number.
 */
const device = (id: number) => sql('SELECT * FROM emails WHERE local_id = ?', [id]);
const serverMail = async (sub: string) => (await ctl.rows('emails')).filter((m) => m.sub === sub);

describe('the start-up sweep of held mail', () => {
  it('sends an outgoing mail held in the outbox whose files are all there', async () => {
    // For outbox mail `Sync` 0 means held and 1 releases it, the reverse of drafts. Here one
    // attachment is found and none is missing, so the sweep sets `Sync` 1 and keeps `attcount`
    // '1'.
    const id = await insert(
      'emails',
      mail({ infolder: 'outbox', Sync: 0, attcount: '1', differtype: 'inbox' }),
    );
    await insert('emailath', picked(id));
    putFile(FILE, FILE_B64);
    await nextPage();
    const [onServer] = await serverMail('Held on the way');
    expect(onServer).toMatchObject({ infolder: 'Sent' });
    expect(
      (await ctl.rows('emailath')).filter((a) => Number(a.msgid) === Number(onServer.msgid)),
    ).toHaveLength(1);
    expect(await device(id)).toMatchObject([{ msgid: onServer.msgid, infolder: 'Sent', Sync: 1 }]);
    expect(hasFile(FILE)).toBe(false);
    expect(shown).toEqual([]);
  });

  it('keeps an outgoing mail whose attachment file is missing as a draft, and says so', async () => {
    // The same mail, but no file is put on the device: one attachment less one missing leaves
    // none, so `attcount` becomes '0' and the row turns into a 'new' draft with `Sync` 0.
    const id = await insert(
      'emails',
      mail({ infolder: 'outbox', Sync: 0, attcount: '1', differtype: 'inbox' }),
    );
    const ath = await insert('emailath', picked(id));
    await nextPage();
    expect(shown).toEqual([HeldMailKeptAsDraftMsg]);
    // Not sent: the server keeps it as a draft, without the attachment that was lost.
    const [onServer] = await serverMail('Held on the way');
    expect(onServer).toMatchObject({ infolder: 'draft' });
    expect(await device(id)).toMatchObject([
      { msgid: onServer.msgid, infolder: 'draft', Sync: 1, differtype: 'inbox', attcount: '0' },
    ]);
    // The lost attachment's row stays in the table and is only marked deleted.
    expect(await sql('SELECT del FROM emailath WHERE local_id = ?', [ath])).toEqual([{ del: 1 }]);
  });

  it('uploads a new draft held by a crash', async () => {
    putFile(FILE, FILE_B64);
    // A draft with `Sync` 1 and the mark 'new' is held. With its file present the sweep changes
    // only `Sync`, to 0; the mark 'inbox' and `Sync` 1 checked below come from the upload.
    const id = await insert('emails', mail({ infolder: 'draft', Sync: 1, attcount: '1', differtype: 'new' }));
    await insert('emailath', picked(id));
    await nextPage();
    const [onServer] = await serverMail('Held on the way');
    expect(onServer).toMatchObject({ infolder: 'draft' });
    expect(await device(id)).toMatchObject([{ msgid: onServer.msgid, Sync: 1, differtype: 'inbox' }]);
    expect(shown).toEqual([]);
  });

  it('a new draft held with a lost file is uploaded without it, and says so', async () => {
    const id = await insert('emails', mail({ infolder: 'draft', Sync: 1, attcount: '1', differtype: 'new' }));
    await insert('emailath', picked(id));
    await nextPage();
    expect(shown).toEqual([HeldDraftLostFilesMsg]);
    // Exactly one server row: the draft is neither lost nor stored twice.
    expect(await serverMail('Held on the way')).toHaveLength(1);
    expect(await device(id)).toMatchObject([{ Sync: 1, differtype: 'inbox', attcount: '0' }]);
  });

  it('keeps the pending earlier save of a continued draft held while it was saved again', async () => {
    await ctl.seed(
      { emails: [{ ...mail({ msgid: 7001, infolder: 'draft', sub: 'Server copy' }), differtype: 'inbox' }] },
      { append: true },
    );
    // Saved again on the device (pending), then held by the next save, which never finished.
    const id = await insert(
      'emails',
      mail({ msgid: 7001, infolder: 'draft', sub: 'Edited on the device', Sync: 1, differtype: 'update' }),
    );
    // The sweep leaves the 'update' mark and `msgid` 7001 as they are, so the upload changes the
    // seeded server mail.
    await nextPage();
    const [post] = (await ctl.log('SaveEmailData')).map((e) => JSON.parse(String(e.params?.info)));
    expect(post).toMatchObject({ subject: 'Edited on the device', IsDraft: true });
    expect((await ctl.rows('emails')).find((m) => Number(m.msgid) === 7001)).toMatchObject({
      sub: 'Edited on the device',
    });
    expect(await device(id)).toMatchObject([{ msgid: 7001, Sync: 1, differtype: 'inbox' }]);
  });

  it('leaves mail that is in step with the server alone', async () => {
    // Neither row matches the sweep's query: this draft lacks a 'new' or 'update' mark, and the
    // next mail is in neither the outbox nor a draft folder.
    await insert('emails', mail({ msgid: 7002, infolder: 'draft', Sync: 1, differtype: 'inbox' }));
    await insert('emails', mail({ msgid: 7003, infolder: 'Sent', Sync: 1, differtype: 'inbox' }));
    const before = await sql('SELECT * FROM emails ORDER BY local_id');
    await nextPage();
    // Comparing whole rows also catches a write to a column that no other test checks.
    expect(await sql('SELECT * FROM emails ORDER BY local_id')).toEqual(before);
    expect(await ctl.log('SaveEmailData')).toEqual([]);
  });
});
