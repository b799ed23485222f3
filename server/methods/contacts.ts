// The user's personal contacts: the delta download of the synchronisation.
import { deltaPage } from '../delta';
import type { Row, ServiceState } from '../state';
import { paramNumber, registerMethod, type MethodParams } from './registry';

/** The contacts of one user: rows of the `contacts` table whose `userid` is the user's id. */
export function contactsOf(state: ServiceState, userid: number | null): Row[] {
  if (userid === null) return [];
  return (state.contacts ?? []).filter((row) => Number(row.userid) === userid);
}

// Form-mode GET with `count`, `userid`, `lastid`, `lastsyncdt`, `synctype` and `requestfrom`. The reply is a
// bare list of contact rows (no envelope): by id below `lastid`, newest first, or changed after `lastsyncdt`,
// oldest first.
registerMethod('getmycontactdata', (params: MethodParams, { state }) =>
  deltaPage(contactsOf(state, paramNumber(params, 'userid')), params, 'id'),
);
