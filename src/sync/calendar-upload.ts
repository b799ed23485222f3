// The event upload: sends the calendar events created on the device (`differtype` "outbox", with the files
// picked for them) and the server events moved or resized in the calendar view (`Sync` 0), one call of
// `Save_Calendar_Data` per event. A saved event takes the server's id; its attachment rows move to that id and
// the device copies of its files are removed.
import { readFromFile } from '../common/files';
import { getUserDetails, type LoginUserRecord } from '../common/session';
import { ConvertToUserTimeZone, CrmDateFormat } from '../common/time';
import { GetServiceUrl, JSON_METHOD, getJSONData } from '../common/webservice';
import type { SqlArg, SqlRow } from '../platform/sql/types';
import {
  ConvertToArrayList,
  GetTableName,
  MyCalAthInfo,
  MyCalendarInfo,
  NUVARODBS,
  NUVAROTables,
  QuoteName,
  ReplaceEmailIdTags,
  SelectRecord,
} from '../store';
import {
  AcceptedServerId,
  AcceptedWithoutId,
  Guarded,
  HandleUploadRows,
  RefusalReason,
  RemoveUploadedFiles,
  RunUploadUpdates,
  StartUploadRun,
  UnchangedSince,
  UploadErrorText,
  DownloadedCopyRemoval,
  type UploadStatement,
} from './mail-upload';

export const SaveCalendarDataMethod = 'Save_Calendar_Data';

const C = MyCalendarInfo;
const A = MyCalAthInfo;
const eventTable = () => QuoteName(GetTableName(NUVAROTables.MyCalendar));
const athTable = () => QuoteName(GetTableName(NUVAROTables.CalendarAth));

/** One attachment entry of the request. */
export interface CalendarAttachmentEntry {
  AthName: unknown;
  AthId: unknown;
  Size: unknown;
  FileData: string;
  AthDt: unknown;
}

/** The recurrence members of the event record with their values for an event that does not repeat. */
export const NoRecurrence: Readonly<Record<string, unknown>> = Object.freeze({
  RecurrenceType: '-1',
  RecurrenceRepeatValue: 0,
  RecurrenceRepeatEndType: 0,
  RecurrenceRepeatEndValue: null,
  RecurrenceRepeatDailyType: 0,
  RecurrenceRepeatWeekDays: null,
  RecurrenceMonthType: 0,
  RecurrenceMonthTypeMode: 1,
  RecurrenceMonthTypeDay: 0,
  RecurrenceYearType: 0,
  RecurrenceYearTypeMode: 1,
  RecurrenceYearTypeDay: 0,
});

/** Every event waiting for upload, in stored order. */
export function PendingEventsQuery(): { sql: string; args: SqlArg[] } {
  return {
    sql:
      `SELECT * FROM ${eventTable()} WHERE ${QuoteName(C.DifferType)} = 'outbox' OR ${QuoteName(C.Sync)} = 0 ` +
      `ORDER BY ${QuoteName(C.ID)}`,
    args: [],
  };
}

/** A changed event (a server event moved on the device) as against a new one. */
const isChangedEvent = (row: SqlRow): boolean => Number(row[C.Sync]) === 0;

/**
 * A JSON column as stored: null when it holds nothing. Events that came down from the server carry the empty
 * text there, and that means "none" as much as null does. Throws on other text that is not JSON.
 */
function storedJson(stored: unknown): unknown {
  if (stored === null || stored === undefined || stored === 'undefined') return null;
  if (typeof stored === 'string' && stored.trim() === '') return null;
  return JSON.parse(String(stored)) as unknown;
}

/** The stored recurrence object, or null when the event does not repeat. Throws on text that is not JSON. */
function recurrenceOf(row: SqlRow): Record<string, unknown> | null {
  const value = storedJson(row[C.RecurrenceData]);
  if (value === null) return null;
  if (typeof value !== 'object' || Array.isArray(value)) throw new Error('RecurrenceData is not an object');
  return value as Record<string, unknown>;
}

/**
 * The event record for one pending row, members in the order the server reads them. Throws when a JSON column
 * cannot be read; the caller then gives the event up for this run.
 */
export function BuildEventRecord(
  user: LoginUserRecord,
  row: SqlRow,
  attachments: readonly CalendarAttachmentEntry[],
) {
  const changed = isChangedEvent(row);
  const reminderFlag = row[C.ReminderFlag] === 'true';
  const recurrence = recurrenceOf(row);
  const recurrenceMembers = Object.fromEntries(
    Object.keys(NoRecurrence).map((k) => [k, recurrence ? recurrence[k] : NoRecurrence[k]]),
  );
  const reminders = reminderFlag ? storedJson(row[C.Reminders]) : null;
  const updated = storedJson(row[C.UpdatedInfo]);
  return {
    CompanyId: user.Company_ID,
    Subject: ReplaceEmailIdTags(row[C.Subject]),
    Location: ReplaceEmailIdTags(row[C.Location]),
    Description: ReplaceEmailIdTags(row[C.Description]),
    Start: ConvertToUserTimeZone(row[C.StartTime], CrmDateFormat, user),
    End: ConvertToUserTimeZone(row[C.EndTime], CrmDateFormat, user),
    AllDay: row[C.IsAllDayEvent],
    AddedBy: user.NID,
    AddedBy_Type: user.typestatus,
    Type: row[C.type],
    ID: changed ? row[C.MainID] : 0,
    IsEventUpdated: changed,
    ParentID: row[C.ParentEventId],
    EmailIds: row[C.Emailadd],
    ...recurrenceMembers,
    Module_ParentID: 0,
    Module_ParentType: 'None',
    Time_Zone_ID: user.usertimezoneid,
    Time_Zone_Is_Day_Active: user.isdaylighttime,
    Calltype: 'calendar',
    LastUpdatedFrom: row[C.LastUpdateFrom],
    Color: 0,
    CalAthList: attachments,
    ReminderFlag: reminderFlag,
    reminders,
    updateFieldInfo: updated,
  };
}

const EventSnapshotColumns: readonly string[] = Object.values(C).filter((c) => c !== C.ID && c !== C.MainID);

/**
 * The updates of a saved event, in one transaction. The event takes the server's id and stops being new in any
 * case; it is marked as synchronised only when it still holds what was sent, so an event moved on the device
 * meanwhile goes up again, as a change of the server's event. The attachment rows that were sent move to the
 * server id.
 */
function savedEventUpdates(row: SqlRow, serverId: number, sentAthIds: readonly SqlArg[]): UploadStatement[] {
  const same = UnchangedSince(row, EventSnapshotColumns);
  const statements: UploadStatement[] = [
    // Events only: a holiday's id is another series.
    ...DownloadedCopyRemoval(GetTableName(NUVAROTables.MyCalendar), C, row, serverId, {
      sql: `${QuoteName(C.HolidayId)} = ?`,
      args: [0],
    }),
    {
      sql:
        `UPDATE ${eventTable()} SET ${QuoteName(C.MainID)} = ?, ${QuoteName(C.DifferType)} = 'inbox', ` +
        `${QuoteName(C.Sync)} = CASE WHEN ${same.sql} THEN 1 ELSE 0 END WHERE ${QuoteName(C.ID)} = ?`,
      args: [serverId, ...same.args, row[C.ID]],
    },
  ];
  if (sentAthIds.length > 0) {
    statements.push({
      sql:
        `UPDATE ${athTable()} SET ${QuoteName(A.CalId)} = ?, ${QuoteName(A.DifferType)} = 'inbox' ` +
        `WHERE ${QuoteName(A.DifferType)} = 'outbox' AND ${QuoteName(A.ID)} IN (${sentAthIds.map(() => '?').join(', ')})`,
      args: [serverId, ...sentAthIds],
    });
  }
  return statements;
}

const eventName = (row: SqlRow): string => `local_id ${String(row[C.ID])}`;

/** The files an event sent, by attachment row: the row's local key and the device file name. */
interface SentFiles {
  rowIds: SqlArg[];
  files: string[];
}

function postEvent(
  user: LoginUserRecord,
  row: SqlRow,
  attachments: CalendarAttachmentEntry[],
  sent: SentFiles,
  end: () => void,
): void {
  let record: ReturnType<typeof BuildEventRecord>;
  try {
    record = BuildEventRecord(user, row, attachments);
  } catch (cause) {
    console.log('event not save ' + eventName(row) + ': ' + UploadErrorText(cause));
    end();
    return;
  }
  getJSONData(
    GetServiceUrl(SaveCalendarDataMethod),
    JSON_METHOD.POST,
    { Information: JSON.stringify(record) },
    (reply) =>
      Guarded(() => {
        if (reply === null || reply === undefined) {
          console.log('error in Save_Calendar_Data web service methood: ' + eventName(row));
          return end();
        }
        const r = (typeof reply === 'object' ? reply : {}) as { value1?: unknown; value2?: unknown };
        const saved = typeof r.value2 === 'string' && r.value2.toLowerCase() === 'true';
        if (!saved) {
          console.log(
            'event not save ' + eventName(row) + ': ' + RefusalReason(reply, 'value2 ' + String(r.value2)),
          );
          return end();
        }
        const serverId = AcceptedServerId(r.value1, row[C.MainID]);
        if (serverId === null) {
          const settle = {
            sql:
              `UPDATE ${eventTable()} SET ${QuoteName(C.DifferType)} = 'inbox', ${QuoteName(C.Sync)} = 1 ` +
              `WHERE ${QuoteName(C.ID)} = ?`,
            args: [row[C.ID]],
          };
          return AcceptedWithoutId('event ' + eventName(row), r.value1, settle, end);
        }
        RunUploadUpdates(
          savedEventUpdates(row, serverId, sent.rowIds),
          'error in update cal data in db',
          (ok) => {
            // The device files go only once the event holds the server id; a failed update keeps them for the
            // next run, which posts the event again.
            if (ok) RemoveUploadedFiles(sent.files, end);
            else end();
          },
        );
      }, end),
    true,
  );
}

/**
 * Builds and posts the call for one pending event with its finished attachment entries and applies the reply.
 * `end` (used by the step) is called once the event has ended.
 */
export function SetLocalCalDetail(
  user: LoginUserRecord,
  row: SqlRow,
  attachments: CalendarAttachmentEntry[],
  end: () => void = () => {},
  sent: SentFiles = { rowIds: [], files: [] },
): void {
  Guarded(() => postEvent(user, row, attachments, sent, end), end);
}

/** Reads every attachment's file; `done` gets the entries in the order the reads finished, or null on a failure. */
function collectEntries(
  aths: readonly SqlRow[],
  done: (entries: CalendarAttachmentEntry[] | null, sent: SentFiles) => void,
): void {
  const entries: CalendarAttachmentEntry[] = [];
  const sent: SentFiles = { rowIds: aths.map((a) => a[A.ID]), files: [] };
  let open = aths.length;
  let failed = false;
  for (const ath of aths) {
    const fileName = String(ath[A.AthId] ?? '');
    readFromFile(fileName, (dataUrl) => {
      if (dataUrl === null) failed = true;
      else {
        entries.push({
          AthName: ath[A.AthName],
          AthId: ath[A.AthId],
          Size: ath[A.Size],
          FileData: dataUrl,
          AthDt: ath[A.Date],
        });
        sent.files.push(fileName);
      }
      open -= 1;
      if (open === 0) done(failed ? null : entries, sent);
    });
  }
}

function handleEventRow(user: LoginUserRecord, row: SqlRow, end: () => void): void {
  if (isChangedEvent(row)) {
    SetLocalCalDetail(user, row, [], end);
    return;
  }
  SelectRecord(
    {
      sql:
        `SELECT * FROM ${athTable()} WHERE ${QuoteName(A.CalId)} = ? AND ${QuoteName(A.DifferType)} = 'outbox' ` +
        `ORDER BY ${QuoteName(A.ID)}`,
      args: [row[C.ID]],
    },
    NUVARODBS.CalDb,
    (result) =>
      Guarded(() => {
        if (!result) {
          console.log('event attachments of ' + eventName(row) + ' could not be read');
          return end();
        }
        const aths = ConvertToArrayList(result.rows);
        if (aths.length === 0) return SetLocalCalDetail(user, row, [], end);
        collectEntries(aths, (entries, sent) =>
          Guarded(() => {
            if (!entries) {
              console.log('event not save ' + eventName(row) + ': an attachment could not be read');
              return end();
            }
            SetLocalCalDetail(user, row, entries, end, sent);
          }, end),
        );
      }, end),
  );
}

/** Step 9 of the cycle: posts every new and changed event, under `SendCalEventSyncFlag`. */
export function SendLoaclCalEventToServer(): void {
  StartUploadRun('SendCalEventSyncFlag', (free) => {
    getUserDetails((user) =>
      Guarded(() => {
        if (!user) return free();
        SelectRecord(PendingEventsQuery(), NUVARODBS.CalDb, (result) =>
          Guarded(() => {
            if (!result || result.rows.length === 0) return free();
            HandleUploadRows(
              ConvertToArrayList(result.rows),
              (row, end) => handleEventRow(user, row, end),
              free,
            );
          }, free),
        );
      }, free),
    );
  });
}
