// One tab or window of the app holds the database at a time. The page claims it before its database worker
// starts; a page of another tab finds it taken and gives up at once, so it never waits in line for it. The claim
// passes from page to page within the holding tab: a page that leaves hands it over in the tab's session storage,
// and the next page of that tab waits (briefly) for the leaving page to let go, where any other tab would not.
import { DATABASE_BUSY, DATABASE_NO_STORAGE } from './open-failure';
import type { SqlError } from './types';

const LOCK_NAME = 'nuvaro-database';
const HANDOVER_KEY = 'nuvaro-database-handover';
/** How old a hand-over may be when the next page of the tab starts. */
const HANDOVER_VALID_MS = 15000;
/** How long the next page of the holding tab waits for the leaving page to let go. */
const HANDOVER_WAIT_MS = 3000;

export type DatabaseClaim = { held: true } | { held: false; error: SqlError };

let claim: Promise<DatabaseClaim> | null = null;

/** Claims the database for this page (once per page; later calls give the same answer). */
export function claimDatabase(): Promise<DatabaseClaim> {
  claim ??= requestClaim();
  return claim;
}

const busy = (message: string): DatabaseClaim => ({ held: false, error: { code: DATABASE_BUSY, message } });

function takeHandover(): boolean {
  try {
    const at = Number(sessionStorage.getItem(HANDOVER_KEY));
    sessionStorage.removeItem(HANDOVER_KEY);
    return at > 0 && Date.now() - at < HANDOVER_VALID_MS;
  } catch {
    return false;
  }
}

function writeHandover(): void {
  try {
    sessionStorage.setItem(HANDOVER_KEY, String(Date.now()));
  } catch {
    // Without session storage the next page claims as a new tab would.
  }
}

function requestClaim(): Promise<DatabaseClaim> {
  if (typeof navigator === 'undefined' || typeof navigator.storage?.getDirectory !== 'function') {
    return Promise.resolve({
      held: false,
      error: { code: DATABASE_NO_STORAGE, message: 'no origin-private file system' },
    });
  }
  // Without locks the storage's own file handles still keep a second tab out, only later.
  const locks = navigator.locks;
  if (!locks) return Promise.resolve({ held: true });
  const handedOver = takeHandover();
  return new Promise((resolve) => {
    const options: LockOptions = handedOver
      ? { mode: 'exclusive', signal: AbortSignal.timeout(HANDOVER_WAIT_MS) }
      : { mode: 'exclusive', ifAvailable: true };
    locks
      .request(LOCK_NAME, options, (lock) => {
        if (!lock) {
          resolve(busy('held by another tab'));
          return undefined;
        }
        resolve({ held: true });
        return new Promise<void>((release) => {
          addEventListener(
            'pagehide',
            () => {
              writeHandover();
              release();
            },
            { once: true },
          );
        });
      })
      .catch((e: unknown) => resolve(busy(`not handed over: ${String((e as Error)?.message ?? e)}`)));
    // A page kept for going back has let go of the database: it starts again rather than work without it. What
    // it showed is hidden first, since the user it belonged to may have signed out since; the new start runs the
    // session test before anything is drawn again.
    addEventListener('pageshow', (event) => {
      if (!(event as PageTransitionEvent).persisted) return;
      document.documentElement.style.visibility = 'hidden';
      location.reload();
    });
  });
}
