// The mail download on the real SQL engine against the stand-in service over HTTP: its preconditions and
// watermarks, the normalisation and merge of mail, the cap with its eviction, and how every failure ends the run.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServiceApp } from '../../server/app';
import type { TestControl } from '../../server/test-control';
import { SetRequestTimeoutSeconds } from '../common/page/settings';
import { network } from '../platform/network';
import { IsSyncGuardFree, TakeSyncGuard } from './guards';
import { CanEvictMail, MailDeleteFlag, MailReadFlag, getEmails } from './mail-download';
import {
  insert,
  openFreshStore,
  replyFailures,
  resetSyncPage,
  runStep,
  settle,
  sql,
  startStandInService,
  stopStandInService,
  storeSignedInUser,
} from '../../tests/support/sync';

/**
 * The stamp of this device: the id given to `resetSyncPage` with "mobile-" before it. Requests
 * carry it as `requestfrom`, and a row with it in `lastupdatefrom` counts as changed here rather
 * than on the server.
 */
const STAMP = 'mobile-mail-dl-test';
let app: ServiceApp;
let ctl: TestControl;

beforeAll(async () => {
  ({ app, ctl } = await startStandInService());
});

afterAll(() => stopStandInService(app));

/**
 * Takes the page size first and gives back a starter that needs only the continuation, the shape
 * `runStep` expects. `oldMail` does the same for paging backwards.
 */
const newMail =
  (count = 5) =>
  (then: () => void) =>
    getEmails(true, then, 'new', count);
const oldMail =
  (count = 5) =>
  (then: () => void) =>
    getEmails(true, then, 'old', count);

async function storeAccount(): Promise<void> {
  await sql(
    `INSERT INTO mailconfig (configId, folderid, companyid, userid, username, flag, defaultflag, signature,
      lastupdatedate, lastupdatefrom) VALUES (301, 11, 101, 'dana@x', 'demo', 1, 1, '', '2024-02-20 10:00:00', 'web')`,
  );
}

/**
 * Stores a mail as if it had come from the server: `lastupdatefrom` is 'web', so its
 * `lastupdatedate` counts for the "new" watermark. Tests override that pair to make a row the
 * watermark must ignore.
 */
async function storeMail(msgid: number, over: Record<string, unknown> = {}): Promise<void> {
  const row = {
    msgid,
    msgfrm: 'a@x',
    sub: 'stored ' + msgid,
    dt: '2024-01-01 00:00:00',
    status: 1,
    infolder: 'inbox',
    deletemsg: 0,
    configid: 301,
    lastupdatedate: '2024-01-01 00:00:00',
    lastupdatefrom: 'web',
    differtype: 'inbox',
    ...over,
  };
  await insert('emails', row);
}

/** Fills `emails` with `n` synced mails, msgid 1..n, dated by id (mail 1 changed longest ago). */
async function fillMails(n: number): Promise<void> {
  // The id is written as a time of day in seconds, so a larger id means a later change: mail 5998
  // gets 01:39:58, since 5998 / 3600 is 1, 5998 / 60 is 99 and 99 % 60 is 39, and 58 seconds
  // remain. The zero padding makes the text sort in time order. One recursive statement replaces
  // thousands of single inserts.
  await sql(
    `WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < ?)
     INSERT INTO emails (msgid, msgfrm, dt, status, infolder, deletemsg, configid, lastupdatedate, lastupdatefrom, differtype)
     SELECT x, 'f@x', '2023-01-01 00:00:00', 1, 'inbox', 0, 301,
       '2023-01-01 ' || printf('%02d:%02d:%02d', x / 3600, (x / 60) % 60, x % 60), 'web', 'inbox' FROM c`,
    [n],
  );
}

/**
 * Ordered by the local key, so the rows come in the order they were stored; several tests rely on
 * that to see the order of a reply.
 */
const mails = () => sql('SELECT * FROM emails ORDER BY local_id');
const msgids = async () => (await mails()).map((m) => m.msgid);
const mailLog = async () =>
  (await ctl.log('getDesktopMails')).map((e) => e.params as Record<string, unknown>);

/** A mail row as the server holds it, for the account 301. */
function serverMail(
  msgid: number,
  date: string,
  over: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    msgid,
    msgfrm: 'srv@x',
    msgto: 'dana@x',
    sub: 'server ' + msgid,
    message: '<p>hi</p>',
    dt: date,
    attcount: '',
    status: 0,
    infolder: 'inbox',
    flgstate: 'flgdefault.png',
    deletemsg: 0,
    configid: 301,
    msgcc: '',
    msgbcc: '',
    catag: 'New',
    lastupdatedate: date,
    lastupdatefrom: 'web',
    iscalevent: '0',
    fromname: 'Srv',
    plaintext: 'hi',
    shortdes: 'hi',
    att: '',
    privacyflag: '',
    differtype: 'inbox',
    action: '',
    ...over,
  };
}

// The store has to be opened before the signed-in user can be written to it. Faults and seeded
// mail from the previous test are dropped first with the service's own reset.
beforeEach(async () => {
  app.reset();
  resetSyncPage('mail-dl-test');
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await openFreshStore();
  await storeSignedInUser();
});

describe('preconditions', () => {
  it('with no mail stored, or mail but no account, sends nothing and calls back', async () => {
    await storeAccount();
    // `runStep` gives the number of times the continuation ran. A step that has nothing to ask for
    // must still end exactly once, or the cycle waiting behind it would stop.
    expect(await runStep(newMail())).toBe(1);
    await sql('DELETE FROM mailconfig');
    await storeMail(9001);
    expect(await runStep(newMail())).toBe(1);
    expect(await runStep(oldMail())).toBe(1);
    expect(await mailLog()).toEqual([]);
    expect(IsSyncGuardFree('EmailSyncFlag')).toBe(true);
  });

  it('"old" with 6000 mails stored sends nothing', async () => {
    await storeAccount();
    await fillMails(6000);
    // 6000 is `DataRecordLimits.EmailLimit`. Paging back does not evict, so with the table full
    // there is no room for an older mail and no reason to ask.
    expect(await runStep(oldMail())).toBe(1);
    expect(await mailLog()).toEqual([]);
  });
});

describe('requests', () => {
  it('"new" asks by date after the newest server change; "old" by id below the smallest msgid', async () => {
    await storeAccount();
    await storeMail(9004, { lastupdatedate: '2024-03-07 16:45:00' });
    // This row is newer than mail 9004 but holds the device's own stamp. If its date became the
    // watermark, server changes between March and September would be passed over, so the request
    // must carry 2024-03-07.
    await storeMail(0, { lastupdatedate: '2024-09-09 00:00:00', lastupdatefrom: STAMP, infolder: 'outbox' });
    await runStep(newMail(20));
    await runStep(oldMail());
    expect(await mailLog()).toEqual([
      {
        count: '20',
        username: 'demo',
        companyid: '101',
        lastid: '',
        lastsyncdt: '2024-03-07 16:45:00',
        synctype: 'lastdatewise',
        requestfrom: STAMP,
      },
      {
        count: '5',
        username: 'demo',
        companyid: '101',
        lastid: '0',
        lastsyncdt: '',
        synctype: 'lastidwise',
        requestfrom: STAMP,
      },
    ]);
  });

  it('"new" asks for the newest mail by id when every stored mail holds this device’s stamp', async () => {
    await storeAccount();
    // With no server change stored there is no date to ask from, so the request falls back to ids
    // with an empty `lastid`, which the service answers with its newest mails.
    await storeMail(0, { lastupdatefrom: STAMP, infolder: 'outbox' });
    await runStep(newMail());
    expect((await mailLog())[0]).toMatchObject({ synctype: 'lastidwise', lastid: '', lastsyncdt: '' });
    // The first row is the stored outbox mail; the five after it show that the reply was stored in
    // its own order, newest id first.
    expect(await msgids()).toEqual([0, 9012, 9011, 9010, 9009, 9008]);
  });

  it('pages back through older mail, five at a time, until nothing is left', async () => {
    await storeAccount();
    await storeMail(9012, { lastupdatedate: '2024-03-14 07:30:00' });
    // Each run asks below the smallest id stored so far. From 9012 the first page brings 9011 to
    // 9007, the second, below 9007, brings 9006 to 9002, and the third finds 9001 alone.
    for (let i = 0; i < 3; i++) await runStep(oldMail());
    expect((await mailLog()).map((p) => p.lastid)).toEqual(['9012', '9007', '9002']);
    // `sort()` without a comparer compares as text, which equals number order here because all ids
    // have four digits.
    expect((await msgids()).sort()).toEqual([
      9001, 9002, 9003, 9004, 9005, 9006, 9007, 9008, 9009, 9010, 9011, 9012,
    ]);
  });
});

describe('merge', () => {
  // Only 1, as number or text, turns a flag on in these cases. Null, a missing field, '0', 2 and
  // 'yes' all give 0, so an unexpected value leaves a mail unread or undeleted instead of hiding
  // it.
  it.each([
    [{ status: '0', deletemsg: 1 }, 0, 1],
    [{ status: null, deletemsg: '1' }, 0, 1],
    [{ status: undefined, deletemsg: 'yes' }, 0, 0],
    [{ status: '1', deletemsg: '0' }, 1, 0],
    [{ status: 1, deletemsg: 2 }, 1, 0],
  ])('normalises %o to status %i, deletemsg %i', async (fields, status, deletemsg) => {
    expect(MailReadFlag(fields.status)).toBe(status);
    expect(MailDeleteFlag(fields.deletemsg)).toBe(deletemsg);
    await storeAccount();
    // A stored mail is a precondition of the step, and its date is the watermark: the server row
    // is dated one day later, so the "new" request returns it.
    await storeMail(9100, { lastupdatedate: '2024-05-01 00:00:00' });
    const row = serverMail(9200, '2024-05-02 00:00:00', fields);
    // Removes the key itself, since the service holds this object directly and the case is meant
    // to be a row without the field.
    if (fields.status === undefined) delete row.status;
    app.state.emails = [row];
    await runStep(newMail());
    const stored = (await mails()).find((m) => m.msgid === 9200);
    expect([stored?.status, stored?.deletemsg]).toEqual([status, deletemsg]);
  });

  it('a known msgid updates its row: folder, read state and deleted mark follow the server', async () => {
    await storeAccount();
    await storeMail(9200, { infolder: 'inbox', status: 1, sub: 'keep &amp; this' });
    // `local_id` is the key of the local table and `Foo` is no column of it. Neither may reach the
    // update: the row must keep local id 1, and the extra name must not break the statement.
    app.state.emails = [
      {
        ...serverMail(9200, '2024-05-02 00:00:00', { infolder: 'Projects', status: '0', deletemsg: '1' }),
        local_id: 99,
        Foo: 1,
      },
    ];
    await runStep(newMail());
    const all = await mails();
    expect(all).toHaveLength(1);
    expect(all[0]).toMatchObject({
      local_id: 1,
      msgid: 9200,
      infolder: 'Projects',
      status: 0,
      deletemsg: 1,
      Sync: 1,
    });
  });

  it('a server id twice in one reply, or stored meanwhile by another path, gives one row', async () => {
    await storeAccount();
    await storeMail(9100, { lastupdatedate: '2024-05-01 00:00:00' });
    // Mail 9201 comes twice with different subjects. The second copy meets the row the first one
    // made and updates it, so one row remains and the later copy wins.
    app.state.emails = [
      serverMail(9201, '2024-05-02 00:00:00'),
      serverMail(9202, '2024-05-03 00:00:00'),
      serverMail(9201, '2024-05-04 00:00:00', { sub: 'second copy' }),
    ];
    // The 400 ms delay opens the gap in which another path stores 9202. A decision between insert
    // and update made before the reply would be out of date by then and would give a second row.
    await ctl.fault({ method: 'getDesktopMails', kind: 'delay', delayMs: 400, times: 1 });
    const done = runStep(newMail());
    // A push download stores 9202 while the request is out: the service has it and holds its reply.
    await vi.waitFor(async () => expect(await ctl.log('getDesktopMails')).toHaveLength(1));
    await storeMail(9202, { sub: 'from push' });
    await done;
    const all = await mails();
    expect(all.map((m) => m.msgid).sort()).toEqual([9100, 9201, 9202]);
    expect(all.find((m) => m.msgid === 9201)?.sub).toBe('second copy');
    // The server's version replaces the subject the push stored, so a row added meanwhile is
    // updated like any known mail and not just skipped.
    expect(all.find((m) => m.msgid === 9202)?.sub).toBe('server 9202');
  });
});

describe('the cap', () => {
  it('"old" with 5998 mails stores two of a page of five and drops the rest', async () => {
    await storeAccount();
    // Leaves room for 6000 - 5998 = 2 rows of the five that come back.
    await fillMails(5998);
    // Negative ids lie below the smallest stored id, 1, so they count as older mail and cannot
    // collide with a filled row. The two nearest to the stored mails, -1 and -2, are kept, which
    // leaves no gap for a later page.
    app.state.emails = [1, 2, 3, 4, 5].map((i) => serverMail(-i, '2022-01-01 00:00:00'));
    expect(await runStep(oldMail())).toBe(1);
    expect(await sql('SELECT COUNT(*) AS n FROM emails')).toEqual([{ n: 6000 }]);
    expect(await sql('SELECT msgid FROM emails WHERE msgid < 0 ORDER BY msgid DESC')).toEqual([
      { msgid: -1 },
      { msgid: -2 },
    ]);
  });

  it('"new" at 6000 evicts the oldest mails in step with the server, never one waiting for upload', async () => {
    await storeAccount();
    // These 5995 mails and the five stored below make exactly 6000, so each of the three incoming
    // mails needs one stored mail to go.
    await fillMails(5995);
    // Older than every synced mail, but each waits for upload.
    await storeMail(0, { infolder: 'outbox', lastupdatedate: null, lastupdatefrom: STAMP });
    await storeMail(0, {
      infolder: 'draft',
      differtype: 'new',
      lastupdatedate: null,
      lastupdatefrom: STAMP,
      Sync: 0,
    });
    // `Sync: 0` marks a change not uploaded yet. By date this mail would be the first to go, and
    // evicting it would lose the user's change.
    await storeMail(7001, { status: 0, Sync: 0, lastupdatedate: '2000-01-01 00:00:00' });
    await storeMail(7002, { infolder: 'Draft', differtype: 'update', lastupdatedate: '2000-01-02 00:00:00' });
    // The one old mail that may go. It leaves first with its date in 2000, followed by mails 1 and
    // 2, changed at 00:00:01 and 00:00:02 on 2023-01-01; that makes three, so mail 3 stays.
    await storeMail(7003, { lastupdatedate: '2000-01-03 00:00:00' });
    app.state.emails = [9301, 9302, 9303].map((id, i) => serverMail(id, `2025-01-0${i + 1} 00:00:00`));
    expect(await runStep(newMail())).toBe(1);
    expect(await sql('SELECT COUNT(*) AS n FROM emails')).toEqual([{ n: 6000 }]);
    const left = new Set(await msgids());
    for (const kept of [0, 7001, 7002, 9301, 9302, 9303, 3]) expect(left.has(kept)).toBe(true);
    for (const gone of [7003, 1, 2]) expect(left.has(gone)).toBe(false);
    // Both waiting mails have id 0, which the set above holds as a single entry, so they are
    // counted in the table to show that neither was lost.
    expect(await sql('SELECT COUNT(*) AS n FROM emails WHERE msgid = 0')).toEqual([{ n: 2 }]);
  });

  it('"new" at 6000 with nothing that may go stores nothing and ends', async () => {
    await storeAccount();
    await fillMails(6000);
    // Makes every stored mail wait for upload, so no room can be made. The cap wins over the
    // incoming mail, and the step must still end instead of looking for a candidate forever.
    await sql('UPDATE emails SET Sync = 0');
    app.state.emails = [serverMail(9301, '2025-01-01 00:00:00')];
    expect(await runStep(newMail())).toBe(1);
    expect(await sql('SELECT COUNT(*) AS n FROM emails')).toEqual([{ n: 6000 }]);
    expect(await sql('SELECT COUNT(*) AS n FROM emails WHERE msgid = 9301')).toEqual([{ n: 0 }]);
  });

  // A mail may go when it is synced, has a server id, is not in the outbox and is not a draft with
  // a pending change. The spellings 'OUTBOX' and 'Draft' check that letter case does not matter;
  // the last draft may go because its `differtype` is 'inbox', not 'update'.
  it.each([
    [{ msgid: 5, infolder: 'inbox', Sync: 1, differtype: 'inbox' }, true],
    [{ msgid: 5, infolder: 'OUTBOX', Sync: 1, differtype: 'inbox' }, false],
    [{ msgid: 0, infolder: 'Sent', Sync: 1, differtype: 'inbox' }, false],
    [{ msgid: 5, infolder: 'inbox', Sync: 0, differtype: 'inbox' }, false],
    [{ msgid: 5, infolder: 'draft', Sync: 1, differtype: 'update' }, false],
    [{ msgid: 5, infolder: 'Draft', Sync: 1, differtype: 'inbox' }, true],
  ])('may evict %o: %s', (row, expected) => {
    expect(CanEvictMail(row)).toBe(expected);
  });
});

describe('the call contract', () => {
  it('offline, or while a mail run holds the guard, nothing happens and nothing calls back', async () => {
    await storeAccount();
    await storeMail(9001);
    const then = vi.fn();
    vi.spyOn(network, 'getConnectionType').mockReturnValue('none');
    getEmails(true, then, 'new', 5);
    // Checked right after the call: an offline attempt must not keep the guard, or mail would stay
    // blocked once the connection is back.
    expect(IsSyncGuardFree('EmailSyncFlag')).toBe(true);
    vi.mocked(network.getConnectionType).mockReturnValue('wifi');
    // The test plays the run under way by holding the guard itself. The refused call stays silent,
    // because calling back would tell its caller that a run had ended.
    TakeSyncGuard('EmailSyncFlag');
    getEmails(true, then, 'new', 20);
    await settle();
    expect(then).not.toHaveBeenCalled();
    expect(await mailLog()).toEqual([]);
  });

  it('a missing call type counts as "new"', async () => {
    await storeAccount();
    await storeMail(9001, { lastupdatedate: '2024-03-04 09:12:00' });
    await runStep((then) => getEmails(true, then, null, 5));
    expect((await mailLog())[0]).toMatchObject({
      synctype: 'lastdatewise',
      lastsyncdt: '2024-03-04 09:12:00',
    });
  });
});

// Both directions go through the same failures, since they keep their place differently: "new" by
// the newest server change, "old" by the smallest id. The names in the list are the request fields
// that express that place.
describe.each([
  ['new', newMail(), ['lastid', 'lastsyncdt', 'synctype']],
  ['old', oldMail(), ['lastid', 'lastsyncdt', 'synctype']],
] as const)('getEmails "%s" survives a failed reply', (_type, start, marks) => {
  it.each(replyFailures)(
    '%s: ends once, nothing is lost, the next run asks from the same place',
    async (kind) => {
      await storeAccount();
      // The subject holds an entity on purpose: a stored text that was decoded or encoded again
      // during a failed run would no longer equal its earlier copy.
      await storeMail(9006, { lastupdatedate: '2024-03-08 11:30:00', sub: 'Tom &amp; Jerry' });
      // A local change waiting for upload, newer than mail 9006 and with the larger id. It must
      // neither become a mark for either direction nor be altered by a failed or a good run.
      await storeMail(9500, {
        status: 0,
        Sync: 0,
        lastupdatefrom: STAMP,
        lastupdatedate: '2024-09-01 00:00:00',
      });
      const before = await mails();
      const saved = app.state.emails;
      // An empty list and a row with unknown keys are valid HTTP replies, so they are made by
      // changing the service's mails; the remaining kinds are faults of the call itself.
      if (kind === 'empty') app.state.emails = [];
      else if (kind === 'unknownkeys') {
        // The row has a late date but no `dt`, which the table requires, so it cannot be stored.
        // Its date must not move the watermark to December either, or the next run would miss the
        // mails in between.
        app.state.emails = [{ msgid: 9005, configid: 301, lastupdatedate: '2024-12-01 00:00:00', Foo: 'x' }];
      } else {
        // Without a reply the step ends through the request timeout; 0.3 seconds keeps the test
        // short. The longer value is set again before the second run, whose real reply must not be
        // cut off.
        if (kind === 'noreply') SetRequestTimeoutSeconds(0.3);
        await ctl.fault({ method: 'getDesktopMails', kind, times: 1 });
      }
      // One callback and a free guard together mean a clean end: with none the cycle would hang,
      // with two it would go on twice, and a held guard would block all later mail runs.
      expect(await runStep(start)).toBe(1);
      expect(IsSyncGuardFree('EmailSyncFlag')).toBe(true);
      expect(await mails()).toEqual(before);
      app.state.emails = saved;
      SetRequestTimeoutSeconds(60);

      expect(await runStep(start)).toBe(1);
      // The log holds the failed request too, so the first entry is the failed run and the second
      // the repeated one. Equal marks show that the failure moved nothing forward.
      const [first, second] = await mailLog();
      for (const key of marks) expect(second[key]).toEqual(first[key]);
      const after = await mails();
      // Shows that the second run really brought mail; the checks after it would also pass on an
      // unchanged table.
      expect(after.length).toBeGreaterThan(before.length);
      const serverIds = after.filter((m) => m.msgid !== 0).map((m) => m.msgid);
      expect(new Set(serverIds).size).toBe(serverIds.length);
      // Rows are matched by `local_id`, the key that does not change, and compared field by field,
      // so a successful merge must leave mails outside the reply exactly as they were.
      for (const row of before) expect(after.find((m) => m.local_id === row.local_id)).toEqual(row);
    },
  );
});
