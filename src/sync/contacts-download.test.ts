// The contacts download against the stand-in service over real HTTP, on the real SQL engine.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FaultKind, ServiceApp } from '../../server/app';
import type { TestControl } from '../../server/test-control';
import { SetRequestTimeoutSeconds } from '../common/page/settings';
import { network } from '../platform/network';
import type { SqlRow } from '../platform/sql/types';
import { ContactCancelFlag, StoreMyContacts } from './contacts-download';
import {
  CancelGuardHold,
  GuardHoldOf,
  ReleaseSyncGuard,
  ResetSyncGuards,
  SyncGuards,
  TakeSyncGuard,
} from './guards';
import {
  openFreshStore,
  resetSyncPage,
  sql,
  startStandInService,
  stopStandInService,
  storeSignedInUser,
} from '../../tests/support/sync';

const METHOD = 'getmycontactdata';
/**
 * Has to fit the id that `beforeEach` hands to `resetSyncPage`: requests carry that id with
 * "mobile-" in front as `requestfrom`, and the watermark test writes it into `lastupdatefrom` to
 * make a row count as changed on this device.
 */
const STAMP = 'mobile-contacts-test-uuid';

let app: ServiceApp;
let ctl: TestControl;

beforeAll(async () => {
  ({ app, ctl } = await startStandInService());
});

afterAll(() => stopStandInService(app));

// The store is opened before the user is stored in it, and the service is reset first, so each
// test starts from the seeded contacts, an empty `mycontact` and an empty request log.
beforeEach(async () => {
  resetSyncPage('contacts-test-uuid');
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await ctl.reset();
  await openFreshStore();
  await storeSignedInUser();
});

/** One pass; resolves with the count its callback got. */
function pass(syncType: string): Promise<number> {
  // Settles only when the pass really runs. Offline or with the guard held `StoreMyContacts` never
  // calls back, so awaiting this helper there would hang until the test times out.
  return new Promise((resolve) => StoreMyContacts(syncType, resolve));
}

/**
 * `local_id` order is the order of insertion, which lets `serverIds` check the sequence in which
 * contacts were stored and not just which ones.
 */
const contacts = () => sql('SELECT * FROM mycontact ORDER BY local_id');
const serverIds = async () => (await contacts()).map((r) => r.id);
const requests = async () => (await ctl.log(METHOD)).map((e) => e.params ?? {});

describe('StoreMyContacts', () => {
  it("back-fills the user's contacts five at a time, newest first, until the server has no older ones", async () => {
    expect(await pass('lastidwise')).toBe(5);
    expect(await pass('lastidwise')).toBe(3);
    expect(await pass('lastidwise')).toBe(0);
    expect(await serverIds()).toEqual([2108, 2107, 2106, 2105, 2104, 2103, 2102, 2101]);
    const sent = await requests();
    expect(sent[0]).toEqual({
      count: '5',
      userid: '5001',
      lastid: '',
      lastsyncdt: '',
      synctype: 'lastidwise',
      requestfrom: STAMP,
    });
    // The back-fill asks for contacts below the lowest id it holds: nothing is stored at first,
    // page one leaves 2108 to 2104 and so sends 2104, page two leaves 2103 to 2101 and so sends
    // 2101.
    expect(sent.map((p) => p.lastid)).toEqual(['', '2104', '2101']);
    // `toEqual` ignores the order of keys, so the order of the request's members is compared on
    // its own.
    expect(Object.keys(sent[0])).toEqual([
      'count',
      'userid',
      'lastid',
      'lastsyncdt',
      'synctype',
      'requestfrom',
    ]);
  });

  it("stores a contact in the table's form", async () => {
    // Two passes are needed because a page holds five contacts: 2102, checked below, arrives only
    // with the second.
    await pass('lastidwise');
    await pass('lastidwise');
    const rows = await contacts();
    const byId = (id: number) => rows.find((r) => r.id === id) as SqlRow;
    // The plain ampersand in `company` shows that the text was unescaped on insert, and `bpphone`
    // that the reply's `bphone` found its differently named column.
    expect(byId(2104)).toMatchObject({
      firstnm: 'George',
      company: 'Fielding & Sons',
      bpphone: '+44 7700 900000',
      isImage: 'False',
      ImageUrl: '',
      Sync: 1,
      cancel: 0,
      lastupdatefrom: 'web',
    });
    // A null picture is stored as the empty text; a soft-deleted contact stays in the table.
    expect(byId(2102).imagedata).toBe('');
    expect(byId(2107).cancel).toBe(1);
    expect(byId(2105).licenceid).toBe(5002);
  });

  it('picks up changes by date: new contacts are counted, known ones updated in place', async () => {
    await pass('lastidwise');
    await pass('lastidwise');
    const server = await ctl.rows('contacts');
    // Every date given here lies after the newest one stored, 2024-02-17 17:50:00; a row dated
    // earlier would not count as a change. Two changed and three new contacts also fit the five
    // that one pass asks for.
    const changed = server.map((r) =>
      r.id === 2102
        ? { ...r, bphone: '+48 58 000 111', lastupdatedate: '2024-04-01 09:00:00' }
        : r.id === 2103
          ? { ...r, cancel: '1', lastupdatedate: '2024-04-01 09:05:00' }
          : r,
    );
    const added = [1, 2, 3].map((n) => ({
      ...server[0],
      id: 2300 + n,
      firstnm: 'New ' + n,
      lastupdatedate: `2024-04-02 0${n}:00:00`,
    }));
    await ctl.seed({ contacts: [...changed, ...added] });
    await ctl.clearLog();

    // Five rows arrive but only the three inserts are counted; 2102 and 2103 are updated where
    // they are, so the table grows from 8 to 11.
    expect(await pass('lastdatewise')).toBe(3);
    const [sent] = await requests();
    expect(sent).toMatchObject({ lastid: '', lastsyncdt: '2024-02-17 17:50:00', synctype: 'lastdatewise' });
    const rows = await contacts();
    expect(rows).toHaveLength(11);
    expect(rows.find((r) => r.id === 2102)?.bpphone).toBe('+48 58 000 111');
    expect(rows.find((r) => r.id === 2103)?.cancel).toBe(1);
  });

  it('leaves contacts changed on this device out of the date watermark, and sends lastid "0" for one not uploaded', async () => {
    // Both rows prepared below carry this device's stamp and a date in 2030. If either entered the
    // watermark, `lastsyncdt` would be a 2030 date and the server's changes until then would be
    // passed over. The row with id 0 also makes the back-fill send "0" where it would otherwise
    // send "2104".
    await pass('lastidwise');
    await sql(
      `UPDATE mycontact SET lastupdatedate = '2030-01-01 00:00:00', lastupdatefrom = ? WHERE id = 2108`,
      [STAMP],
    );
    await sql(
      `INSERT INTO mycontact (id, firstnm, lastnm, jobtitle, email1, website, mobile, bpphone, fax, company, baddress,
        bcity, bstate, bzip, bcountryid, lastupdatedate, isImage, lastupdatefrom, ImageUrl, email2, Sync)
       VALUES (0, 'Local', 'Only', '', '', '', '', '', '', '', '', '', '', '', 0, '2030-01-02 00:00:00', 'False', ?, '', '', 0)`,
      [STAMP],
    );
    await ctl.clearLog();
    await pass('lastdatewise');
    await pass('lastidwise');
    expect((await requests()).map((p) => [p.lastid, p.lastsyncdt])).toEqual([
      ['', '2024-02-16 16:45:00'],
      ['0', ''],
    ]);
  });

  it('calls nothing back offline or while a contacts pass holds the guard', async () => {
    const callback = vi.fn();
    vi.spyOn(network, 'getConnectionType').mockReturnValue('none');
    StoreMyContacts('lastdatewise', callback);
    // With the network back, the second call can be stopped by nothing but the guard taken on the
    // next line.
    vi.mocked(network.getConnectionType).mockReturnValue('wifi');
    TakeSyncGuard('GetMycontactSyncFlag');
    StoreMyContacts('lastdatewise', callback);
    // A pass that does run afterwards proves the two calls above queued nothing.
    ResetSyncGuards();
    await pass('lastidwise');
    expect(callback).not.toHaveBeenCalled();
    expect(await requests()).toHaveLength(1);
  });

  it('holds the guard from the start of a pass to its end, and frees it before the continuation runs', async () => {
    // A guard reads true when free and false when held. The push after the call runs first and
    // sees false, because the pass is still waiting for its reply; the callback comes later and
    // sees true, hence [false, true].
    const seen: boolean[] = [];
    await new Promise<void>((resolve) => {
      StoreMyContacts('lastidwise', () => {
        seen.push(SyncGuards.GetMycontactSyncFlag);
        resolve();
      });
      seen.push(SyncGuards.GetMycontactSyncFlag);
    });
    expect(seen).toEqual([false, true]);
  });
});

describe('faults of the service', () => {
  type Case = [name: string, arrange: () => Promise<void>];
  // Returns a function so that the fault is armed inside the test, after its first good pass. The
  // table of cases is built before `beforeAll` has assigned `ctl`, so calling it straight away
  // would fail.
  const fault = (kind: FaultKind) => () => ctl.fault({ method: METHOD, kind });
  const cases: Case[] = [
    ['a transport failure', fault('transport')],
    ['HTTP 500', fault('http500')],
    [
      'a reply that never comes',
      async () => {
        // A short limit makes the missing reply end the pass quickly; the test puts 60 seconds
        // back before its next pass.
        SetRequestTimeoutSeconds(0.3);
        await ctl.fault({ method: METHOD, kind: 'noreply' });
      },
    ],
    ['malformed XML', fault('badxml')],
    ['malformed JSON', fault('badjson')],
    ['a refusal', fault('statusfalse')],
    ['an empty list', () => ctl.seed({ contacts: [] })],
  ];

  it.each(cases)(
    '%s ends the pass; nothing is lost or doubled; the next pass starts from the same watermark',
    async (_name, arrange) => {
      // One good pass stores 2108 to 2104, which gives the failing pass rows it could damage and a
      // known watermark of 2104.
      await pass('lastidwise');
      const before = (await contacts()).map((r) => [r.local_id, r.id]);
      await ctl.clearLog();
      await arrange();

      const callback = vi.fn();
      await new Promise<void>((resolve) =>
        StoreMyContacts('lastidwise', (n) => {
          callback(n);
          resolve();
        }),
      );
      expect(callback).toHaveBeenCalledTimes(1);
      expect(callback).toHaveBeenCalledWith(0);
      expect(SyncGuards.GetMycontactSyncFlag).toBe(true);
      expect((await contacts()).map((r) => [r.local_id, r.id])).toEqual(before);

      // The faults are armed without `times`, so they have to be cleared before the next pass can
      // get a proper reply.
      await ctl.clearFaults();
      SetRequestTimeoutSeconds(60);
      await pass('lastidwise');
      const sent = await requests();
      // The failed pass and the one after it both ask from 2104, so the failure did not move the
      // watermark. The callback is counted again afterwards to catch a failed pass that ends a
      // second time.
      expect(sent.map((p) => p.lastid)).toEqual(['2104', '2104']);
      expect(callback).toHaveBeenCalledTimes(1);
    },
  );
});

describe('reply rows with keys of their own', () => {
  it('store the known fields only, keep local keys, and never mark a downloaded contact for upload', async () => {
    const rows = await ctl.rows('contacts');
    // Each added key would do harm if copied: `local_id` 1 on every row would collide, `Sync` 0
    // would queue the contacts for upload, and `nickname` and `Colour` have no column.
    await ctl.seed({
      contacts: rows.map((r) => ({
        ...r,
        local_id: 1,
        nickname: 'x',
        Colour: 'red',
        Sync: 0,
        isImage: 'True',
      })),
    });
    expect(await pass('lastidwise')).toBe(5);
    expect(await pass('lastidwise')).toBe(3);
    const stored = await contacts();
    expect(stored.map((r) => r.local_id)).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
    expect(stored.map((r) => r.Sync)).toEqual([1, 1, 1, 1, 1, 1, 1, 1]);
    expect(stored.map((r) => r.isImage)).toEqual(Array(8).fill('False'));
    expect(stored[0]).not.toHaveProperty('nickname');

    // Updates of the same contacts: no second row for any of them, and still no local key written.
    await ctl.clearLog();
    // Moves the watermark back to 2000 so that contacts already stored count as changed and come
    // through the update path, which has to drop `Sync` and `local_id` as the insert path does.
    await sql(`UPDATE mycontact SET lastupdatedate = '2000-01-01 00:00:00'`);
    expect(await pass('lastdatewise')).toBe(0);
    expect((await ctl.log(METHOD)).length).toBe(1);
    const after = await contacts();
    expect(after.map((r) => [r.local_id, r.id])).toEqual(stored.map((r) => [r.local_id, r.id]));
    expect(after.map((r) => r.Sync)).toEqual(Array(8).fill(1));
    expect((await requests())[0].lastsyncdt).toBe('2000-01-01 00:00:00');
  });
});

describe('ContactCancelFlag', () => {
  // Only the number 1 and the text "1" count as cancelled. 2 and "yes" are there to rule out a
  // plain truthiness test, which would store 1 for both.
  it.each([
    [1, 1],
    ['1', 1],
    [0, 0],
    [null, 0],
    [undefined, 0],
    [2, 0],
    ['yes', 0],
  ])('%s is stored as %s', (value, flag) => {
    expect(ContactCancelFlag(value)).toBe(flag);
  });
});

describe('a pass asked to end early through its guard', () => {
  it('abandons its request at once, ends with 0 and merges nothing of the reply that comes later', async () => {
    await ctl.fault({ method: METHOD, kind: 'delay', delayMs: 300, times: 1 });
    const ended = pass('lastidwise');
    // The service logs a request on arrival, before its delay is over, so from here on the pass is
    // surely waiting for a reply when it is cancelled.
    await vi.waitFor(async () => expect(await ctl.log(METHOD)).toHaveLength(1), { interval: 5 });
    const hold = GuardHoldOf('GetMycontactSyncFlag');
    expect(hold).not.toBeNull();
    // The serial names this one hold, so the cancel cannot hit a later run that has taken the same
    // guard.
    CancelGuardHold('GetMycontactSyncFlag', hold!.serial);
    expect(await ended).toBe(0);
    expect(SyncGuards.GetMycontactSyncFlag).toBe(true);
    // The service has answered by now; a reply it took in would be merged within a turn or two.
    await vi.waitFor(async () => expect((await ctl.log(METHOD))[0].status).toBe(200), { interval: 10 });
    await new Promise((r) => setTimeout(r, 0));
    expect(await contacts()).toEqual([]);
    // The guard's next run is a run of its own, and stores the page.
    expect(await pass('lastidwise')).toBe(5);
  });

  it('a hold that is no longer the guard’s frees nothing: a late end leaves the next run its guard', async () => {
    expect(TakeSyncGuard('GetMycontactSyncFlag')).toBe(true);
    const first = GuardHoldOf('GetMycontactSyncFlag')!.serial;
    expect(ReleaseSyncGuard('GetMycontactSyncFlag', first)).toBe(true);
    expect(TakeSyncGuard('GetMycontactSyncFlag')).toBe(true);
    // The first serial is out of date once the guard has been taken again, so the release is
    // refused and the guard stays held. Without this check a run that ends late would free the
    // guard under its successor, and a third run could start beside it.
    expect(ReleaseSyncGuard('GetMycontactSyncFlag', first)).toBe(false);
    expect(SyncGuards.GetMycontactSyncFlag).toBe(false);
  });
});
