// The signed-in user's own records: the user record refresh, the mail accounts and the company's customer list,
// each downloaded by the synchronisation.
import { okEnvelope } from '../envelope';
import { byDateAfter, deltaPage, parseServerDate } from '../delta';
import type { Row, ServiceState } from '../state';
import { paramNumber, paramText, registerMethod } from './registry';

/** The user row of the users table with that id, or undefined. */
export function userById(state: ServiceState, nid: number | null): Row | undefined {
  if (nid === null) return undefined;
  return state.users.find((u) => Number(u.nid) === nid);
}

/**
 * A user as the refresh sends it: the fields under the app's column names, and the fields of the row's
 * `extra` object (a test's way of adding keys the app does not know). The password never travels in a refresh;
 * the app keeps its own salted hash from the sign-in.
 */
function userRecordOf(user: Row): Row {
  const extra = user.extra !== null && typeof user.extra === 'object' ? (user.extra as Row) : {};
  return {
    ...extra,
    NID: user.nid,
    Company_ID: user.companyid,
    username: user.username,
    name: user.name,
    Email: user.email,
    CompanyName: user.companyname,
    Desig: user.desig,
    fax: user.fax,
    website: user.website,
    Address: user.address,
    city: user.city,
    state: user.state,
    zipcode: user.zipcode,
    country: user.country,
    typestatus: user.typestatus,
    countryid: user.countryid,
    Image: user.Image,
    usertimezoneid: user.usertimezoneid,
    gmtvalue: user.gmtvalue,
    isdaylighttime: user.isdaylighttime,
    timezonename: user.timezonename,
    timezonevalue: user.timezonevalue,
    lastupdatedate: user.lastupdatedate,
    lastupdatefrom: user.lastupdatefrom,
  };
}

// Form-mode GET with `userid` and `lastsyncdt`. A bare list: the user's record when it changed after
// `lastsyncdt` (always when it is empty), else nothing. An unreadable date gives an empty list.
registerMethod('getUserLoginData', (params, { state }) => {
  const user = userById(state, paramNumber(params, 'userid'));
  if (!user) return [];
  const since = paramText(params, 'lastsyncdt').trim();
  if (since === '') return [userRecordOf(user)];
  const after = parseServerDate(since);
  const changed = parseServerDate(user.lastupdatedate);
  return after !== null && changed !== null && changed > after ? [userRecordOf(user)] : [];
});

/** The mail accounts of a user name (compared without blanks around it and ignoring case) in a company. */
export function mailAccountsOf(state: ServiceState, username: string, companyid: number | null): Row[] {
  const name = username.trim().toLowerCase();
  if (name === '' || companyid === null) return [];
  return state.mailconfig.filter(
    (row) =>
      String(row.username ?? '')
        .trim()
        .toLowerCase() === name && Number(row.companyid) === companyid,
  );
}

// Form-mode GET with `count`, `username`, `companyid`, `lastid`, `lastsyncdt` and `synctype`. A bare list of
// mail-account rows: by id below `lastid` (newest first) or changed after `lastsyncdt` (oldest first). The
// sign-in's first load and the synchronisation share it.
registerMethod('getmailconfig', (params, { state }) =>
  deltaPage(
    mailAccountsOf(state, paramText(params, 'username'), paramNumber(params, 'companyid')),
    params,
    'configid',
  ),
);

/** The customers of a company, as the list sends them: {value, text, Lastupdatedate, Mobile_Number}. */
function customersOf(state: ServiceState, companyid: number | null): Row[] {
  if (companyid === null) return [];
  return (state.customers ?? [])
    .filter((row) => Number(row.companyid) === companyid)
    .map((row) => ({
      value: row.value,
      text: row.text,
      Lastupdatedate: row.Lastupdatedate,
      Mobile_Number: row.Mobile_Number,
    }));
}

// JSON-mode POST with `company` (a number) and `lastupdatedate`. The envelope's `Information` holds every
// customer of the company changed after `lastupdatedate` (all of them when it is empty), oldest change first;
// the list has no page size.
registerMethod('NUVAROClientCustomer', (params, { state }) =>
  okEnvelope(
    byDateAfter(
      customersOf(state, paramNumber(params, 'company')),
      'Lastupdatedate',
      paramText(params, 'lastupdatedate'),
      Number.MAX_SAFE_INTEGER,
    ),
  ),
);
