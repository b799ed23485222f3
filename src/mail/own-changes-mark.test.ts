// The mail step keeps asking by change date after every stored mail was changed on the device (all marked read
// and uploaded): the web's later change of an older mail still arrives, on the same page and on a page opened
// afterwards, from a server that leaves out the device's own rows and from one that does not. Real SQL engine,
// stand-in service over HTTP.
import { describe, expect, it, vi } from 'vitest';
import { MarkMail } from './actions';
import { OpenAllDb } from '../store';
import { SyncGuards } from '../sync/guards';
import { getEmails } from '../sync/mail-download';
import { SendLoaclEmailsToServer } from '../sync/mail-upload';
import { insert, runStep, sql, uploadingUser, useStandInForSteps } from '../../tests/support/sync';

const stand = useStandInForSteps('own-changes-uuid', uploadingUser);

const IDS = [101, 102, 103, 104, 105, 106, 107];
const OLDEST = IDS[0];
const received = (n: number): string => `2024-06-01 10:0${n}:00`;

function mail(id: number, n: number): Record<string, unknown> {
  return {
    msgid: id,
    msgfrm: 'amelia.hart@northwind-supply.example',
    msgto: 'dana.morell@harbourline.example',
    sub: 'Order ' + id,
    message: '<p>Order</p>',
    dt: received(n),
    attcount: '',
    status: 0,
    infolder: 'inbox',
    flgstate: 'flgdefault.png',
    deletemsg: 0,
    configid: 301,
    msgcc: '',
    msgbcc: '',
    catag: 'New',
    lastupdatedate: received(n),
    lastupdatefrom: 'web',
    iscalevent: '0',
    fromname: 'Amelia Hart',
    plaintext: 'Order',
    shortdes: 'Order',
    att: '',
    privacyflag: '',
    differtype: 'inbox',
    action: '',
  };
}

async function upload(): Promise<void> {
  SendLoaclEmailsToServer();
  await vi.waitFor(() => expect(SyncGuards.SendEmailSyncFlag).toBe(true), { timeout: 5000, interval: 5 });
}

const cycleDownload = () => runStep((then) => getEmails(true, then, 'new', 5));

/** One minute after the newest change the server holds, in the stored form. */
async function afterServerChanges(): Promise<string> {
  const dates = (await stand.ctl.rows('emails')).map((m) => String(m.lastupdatedate)).sort();
  const later = new Date(Date.parse(dates[dates.length - 1].replace(' ', 'T') + 'Z') + 60_000);
  return later.toISOString().slice(0, 19).replace('T', ' ');
}

/** The web moves the oldest mail to the Spam folder, after every change the server holds. */
async function webMovesTheOldestMail(): Promise<void> {
  const date = await afterServerChanges();
  const rows = (await stand.ctl.rows('emails')).map((m) =>
    Number(m.msgid) === OLDEST ? { ...m, infolder: 'junk', lastupdatedate: date, lastupdatefrom: 'web' } : m,
  );
  await stand.ctl.seed({ emails: rows });
}

describe('the mail step after every stored mail was changed on the device', () => {
  const cases = [false, true].flatMap((newPage) =>
    [true, false].map(
      (filters) =>
        [
          newPage ? 'a later page' : 'the same page',
          filters ? 'leaves out' : 'keeps',
          newPage,
          filters,
        ] as const,
    ),
  );

  it.each(cases)('on %s, from a server that %s the own rows', async (_p, _f, newPage, filters) => {
    await stand.ctl.seed({ emails: IDS.map((id, i) => mail(id, i)) });
    for (const [i, id] of IDS.entries()) await insert('emails', { ...mail(id, i), Sync: 1 });
    if (!filters) await stand.ctl.fault({ method: 'getDesktopMails', kind: 'ignorerequestfrom' });
    // A cycle while nothing is new on the server.
    await cycleDownload();

    // Every mail marked read on the device ("Read all") and uploaded.
    for (const row of await sql('SELECT * FROM emails')) {
      expect(await new Promise<boolean>((done) => MarkMail(row, 'read', done))).toBe(true);
    }
    await upload();
    expect(await sql('SELECT local_id FROM emails WHERE Sync = 0 OR lastupdatefrom = ?', ['web'])).toEqual(
      [],
    );
    expect((await stand.ctl.rows('emails')).every((m) => Number(m.status) === 1)).toBe(true);
    if (newPage) await new Promise<string>((done) => OpenAllDb(done));

    await webMovesTheOldestMail();
    await stand.ctl.clearLog();
    const folder = async () =>
      (await sql('SELECT infolder FROM emails WHERE msgid = ?', [OLDEST]))[0].infolder;
    for (let n = 0; n < 4 && (await folder()) !== 'junk'; n++) await cycleDownload();

    expect(await folder()).toBe('junk');
    const asked = await stand.ctl.log('getDesktopMails');
    expect(asked.every((e) => e.params?.synctype === 'lastdatewise')).toBe(true);
    expect(await sql('SELECT msgid FROM emails')).toHaveLength(IDS.length);
  });
});

describe('the mail step while mail changed on the device cannot be uploaded', () => {
  it('a full page of server copies of that mail, kept, still lets newer server mail arrive', async () => {
    const ids = IDS.slice(0, 6);
    await stand.ctl.seed({ emails: ids.map((id, i) => mail(id, i)) });
    for (const [i, id] of ids.entries()) await insert('emails', { ...mail(id, i), Sync: 1 });
    await cycleDownload();
    for (const row of await sql('SELECT * FROM emails')) {
      expect(await new Promise<boolean>((done) => MarkMail(row, 'read', done))).toBe(true);
    }
    await stand.ctl.fault({ method: 'SaveEmailData', kind: 'http500' });
    await upload();
    // The web touches every one of them, then a new mail comes.
    const date = await afterServerChanges();
    await stand.ctl.seed({
      emails: [
        ...ids.map((id, i) => ({ ...mail(id, i), lastupdatedate: date })),
        { ...mail(IDS[6], 6), lastupdatedate: date.replace(/:00$/, ':30') },
      ],
    });
    const arrived = async () => (await sql('SELECT msgid FROM emails WHERE msgid = ?', [IDS[6]])).length;
    for (let n = 0; n < 4 && (await arrived()) === 0; n++) await cycleDownload();

    expect(await arrived()).toBe(1);
    // The device's marks are still there, waiting for upload.
    expect(await sql('SELECT msgid FROM emails WHERE Sync = 0 AND status = 1')).toHaveLength(ids.length);
  });
});
