// The device-ready start-up of every page: the page-wide facts about the page and the device, the attachment
// directory, the device IP, the push-notification handler, the back key of the two mail screens, the database
// with its tables, the storage permission on Android, and then the synchronisation of the page.
import { showAlertMessage, SqlErrorMessage } from '../common/page/messages';
import { GetCurrentWebPageName, NUVAROPages } from '../common/page/navigation';
import { PageState } from '../common/page/page-state';
import { DbCreated, OpenAllDb } from '../store';
import { device } from '../platform/device';
import { files } from '../platform/files';
import { lifecycle } from '../platform/lifecycle';
import { currentHref, navigateTo } from '../platform/location';
import { network } from '../platform/network';
import { permissions } from '../platform/permissions';
import { push, type PushPayload } from '../platform/push';
import { GetRecord } from './delta-step';
import { EnableRemoteSteps } from './remote';
import { EnableBackgroundMode, StartSyncProcess } from './scheduler';
import { SweepHeldMail } from './startup-sweep';
import { ResolveSyncFunction, RunSyncStep, type SyncStep } from './steps';
import { errorText } from '../platform/values';

function pageIs(...names: string[]): boolean {
  const page = String(PageState.currentPage).toLowerCase();
  return names.some((name) => name.toLowerCase() === page);
}

// ---- push notifications ----

export type NotificationHandler = (data: PushPayload, tapped: boolean) => void;

let notificationHandler: NotificationHandler | null = null;

/** Sets the handler of push notifications; without one the push module's `OpenNotificationDetail` is used. */
export function SetNotificationHandler(handler: NotificationHandler | null): void {
  notificationHandler = handler;
}

/** Hands one notification to the handler; `tapped` is true when it was opened from the notification tray. */
export function DeliverNotification(data: PushPayload, tapped: boolean): void {
  const handler =
    notificationHandler ?? (ResolveSyncFunction('OpenNotificationDetail') as NotificationHandler | undefined);
  if (!handler) {
    console.log('push notification without a handler: ', data);
    return;
  }
  try {
    handler(data, tapped);
  } catch (cause) {
    console.log(errorText(cause));
  }
}

// ---- the back key ----

function clickFirst(selector: string): void {
  const el = typeof document === 'undefined' ? null : document.querySelector<HTMLElement>(selector);
  el?.click();
}

/** The hardware back key of the two mail screens. */
export function onBackKeyDown(): void {
  if (pageIs('email_compose')) {
    clickFirst('.emaildiscardicon');
    return;
  }
  if (pageIs('email')) {
    const list = typeof document === 'undefined' ? null : document.querySelector('.split-list');
    if (list?.classList.contains('slideLeft')) clickFirst('.split-list-toggle');
    else navigateTo(NUVAROPages.Dashboard);
  }
}

// ---- storage permission ----

/** On a real Android device, checks and if needed requests the storage-write permission. Shows nothing. */
export function AndroidPermissionCheck(): void {
  const facts = device.getFacts();
  if (facts.platform !== 'Android' || !facts.model || facts.manufacturer === 'unknown') return;
  permissions.checkStorageWrite((granted) => {
    // A failed check is ignored; only a definite "not granted" leads to the request.
    if (granted !== false) return;
    permissions.requestStorageWrite((answer) => {
      if (answer === true) console.log('storage permission granted');
      else console.warn('Storage permission is not turned on');
    });
  });
}

// ---- database and synchronisation ----

// The dashboard's start call: new mail once, before the timer, under the mail step's guard.
const dashboardMailStep: SyncStep = {
  no: 10,
  work: 'new mail at dashboard start',
  guard: 'EmailSyncFlag',
  kind: 'download',
  fn: 'getEmails',
  phases: [(f, then) => f(true, then, 'new', GetRecord.Top5)],
};

/** What a page does once its database is ready: nothing on the sign-in page, else its synchronisation timer. */
export function dbReady(): void {
  console.log('DB initialization done');
  if (pageIs('index')) return;
  // What a page that died in the middle of a save left held is put right before the first upload.
  void SweepHeldMail();
  EnableRemoteSteps();
  if (pageIs('dashboard')) RunSyncStep(dashboardMailStep, 0, () => console.log('Get new email process done'));
  StartSyncProcess();
}

/**
 * Opens the database and creates the missing tables; on "Db created" runs `dbReady` and passes "ok", on anything
 * else passes "error". Also called by the sign-in after it dropped the previous user's tables.
 */
export function startup(callback: (status: 'ok' | 'error') => void): void {
  OpenAllDb((status) => {
    if (status !== DbCreated) {
      callback('error');
      return;
    }
    try {
      dbReady();
    } catch (cause) {
      console.log(errorText(cause));
    }
    callback('ok');
  });
}

// ---- the attachment directory ----

let directoryWaiters: (() => void)[] | null = null;
let directoryKnown = false;

/**
 * Sets `TempFileStoragePath` from the file service (once per page) and runs `done` once it is set: the file
 * service answers later, and a screen's own work that reads or writes attachment files must find it set.
 */
export function LoadDataDirectory(done: () => void): void {
  if (directoryKnown) return done();
  if (directoryWaiters) {
    directoryWaiters.push(done);
    return;
  }
  directoryWaiters = [done];
  files.getDataDirectory((directory) => {
    PageState.TempFileStoragePath = directory ?? '';
    directoryKnown = true;
    const waiters = directoryWaiters ?? [];
    directoryWaiters = null;
    for (const waiter of waiters) {
      try {
        waiter();
      } catch (cause) {
        console.log(errorText(cause));
      }
    }
  });
}

// ---- the start-up ----

let startedOnce = false;

/** The device-ready start-up of the page; runs once per page (later calls do nothing). */
export function DeviceReadyStartup(): void {
  if (startedOnce) return;
  startedOnce = true;

  PageState.currentPage = GetCurrentWebPageName(currentHref());
  const facts = device.getFacts();
  PageState.NUVAROLogin_UUID = facts.uuid;
  PageState.DeviceName = facts.platform === 'iOS' ? 'iPhone' : 'mobile';

  LoadDataDirectory(() => {});
  network.getDeviceIp((ip) => {
    if (ip) PageState.CurrentIP = ip;
  });

  push.onNotification((data, tapped) => DeliverNotification(data, tapped));

  if (pageIs('email_compose', 'email')) lifecycle.onBackButton(onBackKeyDown);

  startup((status) => {
    if (status === 'error') showAlertMessage(SqlErrorMessage);
    else EnableBackgroundMode();
  });

  AndroidPermissionCheck();
}
