// Loaded first by every page: the things every page needs before its own modules run.
import { RegisterOfflineCache } from '../platform/offline-cache';
import { onDatabaseUnavailable, type SqlError } from '../platform/sql';
import { claimDatabase } from '../platform/sql/claim';
import { openFailureMessage } from '../platform/sql/open-failure';
import { UseStepsDatabaseWorker } from '../sync';
import { InitStore } from '../store';

// The browser keeps the app's files so that every page opens offline after one visit.
RegisterOfflineCache();

let shown = false;

/**
 * Blocks the page with the reason its database cannot be used: without it nothing here can work. The message
 * covers everything else, whatever the page shows besides, and the page beneath takes no input.
 */
function showDatabaseUnavailable(error: SqlError): void {
  if (shown) return;
  shown = true;
  const box = document.createElement('div');
  box.id = 'database-busy';
  box.setAttribute('role', 'alertdialog');
  box.setAttribute('aria-modal', 'true');
  box.setAttribute('aria-live', 'assertive');
  box.dataset.code = String(error.code);
  box.style.cssText =
    'position:fixed;inset:0;z-index:2147483647;display:flex;align-items:center;justify-content:center;' +
    'background:#0d2233;color:#fff;font:17px/1.45 system-ui,sans-serif;padding:32px;text-align:center';
  box.textContent = openFailureMessage(error);
  if (document.body) document.body.inert = true;
  document.documentElement.appendChild(box);
}

onDatabaseUnavailable(showDatabaseUnavailable);

// The database worker starts now, loading SQLite while the page claims the database and its own modules are
// still being loaded; the page's first transaction (the creation pass) is queued here and sent once the claim
// is held, so the stored data arrives the sooner.
UseStepsDatabaseWorker();
InitStore();

// A page that cannot have the database (another tab holds it, or this browser keeps no data here) says so and
// goes no further: its own modules never start, so nothing half-working follows the message. Its worker is
// ended unused.
const claim = await claimDatabase();
if (!claim.held) {
  showDatabaseUnavailable(claim.error);
  await new Promise<never>(() => {});
}
