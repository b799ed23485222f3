// The steps of one synchronisation cycle, in the order the cycle starts them, each with its run guard and the
// calls it makes. A two-phase step passes the second call as the continuation of the first, so the guard stays
// held from the start of the first phase to the end of the second.
//
// Step functions live in the download and upload modules of this folder; the table below names each one. Tests
// and the page can register a function under a step's name, which then takes precedence (null: none at all).
//
// None of the modules imported here may import this module or the scheduler: they share the guards and the
// record limits through guards.ts instead.
import {
  BeginGuardedRun,
  GuardHoldOf,
  IsSyncGuardFree,
  ReleaseSyncGuard,
  type SyncGuardName,
} from './guards';
import { CallRemoteStep, RemoteStepsEnabled } from './remote';
import { IsRemoteDownload, RemoteDownloads, type RemoteDownload } from './remote-steps';
import { GetRecord, Sync_Type } from './delta-step';
import {
  StoreCalendarAttachments,
  StoreCalendarHoliday,
  StoreCalendarNotifications,
  StoreMyCalendar,
} from './calendar-download';
import { SendLoaclCalEventToServer } from './calendar-upload';
import { StoreMyContacts } from './contacts-download';
import { SyncMyContacts } from './contacts-upload';
import { getEmails } from './mail-download';
import { SendLoaclEmailsToServer } from './mail-upload';
import { StoreEmailAth } from './mailath-download';
import { StoreEmailFolder } from './mailfolder-download';
import { OpenNotificationDetail } from './push';
import { SyncCustomerListData, SyncLoginDataStep, SyncMailConfigData } from './user-download';
import { HashPassword } from '../common/page/password';
import { errorText } from '../platform/values';

export type StepFunction = (...args: any[]) => unknown;

// The user-record refresh stores a password it receives only as the salted hash the sign-in uses.
const SyncLoginData = SyncLoginDataStep(HashPassword);

/** The names under which the cycle and the page start-up look functions up. */
export const SyncFunctionNames = Object.freeze([
  'SyncLoginData',
  'SyncMailConfigData',
  'StoreMyContacts',
  'SyncMyContacts',
  'StoreMyCalendar',
  'StoreCalendarHoliday',
  'StoreCalendarAttachments',
  'StoreCalendarNotifications',
  'SendLoaclCalEventToServer',
  'getEmails',
  'SendLoaclEmailsToServer',
  'StoreEmailFolder',
  'StoreEmailAth',
  'SyncCustomerListData',
  'OpenNotificationDetail',
] as const);

export type SyncFunctionName = (typeof SyncFunctionNames)[number];

interface ProvidedFunction {
  readonly fn: StepFunction;
  /** The module that defines it, as the start-up log and the browser tests show it. */
  readonly module: string;
}

/** The function behind each name; a name left out, or one too many, does not compile. */
const provided: Readonly<Record<SyncFunctionName, ProvidedFunction>> = Object.freeze({
  SyncLoginData: { fn: SyncLoginData, module: './user-download.ts' },
  SyncMailConfigData: { fn: SyncMailConfigData, module: './user-download.ts' },
  StoreMyContacts: { fn: StoreMyContacts, module: './contacts-download.ts' },
  SyncMyContacts: { fn: SyncMyContacts, module: './contacts-upload.ts' },
  StoreMyCalendar: { fn: StoreMyCalendar, module: './calendar-download.ts' },
  StoreCalendarHoliday: { fn: StoreCalendarHoliday, module: './calendar-download.ts' },
  StoreCalendarAttachments: { fn: StoreCalendarAttachments, module: './calendar-download.ts' },
  StoreCalendarNotifications: { fn: StoreCalendarNotifications, module: './calendar-download.ts' },
  SendLoaclCalEventToServer: { fn: SendLoaclCalEventToServer, module: './calendar-upload.ts' },
  getEmails: { fn: getEmails, module: './mail-download.ts' },
  SendLoaclEmailsToServer: { fn: SendLoaclEmailsToServer, module: './mail-upload.ts' },
  StoreEmailFolder: { fn: StoreEmailFolder, module: './mailfolder-download.ts' },
  StoreEmailAth: { fn: StoreEmailAth, module: './mailath-download.ts' },
  SyncCustomerListData: { fn: SyncCustomerListData, module: './user-download.ts' },
  OpenNotificationDetail: { fn: OpenNotificationDetail, module: './push.ts' },
} satisfies Record<SyncFunctionName, ProvidedFunction>);

// Registered functions take precedence over the table; a registered null switches a step off on this page.
const registered = new Map<string, StepFunction | null>();

/** Registers `fn` under a step function's name; null registers that the page has no such function. */
export function RegisterSyncFunction(name: SyncFunctionName, fn: StepFunction | null): void {
  registered.set(name, fn);
}

/** Removes the registration of one name, so that the module's own function applies again. */
export function UnregisterSyncFunction(name: SyncFunctionName): void {
  registered.delete(name);
}

/** Removes every registration. */
export function ClearSyncFunctionRegistrations(): void {
  registered.clear();
}

/** The function of that name: a registered one (undefined for a registered null), else the module's own. */
export function ResolveSyncFunction(name: SyncFunctionName): StepFunction | undefined {
  if (registered.has(name)) return registered.get(name) ?? undefined;
  return provided[name].fn;
}

/**
 * What the cycle calls for a step: the download's own function runs in the database worker when the page has
 * one; the page takes the guard before the call and frees that hold of it when the worker says the call has
 * ended, then passes on what the step's continuation was given there. Anything else runs here.
 */
function CycleFunction(step: SyncStep): StepFunction | undefined {
  const name = step.fn;
  if (registered.has(name) || step.kind !== 'download' || !IsRemoteDownload(name) || !RemoteStepsEnabled()) {
    return ResolveSyncFunction(name);
  }
  const own = ResolveSyncFunction(name);
  return (...args: unknown[]) => {
    const then = args.find((a): a is (...given: unknown[]) => void => typeof a === 'function');
    // Without a continuation the worker could never say when the call has ended.
    if (!then) return own?.(...args);
    if (!BeginGuardedRun(step.guard)) return;
    const serial = GuardHoldOf(step.guard)?.serial;
    CallRemoteStep(name, args, (end) => {
      if (end.error) console.log(`${name}: ${end.error}`);
      ReleaseSyncGuard(step.guard, serial);
      then(...(end.args ?? (RemoteDownloads[name] as RemoteDownload).failureArgs ?? []));
    });
  };
}

/**
 * Starts a step's function as a screen does it (the contacts refresh, the mailbox's pull to refresh): as the
 * cycle would, in the database worker when the page has one, so that the continuation gets what the step's own
 * passes (the contacts count). While the step's guard is held, or offline, nothing happens and the continuation
 * never comes.
 */
export function StartSyncFunction(name: SyncFunctionName, ...args: unknown[]): void {
  const step = SyncSteps.find((s) => s.fn === name && s.runsWithin === undefined);
  const fn = step ? CycleFunction(step) : ResolveSyncFunction(name);
  try {
    fn?.(...args);
  } catch (cause) {
    console.log(errorText(cause));
  }
}

/** Which module provides each step function now, or null: for the start-up log and for tests. */
export function DescribeSyncFunctions(): Record<SyncFunctionName, string | null> {
  const out = {} as Record<SyncFunctionName, string | null>;
  for (const name of SyncFunctionNames) {
    if (registered.has(name)) out[name] = registered.get(name) ? 'registered' : null;
    else out[name] = provided[name].module;
  }
  return out;
}

/** One call of a step: given the step's function and the continuation it must pass on. */
export type PhaseCall = (fn: StepFunction, then: () => void) => void;

export interface SyncStep {
  /** Position in the cycle, 1 to 15. */
  readonly no: number;
  readonly work: string;
  readonly guard: SyncGuardName;
  /** A download ends through its guard's completion function; an upload frees its guard itself. */
  readonly kind: 'download' | 'upload';
  readonly fn: SyncFunctionName;
  /** The calls, in order; each later one is the continuation of the one before. */
  readonly phases: readonly PhaseCall[];
  /** Set when the step runs inside the hold of another step instead of being started on its own. */
  readonly runsWithin?: number;
}

const idwise = Sync_Type.idwise;
const datewise = Sync_Type.datewise;
const top5 = GetRecord.Top5;

const twoPass: readonly PhaseCall[] = [(f, then) => f(idwise, then), (f, then) => f(datewise, then)];
const single: readonly PhaseCall[] = [(f, then) => f(then)];
const upload: readonly PhaseCall[] = [(f) => f()];

const receivedMailAttachments: readonly PhaseCall[] = [
  (f, then) => f(idwise, 'ath1', then),
  (f, then) => f(datewise, 'ath1', then),
];
const sentMailAttachments: readonly PhaseCall[] = [
  (f, then) => f(idwise, 'ath2', then),
  (f, then) => f(datewise, 'ath2', then),
];

/**
 * The cycle. Both attachment types share `EmailAthFlag`: started side by side, the second would always find the
 * guard held by the first. So the sent-and-draft attachments run right after the received-mail attachments,
 * within the same hold, and step 14 is not started on its own.
 */
export const SyncSteps: readonly SyncStep[] = Object.freeze([
  {
    no: 1,
    work: 'user record',
    guard: 'LoginSyncFlag',
    kind: 'download',
    fn: 'SyncLoginData',
    phases: single,
  },
  {
    no: 2,
    work: 'mail accounts',
    guard: 'MailConfigSyncFlag',
    kind: 'download',
    fn: 'SyncMailConfigData',
    phases: single,
  },
  {
    no: 3,
    work: 'contacts',
    guard: 'GetMycontactSyncFlag',
    kind: 'download',
    fn: 'StoreMyContacts',
    phases: twoPass,
  },
  {
    no: 4,
    work: 'contacts upload',
    guard: 'SendMyContactFlag',
    kind: 'upload',
    fn: 'SyncMyContacts',
    phases: upload,
  },
  {
    no: 5,
    work: 'calendar events',
    guard: 'MyCalendarFlag',
    kind: 'download',
    fn: 'StoreMyCalendar',
    phases: twoPass,
  },
  {
    no: 6,
    work: 'holidays',
    guard: 'CalendarHoliday',
    kind: 'download',
    fn: 'StoreCalendarHoliday',
    phases: twoPass,
  },
  {
    no: 7,
    work: 'event attachments',
    guard: 'CalendarAthFlag',
    kind: 'download',
    fn: 'StoreCalendarAttachments',
    phases: twoPass,
  },
  {
    no: 8,
    work: 'event notifications',
    guard: 'CalendarNotification',
    kind: 'download',
    fn: 'StoreCalendarNotifications',
    phases: twoPass,
  },
  {
    no: 9,
    work: 'event upload',
    guard: 'SendCalEventSyncFlag',
    kind: 'upload',
    fn: 'SendLoaclCalEventToServer',
    phases: upload,
  },
  {
    no: 10,
    work: 'mail, new then older',
    guard: 'EmailSyncFlag',
    kind: 'download',
    fn: 'getEmails',
    phases: [(f, then) => f(true, then, 'new', top5), (f, then) => f(true, then, 'old', top5)],
  },
  {
    no: 11,
    work: 'mail upload',
    guard: 'SendEmailSyncFlag',
    kind: 'upload',
    fn: 'SendLoaclEmailsToServer',
    phases: upload,
  },
  {
    no: 12,
    work: 'mail folders',
    guard: 'GetEmailFolderFlag',
    kind: 'download',
    fn: 'StoreEmailFolder',
    phases: twoPass,
  },
  {
    no: 13,
    work: 'attachments of received mail, then of sent and draft mail',
    guard: 'EmailAthFlag',
    kind: 'download',
    fn: 'StoreEmailAth',
    phases: [...receivedMailAttachments, ...sentMailAttachments],
  },
  {
    no: 14,
    work: 'attachments of sent and draft mail',
    guard: 'EmailAthFlag',
    kind: 'download',
    fn: 'StoreEmailAth',
    phases: sentMailAttachments,
    runsWithin: 13,
  },
  {
    no: 15,
    work: 'customer list',
    guard: 'CustomerListSyncFlag',
    kind: 'download',
    fn: 'SyncCustomerListData',
    phases: single,
  },
] satisfies SyncStep[]);

const nothing = (): void => undefined;

/**
 * Makes one call of a step (phase `index`, default the first) and chains the later phases through its
 * continuation. Returns at once. A step switched off (a registered null) calls nothing. An exception thrown by the call is
 * written to the console; when the call found the guard free, the run ends as on any failure: the guard is
 * freed and, for a download, the continuation runs.
 */
export function RunSyncStep(step: SyncStep, index = 0, finalThen: () => void = nothing): void {
  const phase = step.phases[index];
  if (!phase) return;
  const fn = CycleFunction(step);
  if (!fn) return;
  const last = index === step.phases.length - 1;
  let continued = false;
  const then = (): void => {
    if (continued) return;
    continued = true;
    if (last) finalThen();
    else RunSyncStep(step, index + 1, finalThen);
  };
  const wasFree = IsSyncGuardFree(step.guard);
  try {
    phase(fn, then);
  } catch (cause) {
    console.log(errorText(cause));
    if (!wasFree || continued) return;
    ReleaseSyncGuard(step.guard);
    if (step.kind === 'download') then();
  }
}
