// Why the page's database could not be opened, told apart so that each case gets its own message. None of them
// deletes anything: the stored data stays as it was for the next attempt.
import type { SqlError } from './types';

/** The storage is held by another tab or window of the app. */
export const DATABASE_BUSY = -1;
/** This browser gives the page no private file storage (an old browser, or a page not served securely). */
export const DATABASE_NO_STORAGE = -2;
/** The device's storage is full. */
export const DATABASE_FULL = -3;
/** The stored database file is damaged or is not a database. */
export const DATABASE_DAMAGED = -4;
/** Any other failure to open. */
export const DATABASE_OPEN_FAILED = -5;

const DATABASE_BUSY_MESSAGE =
  'The app is already open in another tab or window. Close it there, then reload this page.';

const MESSAGES: Readonly<Record<number, string>> = Object.freeze({
  [DATABASE_BUSY]: DATABASE_BUSY_MESSAGE,
  [DATABASE_NO_STORAGE]:
    'This browser gives the app no storage for its data here. Open the app in a current browser, from an https ' +
    'address or from this computer itself.',
  [DATABASE_FULL]:
    "The device's storage is full, so the app cannot open its data. Free some space, then reload this page.",
  [DATABASE_DAMAGED]:
    "The app's stored data is damaged and cannot be read. Nothing has been deleted; ask your administrator for help.",
  [DATABASE_OPEN_FAILED]:
    "The app's data could not be opened. Reload this page; if this happens again, restart the browser.",
});

/** The message shown for an open failure. */
export function openFailureMessage(error: SqlError): string {
  return MESSAGES[error.code] ?? MESSAGES[DATABASE_OPEN_FAILED];
}

// SQLite result codes met while opening.
const SQLITE_CORRUPT = 11;
const SQLITE_FULL = 13;
const SQLITE_NOTADB = 26;

/** Sorts a failure met while setting up the storage or opening the database into one of the codes above. */
export function classifyOpenFailure(cause: unknown): SqlError {
  const e = cause as { name?: unknown; message?: unknown; resultCode?: unknown } | null;
  const name = typeof e?.name === 'string' ? e.name : '';
  const message = String(e?.message ?? cause);
  const resultCode = typeof e?.resultCode === 'number' ? e.resultCode & 0xff : null;
  const code =
    name === 'QuotaExceededError' ||
    resultCode === SQLITE_FULL ||
    /quota|disk is full|storage is full/i.test(message)
      ? DATABASE_FULL
      : resultCode === SQLITE_CORRUPT ||
          resultCode === SQLITE_NOTADB ||
          /malformed|not a database/i.test(message)
        ? DATABASE_DAMAGED
        : name === 'NoModificationAllowedError' || /access handle|another open|locked/i.test(message)
          ? DATABASE_BUSY
          : name === 'SecurityError' || /missing required opfs|opfs.*unavailable|not supported/i.test(message)
            ? DATABASE_NO_STORAGE
            : DATABASE_OPEN_FAILED;
  return { code, message };
}
