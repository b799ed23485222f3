/*
 * Checks the page-wide flags that keep two runs of one synchronisation step from overlapping. The
 * tests follow a flag through its life: it starts free, is taken once while online, and is freed
 * by a completion function or by the `end` that `RunGuardedStep` hands to its body. The order at
 * the end of a run matters most, since the guard has to be free before the continuation is called.
 * The flags are module state shared by all tests, so they are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { network } from '../platform/network';
import {
  BeginGuardedRun,
  CustomerListDataCallBack,
  GuardCompletions,
  IsSyncGuardFree,
  LoginDataCallBack,
  MailConfigDataCallBack,
  ReleaseSyncGuard,
  ResetSyncGuards,
  RunGuardedStep,
  SyncGuardNames,
  SyncGuards,
  TakeSyncGuard,
  getCalendarAthCallBack,
  getCalendarHolidayCallBack,
  getCalendarNotificationCallBack,
  getEmailAthCallBack,
  getEmailCallBack,
  getEmailFolderCallBack,
  getMyCalendarCallBack,
  getMyContactCallBack,
  type SyncGuardName,
} from './guards';

beforeEach(() => {
  ResetSyncGuards();
  // `BeginGuardedRun` and `RunGuardedStep` ask for connectivity first and would refuse every run
  // without this; `TakeSyncGuard` itself does not look at the network.
  vi.spyOn(network, 'getConnectionType').mockReturnValue('wifi');
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('run guards', () => {
  it('start free, one per step, with the attachment steps sharing one', () => {
    expect(SyncGuardNames).toHaveLength(14);
    for (const name of SyncGuardNames) expect(SyncGuards[name]).toBe(true);
  });

  it('are taken once: a second take fails until the guard is released', () => {
    expect(TakeSyncGuard('EmailSyncFlag')).toBe(true);
    expect(IsSyncGuardFree('EmailSyncFlag')).toBe(false);
    expect(TakeSyncGuard('EmailSyncFlag')).toBe(false);
    // Taking one guard leaves the others alone, so different steps may run side by side.
    expect(IsSyncGuardFree('MailConfigSyncFlag')).toBe(true);
    ReleaseSyncGuard('EmailSyncFlag');
    expect(TakeSyncGuard('EmailSyncFlag')).toBe(true);
  });

  it('are not taken offline', () => {
    vi.mocked(network.getConnectionType).mockReturnValue('none');
    // Connectivity is tested before the guard is taken. In the other order an offline attempt
    // would leave the guard held with no run to free it.
    expect(BeginGuardedRun('LoginSyncFlag')).toBe(false);
    expect(IsSyncGuardFree('LoginSyncFlag')).toBe(true);
  });
});

describe('completion functions', () => {
  // The contacts step is missing here because its completion also takes a count, and
  // `GuardCompletions` holds a wrapper for it, so the identity check below would not hold. Upload
  // guards have no completion function.
  const cases: Array<[SyncGuardName, (cb?: (() => void) | null) => void]> = [
    ['LoginSyncFlag', LoginDataCallBack],
    ['MailConfigSyncFlag', MailConfigDataCallBack],
    ['MyCalendarFlag', getMyCalendarCallBack],
    ['CalendarHoliday', getCalendarHolidayCallBack],
    ['CalendarAthFlag', getCalendarAthCallBack],
    ['CalendarNotification', getCalendarNotificationCallBack],
    ['EmailSyncFlag', getEmailCallBack],
    ['GetEmailFolderFlag', getEmailFolderCallBack],
    ['EmailAthFlag', getEmailAthCallBack],
    ['CustomerListSyncFlag', CustomerListDataCallBack],
  ];

  it.each(cases)('%s: frees the guard before the continuation runs', (guard, complete) => {
    TakeSyncGuard(guard);
    // Starts as null, so that a continuation that was never called also fails the check.
    let freeInside: boolean | null = null;
    complete(() => {
      freeInside = IsSyncGuardFree(guard);
    });
    expect(freeInside).toBe(true);
    expect(GuardCompletions[guard]).toBe(complete);
  });

  it('tolerate a missing continuation', () => {
    TakeSyncGuard('EmailAthFlag');
    expect(() => getEmailAthCallBack(undefined)).not.toThrow();
    expect(IsSyncGuardFree('EmailAthFlag')).toBe(true);
  });

  it('contacts: passes the number inserted', () => {
    TakeSyncGuard('GetMycontactSyncFlag');
    const cb = vi.fn();
    getMyContactCallBack(cb, 7);
    expect(cb).toHaveBeenCalledWith(7);
    expect(IsSyncGuardFree('GetMycontactSyncFlag')).toBe(true);
  });

  it('let a continuation take the guard again at once (second phase)', () => {
    TakeSyncGuard('MyCalendarFlag');
    // If the guard were freed after the continuation, this inner start would be refused. The guard
    // is still held afterwards because the second phase owns it now.
    getMyCalendarCallBack(() => expect(BeginGuardedRun('MyCalendarFlag')).toBe(true));
    expect(IsSyncGuardFree('MyCalendarFlag')).toBe(false);
  });
});

describe('RunGuardedStep', () => {
  it('takes the guard, ends once and frees it', () => {
    const onEnd = vi.fn();
    let end: ((n: number) => void) | null = null;
    // The body only stores `end` and returns, like a step waiting for a reply, so the guard stays
    // taken until the test calls `end`.
    expect(RunGuardedStep<[number]>('SendMyContactFlag', (e) => (end = e), onEnd)).toBe(true);
    expect(IsSyncGuardFree('SendMyContactFlag')).toBe(false);
    expect(RunGuardedStep('SendMyContactFlag', () => undefined)).toBe(false);
    end!(3);
    // A late second end is ignored: `onEnd` keeps its single call with 3, and no guard taken since
    // could be freed by it.
    end!(4);
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(onEnd).toHaveBeenCalledWith(3);
    expect(IsSyncGuardFree('SendMyContactFlag')).toBe(true);
  });

  it('ends a run whose start throws, logging the text', () => {
    const onEnd = vi.fn();
    // No `failureArgs` are given, so `onEnd` is called without arguments. Only an exception thrown
    // before the body returns is caught this way.
    RunGuardedStep(
      'SendEmailSyncFlag',
      () => {
        throw new Error('boom');
      },
      onEnd,
    );
    expect(console.log).toHaveBeenCalledWith('boom');
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(IsSyncGuardFree('SendEmailSyncFlag')).toBe(true);
  });

  it('does nothing offline', () => {
    vi.mocked(network.getConnectionType).mockReturnValue('none');
    const body = vi.fn();
    expect(RunGuardedStep('SendEmailSyncFlag', body)).toBe(false);
    expect(body).not.toHaveBeenCalled();
  });
});
