// The mailbox's own calls: the first bulk download of mail without bodies, older mail of one folder, the online
// search and the body of one mail. Every reply is a bare list of mail rows (no envelope).
import type { Row, ServiceState } from '../state';
import { paramNumber, paramText, registerMethod, type MethodParams } from './registry';
import { mailsOf } from './mail';

/** Newest first by date, then by id. */
function newestFirst(a: Row, b: Row): number {
  const byDate = String(b.dt ?? '').localeCompare(String(a.dt ?? ''));
  return byDate !== 0 ? byDate : Number(b.msgid) - Number(a.msgid);
}

function mailboxOf(state: ServiceState, params: MethodParams): Row[] {
  return mailsOf(state, paramText(params, 'username'), paramNumber(params, 'companyid'));
}

function withoutBody(row: Row): Row {
  return { ...row, message: '' };
}

/** A count parameter as a whole number of rows (at least 0). */
function countOf(params: MethodParams, fallback: number): number {
  const n = paramNumber(params, 'count');
  return n !== null && Number.isInteger(n) && n >= 0 ? n : fallback;
}

// Form-mode GET with `count`, `username` and `companyid`: the newest `count` mails, bodies left empty.
registerMethod('getEmailsWithoutBodyData', (params: MethodParams, { state }) =>
  mailboxOf(state, params).slice().sort(newestFirst).slice(0, countOf(params, 0)).map(withoutBody),
);
