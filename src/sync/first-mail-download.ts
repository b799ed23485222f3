// The first bulk mail download. After a sign-in no mail is stored and the cycle's mail step waits for stored
// mail; the dashboard starts this download when it finds the mail table empty. One request asks for up to the
// mail limit of the user's mails without bodies, and every mail of the reply is inserted in one transaction.
// Bodies are fetched one by one when a mail is first opened.
//
// A mail whose server id is stored already (a push notification or a first cycle stored it meanwhile) is not
// stored again. The answer comes once: "ok" after the transaction committed with every row stored or found
// (or when there was nothing to store), null when the mail accounts could not be read, the reply was no list,
// or any row failed to store (the rows that did store are kept). Offline nothing happens and no answer comes.
import { ServerIdOf } from '../common/files/ids';
import { ClearPageLoading, HasInternet, SetPageLoading } from '../common/page/messages';
import { GetServiceUrl, JSON_METHOD, requestJSONData } from '../common/service/webservice';
import type { SqlRow } from '../platform/sql/types';
import {
  BindValue,
  BuildInsert,
  BuildInsertUnless,
  EmailInfo,
  InsertTypes,
  MailConfigInfo,
  NUVAROTables,
  QuoteName,
  StoreFailure,
  runTransaction,
  selectRows,
} from '../store';
import { errorText, isRecord } from '../platform/values';
import { ColumnEquals } from './delta-step';
import { DataRecordLimits } from './guards';
import { normaliseMail } from './mail-download';

export type FirstMailAnswer = 'ok' | null;

/** The web method of the download. */
const FirstMailMethod = 'getEmailsWithoutBodyData';

/** The waiting text the download shows; the caller removes it. */
const FirstMailWaitingText = 'Please wait while we run our magic..';
const FirstMailWaitingClass = 'defaultmsgdiv';

/** Adds the waiting text at the end of the page's content area. */
function showWaitingText(): void {
  if (typeof document === 'undefined') return;
  const host = document.querySelector('.page-content') ?? document.querySelector('.page-content-wrapper');
  if (!host) return;
  const note = document.createElement('div');
  note.className = FirstMailWaitingClass;
  note.setAttribute('role', 'status');
  note.textContent = FirstMailWaitingText;
  host.appendChild(note);
}

/** Removes the waiting text (the caller's duty at each answer). */
export function RemoveFirstMailWaitingText(): void {
  if (typeof document === 'undefined') return;
  document.querySelectorAll('.' + FirstMailWaitingClass).forEach((el) => el.remove());
}

/** The first stored mail account, whatever its `flag`, or null; rejects when the read failed. */
async function firstAccount(): Promise<SqlRow | null> {
  const [account] = await selectRows(
    `SELECT * FROM ${QuoteName(NUVAROTables.MailConfig.Name)} ORDER BY ${QuoteName(MailConfigInfo.ID)} LIMIT 1`,
  );
  return account ?? null;
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * The insert of one downloaded mail: unless a mail with its server id is stored, which a push notification or a
 * first cycle may have stored while the download was under way (or an earlier row of the same reply did).
 */
function insertUnlessStored(record: Record<string, unknown>): { sql: string; args: unknown[] } {
  const definition = InsertTypes.emails;
  const mail = normaliseMail(record);
  const serverId = ServerIdOf(mail[EmailInfo.MainID]);
  if (serverId === null) return BuildInsert(definition, mail);
  return BuildInsertUnless(definition, mail, ColumnEquals(EmailInfo.MainID, serverId));
}

/**
 * Inserts the mails in one transaction, one statement per mail, each unless its server id is stored. A failed
 * row is logged and the others go on; resolves with whether every row stored (or was there) and the transaction
 * committed.
 */
async function storeFirstMails(records: readonly unknown[]): Promise<boolean> {
  let failed = 0;
  try {
    await runTransaction((tx) => {
      for (const record of records) {
        if (!isRecord(record)) {
          failed++;
          console.log('error in first mail download: a reply row is not a mail record');
          continue;
        }
        const { sql, args } = insertUnlessStored(record);
        tx.executeSql(sql, args.map(BindValue), undefined, (_tx, error) => {
          failed++;
          console.log(error.message);
          return false;
        });
      }
    });
  } catch (cause) {
    console.log(cause instanceof StoreFailure ? cause.detail : errorText(cause));
    return false;
  }
  return failed === 0;
}

/** Inserts the mails of the first download; `done` gets whether every row stored. */
export function StoreFirstMails(records: readonly unknown[], done: (allStored: boolean) => void): void {
  void storeFirstMails(records).then(done);
}

/** Asks the server for the first mails of the account; the reply's rows, or null when the request failed. */
async function requestFirstMails(account: SqlRow): Promise<unknown> {
  const url = GetServiceUrl(FirstMailMethod);
  const answer = await requestJSONData(url, JSON_METHOD.GET, {
    count: DataRecordLimits.EmailLimit,
    username: text(account[MailConfigInfo.username]),
    companyid: text(account[MailConfigInfo.companyid]),
  });
  if (answer.outcome === 'reply') return answer.value;
  console.log("Error '" + url + "': " + answer.detail);
  ClearPageLoading();
  return null;
}

/** The download itself; resolves with its answer. */
async function firstMailDownload(): Promise<FirstMailAnswer> {
  let account: SqlRow | null;
  try {
    account = await firstAccount();
  } catch {
    console.log('error in mail config data.');
    return null;
  }
  if (account === null) {
    console.log('No email id configured.');
    return 'ok';
  }
  const reply = await requestFirstMails(account);
  if (!Array.isArray(reply)) {
    console.log('error in first mail download: the reply is not a list');
    return null;
  }
  if (reply.length === 0) return 'ok';
  return (await storeFirstMails(reply)) ? 'ok' : null;
}

/** Runs the first bulk mail download; see the head of this file for the answers. */
export function GetFirstTimeDefaultEmailsFromServer(callback: (answer: FirstMailAnswer) => void): void {
  if (!HasInternet()) return;
  showWaitingText();
  SetPageLoading();
  void firstMailDownload()
    .catch((cause: unknown) => {
      console.log(errorText(cause));
      return null;
    })
    .then((answer) => {
      try {
        callback(answer);
      } catch (cause) {
        console.log(errorText(cause));
      }
    });
}
