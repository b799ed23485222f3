// The event upload against the stand-in service over real HTTP, on the real SQL engine, with an in-memory file
// system behind the attachment files.
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, type FaultKind, type ServiceApp } from '../../server/app';
import { testControl, type TestControl } from '../../server/test-control';
import { PageState } from '../common/page-state';
import { SetCRMBaseUrl, SetRequestTimeoutSeconds } from '../common/settings';
import { bytesToBase64, files, mediaTypeOf, type FileError } from '../platform/files';
import { useInProcessSql } from '../platform/sql/node';
import type { SqlArg, SqlRow } from '../platform/sql/types';
import { OpenAllDb, RunStatement } from '../store';
import { SendLoaclCalEventToServer } from './calendar-upload';
import { ResetSyncGuards, SyncGuards } from './guards';

const METHOD = 'Save_Calendar_Data';
const DIR = 'mem:///data/';
const STAMP = 'mobile-cal-upload-uuid';
const FILE = '24681357.PDF';
const FILE_B64 = Buffer.from('%PDF event file').toString('base64');
const FILE_URL = 'data:application/pdf;base64,' + FILE_B64;

let app: ServiceApp;
let ctl: TestControl;
let disk: Map<string, Uint8Array>;

beforeAll(async () => {
  app = createApp({ testMode: true, quiet: true });
  await new Promise<void>((done) => app.server.listen(0, '127.0.0.1', () => done()));
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  SetCRMBaseUrl(base);
  ctl = testControl(base);
});

afterAll(async () => {
  SetCRMBaseUrl('');
  SetRequestTimeoutSeconds(60);
  await app.close();
});

function installMemoryFiles(): void {
  disk = new Map();
  const later = (fn: () => void) => setTimeout(fn, 0);
  const notFound: FileError = { code: 'NOT_FOUND_ERR', message: 'missing' };
  vi.spyOn(files, 'readAsDataURL').mockImplementation((path, cb) => {
    const bytes = disk.get(path);
    later(() => (bytes ? cb(`data:${mediaTypeOf(path)};base64,${bytesToBase64(bytes)}`, null) : cb(null, notFound)));
  });
  vi.spyOn(files, 'removeFile').mockImplementation((path, cb) => later(() => cb(disk.delete(path) ? null : notFound)));
}

const putFile = (name: string, base64: string) => disk.set(DIR + name, new Uint8Array(Buffer.from(base64, 'base64')));
const hasFile = (name: string) => disk.has(DIR + name);

function sql(statement: string, args: SqlArg[] = []): Promise<SqlRow[]> {
  return new Promise((resolve, reject) =>
    RunStatement(statement, args, (result, error) => {
      if (!result) reject(new Error(error?.message));
      else resolve(Array.from({ length: result.rows.length }, (_, i) => result.rows.item(i)));
    }),
  );
}

async function insert(table: string, record: Record<string, SqlArg>): Promise<number> {
  const keys = Object.keys(record);
  await sql(`INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`, Object.values(record));
  const [row] = await sql('SELECT last_insert_rowid() AS id');
  return Number(row.id);
}

let logged: string[];

beforeEach(async () => {
  vi.restoreAllMocks();
  logged = [];
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logged.push(args.map(String).join(' ')));
  ResetSyncGuards();
  SetRequestTimeoutSeconds(60);
  PageState.DeviceName = 'mobile';
  PageState.NUVAROLogin_UUID = 'cal-upload-uuid';
  PageState.TempFileStoragePath = DIR;
  installMemoryFiles();
  await ctl.reset();
  // The server knows the user at the same offset as the device.
  const users = await ctl.rows('users');
  await ctl.seed({ users: users.map((u) => (u.nid === 5001 ? { ...u, gmtvalue: 'GMT+05:30' } : u)) });
  await useInProcessSql();
  await new Promise<string>((done) => OpenAllDb(done));
  await insert('licence', {
    NID: 5001, Company_ID: 101, username: 'demo', pwd: 'x', name: 'Dana Morell', Email: 'dana.morell@harbourline.example',
    CompanyName: 'H', Desig: 'S', fax: '', website: '', Address: '', city: '', state: '', zipcode: '', country: '',
    typestatus: 'user', gmtvalue: 'GMT+05:30', token: 'web login', usertimezoneid: 23, isdaylighttime: 0,
  });
});

/** A new event as the event editor stores it. */
function event(over: Record<string, SqlArg> = {}): Record<string, SqlArg> {
  return {
    id: 0, Subject: 'Site visit &amp; lunch', Location: 'Dock 4', Description: 'Bring `badges`',
    StartTime: '2024-06-10 10:00:00', EndTime: '2024-06-10 11:00:00', IsAllDayEvent: 0, Color: 6, RecurringType: -1,
    type: 'Events', UserID: 5001, Emailadd: 'amelia.hart@northwind-supply.example', cancel: 0,
    creator: 'dana.morell@harbourline.example', lastupdatedate: '2024-06-01 09:00:00', lastupdatefrom: STAMP,
    differtype: 'outbox', holidayid: 0, timezoneid: 35, parent_eventid: 0, ReminderFlag: 'false', Reminders: null,
    RecurrenceData: null, Status: 0, Reason: '', Sync: 1,
    ...over,
  };
}

function ath(calid: number, over: Record<string, SqlArg> = {}): Record<string, SqlArg> {
  return {
    id: 13572468, calid, athid: FILE, athname: 'plan.PDF', size: '15 Bytes', dt: '2024-06-01 09:00:00',
    lastupdatedate: '2024-06-01 09:00:00', lastupdatefrom: STAMP, differtype: 'outbox',
    ...over,
  };
}

async function run(): Promise<void> {
  SendLoaclCalEventToServer();
  await vi.waitFor(() => expect(SyncGuards.SendCalEventSyncFlag).toBe(true), { timeout: 5000, interval: 5 });
}

const events = () => sql('SELECT * FROM mycalendar ORDER BY local_id');
const atts = () => sql('SELECT * FROM calendarath ORDER BY local_id');
const posts = async () => (await ctl.log(METHOD)).map((e) => JSON.parse(String(e.params?.Information)));

const moved = JSON.stringify([
  { FieldName: 'StartTime', OldValue: '2024-04-02 09:00:00', NewValue: '2024-04-02 12:00:00' },
  { FieldName: 'EndTime', OldValue: '2024-04-02 10:30:00', NewValue: '2024-04-02 13:30:00' },
]);

describe('SendLoaclCalEventToServer', () => {
  it('sends a new event with its attachment, at the user\'s offset, and moves it to the server id', async () => {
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
    expect(Object.keys(record)).toEqual([
      'CompanyId', 'Subject', 'Location', 'Description', 'Start', 'End', 'AllDay', 'AddedBy', 'AddedBy_Type', 'Type',
      'ID', 'IsEventUpdated', 'ParentID', 'EmailIds', 'RecurrenceType', 'RecurrenceRepeatValue',
      'RecurrenceRepeatEndType', 'RecurrenceRepeatEndValue', 'RecurrenceRepeatDailyType', 'RecurrenceRepeatWeekDays',
      'RecurrenceMonthType', 'RecurrenceMonthTypeMode', 'RecurrenceMonthTypeDay', 'RecurrenceYearType',
      'RecurrenceYearTypeMode', 'RecurrenceYearTypeDay', 'Module_ParentID', 'Module_ParentType', 'Time_Zone_ID',
      'Time_Zone_Is_Day_Active', 'Calltype', 'LastUpdatedFrom', 'Color', 'CalAthList', 'ReminderFlag', 'reminders',
      'updateFieldInfo',
    ]);
    expect(record).toEqual({
      CompanyId: 101, Subject: 'Site visit & lunch', Location: 'Dock 4', Description: "Bring 'badges'",
      Start: '2024-06-10 15:30:00', End: '2024-06-10 16:30:00', AllDay: 0, AddedBy: 5001, AddedBy_Type: 'user',
      Type: 'Events', ID: 0, IsEventUpdated: false, ParentID: 0, EmailIds: 'amelia.hart@northwind-supply.example',
      RecurrenceType: '-1', RecurrenceRepeatValue: 0, RecurrenceRepeatEndType: 0, RecurrenceRepeatEndValue: null,
      RecurrenceRepeatDailyType: 0, RecurrenceRepeatWeekDays: null, RecurrenceMonthType: 0, RecurrenceMonthTypeMode: 1,
      RecurrenceMonthTypeDay: 0, RecurrenceYearType: 0, RecurrenceYearTypeMode: 1, RecurrenceYearTypeDay: 0,
      Module_ParentID: 0, Module_ParentType: 'None', Time_Zone_ID: 23, Time_Zone_Is_Day_Active: 0,
      Calltype: 'calendar', LastUpdatedFrom: STAMP, Color: 0,
      CalAthList: [{ AthName: 'plan.PDF', AthId: FILE, Size: '15 Bytes', FileData: FILE_URL, AthDt: '2024-06-01 09:00:00' }],
      ReminderFlag: false, reminders: null, updateFieldInfo: null,
    });

    const server = (await ctl.rows('events')).at(-1) as Record<string, unknown>;
    // The server keeps the times in UTC again.
    expect(server).toMatchObject({ Subject: 'Site visit & lunch', StartTime: '2024-06-10 10:00:00', UserID: 5001 });
    expect((await ctl.rows('calendarath')).filter((a) => a.calid === server.id).map((a) => a.athid)).toEqual([FILE]);

    expect(await events()).toMatchObject([{ local_id: id, id: server.id, Sync: 1, differtype: 'inbox' }]);
    expect((await atts()).map((a) => [a.id, a.calid, a.differtype, a.athid])).toEqual([
      [13572468, server.id, 'inbox', FILE],
      [6199, id, 'inbox', 'server-file.txt'],
    ]);
    expect(hasFile(FILE)).toBe(false);
    await ctl.clearLog();
    await run();
    expect(await ctl.log(METHOD)).toHaveLength(0);
  });

  it('sends a moved server event as a change without attachments, with recurrence and reminders', async () => {
    const recurrence = {
      RecurrenceType: '1', RecurrenceRepeatValue: '2', RecurrenceRepeatEndType: 2, RecurrenceRepeatEndValue: '5',
      RecurrenceRepeatWeekDays: 'Monday;Friday', RecurrenceRepeatDailyType: 0, RecurrenceMonthType: 0,
      RecurrenceMonthTypeMode: 1, RecurrenceMonthTypeDay: 0, RecurrenceYearType: 0, RecurrenceYearTypeMode: 1,
    }; // RecurrenceYearTypeDay is missing and stays out of the record
    const reminders = [{ ID: '0', ReminderType: '1', Reminder: '15', IsUpdated: false }];
    const id = await insert(
      'mycalendar',
      event({ id: 3101, differtype: 'inbox', Sync: 0, StartTime: '2024-04-02 12:00:00', EndTime: '2024-04-02 13:30:00',
        updtaedinfo: moved, RecurrenceData: JSON.stringify(recurrence), ReminderFlag: 'true',
        Reminders: JSON.stringify(reminders) }),
    );
    await insert('calendarath', ath(id));
    putFile(FILE, FILE_B64);
    await run();

    const [record] = await posts();
    expect(record).toMatchObject({ ID: 3101, IsEventUpdated: true, CalAthList: [], ...recurrence, ReminderFlag: true,
      reminders, updateFieldInfo: JSON.parse(moved), Start: '2024-04-02 17:30:00' });
    expect('RecurrenceYearTypeDay' in record).toBe(false);
    expect(await events()).toMatchObject([{ id: 3101, Sync: 1, differtype: 'inbox', updtaedinfo: moved }]);
    expect(await atts()).toMatchObject([{ calid: id, differtype: 'outbox' }]);
    expect(hasFile(FILE)).toBe(true);
    expect((await ctl.rows('events')).find((e) => e.id === 3101)).toMatchObject({ StartTime: '2024-04-02 12:00:00' });
  });

  it('sends reminders off as false and null, and keeps an event with unreadable JSON pending', async () => {
    await insert('mycalendar', event({ ReminderFlag: 'false', Reminders: '[{"ID":"0"}]' }));
    await insert('mycalendar', event({ Subject: 'broken', updtaedinfo: '' }));
    await run();
    const sent = await posts();
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ ReminderFlag: false, reminders: null });
    expect((await events()).map((e) => [e.Subject, e.Sync, e.differtype])).toEqual([
      ['Site visit &amp; lunch', 1, 'inbox'],
      ['broken', 1, 'outbox'],
    ]);
    expect(logged.some((l) => l.startsWith('event not save local_id 2'))).toBe(true);
  });

  it('a new event moved during its upload takes the server id and goes up again as a change', async () => {
    const id = await insert('mycalendar', event());
    await ctl.fault({ method: METHOD, kind: 'delay', delayMs: 200, times: 1 });
    SendLoaclCalEventToServer();
    await vi.waitFor(async () => expect(await ctl.log(METHOD)).toHaveLength(1), { interval: 5 });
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
    await sql(`CREATE TRIGGER refuse BEFORE UPDATE ON mycalendar BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    await run();
    expect(await events()).toMatchObject([{ id: 0, Sync: 1, differtype: 'outbox' }]);
    expect(await atts()).toMatchObject([{ calid: id, differtype: 'outbox' }]);
    expect(hasFile(FILE)).toBe(true);
    expect(logged.some((l) => l.startsWith('error in update cal data in db') && l.includes('disk full'))).toBe(true);
  });
});

describe('faults of the service', () => {
  const kinds: FaultKind[] = ['transport', 'http500', 'noreply', 'badxml', 'badjson', 'statusfalse'];

  it.each(kinds)('%s: the event stays pending with its attachment, the guard is free, the next run stores the id once', async (kind) => {
    const id = await insert('mycalendar', event());
    await insert('calendarath', ath(id));
    putFile(FILE, FILE_B64);
    const before = (await ctl.rows('events')).length;
    if (kind === 'noreply') SetRequestTimeoutSeconds(0.3);
    await ctl.fault({ method: METHOD, kind, times: 1 });
    await run();
    expect(await events()).toMatchObject([{ local_id: id, id: 0, Sync: 1, differtype: 'outbox' }]);
    expect(await atts()).toMatchObject([{ calid: id, differtype: 'outbox' }]);
    expect(hasFile(FILE)).toBe(true);
    expect(logged.some((l) => l.includes('local_id ' + id))).toBe(true);
    expect(logged.some((l) => l.includes(FILE_B64))).toBe(false);

    SetRequestTimeoutSeconds(60);
    await run();
    const server = await ctl.rows('events');
    expect(server.length).toBe(before + 1);
    expect(await events()).toMatchObject([{ id: server.at(-1)?.id, Sync: 1, differtype: 'inbox' }]);
    expect(hasFile(FILE)).toBe(false);
  });
});
