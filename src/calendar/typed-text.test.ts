// What the user types into an event's subject, place and notes reaches the server and stays on the device byte
// for byte: a typed entity is not turned into its character, typed markup is not turned into a tag. Real engine,
// stand-in over HTTP.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServiceApp } from '../../server/app';
import type { TestControl } from '../../server/test-control';
import { PageState } from '../common/page/page-state';
import { SetLoginUserDetail, type LoginUserRecord } from '../common/page/session';
import { SyncGuards } from '../sync/guards';
import { SendLoaclCalEventToServer } from '../sync/calendar-upload';
import {
  captureConsoleLog,
  installMemoryFiles,
  MEMORY_DIR,
  openFreshStore,
  resetSyncPage,
  sql,
  startStandInService,
  stopStandInService,
  storeSignedInUser,
  uploadingUser,
} from '../../tests/support/sync';
import { BuildEventRow, SaveEditedEvent, SaveNewEvent, type EventForm } from './save';

/**
 * The cast is needed because just these members are set. NID 5001 matches the UserID of the event
 * that the edit test seeds.
 */
const USER = {
  NID: 5001,
  Company_ID: 101,
  Email: 'dana.morell@harbourline.example',
  typestatus: 'user',
  gmtvalue: 'GMT+00:00',
  usertimezoneid: 57,
  isdaylighttime: 0,
} as unknown as LoginUserRecord;

// Typed as they stand, each of them.
const TITLE = 'Fish &amp; chips <b>bold</b>';
/**
 * Mixes entities with a bare ampersand, so a mistake in either direction shows: decoding would
 * shorten the entities, and escaping would lengthen the bare ampersand.
 */
const PLACE = 'Dock &lt;4&gt; & yard';
/**
 * The doubled entity still reads as an entity after one decoding, so a single stray pass already
 * makes the comparison fail.
 */
const NOTES = 'Bring <img src=x onerror=alert(1)> &amp;amp; badges';

/**
 * `over` is spread last, so a test replaces just the members it names; a nested one such as
 * `repeat` is replaced whole.
 */
function form(over: Partial<EventForm> = {}): EventForm {
  return {
    title: TITLE,
    location: PLACE,
    notes: NOTES,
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
 * BuildEventRow can answer with a text instead of a row; throwing it fails the test with that text
 * before anything is saved.
 */
function built(f: EventForm) {
  const b = BuildEventRow(f, USER, '2026-03-01 10:00:00');
  if (typeof b === 'string') throw new Error(b);
  return b;
}

let app: ServiceApp;
let ctl: TestControl;

beforeAll(async () => {
  ({ app, ctl } = await startStandInService());
});
afterAll(() => stopStandInService(app));

// Page state, files, server rows and the local store are shared by the tests, so they are set up
// again here. The user is stored only after the fresh store is open.
beforeEach(async () => {
  resetSyncPage('typed-event-uuid');
  captureConsoleLog();
  PageState.TempFileStoragePath = MEMORY_DIR;
  installMemoryFiles();
  await ctl.reset();
  await openFreshStore();
  await storeSignedInUser({ ...uploadingUser, usertimezoneid: 57 });
  SetLoginUserDetail(USER);
});

const typed = { Subject: TITLE, Location: PLACE, Description: NOTES };
const columns = 'SELECT Subject, Location, Description FROM mycalendar';
/**
 * A row that is not found gives undefined members, so the comparison with `typed` fails instead of
 * this helper throwing.
 */
const onServer = async (id: unknown) => {
  const row = (await ctl.rows('events')).find((e) => Number(e.id) === Number(id));
  return { Subject: row?.Subject, Location: row?.Location, Description: row?.Description };
};

describe('typed text of an event', () => {
  it('a new event: stored, uploaded and kept as typed', async () => {
    const localId = await new Promise<number | null>((done) => SaveNewEvent(built(form()), new Map(), done));
    expect(localId).not.toBeNull();
    expect(await sql(columns)).toEqual([typed]);
    SendLoaclCalEventToServer();
    // The upload is started without a promise to await, so the test polls the flag every 5 ms and
    // reads the server id once it is true.
    await vi.waitFor(() => expect(SyncGuards.SendCalEventSyncFlag).toBe(true), { interval: 5 });
    const [row] = await sql('SELECT id, Subject, Location, Description FROM mycalendar');
    expect(Number(row.id)).toBeGreaterThan(0);
    expect(await onServer(row.id)).toEqual(typed);
    expect(await sql(columns)).toEqual([typed]);
  });

  it('an edit of a server event: sent and kept as typed', async () => {
    await ctl.seed({ events: [{ id: 57, UserID: 5001, Subject: 'Old', StartTime: '2026-03-01 03:30:00' }] });
    const localId = await new Promise<number | null>((done) =>
      SaveNewEvent(built(form({ title: 'Old', location: '', notes: '' })), new Map(), done),
    );
    // Turns the row just saved into the local copy of seeded event 57, so that the edit below
    // changes a server event.
    await sql("UPDATE mycalendar SET id = 57, differtype = 'inbox' WHERE local_id = ?", [localId]);
    const outcome = await new Promise((done) => SaveEditedEvent(Number(localId), built(form()), USER, done));
    expect(outcome).toBe('saved');
    // This test starts no upload of its own: the server must already hold the new text when the
    // save answers "saved".
    expect(await onServer(57)).toEqual(typed);
    expect(await sql(columns)).toEqual([typed]);
  });
});
