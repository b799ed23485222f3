// Delta pages of the download methods. The app asks for small pages in two passes:
// - by id: rows whose server id lies below `lastid` (the newest rows when it is empty), newest first;
// - by date: rows changed after `lastsyncdt` (any rows when it is empty), oldest change first.

import type { ContractParams } from './methods/registry';
import type { Row } from './state';

const DEFAULT_PAGE_SIZE = 5;

function isEmpty(value: unknown): boolean {
  return value === undefined || value === null || String(value).trim() === '';
}

const SERVER_DATE =
  /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3})\d*)?)?)?(Z|[+-]\d{2}:?\d{2})?$/;

/**
 * Reads a server date-time text as milliseconds since the epoch. Texts without an offset
 * ("2024-05-01 09:30:00", the service's own form) are UTC. Other texts go through `Date.parse`; an unreadable
 * text gives null.
 */
export function parseServerDate(value: unknown): number | null {
  if (isEmpty(value)) return null;
  const text = String(value).trim();
  const m = SERVER_DATE.exec(text);
  if (m) {
    const [, y, mo, d, h = '0', mi = '0', s = '0', ms = '0', zone] = m;
    let t = Date.UTC(+y, +mo - 1, +d, +h, +mi, +s, +ms.padEnd(3, '0'));
    if (zone && zone !== 'Z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      t -= sign * (+digits.slice(0, 2) * 60 + +digits.slice(2)) * 60000;
    }
    return t;
  }
  const t = Date.parse(text);
  return Number.isNaN(t) ? null : t;
}

/** The service's date-time text for a moment: "YYYY-MM-DD HH:mm:ss" in UTC. */
export function formatServerDate(date: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return (
    `${date.getUTCFullYear()}-${p(date.getUTCMonth() + 1)}-${p(date.getUTCDate())} ` +
    `${p(date.getUTCHours())}:${p(date.getUTCMinutes())}:${p(date.getUTCSeconds())}`
  );
}

function pageSize(count: unknown): number {
  const n = Math.floor(Number(count));
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_PAGE_SIZE;
}

/**
 * Up to `count` rows whose `idKey` lies below `lastid`, newest (largest id) first; with an empty `lastid`,
 * the newest rows. Ids compare as numbers, so "42" and 42 are the same id; rows without a numeric id are
 * never listed. An unreadable `lastid` gives an empty page.
 */
export function byIdBelow<T extends Row>(
  rows: readonly T[],
  idKey: string,
  lastid: unknown,
  count: unknown = DEFAULT_PAGE_SIZE,
): T[] {
  const limit = isEmpty(lastid) ? Infinity : Number(lastid);
  if (Number.isNaN(limit)) return [];
  return rows
    .map((row) => ({ row, id: isEmpty(row[idKey]) ? NaN : Number(row[idKey]) }))
    .filter((e) => !Number.isNaN(e.id) && e.id < limit)
    .sort((a, b) => b.id - a.id)
    .slice(0, pageSize(count))
    .map((e) => e.row);
}

/**
 * Up to `count` rows whose `dateKey` lies strictly after `lastsyncdt`, oldest first; with an empty
 * `lastsyncdt`, the oldest rows. Rows without a readable date are never listed. Rows of the same date keep
 * their table order. An unreadable `lastsyncdt` gives an empty page.
 */
export function byDateAfter<T extends Row>(
  rows: readonly T[],
  dateKey: string,
  lastsyncdt: unknown,
  count: unknown = DEFAULT_PAGE_SIZE,
): T[] {
  const after = isEmpty(lastsyncdt) ? -Infinity : parseServerDate(lastsyncdt);
  if (after === null) return [];
  return rows
    .map((row, index) => ({ row, index, t: parseServerDate(row[dateKey]) }))
    .filter((e): e is { row: T; index: number; t: number } => e.t !== null && e.t > after)
    .sort((a, b) => a.t - b.t || a.index - b.index)
    .slice(0, pageSize(count))
    .map((e) => e.row);
}

/** Sync type values the app sends as `synctype`. */
const SYNC_TYPE = { idwise: 'lastidwise', datewise: 'lastdatewise' } as const;

/**
 * The rows not last changed by the asking device: those whose `lastupdatefrom` differs from `requestfrom`. An
 * empty `requestfrom` leaves every row in.
 */
function notFromDevice<T extends Row>(rows: readonly T[], requestfrom: unknown): readonly T[] {
  if (isEmpty(requestfrom)) return rows;
  const device = String(requestfrom);
  return rows.filter((row) => String(row.lastupdatefrom ?? '') !== device);
}

/** The methods the stand-in answers with a delta page. */
type DeltaServed =
  | 'getmailconfig'
  | 'getDesktopMails'
  | 'getemailfolder'
  | 'get_athments'
  | 'getmycontactdata'
  | 'getmycalendardata'
  | 'getmycalendarholidaydata'
  | 'get_user_calathdata_json'
  | 'get_user_calnotificationdata_json';

/**
 * The page for a download request with the common keys `synctype`, `lastid`, `lastsyncdt` and `count`:
 * "lastdatewise" pages by date, anything else by id. A date-wise page leaves out the rows the asking device
 * changed last (`requestfrom`, sent by the steps that have it): the device holds them already.
 */
export function deltaPage<T extends Row>(
  rows: readonly T[],
  params: ContractParams<DeltaServed> & { readonly requestfrom?: unknown },
  idKey: string,
  dateKey = 'lastupdatedate',
): T[] {
  return params.synctype === SYNC_TYPE.datewise
    ? byDateAfter(notFromDevice(rows, params.requestfrom), dateKey, params.lastsyncdt, params.count)
    : byIdBelow(rows, idKey, params.lastid, params.count);
}
