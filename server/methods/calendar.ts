// The user's calendar: events, the company's holidays, event attachment records and the invitees' answers,
// each as a delta download of the synchronisation. Every reply is a bare list of rows (no envelope).
import { deltaPage, formatServerDate } from '../delta';
import { failEnvelope, okEnvelope } from '../envelope';
import type { Row, ServiceState } from '../state';
import { paramNumber, registerMethod } from './registry';

function rowsOf(state: ServiceState, table: string): Row[] {
  return state[table] ?? [];
}

/** The company of a user, from the users table; null for an unknown user. */
function companyOf(state: ServiceState, userid: number): number | null {
  const user = state.users.find((u) => Number(u.nid) === userid);
  return user ? Number(user.companyid) : null;
}

/** Events of one user: rows of `events` whose `UserID` is the user. */
function eventsOf(state: ServiceState, userid: number | null): Row[] {
  if (userid === null) return [];
  return rowsOf(state, 'events').filter((row) => Number(row.UserID) === userid);
}

/** Holidays seen by a user: rows of `holidays` of the user's company (a row without `companyid` is everyone's). */
function holidaysOf(state: ServiceState, userid: number | null): Row[] {
  if (userid === null) return [];
  const company = companyOf(state, userid);
  if (company === null) return [];
  return rowsOf(state, 'holidays').filter(
    (row) => row.companyid === undefined || row.companyid === null || Number(row.companyid) === company,
  );
}

/** Rows of a table whose `userid` is the user. */
function ownRows(state: ServiceState, table: string, userid: number | null): Row[] {
  if (userid === null) return [];
  return rowsOf(state, table).filter((row) => Number(row.userid) === userid);
}

// Form-mode GETs with `count`, `userid`, `lastid`, `lastsyncdt`, `synctype` (and `requestfrom` for events).
registerMethod('getmycalendardata', (params, { state }) =>
  deltaPage(eventsOf(state, paramNumber(params, 'userid')), params, 'id'),
);

registerMethod('getmycalendarholidaydata', (params, { state }) =>
  deltaPage(holidaysOf(state, paramNumber(params, 'userid')), params, 'id'),
);

registerMethod('get_user_calathdata_json', (params, { state }) =>
  deltaPage(ownRows(state, 'calendarath', paramNumber(params, 'userid')), params, 'id'),
);

registerMethod('get_user_calnotificationdata_json', (params, { state }) =>
  deltaPage(ownRows(state, 'calendarnotification', paramNumber(params, 'userid')), params, 'nid'),
);

// ---- the event editor's and the event detail's calls ----

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

function parseJson(value: unknown): unknown {
  if (typeof value !== 'string' || value.trim() === '') return null;
  try {
    return JSON.parse(value);
  } catch {
    return null;
  }
}

function eventById(state: ServiceState, id: unknown): Row | undefined {
  const n = Number(id);
  if (!Number.isFinite(n) || n <= 0) return undefined;
  return rowsOf(state, 'events').find((row) => Number(row.id) === n);
}

/** Minutes east of UTC of a "GMT+05:30" text; 0 when it holds no offset. */
function gmtMinutes(gmtvalue: unknown): number {
  const m = /([+-])(\d{2}):?(\d{2})?/.exec(textOf(gmtvalue));
  if (!m) return 0;
  const minutes = Number(m[2]) * 60 + Number(m[3] ?? 0);
  return m[1] === '-' ? -minutes : minutes;
}

// JSON mode, body {calid}: the stored rule and reminders of an event. "status" is "2" for a repeating event,
// "1" for one that does not repeat, "0" with `errorMsg` for an unknown event.
registerMethod('get_calendar_reminder_reccurrence_data', (params, { state }) => {
  const event = eventById(state, params.calid);
  if (!event) return { ...okEnvelope(null), status: '0', errorMsg: 'Event not found' };
  const rule = parseJson(event.RecurrenceData) as Record<string, unknown> | null;
  const type = textOf(rule?.RecurrenceType);
  const repeats = rule !== null && ['0', '1', '2', '3'].includes(type);
  const reminders = parseJson(event.Reminders);
  const codes = Array.isArray(reminders)
    ? reminders.map((r) => textOf((r as Record<string, unknown>)?.Reminder)).filter((c) => c !== '')
    : [];
  return {
    ...okEnvelope(null),
    status: repeats ? '2' : '1',
    R_occurence: repeats ? type : '-1',
    R_RepeatValue: repeats ? textOf(rule?.RecurrenceRepeatValue) : '',
    R_RepeatEndValue: repeats ? textOf(rule?.RecurrenceRepeatEndValue) : '',
    reminder_list_count: codes.length,
    reminder_list: codes,
  };
});

// Query mode GET with `id`, `status` (1 completed, 2 cancelled) and `reason`: answers the JSON text "ok".
registerMethod('calendarMarkAsDone', (params, { state }) => {
  const event = eventById(state, params.id);
  const status = Number(params.status);
  if (!event || (status !== 1 && status !== 2)) return 'error';
  event.status = status;
  event.reason = textOf(params.reason);
  return 'ok';
});

// JSON mode with `eventid`, `event_date` ("YYYY-MM-DD"), `event_time` ("09:30 AM"), `duration` (15-minute steps),
// `reminder`, `loginid`, `status` (the user's type) and `companyid`. The date and time are read at the user's
// offset; the reply's `starttime` and `endtime` are UTC text.
registerMethod('reschedulemycalendarevent', (params, { state }) => {
  const event = eventById(state, params.eventid);
  const user = state.users.find(
    (u) => Number(u.nid) === Number(params.loginid) && Number(u.companyid) === Number(params.companyid),
  );
  if (!user) return failEnvelope('Unknown user');
  if (!event) return failEnvelope('Event not found');
  const date = /^(\d{4})-(\d{2})-(\d{2})$/.exec(textOf(params.event_date));
  const time = /^(\d{2}):(\d{2}) (AM|PM)$/.exec(textOf(params.event_time));
  const duration = Number(params.duration);
  if (!date || !time || !Number.isInteger(duration) || duration < 1 || duration > 32) {
    return { ...okEnvelope(null), status: 'invalid' };
  }
  const hour = (Number(time[1]) % 12) + (time[3] === 'PM' ? 12 : 0);
  const wall = Date.UTC(Number(date[1]), Number(date[2]) - 1, Number(date[3]), hour, Number(time[2]));
  const start = new Date(wall - gmtMinutes(user.gmtvalue) * 60000);
  const end = new Date(start.getTime() + duration * 15 * 60000);
  event.StartTime = formatServerDate(start);
  event.EndTime = formatServerDate(end);
  event.lastupdatedate = formatServerDate(new Date());
  return { ...okEnvelope(null), status: 'ok', starttime: event.StartTime, endtime: event.EndTime };
});
