// The download steps run at the other end of a message channel, as they run in the database worker: the page
// keeps the guards and the timers, the other end does the work against the stand-in service over real HTTP.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServiceApp } from '../../server/app';
import type { TestControl } from '../../server/test-control';
import { SetRequestTimeoutSeconds } from '../common/page/settings';
import { IsSyncGuardFree, SyncGuardNames } from './guards';
import { RemoteStepsEnabled, UseRemoteSteps, type RemoteStepPort } from './remote';
import type { ToPage, ToWorker } from '../platform/worker-calls';
import type { WorkerPort } from '../platform/worker-serve';
import { ServeRemoteSteps } from './remote-host';
import { RemoteDownloads } from './remote-steps';
import { StopSyncTimers, StartSyncData } from './scheduler';
import { ClearSyncFunctionRegistrations, RegisterSyncFunction, StartSyncFunction } from './steps';
import { StoreMyContacts } from './contacts-download';
import {
  captureConsoleLog,
  openFreshStore,
  resetSyncPage,
  sql,
  startStandInService,
  stopStandInService,
  storeMailAccount,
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
/** The ids of the calls the page cancelled. */
let cancelled: number[];
/** Set: the other end takes in nothing more, as a worker that stopped answering. */
let silent = false;
/** Runs of the contacts step under way at the other end, and the most there were at once. */
let running = 0;
let mostAtOnce = 0;
/** Calls sent to the other end whose end it has not sent back yet. */
let unanswered: Set<number>;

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
  cancelled = [];
  hostDelayMs = 0;
  silent = false;
  unanswered = new Set();
  const far = channel.port2;
  const host: WorkerPort = {
    postMessage: (message: ToPage) => {
      if (message.type === 'ended') for (const c of message.calls) unanswered.delete(c.id);
      far.postMessage(message);
    },
    set onmessage(handler: WorkerPort['onmessage']) {
      far.onmessage = (event: MessageEvent<ToWorker>) => {
        if (event.data.type === 'calls') {
          served.push(...event.data.calls.map((c) => c.fn));
          for (const c of event.data.calls) unanswered.add(c.id);
        }
        if (event.data.type === 'cancel') cancelled.push(...event.data.ids);
        if (silent) return;
        if (hostDelayMs > 0) setTimeout(() => handler?.(event), hostDelayMs);
        else handler?.(event);
      };
    },
    get onmessage() {
      return null;
    },
  };
  // The step table the worker is given: the contacts step counted, to see that runs never overlap.
  running = 0;
  mostAtOnce = 0;
  const counted = (type: string, done: (n: number) => void) => {
    running += 1;
    mostAtOnce = Math.max(mostAtOnce, running);
    StoreMyContacts(type, (n) => {
      running -= 1;
      done(n);
    });
  };
  ServeRemoteSteps(host, {
    ...RemoteDownloads,
    StoreMyContacts: { ...RemoteDownloads.StoreMyContacts, fn: counted },
  });
  UseRemoteSteps(channel.port1 as unknown as RemoteStepPort);
  await vi.waitFor(() => expect(RemoteStepsEnabled()).toBe(true));
});

afterEach(() => {
  UseRemoteSteps(null);
  StopSyncTimers();
  ClearSyncFunctionRegistrations();
  channel.port1.close();
  channel.port2.close();
});

const allFree = () => SyncGuardNames.every((name) => IsSyncGuardFree(name));

/**
 * Waits until every call sent to the other end has come back and no guard is held (a two-phase step frees its
 * guard and takes it back at once, sending its next call in the same turn, so both together mean the end).
 */
async function cycleEnded(): Promise<void> {
  await vi.waitFor(
    () => {
      expect([...unanswered]).toEqual([]);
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
    const lowest = String(Math.min(...(await ids('mycontact'))));
    // The contacts step asks twice (by id, then by date); on a busy machine its second request can come after
    // every guard looked free for a moment, so the log is waited for.
    await vi.waitFor(
      async () =>
        expect((await ctl.log('getmycontactdata')).map((e) => e.params)).toEqual([
          expect.objectContaining({ synctype: 'lastidwise', lastid: lowest }),
          expect.objectContaining({ synctype: 'lastdatewise', lastsyncdt: newest }),
        ]),
      { timeout: 10000, interval: 20 },
    );
  });

  it('the mail step at the other end keeps a mail changed on the device over a newer server copy', async () => {
    const mail = {
      msgid: 9101,
      msgfrm: 'a@x',
      msgto: 'dana@x',
      sub: 'Pending',
      message: '',
      dt: '2024-05-01 08:00:00',
      status: 1,
      infolder: 'inbox',
      deletemsg: 0,
      configid: 301,
      lastupdatedate: '2024-05-01 08:00:00',
      lastupdatefrom: 'web',
      differtype: 'inbox',
    };
    await storeMailAccount();
    const columns = Object.keys(mail);
    await sql(
      `INSERT INTO emails (${columns.join(', ')}, Sync) VALUES (${columns.map(() => '?').join(', ')}, 1)`,
      Object.values(mail),
    );
    // Marked unread on the device, as the mailbox marks it; then the web marks it read again.
    await sql("UPDATE emails SET status = 0, lastupdatefrom = 'mobile-remote-test-uuid', Sync = 0");
    await ctl.seed({ emails: [{ ...mail, lastupdatedate: '2024-05-02 09:00:00' }] });
    let ended = 0;
    StartSyncFunction('getEmails', true, () => (ended += 1), 'new', 20);
    await vi.waitFor(() => expect(ended).toBe(1), { timeout: 5000, interval: 10 });
    expect(served).toContain('getEmails');
    expect((await ctl.log('getDesktopMails')).length).toBeGreaterThan(0);
    expect(await sql('SELECT status, Sync FROM emails')).toEqual([{ status: 0, Sync: 0 }]);
  });

  it.each([
    ['noreply', { kind: 'noreply' as const }],
    ['delay longer than the time-out', { kind: 'delay' as const, delayMs: 1500 }],
  ])(
    '%s: ends the run there before the time-out, frees the guard once, merges nothing, and runs one at a time',
    async (_, fault) => {
      SetRequestTimeoutSeconds(1);
      await ctl.fault({ method: 'getmycontactdata', times: 1, ...fault });
      const counts: number[] = [];
      StartSyncFunction('StoreMyContacts', 'lastidwise', (n: number) => counts.push(n));
      await vi.waitFor(() => expect(counts).toEqual([0]), { timeout: 3000, interval: 10 });
      expect(cancelled).toHaveLength(1);
      expect(IsSyncGuardFree('GetMycontactSyncFlag')).toBe(true);
      // The other end answered the cancel: the page never had to give it up.
      expect(lines.filter((l) => l.includes('no answer within'))).toEqual([]);
      expect(RemoteStepsEnabled()).toBe(true);
      if (fault.kind === 'delay') {
        await vi.waitFor(async () => expect((await ctl.log('getmycontactdata'))[0].status).toBe(200), {
          timeout: 3000,
          interval: 10,
        });
        // The late reply reaches the run it was for, which ends at the other end without a trace here.
        await vi.waitFor(() => expect(running).toBe(0), { timeout: 3000, interval: 10 });
      }
      expect(await ids('mycontact')).toEqual([]);
      // The next run is one of its own, and stores the page.
      StartSyncFunction('StoreMyContacts', 'lastidwise', (n: number) => counts.push(n));
      await vi.waitFor(() => expect(counts).toEqual([0, 5]), { timeout: 3000, interval: 10 });
      expect(mostAtOnce).toBe(1);
      expect(await ids('mycontact')).toHaveLength(5);
    },
  );

  it('gives up a worker that stops answering at the time-out, and runs the steps on the page from then on', async () => {
    SetRequestTimeoutSeconds(1);
    silent = true;
    const counts: number[] = [];
    StartSyncFunction('StoreMyContacts', 'lastidwise', (n: number) => counts.push(n));
    await vi.waitFor(() => expect(counts).toEqual([0]), { timeout: 3000, interval: 10 });
    expect(lines).toContain('StoreMyContacts: no answer within 1000 ms');
    expect(RemoteStepsEnabled()).toBe(false);
    expect(IsSyncGuardFree('GetMycontactSyncFlag')).toBe(true);
    StartSyncFunction('StoreMyContacts', 'lastidwise', (n: number) => counts.push(n));
    await vi.waitFor(() => expect(counts).toEqual([0, 5]), { timeout: 3000, interval: 10 });
    expect(served).toEqual(['StoreMyContacts']);
  });

  it("gives a step a screen starts itself the step's own answer: the number of contacts it stored", async () => {
    const counts: number[] = [];
    StartSyncFunction('StoreMyContacts', 'lastidwise', (n: number) => counts.push(n));
    await vi.waitFor(() => expect(counts).toEqual([5]), { timeout: 3000, interval: 10 });
    expect(served).toEqual(['StoreMyContacts']);
    // While its guard is held, a screen's start does nothing and its continuation never comes.
    await ctl.fault({ method: 'getmycontactdata', kind: 'delay', delayMs: 200, times: 1 });
    StartSyncFunction('StoreMyContacts', 'lastidwise', (n: number) => counts.push(n));
    StartSyncFunction('StoreMyContacts', 'lastidwise', (n: number) => counts.push(-n));
    await vi.waitFor(() => expect(counts).toEqual([5, 3]), { timeout: 3000, interval: 10 });
    expect(served).toEqual(['StoreMyContacts', 'StoreMyContacts']);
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
