// The mail-folder download on the real SQL engine against the stand-in service over HTTP.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServiceApp } from '../../server/app';
import type { TestControl } from '../../server/test-control';
import { SetRequestTimeoutSeconds } from '../common/page/settings';
import { network } from '../platform/network';
import { IsSyncGuardFree, TakeSyncGuard } from './guards';
import { StoreEmailFolder } from './mailfolder-download';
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
 * The `lastupdatefrom` of row 9999 in the failed-reply test: the id given to `resetSyncPage`, with
 * "mobile-" in front.
 */
const STAMP = 'mobile-folder-dl-test';
let app: ServiceApp;
let ctl: TestControl;

beforeAll(async () => {
  ({ app, ctl } = await startStandInService());
});

afterAll(() => stopStandInService(app));

// Each test starts from a reset service and an empty store. The store has to be open before the
// user is written, because the folder request takes its `userid` from the user row.
beforeEach(async () => {
  app.reset();
  resetSyncPage('folder-dl-test');
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await openFreshStore();
  await storeSignedInUser();
});

function folder(
  id: number,
  date: string | null,
  over: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    id,
    configfolderid: 11,
    userid: '5001',
    parentid: 0,
    foldername: 'F' + id,
    deletefolder: 0,
    lastupdatedate: date,
    lastupdatefrom: 'web',
    differtype: 'inbox',
    ...over,
  };
}

const folders = () => sql('SELECT * FROM emailfolder ORDER BY local_id');
const folderLog = async () =>
  (await ctl.log('getemailfolder')).map((e) => e.params as Record<string, unknown>);
/**
 * Leaves the callback open, so that `runStep` can pass in its own and count how often the pass
 * ends.
 */
const pass = (syncType: string) => (then: () => void) => StoreEmailFolder(syncType, then);

/** Fills `emailfolder` with `n` folders, id 1..n, dated by id. */
async function fillFolders(n: number): Promise<void> {
  // SQLite divides whole numbers without a remainder, so x = 500 gives 08:20:00 and x = 5 gives
  // 00:05:00. A lower id is therefore also an older date, and "the oldest" means the same rows by
  // either measure.
  await sql(
    `WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < ?)
     INSERT INTO emailfolder (id, configfolderid, userid, parentid, foldername, deletefolder, lastupdatedate,
       lastupdatefrom, differtype)
     SELECT x, 11, '5001', 0, 'F' || x, 0, '2023-01-01 ' || printf('%02d:%02d:00', x / 60, x % 60), 'web', 'inbox' FROM c`,
    [n],
  );
}

describe('StoreEmailFolder', () => {
  it('back-fills by id, then asks for changes, and stores every folder as "inbox"', async () => {
    await runStep(pass('lastidwise'));
    await runStep(pass('lastidwise'));
    await runStep(pass('lastdatewise'));
    // The first back-fill has no stored row to start from and sends an empty `lastid`. It stores
    // 8007 to 8003, so the second asks below 8003, the lowest stored id, and gets the remaining
    // two. The pass for changes sends the newest stored date instead and leaves `lastid` empty.
    expect(
      (await folderLog()).map((p) => [p.synctype, p.lastid, p.lastsyncdt, p.userid, p.count, p.requestfrom]),
    ).toEqual([
      ['lastidwise', '', '', '5001', '5', undefined],
      ['lastidwise', '8003', '', '5001', '5', undefined],
      ['lastdatewise', '', '2024-02-11 09:16:00', '5001', '5', undefined],
    ]);
    const stored = await folders();
    expect(stored.map((f) => f.id)).toEqual([8007, 8006, 8005, 8004, 8003, 8002, 8001]);
    expect(new Set(stored.map((f) => f.differtype))).toEqual(new Set(['inbox']));
    expect(stored.find((f) => f.id === 8002)).toMatchObject({ parentid: 8001, foldername: 'Warehouse' });
  });

  it('a folder deleted on the server stays stored, with its mark', async () => {
    await insert('emailfolder', folder(8006, '2024-02-12 00:00:00', { foldername: 'Finance' }));
    // Index 5 is folder 8006. Its new date is later than the stored 2024-02-12, so the pass for
    // changes fetches it; `local_id` 1 below shows that the stored row was updated, not replaced.
    app.state.emailfolder[5].deletefolder = 1;
    app.state.emailfolder[5].lastupdatedate = '2024-04-01 00:00:00';
    await runStep(pass('lastdatewise'));
    const stored = (await folders()).filter((f) => f.id === 8006);
    expect(stored).toHaveLength(1);
    expect(stored[0]).toMatchObject({ local_id: 1, deletefolder: 1 });
  });

  it('with 500 folders the back-fill sends nothing; the pass for changes evicts the oldest', async () => {
    await fillFolders(500);
    // At the cap the back-fill still has to end through its callback, although it sends no
    // request.
    expect(await runStep(pass('lastidwise'))).toBe(1);
    expect(await folderLog()).toEqual([]);
    expect(await runStep(pass('lastdatewise'))).toBe(1);
    // Five folders arrive and five leave: 500 + 5 - 5. Ids 1 to 5 carry the oldest dates, so 6 is
    // the oldest one that stays.
    expect(await sql('SELECT COUNT(*) AS n FROM emailfolder')).toEqual([{ n: 500 }]);
    const left = new Set((await folders()).map((f) => f.id));
    expect([1, 2, 3, 4, 5].some((id) => left.has(id))).toBe(false);
    expect(left.has(6)).toBe(true);
    expect(left.has(8001)).toBe(true);
  });

  it('offline, or while its guard is held, nothing happens and nothing calls back', async () => {
    const then = vi.fn();
    vi.spyOn(network, 'getConnectionType').mockReturnValue('none');
    StoreEmailFolder('lastidwise', then);
    // The connection is back before the second call, so only the held guard can stop that one.
    vi.mocked(network.getConnectionType).mockReturnValue('wifi');
    TakeSyncGuard('GetEmailFolderFlag');
    StoreEmailFolder('lastdatewise', then);
    await settle();
    expect(then).not.toHaveBeenCalled();
    expect(await folderLog()).toEqual([]);
  });
});

describe.each(['lastidwise', 'lastdatewise'])('StoreEmailFolder %s survives a failed reply', (syncType) => {
  it.each(replyFailures)(
    '%s: ends once, nothing is lost, the next run asks from the same place',
    async (kind) => {
      await insert('emailfolder', folder(8004, '2024-02-08 09:13:00', { foldername: 'Northwind' }));
      // This row has the newest date of all. The "lastdatewise" run must still bring new folders
      // at the end, which it could not if 2024-12-01 served as its starting point.
      await insert('emailfolder', folder(9999, '2024-12-01 00:00:00', { lastupdatefrom: STAMP }));
      const before = await folders();
      const saved = app.state.emailfolder;
      if (kind === 'empty') app.state.emailfolder = [];
      else if (kind === 'unknownkeys') {
        // Id 8000 lies below 8004 and the date after 2024-02-08, so both kinds of pass are served
        // this row. Its key `Foo` must keep it from being stored.
        app.state.emailfolder = [
          { id: 8000, userid: '5001', lastupdatedate: '2024-12-01 00:00:00', Foo: 'x' },
        ];
      } else {
        // A short timeout lets the unanswered request fail within the test; it goes back to 60
        // seconds before the second run.
        if (kind === 'noreply') SetRequestTimeoutSeconds(0.3);
        await ctl.fault({ method: 'getemailfolder', kind, times: 1 });
      }
      expect(await runStep(pass(syncType))).toBe(1);
      // A guard left held would make the second run return at once, without a request or a
      // callback.
      expect(IsSyncGuardFree('GetEmailFolderFlag')).toBe(true);
      expect(await folders()).toEqual(before);
      app.state.emailfolder = saved;
      SetRequestTimeoutSeconds(60);

      expect(await runStep(pass(syncType))).toBe(1);
      const [first, second] = await folderLog();
      for (const key of ['lastid', 'lastsyncdt', 'synctype']) expect(second[key]).toEqual(first[key]);
      const after = await folders();
      expect(after.length).toBeGreaterThan(before.length);
      expect(new Set(after.map((f) => f.id)).size).toBe(after.length);
      // Rows stored before the failure must come through both runs unchanged, local ids included.
      for (const row of before) expect(after.find((f) => f.local_id === row.local_id)).toEqual(row);
    },
  );
});
