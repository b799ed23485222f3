// The user's calendar: events, the company's holidays, event attachment records and the invitees' answers,
// each as a delta download of the synchronisation. Every reply is a bare list of rows (no envelope).
import { deltaPage } from '../delta';
import type { Row, ServiceState } from '../state';
import { paramNumber, registerMethod, type MethodParams } from './registry';

function rowsOf(state: ServiceState, table: string): Row[] {
  return state[table] ?? [];
}

/** The company of a user, from the users table; null for an unknown user. */
function companyOf(state: ServiceState, userid: number): number | null {
  const user = state.users.find((u) => Number(u.nid) === userid);
  return user ? Number(user.companyid) : null;
}

/** Events of one user: rows of `events` whose `UserID` is the user. */
export function eventsOf(state: ServiceState, userid: number | null): Row[] {
  if (userid === null) return [];
  return rowsOf(state, 'events').filter((row) => Number(row.UserID) === userid);
}

/** Holidays seen by a user: rows of `holidays` of the user's company (a row without `companyid` is everyone's). */
export function holidaysOf(state: ServiceState, userid: number | null): Row[] {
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
registerMethod('getmycalendardata', (params: MethodParams, { state }) =>
  deltaPage(eventsOf(state, paramNumber(params, 'userid')), params, 'id'),
);

registerMethod('getmycalendarholidaydata', (params: MethodParams, { state }) =>
  deltaPage(holidaysOf(state, paramNumber(params, 'userid')), params, 'id'),
);

registerMethod('get_user_calathdata_json', (params: MethodParams, { state }) =>
  deltaPage(ownRows(state, 'calendarath', paramNumber(params, 'userid')), params, 'id'),
);

registerMethod('get_user_calnotificationdata_json', (params: MethodParams, { state }) =>
  deltaPage(ownRows(state, 'calendarnotification', paramNumber(params, 'userid')), params, 'nid'),
);
