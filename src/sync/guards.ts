// Run guards of the synchronisation steps: one page-wide flag per step, true while the step is free and false
// while a run of it is under way. A run takes its guard before its first asynchronous operation and frees it when
// it ends, through the step's completion function (downloads) or by itself (uploads). Nothing else resets a
// guard; they all start free with the page.
import { HasInternet } from '../common/page/messages';
import { errorText } from '../platform/values';

// Constants shared by the steps. They sit here, below every step module, so that a step module can read them
// while the modules of this folder are still loading; the scheduler re-exports them.

/** The timer's offline notice. */
export const NoInternetConnectionMessage = 'Unable to sync, due to no internet connectivity.';

/**
 * Storage caps, in rows of the local table. Only `EmailLimit`, `EmailFolderLimit` and `EmailAthLimit` are applied
 * (by the mail, mail-folder and mail-attachment downloads and the mail screens); the others are declared only.
 */
export const DataRecordLimits = Object.freeze({
  MailConfigLimit: 50,
  EmailLimit: 6000,
  EmailFolderLimit: 500,
  EmailAthLimit: 4000,
  CalLimit: 3000,
  CalAthLimit: 3000,
  CalNotificationLimit: 3000,
  CalRecurrenceLimit: 1000,
  MyContactLimit: 5000,
  CustomerLimit: 3000,
  BillingLimit: 100,
  CountryLimit: 400,
} as const);

/** The guards, by step. Steps 13 and 14 (attachments of received and of sent mail) share `EmailAthFlag`. */
export const SyncGuardNames = Object.freeze([
  'LoginSyncFlag',
  'MailConfigSyncFlag',
  'GetMycontactSyncFlag',
  'SendMyContactFlag',
  'MyCalendarFlag',
  'CalendarHoliday',
  'CalendarAthFlag',
  'CalendarNotification',
  'SendCalEventSyncFlag',
  'EmailSyncFlag',
  'SendEmailSyncFlag',
  'GetEmailFolderFlag',
  'EmailAthFlag',
  'CustomerListSyncFlag',
] as const);

export type SyncGuardName = (typeof SyncGuardNames)[number];

function allFree(): Record<SyncGuardName, boolean> {
  return Object.fromEntries(SyncGuardNames.map((name) => [name, true])) as Record<SyncGuardName, boolean>;
}

/** The page's guards: true = free. Read freely; change only through the functions below. */
export const SyncGuards: Record<SyncGuardName, boolean> = allFree();

/**
 * One run's hold of a guard. Each take makes a new hold, so that the end of an earlier run, coming late, never
 * frees the guard of the run that holds it now. Its signal aborts when the run is to end early: the run then
 * gives up its request and merges nothing more.
 */
export interface GuardHold {
  readonly name: SyncGuardName;
  readonly serial: number;
  readonly signal: AbortSignal;
}

interface Held extends GuardHold {
  readonly controller: AbortController;
}

const holds = new Map<SyncGuardName, Held>();
let nextSerial = 1;

/** True when the guard is free. */
export function IsSyncGuardFree(name: SyncGuardName): boolean {
  return SyncGuards[name] === true;
}

/** Takes the guard when it is free and tells whether it did; a taken guard stays as it is. */
export function TakeSyncGuard(name: SyncGuardName): boolean {
  if (SyncGuards[name] !== true) return false;
  SyncGuards[name] = false;
  const controller = new AbortController();
  holds.set(name, { name, serial: nextSerial++, signal: controller.signal, controller });
  return true;
}

/** The hold of a taken guard, or null when it is free. */
export function GuardHoldOf(name: SyncGuardName): GuardHold | null {
  return SyncGuards[name] === true ? null : (holds.get(name) ?? null);
}

/**
 * Frees the guard. Given a hold's serial, only while that hold is the guard's: a run that ended late frees
 * nothing another run holds. Tells whether it freed it.
 */
export function ReleaseSyncGuard(name: SyncGuardName, serial?: number): boolean {
  const held = holds.get(name);
  if (serial !== undefined && (SyncGuards[name] === true || held?.serial !== serial)) return false;
  holds.delete(name);
  SyncGuards[name] = true;
  return true;
}

/** Asks the run of that hold to end early (its signal aborts); the guard stays taken until the run has ended. */
export function CancelGuardHold(name: SyncGuardName, serial: number): void {
  const held = holds.get(name);
  if (held && held.serial === serial) held.controller.abort();
}

/** Frees every guard: for tests, which run many page lives in one process. */
export function ResetSyncGuards(): void {
  Object.assign(SyncGuards, allFree());
  holds.clear();
}

let connectivity: () => boolean = HasInternet;

/**
 * Replaces the connectivity test of the steps; null restores the page's own. For the database worker, whose
 * steps the page starts only when it is online.
 */
export function SetConnectivityTest(test: (() => boolean) | null): void {
  connectivity = test ?? HasInternet;
}

/**
 * The entry test of every step: online and its guard free. On true the guard is now held by the caller;
 * offline or busy nothing changes and the caller must do nothing (no continuation either).
 */
export function BeginGuardedRun(name: SyncGuardName): boolean {
  if (!connectivity()) return false;
  return TakeSyncGuard(name);
}

function callOn(callback: unknown, ...args: unknown[]): void {
  if (typeof callback === 'function') (callback as (...a: unknown[]) => void)(...args);
}

function completion(name: SyncGuardName) {
  return (callback?: (() => void) | null): void => {
    ReleaseSyncGuard(name);
    callOn(callback);
  };
}

// Completion functions of the download steps: each frees its guard, then calls the continuation. Freeing comes
// first, so that a continuation which starts the second phase of the same step takes the guard again at once.

export const LoginDataCallBack = completion('LoginSyncFlag');
export const MailConfigDataCallBack = completion('MailConfigSyncFlag');
export const getMyCalendarCallBack = completion('MyCalendarFlag');
export const getCalendarHolidayCallBack = completion('CalendarHoliday');
export const getCalendarAthCallBack = completion('CalendarAthFlag');
export const getCalendarNotificationCallBack = completion('CalendarNotification');
export const getEmailCallBack = completion('EmailSyncFlag');
export const getEmailFolderCallBack = completion('GetEmailFolderFlag');
export const getEmailAthCallBack = completion('EmailAthFlag');
export const CustomerListDataCallBack = completion('CustomerListSyncFlag');

/** The contacts download's completion: frees `GetMycontactSyncFlag`, then passes the number inserted on. */
export function getMyContactCallBack(
  callback: ((count: number) => void) | null | undefined,
  count: number,
): void {
  ReleaseSyncGuard('GetMycontactSyncFlag');
  callOn(callback, count);
}

/** The completion function of each download guard. Upload guards have none: an upload frees its own guard. */
export const GuardCompletions: Readonly<
  Partial<Record<SyncGuardName, (callback?: (() => void) | null) => void>>
> = Object.freeze({
  LoginSyncFlag: LoginDataCallBack,
  MailConfigSyncFlag: MailConfigDataCallBack,
  GetMycontactSyncFlag: (callback?: (() => void) | null) => getMyContactCallBack(callback ?? null, 0),
  MyCalendarFlag: getMyCalendarCallBack,
  CalendarHoliday: getCalendarHolidayCallBack,
  CalendarAthFlag: getCalendarAthCallBack,
  CalendarNotification: getCalendarNotificationCallBack,
  EmailSyncFlag: getEmailCallBack,
  GetEmailFolderFlag: getEmailFolderCallBack,
  EmailAthFlag: getEmailAthCallBack,
  CustomerListSyncFlag: CustomerListDataCallBack,
});

/**
 * Runs one guarded step: online and its guard free, it takes the guard and calls `body` with `end`, which the
 * run calls when it is over (at most once counts; later calls are ignored). `end` frees the guard and passes its
 * arguments to `onEnd`. An exception thrown by `body` before it returns is written to the console and ends the
 * run the same way. Returns true when a run started.
 */
export function RunGuardedStep<A extends unknown[]>(
  name: SyncGuardName,
  body: (end: (...args: A) => void) => void,
  onEnd?: ((...args: A) => void) | null,
  failureArgs?: A,
): boolean {
  if (!BeginGuardedRun(name)) return false;
  const serial = GuardHoldOf(name)?.serial;
  let ended = false;
  const end = (...args: A): void => {
    if (ended) return;
    ended = true;
    ReleaseSyncGuard(name, serial);
    if (onEnd) onEnd(...args);
  };
  try {
    body(end);
  } catch (cause) {
    console.log(errorText(cause));
    end(...((failureArgs ?? []) as A));
  }
  return true;
}
