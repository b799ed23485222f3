// The first bulk mail download. After a sign-in no mail is stored and the cycle's mail step waits for stored
// mail; the dashboard starts this download when it finds the mail table empty. One request asks for up to the
// mail limit of the user's mails without bodies, and every mail of the reply is inserted in one transaction.
// Bodies are fetched one by one when a mail is first opened.
//
// The answer comes once: "ok" after the transaction committed with every row stored (or when there was nothing
// to store), null when the mail accounts could not be read, the reply was no list, or any row failed to store
// (the rows that did store are kept). Offline nothing happens and no answer comes.
import { HasInternet, SetPageLoading } from '../common/messages';
import { GetServiceUrl, JSON_METHOD, getJSONData } from '../common/webservice';
import type { SqlRow } from '../platform/sql/types';
import {
  BindValue,
  BuildInsert,
  InsertTypes,
  MailConfigInfo,
  NUVARODBS,
  NUVAROTables,
  QuoteName,
  RunTransaction,
  SelectRecord,
} from '../store';
import { errorText, isRecord } from '../platform/values';
import { DataRecordLimits } from './guards';
import { normaliseMail } from './mail-download';

export type FirstMailAnswer = 'ok' | null;

/** The web method of the download. */
export const FirstMailMethod = 'getEmailsWithoutBodyData';

/** The waiting text the download shows; the caller removes it. */
export const FirstMailWaitingText = 'Please wait while we run our magic..';
export const FirstMailWaitingClass = 'defaultmsgdiv';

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

/** The first stored mail account, whatever its `flag`; `done` gets undefined when the read failed. */
function readFirstAccount(done: (account: SqlRow | null | undefined) => void): void {
  SelectRecord(
    `SELECT * FROM ${QuoteName(NUVAROTables.MailConfig.Name)} ORDER BY ${QuoteName(MailConfigInfo.ID)} LIMIT 1`,
    NUVARODBS.CommonDb,
    (result) => {
      if (!result) return done(undefined);
      done(result.rows.length > 0 ? result.rows.item(0) : null);
    },
  );
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/**
 * Inserts the mails in one transaction, one statement per mail. A failed row is logged and the others go on;
 * `done` gets whether every row stored and the transaction committed.
 */
export function StoreFirstMails(records: readonly unknown[], done: (allStored: boolean) => void): void {
  const definition = InsertTypes.emails;
  let failed = 0;
  RunTransaction(
    (tx) => {
      for (const record of records) {
        if (!isRecord(record)) {
          failed++;
          console.log('error in first mail download: a reply row is not a mail record');
          continue;
        }
        const { sql, args } = BuildInsert(definition, normaliseMail(record));
        tx.executeSql(sql, args.map(BindValue), undefined, (_tx, error) => {
          failed++;
          console.log(error.message);
          return false;
        });
      }
    },
    (error) => {
      if (error) console.log(error.message);
      done(error === null && failed === 0);
    },
  );
}

/** Runs the first bulk mail download; see the head of this file for the answers. */
export function GetFirstTimeDefaultEmailsFromServer(callback: (answer: FirstMailAnswer) => void): void {
  if (!HasInternet()) return;
  showWaitingText();
  SetPageLoading();
  let answered = false;
  const answer = (value: FirstMailAnswer): void => {
    if (answered) return;
    answered = true;
    try {
      callback(value);
    } catch (cause) {
      console.log(errorText(cause));
    }
  };
  readFirstAccount((account) => {
    if (account === undefined) {
      console.log('error in mail config data.');
      return answer(null);
    }
    if (account === null) {
      console.log('No email id configured.');
      return answer('ok');
    }
    try {
      getJSONData(
        GetServiceUrl(FirstMailMethod),
        JSON_METHOD.GET,
        {
          count: DataRecordLimits.EmailLimit,
          username: text(account[MailConfigInfo.username]),
          companyid: text(account[MailConfigInfo.companyid]),
        },
        (reply) => {
          if (!Array.isArray(reply)) {
            console.log('error in first mail download: the reply is not a list');
            return answer(null);
          }
          if (reply.length === 0) return answer('ok');
          StoreFirstMails(reply, (allStored) => answer(allStored ? 'ok' : null));
        },
      );
    } catch (cause) {
      console.log(errorText(cause));
      answer(null);
    }
  });
}
