// The event upload: sends the calendar events created on the device (`differtype` "outbox", with the files
// picked for them) and the server events moved or resized in the calendar view (`Sync` 0), one call of
// `Save_Calendar_Data` per event. A saved event takes the server's id; its attachment rows move to that id and
// the device copies of its files are removed.
import type { EventRecurrence, EventUploadRecord, ReplyMembers } from '../common/service/service-contract';
import type { LoginUserRecord } from '../common/page/session';
import { ConvertToUserTimeZone, CrmDateFormat } from '../common/text/time';
import { ServerIdOf } from '../common/files/ids';
import { GetServiceUrl, JSON_METHOD, requestJSONData } from '../common/service/webservice';
import type { SqlArg, SqlRow } from '../platform/sql/types';
import { errorText } from '../platform/values';
import {
  GetTableName,
  MyCalAthInfo,
  MyCalendarInfo,
  NUVARODBS,
  NUVAROTables,
  QuoteName,
  TypedText,
} from '../store';
import {
  AttachmentRowsOf,
  CollectAttachmentEntries,
  DownloadedAttachmentCopies,
  DownloadedCopyRemoval,
  IsReplyRecord,
  NothingSent,
  RefusalReason,
  ReplyRows,
  RunUpload,
  RunUploadUpdates,
  SentOf,
  StoreAccepted,
  UnchangedSince,
  type AttachmentEntries,
  type SentAttachments,
  type UploadStatement,
} from './upload';
import {
  ClearAttempt,
  FormReplyText,
  PostOnce,
  ResolveEarlierPost,
  NewestRowsById,
  SameText,
  type SentKey,
  type ServerLookup,
} from './upload-attempts';

const SaveCalendarDataMethod = 'Save_Calendar_Data';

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
export const NoRecurrence: EventRecurrence = Object.freeze({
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
function PendingEventsQuery(): { sql: string; args: SqlArg[] } {
  return {
    sql:
      `SELECT * FROM ${eventTable()} WHERE ${QuoteName(MyCalendarInfo.DifferType)} = 'outbox' OR ${QuoteName(MyCalendarInfo.Sync)} = 0 ` +
      `ORDER BY ${QuoteName(MyCalendarInfo.ID)}`,
    args: [],
  };
}

/** A changed event (a server event moved on the device) as against a new one. */
const isChangedEvent = (row: SqlRow): boolean => Number(row[MyCalendarInfo.Sync]) === 0;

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
  const value = storedJson(row[MyCalendarInfo.RecurrenceData]);
  if (value === null) return null;
  if (typeof value !== 'object' || Array.isArray(value)) throw new Error('RecurrenceData is not an object');
  return value as Record<string, unknown>;
}

/**
 * The event record for one pending row, members in the order the server reads them; its texts go as stored
 * (entities typed by the user stay as typed). Throws when a JSON column
 * cannot be read; the caller then gives the event up for this run.
 */
export function BuildEventRecord(
  user: LoginUserRecord,
  row: SqlRow,
  attachments: readonly CalendarAttachmentEntry[],
): EventUploadRecord {
  const changed = isChangedEvent(row);
  const reminderFlag = row[MyCalendarInfo.ReminderFlag] === 'true';
  const recurrence = recurrenceOf(row);
  const recurrenceMembers = Object.fromEntries(
    (Object.keys(NoRecurrence) as (keyof EventRecurrence)[]).map((k) => [
      k,
      recurrence ? recurrence[k] : NoRecurrence[k],
    ]),
  ) as EventRecurrence;
  const reminders = reminderFlag ? storedJson(row[MyCalendarInfo.Reminders]) : null;
  const updated = storedJson(row[MyCalendarInfo.UpdatedInfo]);
  return {
    CompanyId: user.Company_ID,
    Subject: TypedText(row[MyCalendarInfo.Subject]),
    Location: TypedText(row[MyCalendarInfo.Location]),
    Description: TypedText(row[MyCalendarInfo.Description]),
    Start: ConvertToUserTimeZone(row[MyCalendarInfo.StartTime], CrmDateFormat),
    End: ConvertToUserTimeZone(row[MyCalendarInfo.EndTime], CrmDateFormat),
    AllDay: row[MyCalendarInfo.IsAllDayEvent],
    AddedBy: user.NID,
    AddedBy_Type: user.typestatus,
    Type: row[MyCalendarInfo.type],
    ID: changed ? row[MyCalendarInfo.MainID] : 0,
    IsEventUpdated: changed,
    ParentID: row[MyCalendarInfo.ParentEventId],
    EmailIds: row[MyCalendarInfo.Emailadd],
    ...recurrenceMembers,
    Module_ParentID: 0,
    Module_ParentType: 'None',
    Time_Zone_ID: user.usertimezoneid,
    Time_Zone_Is_Day_Active: user.isdaylighttime,
    Calltype: 'calendar',
    LastUpdatedFrom: row[MyCalendarInfo.LastUpdateFrom],
    Color: 0,
    CalAthList: attachments,
    ReminderFlag: reminderFlag,
    reminders,
    updateFieldInfo: updated,
  };
}

const EventSnapshotColumns: readonly string[] = Object.values(MyCalendarInfo).filter(
  (c) => c !== MyCalendarInfo.ID && c !== MyCalendarInfo.MainID,
);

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
    ...DownloadedCopyRemoval(GetTableName(NUVAROTables.MyCalendar), MyCalendarInfo, row, serverId, {
      sql: `${QuoteName(MyCalendarInfo.HolidayId)} = ?`,
      args: [0],
    }),
    {
      sql:
        `UPDATE ${eventTable()} SET ${QuoteName(MyCalendarInfo.MainID)} = ?, ${QuoteName(MyCalendarInfo.DifferType)} = 'inbox', ` +
        `${QuoteName(MyCalendarInfo.Sync)} = CASE WHEN ${same.sql} THEN 1 ELSE 0 END WHERE ${QuoteName(MyCalendarInfo.ID)} = ?`,
      args: [serverId, ...same.args, row[MyCalendarInfo.ID]],
    },
  ];
  if (sentAthIds.length > 0) {
    statements.push(
      ...DownloadedAttachmentCopies(
        GetTableName(NUVAROTables.CalendarAth),
        {
          parent: MyCalAthInfo.CalId,
          ID: MyCalAthInfo.ID,
          DifferType: MyCalAthInfo.DifferType,
          name: MyCalAthInfo.AthName,
          key: MyCalAthInfo.AthId,
          taken: [
            MyCalAthInfo.MainID,
            MyCalAthInfo.AthId,
            MyCalAthInfo.Size,
            MyCalAthInfo.Date,
            MyCalAthInfo.LastUpdateDate,
            MyCalAthInfo.LastUpdateFrom,
          ],
        },
        ServerIdOf(row[MyCalendarInfo.MainID]) === null,
        serverId,
        sentAthIds,
      ),
    );
    statements.push({
      sql:
        `UPDATE ${athTable()} SET ${QuoteName(MyCalAthInfo.CalId)} = ?, ${QuoteName(MyCalAthInfo.DifferType)} = 'inbox' ` +
        `WHERE ${QuoteName(MyCalAthInfo.DifferType)} = 'outbox' AND ${QuoteName(MyCalAthInfo.ID)} IN (${sentAthIds.map(() => '?').join(', ')})`,
      args: [serverId, ...sentAthIds],
    });
  }
  return statements;
}

const eventName = (row: SqlRow): string => `local_id ${String(row[MyCalendarInfo.ID])}`;

/** A new event as against a moved server event: it is created by its post. */
const isNewEvent = (row: SqlRow): boolean =>
  !isChangedEvent(row) && ServerIdOf(row[MyCalendarInfo.MainID]) === null;

/** A stored or server time text in one form for comparing: "YYYY-MM-DD HH:mm:ss". */
function timeText(value: unknown): string {
  return String(value ?? '')
    .trim()
    .replace('T', ' ')
    .replace(/(\.\d+)?Z?$/, '')
    .slice(0, 19);
}

/** The values by which the server's copy of a new event is recognised: subject, times (UTC) and stamp. */
function eventKey(row: SqlRow, record: ReturnType<typeof BuildEventRecord>): SentKey {
  return {
    subject: String(record.Subject ?? ''),
    start: timeText(row[MyCalendarInfo.StartTime]),
    end: timeText(row[MyCalendarInfo.EndTime]),
    from: String(record.LastUpdatedFrom ?? ''),
  };
}

/** The user's newest events on the server (the id-wise download's first page), to find a copy among. */
function eventLookup(user: LoginUserRecord): ServerLookup {
  return {
    read: NewestRowsById('getmycalendardata', user.NID),
    rowsOf: ReplyRows,
    matches: (r, key) =>
      SameText(FormReplyText(r.Subject), key.subject) &&
      timeText(FormReplyText(r.StartTime)) === key.start &&
      timeText(FormReplyText(r.EndTime)) === key.end &&
      SameText(FormReplyText(r.lastupdatefrom), key.from),
    idOf: (r) => r.id,
  };
}

/** Stores an event that the server holds (`replyId`), with the end of its post record. */
function storeEvent(row: SqlRow, replyId: unknown, sent: SentAttachments): Promise<void> {
  return StoreAccepted({
    what: 'event ' + eventName(row),
    replyId,
    storedId: row[MyCalendarInfo.MainID],
    updates: (serverId) => savedEventUpdates(row, serverId, sent.rowIds),
    settle: {
      sql:
        `UPDATE ${eventTable()} SET ${QuoteName(MyCalendarInfo.DifferType)} = 'inbox', ${QuoteName(MyCalendarInfo.Sync)} = 1 ` +
        `WHERE ${QuoteName(MyCalendarInfo.ID)} = ?`,
      args: [row[MyCalendarInfo.ID]],
    },
    also: [ClearAttempt('event', row[MyCalendarInfo.ID])],
    files: sent.files,
    updateLog: 'error in update cal data in db',
  });
}

/** The members a reply of the event method has: its own flag, or the envelope of a refusal. */
const hasValue2 = (value: unknown): boolean =>
  IsReplyRecord(value) && ('value2' in value || IsReplyRecord(value.Response));

async function postEvent(
  user: LoginUserRecord,
  row: SqlRow,
  attachments: CalendarAttachmentEntry[],
  sent: SentAttachments,
): Promise<void> {
  let record: ReturnType<typeof BuildEventRecord>;
  try {
    record = BuildEventRecord(user, row, attachments);
  } catch (cause) {
    console.log('event not save ' + eventName(row) + ': ' + errorText(cause));
    return;
  }
  const send = () =>
    requestJSONData(
      GetServiceUrl(SaveCalendarDataMethod),
      JSON_METHOD.POST,
      { Information: JSON.stringify(record) },
      { json: true, expect: hasValue2 },
    );
  const outcome = isNewEvent(row)
    ? await PostOnce('event', row[MyCalendarInfo.ID], eventKey(row, record), send)
    : await send();
  if (outcome.outcome !== 'reply') {
    console.log(
      'error in Save_Calendar_Data web service methood: ' +
        eventName(row) +
        ': ' +
        outcome.outcome +
        ' ' +
        outcome.detail,
    );
    return;
  }
  const r = outcome.value as ReplyMembers<'Save_Calendar_Data'>;
  const saved = typeof r.value2 === 'string' && r.value2.toLowerCase() === 'true';
  if (!saved) {
    console.log('event not save ' + eventName(row) + ': ' + RefusalReason(r, 'value2 ' + String(r.value2)));
    // A refusal is an answer: the server did not store it.
    await RunUploadUpdates([ClearAttempt('event', row[MyCalendarInfo.ID])], 'event ' + eventName(row));
    return;
  }
  await storeEvent(row, r.value1, sent);
}

/** The entries of an event's attachment rows, each once its file has been read. */
const EventAttachments: AttachmentEntries<CalendarAttachmentEntry> = {
  label: 'event',
  fileOf: (ath) => String(ath[MyCalAthInfo.AthId] ?? ''),
  entryOf: (ath, dataUrl) => ({
    AthName: ath[MyCalAthInfo.AthName],
    AthId: ath[MyCalAthInfo.AthId],
    Size: ath[MyCalAthInfo.Size],
    FileData: dataUrl ?? '',
    AthDt: ath[MyCalAthInfo.Date],
  }),
};

/**
 * Uploads one pending event: a new event whose earlier post ended unclear is looked up on the server first, and
 * takes the server's copy when it is there; otherwise it is posted with its attachments.
 */
async function uploadEvent(user: LoginUserRecord, row: SqlRow): Promise<void> {
  if (isChangedEvent(row)) return postEvent(user, row, [], NothingSent());
  const aths = await AttachmentRowsOf(
    {
      sql:
        `SELECT * FROM ${athTable()} WHERE ${QuoteName(MyCalAthInfo.CalId)} = ? AND ${QuoteName(MyCalAthInfo.DifferType)} = 'outbox' ` +
        `ORDER BY ${QuoteName(MyCalAthInfo.ID)}`,
      args: [row[MyCalendarInfo.ID]],
    },
    NUVARODBS.CalDb,
  );
  if (isNewEvent(row)) {
    const earlier = await ResolveEarlierPost(
      'event',
      row[MyCalendarInfo.ID],
      eventLookup(user),
      'event ' + eventName(row),
    );
    if (earlier.then === 'wait') return;
    if (earlier.then === 'adopt') return storeEvent(row, earlier.serverId, SentOf(aths, EventAttachments));
  }
  const collected = await CollectAttachmentEntries(aths, EventAttachments, 'event ' + eventName(row));
  if (!collected) return;
  await postEvent(user, row, collected.entries, collected.sent);
}

/** Step 9 of the cycle: posts every new and changed event, under `SendCalEventSyncFlag`. */
export function SendLoaclCalEventToServer(): void {
  RunUpload('SendCalEventSyncFlag', PendingEventsQuery, NUVARODBS.CalDb, uploadEvent);
}
