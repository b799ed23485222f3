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
import { SyncCustomerListData, SyncLoginData, SyncMailConfigData } from './user-download';

type DownloadFunction = (...args: any[]) => unknown;

interface RemoteDownload {
  readonly fn: DownloadFunction;
  readonly guard: SyncGuardName;
}

export const RemoteDownloads = Object.freeze({
  SyncLoginData: { fn: SyncLoginData, guard: 'LoginSyncFlag' },
  SyncMailConfigData: { fn: SyncMailConfigData, guard: 'MailConfigSyncFlag' },
  StoreMyContacts: { fn: StoreMyContacts, guard: 'GetMycontactSyncFlag' },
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

export interface RemoteCall {
  readonly id: number;
  readonly fn: RemoteDownloadName;
  /** The call's arguments, its continuation replaced by null. */
  readonly args: readonly unknown[];
  /** Where the continuation stands in `args`; -1 for none. */
  readonly callbackAt: number;
}

export type PageToWorker =
  | {
      type: 'setup';
      /** A port onto the request worker, or null when the page has none. */
      http: MessagePort | null;
      /** The page's address, sent as the referrer of the steps' requests. */
      page: string;
    }
  | { type: 'calls'; context: RemoteContext; calls: RemoteCall[] };

/** "ready" answers a setup: calls may come from then on. */
export type WorkerToPage = { type: 'ready' } | { type: 'ended'; ids: number[] };
