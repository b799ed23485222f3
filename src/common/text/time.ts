// Date-time text patterns and conversions.
//
// Times are kept on the device as UTC text in `CrmDateFormat`. They are shown at the signed-in user's fixed CRM
// offset (`gmtvalue`, e.g. "GMT+05:30"), which never follows daylight saving. The conversions from UTC to that
// offset work entirely in UTC arithmetic so that the device's own time zone (and its DST rules) can never leak
// into the result. Only the way back to UTC (`ConvertToUniversalDateTimeString`) and the list labels
// (`GetTimeDifference`) read the device's zone, as the screens hand them device-local values.

import dayjs, { type Dayjs } from 'dayjs';
import utc from 'dayjs/plugin/utc';
import customParseFormat from 'dayjs/plugin/customParseFormat';
import { GetLoginUserDetail } from '../page/session';

dayjs.extend(utc);
dayjs.extend(customParseFormat);

/** Pattern of every stored and exchanged time, and the default output of the conversions. */
export const CrmDateFormat = 'YYYY-MM-DD HH:mm:ss';

/** Patterns accepted when a stored or received time is read, tried in this order. */
export const DateTimeFormatsToCheck: readonly string[] = Object.freeze([
  'YYYY-MM-DD HH:mm:ss',
  'YYYY-MM-DD HH:mm:ss.SSS',
  'DD MMM YYYY HH:mm:ss',
]);

/** A point in time as the screens hand it over. */
export type DateInput = Date | number | Dayjs;

/** The part of the signed-in user record that the conversions read. */
export interface UserTimeZone {
  gmtvalue?: unknown;
}

const MS_PER_DAY = 86_400_000;

/** Offsets such as "+05:30", "-0800" or "+05"; the first such group of the text counts. */
const OFFSET_PATTERN = /([+-])(\d{2})(?::?(\d{2}))?/;

/**
 * The signed offset in minutes that a `gmtvalue` text stands for ("GMT+05:30" gives 330, "GMT-08:00" gives -480),
 * or null when the text holds no offset.
 */
export function parseGmtOffset(gmtvalue: unknown): number | null {
  if (gmtvalue === null || gmtvalue === undefined) return null;
  const rest = String(gmtvalue).replace('GMT', '');
  const m = OFFSET_PATTERN.exec(rest);
  if (!m) return null;
  const minutes = Number(m[2]) * 60 + (m[3] ? Number(m[3]) : 0);
  return m[1] === '-' ? -minutes : minutes;
}

const digitsOf = (text: string): string => text.replace(/\D+/g, '');

/**
 * Reads a stored or received time as a UTC instant, with the first of `DateTimeFormatsToCheck` that the text
 * follows exactly. Failing that, a pattern that the text follows loosely is taken (a "T" in place of the blank,
 * a longer fraction of a second), as long as the reading keeps every field of the text: an overflowing
 * "2024-13-45" is refused rather than rolled into the next year. The result stays in UTC mode, so formatting it
 * never consults the device's zone. Gives null for a text that no pattern reads.
 */
export function parseUniversal(text: unknown): Dayjs | null {
  if (text === null || text === undefined) return null;
  const value = String(text).trim();
  if (value === '') return null;
  // Each pattern is tried on its own: the plugin's list form parses in the device zone even in UTC mode.
  for (const format of DateTimeFormatsToCheck) {
    const parsed = dayjs.utc(value, format, true);
    if (parsed.isValid()) return parsed;
  }
  // Of the loose readings, the one that keeps the most of the text wins (the fraction of a second, if any).
  const digits = digitsOf(value);
  let best: Dayjs | null = null;
  let bestKept = 0;
  for (const format of DateTimeFormatsToCheck) {
    const parsed = dayjs.utc(value, format);
    if (!parsed.isValid()) continue;
    const kept = digitsOf(parsed.format(format));
    if (digits.startsWith(kept) && kept.length > bestKept) {
      best = parsed;
      bestKept = kept.length;
    }
  }
  return best;
}

/** The current time of the device clock, in UTC, as text in `CrmDateFormat`. */
export function GetCurrentUniversalDateTimeString(): string {
  return dayjs.utc().format(CrmDateFormat);
}

/**
 * The same instant in UTC, as text in `CrmDateFormat`. A point in time is taken as it is; a text is read as an
 * ISO 8601 date-time in the device's zone (the event editor joins "YYYY-MM-DD" and "HH:mm" with a blank).
 * Gives the empty text for a value that holds no valid time.
 */
export function ConvertToUniversalDateTimeString(value: DateInput | string): string {
  const parsed = typeof value === 'string' ? dayjs(value.trim()) : dayjs(value);
  if (!parsed.isValid()) return '';
  return parsed.utc().format(CrmDateFormat);
}

/**
 * A stored UTC time shown at the signed-in user's fixed offset (the `gmtvalue` of the page's user record),
 * written with `pattern` (default `CrmDateFormat`). With nobody signed in, the time is only rewritten in the pattern.
 * A `gmtvalue` without an offset leaves the time in UTC. Gives the empty text for a text that follows none of
 * the accepted patterns.
 */
export function ConvertToUserTimeZone(text: unknown, pattern?: string | null): string {
  const format = pattern ? pattern : CrmDateFormat;
  const user: UserTimeZone | null = GetLoginUserDetail();
  const instant = parseUniversal(text);
  if (!instant) return '';
  if (!user) return instant.format(format);
  const offset = parseGmtOffset(user.gmtvalue);
  // Shifting a UTC-mode value keeps every step in UTC: the wall-clock reading at a fixed offset is the UTC
  // reading of the instant moved by that offset.
  return (offset === null ? instant : instant.add(offset, 'minute')).format(format);
}

function toMillis(value: DateInput | string): number {
  return dayjs(value).valueOf();
}

/**
 * Whole days between two date-times: the absolute difference divided by 24 hours, rounded to the nearest whole
 * number, halves up.
 */
export function daydiff(a: DateInput | string, b: DateInput | string): number {
  return Math.round(Math.abs(toMillis(a) - toMillis(b)) / MS_PER_DAY);
}

/**
 * The short date label of a list row, in the device's zone: another calendar year gives "D MMM YYYY"; otherwise
 * under one day (rounded) gives the time "hh:mm A", under seven days the weekday "ddd", else "D MMM".
 * Gives the empty text when either value holds no valid time.
 */
export function GetTimeDifference(now: DateInput | string, item: DateInput | string): string {
  const current = dayjs(now);
  const when = dayjs(item);
  if (!current.isValid() || !when.isValid()) return '';
  if (current.year() !== when.year()) return when.format('D MMM YYYY');
  const days = daydiff(current, when);
  if (days < 1) return when.format('hh:mm A');
  if (days < 7) return when.format('ddd');
  return when.format('D MMM');
}

/**
 * Moves `date` itself forward by `hours` on the local clock, running over into the next day as needed, and
 * returns that same object.
 */
export function addHours(date: Date, hours: number): Date {
  date.setHours(date.getHours() + hours);
  return date;
}
