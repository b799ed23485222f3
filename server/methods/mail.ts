// The mail mirror of the synchronisation: mail, the user's own mail folders and the attachment records of mail.
// Every reply is a bare list of rows (no envelope), paged by id or by change date.
import { deltaPage } from '../delta';
import type { Row, ServiceState } from '../state';
import { paramNumber, paramText, registerMethod } from './registry';
import { mailAccountsOf } from './user';

function rowsOf(state: ServiceState, table: string): Row[] {
  return state[table] ?? [];
}

/** The mail of the accounts that a user name holds in a company: rows of `emails` by their `configid`. */
export function mailsOf(state: ServiceState, username: string, companyid: number | null): Row[] {
  const accounts = new Set(mailAccountsOf(state, username, companyid).map((a) => Number(a.configid)));
  return rowsOf(state, 'emails').filter((row) => accounts.has(Number(row.configid)));
}

/** The folders of a user: rows of `emailfolder` whose `userid` is the user's id. */
function foldersOf(state: ServiceState, userid: number | null): Row[] {
  if (userid === null) return [];
  return rowsOf(state, 'emailfolder').filter((row) => Number(row.userid) === userid);
}

/** The company of a user name, from the users table; null when the name is unknown. */
function companyOfUserName(state: ServiceState, username: string): number | null {
  const name = username.trim().toLowerCase();
  const user = state.users.find(
    (u) =>
      String(u.username ?? '')
        .trim()
        .toLowerCase() === name,
  );
  return user ? Number(user.companyid) : null;
}

/** The attachment records of one type that belong to the mail of a user name. */
function attachmentsOf(state: ServiceState, username: string, athtype: string): Row[] {
  const mails = new Set(
    mailsOf(state, username, companyOfUserName(state, username)).map((m) => Number(m.msgid)),
  );
  return rowsOf(state, 'emailath').filter((row) => row.athtype === athtype && mails.has(Number(row.msgid)));
}

// Form-mode GET with `count`, `username`, `companyid`, `lastid`, `lastsyncdt`, `synctype` and `requestfrom`.
registerMethod('getDesktopMails', (params, { state }) =>
  deltaPage(mailsOf(state, paramText(params, 'username'), paramNumber(params, 'companyid')), params, 'msgid'),
);

// Form-mode GET with `count`, `userid`, `lastid`, `lastsyncdt` and `synctype`.
registerMethod('getemailfolder', (params, { state }) =>
  deltaPage(foldersOf(state, paramNumber(params, 'userid')), params, 'id'),
);

// Form-mode GET with `count`, `username`, `lastid`, `lastsyncdt`, `synctype`, `athtype` and `requestfrom`.
registerMethod('get_athments', (params, { state }) =>
  deltaPage(
    attachmentsOf(state, paramText(params, 'username'), paramText(params, 'athtype')),
    params,
    'athid',
  ),
);
