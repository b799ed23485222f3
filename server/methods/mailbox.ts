// The mailbox's own calls: the first bulk download of mail without bodies, older mail of one folder, the online
// search and the body of one mail. Every reply is a bare list of mail rows (no envelope).
import type { Row, ServiceState } from '../state';
import { paramNumber, paramText, registerMethod, type ContractParams } from './registry';

/** The parameters of the mailbox's calls. */
type MailboxParams = ContractParams<
  'getEmailsWithoutBodyData' | 'getFolderWiseExistingMails' | 'searchFolderWiseEmail'
>;
import { mailsOf } from './mail';

/** Newest first by date, then by id. */
function newestFirst(a: Row, b: Row): number {
  const byDate = String(b.dt ?? '').localeCompare(String(a.dt ?? ''));
  return byDate !== 0 ? byDate : Number(b.msgid) - Number(a.msgid);
}

function mailboxOf(state: ServiceState, params: MailboxParams): Row[] {
  return mailsOf(state, paramText(params, 'username'), paramNumber(params, 'companyid'));
}

function withoutBody(row: Row): Row {
  return { ...row, message: '' };
}

/** A count parameter as a whole number of rows (at least 0). */
function countOf(params: MailboxParams, fallback: number): number {
  const n = paramNumber(params, 'count');
  return n !== null && Number.isInteger(n) && n >= 0 ? n : fallback;
}

// Form-mode GET with `count`, `username` and `companyid`: the newest `count` mails, bodies left empty.
registerMethod('getEmailsWithoutBodyData', (params, { state }) =>
  mailboxOf(state, params).slice().sort(newestFirst).slice(0, countOf(params, 0)).map(withoutBody),
);

/** The folder's mail of the mailbox, by server id below `lastval` (all when empty), newest id first. */
function folderPage(
  state: ServiceState,
  params: ContractParams<'getFolderWiseExistingMails' | 'searchFolderWiseEmail'>,
  match: (row: Row) => boolean,
): Row[] {
  const folder = paramText(params, 'foldername').toLowerCase();
  const below = paramNumber(params, 'lastval');
  return mailboxOf(state, params)
    .filter((row) => String(row.infolder ?? '').toLowerCase() === folder)
    .filter((row) => below === null || Number(row.msgid) < below)
    .filter(match)
    .sort((a, b) => Number(b.msgid) - Number(a.msgid))
    .slice(0, countOf(params, 10));
}

// Form-mode GET with `count`, `username`, `companyid`, `lastval`, `synctype`, `requestfrom` and `foldername`.
registerMethod('getFolderWiseExistingMails', (params, { state }) => folderPage(state, params, () => true));

const SEARCHED = ['msgfrm', 'msgto', 'msgcc', 'msgbcc', 'sub', 'message', 'shortdes', 'fromname'];

// Form-mode GET with `count`, `username`, `companyid`, `lastval`, `foldername` and `searchval`: the hits hold
// the text (any letter case) in an address, the subject or the body.
registerMethod('searchFolderWiseEmail', (params, { state }) => {
  const text = paramText(params, 'searchval').trim().toLowerCase();
  return folderPage(state, params, (row) =>
    SEARCHED.some((key) =>
      String(row[key] ?? '')
        .toLowerCase()
        .includes(text),
    ),
  );
});

// Form-mode GET with `msgid`: a list of the one mail with its body, or an empty list.
registerMethod('GetEmailBodyByMsgId', (params, { state }) => {
  const id = paramNumber(params, 'msgid');
  return (state.emails ?? []).filter((row) => id !== null && Number(row.msgid) === id).slice(0, 1);
});
