// An event dragged to another day on the device and not yet uploaded, while the web changes the same event first:
// the events download (which the cycle starts before the upload), a push notification and a download between a
// failed and a good upload all leave the device's times; the upload sends them and both sides end with them.
// Real SQL engine, stand-in service over HTTP.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { SqlRow } from '../platform/sql/types';
import { StoreMyCalendar } from '../sync/calendar-download';
import { SendLoaclCalEventToServer } from '../sync/calendar-upload';
import { SyncGuards } from '../sync/guards';
import { GetNotifiedCalEventFromServer } from '../sync/push';
import { insert, runStep, sql, useStandInForSteps, uploadingUser } from '../../tests/support/sync';
import { UpdateEventInLocal, type EventRecord } from './events';

const EVENT_ID = 7101;
const BEFORE = '2024-05-01 08:00:00';
/**
 * A day later than BEFORE, so the web's copy carries the newer change time and a plain newest-wins
 * rule would overwrite the drag.
 */
const WEB_CHANGE = '2024-05-02 09:00:00';
const START = '2024-06-03 09:00:00';
const END = '2024-06-03 10:00:00';
/** Where the device dragged it: two days later, same hours. */
const MOVED = { start: '2024-06-05 09:00:00', end: '2024-06-05 10:00:00' };
/** Where the web moved it meanwhile. */
const WEB = { start: '2024-06-04 14:00:00', end: '2024-06-04 15:00:00' };

const stand = useStandInForSteps('pending-event-uuid', uploadingUser);

function event(): Record<string, unknown> {
  return {
    id: EVENT_ID,
    Subject: 'Stand planning',
    Location: 'Room 4',
    Description: 'Fair stand',
    StartTime: START,
    EndTime: END,
    IsAllDayEvent: 0,
    Color: 1,
    RecurringType: 0,
    type: 'Meeting',
    UserID: 5001,
    Emailadd: '',
    cancel: 0,
    creator: 'dana.morell@harbourline.example',
    lastupdatedate: BEFORE,
    lastupdatefrom: 'web',
    differtype: 'inbox',
    holidayid: 0,
    timezoneid: 0,
    parent_eventid: 0,
    ReminderFlag: 'false',
    Reminders: '',
    RecurrenceData: '',
    status: 0,
    reason: '',
  };
}

beforeEach(async () => {
  await stand.ctl.seed({ events: [event()] });
  // The local row takes these two as Status and Reason, set on the next line; SQLite ignores case
  // in column names, so both spellings together would name one column twice.
  const { status: _s, reason: _r, ...local } = event();
  // Sync starts at 1, so the row is not waiting for upload until the drag sets it to 0.
  await insert('mycalendar', { ...local, Status: 0, Reason: '', Sync: 1 });
});

const stored = async (): Promise<SqlRow> =>
  (await sql('SELECT * FROM mycalendar WHERE id = ?', [EVENT_ID]))[0];
const onServer = async () => (await stand.ctl.rows('events')).find((e) => Number(e.id) === EVENT_ID);

/**
 * "2024-06-05 09:00:00" becomes "2024-06-05T09:00:00Z", a Date whose UTC fields carry the wall
 * time whatever zone the test machine uses.
 */
const wall = (utc: string): Date => new Date(utc.replace(' ', 'T') + 'Z');

/** The drag of the calendar view: the event moves two days on, at the user's offset (GMT+00:00). */
async function dragOnTheDevice(): Promise<void> {
  const row = await stored();
  // A partial record is enough: the write-back reads local_id to find the row and the non-zero id
  // to decide on Sync 0, then puts the new times into startUtc and endUtc.
  const record = {
    local_id: Number(row.local_id),
    id: EVENT_ID,
    isAllDay: false,
    startUtc: START,
    endUtc: END,
  } as EventRecord;
  const moved = await new Promise<boolean>((done) =>
    UpdateEventInLocal(
      record,
      { start: wall(MOVED.start), end: wall(MOVED.end) },
      { start: wall(START), end: wall(END) },
      0,
      done,
    ),
  );
  expect(moved).toBe(true);
}

async function webMovesTheEvent(): Promise<void> {
  await stand.ctl.seed({
    events: [{ ...event(), StartTime: WEB.start, EndTime: WEB.end, lastupdatedate: WEB_CHANGE }],
  });
}

/**
 * Starts the upload and takes the guard flag standing at true as its end, giving up after five
 * seconds.
 */
async function upload(): Promise<void> {
  SendLoaclCalEventToServer();
  await vi.waitFor(() => expect(SyncGuards.SendCalEventSyncFlag).toBe(true), { timeout: 5000, interval: 5 });
}

const eventsDownload = async (): Promise<void> => {
  await runStep((then) => StoreMyCalendar('lastidwise', then));
  await runStep((then) => StoreMyCalendar('lastdatewise', then));
};

const paths: [string, () => Promise<void>][] = [
  [
    'the events download before the upload',
    async () => {
      await eventsDownload();
      await upload();
    },
  ],
  [
    'a push notification',
    async () => {
      expect(await new Promise((done) => GetNotifiedCalEventFromServer(EVENT_ID, done))).not.toBeNull();
      await upload();
    },
  ],
  [
    'the download after an upload that failed with HTTP 500',
    async () => {
      // The fault holds for one call, so the first upload gets the 500 and the second can go
      // through; the log check in between proves that the first did fail.
      await stand.ctl.fault({ method: 'Save_Calendar_Data', kind: 'http500', times: 1 });
      await upload();
      expect((await stand.ctl.log('Save_Calendar_Data')).map((e) => e.status)).toEqual([500]);
      await eventsDownload();
      await upload();
    },
  ],
  [
    'the download while the upload waits for its answer',
    async () => {
      await stand.ctl.fault({ method: 'Save_Calendar_Data', kind: 'delay', delayMs: 400, times: 1 });
      SendLoaclCalEventToServer();
      // Waiting for the logged request puts the download inside the 400 ms in which the upload is
      // still unanswered.
      await vi.waitFor(async () => expect(await stand.ctl.log('Save_Calendar_Data')).toHaveLength(1));
      await eventsDownload();
      await vi.waitFor(() => expect(SyncGuards.SendCalEventSyncFlag).toBe(true), {
        timeout: 5000,
        interval: 5,
      });
    },
  ],
  [
    'the date-wise download whose answer, read before the upload, comes after the upload was accepted',
    async () => {
      await runStep((then) => StoreMyCalendar('lastidwise', then));
      // Empties the log so that the wait for one getmycalendardata entry below counts the
      // date-wise request, not anything logged by the id-wise pass.
      await stand.ctl.clearLog();
      await stand.ctl.fault({ method: 'getmycalendardata', kind: 'latereply', delayMs: 400, times: 1 });
      const downloaded = runStep((then) => StoreMyCalendar('lastdatewise', then));
      await vi.waitFor(async () => expect(await stand.ctl.log('getmycalendardata')).toHaveLength(1));
      await upload();
      // An entry without a status is still unanswered: this proves that the upload finished before
      // the download's old answer arrived.
      expect((await stand.ctl.log('getmycalendardata'))[0].status).toBeUndefined();
      await downloaded;
    },
  ],
];

describe('an event dragged on the device wins over a newer server copy', () => {
  it.each(paths)('%s', async (_name, run) => {
    // The drag comes first, so the local row is already pending when the web's change reaches the
    // server; the path under test then has to carry that conflict through to an accepted upload.
    await dragOnTheDevice();
    await webMovesTheEvent();

    await run();

    expect(await onServer()).toMatchObject({ StartTime: MOVED.start, EndTime: MOVED.end });
    expect(await stored()).toMatchObject({ StartTime: MOVED.start, EndTime: MOVED.end, Sync: 1 });
    // One more download after both sides agree shows that the web's times do not come back, and
    // the row count shows that the event was updated in place, not stored twice.
    await eventsDownload();
    expect(await stored()).toMatchObject({ StartTime: MOVED.start, EndTime: MOVED.end });
    expect(await sql('SELECT local_id FROM mycalendar')).toHaveLength(1);
  });
});
