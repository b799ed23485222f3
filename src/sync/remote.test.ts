// The download steps run at the other end of a message channel, as they run in the database worker: the page
// keeps the guards and the timers, the other end does the work against the stand-in service over real HTTP.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServiceApp } from '../../server/app';
import type { TestControl } from '../../server/test-control';
import { SetRequestTimeoutSeconds } from '../common/settings';
import { IsSyncGuardFree, SyncGuardNames } from './guards';
import { RemoteStepsEnabled, ResetRemoteStepsForTests, UseRemoteSteps, type RemoteStepPort } from './remote';
import { ServeRemoteSteps, type RemoteHostPort } from './remote-host';
import { RemoteDownloads, type PageToWorker } from './remote-steps';
import { ResetSchedulerForTests, StartSyncData } from './scheduler';
import { ClearSyncFunctionRegistrations, RegisterSyncFunction } from './steps';
import {
  captureConsoleLog,
  openFreshStore,
  resetSyncPage,
  sql,
  startStandInService,
  stopStandInService,
  storeSignedInUser,
} from '../../tests/support/sync';

let app: ServiceApp;
let ctl: TestControl;
let channel: MessageChannel;
/** The names of the calls that reached the other end, in order. */
let served: string[];
let lines: string[];
/** How long a message takes to reach the other end. */
let hostDelayMs = 0;

beforeAll(async () => {
  ({ app, ctl } = await startStandInService());
});

afterAll(() => stopStandInService(app));

beforeEach(async () => {
  resetSyncPage('remote-test-uuid');
  lines = captureConsoleLog();
  await ctl.reset();
  await openFreshStore();
  await storeSignedInUser();
  channel = new MessageChannel();
  served = [];
  hostDelayMs = 0;
  const far = channel.port2;
  const host: RemoteHostPort = {
    postMessage: (message) => far.postMessage(message),
    set onmessage(handler: RemoteHostPort['onmessage']) {
      far.onmessage = (event: MessageEvent<PageToWorker>) => {
        if (event.data.type === 'calls') served.push(...event.data.calls.map((c) => c.fn));
        if (hostDelayMs > 0) setTimeout(() => handler?.(event), hostDelayMs);
        else handler?.(event);
      };
    },
    get onmessage() {
      return null;
    },
  };
  ServeRemoteSteps(host);
  UseRemoteSteps(channel.port1 as unknown as RemoteStepPort);
  await vi.waitFor(() => expect(RemoteStepsEnabled()).toBe(true));
});

afterEach(() => {
  ResetRemoteStepsForTests();
  ResetSchedulerForTests();
  ClearSyncFunctionRegistrations();
  channel.port1.close();
  channel.port2.close();
});

const allFree = () => SyncGuardNames.every((name) => IsSyncGuardFree(name));

/** Waits until no guard is held, twice in a row (a two-phase step frees its guard and takes it back at once). */
async function cycleEnded(): Promise<void> {
  await vi.waitFor(
    async () => {
      expect(allFree()).toBe(true);
      await new Promise((r) => setTimeout(r, 5));
      expect(allFree()).toBe(true);
    },
    { timeout: 10000, interval: 10 },
  );
}

const ids = async (table: string, column = 'id') =>
  (await sql(`SELECT ${column} AS id FROM ${table} ORDER BY ${column}`)).map((r) => Number(r.id));

describe('download steps at the other end of a channel', () => {
  it('mirror the tables through the cycle, one row per server id, every download there and the guards here', async () => {
    for (let i = 0; i < 4; i++) {
      StartSyncData();
      await cycleEnded();
    }
    const demoContacts = (await ctl.rows('contacts')).filter((c) => Number(c.userid) === 5001);
    expect(demoContacts.length).toBeGreaterThan(5);
    expect(await ids('mycontact')).toEqual(demoContacts.map((c) => Number(c.id)).sort((a, b) => a - b));
    expect(await sql('SELECT count(*) AS n FROM mailconfig')).not.toEqual([{ n: 0 }]);
    expect(await sql('SELECT count(*) AS n FROM Company')).not.toEqual([{ n: 0 }]);
    // Every download of the cycle ran at the other end; the mail step waits for a first stored mail.
    expect(new Set(served)).toEqual(new Set(Object.keys(RemoteDownloads)));
    // The next cycle asks after the newest change it brought, as the page's own run does.
    await ctl.clearLog();
    StartSyncData();
    await cycleEnded();
    const newest = demoContacts
      .map((c) => String(c.lastupdatedate))
      .sort()
      .at(-1);
    expect((await ctl.log('getmycontactdata')).map((e) => e.params)).toEqual([
      expect.objectContaining({
        synctype: 'lastidwise',
        lastid: String(Math.min(...(await ids('mycontact')))),
      }),
      expect.objectContaining({ synctype: 'lastdatewise', lastsyncdt: newest }),
    ]);
  });

  it('ends a call that has no answer within the request time-out, and its continuation goes on', async () => {
    SetRequestTimeoutSeconds(1);
    await ctl.fault({ method: 'getmycontactdata', kind: 'noreply', times: 1 });
    // The other end's own time-out, counted from its request, falls well after the page's.
    hostDelayMs = 100;
    StartSyncData();
    await vi.waitFor(() => expect(IsSyncGuardFree('GetMycontactSyncFlag')).toBe(false));
    await cycleEnded();
    expect(lines).toContain('StoreMyContacts: no answer within 1000 ms');
    const sent = (await ctl.log('getmycontactdata')).map((e) => e.params?.synctype);
    expect(sent).toEqual(['lastidwise', 'lastdatewise']);
    // The second pass stored what the first could not.
    expect((await ids('mycontact')).length).toBeGreaterThan(0);
  });

  it('run on the page while the other end has not answered the setup', async () => {
    const silent = new MessageChannel();
    try {
      UseRemoteSteps(silent.port1 as unknown as RemoteStepPort);
      expect(RemoteStepsEnabled()).toBe(false);
      StartSyncData();
      await cycleEnded();
      expect(served).toEqual([]);
      expect((await ctl.log('getmycontactdata')).map((e) => e.params?.synctype)).toEqual([
        'lastidwise',
        'lastdatewise',
      ]);
    } finally {
      silent.port1.close();
      silent.port2.close();
    }
  });

  it('runs a function registered on the page on the page', async () => {
    const here: unknown[][] = [];
    RegisterSyncFunction('StoreMyContacts', (...args: unknown[]) => {
      here.push(args.filter((a) => typeof a !== 'function'));
    });
    StartSyncData();
    await cycleEnded();
    expect(here).toEqual([['lastidwise']]);
    expect(served).not.toContain('StoreMyContacts');
    expect(served).toContain('StoreMyCalendar');
  });
});
