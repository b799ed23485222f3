// The two fetches of a push notification: one mail with its attachment records, and one calendar event with its
// attachment records and its invitees' answers. Both are form-mode GETs named by the item's server id, and both
// answer an object of lists (no envelope); an unknown id gives empty lists.
import type { Row, ServiceState } from '../state';
import { paramNumber, registerMethod } from './registry';

function rowsOf(state: ServiceState, table: string): Row[] {
  return state[table] ?? [];
}

/** The rows of a table whose `key` equals the id; none for a missing id. */
function rowsWith(state: ServiceState, table: string, key: string, id: number | null): Row[] {
  if (id === null) return [];
  return rowsOf(state, table).filter((row) => Number(row[key]) === id);
}

/** The mail with that `msgid` (at most one) and the attachment records of that mail. */
function notifiedMail(state: ServiceState, msgid: number | null): { maildata: Row[]; athdata: Row[] } {
  return {
    maildata: rowsWith(state, 'emails', 'msgid', msgid).slice(0, 1),
    athdata: rowsWith(state, 'emailath', 'msgid', msgid),
  };
}

/**
 * The event with that `id` (at most one), or else the holiday with it, its attachment records and its invitees'
 * answers.
 */
function notifiedEvent(
  state: ServiceState,
  calid: number | null,
): { caldata: Row[]; athdata: Row[]; notidata: Row[] } {
  const events = rowsWith(state, 'events', 'id', calid);
  return {
    caldata: (events.length > 0 ? events : rowsWith(state, 'holidays', 'id', calid)).slice(0, 1),
    athdata: rowsWith(state, 'calendarath', 'calid', calid),
    notidata: rowsWith(state, 'calendarnotification', 'eventid', calid),
  };
}

// Form-mode GET with `msgid`.
registerMethod('getEmailWithAthByMsgId', (params, { state }) =>
  notifiedMail(state, paramNumber(params, 'msgid')),
);

// Form-mode GET with `calid`.
registerMethod('getCalEventCompleteDetailById', (params, { state }) =>
  notifiedEvent(state, paramNumber(params, 'calid')),
);
