/*
 * Runs the sync scheduler on a fake clock with a stubbed network and checks which steps start, in
 * what order, and who holds each run guard. The guards are the real ones; where fakes stand in for
 * the steps, a start is noted in `calls` and the run stays open in `pending` until the test
 * finishes it. That gap between start and finish lets a test look at a guard in mid-run or send
 * another cycle into it. Guards, registrations and page state are shared module state, so they are
 * reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageState } from '../common/page/page-state';
import { dialogs } from '../platform/dialogs';
import { triggerBackgroundActivation } from '../platform/lifecycle';
import { network, type ConnectionType } from '../platform/network';
import {
  BeginGuardedRun,
  GuardCompletions,
  IsSyncGuardFree,
  ReleaseSyncGuard,
  ResetSyncGuards,
  TakeSyncGuard,
  type SyncGuardName,
} from './guards';
import {
  EnableBackgroundMode,
  NoInternetConnectionMessage,
  StopSyncTimers,
  StartSyncData,
  StartSyncProcess,
  SyncTimersState,
} from './scheduler';
import {
  ClearSyncFunctionRegistrations,
  DescribeSyncFunctions,
  RegisterSyncFunction,
  ResolveSyncFunction,
  SyncSteps,
  UnregisterSyncFunction,
  type StepFunction,
  type SyncFunctionName,
} from './steps';

/**
 * The network stub reads this at the moment it is asked, so a test can go offline or online
 * between two ticks by assigning it.
 */
let connection: ConnectionType = 'wifi';
/**
 * Holds accepted starts only: a fake that finds its guard held returns before it adds an entry.
 * Tests empty it midway to see only what starts afterwards.
 */
let calls: string[] = [];
/** Replies still to come: each ends one run of a fake download. */
let pending: Array<{ name: string; finish: () => void }> = [];

/**
 * Leaves out the continuation wherever it stands: `true, callback, 'new', 5` becomes `true,new,5`.
 */
function describeArgs(args: unknown[]): string {
  return args
    .filter((a) => typeof a !== 'function')
    .map(String)
    .join(',');
}

/** A download that keeps the guard protocol and completes when the test answers it. */
function fakeDownload(name: SyncFunctionName, guard: SyncGuardName): StepFunction {
  // A refused run returns without queueing a finish, so its continuation is not called either.
  return (...args: unknown[]) => {
    if (!BeginGuardedRun(guard)) return;
    calls.push(`${name}(${describeArgs(args)})`);
    // The continuation has no fixed place among the arguments (`getEmails` takes more after it),
    // so it is looked up by type.
    const cb = args.find((a) => typeof a === 'function') as (() => void) | undefined;
    // Ending through the guard's own completion, not a plain release, is what lets the second
    // phase start. A download's guard therefore needs an entry in `GuardCompletions`.
    pending.push({ name, finish: () => GuardCompletions[guard]!(cb) });
  };
}

/** An upload that keeps the guard protocol and frees its guard when the test answers it. */
function fakeUpload(name: SyncFunctionName, guard: SyncGuardName): StepFunction {
  // Uploads take no continuation: finishing one only frees the guard, and nothing follows from it.
  return () => {
    if (!BeginGuardedRun(guard)) return;
    calls.push(`${name}()`);
    pending.push({ name, finish: () => ReleaseSyncGuard(guard) });
  };
}

function registerFakes(): void {
  for (const step of SyncSteps) {
    RegisterSyncFunction(
      step.fn,
      step.kind === 'upload' ? fakeUpload(step.fn, step.guard) : fakeDownload(step.fn, step.guard),
    );
  }
}

function answerAll(): void {
  // The list is swapped out before the loop because finishing a first phase starts the second at
  // once, and that adds to `pending`. Looping over the live list would finish those new runs in
  // the same call.
  const now = pending;
  pending = [];
  for (const p of now) p.finish();
}

beforeEach(() => {
  vi.useFakeTimers();
  connection = 'wifi';
  calls = [];
  pending = [];
  ResetSyncGuards();
  ClearSyncFunctionRegistrations();
  PageState.currentPage = 'email';
  PageState.NetworkConnectionAlertShown = false;
  vi.spyOn(network, 'getConnectionType').mockImplementation(() => connection);
  vi.spyOn(dialogs, 'toast').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // The timers were set on the fake clock, so they are stopped while it is still in place.
  StopSyncTimers();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The fourteen starts of a cycle in which nothing has been answered yet. The tests compare it by
 * position, so a change in the order of the steps has to be made here too. `StoreEmailAth` appears
 * with `ath1` only, since `ath2` waits for both `ath1` phases.
 */
const cycleOrder = [
  'SyncLoginData()',
  'SyncMailConfigData()',
  'StoreMyContacts(lastidwise)',
  'SyncMyContacts()',
  'StoreMyCalendar(lastidwise)',
  'StoreCalendarHoliday(lastidwise)',
  'StoreCalendarAttachments(lastidwise)',
  'StoreCalendarNotifications(lastidwise)',
  'SendLoaclCalEventToServer()',
  'getEmails(true,new,5)',
  'SendLoaclEmailsToServer()',
  'StoreEmailFolder(lastidwise)',
  'StoreEmailAth(lastidwise,ath1)',
  'SyncCustomerListData()',
];

describe('one cycle', () => {
  it('starts the steps in order in one turn, each first phase only', () => {
    registerFakes();
    StartSyncData();
    expect(calls).toEqual(cycleOrder);
  });

  it('starts each second phase when its first phase ends, with the guard held across both', () => {
    registerFakes();
    StartSyncData();
    calls = [];
    // Ends all fourteen first runs. Eight of them go on to a date-wise or `old` phase; the three
    // uploads and the login, mail configuration and customer list steps have none.
    answerAll();
    expect(calls).toEqual([
      'StoreMyContacts(lastdatewise)',
      'StoreMyCalendar(lastdatewise)',
      'StoreCalendarHoliday(lastdatewise)',
      'StoreCalendarAttachments(lastdatewise)',
      'StoreCalendarNotifications(lastdatewise)',
      'getEmails(true,old,5)',
      'StoreEmailFolder(lastdatewise)',
      'StoreEmailAth(lastdatewise,ath1)',
    ]);
    // These are held by the second phases, whose own finishes are still queued.
    for (const guard of ['GetMycontactSyncFlag', 'EmailSyncFlag', 'EmailAthFlag'] as const) {
      expect(IsSyncGuardFree(guard)).toBe(false);
    }
    for (const guard of ['LoginSyncFlag', 'SendMyContactFlag', 'CustomerListSyncFlag'] as const) {
      expect(IsSyncGuardFree(guard)).toBe(true);
    }
  });

  it('skips every step whose guard is held, and a cycle with all of them busy starts nothing', () => {
    registerFakes();
    StartSyncData();
    calls = [];
    StartSyncData();
    expect(calls).toEqual([]);
    // A busy guard is no network failure, so the user is told nothing.
    expect(dialogs.toast).not.toHaveBeenCalled();
  });

  it('runs the sent-mail attachments right after the received-mail ones, within one hold of EmailAthFlag', () => {
    registerFakes();
    StartSyncData();
    const ath = () => calls.filter((c) => c.startsWith('StoreEmailAth'));
    const finishAth = () => {
      const i = pending.findIndex((p) => p.name === 'StoreEmailAth');
      pending.splice(i, 1)[0].finish();
    };
    // Three finishes lead from `ath1` by id to `ath1` by date, then `ath2` by id and `ath2` by
    // date. If the guard came free for a cycle in between, an extra `lastidwise,ath1` would show
    // up in the list below.
    for (let phase = 0; phase < 3; phase++) {
      finishAth();
      expect(IsSyncGuardFree('EmailAthFlag')).toBe(false);
      StartSyncData(); // a cycle in between finds the guard held
    }
    expect(ath()).toEqual([
      'StoreEmailAth(lastidwise,ath1)',
      'StoreEmailAth(lastdatewise,ath1)',
      'StoreEmailAth(lastidwise,ath2)',
      'StoreEmailAth(lastdatewise,ath2)',
    ]);
    finishAth();
    expect(IsSyncGuardFree('EmailAthFlag')).toBe(true);
    expect(pending.some((p) => p.name === 'StoreEmailAth')).toBe(false);
  });

  it('holds an upload guard until the upload frees it', () => {
    registerFakes();
    StartSyncData();
    calls = [];
    StartSyncData();
    expect(calls).not.toContain('SendLoaclEmailsToServer()');
    // Only this upload is ended, so it is the one step the next cycle can start again.
    pending.find((p) => p.name === 'SendLoaclEmailsToServer')!.finish();
    StartSyncData();
    expect(calls).toContain('SendLoaclEmailsToServer()');
  });

  it('calls nothing for a step without a function, and the rest still run', () => {
    registerFakes();
    // Registering null switches the step off. That differs from having no registration, where the
    // function is looked up in the download modules.
    RegisterSyncFunction('getEmails', null);
    expect(ResolveSyncFunction('getEmails')).toBeUndefined();
    expect(() => StartSyncData()).not.toThrow();
    expect(calls).toEqual(cycleOrder.filter((c) => !c.startsWith('getEmails')));
    expect(IsSyncGuardFree('EmailSyncFlag')).toBe(true);
  });
});

describe('a step that throws', () => {
  it('download: logs, frees its guard and still runs its second phase', () => {
    let first = true;
    RegisterSyncFunction('StoreEmailFolder', (syncType: string, cb: () => void) => {
      if (!BeginGuardedRun('GetEmailFolderFlag')) return;
      calls.push(syncType);
      // Only the first call throws, after taking the guard and before queueing a finish. The guard
      // and the second phase then depend on the scheduler: it frees the guard and runs the
      // continuation, and the date-wise call takes the guard again.
      if (first) {
        first = false;
        throw new Error('folder step failed');
      }
      pending.push({ name: 'folder', finish: () => GuardCompletions.GetEmailFolderFlag!(cb) });
    });
    StartSyncData();
    expect(console.log).toHaveBeenCalledWith('folder step failed');
    expect(calls).toEqual(['lastidwise', 'lastdatewise']);
    expect(IsSyncGuardFree('GetEmailFolderFlag')).toBe(false);
    answerAll();
    expect(IsSyncGuardFree('GetEmailFolderFlag')).toBe(true);
  });

  it('upload: logs and frees its guard; the steps after it are still started', () => {
    RegisterSyncFunction('SyncMyContacts', () => {
      // The upload takes its guard and throws without freeing it, so only the scheduler's handling
      // of the error can free it.
      TakeSyncGuard('SendMyContactFlag');
      throw new Error('upload failed');
    });
    RegisterSyncFunction(
      'SyncCustomerListData',
      fakeDownload('SyncCustomerListData', 'CustomerListSyncFlag'),
    );
    StartSyncData();
    expect(IsSyncGuardFree('SendMyContactFlag')).toBe(true);
    // The customer list step is last in the cycle, so its start shows that the failure did not
    // stop the steps in between from being passed.
    expect(calls).toEqual(['SyncCustomerListData()']);
  });

  it('leaves alone a guard that another run held before the call', () => {
    // This hold belongs to another run, and the throwing function never takes the guard. Freeing
    // it here would let a new run overlap the one still under way.
    TakeSyncGuard('LoginSyncFlag');
    RegisterSyncFunction('SyncLoginData', () => {
      throw new Error('while busy');
    });
    StartSyncData();
    expect(IsSyncGuardFree('LoginSyncFlag')).toBe(false);
  });

  it('does not free a guard the next phase already holds', () => {
    RegisterSyncFunction('StoreMyCalendar', (syncType: string, cb: () => void) => {
      if (!BeginGuardedRun('MyCalendarFlag')) return;
      calls.push(syncType);
      if (syncType === 'lastidwise') {
        // The date-wise phase starts inside this call and holds the guard by the time the error is
        // thrown. Clean-up that looked only at whether the guard is held would take it from that
        // phase, and running the continuation again would add a third entry to `calls`.
        GuardCompletions.MyCalendarFlag!(cb); // ends at once, starting the date-wise phase
        throw new Error('after the end');
      }
    });
    StartSyncData();
    expect(calls).toEqual(['lastidwise', 'lastdatewise']);
    expect(IsSyncGuardFree('MyCalendarFlag')).toBe(false);
  });
});

describe('the synchronisation timer', () => {
  it('ticks first 5000 ms after it starts, then every 5000 ms', () => {
    // A bare mock takes no guard, so it is called on each online tick and serves as a tick
    // counter.
    const login = vi.fn();
    RegisterSyncFunction('SyncLoginData', login);
    StartSyncProcess();
    vi.advanceTimersByTime(4999);
    expect(login).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(login).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(10000);
    expect(login).toHaveBeenCalledTimes(3);
    expect(console.log).toHaveBeenCalledWith('Sync started.....');
  });

  it('is started once per page', () => {
    const login = vi.fn();
    RegisterSyncFunction('SyncLoginData', login);
    StartSyncProcess();
    StartSyncProcess();
    vi.advanceTimersByTime(5000);
    expect(login).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['email', 1],
    ['settings', 1],
    ['call', 1],
    ['dashboard', 0],
    ['Dashboard', 0],
  ])('offline on "%s": the toast shows %i time(s), never again on that page', (page, toasts) => {
    PageState.currentPage = page;
    const login = vi.fn();
    RegisterSyncFunction('SyncLoginData', login);
    connection = 'none';
    StartSyncProcess();
    // Three ticks pass offline, at 5000, 10000 and 15000 ms, and at most the first shows the
    // toast. The dashboard, in either spelling, shows none, yet the flag is set there as well.
    vi.advanceTimersByTime(15000);
    expect(login).not.toHaveBeenCalled();
    expect(PageState.NetworkConnectionAlertShown).toBe(true);
    expect(dialogs.toast).toHaveBeenCalledTimes(toasts);
    if (toasts) {
      expect(vi.mocked(dialogs.toast).mock.calls[0][0]).toBe(NoInternetConnectionMessage);
      expect(vi.mocked(dialogs.toast).mock.calls[0][1]).toMatchObject({
        duration: 'long',
        position: 'bottom',
      });
    }
    // Being online for a tick does not reset the flag, so the second loss of connection stays
    // silent too.
    connection = 'wifi';
    vi.advanceTimersByTime(5000);
    expect(login).toHaveBeenCalledTimes(1);
    connection = 'none';
    vi.advanceTimersByTime(10000);
    expect(dialogs.toast).toHaveBeenCalledTimes(toasts);
  });

  it('shows the notice text exactly as the system words it', () => {
    // Spelled out here because the offline test compares the toast with the constant itself and
    // would not notice a change of wording.
    expect(NoInternetConnectionMessage).toBe('Unable to sync, due to no internet connectivity.');
  });
});

describe('background mode', () => {
  it('adds one 1000 ms timer at most, however often it is activated', () => {
    const login = vi.fn();
    RegisterSyncFunction('SyncLoginData', login);
    EnableBackgroundMode();
    EnableBackgroundMode();
    // Enabling only prepares for the activation event: three seconds pass without a tick until the
    // event comes.
    vi.advanceTimersByTime(3000);
    expect(login).not.toHaveBeenCalled();
    triggerBackgroundActivation();
    triggerBackgroundActivation();
    expect(SyncTimersState().backgroundTimer).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(login).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(2000);
    expect(login).toHaveBeenCalledTimes(3);
    expect(console.log).toHaveBeenCalledWith('background ok');
  });

  it('stays silent offline and leaves the notice flag alone', () => {
    const login = vi.fn();
    RegisterSyncFunction('SyncLoginData', login);
    EnableBackgroundMode();
    triggerBackgroundActivation();
    connection = 'none';
    vi.advanceTimersByTime(3000);
    expect(login).not.toHaveBeenCalled();
    expect(dialogs.toast).not.toHaveBeenCalled();
    // The flag is shared with the main timer, so setting it here would use up the one notice that
    // timer may show.
    expect(PageState.NetworkConnectionAlertShown).toBe(false);
  });

  it('runs beside the 5000 ms timer without a step running twice at once', () => {
    registerFakes();
    StartSyncProcess();
    EnableBackgroundMode();
    triggerBackgroundActivation();
    vi.advanceTimersByTime(5000);
    // Five background ticks and one main tick: only the first found the guards free.
    expect(calls.filter((c) => c === 'SyncLoginData()')).toHaveLength(1);
    // Frees the login guard at 5000 ms. The next second holds one background tick, as the main
    // timer is not due until 10000 ms, so exactly one more start is expected.
    answerAll();
    vi.advanceTimersByTime(1000);
    expect(calls.filter((c) => c === 'SyncLoginData()')).toHaveLength(2);
  });
});

describe('step functions', () => {
  it('are found in the download modules present in this build', () => {
    const found = DescribeSyncFunctions();
    expect(found.StoreMyContacts).toMatch(/contacts-download\.ts$/);
    expect(found.StoreMyCalendar).toMatch(/calendar-download\.ts$/);
    expect(found.StoreCalendarNotifications).toMatch(/calendar-download\.ts$/);
    const fake = vi.fn();
    RegisterSyncFunction('StoreMyContacts', fake);
    expect(ResolveSyncFunction('StoreMyContacts')).toBe(fake);
    expect(DescribeSyncFunctions().StoreMyContacts).toBe('registered');
    UnregisterSyncFunction('StoreMyContacts');
    // With the registration gone, the look-up no longer gives the fake, so a registration
    // overrides the module's function only while it lasts.
    expect(ResolveSyncFunction('StoreMyContacts')).not.toBe(fake);
  });
});
