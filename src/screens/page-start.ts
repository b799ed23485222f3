// Loaded first by every page: the things every page needs before its own modules run.
import { onDatabaseUnavailable } from '../platform/sql';
import { DATABASE_BUSY, DATABASE_BUSY_MESSAGE } from '../platform/sql/busy';
import { HashPassword } from '../common/password';
import { SetUserPasswordHasher } from '../sync/user-download';

// The user-record refresh stores a password it receives only as the salted hash the sign-in uses.
SetUserPasswordHasher((password, done) => HashPassword(password, done));

onDatabaseUnavailable((error) => {
  if (error.code !== DATABASE_BUSY) return;
  // Blocks the page: without its database nothing here can work, and nothing may be half-done.
  const box = document.createElement('div');
  box.id = 'database-busy';
  box.setAttribute('role', 'alertdialog');
  box.style.cssText =
    'position:fixed;inset:0;z-index:100000;display:flex;align-items:center;justify-content:center;' +
    'background:rgba(0,0,0,.6);color:#fff;font:16px sans-serif;padding:24px;text-align:center';
  box.textContent = DATABASE_BUSY_MESSAGE;
  document.body.appendChild(box);
});

declare global {
  interface Window {
    __nuvaro?: Record<string, unknown>;
    __nuvaroReady?: Promise<unknown>;
  }
}

// Browser tests reach the page's modules through window.__nuvaro; the production build has none of this.
if (import.meta.env.VITE_E2E === '1') {
  window.__nuvaro ??= {};
  const hooks = import.meta.glob('../e2e-hooks/*.ts');
  window.__nuvaroReady = Promise.all(Object.values(hooks).map((load) => load()));
}
