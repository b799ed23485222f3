// The mail-attachment download on the real SQL engine against the stand-in service over HTTP.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServiceApp } from '../../server/app';
import type { TestControl } from '../../server/test-control';
import { SetRequestTimeoutSeconds } from '../common/page/settings';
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
} from '../../tests/support/sync';

/**
 * Has to agree with the name that `beforeEach` passes to `resetSyncPage`: the requests are
 * expected to carry it as `requestfrom`, and rows with it in `lastupdatefrom` stand for
 * attachments made on this device.
 */
const STAMP = 'mobile-ath-dl-test';
let app: ServiceApp;
let ctl: TestControl;

beforeAll(async () => {
  // One service instance serves all the tests. Its records and log are shared state, so
  // `beforeEach` resets it before each test rather than starting a new one.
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

/**
 * Builds device rows and server records alike, because both sides use the same column names.
 * `date` becomes `lastupdatedate`, the value the date pass compares, while `dt` stays fixed.
 * `over` is spread last and so wins over any default: `record(7001, 'ath1', d)` gives `f7001.pdf`
 * stored as `srv_7001.pdf`, in mail 9001 unless `over` says otherwise.
 */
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

/**
 * Ordered by local id, so the position of a row shows when it was inserted. Several expectations
 * compare whole lists and depend on that order.
 */
const records = () => sql('SELECT * FROM emailath ORDER BY local_id');
const athLog = async () => (await ctl.log('get_athments')).map((e) => e.params as Record<string, unknown>);
/**
 * Takes the pass first and the callback later, so that `runStep` can supply its own callback and
 * wait for the pass to end.
 */
const pass = (syncType: string, athType: string) => (then: () => void) =>
  StoreEmailAth(syncType, athType, then);

describe('StoreEmailAth', () => {
  it('sends the user name, the type and the device stamp; pages each type by its own records', async () => {
    // An "ath1" record below every "ath2" id and newer than every "ath2" date must not move the "ath2" marks.
    await insert('emailath', record(7001, 'ath1', '2024-03-20 00:00:00'));
    // The only row that may set both "ath2" marks. The "ath1" row above has the lower id 7001 and
    // the later date 2024-03-20, so a query that forgot the type would send one of those instead.
    await insert('emailath', record(7015, 'ath2', '2024-03-17 10:09:00'));
    // A record of the compose screen: its id takes part in the back-fill, its date does not.
    await insert(
      'emailath',
      record(12345678, 'ath2', '2025-01-01 00:00:00', { lastupdatefrom: STAMP, differtype: 'outbox' }),
    );
    // The back-fill asks below the lowest stored "ath2" id: of 7015 and 12345678 that is 7015. The
    // large device-made id takes part but cannot win against a server id.
    await runStep(pass('lastidwise', 'ath2'));
    // The newest "ath2" date is 2025-01-01, but that row carries the device's stamp and is left
    // out, so the mark is 2024-03-17 10:09:00. Counting it would skip all server changes made
    // between the two dates.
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
    // The first two ids are the seeded rows, followed by the five records of the back-fill, stored
    // from 7014 down to 7010. The date pass afterwards added no row.
    expect(ath2).toEqual([7015, 12345678, 7014, 7013, 7012, 7011, 7010]);
  });

  it('never stores file content, on insert or on update', async () => {
    // Seeded with `del` 0 so that the change to 1 proves the update really ran. Without a visible
    // change, a skipped update would pass for one that dropped the content.
    await insert('emailath', record(7001, 'ath1', '2024-01-01 00:00:00', { del: 0 }));
    app.state.emailath = [
      record(7001, 'ath1', '2024-04-01 00:00:00', { data: 'QUJD', del: 1 }),
      record(7100, 'ath1', '2024-04-02 00:00:00', { data: 'REVG' }),
    ];
    await runStep(pass('lastdatewise', 'ath1'));
    const stored = await records();
    // Record 7001 keeps local id 1, so it was updated in place, and 7100 became a new row. Both
    // records came with content and neither row holds it.
    expect(stored.map((r) => [r.local_id, r.athid, r.data, r.del])).toEqual([
      [1, 7001, '', 1],
      [2, 7100, '', 0],
    ]);
  });

  it('"ath2" chained after "ath1" runs within the same hold; a call of either type meanwhile does nothing', async () => {
    const order: string[] = [];
    const other = vi.fn();
    // Resolves only in the innermost callback, so the test times out if the chained "ath2" pass is
    // turned away by the guard that the "ath1" pass still holds.
    await new Promise<void>((resolve) =>
      StoreEmailAth('lastidwise', 'ath1', () => {
        order.push('ath1');
        StoreEmailAth('lastidwise', 'ath2', () => {
          order.push('ath2');
          resolve();
        });
        // By now the chained "ath2" pass has taken over the hold, so these two calls must be
        // dropped, not queued. They cover both types because one guard serves both.
        StoreEmailAth('lastidwise', 'ath1', other);
        StoreEmailAth('lastdatewise', 'ath2', other);
      }),
    );
    expect(IsSyncGuardFree('EmailAthFlag')).toBe(true);
    // Gives a call that was wrongly let through time to reach the service and call back, before
    // the log and `other` are checked.
    await settle();
    expect(order).toEqual(['ath1', 'ath2']);
    expect(other).not.toHaveBeenCalled();
    expect((await athLog()).map((p) => p.athtype)).toEqual(['ath1', 'ath2']);
  });

  it('at the cap of 4000 the back-fill sends nothing; changes evict only records in step with the server', async () => {
    // Seeds ids 1 to 3998 with dates one second apart, so a lower id is also an older record: id 1
    // gets 00:00:01 and id 3998 gets 01:06:38. That makes the order of eviction predictable.
    await sql(
      `WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 3998)
       INSERT INTO emailath (athid, msgid, origname, athname, data, size, dt, lastupdatedate, lastupdatefrom, del,
         differtype, athtype)
       SELECT x, 9001, 'o', 'a', '', '1', 'd', '2023-01-01 ' || printf('%02d:%02d:%02d', x / 3600, (x / 60) % 60, x % 60),
         'web', 0, 'inbox', 'ath1' FROM c`,
    );
    // This row and the next fill the table to exactly 4000. Their 1999 dates are older than all
    // the seeded ones, so evicting purely by age would remove them first, although they still wait
    // for their upload.
    await insert(
      'emailath',
      record(55555555, 'ath2', '1999-01-01 00:00:00', { differtype: 'outbox', lastupdatefrom: STAMP }),
    );
    await insert(
      'emailath',
      record(66666666, 'oldath', '1999-01-02 00:00:00', { differtype: 'outbox', lastupdatefrom: STAMP }),
    );
    // The step still calls back once at the cap, so a chained step is not held up. The cap counts
    // rows of all types together: only 3998 of the 4000 are "ath1".
    expect(await runStep(pass('lastidwise', 'ath1'))).toBe(1);
    expect(await athLog()).toEqual([]);
    app.state.emailath = [
      record(7101, 'ath1', '2024-05-01 00:00:00'),
      record(7102, 'ath1', '2024-05-02 00:00:00'),
    ];
    expect(await runStep(pass('lastdatewise', 'ath1'))).toBe(1);
    // Two records came in and two went out, 4000 + 2 - 2. The evicted ones are ids 1 and 2, the
    // oldest with `differtype` "inbox", while id 3 is the first to stay.
    expect(await sql('SELECT COUNT(*) AS n FROM emailath')).toEqual([{ n: 4000 }]);
    const left = new Set((await records()).map((r) => r.athid));
    for (const kept of [55555555, 66666666, 7101, 7102, 3]) expect(left.has(kept)).toBe(true);
    for (const gone of [1, 2]) expect(left.has(gone)).toBe(false);
  });

  it('offline, or while its guard is held, nothing happens and nothing calls back', async () => {
    const then = vi.fn();
    vi.spyOn(network, 'getConnectionType').mockReturnValue('none');
    StoreEmailAth('lastidwise', 'ath1', then);
    // A call refused for lack of a connection must not leave the guard held, or later passes would
    // be blocked once the device is online again.
    expect(IsSyncGuardFree('EmailAthFlag')).toBe(true);
    // Back online, so the held guard is the only thing that can stop the second call.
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
      // One server row of each type gives all four passes a mark of their own to ask from, and the
      // outbox row below must come through the failure untouched.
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
        // Made to qualify for each of the passes: id 7000 lies below both 7004 and 7012, and the
        // date is later than both stored ones. So the record is refused for its members, not for
        // falling outside the range asked for.
        app.state.emailath = [
          { athid: 7000, msgid: 9001, athtype: athType, lastupdatedate: '2025-06-01 00:00:00', Foo: 1 },
        ];
      } else {
        // Shortens the wait so that the missing reply ends the run quickly. The limit is set back
        // to 60 before the second run, which has to get its answer.
        if (kind === 'noreply') SetRequestTimeoutSeconds(0.3);
        await ctl.fault({ method: 'get_athments', kind, times: 1 });
      }
      expect(await runStep(pass(syncType, athType))).toBe(1);
      expect(IsSyncGuardFree('EmailAthFlag')).toBe(true);
      // Compares whole rows, so a partial write or a changed column fails here as well as a lost
      // or added row.
      expect(await records()).toEqual(before);
      app.state.emailath = saved;
      SetRequestTimeoutSeconds(60);

      expect(await runStep(pass(syncType, athType))).toBe(1);
      const [first, second] = await athLog();
      // Equal marks in both requests show that the failed run did not move its place. A mark moved
      // on by a failure would leave a gap that later passes do not ask for again.
      for (const key of ['lastid', 'lastsyncdt', 'synctype', 'athtype'])
        expect(second[key]).toEqual(first[key]);
      const after = await records();
      expect(after.length).toBeGreaterThan(before.length);
      // As many distinct server ids as rows: repeating the request stored no record twice.
      expect(new Set(after.map((r) => r.athid)).size).toBe(after.length);
      // Rows stored before keep their local ids; the later run may have updated them from the server.
      for (const row of before) expect(after.find((r) => r.local_id === row.local_id)?.athid).toBe(row.athid);
    },
  );
});

describe('StoreEmailAth "ath2" after an accepted upload', () => {
  /** An attachment row of sent mail `msgid` as the accepted upload leaves it: the device's ids, no content. */
  function uploaded(
    msgid: number,
    athid: number,
    origname: string,
    athname: string,
    over: Record<string, unknown> = {},
  ) {
    // Matches what the mail upload leaves behind for a sent attachment: under the server's mail
    // id, `differtype` "inbox", type "ath2". The date is four seconds before that of `server`, so
    // taking over the record is a real change.
    return record(athid, 'ath2', '2024-05-01 10:00:01', {
      msgid,
      origname,
      athname,
      lastupdatefrom: STAMP,
      ...over,
    });
  }
  /** The server's record of a sent file of mail `msgid`. */
  function server(athid: number, msgid: number, origname: string, athname: string, athtype = 'ath2') {
    return record(athid, athtype, '2024-05-01 10:00:05', { msgid, origname, athname, lastupdatefrom: STAMP });
  }
  const view = async () =>
    (await records()).map((r) => [r.local_id, r.athid, r.msgid, r.origname, r.athname, r.differtype]);

  // A record first looks for the row with its own key, then for one of the same name that still
  // has a device-made key, within the same mail and among uploaded "ath2" rows. With two files
  // named scan.jpg, 7201 carries key 22222222.jpg and goes to row 2. With two named report.pdf no
  // key fits, and 7202 takes row 1 while 7201 takes row 2.
  it.each([
    {
      name: 'a picked file and a forwarded one take the server ids and names, the forward the server file',
      stored: [
        uploaded(9001, 87654321, 'offer.pdf', '12345678.pdf'),
        uploaded(9001, 11112222, 'Quarterly report Q1.pdf', '33334444.pdf'),
      ],
      reply: [
        server(7201, 9001, 'offer.pdf', '12345678.pdf'),
        server(7202, 9001, 'Quarterly report Q1.pdf', '1710000001_Quarterly report Q1.pdf'),
      ],
      athType: 'ath2',
      expected: [
        [1, 7201, 9001, 'offer.pdf', '12345678.pdf', 'inbox'],
        [2, 7202, 9001, 'Quarterly report Q1.pdf', '1710000001_Quarterly report Q1.pdf', 'inbox'],
      ],
    },
    {
      name: 'a name the reply escapes still finds its row',
      stored: [uploaded(9001, 87654321, 'R&D <plan>.pdf', '12345678.pdf')],
      reply: [server(7201, 9001, 'R&D <plan>.pdf', '1710000009_R&D <plan>.pdf')],
      athType: 'ath2',
      expected: [[1, 7201, 9001, 'R&D <plan>.pdf', '1710000009_R&D <plan>.pdf', 'inbox']],
    },
    {
      name: 'two picked files of one name each take the record of their own key',
      stored: [
        uploaded(9001, 87654321, 'scan.jpg', '11111111.jpg'),
        uploaded(9001, 87654322, 'scan.jpg', '22222222.jpg'),
      ],
      reply: [server(7201, 9001, 'scan.jpg', '22222222.jpg'), server(7202, 9001, 'scan.jpg', '11111111.jpg')],
      athType: 'ath2',
      expected: [
        [1, 7202, 9001, 'scan.jpg', '11111111.jpg', 'inbox'],
        [2, 7201, 9001, 'scan.jpg', '22222222.jpg', 'inbox'],
      ],
    },
    {
      name: 'two forwarded files of one name take one row each, never the same row twice',
      stored: [
        uploaded(9001, 87654321, 'report.pdf', '11111111.pdf'),
        uploaded(9001, 87654322, 'report.pdf', '22222222.pdf'),
      ],
      reply: [server(7201, 9001, 'report.pdf', 'srv_a.pdf'), server(7202, 9001, 'report.pdf', 'srv_b.pdf')],
      athType: 'ath2',
      expected: [
        [1, 7202, 9001, 'report.pdf', 'srv_b.pdf', 'inbox'],
        [2, 7201, 9001, 'report.pdf', 'srv_a.pdf', 'inbox'],
      ],
    },
    {
      name: "another mail's attachment of the same name and key is not taken",
      stored: [uploaded(9002, 87654321, 'offer.pdf', '12345678.pdf')],
      reply: [server(7201, 9001, 'offer.pdf', '12345678.pdf')],
      athType: 'ath2',
      expected: [
        [1, 87654321, 9002, 'offer.pdf', '12345678.pdf', 'inbox'],
        [2, 7201, 9001, 'offer.pdf', '12345678.pdf', 'inbox'],
      ],
    },
    {
      name: 'a row still waiting for its upload (under a local mail id equal to the server id) is not taken',
      stored: [
        uploaded(9001, 87654321, 'offer.pdf', '12345678.pdf', { differtype: 'outbox', data: '12345678.pdf' }),
      ],
      reply: [server(7201, 9001, 'offer.pdf', '12345678.pdf')],
      athType: 'ath2',
      expected: [
        [1, 87654321, 9001, 'offer.pdf', '12345678.pdf', 'outbox'],
        [2, 7201, 9001, 'offer.pdf', '12345678.pdf', 'inbox'],
      ],
    },
    {
      name: 'a row that already holds a server file name is not taken again',
      stored: [uploaded(9001, 7100, 'offer.pdf', '1710000009_offer.pdf')],
      reply: [server(7099, 9001, 'offer.pdf', '1710000008_offer.pdf')],
      athType: 'ath2',
      expected: [
        [1, 7100, 9001, 'offer.pdf', '1710000009_offer.pdf', 'inbox'],
        [2, 7099, 9001, 'offer.pdf', '1710000008_offer.pdf', 'inbox'],
      ],
    },
    {
      name: 'a forwarded file that took the server file name with its upload takes its record once',
      stored: [uploaded(9001, 11112222, 'Quarterly report Q1.pdf', '1710000001_Quarterly report Q1.pdf')],
      reply: [server(7202, 9001, 'Quarterly report Q1.pdf', '1710000001_Quarterly report Q1.pdf')],
      athType: 'ath2',
      expected: [[1, 7202, 9001, 'Quarterly report Q1.pdf', '1710000001_Quarterly report Q1.pdf', 'inbox']],
    },
    {
      name: 'a received attachment ("ath1") never takes a sent one',
      stored: [uploaded(9001, 87654321, 'offer.pdf', '12345678.pdf')],
      reply: [server(7201, 9001, 'offer.pdf', '12345678.pdf', 'ath1')],
      athType: 'ath1',
      expected: [
        [1, 87654321, 9001, 'offer.pdf', '12345678.pdf', 'inbox'],
        [2, 7201, 9001, 'offer.pdf', '12345678.pdf', 'inbox'],
      ],
    },
  ])('$name', async ({ stored, reply, athType, expected }) => {
    // Inserted one after the other into a fresh store, so the rows get local ids 1 and 2, the
    // first column of `expected`. An adopted row keeps that id, while a record that found no row
    // appears as an additional one.
    for (const row of stored) await insert('emailath', row);
    app.state.emailath = reply;
    expect(await runStep(pass('lastidwise', athType))).toBe(1);
    expect(await view()).toEqual(expected);
    // A later pass finds every row by its server id and adds nothing.
    await runStep(pass('lastdatewise', athType));
    expect(await view()).toEqual(expected);
  });

  it('the adopted row takes every value of the server record and keeps no content', async () => {
    // The size differs from the server's 10 Bytes, to show that adoption overwrites the device's
    // values and not just the id and file name.
    await insert('emailath', uploaded(9001, 87654321, 'offer.pdf', '12345678.pdf', { size: '9 Bytes' }));
    app.state.emailath = [
      { ...server(7201, 9001, 'offer.pdf', '12345678.pdf'), size: '10 Bytes', data: 'QUJD' },
    ];
    await runStep(pass('lastidwise', 'ath2'));
    expect(await records()).toEqual([
      { local_id: 1, ...server(7201, 9001, 'offer.pdf', '12345678.pdf'), size: '10 Bytes', data: '' },
    ]);
  });
});
