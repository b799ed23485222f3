// The calendar downloads: events and holidays (both in `mycalendar`, kept apart by `holidayid`), the records of
// event attachments (`calendarath`) and the invitees' answers (`calendarnotification`). Each is a download step
// of two passes; the attachment files themselves are fetched only when the user opens one.
//
// An attachment row of a new event keeps the id the device gave it when the event's upload is accepted (the
// reply names none); the server's record of that file takes the row over instead of adding one.
import type { ParamsOf } from '../common/service/service-contract';
import type { ServiceParams } from '../common/service/webservice';
import { MyCalAthInfo, MyCalendarInfo, NUVAROTables, ReplaceEmailIdTags } from '../store';
import {
  BeginGuardedRun,
  getCalendarAthCallBack,
  getCalendarHolidayCallBack,
  getCalendarNotificationCallBack,
  getMyCalendarCallBack,
  type SyncGuardName,
} from './guards';
import {
  ColumnDiffers,
  ColumnEquals,
  GetRecord,
  Sync_Type,
  UploadedAttachmentAdoption,
  type DeltaDownload,
  type DeltaRequest,
  type ReplyRow,
} from './delta-step';
import { RunDeltaDownload } from './delta';

/** `cancel` as stored: 1 for the number 1, the text "1" or true, 0 for anything else. */
export function EventCancelFlag(value: unknown): number {
  return value === 1 || value === '1' || value === true ? 1 : 0;
}

function normaliseEvent(row: ReplyRow): ReplyRow {
  return { ...row, [MyCalendarInfo.cancel]: EventCancelFlag(row[MyCalendarInfo.cancel]) };
}

/** A known event or holiday also takes the reply's `status` and `reason`, as a new one does. */
function eventUpdate(row: ReplyRow): ReplyRow {
  const record = { ...row };
  if (Object.prototype.hasOwnProperty.call(row, 'status')) record[MyCalendarInfo.Status] = row.status;
  if (Object.prototype.hasOwnProperty.call(row, 'reason')) record[MyCalendarInfo.Reason] = row.reason;
  return record;
}

function calendarParams(withRequestFrom: true): (r: DeltaRequest) => ParamsOf<'getmycalendardata'>;
function calendarParams(withRequestFrom: false): (r: DeltaRequest) => ParamsOf<'getmycalendarholidaydata'>;
function calendarParams(withRequestFrom: boolean): (r: DeltaRequest) => ServiceParams {
  return (r: DeltaRequest) => ({
    count: r.count,
    userid: r.user.NID,
    lastid: r.lastid,
    lastsyncdt: r.lastsyncdt,
    synctype: r.syncType,
    ...(withRequestFrom ? { requestfrom: r.requestfrom } : {}),
  });
}

export const MyCalendarDownload: DeltaDownload<'getmycalendardata'> = Object.freeze({
  guard: 'MyCalendarFlag',
  name: 'StoreMyCalendar',
  method: 'getmycalendardata',
  table: NUVAROTables.MyCalendar,
  insertType: 'mycalendar',
  matchKind: 'calendar',
  rowFilter: ColumnEquals(MyCalendarInfo.HolidayId, 0),
  params: calendarParams(true),
  normalise: normaliseEvent,
  updateRecord: eventUpdate,
} satisfies DeltaDownload<'getmycalendardata'>);

const CalendarHolidayDownload: DeltaDownload<'getmycalendarholidaydata'> = Object.freeze({
  guard: 'CalendarHoliday',
  name: 'StoreCalendarHoliday',
  method: 'getmycalendarholidaydata',
  table: NUVAROTables.MyCalendar,
  insertType: 'mycalendar',
  matchKind: 'calendar',
  rowFilter: ColumnDiffers(MyCalendarInfo.HolidayId, 0),
  params: calendarParams(false),
  normalise: normaliseEvent,
  updateRecord: eventUpdate,
} satisfies DeltaDownload<'getmycalendarholidaydata'>);

/**
 * A new attachment record. `athid` is the file's name on the server, from which its link is built: it is stored
 * unescaped, as an update writes it, so that a name with "&" still names the file.
 */
function attachmentInsert(row: ReplyRow): ReplyRow {
  const record = { ...row };
  if (typeof record[MyCalAthInfo.AthId] === 'string')
    record[MyCalAthInfo.AthId] = ReplaceEmailIdTags(record[MyCalAthInfo.AthId]);
  return record;
}

const CalendarAthDownload: DeltaDownload<'get_user_calathdata_json'> = Object.freeze({
  guard: 'CalendarAthFlag',
  name: 'StoreCalendarAttachments',
  method: 'get_user_calathdata_json',
  table: NUVAROTables.CalendarAth,
  insertType: 'calendarath',
  matchKind: 'calath',
  params: calendarParams(false),
  insertRecord: attachmentInsert,
  adopt: UploadedAttachmentAdoption({
    parent: MyCalAthInfo.CalId,
    name: MyCalAthInfo.AthName,
    key: MyCalAthInfo.AthId,
    marks: { [MyCalAthInfo.DifferType]: 'inbox' },
  }),
} satisfies DeltaDownload<'get_user_calathdata_json'>);

const CalendarNotificationDownload: DeltaDownload<'get_user_calnotificationdata_json'> = Object.freeze({
  guard: 'CalendarNotification',
  name: 'StoreCalendarNotifications',
  method: 'get_user_calnotificationdata_json',
  table: NUVAROTables.CalendarNotification,
  insertType: 'calendarnotification',
  matchKind: 'calnotification',
  params: calendarParams(false),
} satisfies DeltaDownload<'get_user_calnotificationdata_json'>);

function runCalendarStep(
  guard: SyncGuardName,
  step: DeltaDownload,
  complete: (callback?: (() => void) | null) => void,
  syncType: string,
  callback: (() => void) | null | undefined,
): void {
  if (!BeginGuardedRun(guard)) return;
  RunDeltaDownload(
    step,
    {
      syncType: syncType === Sync_Type.datewise ? Sync_Type.datewise : Sync_Type.idwise,
      count: GetRecord.Top5,
    },
    () => complete(callback ?? null),
  );
}

/** One pass of the events download; ends once through `getMyCalendarCallBack`. Offline or busy: nothing. */
export function StoreMyCalendar(syncType: string, callback?: (() => void) | null): void {
  runCalendarStep('MyCalendarFlag', MyCalendarDownload, getMyCalendarCallBack, syncType, callback);
}

/** One pass of the holidays download; ends once through `getCalendarHolidayCallBack`. Offline or busy: nothing. */
export function StoreCalendarHoliday(syncType: string, callback?: (() => void) | null): void {
  runCalendarStep('CalendarHoliday', CalendarHolidayDownload, getCalendarHolidayCallBack, syncType, callback);
}

/** One pass of the event-attachment download; ends once through `getCalendarAthCallBack`. */
export function StoreCalendarAttachments(syncType: string, callback?: (() => void) | null): void {
  runCalendarStep('CalendarAthFlag', CalendarAthDownload, getCalendarAthCallBack, syncType, callback);
}

/** One pass of the event-notification download; ends once through `getCalendarNotificationCallBack`. */
export function StoreCalendarNotifications(syncType: string, callback?: (() => void) | null): void {
  runCalendarStep(
    'CalendarNotification',
    CalendarNotificationDownload,
    getCalendarNotificationCallBack,
    syncType,
    callback,
  );
}
