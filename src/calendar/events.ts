// The calendar screen's data: the event records handed to the calendar view, which of them may be moved, and
// the write-back of a drag or resize.
import { GetLoginUserDetail, type LoginUserRecord } from '../common/page/session';
import { DefaultErrorMsg } from '../common/page/messages';
import { MyCalendarInfo, NUVARODBS, NUVAROTables, QuoteName, selectRows, updateRecord } from '../store';
import type { SqlRow } from '../platform/sql/types';
import { ChangedTimesJson } from './values';
import { UtcToWall, WallDateToUtc } from './times';

/** One event as the calendar view gets it. Times are the user's wall times. */
export interface EventRecord {
  local_id: number;
  id: number;
  isAllDay: boolean;
  /** Stored UTC text of the start and end. */
  startUtc: string;
  endUtc: string;
  type: string;
  title: string;
  description: string;
  location: string;
  creator: string;
  userid: number;
  status: number;
  holidayid: number;
}

/** The message shown when a moved event could not be stored and goes back. */
export const MoveNotSavedMessage = DefaultErrorMsg;

/** The rows the calendar shows: every event that is not cancelled on the server, newest change first. */
function SourceQuery(): { sql: string; args: unknown[] } {
  return {
    sql:
      `SELECT * FROM ${QuoteName(NUVAROTables.MyCalendar.Name)} WHERE ${QuoteName(MyCalendarInfo.cancel)} = 0` +
      ` ORDER BY ${QuoteName(MyCalendarInfo.LastUpdateDate)} DESC`,
    args: [],
  };
}

function EventRecordOf(row: SqlRow): EventRecord {
  return {
    local_id: Number(row[MyCalendarInfo.ID]),
    id: Number(row[MyCalendarInfo.MainID]) || 0,
    isAllDay: Number(row[MyCalendarInfo.IsAllDayEvent]) === 1,
    startUtc: String(row[MyCalendarInfo.StartTime] ?? ''),
    endUtc: String(row[MyCalendarInfo.EndTime] ?? ''),
    type: String(row[MyCalendarInfo.type] ?? ''),
    title: String(row[MyCalendarInfo.Subject] ?? ''),
    description: String(row[MyCalendarInfo.Description] ?? ''),
    location: String(row[MyCalendarInfo.Location] ?? ''),
    creator: String(row[MyCalendarInfo.creator] ?? ''),
    userid: Number(row[MyCalendarInfo.UserID]) || 0,
    status: Number(row[MyCalendarInfo.Status]) || 0,
    holidayid: Number(row[MyCalendarInfo.HolidayId]) || 0,
  };
}

/** Reads the events to show: the records, or null when the read failed. */
export function LoadSourceData(): Promise<EventRecord[] | null> {
  return selectRows(SourceQuery(), NUVARODBS.CalDb).then(
    (rows) => rows.map(EventRecordOf),
    () => null,
  );
}

/** Only the user's own open events can be moved: no holiday, nothing completed or cancelled, nobody else's. */
export function CanMove(record: EventRecord, user: LoginUserRecord | null = GetLoginUserDetail()): boolean {
  if (!user) return false;
  return (
    record.holidayid === 0 &&
    record.status === 0 &&
    record.userid === Number(user.NID) &&
    record.creator === String(user.Email ?? '')
  );
}

/** The calendar view's input for one record, at the user's offset. */
export function ViewEventOf(record: EventRecord, offsetMinutes: number, movable: boolean) {
  const start = UtcToWall(record.startUtc, offsetMinutes);
  const end = UtcToWall(record.endUtc, offsetMinutes);
  return {
    id: String(record.local_id),
    title: record.title,
    start,
    end: end && end > start ? end : undefined,
    allDay: record.isAllDay,
    editable: movable,
    extendedProps: { record },
  };
}

/**
 * Writes a moved or resized event back: new times, the changed-times text, and `Sync` 0 for an event the server
 * knows (one not yet uploaded stays queued as new). The wall times are the view's; true when stored.
 */
export async function storeMovedEvent(
  record: EventRecord,
  moved: { start: Date; end: Date | null },
  before: { start: Date; end: Date | null },
  offsetMinutes: number,
): Promise<boolean> {
  const now = {
    start: WallDateToUtc(moved.start, offsetMinutes),
    end: WallDateToUtc(moved.end ?? moved.start, offsetMinutes),
  };
  const old = {
    start: WallDateToUtc(before.start, offsetMinutes),
    end: WallDateToUtc(before.end ?? before.start, offsetMinutes),
  };
  const data: Record<string, unknown> = {
    [MyCalendarInfo.StartTime]: now.start,
    [MyCalendarInfo.EndTime]: now.end,
    [MyCalendarInfo.UpdatedInfo]: ChangedTimesJson(old, now),
  };
  if (record.id !== 0) data[MyCalendarInfo.Sync] = 0;
  const stored = await updateRecord(
    { [MyCalendarInfo.ID]: record.local_id },
    data,
    NUVAROTables.MyCalendar,
  ).then(
    (result) => result.rowsAffected === 1,
    () => false,
  );
  if (stored) {
    record.startUtc = now.start;
    record.endUtc = now.end;
  }
  return stored;
}

/** `storeMovedEvent` with a callback. */
export function UpdateEventInLocal(
  record: EventRecord,
  moved: { start: Date; end: Date | null },
  before: { start: Date; end: Date | null },
  offsetMinutes: number,
  done: (stored: boolean) => void,
): void {
  void storeMovedEvent(record, moved, before, offsetMinutes).then(done);
}

/** Whether a row's visible text holds the search text, literally and ignoring case; empty matches all. */
export function MatchesSearch(rowText: string, search: string): boolean {
  const s = search.trim().toLowerCase();
  return s === '' || rowText.toLowerCase().includes(s);
}
