// Saving the event editor on the real SQL engine: the row the form becomes, a new event with its files stored
// all or nothing, and edits against the stand-in service.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServiceApp } from '../../server/app';
import type { TestControl } from '../../server/test-control';
import { PageState } from '../common/page/page-state';
import { dialogs } from '../platform/dialogs';
import { files } from '../platform/files';
import {
  diskText,
  hasFile,
  installMemoryFiles,
  insert,
  MEMORY_DIR,
  openFreshStore,
  putFile,
  resetSyncPage,
  sql,
  startStandInService,
  stopStandInService,
  storeSignedInUser,
  uploadingUser,
} from '../../tests/support/sync';
import { EVENT_UPLOAD_MEMBERS } from '../../tests/support/event-upload';
import { BuildEventRow, SaveEditedEvent, SaveNewEvent, type EventForm, type StoredFileEntry } from './save';
import { SetLoginUserDetail, type LoginUserRecord } from '../common/page/session';
import { captureConsoleLog } from '../../tests/support/console';

const USER = {
  NID: 5001,
  Company_ID: 101,
  Email: 'dana.morell@harbourline.example',
  typestatus: 'user',
  gmtvalue: 'GMT+05:30',
  usertimezoneid: 57,
  isdaylighttime: 0,
} as unknown as LoginUserRecord;

/**
 * Gives a valid form with Repeat and Reminder off. The overrides are merged one level deep, so a
 * test that changes one member of `repeat` has to spread the default `repeat` itself or lose the
 * other members.
 */
function form(over: Partial<EventForm> = {}): EventForm {
  return {
    title: 'Planning',
    location: 'Dock 4',
    notes: 'Bring `badges`',
    allDay: false,
    startDate: '2026-03-08',
    startTime: '09:00',
    endDate: '2026-03-08',
    endTime: '10:15',
    timezoneId: '57',
    occurrence: '-1',
    repeatOn: false,
    repeat: {
      every: { daily: '1', weekly: '1', monthly: '1', yearly: '1' },
      weekDays: [],
      monthType: null,
      endsAfter: '1',
    },
    reminderOn: false,
    reminders: [{ id: '0', code: '0' }],
    invitees: [],
    ...over,
  };
}

/**
 * BuildEventRow answers a refused form with its message as a string. Throwing it here makes a
 * wrongly refused form fail with that message and leaves the tests a plain built event.
 */
const built = (f: EventForm) => {
  const b = BuildEventRow(f, USER, '2026-03-01 10:00:00');
  if (typeof b === 'string') throw new Error(b);
  return b;
};

describe('the event row of the form', () => {
  it('reads the times at the user offset, whatever the device zone', () => {
    const row = built(form()).row;
    // 09:00 and 10:15 at GMT+05:30 are five and a half hours ahead of UTC, which gives 03:30 and
    // 04:45 on the same day.
    expect([row.StartTime, row.EndTime]).toEqual(['2026-03-08 03:30:00', '2026-03-08 04:45:00']);
    expect(row).toMatchObject({
      id: 0,
      Color: 6,
      type: 'Events',
      UserID: 5001,
      creator: 'dana.morell@harbourline.example',
      differtype: 'outbox',
      timezoneid: 57,
      ReminderFlag: 'false',
      Reminders: null,
      RecurrenceData: null,
      status: 0,
      reason: '',
    });
  });

  it.each([
    ['an empty title', form({ title: '' }), 'Invalid title!'],
    [
      'Ends After 0 with None',
      form({ repeatOn: true, repeat: { ...form().repeat, endsAfter: '0' } }),
      'Invalid occurrences!',
    ],
    [
      'an empty Ends After',
      form({ repeatOn: true, occurrence: '0', repeat: { ...form().repeat, endsAfter: '' } }),
      'Invalid occurrences!',
    ],
  ])('refuses %s', (_label, f, message) => {
    expect(BuildEventRow(f, USER)).toBe(message);
  });

  // The rules are compared as JSON text, so the order of members and the difference between "2"
  // and 2 both count. An empty interval becomes the number 0, Friday and Monday come out as
  // "Monday;Friday", and the monthly rule has no RecurrenceMonthType member when no option is
  // chosen.
  it.each([
    [
      'weekly, days in week order',
      {
        occurrence: '1',
        repeat: {
          ...form().repeat,
          every: { ...form().repeat.every, weekly: '2' },
          weekDays: ['Friday', 'Monday'],
          endsAfter: '5',
        },
      },
      '{"RecurrenceType":"1","RecurrenceRepeatValue":"2","RecurrenceRepeatEndType":2,"RecurrenceRepeatEndValue":"5",' +
        '"RecurrenceRepeatWeekDays":"Monday;Friday","RecurrenceRepeatDailyType":0,"RecurrenceMonthType":0,' +
        '"RecurrenceMonthTypeMode":1,"RecurrenceMonthTypeDay":0,"RecurrenceYearType":0,"RecurrenceYearTypeMode":1,' +
        '"RecurrenceYearTypeDay":0}',
    ],
    [
      // 8 March 2026 is a Sunday: the weekday code comes from the start date
      'monthly without an option',
      { occurrence: '2', repeat: { ...form().repeat, every: { ...form().repeat.every, monthly: '' } } },
      '{"RecurrenceType":"2","RecurrenceRepeatValue":0,"RecurrenceRepeatEndType":2,"RecurrenceRepeatEndValue":"1",' +
        '"RecurrenceRepeatWeekDays":"","RecurrenceRepeatDailyType":0,"RecurrenceMonthTypeMode":2,' +
        '"RecurrenceMonthTypeDay":"0","RecurrenceYearType":0,"RecurrenceYearTypeMode":1,"RecurrenceYearTypeDay":0}',
    ],
    [
      'None with Repeat on',
      { occurrence: '-1', repeat: { ...form().repeat, endsAfter: '3' } },
      '{"RecurrenceType":"-1","RecurrenceRepeatValue":0,"RecurrenceRepeatEndType":2,"RecurrenceRepeatEndValue":"3",' +
        '"RecurrenceRepeatWeekDays":"","RecurrenceRepeatDailyType":0,"RecurrenceMonthType":0,' +
        '"RecurrenceMonthTypeMode":1,"RecurrenceMonthTypeDay":0,"RecurrenceYearType":0,"RecurrenceYearTypeMode":1,' +
        '"RecurrenceYearTypeDay":0}',
    ],
  ] as const)('stores the rule of %s', (_label, over, json) => {
    // repeatOn is written after the spread so that it holds for each case; the cast is needed
    // because `as const` makes the case data readonly.
    const row = built(form({ ...over, repeatOn: true } as Partial<EventForm>)).row;
    expect(row.RecurrenceData).toBe(json);
    expect(row.RecurringType).toBe(over.occurrence);
  });

  // The occurrence and the rule are stored apart: switching Repeat off drops the rule text while
  // RecurringType still carries the chosen "1".
  it('keeps the occurrence but no rule with Repeat off', () => {
    const row = built(form({ occurrence: '1', repeatOn: false })).row;
    expect([row.RecurringType, row.RecurrenceData]).toEqual(['1', null]);
  });

  // Code "0" counts as no reminder. It is dropped from a mixed list, so 4, 0, 23 stores 4 and 23,
  // and a list with nothing else gives flag "false" and null even with the switch on.
  it.each([
    [true, [{ id: '0', code: '0' }], 'false', null],
    [false, [{ id: '0', code: '4' }], 'false', null],
    [
      true,
      [
        { id: '0', code: '4' },
        { id: '0', code: '0' },
        { id: '0', code: '23' },
      ],
      'true',
      '[{"ID":"0","Reminder":"4","IsUpdated":false},{"ID":"0","Reminder":"23","IsUpdated":false}]',
    ],
  ])('reminders switched %s over %j give flag %s', (on, reminders, flag, json) => {
    const row = built(form({ reminderOn: on, reminders })).row;
    expect([row.ReminderFlag, row.Reminders]).toEqual([flag, json]);
  });

  it('joins the invitees found in the chosen items', () => {
    const row = built(form({ invitees: ['a@x.example', 'Bo <b@y.example>', 'no address'] })).row;
    expect(row.Emailadd).toBe('a@x.example,b@y.example');
  });
});

let app: ServiceApp;
let ctl: TestControl;
// One service serves the whole file; the reset before each test is what keeps the tests apart.
beforeAll(async () => {
  ({ app, ctl } = await startStandInService());
});
afterAll(() => stopStandInService(app));

beforeEach(async () => {
  resetSyncPage('cal-save-uuid');
  PageState.TempFileStoragePath = MEMORY_DIR;
  installMemoryFiles();
  await ctl.reset();
  // The store has to be open before the signed-in user can be written into it. That user gets the
  // same offset and time zone id as USER, so the stored user and the session agree.
  await openFreshStore();
  await storeSignedInUser({ ...uploadingUser, gmtvalue: 'GMT+05:30', usertimezoneid: 57 });
  SetLoginUserDetail(USER);
});

// The console lines the app writes on its failure paths stay out of the run's output; the tests that are
// about them read them.
beforeEach(() => {
  captureConsoleLog();
});

/**
 * The size is the text's length, which equals the byte count for the ASCII contents used here:
 * "agenda" gives 6 and is later expected as "6 Bytes".
 */
const entry = (name: string, content: string): StoredFileEntry => ({
  AthStatus: 'new',
  File: {
    name,
    size: content.length,
    type: 'text/plain',
    dataUrl: 'data:text/plain;base64,' + btoa(content),
  },
  OldOriginalName: '',
  OldAthName: '',
  OldAthSize: '',
});

/** File writes into the memory disk; a write of a name in `failing` fails. */
function diskWrites(failing: string[] = []) {
  // The path is cut after the memory directory, so `failing` and the disk both work with bare file
  // names such as "33334444.txt".
  vi.spyOn(files, 'writeFile').mockImplementation((path, blob, cb) => {
    const name = String(path).slice(MEMORY_DIR.length);
    // The error is reported from a timer, so the caller sees it after writeFile has returned, as
    // with a real asynchronous write.
    if (failing.includes(name))
      return void setTimeout(() => cb({ code: 'QUOTA_EXCEEDED_ERR', message: 'full' }), 0);
    // The bytes go onto the memory disk before the callback reports success, so a file reported as
    // written can be found at once.
    void (blob as Blob).arrayBuffer().then((b) => {
      putFile(name, Buffer.from(b).toString('base64'));
      cb(null);
    });
  });
}

const saveNew = (files: Map<string, StoredFileEntry>) =>
  new Promise<number | null>((resolve) => SaveNewEvent(built(form()), files, resolve));

describe('a new event', () => {
  it('stores one event and one attachment row per file, owned by the event', async () => {
    diskWrites();
    const picked = new Map([
      ['11112222.txt', entry('agenda.txt', 'agenda')],
      ['33334444.txt', entry('map.txt', 'map')],
    ]);
    const localId = await saveNew(picked);
    expect(localId).toBeGreaterThan(0);
    // A new event is marked for upload by differtype "outbox", not by Sync, which is 1 here.
    expect(await sql('SELECT local_id, differtype, Sync FROM mycalendar')).toEqual([
      { local_id: localId, differtype: 'outbox', Sync: 1 },
    ]);
    // calid must be the event's local id, since the event has no server id yet; sorting by athid
    // makes the row order fixed.
    const aths = await sql('SELECT calid, athid, athname, size, differtype FROM calendarath ORDER BY athid');
    expect(aths).toEqual([
      { calid: localId, athid: '11112222.txt', athname: 'agenda.txt', size: '6 Bytes', differtype: 'outbox' },
      { calid: localId, athid: '33334444.txt', athname: 'map.txt', size: '3 Bytes', differtype: 'outbox' },
    ]);
    expect([hasFile('11112222.txt'), hasFile('33334444.txt')]).toEqual([true, true]);
  });

  it('gives each attachment row an id of its own that no stored row holds, a server attachment included', async () => {
    diskWrites();
    await insert('calendarath', {
      id: 10000031,
      calid: 9,
      athid: 'server.pdf',
      athname: 'server.pdf',
      size: '',
      dt: '',
      differtype: 'inbox',
      lastupdatedate: '',
      lastupdatefrom: '',
    });
    // The random source keeps giving the server's id, then two other values.
    const words = [31, 31, 31, 32, 33];
    // Both random sources are pinned, so the drawn ids do not change from run to run.
    vi.spyOn(Math, 'random').mockReturnValue(0);
    let n = 0;
    // Each call hands out the next word: 31 three times, then 32, then 33 for every later call,
    // because the index stops at the last element. An id drawn without checking the stored rows
    // would therefore collide with 10000031.
    vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation(((a: Uint32Array) => {
      a[0] = words[Math.min(n++, words.length - 1)];
      return a;
    }) as typeof globalThis.crypto.getRandomValues);
    const picked = new Map([
      ['11112222.txt', entry('agenda.txt', 'agenda')],
      ['33334444.txt', entry('map.txt', 'map')],
    ]);
    expect(await saveNew(picked)).toBeGreaterThan(0);
    // The server's attachment was inserted first, so it leads by local_id and slice(1) leaves the
    // two new rows. Three distinct values prove that the new ids differ from each other as well.
    const ids = (await sql('SELECT id FROM calendarath ORDER BY local_id')).map((r) => Number(r.id));
    expect(new Set(ids).size).toBe(3);
    expect(ids.slice(1)).not.toContain(10000031);
  });

  it('a failed file write leaves nothing behind, and the next try stores the event once', async () => {
    diskWrites(['33334444.txt']);
    const picked = new Map([
      ['11112222.txt', entry('agenda.txt', 'agenda')],
      ['33334444.txt', entry('map.txt', 'map')],
    ]);
    // The first file's write can succeed while the second's fails, so the save has to undo work
    // already done on disk as well as keep both tables empty.
    expect(await saveNew(picked)).toBeNull();
    expect(await sql('SELECT count(*) AS n FROM mycalendar')).toEqual([{ n: 0 }]);
    expect(await sql('SELECT count(*) AS n FROM calendarath')).toEqual([{ n: 0 }]);
    expect(hasFile('11112222.txt')).toBe(false);
    // Replaces the failing writer with one that succeeds. The retry passes the same map, so a
    // failed save must leave the picked entries fit for use again.
    diskWrites();
    expect(await saveNew(picked)).toBeGreaterThan(0);
    expect(await sql('SELECT count(*) AS n FROM mycalendar')).toEqual([{ n: 1 }]);
    expect(await sql('SELECT count(*) AS n FROM calendarath')).toEqual([{ n: 2 }]);
  });
});

describe('a picked key whose file is already on the device', () => {
  it('is drawn again, never as another picked key, and the file on the device stays as it was', async () => {
    diskWrites();
    // Puts a file of another event under the first picked key; writing the attachment under that
    // key would destroy it.
    putFile('11112222.txt', btoa('another event'));
    const picked = new Map([
      ['11112222.txt', entry('agenda.txt', 'agenda')],
      ['33334444.txt', entry('map.txt', 'map')],
    ]);
    const localId = await saveNew(picked);
    expect(localId).toBeGreaterThan(0);
    // Sorted by name, agenda.txt comes first, so aths[0] is the attachment whose key had to change
    // and aths[1] the one that keeps its key.
    const aths = await sql('SELECT athid, athname FROM calendarath ORDER BY athname');
    expect(aths.map((a) => a.athname)).toEqual(['agenda.txt', 'map.txt']);
    const agenda = String(aths[0].athid);
    expect(agenda).toMatch(/^\d{8}\.txt$/);
    expect(agenda).not.toBe('11112222.txt');
    expect(agenda).not.toBe('33334444.txt');
    expect(aths[1].athid).toBe('33334444.txt');
    expect(hasFile(agenda)).toBe(true);
    // Checking both contents shows that the new key received the picked text and the old file was
    // not overwritten.
    expect(diskText('11112222.txt')).toBe('another event');
    expect(diskText(agenda)).toBe('agenda');
  });
});

describe('a new event whose rows cannot be stored', () => {
  it('keeps neither the event nor the files of its attachments', async () => {
    diskWrites();
    // The trigger lets the event insert through and aborts the attachment insert, so the failure
    // comes after the event's own row was accepted. An empty mycalendar then shows that both
    // inserts stand or fall together.
    await sql(
      "CREATE TRIGGER refuse_ath BEFORE INSERT ON calendarath BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    const picked = new Map([['11112222.txt', entry('agenda.txt', 'agenda')]]);
    expect(await saveNew(picked)).toBeNull();
    expect(await sql('SELECT count(*) AS n FROM mycalendar')).toEqual([{ n: 0 }]);
    // The database undoes its own rows, but not files: the attachment file has to be removed by
    // the save itself.
    expect(hasFile('11112222.txt')).toBe(false);
  });
});

/**
 * The defaults describe an event not yet uploaded, with id 0 and "outbox". Tests of server events
 * override both, since the overrides are applied last.
 */
const stored = (over: Record<string, unknown>) =>
  insert('mycalendar', {
    id: 0,
    Subject: 'Old',
    Location: '',
    Description: '',
    StartTime: '2026-03-01 03:30:00',
    EndTime: '2026-03-01 04:30:00',
    IsAllDayEvent: 0,
    Color: 6,
    RecurringType: -1,
    type: 'Events',
    UserID: 5001,
    Emailadd: '',
    cancel: 0,
    creator: USER.Email,
    lastupdatedate: '2026-02-01 00:00:00',
    lastupdatefrom: 'x',
    differtype: 'outbox',
    holidayid: 0,
    timezoneid: 0,
    Sync: 1,
    parent_eventid: 0,
    Status: 0,
    Reason: '',
    ...over,
  });

const edit = (localId: number, f: EventForm = form({ title: 'New title' })) =>
  new Promise((resolve) => SaveEditedEvent(localId, built(f), USER, resolve));

describe('an edit', () => {
  it('of an event not yet uploaded sends nothing and stays queued as new', async () => {
    const localId = await stored({});
    // Clears the log after the set-up, so the empty log expected at the end speaks for the edit
    // alone.
    await ctl.clearLog();
    expect(await edit(localId)).toBe('saved');
    expect(await sql('SELECT Subject, differtype, StartTime FROM mycalendar')).toEqual([
      { Subject: 'New title', differtype: 'outbox', StartTime: '2026-03-08 03:30:00' },
    ]);
    expect(await ctl.log()).toEqual([]);
  });

  it('of a server event is sent, then deletes its occurrences only and rewrites it, keeping a pending drag', async () => {
    await ctl.seed({ events: [{ id: 57, UserID: 5001, Subject: 'Old', StartTime: '2026-03-01 03:30:00' }] });
    // Sync 0 with a text in updtaedinfo is the state a drag leaves behind. The edit must not clear
    // it, or the moved times would no longer be queued.
    const localId = await stored({ id: 57, differtype: 'inbox', Sync: 0, updtaedinfo: '[]' });
    // Two occurrences with different parents: 58 belongs to the edited event 57 and has to go,
    // while 59 belongs to 60 and has to stay untouched.
    await stored({ id: 58, parent_eventid: 57, differtype: 'inbox' });
    await stored({ id: 59, parent_eventid: 60, differtype: 'inbox' });
    const rule = { ...form().repeat, weekDays: ['Monday'] };
    expect(
      await edit(localId, form({ title: 'New title', occurrence: '1', repeatOn: true, repeat: rule })),
    ).toBe('saved');
    expect(
      await sql('SELECT id, Subject, differtype, Sync, updtaedinfo FROM mycalendar ORDER BY id'),
    ).toEqual([
      { id: 57, Subject: 'New title', differtype: 'inbox', Sync: 0, updtaedinfo: '[]' },
      { id: 59, Subject: 'Old', differtype: 'inbox', Sync: 1, updtaedinfo: null },
    ]);
    const [call] = await ctl.log('Save_Calendar_Data');
    const info = JSON.parse(String(call.params?.Information));
    // Comparing the key list as an array fixes the order of the members as well as their names,
    // with RecurrenceUpdate last.
    expect(Object.keys(info)).toEqual([...EVENT_UPLOAD_MEMBERS, 'RecurrenceUpdate']);
    // The request carries the form's wall times, 09:00 and 10:15, whereas the local row holds UTC.
    // Color is 0 here although a new event's row gets 6.
    expect(info).toMatchObject({
      Start: '2026-03-08 09:00:00',
      End: '2026-03-08 10:15:00',
      ID: 57,
      ParentID: 57,
      IsEventUpdated: true,
      RecurrenceType: '1',
      RecurrenceRepeatWeekDays: 'Monday',
      CalAthList: [],
      updateFieldInfo: null,
      RecurrenceUpdate: true,
      Time_Zone_ID: 57,
      Color: 0,
    });
  });

  // "refused" is a clear no from the server with its own message; the other faults, a reply with
  // value2 "false" included, count as "failed". The editor screen relies on this split to decide
  // whether it still has to show a message.
  it.each([
    ['statusfalse', 'refused'],
    ['transport', 'failed'],
    ['http500', 'failed'],
    ['rewrite', 'failed'],
  ] as const)('refused by a %s fault changes nothing', async (kind, outcome) => {
    await ctl.seed({ events: [{ id: 57, UserID: 5001 }] });
    const localId = await stored({ id: 57, differtype: 'inbox' });
    await stored({ id: 58, parent_eventid: 57, differtype: 'inbox' });
    // the rewrite turns the reply's value2 into "false"
    await ctl.fault({
      method: 'Save_Calendar_Data',
      kind,
      message: 'Event is locked',
      ...(kind === 'rewrite' ? { pattern: 'true', replacement: 'false' } : {}),
    });
    // The stub records the alerts: the server's text appears once for "refused", and a "failed"
    // edit shows nothing itself and leaves the message to its caller.
    const alert = vi.spyOn(dialogs, 'alert').mockImplementation(() => {});
    expect(await edit(localId)).toBe(outcome);
    expect(alert.mock.calls).toEqual(kind === 'statusfalse' ? [['Event is locked']] : []);
    // Occurrence 58 is still there, so the local delete and rewrite must wait until the server has
    // accepted the edit.
    expect(await sql('SELECT id, Subject FROM mycalendar ORDER BY id')).toEqual([
      { id: 57, Subject: 'Old' },
      { id: 58, Subject: 'Old' },
    ]);
  });
});
