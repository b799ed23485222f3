// Event times on the calendar screens. Times are stored as UTC text; every screen shows and takes them at the
// user's fixed CRM offset (`gmtvalue`), never in the device's zone, so daylight saving on the device cannot move
// an event. The calendar view gets "wall" times: the user's clock reading written as if it were UTC.
import dayjs from 'dayjs';
import utc from 'dayjs/plugin/utc';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import { CrmDateFormat, parseGmtOffset, parseUniversal } from '../common/text/time';

dayjs.extend(utc);
dayjs.extend(customParseFormat);

/** The user's offset in minutes; 0 when the record holds none. */
export function UserOffsetMinutes(user: { gmtvalue?: unknown } | null | undefined): number {
  return parseGmtOffset(user?.gmtvalue) ?? 0;
}

/** Whether the user record holds an offset the calendar can show events at. */
export function HasUsableOffset(user: { gmtvalue?: unknown } | null | undefined): boolean {
  const g = user?.gmtvalue;
  if (g === null || g === undefined || String(g).trim() === '' || String(g).trim() === '0') return false;
  return parseGmtOffset(g) !== null;
}

/** A stored UTC text as the user's wall time "YYYY-MM-DDTHH:mm:ss" (no zone); empty when unreadable. */
export function UtcToWall(text: unknown, offsetMinutes: number): string {
  const t = parseUniversal(text);
  return t ? t.add(offsetMinutes, 'minute').format('YYYY-MM-DDTHH:mm:ss') : '';
}

/** A wall time (a Date whose UTC fields are the user's clock reading) as stored UTC text. */
export function WallDateToUtc(wall: Date, offsetMinutes: number): string {
  return dayjs.utc(wall.getTime()).subtract(offsetMinutes, 'minute').format(CrmDateFormat);
}

/** The editor's date ("YYYY-MM-DD") and time ("HH:mm") read at the user's offset, as stored UTC text. */
export function FormToUtc(date: string, time: string, offsetMinutes: number): string {
  const t = /^(\d{1,2}):(\d{2})$/.exec(time.trim() || '00:00');
  if (!t) return '';
  const wall = dayjs.utc(`${date.trim()} ${t[1].padStart(2, '0')}:${t[2]}`, 'YYYY-MM-DD HH:mm', true);
  return wall.isValid() ? wall.subtract(offsetMinutes, 'minute').format(CrmDateFormat) : '';
}

/** A stored UTC text as the editor's date and time at the user's offset. */
export function UtcToForm(text: unknown, offsetMinutes: number): { date: string; time: string } {
  const t = parseUniversal(text);
  if (!t) return { date: '', time: '' };
  const wall = t.add(offsetMinutes, 'minute');
  return { date: wall.format('YYYY-MM-DD'), time: wall.format('HH:mm') };
}

/** The user's clock now, and an hour later, as the editor's defaults. */
export function NewEventDefaults(
  offsetMinutes: number,
  now: Date = new Date(),
): { startDate: string; startTime: string; endDate: string; endTime: string } {
  const start = dayjs.utc(now.getTime()).add(offsetMinutes, 'minute');
  const end = start.add(1, 'hour');
  return {
    startDate: start.format('YYYY-MM-DD'),
    startTime: start.format('HH:mm'),
    endDate: end.format('YYYY-MM-DD'),
    endTime: end.format('HH:mm'),
  };
}

/** The user's today: day of the month, weekday name and weekday code "0" (Sunday) to "6". */
export function WallDay(dateText: string): { day: number; weekdayName: string; weekdayCode: string } | null {
  const d = dayjs.utc(dateText, 'YYYY-MM-DD', true);
  if (!d.isValid()) return null;
  return { day: d.date(), weekdayName: d.format('dddd'), weekdayCode: String(d.day()) };
}

/** 1st, 2nd, 3rd, 4th … 11th, 12th, 13th … 21st. */
export function Ordinal(n: number): string {
  const tens = n % 100;
  if (tens >= 11 && tens <= 13) return `${n}th`;
  return n + (['th', 'st', 'nd', 'rd'][n % 10] ?? 'th');
}
