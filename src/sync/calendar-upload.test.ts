// The event upload against the stand-in service over real HTTP, on the real SQL engine, with an in-memory file
// system behind the attachment files.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServiceApp } from '../../server/app';
import type { TestControl } from '../../server/test-control';
import { PageState } from '../common/page/page-state';
import { SetRequestTimeoutSeconds } from '../common/page/settings';
import type { SqlArg } from '../platform/sql/types';
import { NoRecurrence, SendLoaclCalEventToServer } from './calendar-upload';
import { SyncGuards } from './guards';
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
import { EVENT_UPLOAD_MEMBERS } from '../../tests/support/event-upload';

const METHOD = 'Save_Calendar_Data';
/**
 * The rows below carry this as `lastupdatefrom`, and the posted record must repeat it as
 * `LastUpdatedFrom`.
 */
const STAMP = 'mobile-cal-upload-uuid';
/**
 * This is both the attachment row's `athid` and the name its file is stored under, so the upload
 * finds the file through the row. The upper-case extension must still give `application/pdf` in
 * the data URL.
 */
const FILE = '24681357.PDF';
/**
 * The text is 15 bytes long, which is why the attachment fixture gives its size as "15 Bytes".
 */
const FILE_B64 = Buffer.from('%PDF event file').toString('base64');
const FILE_URL = 'data:application/pdf;base64,' + FILE_B64;

let app: ServiceApp;
let ctl: TestControl;

beforeAll(async () => {
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ app, ctl } = await startStandInService());
});

afterAll(() => stopStandInService(app));

let logged: string[];

// Stops a clock faked in one test from leaking into the next, even when the test fails halfway.
afterEach(() => vi.useRealTimers());

beforeEach(async () => {
  resetSyncPage('cal-upload-uuid');
  logged = captureConsoleLog();
  PageState.TempFileStoragePath = MEMORY_DIR;
  installMemoryFiles();
  await ctl.reset();
  // The server knows the user at the same offset as the device.
  const users = await ctl.rows('users');
  // With differing offsets the round trip would not close: 10:00 goes up as 15:30 and must be
  // stored by the server as 10:00 again. Just user 5001 is altered; the others are seeded back as
  // read.
  await ctl.seed({ users: users.map((u) => (u.nid === 5001 ? { ...u, gmtvalue: 'GMT+05:30' } : u)) });
  await openFreshStore();
  // The user's zone 23 differs on purpose from the event's `timezoneid` 35, so the expected
  // `Time_Zone_ID` of 23 shows that the upload takes it from the user.
  await storeSignedInUser({ ...uploadingUser, gmtvalue: 'GMT+05:30', usertimezoneid: 23, isdaylighttime: 0 });
});

/** A new event as the event editor stores it. */
function event(over: Record<string, SqlArg> = {}): Record<string, SqlArg> {
  // As it stands the row is a pending new event: `id` 0 and `differtype` "outbox", with `Sync`
  // already 1. A pending change looks different: a server id, "inbox" and `Sync` 0. `over` is
  // spread last so that a test can turn one into the other.
  return {
    id: 0,
    Subject: 'Site visit & lunch',
    Location: 'Dock 4',
    Description: 'Bring `badges`',
    StartTime: '2024-06-10 10:00:00',
    EndTime: '2024-06-10 11:00:00',
    IsAllDayEvent: 0,
    Color: 6,
    RecurringType: -1,
    type: 'Events',
    UserID: 5001,
    Emailadd: 'amelia.hart@northwind-supply.example',
    cancel: 0,
    creator: 'dana.morell@harbourline.example',
    lastupdatedate: '2024-06-01 09:00:00',
    lastupdatefrom: STAMP,
    differtype: 'outbox',
    holidayid: 0,
    timezoneid: 35,
    parent_eventid: 0,
    ReminderFlag: 'false',
    Reminders: null,
    RecurrenceData: null,
    Status: 0,
    Reason: '',
    Sync: 1,
    ...over,
  };
}

/**
 * While an attachment waits, `calid` holds the local id of its event, so the event has to be
 * inserted first. Once the event is accepted, `calid` holds the server id instead.
 */
function ath(calid: number, over: Record<string, SqlArg> = {}): Record<string, SqlArg> {
  return {
    id: 13572468,
    calid,
    athid: FILE,
    athname: 'plan.PDF',
    size: '15 Bytes',
    dt: '2024-06-01 09:00:00',
    lastupdatedate: '2024-06-01 09:00:00',
    lastupdatefrom: STAMP,
    differtype: 'outbox',
    ...over,
  };
}

/**
 * The upload returns nothing to wait on, so its end is read from the guard, where true means free.
 * This relies on the guard being taken before the call returns; otherwise the first poll would
 * pass at once and the checks would run too early.
 */
async function run(): Promise<void> {
  SendLoaclCalEventToServer();
  await vi.waitFor(() => expect(SyncGuards.SendCalEventSyncFlag).toBe(true), { timeout: 5000, interval: 5 });
}

/**
 * The order by `local_id` is the order of insertion, so tests can compare rows by position.
 */
const events = () => sql('SELECT * FROM mycalendar ORDER BY local_id');
const atts = () => sql('SELECT * FROM calendarath ORDER BY local_id');
/**
 * The record travels as JSON text in one parameter. If that parameter were missing, the text
 * "undefined" would make the parse throw and the test fail.
 */
const posts = async () => (await ctl.log(METHOD)).map((e) => JSON.parse(String(e.params?.Information)));

/**
 * Start and end both move by three hours, so the event keeps its 90 minutes.
 */
const moved = JSON.stringify([
  { FieldName: 'StartTime', OldValue: '2024-04-02 09:00:00', NewValue: '2024-04-02 12:00:00' },
  { FieldName: 'EndTime', OldValue: '2024-04-02 10:30:00', NewValue: '2024-04-02 13:30:00' },
]);

describe('SendLoaclCalEventToServer', () => {
  it("sends a new event with its attachment, at the user's offset, and moves it to the server id", async () => {
    const id = await insert('mycalendar', event());
    await insert('calendarath', ath(id));
    // A downloaded event's attachment whose server calid equals the new event's local id is not taken.
    await insert('calendarath', ath(id, { id: 6199, athid: 'server-file.txt', differtype: 'inbox' }));
    putFile(FILE, FILE_B64);

    await run();

    const log = await ctl.log(METHOD);
    expect(log).toHaveLength(1);
    expect(log[0]).toMatchObject({ mode: 'json', path: '/nuvaro_api/mobileservice.asmx/Save_Calendar_Data' });
    expect(Object.keys(log[0].params ?? {})).toEqual(['Information']);
    const [record] = await posts();
    // Comparing the key lists also fixes the order of the members, which the object comparison
    // below ignores.
    expect(Object.keys(record)).toEqual(EVENT_UPLOAD_MEMBERS);
    // The user's offset of 5:30 turns 10:00 into 15:30 and 11:00 into 16:30. Backticks go up as
    // single quotes while "&" stays unescaped, and the stored text "false" becomes a real boolean.
    expect(record).toEqual({
      CompanyId: 101,
      Subject: 'Site visit & lunch',
      Location: 'Dock 4',
      Description: "Bring 'badges'",
      Start: '2024-06-10 15:30:00',
      End: '2024-06-10 16:30:00',
      AllDay: 0,
      AddedBy: 5001,
      AddedBy_Type: 'user',
      Type: 'Events',
      ID: 0,
      IsEventUpdated: false,
      ParentID: 0,
      EmailIds: 'amelia.hart@northwind-supply.example',
      RecurrenceType: '-1',
      RecurrenceRepeatValue: 0,
      RecurrenceRepeatEndType: 0,
      RecurrenceRepeatEndValue: null,
      RecurrenceRepeatDailyType: 0,
      RecurrenceRepeatWeekDays: null,
      RecurrenceMonthType: 0,
      RecurrenceMonthTypeMode: 1,
      RecurrenceMonthTypeDay: 0,
      RecurrenceYearType: 0,
      RecurrenceYearTypeMode: 1,
      RecurrenceYearTypeDay: 0,
      Module_ParentID: 0,
      Module_ParentType: 'None',
      Time_Zone_ID: 23,
      Time_Zone_Is_Day_Active: 0,
      Calltype: 'calendar',
      LastUpdatedFrom: STAMP,
      Color: 0,
      CalAthList: [
        {
          AthName: 'plan.PDF',
          AthId: FILE,
          Size: '15 Bytes',
          FileData: FILE_URL,
          AthDt: '2024-06-01 09:00:00',
        },
      ],
      ReminderFlag: false,
      reminders: null,
      updateFieldInfo: null,
    });

    const server = (await ctl.rows('events')).at(-1) as Record<string, unknown>;
    // The server keeps the times in UTC again.
    expect(server).toMatchObject({
      Subject: 'Site visit & lunch',
      StartTime: '2024-06-10 10:00:00',
      UserID: 5001,
    });
    expect((await ctl.rows('calendarath')).filter((a) => a.calid === server.id).map((a) => a.athid)).toEqual([
      FILE,
    ]);

    // An array match also compares lengths, so this proves that the row was updated in place: same
    // `local_id`, new `id`, no second row.
    expect(await events()).toMatchObject([{ local_id: id, id: server.id, Sync: 1, differtype: 'inbox' }]);
    // The sent attachment keeps its device id and swaps the local `calid` for the server's. The
    // second row shares the old `calid` value but is "inbox", so it must stay as it was.
    expect((await atts()).map((a) => [a.id, a.calid, a.differtype, a.athid])).toEqual([
      [13572468, server.id, 'inbox', FILE],
      [6199, id, 'inbox', 'server-file.txt'],
    ]);
    expect(hasFile(FILE)).toBe(false);
    // Emptying the log lets the next count show just the second run, which must find nothing
    // pending.
    await ctl.clearLog();
    await run();
    expect(await ctl.log(METHOD)).toHaveLength(0);
  });

  it('sends a moved server event as a change without attachments, with recurrence and reminders', async () => {
    const recurrence = {
      RecurrenceType: '1',
      RecurrenceRepeatValue: '2',
      RecurrenceRepeatEndType: 2,
      RecurrenceRepeatEndValue: '5',
      RecurrenceRepeatWeekDays: 'Monday;Friday',
      RecurrenceRepeatDailyType: 0,
      RecurrenceMonthType: 0,
      RecurrenceMonthTypeMode: 1,
      RecurrenceMonthTypeDay: 0,
      RecurrenceYearType: 0,
      RecurrenceYearTypeMode: 1,
    }; // RecurrenceYearTypeDay is missing and stays out of the record
    const reminders = [{ ID: '0', ReminderType: '1', Reminder: '15', IsUpdated: false }];
    const id = await insert(
      'mycalendar',
      event({
        id: 3101,
        differtype: 'inbox',
        Sync: 0,
        StartTime: '2024-04-02 12:00:00',
        EndTime: '2024-04-02 13:30:00',
        updtaedinfo: moved,
        RecurrenceData: JSON.stringify(recurrence),
        ReminderFlag: 'true',
        Reminders: JSON.stringify(reminders),
      }),
    );
    await insert('calendarath', ath(id));
    putFile(FILE, FILE_B64);
    await run();

    const [record] = await posts();
    // `RecurrenceType` "1" has to come from `RecurrenceData`, since the row's own `RecurringType`
    // is still -1. The start of 12:00 goes up as 17:30.
    expect(record).toMatchObject({
      ID: 3101,
      IsEventUpdated: true,
      CalAthList: [],
      ...recurrence,
      ReminderFlag: true,
      reminders,
      updateFieldInfo: JSON.parse(moved),
      Start: '2024-04-02 17:30:00',
    });
    // `toMatchObject` would not notice an extra member, so its absence is checked separately.
    expect('RecurrenceYearTypeDay' in record).toBe(false);
    // `updtaedinfo` is kept after the upload; `Sync` going from 0 to 1 is what ends the pending
    // state.
    expect(await events()).toMatchObject([{ id: 3101, Sync: 1, differtype: 'inbox', updtaedinfo: moved }]);
    // A change sends no attachments, so the waiting row must keep its local `calid` and its file,
    // or the attachment would be lost unsent.
    expect(await atts()).toMatchObject([{ calid: id, differtype: 'outbox' }]);
    expect(hasFile(FILE)).toBe(true);
    expect((await ctl.rows('events')).find((e) => e.id === 3101)).toMatchObject({
      StartTime: '2024-04-02 12:00:00',
    });
  });

  it('reads an empty JSON column, as downloaded events carry, as none', async () => {
    // A server event without repeat comes down with RecurrenceData ""; moved on the device it must still go up.
    await insert(
      'mycalendar',
      event({
        id: 3101,
        differtype: 'inbox',
        Sync: 0,
        updtaedinfo: moved,
        RecurrenceData: '',
        Reminders: ' ',
      }),
    );
    await run();
    const [record] = await posts();
    // Parsing an empty or blank text as JSON throws, which would keep the event pending as in the
    // next test. Both must count as no value, so the recurrence falls back to the defaults.
    expect(record).toMatchObject({
      ID: 3101,
      IsEventUpdated: true,
      RecurrenceType: NoRecurrence.RecurrenceType,
    });
    expect(await events()).toMatchObject([{ id: 3101, Sync: 1 }]);
  });

  it('sends reminders off as false and null, and keeps an event with unreadable JSON pending', async () => {
    // The reminder list is filled although the flag is off, to show that the flag decides.
    await insert('mycalendar', event({ ReminderFlag: 'false', Reminders: '[{"ID":"0"}]' }));
    // The JSON is cut off, so parsing fails for this event. The other one must still go up in the
    // same run.
    await insert('mycalendar', event({ Subject: 'broken', updtaedinfo: '{"FieldName":' }));
    await run();
    const sent = await posts();
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ ReminderFlag: false, reminders: null });
    expect((await events()).map((e) => [e.Subject, e.Sync, e.differtype])).toEqual([
      ['Site visit & lunch', 1, 'inbox'],
      ['broken', 1, 'outbox'],
    ]);
    // The 2 is the local id of the second insert in a fresh store, so the order of the two inserts
    // matters.
    expect(logged.some((l) => l.startsWith('event not save local_id 2'))).toBe(true);
  });

  it('a new event moved during its upload takes the server id and goes up again as a change', async () => {
    const id = await insert('mycalendar', event());
    await ctl.fault({ method: METHOD, kind: 'delay', delayMs: 200, times: 1 });
    // Called directly instead of through `run`, which would return only after the upload had
    // ended, too late to edit the event during it.
    SendLoaclCalEventToServer();
    // Once the post is logged, the old times have been sent, and the delayed reply leaves 200 ms
    // for the edit.
    await vi.waitFor(async () => expect(await ctl.log(METHOD)).toHaveLength(1), { interval: 5 });
    // The edit leaves `Sync` at 1. The upload itself has to notice that the row no longer matches
    // what it sent and set `Sync` to 0, or the new time would never go up.
    await sql(
      `UPDATE mycalendar SET StartTime = '2024-06-10 12:00:00', EndTime = '2024-06-10 13:00:00', updtaedinfo = ? WHERE local_id = ?`,
      [moved, id],
    );
    await vi.waitFor(() => expect(SyncGuards.SendCalEventSyncFlag).toBe(true), { interval: 5 });
    const [row] = await events();
    expect(row).toMatchObject({ Sync: 0, differtype: 'inbox', StartTime: '2024-06-10 12:00:00' });
    expect(Number(row.id)).toBeGreaterThan(0);

    await run();
    const sent = await posts();
    // The log still holds both posts: first a creation with ID 0 at 15:30, then a change under the
    // server id, where 12:00 has become 17:30.
    expect(sent.map((r) => [r.ID, r.IsEventUpdated, r.Start])).toEqual([
      [0, false, '2024-06-10 15:30:00'],
      [row.id, true, '2024-06-10 17:30:00'],
    ]);
    expect(await events()).toMatchObject([{ id: row.id, Sync: 1 }]);
    const server = (await ctl.rows('events')).filter((e) => e.Subject === 'Site visit & lunch');
    expect(server).toMatchObject([{ id: row.id, StartTime: '2024-06-10 12:00:00' }]);
  });

  it('keeps the files and the pending state when the local update fails', async () => {
    const id = await insert('mycalendar', event());
    await insert('calendarath', ath(id));
    putFile(FILE, FILE_B64);
    // The trigger aborts any update of `mycalendar`, so the service accepts the event but the
    // device cannot store the new id.
    await sql(
      `CREATE TRIGGER refuse BEFORE UPDATE ON mycalendar BEGIN SELECT RAISE(ABORT, 'disk full'); END`,
    );
    await run();
    expect(await events()).toMatchObject([{ id: 0, Sync: 1, differtype: 'outbox' }]);
    // The attachment must not move ahead of its event: with a server `calid` it would no longer
    // belong to a row that still has `id` 0.
    expect(await atts()).toMatchObject([{ calid: id, differtype: 'outbox' }]);
    expect(hasFile(FILE)).toBe(true);
    expect(
      logged.some((l) => l.startsWith('error in update cal data in db') && l.includes('disk full')),
    ).toBe(true);
  });
});

describe('faults of the service', () => {
  it.each(uploadFaults)(
    '%s: the event stays pending with its attachment, the guard is free, the next run stores the id once',
    async (kind) => {
      const id = await insert('mycalendar', event());
      await insert('calendarath', ath(id));
      putFile(FILE, FILE_B64);
      // Counted before the first post, so an event created by both the failed and the repeated
      // post would show up as two more.
      const before = (await ctl.rows('events')).length;
      // The shorter timeout lets an unanswered request fail well within the five seconds that
      // `run` waits.
      if (kind === 'noreply') SetRequestTimeoutSeconds(0.3);
      await ctl.fault({ method: METHOD, kind, times: 1 });
      await run();
      expect(await events()).toMatchObject([{ local_id: id, id: 0, Sync: 1, differtype: 'outbox' }]);
      expect(await atts()).toMatchObject([{ calid: id, differtype: 'outbox' }]);
      expect(hasFile(FILE)).toBe(true);
      expect(logged.some((l) => l.includes('local_id ' + id))).toBe(true);
      // The failure log has to name the event without spilling the content of its file.
      expect(logged.some((l) => l.includes(FILE_B64))).toBe(false);

      SetRequestTimeoutSeconds(60);
      // An unclear post is looked up once the server has surely finished with it, and sent again only then.
      PassRequestTimeOut();
      await run();
      const server = await ctl.rows('events');
      expect(server.length).toBe(before + 1);
      expect(await events()).toMatchObject([{ id: server.at(-1)?.id, Sync: 1, differtype: 'inbox' }]);
      expect(hasFile(FILE)).toBe(false);
    },
  );
});

describe('a copy stored by a download', () => {
  it('is removed when the event takes its server id; the event stays, one row per server id', async () => {
    const stored = await openInterposedStore(
      /^UPDATE "mycalendar" SET "id" = \?/,
      DownloadedCopyOf('mycalendar'),
    );
    // The interposed store replaces the one prepared before the test, so the user has to be stored
    // again.
    await storeSignedInUser(uploadingUser);
    const id = await insert('mycalendar', event());
    await run();
    // Without this check the test could pass although no copy had ever been put in.
    expect(stored()).toBe(true);
    const rows = await events();
    // One row is left, and its `local_id` shows that it is the device's own event and not the
    // copy.
    expect(rows).toMatchObject([{ local_id: id, Sync: 1, differtype: 'inbox' }]);
    expect(Number(rows[0].id)).toBeGreaterThan(0);
  });
});

describe('an accepting reply without a usable event id', () => {
  it.each(unusableIdRewrites('value1'))(
    '(%s) takes the event out of the pending set, keeps it, and never creates it again',
    async (_, pattern, replacement) => {
      const id = await insert('mycalendar', event());
      await ctl.fault({ method: METHOD, kind: 'rewrite', pattern, replacement });
      await run();
      // The `id` stays 0, but "inbox" takes the row out of the pending set. Left as "outbox" it
      // would be posted again as new, and the server would hold the event twice.
      expect(await events()).toMatchObject([{ local_id: id, id: 0, Sync: 1, differtype: 'inbox' }]);
      expect(logged.filter((l) => l.includes('without a usable server id'))).toHaveLength(1);
      await ctl.clearLog();
      await run();
      expect(await ctl.log(METHOD)).toHaveLength(0);
    },
  );
});
