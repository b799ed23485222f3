// The demo lives in today. The fixtures are written on fixed days (mail up to mid-March 2024, meetings in
// April 2024, billing up to 21 March 2024); for the demo every date text in them is moved so that those days
// fall on the clock's today: mail so that its newest lands just before now, the calendar by whole weeks (the
// meetings keep their weekdays, some lie in the past week, most in this and the next weeks), holidays by whole
// years (they keep their calendar day), and everything else by whole days. No change stamp lands after now, so
// the date-wise downloads still see every later change. Tests keep the fixed days: they pass no clock.
import type { Row, Tables } from './state';

const MINUTE = 60_000;
const DAY_MS = 24 * 60 * MINUTE;

/** The instant the demo's mail is written up to, and its other days. */
const MAIL_UNTIL = Date.UTC(2024, 2, 14, 8, 0);
const RECORDS_DAY = Date.UTC(2024, 2, 21);
/** A Monday: the week the demo's calendar treats as this week. */
const CALENDAR_WEEK = Date.UTC(2024, 3, 8);
const HOLIDAYS_YEAR = 2024;

const MAIL_TABLES = new Set(['emails', 'emailath', 'emailfolder', 'mailconfig', 'tempemails']);
const CALENDAR_TABLES = new Set(['events', 'calendarath', 'calendarnotification']);
const HOLIDAY_TABLES = new Set(['holidays']);

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const pad = (n: number, w = 2) => String(n).padStart(w, '0');

const ISO = /\b(\d{4})-(\d{2})-(\d{2})(?:([ T])(\d{2}):(\d{2})(?::(\d{2})(\.\d{3})?)?)?\b/g;
const SHOWN = /\b(\d{2}) (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) (\d{4})(?: (\d{2}):(\d{2}))?\b/g;

/** Moves one instant: by a fixed span, or by whole years keeping the calendar day. */
type Move = (ms: number) => number;

function byYears(years: number): Move {
  return (ms) => {
    const d = new Date(ms);
    d.setUTCFullYear(d.getUTCFullYear() + years);
    return d.getTime();
  };
}

/** The text with every date in it moved; texts with no date come back unchanged. */
export function MoveDatesInText(text: string, move: Move): string {
  const iso = text.replace(ISO, (all, y, mo, d, sep, h, mi, s, ms) => {
    const at = new Date(
      move(Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h ?? 0), Number(mi ?? 0), Number(s ?? 0))),
    );
    if (Number.isNaN(at.getTime())) return all;
    let out = `${at.getUTCFullYear()}-${pad(at.getUTCMonth() + 1)}-${pad(at.getUTCDate())}`;
    if (h !== undefined) out += `${sep}${pad(at.getUTCHours())}:${pad(at.getUTCMinutes())}`;
    if (s !== undefined) out += `:${pad(at.getUTCSeconds())}${ms ?? ''}`;
    return out;
  });
  return iso.replace(SHOWN, (all, d, mon, y, h, mi) => {
    const at = new Date(
      move(Date.UTC(Number(y), MONTHS.indexOf(mon), Number(d), Number(h ?? 0), Number(mi ?? 0))),
    );
    if (Number.isNaN(at.getTime())) return all;
    let out = `${pad(at.getUTCDate())} ${MONTHS[at.getUTCMonth()]} ${at.getUTCFullYear()}`;
    if (h !== undefined) out += ` ${pad(at.getUTCHours())}:${pad(at.getUTCMinutes())}`;
    return out;
  });
}

function moveValue(value: unknown, move: Move): unknown {
  if (typeof value === 'string') return MoveDatesInText(value, move);
  if (Array.isArray(value)) return value.map((v) => moveValue(v, move));
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, moveValue(v, move)]));
  }
  return value;
}

const stampText = (ms: number) => {
  const d = new Date(ms);
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  );
};

/** A change stamp after `latest` becomes `latest`. */
function capStamps(row: Row, latest: number): Row {
  for (const key of Object.keys(row)) {
    const value = row[key];
    if (!/^lastupdatedate$/i.test(key) || typeof value !== 'string') continue;
    const at = Date.parse(value.replace(' ', 'T') + 'Z');
    if (Number.isFinite(at) && at > latest) row[key] = stampText(latest);
  }
  return row;
}

/** The moves of the demo for the clock's `now`. */
function DemoMoves(now: Date): { mail: Move; calendar: Move; holidays: Move; records: Move } {
  const t = Math.floor(now.getTime() / MINUTE) * MINUTE;
  const today = Math.floor(t / DAY_MS) * DAY_MS;
  const monday = today - ((new Date(today).getUTCDay() + 6) % 7) * DAY_MS;
  const span =
    (delta: number): Move =>
    (ms) =>
      ms + delta;
  return {
    mail: span(t - MAIL_UNTIL),
    calendar: span(monday - CALENDAR_WEEK),
    holidays: byYears(new Date(today).getUTCFullYear() - HOLIDAYS_YEAR),
    records: span(today - RECORDS_DAY),
  };
}

/** The demo's tables with their dates moved to the clock's `now`. */
export function WithDatesOf(tables: Tables, now: Date): Tables {
  const moves = DemoMoves(now);
  const latest = Math.floor(now.getTime() / 1000) * 1000 - MINUTE;
  const out: Tables = {};
  for (const [name, rows] of Object.entries(tables)) {
    const move = MAIL_TABLES.has(name)
      ? moves.mail
      : CALENDAR_TABLES.has(name)
        ? moves.calendar
        : HOLIDAY_TABLES.has(name)
          ? moves.holidays
          : moves.records;
    out[name] = rows.map((row) => capStamps(moveValue(row, move) as Row, latest));
  }
  return out;
}
