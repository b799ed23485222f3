// The calendar screen's data: the event records handed to the calendar view, which of them may be moved, and
// the write-back of a drag or resize.
import { GetLoginUserDetail, type LoginUserRecord } from '../common/page/session';
import { DefaultErrorMsg } from '../common/page/messages';
import {
  ConvertToArrayList,
  MyCalendarInfo,
  NUVARODBS,
  NUVAROTables,
  QuoteName,
  SelectRecord,
  UpdateDB,
} from '../store';
import type { SqlRow } from '../platform/sql/types';
import { ChangedTimesJson } from './values';
import { UtcToWall, WallDateToUtc } from './times';

const C = MyCalendarInfo;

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
      `SELECT * FROM ${QuoteName(NUVAROTables.MyCalendar.Name)} WHERE ${QuoteName(C.cancel)} = 0` +
      ` ORDER BY ${QuoteName(C.LastUpdateDate)} DESC`,
    args: [],
  };
}

function EventRecordOf(row: SqlRow): EventRecord {
  return {
    local_id: Number(row[C.ID]),
    id: Number(row[C.MainID]) || 0,
    isAllDay: Number(row[C.IsAllDayEvent]) === 1,
    startUtc: String(row[C.StartTime] ?? ''),
    endUtc: String(row[C.EndTime] ?? ''),
    type: String(row[C.type] ?? ''),
    title: String(row[C.Subject] ?? ''),
    description: String(row[C.Description] ?? ''),
    location: String(row[C.Location] ?? ''),
    creator: String(row[C.creator] ?? ''),
    userid: Number(row[C.UserID]) || 0,
    status: Number(row[C.Status]) || 0,
    holidayid: Number(row[C.HolidayId]) || 0,
  };
}

/** Reads the events to show; calls back with the records, or null when the read failed. */
export function LoadSourceData(done: (records: EventRecord[] | null) => void): void {
  SelectRecord(SourceQuery(), NUVARODBS.CalDb, (result) =>
    done(result ? ConvertToArrayList(result.rows).map(EventRecordOf) : null),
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
 * knows (one not yet uploaded stays queued as new). The wall times are the view's; `done` gets true when stored.
 */
export function UpdateEventInLocal(
  record: EventRecord,
  moved: { start: Date; end: Date | null },
  before: { start: Date; end: Date | null },
  offsetMinutes: number,
  done: (stored: boolean) => void,
): void {
  const now = {
    start: WallDateToUtc(moved.start, offsetMinutes),
    end: WallDateToUtc(moved.end ?? moved.start, offsetMinutes),
  };
  const old = {
    start: WallDateToUtc(before.start, offsetMinutes),
    end: WallDateToUtc(before.end ?? before.start, offsetMinutes),
  };
  const data: Record<string, unknown> = {
    [C.StartTime]: now.start,
    [C.EndTime]: now.end,
    [C.UpdatedInfo]: ChangedTimesJson(old, now),
  };
  if (record.id !== 0) data[C.Sync] = 0;
  UpdateDB({ [C.ID]: record.local_id }, data, NUVAROTables.MyCalendar, (result) => {
    const stored = !!result && result.rowsAffected === 1;
    if (stored) {
      record.startUtc = now.start;
      record.endUtc = now.end;
    }
    done(stored);
  });
}

/** Whether a row's visible text holds the search text, literally and ignoring case; empty matches all. */
export function MatchesSearch(rowText: string, search: string): boolean {
  const s = search.trim().toLowerCase();
  return s === '' || rowText.toLowerCase().includes(s);
}
