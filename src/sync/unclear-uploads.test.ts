// A post of a new row whose outcome is unclear (the server stored it, the device could not read that it did)
// never makes the row twice: the next run looks it up on the server and takes the server's copy. Real engine,
// stand-in over HTTP.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServiceApp } from '../../server/app';
import type { TestControl } from '../../server/test-control';
import { SetRequestTimeoutSeconds } from '../common/page/settings';
import type { SqlArg, SqlRow } from '../platform/sql/types';
import { SendLoaclCalEventToServer } from './calendar-upload';
import { SyncMyContacts } from './contacts-upload';
import { ResetSyncGuards, SyncGuards, type SyncGuardName } from './guards';
import { SendLoaclEmailsToServer } from './mail-upload';
import {
  captureConsoleLog,
  insert,
  openFreshStore,
  PassRequestTimeOut,
  resetSyncPage,
  sql,
  startStandInService,
  stopStandInService,
  storeSignedInUser,
  uploadingUser,
} from '../../tests/support/sync';

const UUID = 'unclear-uploads-uuid';
const STAMP = 'mobile-' + UUID;

let app: ServiceApp;
let ctl: TestControl;

beforeAll(async () => {
  ({ app, ctl } = await startStandInService());
});
afterAll(() => stopStandInService(app));
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

beforeEach(async () => {
  resetSyncPage(UUID);
  captureConsoleLog();
  await ctl.reset();
  await openFreshStore();
  await storeSignedInUser(uploadingUser);
});

/** One kind of row new to the server, as the device stores it, and where both sides keep it. */
interface Kind {
  readonly method: string;
  readonly guard: SyncGuardName;
  readonly start: () => void;
  readonly serverTable: string;
  readonly deviceTable: string;
  readonly serverId: string;
  readonly row: Record<string, SqlArg>;
  /** The device row's server id and the marks it has once the server's copy is its own. */
  readonly settled: (serverId: unknown) => Record<string, unknown>;
}

const kinds: Record<string, Kind> = {
  'outgoing mail': {
    method: 'SaveEmailData',
    guard: 'SendEmailSyncFlag',
    start: SendLoaclEmailsToServer,
    serverTable: 'emails',
    deviceTable: 'emails',
    serverId: 'msgid',
    row: {
      msgid: 0,
      msgfrm: 'dana.morell@harbourline.example',
      msgto: 'amelia.hart@northwind-supply.example',
      sub: 'Offer & terms',
      message: '<p>Hello</p>',
      dt: '2024-05-01 10:00:00',
      attcount: '0',
      status: 1,
      infolder: 'outbox',
      deletemsg: 0,
      configid: 301,
      lastupdatedate: '2024-05-01 10:00:00',
      lastupdatefrom: STAMP,
      Sync: 1,
      differtype: 'inbox',
      action: '',
    },
    settled: (msgid) => ({ msgid, infolder: 'Sent', Sync: 1 }),
  },
  'new contact': {
    method: 'NUVAROSaveMyContact',
    guard: 'SendMyContactFlag',
    start: SyncMyContacts,
    serverTable: 'contacts',
    deviceTable: 'mycontact',
    serverId: 'id',
    row: {
      id: 0,
      firstnm: 'Nina',
      lastnm: 'Berg & Co',
      jobtitle: '',
      email1: 'nina@berg.example',
      website: '',
      mobile: '+46 70 000 0000',
      bpphone: '',
      fax: '',
      company: '',
      baddress: '',
      bcity: '',
      bstate: '',
      bzip: '',
      bcountryid: 19,
      lastupdatedate: '2024-05-01 10:00:00',
      isImage: 'False',
      lastupdatefrom: STAMP,
      ImageUrl: '',
      email2: '',
      Sync: 0,
      licenceid: 0,
      imagedata: '',
      cancel: 0,
    },
    settled: (id) => ({ id, Sync: 1 }),
  },
  'new event': {
    method: 'Save_Calendar_Data',
    guard: 'SendCalEventSyncFlag',
    start: SendLoaclCalEventToServer,
    serverTable: 'events',
    deviceTable: 'mycalendar',
    serverId: 'id',
    row: {
      id: 0,
      Subject: 'Site visit',
      Location: 'Dock 4',
      Description: '',
      StartTime: '2024-06-10 10:00:00',
      EndTime: '2024-06-10 11:00:00',
      IsAllDayEvent: 0,
      Color: 6,
      RecurringType: -1,
      type: 'Events',
      UserID: 5001,
      Emailadd: '',
      cancel: 0,
      creator: 'dana.morell@harbourline.example',
      lastupdatedate: '2024-06-01 09:00:00',
      lastupdatefrom: STAMP,
      differtype: 'outbox',
      holidayid: 0,
      timezoneid: 35,
      parent_eventid: 0,
      ReminderFlag: 'false',
      Status: 0,
      Reason: '',
      Sync: 1,
    },
    settled: (id) => ({ id, differtype: 'inbox', Sync: 1 }),
  },
};

async function run(kind: Kind): Promise<void> {
  kind.start();
  await vi.waitFor(() => expect(SyncGuards[kind.guard]).toBe(true), { timeout: 5000, interval: 5 });
}

/**
 * The page dies while its post is unanswered: the request reaches the server, which stores the row, and the page
 * never sees an answer (its code does not run again). Then the next page starts.
 */
async function leavePageDuringPost(kind: Kind): Promise<void> {
  const realFetch = globalThis.fetch;
  vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) => {
    if (!String(input).includes(kind.method)) return realFetch(input, init);
    void realFetch(input, { ...init, signal: undefined }).catch(() => {});
    return new Promise<Response>(() => {});
  });
  const before = (await ctl.rows(kind.serverTable)).length;
  kind.start();
  await vi.waitFor(async () => expect((await ctl.rows(kind.serverTable)).length).toBe(before + 1), {
    timeout: 5000,
  });
  vi.unstubAllGlobals();
  // The next page: its guards are free, its run starts afresh on the same database.
  ResetSyncGuards();
  // It finds the row in flight, and leaves it alone while the server may still be working on that post.
  await run(kind);
  expect(await ctl.log(kind.method)).toHaveLength(1);
  PassRequestTimeOut();
}

type Unclear = readonly [label: string, cause: (kind: Kind) => Promise<void>];
const unclear: Unclear[] = [
  [
    'the reply comes after the time-out',
    async (kind) => {
      SetRequestTimeoutSeconds(0.3);
      await ctl.fault({ method: kind.method, kind: 'latereply', delayMs: 900, times: 1 });
      await run(kind);
    },
  ],
  [
    'the body is cut short',
    async (kind) => {
      await ctl.fault({ method: kind.method, kind: 'cutreply', times: 1 });
      await run(kind);
    },
  ],
  [
    'the reply is an object without the expected members',
    async (kind) => {
      await ctl.fault({ method: kind.method, kind: 'nomembers', times: 1 });
      await run(kind);
    },
  ],
  ['the page is left while the post is unanswered', leavePageDuringPost],
];

const table = Object.keys(kinds).flatMap((name) =>
  unclear.map(([label, cause]) => [name, label, cause] as const),
);

describe('an unclear outcome of a post never makes the row twice', () => {
  it.each(table)('%s, %s: one copy on the server, one on the device', async (name, _label, cause) => {
    const kind = kinds[name];
    const localId = await insert(kind.deviceTable, kind.row);
    const before = (await ctl.rows(kind.serverTable)).length;

    await cause(kind);
    // The server stored it; the device does not know that yet and keeps the row pending.
    expect(await ctl.rows(kind.serverTable)).toHaveLength(before + 1);

    SetRequestTimeoutSeconds(60);
    await run(kind);
    await run(kind);
    const server = await ctl.rows(kind.serverTable);
    expect(server).toHaveLength(before + 1);
    expect(await ctl.log(kind.method)).toHaveLength(1);
    const device: SqlRow[] = await sql(`SELECT * FROM ${kind.deviceTable}`);
    expect(device).toHaveLength(1);
    expect(device[0]).toMatchObject({ local_id: localId, ...kind.settled(server.at(-1)?.[kind.serverId]) });
    expect(await sql('SELECT * FROM uploadattempt')).toEqual([]);
  });
});

describe('a post that provably never reached the server', () => {
  it.each(Object.keys(kinds))('%s: is sent again by the next run without a look-up', async (name) => {
    const kind = kinds[name];
    await insert(kind.deviceTable, kind.row);
    const realFetch = globalThis.fetch;
    // No connection could be made: the engine says so with the code of a refused connection.
    vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) =>
      String(input).includes(kind.method)
        ? Promise.reject(Object.assign(new TypeError('fetch failed'), { cause: { code: 'ECONNREFUSED' } }))
        : realFetch(input, init),
    );
    await run(kind);
    vi.unstubAllGlobals();
    expect(await sql('SELECT * FROM uploadattempt')).toEqual([]);
    await run(kind);
    const calls = (await ctl.log()).map((e) => e.method);
    expect(calls).toEqual([kind.method]);
    const server = await ctl.rows(kind.serverTable);
    const device: SqlRow[] = await sql(`SELECT * FROM ${kind.deviceTable}`);
    expect(device).toMatchObject([kind.settled(server.at(-1)?.[kind.serverId])]);
  });
});

describe('a post whose outcome is unclear and that the server does not hold', () => {
  it.each(Object.keys(kinds))('%s: is looked up, then sent again once', async (name) => {
    const kind = kinds[name];
    await insert(kind.deviceTable, kind.row);
    const before = (await ctl.rows(kind.serverTable)).length;
    // The connection breaks before the server has stored anything; the device cannot know that.
    await ctl.fault({ method: kind.method, kind: 'transport', times: 1 });
    await run(kind);
    expect(await sql('SELECT kind FROM uploadattempt')).toHaveLength(1);
    await run(kind);
    expect(await ctl.log(kind.method)).toHaveLength(1);
    PassRequestTimeOut();
    await run(kind);
    const calls = (await ctl.log()).map((e) => e.method);
    expect(calls).toHaveLength(3);
    expect(calls[2]).toBe(kind.method);
    expect(await ctl.rows(kind.serverTable)).toHaveLength(before + 1);
  });
});
