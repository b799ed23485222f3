// A mail changed on the device and not yet uploaded, while the web changes the same mail first: every path that
// brings the server's copy down (the cycle's download, its pull-to-refresh form, a push notification, a download
// between a failed and a good upload, a download while the upload waits for its answer) leaves the device's
// change, the upload then sends it, and both sides end with it. Real SQL engine, stand-in service over HTTP.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqlRow } from '../platform/sql/types';
import { SyncGuards } from '../sync/guards';
import { getEmails } from '../sync/mail-download';
import { SendLoaclEmailsToServer } from '../sync/mail-upload';
import { GetNotifiedEmailFromServer } from '../sync/push';
import { insert, runStep, sql, useStandInForSteps, uploadingUser } from '../../tests/support/sync';
import { DeleteMail, MarkMail, MoveToFolder } from './actions';

const MSGID = 9001;
const BEFORE = '2024-05-01 08:00:00';
const WEB_CHANGE = '2024-05-02 09:00:00';

const stand = useStandInForSteps('pending-mail-uuid', uploadingUser);

/** The mail as both sides hold it before the change: read, in the inbox. */
function mail(): Record<string, unknown> {
  return {
    msgid: MSGID,
    msgfrm: 'amelia.hart@northwind-supply.example',
    msgto: 'dana.morell@harbourline.example',
    sub: 'Delivery dates',
    message: '<p>See below</p>',
    dt: BEFORE,
    attcount: '',
    status: 1,
    infolder: 'inbox',
    flgstate: 'flgdefault.png',
    deletemsg: 0,
    configid: 301,
    msgcc: '',
    msgbcc: '',
    catag: 'New',
    lastupdatedate: BEFORE,
    lastupdatefrom: 'web',
    iscalevent: '0',
    fromname: 'Amelia Hart',
    plaintext: 'See below',
    shortdes: 'See below',
    att: '',
    privacyflag: '',
    differtype: 'inbox',
    action: '',
  };
}

beforeEach(async () => {
  await stand.ctl.seed({ emails: [mail()] });
  await insert('emails', { ...mail(), Sync: 1 });
});

const stored = async (): Promise<SqlRow> => (await sql('SELECT * FROM emails WHERE msgid = ?', [MSGID]))[0];
const onServer = async () => (await stand.ctl.rows('emails')).find((m) => Number(m.msgid) === MSGID);

/** The web changes the mail after the device did: back to read, in the inbox, not deleted. */
async function webChangesTheMail(): Promise<void> {
  await stand.ctl.seed({
    emails: [{ ...mail(), lastupdatedate: WEB_CHANGE, lastupdatefrom: 'web', status: 1 }],
  });
}

/** One run of the upload; resolves once its guard is free again. */
async function upload(): Promise<void> {
  SendLoaclEmailsToServer();
  await vi.waitFor(() => expect(SyncGuards.SendEmailSyncFlag).toBe(true), { timeout: 5000, interval: 5 });
}

const cycleDownload = () => runStep((then) => getEmails(true, then, 'new', 5));

interface DeviceChange {
  name: string;
  act: (row: SqlRow) => Promise<unknown>;
  /** The device's values, as both sides hold them in the end. */
  values: Record<string, unknown>;
}

const changes: DeviceChange[] = [
  {
    name: 'moved to Spam',
    act: (row) => new Promise((done) => MoveToFolder('junk', row, 'inbox', done)),
    values: { infolder: 'junk', status: 1, deletemsg: 0 },
  },
  {
    name: 'marked unread',
    act: (row) => new Promise((done) => MarkMail(row, 'unread', done)),
    values: { infolder: 'inbox', status: 0, deletemsg: 0 },
  },
  {
    name: 'deleted to the Trash offline',
    act: (row) => new Promise((done) => DeleteMail(row, 'inbox', done)),
    values: { infolder: 'trash', status: 1, deletemsg: 0 },
  },
];

interface MergePath {
  name: string;
  /** Brings the server's copy down while the change is pending, and uploads it in the end. */
  run: () => Promise<void>;
}

const paths: MergePath[] = [
  {
    name: "the cycle's download",
    run: async () => {
      await cycleDownload();
      await upload();
    },
  },
  {
    name: 'the pull to refresh',
    run: async () => {
      await runStep((then) => getEmails(true, then, 'new', 20));
      await upload();
    },
  },
  {
    name: 'a push notification',
    run: async () => {
      const localId = await new Promise((done) => GetNotifiedEmailFromServer(MSGID, done));
      expect(localId).not.toBeNull();
      await upload();
    },
  },
  {
    name: 'the download after an upload that failed with HTTP 500',
    run: async () => {
      await stand.ctl.fault({ method: 'SaveEmailData', kind: 'http500', times: 1 });
      await upload();
      expect((await stand.ctl.log('SaveEmailData')).map((e) => e.status)).toEqual([500]);
      await cycleDownload();
      await upload();
    },
  },
  {
    name: 'the download while the upload waits for its answer',
    run: async () => {
      await stand.ctl.fault({ method: 'SaveEmailData', kind: 'delay', delayMs: 400, times: 1 });
      SendLoaclEmailsToServer();
      await vi.waitFor(async () => expect(await stand.ctl.log('SaveEmailData')).toHaveLength(1));
      await cycleDownload();
      await vi.waitFor(() => expect(SyncGuards.SendEmailSyncFlag).toBe(true), { timeout: 5000, interval: 5 });
    },
  },
  ...(
    [
      ['a download', 'getDesktopMails', cycleDownload],
      [
        'a push notification',
        'getEmailWithAthByMsgId',
        () => new Promise((d) => GetNotifiedEmailFromServer(MSGID, d)),
      ],
    ] as const
  ).map(([what, method, download]) => ({
    name: `${what} whose answer, read before the upload, comes after the upload was accepted`,
    run: async () => {
      await stand.ctl.fault({ method, kind: 'latereply', delayMs: 400, times: 1 });
      const downloaded = download();
      await vi.waitFor(async () => expect(await stand.ctl.log(method)).toHaveLength(1));
      await upload();
      expect((await stand.ctl.log(method))[0].status).toBeUndefined();
      await downloaded;
    },
  })),
];

describe('a mail changed on the device wins over a newer server copy', () => {
  const cases = changes.flatMap((change) =>
    paths.map((path) => [change.name, path.name, change, path] as const),
  );

  it.each(cases)('%s, then %s', async (_c, _p, change, path) => {
    await change.act(await stored());
    await webChangesTheMail();

    await path.run();

    expect(await onServer()).toMatchObject(change.values);
    expect(await stored()).toMatchObject({ ...change.values, Sync: 1 });
    // A later download brings nothing that undoes it.
    await cycleDownload();
    expect(await stored()).toMatchObject(change.values);
    expect(await sql('SELECT local_id FROM emails')).toHaveLength(1);
  });

  it('a mail in step with the server still takes the newer server copy', async () => {
    await stand.ctl.seed({
      emails: [{ ...mail(), lastupdatedate: WEB_CHANGE, status: 0, infolder: 'junk' }],
    });
    await cycleDownload();
    expect(await stored()).toMatchObject({
      status: 0,
      infolder: 'junk',
      lastupdatedate: WEB_CHANGE,
      Sync: 1,
    });
  });
});
