// The delta engine on the real SQL engine, with its replies served over HTTP by a method of this test on the
// stand-in service: watermarks, the merge, caps and eviction, and when a run ends.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServiceApp } from '../../server/app';
import { registerTestMethod, type MethodParams } from '../../server/methods/index';
import { PageState } from '../common/page/page-state';
import { NUVAROTables } from '../store';
import {
  ColumnEquals,
  DefaultCanEvict,
  Sync_Type,
  type DeltaDownload,
  type DeltaOutcome,
  type DeltaRunOptions,
} from './delta-step';
import { RunDeltaDownload } from './delta';
import {
  openFreshStore,
  openInterposedStore,
  sql,
  startStandInService,
  stopStandInService,
  storeSignedInUser,
} from '../../tests/support/sync';

/**
 * The device stamp that the engine sends as `requestfrom`. It matches `DeviceName` and
 * `NUVAROLogin_UUID` as set in `beforeEach`, joined by a hyphen, so a change to either value there
 * must be made here too.
 */
const STAMP = 'mobile-engine-test-uuid';
// The test's own method, outside the service's contract: the steps below send it a contact download's request.
const METHOD = 'deltaEngineTestRows' as 'getmycontactdata';

let app: ServiceApp;
/** What the test method answers: a value, or a function of the request (run inside the service). */
let reply: unknown | ((params: MethodParams) => unknown) = [];
/**
 * The request parameters in order of arrival, as the service received them. Entry 0 belongs to the
 * first run that got as far as sending a request.
 */
const requests: MethodParams[] = [];

// Registered once for the whole module. `reply` is read when a request comes in, so a test can set
// it at any point before its run. A function may be asynchronous and change the database while the
// engine is still waiting for its answer.
registerTestMethod(METHOD, (params) => {
  requests.push(params);
  return typeof reply === 'function' ? (reply as (p: MethodParams) => unknown)(params) : reply;
});

beforeAll(async () => {
  ({ app } = await startStandInService());
});

afterAll(() => stopStandInService(app));

beforeEach(async () => {
  vi.restoreAllMocks();
  // The engine logs exceptions and skipped rows through `console.log`, and several tests below
  // provoke these on purpose.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  PageState.DeviceName = 'mobile';
  PageState.NUVAROLogin_UUID = 'engine-test-uuid';
  reply = [];
  // Emptied in place, because `requests` is a constant that the registered method keeps pushing
  // to.
  requests.length = 0;
  // The store has to be open before the user is written, since the signed-in user is itself a row
  // in it.
  await openFreshStore();
  await storeSignedInUser();
});

/** A contact row of the server's reply with every field the table needs. */
function contact(id: number | string, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    firstnm: 'First ' + id,
    lastnm: 'Last',
    jobtitle: 'Buyer',
    email1: `c${id}@example.test`,
    email2: '',
    website: '',
    mobile: '+44 1',
    bphone: '+44 2',
    fax: '',
    company: 'Co',
    baddress: '',
    bcity: '',
    bstate: '',
    bzip: '',
    bcountryid: 19,
    lastupdatedate: '2024-03-01 10:00:00',
    lastupdatefrom: 'web',
    licenceid: 0,
    imagedata: '',
    cancel: 0,
    ...over,
  };
}

/** A stored contact: its id, change date, device stamp and Sync are bound. */
const STORED_CONTACT = `INSERT INTO mycontact (id, firstnm, lastnm, jobtitle, email1, website, mobile, bpphone, fax, company,
  baddress, bcity, bstate, bzip, bcountryid, lastupdatedate, isImage, lastupdatefrom, ImageUrl, email2, Sync)
  VALUES (?, 'Stored', 'Row', 'j', 'e', '', '', '', '', '', '', '', '', '', 0, ?, 'False', ?, '', '', ?)`;

/** Stores contacts directly, as earlier runs or the screens would have. */
async function storeContacts(
  rows: { id: number; date: string | null; from?: string; sync?: number }[],
): Promise<void> {
  // Stored one at a time, so that `local_id` follows the order of the array and the expected lists
  // can rely on it. Unless told otherwise, a row counts as changed on the web and in step with the
  // server (Sync 1).
  for (const r of rows) await sql(STORED_CONTACT, [r.id, r.date, r.from ?? 'web', r.sync ?? 1]);
}

/**
 * Ordered by local key, which is the order of storing and not of server ids: a new row comes after
 * the rows that were there before it.
 */
const contacts = () => sql('SELECT * FROM mycontact ORDER BY local_id');
const ids = async () => (await contacts()).map((r) => r.id);

/**
 * The plain step has no cap, row filter, guard or adoption. Each test adds just the part it is
 * about through `over`.
 */
function step(over: Partial<DeltaDownload> = {}): DeltaDownload {
  return {
    name: 'TestDownload',
    method: METHOD,
    table: NUVAROTables.MyContact,
    insertType: 'mycontact',
    matchKind: 'mycontact',
    // Passes on what the engine worked out for the request, so that the tests can read the
    // watermarks back from `requests`.
    params: (r) => ({
      count: r.count,
      userid: r.user.NID,
      lastid: r.lastid,
      lastsyncdt: r.lastsyncdt,
      synctype: r.syncType,
      requestfrom: r.requestfrom,
    }),
    ...over,
  };
}

interface Ended {
  inserted: number;
  outcome: DeltaOutcome;
  /** How many times the end callback ran, read when the test asks. */
  calls: () => number;
}

/** One run; resolves at its end. The end count stays readable for later checks. */
function run(s: DeltaDownload, options: DeltaRunOptions): Promise<Ended> {
  // A promise settles once and would hide a second end, so the callback is counted separately.
  // `calls` is a function because the count could still rise after `run` has resolved, while the
  // remaining rows are being merged.
  let calls = 0;
  return new Promise((resolve) => {
    RunDeltaDownload(s, options, (inserted, outcome) => {
      calls += 1;
      resolve({ inserted, outcome, calls: () => calls });
    });
  });
}

/**
 * With no `atCap` given, the back-fill stops at a storage cap, while the date-wise pass evicts
 * rows to make room.
 */
const idwise: DeltaRunOptions = { syncType: Sync_Type.idwise };
const datewise: DeltaRunOptions = { syncType: Sync_Type.datewise };

describe('watermarks', () => {
  it('are empty texts for an empty table, in both passes', async () => {
    await run(step(), idwise);
    await run(step(), datewise);
    // The numbers come back as texts because the parameters travelled over HTTP. Each pass sends
    // its own watermark and leaves the other one empty.
    expect(
      requests.map((p) => [p.synctype, p.lastid, p.lastsyncdt, p.count, p.userid, p.requestfrom]),
    ).toEqual([
      ['lastidwise', '', '', '5', '5001', STAMP],
      ['lastdatewise', '', '', '5', '5001', STAMP],
    ]);
  });

  it('take the smallest id, and the newest change not made on this device', async () => {
    // The smallest id is 0, so the back-fill sends '0'. The newest date, 9 March, carries this
    // device's stamp and is passed over, which leaves 7 March from the other device.
    await storeContacts([
      { id: 40, date: '2024-03-05 10:00:00' },
      { id: 12, date: '2024-03-01 10:00:00' },
      { id: 0, date: '2024-03-09 10:00:00', from: STAMP, sync: 0 },
      { id: 77, date: '2024-03-07 08:00:00', from: 'other-device' },
    ]);
    await run(step(), idwise);
    await run(step(), datewise);
    expect(requests.map((p) => [p.lastid, p.lastsyncdt])).toEqual([
      ['0', ''],
      ['', '2024-03-07 08:00:00'],
    ]);
  });

  it('leave the date empty when every row came from this device', async () => {
    await storeContacts([{ id: 5, date: '2024-03-05 10:00:00', from: STAMP }]);
    await run(step(), datewise);
    expect(requests[0].lastsyncdt).toBe('');
  });

  it('cover only the rows of the row filter and of the watermark filter', async () => {
    await storeContacts([
      { id: 3, date: '2024-03-09 10:00:00' },
      { id: 30, date: '2024-03-02 10:00:00' },
    ]);
    // Contact 3 has both the smaller id and the newer date, so either pass would show it in its
    // watermark if the filter were not applied.
    await sql('UPDATE mycontact SET licenceid = 9 WHERE id = 3');
    const filtered = step({ watermarkFilter: ColumnEquals('licenceid', 0) });
    await run(filtered, idwise);
    await run(filtered, datewise);
    expect(requests.map((p) => [p.lastid, p.lastsyncdt])).toEqual([
      ['30', ''],
      ['', '2024-03-02 10:00:00'],
    ]);
  });
});

describe('merge', () => {
  it('inserts new rows and updates known ones, a text id matching a stored number', async () => {
    await storeContacts([{ id: 42, date: '2024-03-01 10:00:00' }]);
    reply = [contact('42', { firstnm: 'Changed' }), contact(43)];
    const end = await run(step(), datewise);
    expect(end).toMatchObject({ inserted: 1, outcome: { reason: 'done' } });
    const rows = await contacts();
    expect(rows.map((r) => [r.id, r.firstnm])).toEqual([
      [42, 'Changed'],
      [43, 'First 43'],
    ]);
  });

  it('never writes local_id and ignores keys that are not columns', async () => {
    await storeContacts([{ id: 42, date: '2024-03-01 10:00:00' }]);
    // Both rows bring a `local_id` that would do harm if written: 99 would change the key of
    // contact 42, and 1 is already that contact's key.
    reply = [contact(42, { local_id: 99, firstnm: 'Kept key', colour: 'blue' }), contact(7, { local_id: 1 })];
    await run(step(), datewise);
    const rows = await contacts();
    expect(rows.map((r) => [r.local_id, r.id, r.firstnm])).toEqual([
      [1, 42, 'Kept key'],
      [2, 7, 'First 7'],
    ]);
    expect(rows[0]).not.toHaveProperty('colour');
  });

  it('keeps one row per server id when an id comes twice in one reply', async () => {
    // The third row is not in the snapshot, which was read before the merge began. It is found
    // among the ids this merge has inserted and becomes an update, so two inserts are counted for
    // three rows.
    reply = [contact(8, { firstnm: 'First copy' }), contact(9), contact('8', { firstnm: 'Second copy' })];
    const end = await run(step(), idwise);
    expect(end.inserted).toBe(2);
    expect((await contacts()).map((r) => [r.id, r.firstnm])).toEqual([
      [8, 'Second copy'],
      [9, 'First 9'],
    ]);
  });

  it('updates a row that another path stored after the snapshot was read', async () => {
    reply = async () => {
      // The push handler stores the contact while the request is on its way.
      await storeContacts([{ id: 61, date: '2024-03-01 10:00:00' }]);
      return [contact(61, { firstnm: 'From the page' })];
    };
    // The snapshot is read after the reply has arrived, so contact 61 is matched in it and
    // updated, and nothing counts as inserted.
    const end = await run(step(), idwise);
    expect(end.inserted).toBe(0);
    expect((await contacts()).map((r) => [r.id, r.firstnm])).toEqual([[61, 'From the page']]);
  });

  it('updates a row that another connection stored between the lookup and the insert', async () => {
    // The other connection (the page's, while the merge runs in the database worker) stores the contact just
    // before the merge's insert reaches the engine.
    const interposed = await openInterposedStore(/^INSERT INTO "mycontact"/, () => [
      { sql: STORED_CONTACT, args: [71, '2024-03-01 10:00:00', 'web', 1] },
    ]);
    // `beforeEach` stored the user before this test opened a store of its own, so the user is
    // written again.
    await storeSignedInUser();
    reply = [contact(71, { firstnm: 'From the server' })];
    // The snapshot and the lookup both miss contact 71. The insert tests for the id in its own
    // statement, changes no row, and the merge then looks the contact up again and updates it.
    const end = await run(step(), idwise);
    expect(interposed()).toBe(true);
    expect(end).toMatchObject({ inserted: 0, outcome: { reason: 'done' } });
    expect((await contacts()).map((r) => [r.id, r.firstnm])).toEqual([[71, 'From the server']]);
  });

  it('keeps the step apart from rows outside its row filter', async () => {
    await storeContacts([{ id: 5, date: '2024-03-01 10:00:00' }]);
    // Moves the stored contact out of the step's row filter. The insert's test for id 5 is
    // combined with that filter, so it does not count this row, and a second row with the same
    // server id is stored.
    await sql('UPDATE mycontact SET licenceid = 9');
    reply = [contact(5, { firstnm: 'Own row', licenceid: 0 })];
    await run(step({ rowFilter: ColumnEquals('licenceid', 0) }), idwise);
    expect((await contacts()).map((r) => [r.id, r.licenceid, r.firstnm])).toEqual([
      [5, 9, 'Stored'],
      [5, 0, 'Own row'],
    ]);
  });

  it('applies the step normalisation and update record', async () => {
    await storeContacts([{ id: 1, date: null }]);
    const s = step({
      // Normalisation runs on each reply row before it is matched, so it shapes inserts and
      // updates alike: '1' becomes 1 and 'yes' becomes 0. `updateRecord` shapes the values of an
      // update, here filling the `bpphone` column from the reply's `bphone`.
      normalise: (row) => ({ ...row, cancel: row.cancel === '1' ? 1 : 0 }),
      updateRecord: (row) => ({ ...row, bpphone: row.bphone }),
    });
    reply = [contact(1, { cancel: '1', bphone: '+1 555' }), contact(2, { cancel: 'yes' })];
    await run(s, datewise);
    expect((await contacts()).map((r) => [r.id, r.cancel, r.bpphone])).toEqual([
      [1, 1, '+1 555'],
      [2, 0, '+44 2'],
    ]);
  });
});

describe('when a run ends', () => {
  // An empty list is a valid answer meaning nothing is new. The object fails even though it
  // contains a list, because this step has no `rowsOf` to take the list out.
  it.each([
    ['an empty list', [], 'empty'],
    ['an object', { Response: { Status: true }, Information: [] }, 'failed'],
    ['a text', 'not json', 'failed'],
    ['null', null, 'failed'],
  ])('a reply that is %s ends it at once with nothing stored', async (_name, value, reason) => {
    await storeContacts([{ id: 3, date: '2024-03-01 10:00:00' }]);
    reply = value;
    const end = await run(step(), idwise);
    expect(end).toMatchObject({ inserted: 0, outcome: { reason } });
    expect(await ids()).toEqual([3]);
    expect(end.calls()).toBe(1);
  });

  it('without a signed-in user it ends before any request', async () => {
    await sql('DELETE FROM licence');
    const end = await run(step(), idwise);
    expect(end.outcome.reason).toBe('nouser');
    expect(requests).toEqual([]);
  });

  it('reads the stored rows once the reply brings rows; a failed read then ends it once', async () => {
    await storeContacts([{ id: 7, date: null }]);
    reply = async () => {
      // By now the reads before the request have succeeded. The table disappears while the reply
      // is under way, so it is the snapshot read that fails.
      await sql('ALTER TABLE mycontact RENAME TO mycontact_away');
      return [contact(7, { firstnm: 'Changed' }), contact(8)];
    };
    const end = await run(step(), idwise);
    expect(end).toMatchObject({ inserted: 0, outcome: { reason: 'failed' } });
    // The table gets its name back so that its rows can be read: contact 7 still holds its stored
    // values.
    await sql('ALTER TABLE mycontact_away RENAME TO mycontact');
    expect((await contacts()).map((r) => [r.id, r.firstnm])).toEqual([[7, 'Stored']]);
    expect(end.calls()).toBe(1);
  });

  it('a failed store ends it once; the rows after it are still written', async () => {
    reply = [contact(1, { jobtitle: null }), contact(2), contact(3), contact(4), contact(5)];
    const end = await run(step(), idwise);
    expect(end).toMatchObject({ inserted: 0, outcome: { reason: 'failed' } });
    // The run resolves at the failure of contact 1, with 0 inserted at that moment. The rest of
    // the queue is written afterwards, hence the wait.
    await vi.waitFor(async () => expect(await ids()).toEqual([2, 3, 4, 5]));
    expect(end.calls()).toBe(1);
  });

  it('a known row with nothing to write ends it; the other rows are written', async () => {
    await storeContacts([{ id: 1, date: null }]);
    // No key of this record is a column, so the update of contact 1 has nothing to set. Contact 2
    // is new and takes the insert path.
    const s = step({ updateRecord: () => ({ unknown: 1 }) });
    reply = [contact(1), contact(2)];
    const end = await run(s, idwise);
    expect(end.outcome.reason).toBe('failed');
    await vi.waitFor(async () => expect(await ids()).toEqual([1, 2]));
    expect(end.calls()).toBe(1);
  });

  it('an exception in the step ends it once', async () => {
    const s = step({
      normalise: () => {
        throw new Error('broken row');
      },
    });
    reply = [contact(1)];
    const end = await run(s, idwise);
    expect(end.outcome.reason).toBe('failed');
    expect(end.calls()).toBe(1);
  });

  it('a reply row that is not an object is skipped', async () => {
    // The last entry is one of the skipped ones. It still has to count as handled, because the run
    // ends as done on the last row of the reply.
    reply = [null, contact(1), 7];
    const end = await run(step(), idwise);
    expect(end).toMatchObject({ inserted: 1, outcome: { reason: 'done' } });
    expect(await ids()).toEqual([1]);
  });
});

describe('storage cap', () => {
  const capped = (limit: number) => step({ cap: { limit, canEvict: DefaultCanEvict } });
  // Ids and dates rise together: `stored(3)` gives 100, 101 and 102, dated 10, 11 and 12 February,
  // so the lowest id is the one changed longest ago.
  const stored = (n: number, first = 100) =>
    Array.from({ length: n }, (_, i) => ({
      id: first + i,
      date: `2024-02-${String(10 + i).padStart(2, '0')} 10:00:00`,
    }));

  it('the back-fill at the cap sends no request', async () => {
    await storeContacts(stored(3));
    // Three stored rows reach the limit of 3, which is tested before the request is sent.
    const end = await run(capped(3), idwise);
    expect(end.outcome.reason).toBe('capped');
    expect(requests).toEqual([]);
  });

  it('the back-fill one below the cap stores one new row and drops the rest; known rows are still updated', async () => {
    await storeContacts(stored(3));
    // Contact 1 brings the count from 3 to 4. Contact 2 then meets the cap and ends the run with
    // one insert. Contact 100 is matched before the cap is looked at, so it is still updated, and
    // contact 3 is dropped.
    reply = [contact(1), contact(2), contact(100, { firstnm: 'Updated' }), contact(3)];
    const end = await run(capped(4), idwise);
    expect(end).toMatchObject({ inserted: 1, outcome: { reason: 'capped' } });
    await vi.waitFor(async () =>
      expect((await contacts()).map((r) => [r.id, r.firstnm])).toEqual([
        [100, 'Updated'],
        [101, 'Stored'],
        [102, 'Stored'],
        [1, 'First 1'],
      ]),
    );
    expect(end.calls()).toBe(1);
  });

  it('a change at the cap evicts the rows changed longest ago, undated ones first', async () => {
    await storeContacts([...stored(3), { id: 200, date: null }]);
    // Each new row costs one old one: contact 1 evicts the undated 200, contact 2 evicts 100 and
    // contact 3 evicts 101, which leaves 102.
    reply = [contact(1), contact(2), contact(3)];
    const end = await run(capped(4), datewise);
    expect(end).toMatchObject({ inserted: 3, outcome: { reason: 'done' } });
    expect(await ids()).toEqual([102, 1, 2, 3]);
  });

  it('never evicts a row that waits for upload', async () => {
    await storeContacts([
      { id: 0, date: null, sync: 0 },
      { id: 100, date: '2024-02-01 10:00:00' },
      { id: 101, date: '2024-03-01 10:00:00' },
    ]);
    // The undated row would be first to go by its date, but its Sync of 0 rules it out. Contacts
    // 100 and 101 make room instead.
    reply = [contact(1), contact(2)];
    const end = await run(capped(3), datewise);
    expect(end.inserted).toBe(2);
    expect(await ids()).toEqual([0, 1, 2]);
  });

  it('evicts nothing and stores nothing new when every row waits for upload', async () => {
    await storeContacts([
      { id: 0, date: null, sync: 0 },
      { id: 0, date: '2024-02-01 10:00:00', sync: 0 },
    ]);
    reply = [contact(1), contact(2)];
    const end = await run(capped(2), datewise);
    expect(end).toMatchObject({ inserted: 0, outcome: { reason: 'capped' } });
    expect((await contacts()).map((r) => r.Sync)).toEqual([0, 0]);
  });

  it('a row updated by the same reply is not evicted for a new one', async () => {
    await storeContacts([
      { id: 100, date: '2024-02-01 10:00:00' },
      { id: 101, date: '2024-03-01 10:00:00' },
    ]);
    // Contact 100 has the oldest date in the snapshot, yet the merge has just updated it and so
    // spares it. The new contact 1 evicts 101, although that row was changed later.
    reply = [contact(100, { lastupdatedate: '2024-03-09 10:00:00' }), contact(1)];
    await run(capped(2), datewise);
    expect(await ids()).toEqual([100, 1]);
  });

  it('the cap rule can be chosen apart from the pass', async () => {
    await storeContacts(stored(2));
    reply = [contact(1)];
    // `atCap` overrides the back-fill's usual stop, so contact 100 is evicted for contact 1. The
    // given watermarks are sent as they are, in place of one read from the table.
    const end = await run(capped(2), {
      syncType: Sync_Type.idwise,
      atCap: 'evict',
      watermarks: { lastid: '', lastsyncdt: '' },
    });
    expect(end.inserted).toBe(1);
    expect(await ids()).toEqual([101, 1]);
    expect(requests[0]).toMatchObject({ lastid: '', lastsyncdt: '', synctype: 'lastidwise' });
  });
});
