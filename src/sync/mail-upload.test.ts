// The mail upload against the stand-in service over real HTTP, on the real SQL engine, with an in-memory file
// system behind the attachment files.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServiceApp } from '../../server/app';
import type { TestControl } from '../../server/test-control';
import { PageState } from '../common/page/page-state';
import { SetRequestTimeoutSeconds } from '../common/page/settings';
import { network } from '../platform/network';
import type { SqlArg, SqlRow } from '../platform/sql/types';
import { ResetSyncGuards, SyncGuards, TakeSyncGuard } from './guards';
import { SendLoaclEmailsToServer } from './mail-upload';
import {
  captureConsoleLog,
  hasFile,
  insert,
  installMemoryFiles,
  DownloadedCopyOf,
  MEMORY_DIR,
  openFreshStore,
  PassRequestTimeOut,
  openInterposedStore,
  putFile,
  resetSyncPage,
  sql,
  startStandInService,
  stopStandInService,
  storeSignedInUser,
  uploadFaults,
  unusableIdRewrites,
  uploadingUser,
} from '../../tests/support/sync';

/**
 * The service method the mail step posts to. The tests count its log entries and aim their faults
 * at it, so a zero-length log for this name means that no mail went out.
 */
const METHOD = 'SaveEmailData';
const STAMP = 'mobile-mail-upload-uuid';
/**
 * This one name plays three parts: the attachment's key in `athname`, the device file named in
 * `data`, and the key in the in-memory file system. After an accepted upload the row keeps
 * `athname`, while `data` is emptied and the file is gone.
 */
const PICKED = '12345678.pdf';
const PICKED_B64 = Buffer.from('%PDF-1.4 picked file').toString('base64');
/**
 * The form in which a picked file travels as `FileData`: a data URL whose type follows the file's
 * extension. A `.pdf` gives application/pdf here; the `.txt` file of the draft test gives
 * text/plain.
 */
const PICKED_URL = 'data:application/pdf;base64,' + PICKED_B64;

let app: ServiceApp;
let ctl: TestControl;

beforeAll(async () => {
  // The parentheses are needed because a statement that opens with a brace would be parsed as a
  // block, not as an assignment to the two outer variables. The service starts once for the whole
  // file; `ctl.reset` clears its state between tests.
  ({ app, ctl } = await startStandInService());
});

afterAll(() => stopStandInService(app));

let logged: string[];

afterEach(() => vi.useRealTimers());

// Runs before every test, and the order matters at the end: the signed-in user is written into the
// local store, so the fresh store must be open first. A test that opens another store afterwards
// has to store the user again.
beforeEach(async () => {
  resetSyncPage('mail-upload-uuid');
  logged = captureConsoleLog();
  PageState.TempFileStoragePath = MEMORY_DIR;
  installMemoryFiles();
  await ctl.reset();
  await openFreshStore();
  await storeSignedInUser(uploadingUser);
});

/** A mail row as the compose screen stores an outgoing mail; `over` changes or adds fields. */
function mail(over: Record<string, SqlArg> = {}): Record<string, SqlArg> {
  // The defaults describe a mail that is due although `Sync` is 1: it lies in the outbox with
  // server id 0. Mails elsewhere become due through `Sync` 0. `over` is spread last, so a test's
  // values win over the defaults.
  return {
    msgid: 0,
    msgfrm: 'dana.morell@harbourline.example',
    msgto: 'amelia.hart@northwind-supply.example',
    sub: 'Offer & terms',
    message: '<p>Hello `team`</p>',
    dt: '2024-05-01 10:00:00',
    attcount: '1',
    status: 1,
    infolder: 'outbox',
    flgstate: 'flgdefault.png',
    deletemsg: 0,
    configid: 301,
    msgcc: 'c@x.example',
    msgbcc: '',
    catag: 'New',
    lastupdatedate: '2024-05-01 10:00:00',
    lastupdatefrom: STAMP,
    privacyflag: '',
    Sync: 1,
    differtype: 'inbox',
    action: '',
    ...over,
  };
}

/**
 * An attachment as it stands before its mail is sent. `msgid` holds the mail's local id, and
 * `differtype` "outbox" marks it as such; once the mail is accepted, the row moves to the server
 * id with `differtype` "inbox".
 */
function ath(msgid: number, over: Record<string, SqlArg> = {}): Record<string, SqlArg> {
  return {
    athid: 87654321,
    msgid,
    origname: 'offer.pdf',
    athname: PICKED,
    data: PICKED,
    size: '20 Bytes',
    dt: '2024-05-01 10:00:00',
    lastupdatedate: '2024-05-01 10:00:01',
    lastupdatefrom: STAMP,
    del: 0,
    differtype: 'outbox',
    athtype: 'ath2',
    ...over,
  };
}

/** One run of the step; resolves once its guard is free again. */
async function run(): Promise<void> {
  // The flag is true while the guard is free, so the wait below relies on the step having taken
  // the guard by the time this call returns. Otherwise the first poll would pass before any work
  // was done.
  SendLoaclEmailsToServer();
  await vi.waitFor(() => expect(SyncGuards.SendEmailSyncFlag).toBe(true), { timeout: 5000, interval: 5 });
}

/**
 * Ordering by the local id gives the rows in the order they were inserted, which lets the tests
 * compare whole lists by position.
 */
const mails = () => sql('SELECT * FROM emails ORDER BY local_id');
/** A forwarded server file as compose stores it: a device key, and the server file it is sent as in its data. */
function forwardedAth(msgid: number): Record<string, SqlArg> {
  // No device file belongs to this row, so tests need no `putFile` for it. `OldAthName` inside
  // `data` names the file on the server, while `athname` holds a different, device-made key until
  // the upload is accepted.
  return ath(msgid, {
    athid: 11112222,
    origname: 'report.pdf',
    athname: '33334444.pdf',
    athtype: 'oldath',
    data: JSON.stringify({ AthStatus: 'old', File: '', OldAthName: '1710000001_report.pdf' }),
  });
}

const atts = () => sql('SELECT * FROM emailath ORDER BY local_id');
/**
 * Takes the posts from the service's log, in log order. `info` arrives as JSON text inside the
 * parameters, so it is parsed here, while `msgid` travels beside it as a parameter of its own.
 */
const posts = async () =>
  (await ctl.log(METHOD)).map((e) => ({ msgid: e.params?.msgid, info: JSON.parse(String(e.params?.info)) }));

describe('SendLoaclEmailsToServer', () => {
  it('sends an outgoing mail with a picked file and a reused server attachment, then files it under Sent', async () => {
    const id = await insert('emails', mail());
    await insert('emailath', ath(id));
    await insert(
      'emailath',
      ath(id, {
        athid: 11112222,
        origname: 'Quarterly report Q1.pdf',
        athname: '33334444.pdf',
        size: '616 Bytes',
        athtype: 'oldath',
        data: JSON.stringify({
          AthStatus: 'old',
          File: '',
          OldOriginalName: 'Quarterly report Q1.pdf',
          OldAthName: '1710000001_Quarterly report Q1.pdf',
          OldAthSize: '616 Bytes',
        }),
      }),
    );
    // A downloaded mail's attachment whose server msgid equals the outgoing mail's local id is not taken.
    await insert(
      'emailath',
      ath(id, { athid: 7777, athname: 'srv.txt', data: '', differtype: 'inbox', athtype: 'ath1' }),
    );
    // The picked attachment alone needs bytes on the device. The reused one is sent with an empty
    // `FileData` and the name of the server's file.
    putFile(PICKED, PICKED_B64);

    await run();

    const log = await ctl.log(METHOD);
    expect(log).toHaveLength(1);
    expect(log[0]).toMatchObject({
      mode: 'json',
      httpMethod: 'POST',
      path: '/nuvaro_api/mobileservice.asmx/SaveEmailData',
    });
    // Comparing the key lists as arrays pins their order as well as their names, which the object
    // comparison further down would not notice. The same holds for the keys of `info` below.
    expect(Object.keys(log[0].params ?? {})).toEqual(['info', 'msgid']);
    const [{ msgid, info }] = await posts();
    // Server id 0 in the request marks a mail the server does not have yet. A mail with an id is
    // posted under that id, as the draft test shows with 9002.
    expect(msgid).toBe(0);
    expect(Object.keys(info)).toEqual([
      'CompanyId',
      'SenderEmail',
      'sendToEmail',
      'subject',
      'description',
      'receivedDate',
      'userName',
      'attcount',
      'status',
      'inFolder',
      'flag',
      'bcc',
      'cc',
      'Catag',
      'configId',
      'lastupdatedate',
      'updatedfrom',
      'privacyFlag',
      'deletemsg',
      'Attachment',
      'LastAction',
      'IsDraft',
    ]);
    // Some values differ from the stored row. Backticks in the message become single quotes, so
    // "Hello `team`" goes out as "Hello 'team'", and a stored `deletemsg` of 0 is sent as null,
    // while a 1 stays 1.
    expect(info).toEqual({
      CompanyId: 101,
      SenderEmail: 'dana.morell@harbourline.example',
      sendToEmail: 'amelia.hart@northwind-supply.example',
      subject: 'Offer & terms',
      description: "<p>Hello 'team'</p>",
      receivedDate: '2024-05-01 10:00:00',
      userName: 'demo',
      attcount: '1',
      status: 1,
      inFolder: 'outbox',
      flag: 'flgdefault.png',
      bcc: '',
      cc: 'c@x.example',
      Catag: 'New',
      configId: 301,
      lastupdatedate: '2024-05-01 10:00:00',
      updatedfrom: STAMP,
      privacyFlag: '',
      deletemsg: null,
      LastAction: '',
      IsDraft: false,
      // The reused attachment is ready at once; the picked file joins when its read has finished.
      Attachment: [
        {
          AthId: '33334444.pdf',
          AthName: 'Quarterly report Q1.pdf',
          Size: '616 Bytes',
          FileData: '',
          Date: '2024-05-01 10:00:00',
          LastUpdateDate: '2024-05-01 10:00:01',
          LastUpdateFrom: STAMP,
          AthStatus: 'old',
          OldAthId: '1710000001_Quarterly report Q1.pdf',
        },
        {
          AthId: PICKED,
          AthName: 'offer.pdf',
          Size: '20 Bytes',
          FileData: PICKED_URL,
          Date: '2024-05-01 10:00:00',
          LastUpdateDate: '2024-05-01 10:00:01',
          LastUpdateFrom: STAMP,
          AthStatus: 'new',
          OldAthId: '',
        },
      ],
    });

    const server = await ctl.rows('emails');
    // The newest server row comes last, so this is the mail just posted. Its id is the one the
    // local mail and both of its attachments must carry afterwards.
    const stored = server[server.length - 1];
    expect(stored).toMatchObject({
      sub: 'Offer & terms',
      infolder: 'Sent',
      configid: 301,
      lastupdatefrom: STAMP,
    });
    const serverId = Number(stored.msgid);
    // The reused attachment points at the server's own file.
    expect((await ctl.rows('emailath')).filter((r) => r.msgid === serverId).map((r) => r.athname)).toEqual([
      '1710000001_Quarterly report Q1.pdf',
      PICKED,
    ]);
    // One uploaded file for two attachments: the reused attachment refers to a file the server
    // already holds, so its content is not stored a second time.
    expect((await ctl.rows('uploadedfiles')).map((r) => [r.name, r.data])).toEqual([[PICKED, PICKED_URL]]);

    expect(await mails()).toMatchObject([
      { local_id: id, msgid: serverId, infolder: 'Sent', Sync: 1, differtype: 'inbox' },
    ]);
    // The third row still has `msgid` equal to the mail's local id. Local and server ids share
    // this column, so matching on the number alone would have moved this downloaded attachment to
    // the wrong mail; `differtype` tells them apart.
    expect((await atts()).map((r) => [r.msgid, r.differtype, r.athtype, r.data])).toEqual([
      [serverId, 'inbox', 'ath2', ''],
      [serverId, 'inbox', 'ath2', ''],
      [id, 'inbox', 'ath1', ''],
    ]);
    expect(hasFile(PICKED)).toBe(false);

    // Nothing is pending any more.
    await ctl.clearLog();
    // The mail still has `Sync` 1, as it had before sending. Having left the outbox is what takes
    // it out of the pending set, and this second run proves it.
    await run();
    expect(await ctl.log(METHOD)).toHaveLength(0);
  });

  it('sends a first-time draft and a draft saved again with their files, and a mail marked read', async () => {
    const draft = await insert(
      'emails',
      mail({ infolder: 'draft', differtype: 'new', Sync: 0, attcount: '1' }),
    );
    await insert('emailath', ath(draft));
    putFile(PICKED, PICKED_B64);
    // This draft already has server id 9002, yet its attachments below are stored under the local
    // id `again`. They move to 9002 when the upload is accepted.
    const again = await insert(
      'emails',
      mail({ msgid: 9002, configid: 302, infolder: 'draft', differtype: 'update', Sync: 0, sub: 'Draft v2' }),
    );
    await insert('emailath', ath(again, { athid: 55556666, athname: '55556666.txt', data: '55556666.txt' }));
    putFile('55556666.txt', 'aGk=');
    // An attachment the user took off the draft before saving it again is not sent.
    await insert(
      'emailath',
      ath(again, { athid: 55557777, athname: '55557777.txt', data: '55557777.txt', del: 1 }),
    );
    putFile('55557777.txt', 'aGk=');
    const read = await insert(
      'emails',
      mail({
        msgid: 9001,
        infolder: 'inbox',
        differtype: 'inbox',
        Sync: 0,
        status: 1,
        lastupdatedate: '2024-05-02 08:00:00',
      }),
    );
    // A second local row for server mail 9001. Both rows are posted, the read mark before the
    // deletion, so the server's copy must end up in the trash with `deletemsg` 1.
    const deleted = await insert(
      'emails',
      mail({ msgid: 9001, infolder: 'trash', deletemsg: 1, Sync: 0, attcount: '0' }),
    );

    await run();

    const sent = await posts();
    expect(sent).toHaveLength(4);
    const byMsg = (n: number) => sent.filter((p) => p.msgid === n);
    const [first] = byMsg(0);
    // `IsDraft` is false for a draft sent for the first time, although its folder is "draft". It
    // is true for the draft saved again, which goes out under its existing server id.
    expect(first.info).toMatchObject({ inFolder: 'draft', IsDraft: false, deletemsg: null });
    expect(first.info.Attachment).toHaveLength(1);
    expect(first.info.Attachment[0]).toMatchObject({ AthId: PICKED, AthStatus: 'new', FileData: PICKED_URL });
    const [second] = byMsg(9002);
    expect(second.info).toMatchObject({ subject: 'Draft v2', IsDraft: true });
    expect(second.info.Attachment).toEqual([
      expect.objectContaining({
        AthId: '55556666.txt',
        AthStatus: 'new',
        FileData: 'data:text/plain;base64,aGk=',
      }),
    ]);
    const [marked, gone] = byMsg(9001);
    expect(marked.info).toMatchObject({
      status: 1,
      inFolder: 'inbox',
      IsDraft: false,
      Attachment: [],
      deletemsg: null,
    });
    expect(gone.info).toMatchObject({ inFolder: 'trash', deletemsg: 1 });

    const rows = await mails();
    const row = (id: number) => rows.find((r) => r.local_id === id) as SqlRow;
    // A draft that has been uploaded stays in its folder; the move to "Sent" applies to mail from
    // the outbox.
    expect(row(draft)).toMatchObject({ infolder: 'draft', Sync: 1, differtype: 'inbox' });
    expect(Number(row(draft).msgid)).toBeGreaterThan(9000);
    expect(row(again)).toMatchObject({ msgid: 9002, Sync: 1, differtype: 'inbox', infolder: 'draft' });
    // Columns that `mail` does not set, such as `local_id`, are taken from the row itself and so
    // match by construction. The check is that every column `mail` does set is unchanged by the
    // upload, apart from `Sync` going from 0 to 1.
    expect(row(read)).toEqual({
      ...row(read),
      ...mail({ msgid: 9001, infolder: 'inbox', Sync: 1, status: 1, lastupdatedate: '2024-05-02 08:00:00' }),
    });
    expect(row(deleted)).toMatchObject({ Sync: 1, deletemsg: 1 });
    // The draft saved again has its attachment under its server id now; the device file went up and is gone.
    expect((await atts()).find((r) => r.athname === '55556666.txt')).toMatchObject({
      msgid: 9002,
      differtype: 'inbox',
      athtype: 'ath2',
      data: '',
    });
    expect(hasFile('55556666.txt')).toBe(false);
    // An attachment marked deleted is left out of the whole exchange: it keeps the local id as its
    // `msgid`, and its device file is not removed.
    expect((await atts()).find((r) => r.athname === '55557777.txt')).toMatchObject({ msgid: again, del: 1 });
    expect(hasFile('55557777.txt')).toBe(true);
    expect(hasFile(PICKED)).toBe(false);

    const server = await ctl.rows('emails');
    expect(server.find((m) => m.msgid === 9001)).toMatchObject({ infolder: 'trash', deletemsg: 1 });
    expect(server.find((m) => m.msgid === 9002)).toMatchObject({ sub: 'Draft v2' });
    const serverAths = (await ctl.rows('emailath')).filter((r) => r.msgid === 9002);
    expect(serverAths.filter((r) => r.del === 0).map((r) => r.athname)).toEqual(['55556666.txt']);
  });

  it('sends nothing offline, while the guard is held, or with nothing pending', async () => {
    await insert('emails', mail());
    vi.spyOn(network, 'getConnectionType').mockReturnValue('none');
    SendLoaclEmailsToServer();
    // Checked straight after the call, with no wait: offline, the step must return without holding
    // the guard, or later runs would be shut out.
    expect(SyncGuards.SendEmailSyncFlag).toBe(true);
    vi.mocked(network.getConnectionType).mockReturnValue('wifi');
    TakeSyncGuard('SendEmailSyncFlag');
    SendLoaclEmailsToServer();
    // Frees the guard taken above by hand. Without this, the `run` below would wait for a guard
    // that nobody releases and time out. The log check at the end covers all three cases at once.
    ResetSyncGuards();
    await sql('DELETE FROM emails');
    await run();
    expect(await ctl.log(METHOD)).toHaveLength(0);
  });

  it('holds the guard until every row of the run has been answered', async () => {
    await insert('emails', mail());
    await insert('emails', mail({ sub: 'second' }));
    // The delay hits a single post, so one mail is filed under Sent while the other is still
    // unanswered. That gap is where the guard is checked: a step that freed it after the first
    // reply would fail here.
    await ctl.fault({ method: METHOD, kind: 'delay', delayMs: 300, times: 1 });
    SendLoaclEmailsToServer();
    await vi.waitFor(
      async () => expect((await mails()).filter((r) => r.infolder === 'Sent')).toHaveLength(1),
      {
        interval: 5,
      },
    );
    expect(SyncGuards.SendEmailSyncFlag).toBe(false);
    SendLoaclEmailsToServer(); // skipped: the guard is held
    await vi.waitFor(() => expect(SyncGuards.SendEmailSyncFlag).toBe(true), { interval: 5 });
    // Two posts for two mails. Had the call made while the guard was held started a run, the mail
    // still in the outbox could have been posted a second time.
    expect(await ctl.log(METHOD)).toHaveLength(2);
    expect((await mails()).map((r) => r.infolder)).toEqual(['Sent', 'Sent']);
  });

  it('keeps a picked file whose read fails pending, and posts nothing for it', async () => {
    const id = await insert('emails', mail());
    await insert('emailath', ath(id));
    // No file was put on the device, so reading the attachment fails. The mail must wait rather
    // than go out without its attachment, and nothing about the failure may stop the next run from
    // sending it once the file exists.
    await run();
    expect(await ctl.log(METHOD)).toHaveLength(0);
    expect(await mails()).toMatchObject([{ infolder: 'outbox', Sync: 1, msgid: 0 }]);
    putFile(PICKED, PICKED_B64);
    await run();
    expect(await mails()).toMatchObject([{ infolder: 'Sent', Sync: 1 }]);
  });

  it('keeps a reused attachment with unreadable data pending and logs it', async () => {
    const id = await insert('emails', mail());
    await insert('emailath', ath(id, { athtype: 'oldath', data: '' }));
    await run();
    expect(await ctl.log(METHOD)).toHaveLength(0);
    expect(await mails()).toMatchObject([{ infolder: 'outbox', Sync: 1 }]);
    expect(logged.some((l) => l.includes('email attachment'))).toBe(true);
  });
});

describe('a mail changed on the device while its upload is under way', () => {
  it('takes the server id but stays pending, and goes up again as a change', async () => {
    const id = await insert('emails', mail({ msgid: 9001, infolder: 'inbox', Sync: 0, status: 1 }));
    await ctl.fault({ method: METHOD, kind: 'delay', delayMs: 200, times: 1 });
    SendLoaclEmailsToServer();
    // Once the post is in the service's log, its content is fixed with status 1. A change made
    // from here on cannot be part of it, which is the overlap this test needs.
    await vi.waitFor(async () => expect(await ctl.log(METHOD)).toHaveLength(1), { interval: 5 });
    // Marked unread again while the post is out.
    await sql(
      `UPDATE emails SET status = 0, Sync = 0, lastupdatedate = '2024-05-03 09:00:00' WHERE local_id = ?`,
      [id],
    );
    await vi.waitFor(() => expect(SyncGuards.SendEmailSyncFlag).toBe(true), { interval: 5 });
    // The reply belongs to the older state, so it must not set `Sync` to 1. If it did, the change
    // to status 0 would stay on the device and be lost to the server.
    expect(await mails()).toMatchObject([{ msgid: 9001, Sync: 0, status: 0 }]);

    await run();
    const sent = await posts();
    expect(sent.map((p) => p.info.status)).toEqual([1, 0]);
    expect(await mails()).toMatchObject([{ Sync: 1, status: 0 }]);
  });

  it('an outgoing mail moved meanwhile leaves the outbox with the server id and goes up as a change', async () => {
    const id = await insert('emails', mail());
    await ctl.fault({ method: METHOD, kind: 'delay', delayMs: 200, times: 1 });
    SendLoaclEmailsToServer();
    await vi.waitFor(async () => expect(await ctl.log(METHOD)).toHaveLength(1), { interval: 5 });
    await sql(
      `UPDATE emails SET status = 0, Sync = 0, lastupdatedate = '2024-05-03 09:00:00' WHERE local_id = ?`,
      [id],
    );
    await vi.waitFor(() => expect(SyncGuards.SendEmailSyncFlag).toBe(true), { interval: 5 });
    const [row] = await mails();
    // The folder and server id are taken from the reply even though the row changed meanwhile.
    // Left in the outbox with id 0, the mail would be posted as a new one and reach the recipient
    // twice.
    expect(row).toMatchObject({ infolder: 'Sent', Sync: 0, status: 0 });
    const serverId = row.msgid;
    expect(Number(serverId)).toBeGreaterThan(0);

    await run();
    const sent = await posts();
    expect(sent.map((p) => p.msgid)).toEqual([0, serverId]);
    expect(sent[1].info).toMatchObject({ inFolder: 'Sent', status: 0, IsDraft: false, Attachment: [] });
    expect(await mails()).toMatchObject([{ msgid: serverId, infolder: 'Sent', Sync: 1 }]);
    // The server holds the mail once.
    expect((await ctl.rows('emails')).filter((m) => m.sub === 'Offer & terms')).toHaveLength(1);
  });
});

describe('an accepted mail whose local update fails', () => {
  it('keeps its files and attachment rows and stays pending', async () => {
    const id = await insert('emails', mail());
    await insert('emailath', ath(id));
    putFile(PICKED, PICKED_B64);
    // The trigger is created after the insert and blocks every update of `emails`. The post
    // therefore succeeds, and the write that should record its result is what fails.
    await sql(`CREATE TRIGGER refuse BEFORE UPDATE ON emails BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    await run();
    expect(await ctl.log(METHOD)).toHaveLength(1);
    expect(await mails()).toMatchObject([{ msgid: 0, infolder: 'outbox', Sync: 1 }]);
    // Attachment rows and files are settled after the mail row. If they were cleared although the
    // mail update failed, a mail still pending would have lost the content it needs for another
    // upload.
    expect(await atts()).toMatchObject([{ msgid: id, differtype: 'outbox', data: PICKED }]);
    expect(hasFile(PICKED)).toBe(true);
    expect(logged.some((l) => l.includes('local_id ' + id) && l.includes('disk full'))).toBe(true);

    await sql('DROP TRIGGER refuse');
    const onServer = await ctl.rows('emails');
    // Moves past the period in which the earlier post could still be in progress. The step looks
    // an unclear mail up on the server after that point, so the run below depends on this call.
    PassRequestTimeOut();
    await run();
    // The server has the mail: the next run finds it there and takes its id instead of sending it again.
    expect(await ctl.log(METHOD)).toHaveLength(1);
    expect(await ctl.rows('emails')).toHaveLength(onServer.length);
    expect(await mails()).toMatchObject([{ infolder: 'Sent', Sync: 1, msgid: onServer.at(-1)?.msgid }]);
    expect(hasFile(PICKED)).toBe(false);
  });
});

describe('faults of the service', () => {
  it.each(uploadFaults)(
    '%s: the mail stays pending with its attachments, the guard is free, the next run stores the id once',
    async (kind) => {
      const id = await insert('emails', mail());
      await insert('emailath', ath(id));
      putFile(PICKED, PICKED_B64);
      const before = (await ctl.rows('emails')).length;
      // The fault without a reply ends through the request timeout. At 0.3 seconds it expires well
      // inside the 5 seconds `run` waits; the normal value is put back before the second run.
      if (kind === 'noreply') SetRequestTimeoutSeconds(0.3);
      await ctl.fault({ method: METHOD, kind, times: 1 });

      await run();
      expect(await mails()).toMatchObject([{ local_id: id, msgid: 0, infolder: 'outbox', Sync: 1 }]);
      expect(await atts()).toMatchObject([
        { msgid: id, differtype: 'outbox', athtype: 'ath2', data: PICKED },
      ]);
      expect(hasFile(PICKED)).toBe(true);
      // The log names the row, and never carries the file's content.
      expect(logged.some((l) => l.includes('SaveEmailData') || l.includes('email not sent'))).toBe(true);
      expect(logged.some((l) => l.includes(PICKED_B64))).toBe(false);
      if (kind === 'statusfalse') {
        expect(logged).toContain(
          'email not sent local_id ' + id + ' (sendemail): The server refused the request.',
        );
      }

      SetRequestTimeoutSeconds(60);
      // An unclear post is looked up once the server has surely finished with it, and sent again only then.
      PassRequestTimeOut();
      await run();
      const [row] = await mails();
      expect(row).toMatchObject({ infolder: 'Sent', Sync: 1 });
      // Exactly one more mail than before, whichever way the fault fell. If the first post was
      // stored, the second run finds it and takes its id; if not, the mail is sent again.
      expect((await ctl.rows('emails')).length).toBe(before + 1);
      expect(Number(row.msgid)).toBe(Number((await ctl.rows('emails')).at(-1)?.msgid));
      expect(hasFile(PICKED)).toBe(false);
      await ctl.clearLog();
      await run();
      expect(await ctl.log(METHOD)).toHaveLength(0);
    },
  );

  it('leaves a mail of an account the user does not hold pending, as the service refuses it', async () => {
    await insert('emails', mail({ configid: 999 }));
    await run();
    // An unknown mail account is refused by the service; the row stays pending.
    expect(await mails()).toMatchObject([{ msgid: 0, infolder: 'outbox', Sync: 1 }]);
    expect(logged.some((l) => l.startsWith('email not sent local_id'))).toBe(true);
  });
});

describe('an accepting reply without a usable message id', () => {
  it.each(unusableIdRewrites('value1'))(
    '(%s) takes the mail out of the pending set, keeps it and its files, and logs it once',
    async (_, pattern, replacement) => {
      const out = await insert('emails', mail());
      await insert('emailath', ath(out));
      const read = await insert('emails', mail({ infolder: 'Inbox', msgid: 9001, Sync: 0, attcount: '0' }));
      putFile(PICKED, PICKED_B64);
      // Set without `times`, because both mails of this run must get a reply whose id cannot be
      // used.
      await ctl.fault({ method: METHOD, kind: 'rewrite', pattern, replacement });

      await run();
      expect(await ctl.log(METHOD)).toHaveLength(2);
      // The outgoing mail is filed under Sent with server id 0. The server accepted it, so leaving
      // it in the outbox would send it again on each run; the missing id is logged instead.
      expect(await mails()).toMatchObject([
        { local_id: out, msgid: 0, infolder: 'Sent', Sync: 1 },
        // A mail the server has keeps its own id and is done.
        { local_id: read, msgid: 9001, infolder: 'Inbox', Sync: 1, differtype: 'inbox' },
      ]);
      expect(await atts()).toMatchObject([{ msgid: out, data: PICKED }]);
      expect(hasFile(PICKED)).toBe(true);
      // One line for two such replies: the mail marked read already has id 9001 and needs none
      // from the reply, so the outgoing mail alone is reported.
      expect(logged.filter((l) => l.includes('without a usable server id'))).toHaveLength(1);

      await ctl.clearLog();
      await run();
      expect(await ctl.log(METHOD)).toHaveLength(0);
    },
  );
});

describe('a copy stored by a download', () => {
  it('is removed when the mail takes its server id; the mail stays, one row per server id', async () => {
    // The pattern matches the statement that gives the mail its server id. Just before it runs, a
    // downloaded copy with that same id is stored, which reproduces a download finishing in the
    // middle of an upload.
    const stored = await openInterposedStore(
      /^UPDATE "emails" SET "msgid" = \?/,
      DownloadedCopyOf('emails', 'msgid'),
    );
    await storeSignedInUser(uploadingUser);
    const id = await insert('emails', mail({ attcount: '0' }));
    await run();
    // Confirms that the copy really was stored. Without this check the test would also pass if the
    // pattern matched no statement and there was nothing to remove.
    expect(stored()).toBe(true);
    const rows = await mails();
    expect(rows).toMatchObject([{ local_id: id, Sync: 1, infolder: 'Sent' }]);
    expect(Number(rows[0].msgid)).toBeGreaterThan(0);
  });

  it('of no attachment: a forwarded server file takes the name of the server file it was sent as', async () => {
    await storeSignedInUser(uploadingUser);
    const id = await insert('emails', mail());
    const forwarded = await insert('emailath', forwardedAth(id));
    await run();
    const [row] = await mails();
    // The name comes from `OldAthName` in the row's data. With no downloaded record to take an id
    // from, `athid` keeps its device value 11112222.
    expect(await atts()).toMatchObject([
      {
        local_id: forwarded,
        athid: 11112222,
        athname: '1710000001_report.pdf',
        msgid: row.msgid,
        athtype: 'ath2',
        data: '',
      },
    ]);
  });

  it('of an attachment, stored under the new server id before the mail took it, gives the own row its values', async () => {
    // The server's records of the picked file and of a forwarded server file, as the attachment download stores
    // them; the server lists neither again, so the device's rows take their ids and names.
    const record = (athid: number, origname: string, athname: string) =>
      'INSERT INTO emailath (athid, msgid, origname, athname, data, size, dt, lastupdatedate, lastupdatefrom, ' +
      `del, differtype, athtype) VALUES (${athid}, ?, '${origname}', '${athname}', '', '20 Bytes', ` +
      "'2024-05-01 10:00:00', '2024-05-01 10:00:05', '', 0, 'inbox', 'ath2')";
    // `args[0]` is the first bound value of the matched update, the new server id, so both records
    // belong to the mail about to take it. They are inserted in the opposite order to the device's
    // rows, so pairing them by position would swap their ids.
    const stored = await openInterposedStore(/^UPDATE "emails" SET "msgid" = \?/, (args) => [
      { sql: record(7002, 'report.pdf', '1710000001_report.pdf'), args: [args[0]] },
      { sql: record(7001, 'offer.pdf', PICKED), args: [args[0]] },
    ]);
    await storeSignedInUser(uploadingUser);
    const id = await insert('emails', mail({ attcount: '2' }));
    const own = await insert('emailath', ath(id));
    const forwarded = await insert('emailath', forwardedAth(id));
    putFile(PICKED, PICKED_B64);
    await run();
    expect(stored()).toBe(true);
    const [row] = await mails();
    // Two rows remain of four: the device's rows survive with their local ids, and the downloaded
    // records are gone. The forwarded row shows the takeover best, as its `lastupdatedate` is the
    // record's 10:00:05 and no longer its own 10:00:01.
    expect(await atts()).toMatchObject([
      { local_id: own, athid: 7001, athname: PICKED, msgid: row.msgid, differtype: 'inbox', athtype: 'ath2' },
      {
        local_id: forwarded,
        athid: 7002,
        athname: '1710000001_report.pdf',
        lastupdatedate: '2024-05-01 10:00:05',
        msgid: row.msgid,
        differtype: 'inbox',
        athtype: 'ath2',
        data: '',
      },
    ]);
  });
});
