// The download steps that the database worker can run for the page: every download of the cycle. What the page
// keeps is what only it has: the run guards, the timers, the uploads (files, dialogs) and the push handler.
import type { SyncGuardName } from './guards';
import {
  StoreCalendarAttachments,
  StoreCalendarHoliday,
  StoreCalendarNotifications,
  StoreMyCalendar,
} from './calendar-download';
import { StoreMyContacts } from './contacts-download';
import { getEmails } from './mail-download';
import { StoreEmailAth } from './mailath-download';
import { StoreEmailFolder } from './mailfolder-download';
import { HashPassword } from '../common/page/password';
import { SyncCustomerListData, SyncLoginDataStep, SyncMailConfigData } from './user-download';

type DownloadFunction = (...args: any[]) => unknown;

// The user-record refresh stores a password it receives only as the salted hash the sign-in uses.
const SyncLoginData = SyncLoginDataStep(HashPassword);

/** A step the worker can run, with the guard its runs hold. */
export interface RemoteDownload {
  readonly fn: DownloadFunction;
  readonly guard: SyncGuardName;
  /** What the continuation is given when the call ends without the step's own answer; default nothing. */
  readonly failureArgs?: readonly unknown[];
}

/** The steps a worker serves, by the name the page calls them. */
export type RemoteStepTable = Readonly<Record<string, RemoteDownload>>;

export const RemoteDownloads = Object.freeze({
  SyncLoginData: { fn: SyncLoginData, guard: 'LoginSyncFlag' },
  SyncMailConfigData: { fn: SyncMailConfigData, guard: 'MailConfigSyncFlag' },
  StoreMyContacts: {
    fn: StoreMyContacts,
    guard: 'GetMycontactSyncFlag',
    failureArgs: [0, { inserted: 0, reason: 'failed' }],
  },
  StoreMyCalendar: { fn: StoreMyCalendar, guard: 'MyCalendarFlag' },
  StoreCalendarHoliday: { fn: StoreCalendarHoliday, guard: 'CalendarHoliday' },
  StoreCalendarAttachments: { fn: StoreCalendarAttachments, guard: 'CalendarAthFlag' },
  StoreCalendarNotifications: { fn: StoreCalendarNotifications, guard: 'CalendarNotification' },
  getEmails: { fn: getEmails, guard: 'EmailSyncFlag' },
  StoreEmailFolder: { fn: StoreEmailFolder, guard: 'GetEmailFolderFlag' },
  StoreEmailAth: { fn: StoreEmailAth, guard: 'EmailAthFlag' },
  SyncCustomerListData: { fn: SyncCustomerListData, guard: 'CustomerListSyncFlag' },
} satisfies Record<string, RemoteDownload>);

export type RemoteDownloadName = keyof typeof RemoteDownloads;

export function IsRemoteDownload(name: string): name is RemoteDownloadName {
  return Object.prototype.hasOwnProperty.call(RemoteDownloads, name);
}

/** What the page tells the worker with its calls: the page-wide values the steps read. */
export interface RemoteContext {
  readonly baseUrl: string;
  readonly timeoutSeconds: number;
  readonly deviceName: string;
  readonly uuid: string;
  readonly token: string;
}

/** The event by which the worker has the page clear its loading overlays. */
export const PageLoadingCleared = 'page-loading-cleared';
