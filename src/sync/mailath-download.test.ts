// The mail-attachment download on the real SQL engine against the stand-in service over HTTP.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServiceApp } from '../../server/app';
import type { TestControl } from '../../server/test-control';
import { SetRequestTimeoutSeconds } from '../common/settings';
import { network } from '../platform/network';
import { IsSyncGuardFree, TakeSyncGuard } from './guards';
import { StoreEmailAth } from './mailath-download';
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
} from './test-support';

const STAMP = 'mobile-ath-dl-test';
let app: ServiceApp;
let ctl: TestControl;

beforeAll(async () => {
  ({ app, ctl } = await startStandInService());
});

afterAll(() => stopStandInService(app));

beforeEach(async () => {
  app.reset();
  resetSyncPage('ath-dl-test');
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await openFreshStore();
  await storeSignedInUser();
});

function record(athid: number, athtype: string, date: string | null, over: Record<string, unknown> = {}) {
  return {
    athid,
    msgid: 9001,
    origname: 'f' + athid + '.pdf',
    athname: 'srv_' + athid + '.pdf',
    data: '',
    size: '1 KB',
    dt: '2024-03-01 00:00:00',
    lastupdatedate: date,
    lastupdatefrom: 'web',
    del: 0,
    differtype: 'inbox',
    athtype,
    ...over,
  };
}

const records = () => sql('SELECT * FROM emailath ORDER BY local_id');
const athLog = async () => (await ctl.log('get_athments')).map((e) => e.params as Record<string, unknown>);
const pass = (syncType: string, athType: string) => (then: () => void) =>
  StoreEmailAth(syncType, athType, then);

describe('StoreEmailAth', () => {
  it('sends the user name, the type and the device stamp; pages each type by its own records', async () => {
    // An "ath1" record below every "ath2" id and newer than every "ath2" date must not move the "ath2" marks.
    await insert('emailath', record(7001, 'ath1', '2024-03-20 00:00:00'));
    await insert('emailath', record(7015, 'ath2', '2024-03-17 10:09:00'));
    // A record of the compose screen: its id takes part in the back-fill, its date does not.
    await insert(
      'emailath',
      record(12345678, 'ath2', '2025-01-01 00:00:00', { lastupdatefrom: STAMP, differtype: 'outbox' }),
    );
    await runStep(pass('lastidwise', 'ath2'));
    await runStep(pass('lastdatewise', 'ath2'));
    expect(await athLog()).toEqual([
      {
        count: '5',
        username: 'demo',
        lastid: '7015',
        lastsyncdt: '',
        synctype: 'lastidwise',
        athtype: 'ath2',
        requestfrom: STAMP,
      },
      {
        count: '5',
        username: 'demo',
        lastid: '',
        lastsyncdt: '2024-03-17 10:09:00',
        synctype: 'lastdatewise',
        athtype: 'ath2',
        requestfrom: STAMP,
      },
    ]);
    const ath2 = (await records()).filter((r) => r.athtype === 'ath2').map((r) => r.athid);
    expect(ath2).toEqual([7015, 12345678, 7014, 7013, 7012, 7011, 7010]);
  });

  it('never stores file content, on insert or on update', async () => {
    await insert('emailath', record(7001, 'ath1', '2024-01-01 00:00:00', { del: 0 }));
    app.state.emailath = [
      record(7001, 'ath1', '2024-04-01 00:00:00', { data: 'QUJD', del: 1 }),
      record(7100, 'ath1', '2024-04-02 00:00:00', { data: 'REVG' }),
    ];
    await runStep(pass('lastdatewise', 'ath1'));
    const stored = await records();
    expect(stored.map((r) => [r.local_id, r.athid, r.data, r.del])).toEqual([
      [1, 7001, '', 1],
      [2, 7100, '', 0],
    ]);
  });

  it('"ath2" chained after "ath1" runs within the same hold; a call of either type meanwhile does nothing', async () => {
    const order: string[] = [];
    const other = vi.fn();
    await new Promise<void>((resolve) =>
      StoreEmailAth('lastidwise', 'ath1', () => {
        order.push('ath1');
        StoreEmailAth('lastidwise', 'ath2', () => {
          order.push('ath2');
          resolve();
        });
        StoreEmailAth('lastidwise', 'ath1', other);
        StoreEmailAth('lastdatewise', 'ath2', other);
      }),
    );
    expect(IsSyncGuardFree('EmailAthFlag')).toBe(true);
    await settle();
    expect(order).toEqual(['ath1', 'ath2']);
    expect(other).not.toHaveBeenCalled();
    expect((await athLog()).map((p) => p.athtype)).toEqual(['ath1', 'ath2']);
  });

  it('at the cap of 4000 the back-fill sends nothing; changes evict only records in step with the server', async () => {
    await sql(
      `WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 3998)
       INSERT INTO emailath (athid, msgid, origname, athname, data, size, dt, lastupdatedate, lastupdatefrom, del,
         differtype, athtype)
       SELECT x, 9001, 'o', 'a', '', '1', 'd', '2023-01-01 ' || printf('%02d:%02d:%02d', x / 3600, (x / 60) % 60, x % 60),
         'web', 0, 'inbox', 'ath1' FROM c`,
    );
    await insert(
      'emailath',
      record(55555555, 'ath2', '1999-01-01 00:00:00', { differtype: 'outbox', lastupdatefrom: STAMP }),
    );
    await insert(
      'emailath',
      record(66666666, 'oldath', '1999-01-02 00:00:00', { differtype: 'outbox', lastupdatefrom: STAMP }),
    );
    expect(await runStep(pass('lastidwise', 'ath1'))).toBe(1);
    expect(await athLog()).toEqual([]);
    app.state.emailath = [
      record(7101, 'ath1', '2024-05-01 00:00:00'),
      record(7102, 'ath1', '2024-05-02 00:00:00'),
    ];
    expect(await runStep(pass('lastdatewise', 'ath1'))).toBe(1);
    expect(await sql('SELECT COUNT(*) AS n FROM emailath')).toEqual([{ n: 4000 }]);
    const left = new Set((await records()).map((r) => r.athid));
    for (const kept of [55555555, 66666666, 7101, 7102, 3]) expect(left.has(kept)).toBe(true);
    for (const gone of [1, 2]) expect(left.has(gone)).toBe(false);
  });

  it('offline, or while its guard is held, nothing happens and nothing calls back', async () => {
    const then = vi.fn();
    vi.spyOn(network, 'getConnectionType').mockReturnValue('none');
    StoreEmailAth('lastidwise', 'ath1', then);
    expect(IsSyncGuardFree('EmailAthFlag')).toBe(true);
    vi.mocked(network.getConnectionType).mockReturnValue('wifi');
    TakeSyncGuard('EmailAthFlag');
    StoreEmailAth('lastdatewise', 'ath2', then);
    await settle();
    expect(then).not.toHaveBeenCalled();
    expect(await athLog()).toEqual([]);
  });
});

describe.each([
  ['lastidwise', 'ath1'],
  ['lastdatewise', 'ath1'],
  ['lastidwise', 'ath2'],
  ['lastdatewise', 'ath2'],
])('StoreEmailAth %s %s survives a failed reply', (syncType, athType) => {
  it.each(replyFailures)(
    '%s: ends once, nothing is lost, the next run asks from the same place',
    async (kind) => {
      await insert('emailath', record(7004, 'ath1', '2024-03-06 08:05:00'));
      await insert('emailath', record(7012, 'ath2', '2024-03-14 10:04:00'));
      await insert(
        'emailath',
        record(12345678, 'ath2', '2025-01-01 00:00:00', { differtype: 'outbox', lastupdatefrom: STAMP }),
      );
      const before = await records();
      const saved = app.state.emailath;
      if (kind === 'empty') app.state.emailath = [];
      else if (kind === 'unknownkeys') {
        app.state.emailath = [
          { athid: 7000, msgid: 9001, athtype: athType, lastupdatedate: '2025-06-01 00:00:00', Foo: 1 },
        ];
      } else {
        if (kind === 'noreply') SetRequestTimeoutSeconds(0.3);
        await ctl.fault({ method: 'get_athments', kind, times: 1 });
      }
      expect(await runStep(pass(syncType, athType))).toBe(1);
      expect(IsSyncGuardFree('EmailAthFlag')).toBe(true);
      expect(await records()).toEqual(before);
      app.state.emailath = saved;
      SetRequestTimeoutSeconds(60);

      expect(await runStep(pass(syncType, athType))).toBe(1);
      const [first, second] = await athLog();
      for (const key of ['lastid', 'lastsyncdt', 'synctype', 'athtype'])
        expect(second[key]).toEqual(first[key]);
      const after = await records();
      expect(after.length).toBeGreaterThan(before.length);
      expect(new Set(after.map((r) => r.athid)).size).toBe(after.length);
      // Rows stored before keep their local ids; the later run may have updated them from the server.
      for (const row of before) expect(after.find((r) => r.local_id === row.local_id)?.athid).toBe(row.athid);
    },
  );
});
