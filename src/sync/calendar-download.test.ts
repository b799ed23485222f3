// The four calendar downloads against the stand-in service over real HTTP, on the real SQL engine.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FaultKind, ServiceApp } from '../../server/app';
import type { TestControl } from '../../server/test-control';
import type { Row } from '../../server/state';
import { SetRequestTimeoutSeconds } from '../common/page/settings';
import { network } from '../platform/network';
import type { SqlRow } from '../platform/sql/types';
import {
  EventCancelFlag,
  StoreCalendarAttachments,
  StoreCalendarHoliday,
  StoreCalendarNotifications,
  StoreMyCalendar,
} from './calendar-download';
import { ResetSyncGuards, SyncGuards, TakeSyncGuard, type SyncGuardName } from './guards';
import {
  insert,
  openFreshStore,
  resetSyncPage,
  sql,
  startStandInService,
  stopStandInService,
  storeSignedInUser,
} from '../../tests/support/sync';

/**
 * The device stamp these tests expect: the uuid handed to resetSyncPage in beforeEach with
 * "mobile-" before it, so the two texts must change together. It is looked for in the
 * `requestfrom` key and stored as `lastupdatefrom` on rows changed on this device.
 */
const STAMP = 'mobile-calendar-test-uuid';

/**
 * Both are set once in beforeAll, so code that runs while the tests are being collected must not
 * use them directly, only inside functions called later.
 */
let app: ServiceApp;
let ctl: TestControl;

beforeAll(async () => {
  ({ app, ctl } = await startStandInService());
});

afterAll(() => stopStandInService(app));

// One service runs for all the tests, so its state and the local store are set anew before each.
// The expected `local_id` values, which count from 1, rely on the fresh store.
beforeEach(async () => {
  resetSyncPage('calendar-test-uuid');
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await ctl.reset();
  await openFreshStore();
  await storeSignedInUser();
});

/**
 * One pass of a download. "lastidwise" pages back to older ids through `lastid`; "lastdatewise"
 * asks for changes through `lastsyncdt`. The callback is how a test learns that the pass has
 * ended.
 */
type StepFn = (syncType: string, callback?: (() => void) | null) => void;

/**
 * What differs between the four downloads, so that one set of tests can run against each of them.
 */
interface StepCase {
  name: string;
  fn: StepFn;
  guard: SyncGuardName;
  method: string;
  /** The service table of the step's rows. */
  serverTable: string;
  /** The local rows of the step, oldest stored first. */
  local: () => Promise<SqlRow[]>;
  /** Server-id column, locally and in the reply. */
  id: string;
  /**
   * True when the request ends with a `requestfrom` key holding the device stamp; only the events
   * download sends it.
   */
  sendsRequestFrom: boolean;
}

/**
 * Events and holidays share the table `mycalendar`; a `holidayid` of 0 marks an event and any
 * other value a holiday. The two queries must stay complementary, or a row would be counted for
 * the wrong download.
 */
const events = () => sql('SELECT * FROM mycalendar WHERE holidayid = 0 ORDER BY local_id');
const holidays = () => sql('SELECT * FROM mycalendar WHERE holidayid <> 0 ORDER BY local_id');

const steps: StepCase[] = [
  {
    name: 'events',
    fn: StoreMyCalendar,
    guard: 'MyCalendarFlag',
    method: 'getmycalendardata',
    serverTable: 'events',
    local: events,
    id: 'id',
    sendsRequestFrom: true,
  },
  {
    name: 'holidays',
    fn: StoreCalendarHoliday,
    guard: 'CalendarHoliday',
    method: 'getmycalendarholidaydata',
    serverTable: 'holidays',
    local: holidays,
    id: 'id',
    sendsRequestFrom: false,
  },
  {
    name: 'event attachments',
    fn: StoreCalendarAttachments,
    guard: 'CalendarAthFlag',
    method: 'get_user_calathdata_json',
    serverTable: 'calendarath',
    local: () => sql('SELECT * FROM calendarath ORDER BY local_id'),
    id: 'id',
    sendsRequestFrom: false,
  },
  {
    name: 'event notifications',
    fn: StoreCalendarNotifications,
    guard: 'CalendarNotification',
    method: 'get_user_calnotificationdata_json',
    serverTable: 'calendarnotification',
    local: () => sql('SELECT * FROM calendarnotification ORDER BY local_id'),
    id: 'nid',
    sendsRequestFrom: false,
  },
];

/**
 * Resolves when the step calls back. A step that is turned away, offline or by a held guard, does
 * not call back, so awaiting it here would hang until the test times out.
 */
function pass(fn: StepFn, syncType: string): Promise<void> {
  return new Promise((resolve) => fn(syncType, resolve));
}

/**
 * The parameters of the logged requests for one method; an entry without parameters gives an empty
 * object, so tests can read keys from it without a check.
 */
const requests = async (method: string) => (await ctl.log(method)).map((e) => e.params ?? {});

describe.each(steps)('the $name download', (s) => {
  it('back-fills five rows a pass, newest id first, and sends the keys in order', async () => {
    const own = await ctl.rows(s.serverTable);
    await pass(s.fn, 'lastidwise');
    await pass(s.fn, 'lastidwise');
    await pass(s.fn, 'lastidwise');
    const stored = (await s.local()).map((r) => r[s.id]);
    // A set drops repeats, so equal sizes prove that no server id was stored twice over the three
    // passes.
    expect(stored).toHaveLength(new Set(stored).size);
    // Compared as numbers, because the default sort would compare the ids as text. Only the first
    // page is checked for order here.
    expect(stored.slice(0, 5)).toEqual([...stored.slice(0, 5)].sort((a, b) => Number(b) - Number(a)));
    // More than five rows means that a later pass went beyond the first page instead of fetching
    // it again.
    expect(stored.length).toBeGreaterThan(5);
    expect(stored.length).toBeLessThanOrEqual(own.length);

    const sent = await requests(s.method);
    const keys = [
      'count',
      'userid',
      'lastid',
      'lastsyncdt',
      'synctype',
      ...(s.sendsRequestFrom ? ['requestfrom'] : []),
    ];
    // Comparing the key lists as arrays checks their order as well as their presence, which
    // toMatchObject below does not.
    expect(Object.keys(sent[0])).toEqual(keys);
    // With nothing stored yet, both watermarks go out as empty texts. The count and user id are
    // sent as text, not as numbers.
    expect(sent[0]).toMatchObject({
      count: '5',
      userid: '5001',
      lastid: '',
      lastsyncdt: '',
      synctype: 'lastidwise',
    });
    if (s.sendsRequestFrom) expect(sent[0].requestfrom).toBe(STAMP);
    // The fifth stored row holds the lowest id of the first pass, and the second request continues
    // below it. For events the first pass stores 3108 down to 3104, so the second sends "3104".
    expect(sent[1].lastid).toBe(String(stored[4]));
  });

  it('passes for changes from the newest stored change date, leaving out rows changed on this device', async () => {
    await pass(s.fn, 'lastidwise');
    const rows = await s.local();
    // The dates are texts of fixed width with the year first, so a plain text sort puts them in
    // time order and the last one is the newest.
    const newest = rows
      .map((r) => String(r.lastupdatedate))
      .sort()
      .at(-1);
    // Empties the log so that the first entry read below is the request for changes, not the
    // back-fill before it.
    await ctl.clearLog();
    await pass(s.fn, 'lastdatewise');
    expect((await requests(s.method))[0]).toMatchObject({
      lastid: '',
      lastsyncdt: newest,
      synctype: 'lastdatewise',
    });
  });

  it('calls nothing back offline or while its guard is held', async () => {
    const callback = vi.fn();
    vi.spyOn(network, 'getConnectionType').mockReturnValue('none');
    s.fn('lastidwise', callback);
    // The connection is restored before the guard is taken, so that only the guard can stop the
    // second call.
    vi.mocked(network.getConnectionType).mockReturnValue('wifi');
    TakeSyncGuard(s.guard);
    s.fn('lastidwise', callback);
    // Frees the guard taken above; otherwise the next pass would be turned away too and its
    // promise would never resolve.
    ResetSyncGuards();
    await pass(s.fn, 'lastidwise');
    // Checked after a whole successful pass, which gives a late callback from the two earlier
    // calls time to show. The single logged request is that of the last pass.
    expect(callback).not.toHaveBeenCalled();
    expect(await requests(s.method)).toHaveLength(1);
  });

  // Gives back a function instead of arranging the fault at once: the table below is built before
  // beforeAll has set `ctl`, and the fault must come after the first good pass.
  const fault = (kind: FaultKind) => () => ctl.fault({ method: s.method, kind });
  const faults: [string, () => Promise<void>][] = [
    ['a transport failure', fault('transport')],
    ['HTTP 500', fault('http500')],
    [
      'a reply that never comes',
      async () => {
        // A short limit, in seconds, lets the request time out quickly; the test sets it to 60
        // again before its next pass.
        SetRequestTimeoutSeconds(0.3);
        await fault('noreply')();
      },
    ],
    ['malformed XML', fault('badxml')],
    ['malformed JSON', fault('badjson')],
    ['a refusal', fault('statusfalse')],
    ['an empty list', () => ctl.seed({ [s.serverTable]: [] })],
  ];

  it.each(faults)('%s ends the pass once, keeps the rows and the watermark', async (_name, arrange) => {
    await pass(s.fn, 'lastidwise');
    // Pairs of local key and server id, so the comparison below notices a row that was deleted and
    // stored again under a new key, as well as one added or lost.
    const before = (await s.local()).map((r) => [r.local_id, r[s.id]]);
    await ctl.clearLog();
    await arrange();
    const callback = vi.fn();
    // Written out instead of using `pass`, because a promise hides a second resolve; the mock
    // counts every call.
    await new Promise<void>((resolve) =>
      s.fn('lastidwise', () => {
        callback();
        resolve();
      }),
    );
    // True means the guard is free again. A guard left held after a failure would turn away every
    // later pass of this download.
    expect(SyncGuards[s.guard]).toBe(true);
    expect((await s.local()).map((r) => [r.local_id, r[s.id]])).toEqual(before);

    await ctl.clearFaults();
    SetRequestTimeoutSeconds(60);
    await pass(s.fn, 'lastidwise');
    const sent = await requests(s.method);
    // The failed pass and the one after it both ask from the fifth row's id, for events "3104"
    // twice, so the failure did not move the watermark. Two entries also show that the failed pass
    // sent its request only once.
    expect(sent.map((p) => p.lastid)).toEqual([String(before[4][1]), String(before[4][1])]);
    // Counted only after the second pass, so that a late extra callback from the failed one would
    // be seen.
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('stores rows with unknown keys by their known fields, never writing local_id, one row per id', async () => {
    const own = await ctl.rows(s.serverTable);
    // Each reply row claims `local_id` 1. If that were written, the stored keys could not come out
    // as 1 to 5, as expected below.
    const marked = (rows: Row[]): Row[] =>
      rows.map((r) => ({ ...r, local_id: 1, unknownKey: 'x', Extra_Column: 3 }));
    await ctl.seed({ [s.serverTable]: marked(own) });
    await pass(s.fn, 'lastidwise');
    const first = await s.local();
    expect(first.map((r) => r.local_id)).toEqual([1, 2, 3, 4, 5]);
    expect(first[0]).not.toHaveProperty('unknownKey');

    // The same rows again, changed: updated in place.
    const storedIds = new Set(first.map((r) => Number(r[s.id])));
    // Only the five rows already stored are offered, with a change date later than their stored
    // ones. Any new row in the result would therefore be a duplicate.
    await ctl.seed({
      [s.serverTable]: marked(own)
        .filter((r) => storedIds.has(Number(r[s.id])))
        .map((r) => ({ ...r, lastupdatedate: '2030-01-01 00:00:00' })),
    });
    await pass(s.fn, 'lastdatewise');
    const again = await s.local();
    expect(again.map((r) => [r.local_id, r[s.id]])).toEqual(first.map((r) => [r.local_id, r[s.id]]));
  });
});

describe('events and holidays', () => {
  // The cast hides a missing event: find then gives undefined, and the expectation on it fails.
  const eventById = async (id: number) => (await events()).find((r) => r.id === id) as SqlRow;

  it("store an event in the table's form, texts unescaped", async () => {
    await pass(StoreMyCalendar, 'lastidwise');
    await pass(StoreMyCalendar, 'lastidwise');
    // Eight events need two passes, five rows and then three. Ordered by local key, they show that
    // the newest ids were stored first.
    expect((await events()).map((r) => r.id)).toEqual([3108, 3107, 3106, 3105, 3104, 3103, 3102, 3101]);
    expect(await eventById(3103)).toMatchObject({
      Subject: 'Supplier visit – Lotus Textiles',
      Description: 'Factory tour <b>and</b> sample check',
      holidayid: 0,
      cancel: 0,
      Sync: 1,
    });
    expect(await eventById(3101)).toMatchObject({ Description: 'Q1 figures & next orders' });
    expect(await eventById(3106)).toMatchObject({ cancel: 1 });
    expect(await eventById(3107)).toMatchObject({ Status: 2, Reason: 'Client asked to reschedule' });
  });

  it('keep a holiday and an event of the same id as two rows, each step updating only its own', async () => {
    const [event] = await ctl.rows('events');
    const [holiday] = await ctl.rows('holidays');
    // The same id 77 on both sides makes a match by id alone fail: it would overwrite the event
    // with the holiday.
    await ctl.seed({ events: [{ ...event, id: 77 }], holidays: [{ ...holiday, id: 77, holidayid: 5 }] });
    await pass(StoreMyCalendar, 'lastidwise');
    await pass(StoreCalendarHoliday, 'lastidwise');
    await ctl.seed({
      events: [{ ...event, id: 77, Subject: 'Event changed', lastupdatedate: '2025-01-01 00:00:00' }],
      holidays: [
        {
          ...holiday,
          id: 77,
          holidayid: 5,
          Subject: 'Holiday changed',
          lastupdatedate: '2025-01-01 00:00:00',
        },
      ],
    });
    await pass(StoreMyCalendar, 'lastdatewise');
    await pass(StoreCalendarHoliday, 'lastdatewise');
    const rows = await sql('SELECT id, holidayid, Subject FROM mycalendar ORDER BY local_id');
    expect(rows).toEqual([
      { id: 77, holidayid: 0, Subject: 'Event changed' },
      { id: 77, holidayid: 5, Subject: 'Holiday changed' },
    ]);
    const [holidayRequest] = await requests('getmycalendarholidaydata');
    expect(holidayRequest).not.toHaveProperty('requestfrom');
    // The event with id 77 was already stored when this first holiday request went out, yet
    // `lastid` is empty: a holiday pass takes its watermark from holidays only.
    expect(holidayRequest.lastid).toBe('');
  });

  it.each([
    ['1', 1],
    [1, 1],
    [true, 1],
    [2, 0],
    [undefined, 0],
    ['0', 0],
  ])('store cancel %s as %s, by insert and by update alike', async (value, stored) => {
    const [event] = await ctl.rows('events');
    const row: Row = { ...event, id: 90 };
    // Removes the key altogether, to test a reply that does not mention `cancel`.
    if (value === undefined) delete row.cancel;
    else row.cancel = value;
    await ctl.seed({ events: [row] });
    await pass(StoreMyCalendar, 'lastidwise');
    expect((await eventById(90)).cancel).toBe(stored);

    // Sets a value that neither outcome can be, so the check below passes only if the update
    // really writes `cancel`, not if it leaves the inserted value standing.
    await sql('UPDATE mycalendar SET cancel = 7');
    await ctl.seed({ events: [{ ...row, lastupdatedate: '2025-01-01 00:00:00' }] });
    await pass(StoreMyCalendar, 'lastdatewise');
    expect((await eventById(90)).cancel).toBe(stored);
  });

  it("update a known event's Status and Reason from the reply's status and reason", async () => {
    await pass(StoreMyCalendar, 'lastidwise');
    const server = await ctl.rows('events');
    // The new values arrive under lower-case keys, while the columns are `Status` and `Reason`.
    await ctl.seed({
      events: server.map((r) =>
        r.id === 3105
          ? { ...r, status: 2, reason: 'Room not free', lastupdatedate: '2025-01-01 00:00:00' }
          : r,
      ),
    });
    await pass(StoreMyCalendar, 'lastdatewise');
    expect(await eventById(3105)).toMatchObject({ Status: 2, Reason: 'Room not free' });
    expect((await events()).filter((r) => r.id === 3105)).toHaveLength(1);
  });

  it('an event waiting for upload keeps its own values and Sync when the server changes it, and sends lastid "0" while not uploaded', async () => {
    await pass(StoreMyCalendar, 'lastidwise');
    // Marks a downloaded event as changed on the device and waiting for upload; the server's newer
    // version must then leave it alone.
    await sql('UPDATE mycalendar SET Sync = 0 WHERE id = 3104');
    // An event made on the device and not yet uploaded: server id 0, this device's stamp and a
    // date in 2030, later than any other here, so it would become the date watermark if it were
    // counted.
    await sql(
      `INSERT INTO mycalendar (id, Subject, Location, StartTime, EndTime, IsAllDayEvent, Color, RecurringType, type,
        UserID, Emailadd, cancel, creator, lastupdatedate, lastupdatefrom, differtype, parent_eventid, Sync)
       VALUES (0, 'Local', '', '2024-05-01 09:00:00', '2024-05-01 10:00:00', 0, 1, 0, 'Meeting', 5001, '', 0, 'me',
        '2030-01-01 00:00:00', ?, 'outbox', 0, 0)`,
      [STAMP],
    );
    const server = await ctl.rows('events');
    await ctl.seed({
      events: server.map((r) =>
        r.id === 3104 ? { ...r, Subject: 'Moved by the server', lastupdatedate: '2025-01-01 00:00:00' } : r,
      ),
    });
    await ctl.clearLog();
    await pass(StoreMyCalendar, 'lastdatewise');
    await pass(StoreMyCalendar, 'lastidwise');
    expect(await eventById(3104)).toMatchObject({ Subject: 'Trade fair (Birmingham NEC)', Sync: 0 });
    // The first request skips the 2030 date because that row carries the device's own stamp. The
    // second sends "0", the id of the event that is not uploaded yet.
    expect((await requests('getmycalendardata')).map((p) => [p.lastid, p.lastsyncdt])).toEqual([
      ['', '2024-03-08 07:50:00'],
      ['0', ''],
    ]);
  });
});

describe('event attachments and notifications', () => {
  it('store attachment records with their names unescaped', async () => {
    await pass(StoreCalendarAttachments, 'lastidwise');
    await pass(StoreCalendarAttachments, 'lastidwise');
    const rows = await sql('SELECT * FROM calendarath ORDER BY id');
    // Seven records take two passes, five and then two.
    expect(rows).toHaveLength(7);
    expect(rows.find((r) => r.id === 6105)).toMatchObject({
      calid: 3105,
      athid: '1710000004_Terms & Conditions.txt',
      athname: 'Terms & Conditions.txt',
      Sync: 1,
    });
  });

  it('store a notification as from "web" whatever the reply says, and update that field when the reply holds it', async () => {
    const server = await ctl.rows('calendarnotification');
    await ctl.seed({ calendarnotification: server.map((r) => ({ ...r, lastupdatefrom: 'someone-else' })) });
    await pass(StoreCalendarNotifications, 'lastidwise');
    const rows = await sql('SELECT * FROM calendarnotification ORDER BY local_id');
    // The first pass stores 8107 down to 8103, all as "web" although the reply said otherwise.
    expect(rows.map((r) => r.lastupdatefrom)).toEqual(Array(5).fill('web'));
    await ctl.seed({
      calendarnotification: server.map((r) => ({
        ...r,
        lastupdatefrom: 'someone-else',
        lastupdatedate: '2025-01-01 00:00:00',
      })),
    });
    await pass(StoreCalendarNotifications, 'lastdatewise');
    // The page of changes holds 8101 to 8105: three known rows updated, two new ones inserted.
    const after = await sql('SELECT nid, lastupdatefrom FROM calendarnotification ORDER BY nid');
    // Known rows 8103 to 8105 take the reply's value by update, while 8101 and 8102 are inserted
    // and so get "web". Rows 8106 and 8107 lie outside this page and keep what they had.
    expect(after.map((r) => [r.nid, r.lastupdatefrom])).toEqual([
      [8101, 'web'],
      [8102, 'web'],
      [8103, 'someone-else'],
      [8104, 'someone-else'],
      [8105, 'someone-else'],
      [8106, 'web'],
      [8107, 'web'],
    ]);
  });
});

describe('EventCancelFlag', () => {
  // Only the number 1, the text "1" and true count as cancelled; the text "true" does not.
  it.each([
    [1, 1],
    ['1', 1],
    [true, 1],
    [0, 0],
    [2, 0],
    ['true', 0],
    [null, 0],
  ])('%s is stored as %s', (value, flag) => {
    expect(EventCancelFlag(value)).toBe(flag);
  });
});

describe('event attachments after an accepted event upload', () => {
  /** An attachment row of event `calid` as the accepted upload leaves it: the device's id and key. */
  const uploaded = (id: number, calid: number, athid: string, athname: string, over: Row = {}): Row => ({
    id,
    calid,
    athid,
    athname,
    size: '15 Bytes',
    dt: '2024-06-01 09:00:00',
    differtype: 'inbox',
    lastupdatedate: '2024-06-01 09:00:00',
    lastupdatefrom: STAMP,
    ...over,
  });
  /** The server's record of a file of event `calid`. */
  const server = (id: number, calid: number, athid: string, athname: string): Row => ({
    ...uploaded(id, calid, athid, athname),
    userid: 5001,
    lastupdatedate: '2024-06-01 09:00:05',
  });
  // Puts the local key first, so that the expected lists show whether a server record took over a
  // stored row, keeping its key, or was added as a new one.
  const view = async () =>
    (await sql('SELECT * FROM calendarath ORDER BY local_id')).map((r) => [
      r.local_id,
      r.id,
      r.calid,
      r.athid,
      r.athname,
      r.differtype,
    ]);

  // In the first case the row keeps local key 1 while its id changes from 13572468 to 6201. In the
  // case of two files with one name, the reply lists them in the opposite order, so matching by
  // name or position would swap their ids.
  it.each([
    {
      name: 'a picked file takes the server id, one row',
      stored: [uploaded(13572468, 3201, '24681357.PDF', 'plan.PDF')],
      reply: [server(6201, 3201, '24681357.PDF', 'plan.PDF')],
      expected: [[1, 6201, 3201, '24681357.PDF', 'plan.PDF', 'inbox']],
    },
    {
      name: 'a file the server stores under a name of its own takes that name',
      stored: [uploaded(13572468, 3201, '24681357.PDF', 'R&D plan.PDF')],
      reply: [server(6201, 3201, '1717000000_R&D plan.PDF', 'R&D plan.PDF')],
      expected: [[1, 6201, 3201, '1717000000_R&D plan.PDF', 'R&D plan.PDF', 'inbox']],
    },
    {
      name: 'two files of one name each take the record of their own key',
      stored: [
        uploaded(13572468, 3201, '11111111.jpg', 'photo.jpg'),
        uploaded(13572469, 3201, '22222222.jpg', 'photo.jpg'),
      ],
      reply: [
        server(6201, 3201, '22222222.jpg', 'photo.jpg'),
        server(6202, 3201, '11111111.jpg', 'photo.jpg'),
      ],
      expected: [
        [1, 6202, 3201, '11111111.jpg', 'photo.jpg', 'inbox'],
        [2, 6201, 3201, '22222222.jpg', 'photo.jpg', 'inbox'],
      ],
    },
    {
      name: "another event's attachment of the same name and key is not taken",
      stored: [uploaded(13572468, 3202, '24681357.PDF', 'plan.PDF')],
      reply: [server(6201, 3201, '24681357.PDF', 'plan.PDF')],
      expected: [
        [1, 13572468, 3202, '24681357.PDF', 'plan.PDF', 'inbox'],
        [2, 6201, 3201, '24681357.PDF', 'plan.PDF', 'inbox'],
      ],
    },
    {
      name: 'a row still waiting for its upload (under a local event id equal to the server id) is not taken',
      stored: [uploaded(13572468, 3201, '24681357.PDF', 'plan.PDF', { differtype: 'outbox' })],
      reply: [server(6201, 3201, '24681357.PDF', 'plan.PDF')],
      expected: [
        [1, 13572468, 3201, '24681357.PDF', 'plan.PDF', 'outbox'],
        [2, 6201, 3201, '24681357.PDF', 'plan.PDF', 'inbox'],
      ],
    },
  ])('$name', async ({ stored, reply, expected }) => {
    // Inserted one after another, so the local keys follow the order of `stored`, as the expected
    // rows assume.
    for (const row of stored) await insert('calendarath', row);
    await ctl.seed({ calendarath: reply });
    await pass(StoreCalendarAttachments, 'lastidwise');
    expect(await view()).toEqual(expected);
    // A later pass finds every row by its server id and adds nothing.
    await pass(StoreCalendarAttachments, 'lastdatewise');
    expect(await view()).toEqual(expected);
  });
});
