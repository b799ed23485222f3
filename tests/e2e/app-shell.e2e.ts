// The app shell in a desktop browser: one tab holds the database, and the tab that holds it keeps it.
import { describe, expect } from 'vitest';
import { it } from './stack-test';
import type { Page } from 'playwright-core';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createApp } from '../../server/app';
import { E2E_DIST, screenshot } from './harness';
import { seedUser, sql } from './session-pages';
import { recordTransfers } from './transfers';

it.override({ keepState: true });

const BUSY = 'The app is already open in another tab or window. Close it there, then reload this page.';

/** Everything a page shows or logs that a user could take for trouble. */
function watch(page: Page) {
  // The list is handed back at once and the listeners go on filling it. Call this before the page
  // loads, and look at the list only at the end of the test.
  const seen: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') seen.push('console: ' + m.text());
  });
  page.on('pageerror', (e) => seen.push('page error: ' + e.message));
  page.on('dialog', (d) => seen.push('dialog: ' + d.message()));
  return seen;
}

describe('a second tab of the app', () => {
  it('is told within a second, and the first tab keeps its database across its own pages', async ({
    stack,
  }) => {
    // Both tabs come from one context because pages of a context share the origin's storage, as
    // tabs of one browser do. Pages from two contexts would never compete for the database.
    const context = await stack.phoneContext();
    const first = await context.newPage();
    // The first tab signs in and takes the database before the second one exists, which settles
    // who is told to wait.
    await seedUser(first, stack.baseUrl);

    const second = await context.newPage();
    const trouble = watch(second);
    // The clock starts before the navigation, so loading the page counts towards the second. The
    // timeout of waitFor() alone would begin only after goto() has returned.
    const asked = Date.now();
    await second.goto('/index.html');
    await second.locator('#database-busy').waitFor({ state: 'visible', timeout: 1000 });
    expect(Date.now() - asked).toBeLessThan(1000);
    expect(await second.locator('#database-busy').textContent()).toBe(BUSY);
    // The database worker it started while it claimed is ended unused.
    await expect.poll(() => second.workers().length).toBe(0);
    await screenshot(second, 'app-shell-second-tab');

    // Going to another page ends the document that held the database and starts one that must get
    // it back, while the second tab is still open. The query shows that it did, and the page name
    // given to expect() tells which step failed.
    for (const page of ['dashboard', 'email', 'calendar', 'contacts', 'setting']) {
      await first.goto(`/${page}.html`);
      const { rows } = await sql(first, 'SELECT name FROM licence');
      expect(rows, page).toEqual([{ name: 'Dana Morell' }]);
      expect(await first.locator('#database-busy').count(), page).toBe(0);
    }

    // Five page loads of the first tab later, the second still shows only its message.
    expect(trouble).toEqual([]);
    expect(await second.locator('.nuvaro-dialog-message').count()).toBe(0);
    expect(await second.locator('body.sidebar-open').count()).toBe(0);
    expect(await second.locator('#database-busy').textContent()).toBe(BUSY);

    // The first tab has to be gone before the reload: the second does not take over by itself, it
    // claims the database anew when it loads.
    await first.close();
    await second.reload();
    // Signed in, the sign-in page goes on to the dashboard, which has the database.
    await second.waitForURL('**/dashboard.html');
    const { rows } = await sql(second, 'SELECT name FROM licence');
    expect(rows).toEqual([{ name: 'Dana Morell' }]);
    expect(await second.locator('#database-busy').count()).toBe(0);
    await screenshot(second, 'app-shell-second-tab-after-first-closed');
  });
});

describe('a browser that keeps no files for the app', () => {
  it('says so in its own words rather than calling the app busy', async ({ stack }) => {
    const context = await stack.phoneContext();
    // Init scripts run before the page's own scripts, so the app never sees getDirectory, the way
    // into the browser's private file storage. It is removed from the prototype because
    // navigator.storage inherits it from there.
    await context.addInitScript(() => {
      delete (StorageManager.prototype as { getDirectory?: unknown }).getDirectory;
    });
    const page = await context.newPage();
    const trouble = watch(page);
    await page.goto('/index.html');
    const box = page.locator('#database-busy');
    await box.waitFor({ state: 'visible' });
    // The same box also carries the busy and the damaged messages, so its being visible proves
    // little; the exact text tells the cases apart.
    expect(await box.textContent()).toBe(
      'This browser gives the app no storage for its data here. Open the app in a current browser, from an ' +
        'https address or from this computer itself.',
    );
    // The app must deal with the lack of storage itself, without an error in the console or a
    // dialog on top of the message.
    expect(trouble).toEqual([]);
    await screenshot(page, 'app-shell-no-storage');
  });
});

describe('sign-in from a plain-http address that is not localhost', () => {
  it('hashes the password in script where the browser has no crypto.subtle, in the stored form', async ({
    stack,
  }) => {
    // A server of its own, to have an address other than localhost. Browsers treat all of
    // 127.x.x.x as trustworthy, so storage still works there, but crypto.subtle would be offered
    // too; the init script below takes it away.
    const app = createApp({ testMode: true, staticDir: E2E_DIST, quiet: true });
    // Port 0 lets the system pick a free one, which can be read from address() only once the
    // server is listening.
    await new Promise<void>((done) => app.server.listen(0, '127.0.0.2', done));
    try {
      const origin = `http://127.0.0.2:${(app.server.address() as AddressInfo).port}`;
      const context = await stack.phoneContext({ baseURL: origin });
      await context.addInitScript(() => {
        // subtle is a getter on the prototype and cannot simply be assigned, so the getter itself
        // is replaced.
        Object.defineProperty(Crypto.prototype, 'subtle', { get: () => undefined, configurable: true });
      });
      const page = await context.newPage();
      const trouble = watch(page);
      await page.goto('/index.html');
      await page.locator('#crmloginform').waitFor({ state: 'visible' });
      // Makes sure the replacement took effect. Otherwise the sign-in could pass by way of the
      // browser's own hashing and prove nothing.
      expect(await page.evaluate(() => typeof crypto.subtle)).toBe('undefined');
      await page.fill('#email', 'demo');
      await page.fill('#password', 'demo123');
      await screenshot(page, 'app-shell-plain-http-sign-in');
      // The wait is set up together with the click, so a quick change of page is not missed.
      await Promise.all([page.waitForURL('**/dashboard.html', { timeout: 30000 }), page.click('#btnSignIn')]);
      const { rows } = await sql(page, 'SELECT username, pwd FROM licence');
      expect(rows).toHaveLength(1);
      expect(rows[0].username).toBe('demo');
      // Four parts separated by dollar signs: the scheme, the number 600000 and two base64 texts.
      // The password is not kept in the clear.
      expect(String(rows[0].pwd)).toMatch(/^pbkdf2\$600000\$[A-Za-z0-9+/]+=*\$[A-Za-z0-9+/]+=*$/);
      expect(trouble).toEqual([]);
    } finally {
      await app.close();
    }
  });
});

// Every page of the app but the sign-in page, which goes on to the dashboard for a signed-in user.
const PAGES = [
  'dashboard',
  'contacts',
  'addcontact',
  'email',
  'email_compose',
  'emailsignature',
  'calendar',
  'addcalendar',
  'CalendarView',
  'accounts',
  'accountsProfile',
  'billing',
  'newinvoice',
  'newreceipt',
  'invoiceInformation',
  'orderinformation',
  'creditnoteinformation',
  'paynow',
  'afterpayment',
  'setting',
];

describe('offline in a desktop browser', () => {
  it('opens every page from the kept files after one online visit, and never keeps a web-service call', async ({
    stack,
  }) => {
    // The worker is what this test is about, so the context has to let it register.
    const context = await stack.phoneContext({ serviceWorkers: 'allow' });
    const page = await context.newPage();
    await seedUser(page, stack.baseUrl);
    // localStorage belongs to the origin, so this can be set only on a page of the app, and it
    // must be there before the dashboard loads.
    await page.evaluate(() => localStorage.setItem('nuvaro-e2e-offline-cache', '1'));
    await page.goto('/dashboard.html');
    // Two waits, since ready only says that a worker is active, while the page may not be under
    // its control yet. The registration is turned into undefined because it is of no use outside
    // the browser.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    // Requests cannot be passed out of the page as they are, so their addresses are collected as
    // plain text.
    const cached = await page.evaluate(async () => {
      const names = await caches.keys();
      const urls: string[] = [];
      for (const name of names) for (const r of await (await caches.open(name)).keys()) urls.push(r.url);
      return { names, urls };
    });
    expect(cached.names).toHaveLength(1);
    expect(cached.names[0]).toMatch(/^nuvaro-app-precache/);
    // Without the SQLite program among the kept files the pages would open offline but could not
    // read their data.
    expect(cached.urls.some((u) => /\/assets\/sqlite3-[^/]+\.wasm(\?|$)/.test(u))).toBe(true);
    expect(cached.urls.filter((u) => /mobileservice\.asmx|__test/i.test(u))).toEqual([]);

    // Only now, after the cache has been found complete, is the network cut; from here on a page
    // can come from nowhere else.
    await context.setOffline(true);
    for (const name of PAGES) {
      // Some screens go on elsewhere by themselves (compose without a mail account): the page itself must come.
      const response = await page.goto(`/${name}.html?from=offline`);
      expect(response?.status(), name).toBe(200);
      // The query was not part of the address when the page was kept, so an answer also shows that
      // the worker looks past it. fromServiceWorker() rules out the browser's ordinary HTTP cache.
      // Response and text belong to the navigation itself, even if a script moves on afterwards.
      expect(response?.fromServiceWorker(), name).toBe(true);
      expect(await response?.text(), name).toContain('<header');
    }
    // A page opened offline shows what is stored.
    for (const name of ['dashboard', 'setting']) {
      await page.goto(`/${name}.html`);
      expect(await page.locator('.app-header .header-title').textContent(), name).not.toBe('');
      // A query that succeeds here needs the database program as well as the page, both without a
      // network.
      const { rows } = await sql(page, 'SELECT name FROM licence');
      expect(rows, name).toEqual([{ name: 'Dana Morell' }]);
    }
    await screenshot(page, 'app-shell-offline-setting');
    await page.goto('/index.html');
    await page.waitForURL('**/dashboard.html');

    // A web-service call offline fails as the network does; nothing answers it from the cache.
    const call = await page.evaluate(() =>
      fetch('./nuvaro_api/mobileservice.asmx/getUserLoginData').then(
        (r) => `answered ${r.status}`,
        () => 'failed',
      ),
    );
    // fetch() rejects only when no response comes at all; an error status would give "answered"
    // and the number. So "failed" also rules out a substitute page from the worker.
    expect(call).toBe('failed');

    // An online-only page tells the user it is offline, and stops telling once the network is back.
    await page.goto('/billing.html');
    const footer = page.locator('.network-footer-block');
    await footer.waitFor({ state: 'visible', timeout: 15000 });
    expect(await footer.textContent()).toContain('Currently you are in offline mode!');
    await screenshot(page, 'app-shell-offline-footer');
    await context.setOffline(false);
    // The page is not reloaded: it has to notice the returning network by itself and take the
    // footer out of the document, not just hide it.
    await footer.waitFor({ state: 'detached', timeout: 15000 });
  });
});

describe('a new build', () => {
  it('replaces what the browser kept of the old one', async ({ stack }) => {
    // A build of its own, served apart, so that it can be changed into the next build here.
    const dist = mkdtempSync(join(tmpdir(), 'nuvaro-build-'));
    // The copy is altered below, while E2E_DIST serves other tests and must stay as built.
    cpSync(E2E_DIST, dist, { recursive: true });
    const app = createApp({ testMode: true, staticDir: dist, quiet: true });
    await new Promise<void>((done) => app.server.listen(0, '127.0.0.1', done));
    try {
      const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
      const context = await stack.phoneContext({ baseURL: origin, serviceWorkers: 'allow' });
      // As an init script the entry is there before the first page's own scripts run, so the
      // worker can already be set up during seedUser().
      await context.addInitScript(() => localStorage.setItem('nuvaro-e2e-offline-cache', '1'));
      const page = await context.newPage();
      await seedUser(page, origin);
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
      const kept = () =>
        page.evaluate(async () => {
          // Reads the cache directly, so the result does not depend on which worker controls the
          // page. ignoreSearch finds the entry even if its stored address carries a query.
          const cache = await caches.open((await caches.keys())[0]);
          const reply = await cache.match('./setting.html', { ignoreSearch: true });
          return reply ? reply.text() : null;
        });
      // The marker is absent at first, so finding it later can only be due to the changed build.
      expect(await kept()).not.toContain('the next build');

      // The next build: the settings page changes, and so does its entry in the worker's list.
      const page2 = join(dist, 'setting.html');
      writeFileSync(page2, readFileSync(page2, 'utf8').replace('<body', '<!-- the next build --><body'));
      const sw = join(dist, 'sw.js');
      const list = readFileSync(sw, 'utf8');
      const entry = /\{url:"setting\.html",revision:"([0-9a-f]+)"\}/;
      // replace() returns the text unchanged when nothing matches. This check makes a changed list
      // format fail here, rather than as a timeout further down.
      expect(list).toMatch(entry);
      // This one edit does two things: the altered bytes of sw.js make the browser see a new
      // worker, and the altered revision tells that worker that its kept copy of the page is out
      // of date.
      writeFileSync(sw, list.replace(entry, '{url:"setting.html",revision:"0000next0000build"}'));

      // The next visit finds the new worker, which takes over and keeps the new page in place of the old.
      await page.reload();
      // Asks for sw.js at once, instead of relying on the browser's own moment to look for a new
      // worker.
      await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
      await expect.poll(kept, { timeout: 15000 }).toContain('the next build');
      await context.setOffline(true);
      // Without a network the page can only come from what was kept, so this shows the new copy
      // being served and not merely stored.
      await page.goto('/setting.html');
      expect(await page.content()).toContain('the next build');
    } finally {
      // The server stops before its folder is deleted. Both happen even when an expectation above
      // has failed.
      await app.close();
      rmSync(dist, { recursive: true, force: true });
    }
  });
});

describe('the built files over HTTP', () => {
  it('caches hashed files for good, revalidates pages, compresses text, and a warm page load asks for the page only', async ({
    stack,
  }) => {
    const context = await stack.phoneContext();
    const page = await context.newPage();
    await seedUser(page, stack.baseUrl);

    // Recording starts after the sign-in, so only the page below is counted. The call gives back a
    // function that ends the recording and returns the transfers.
    let stop = await recordTransfers(page);
    await page.goto('/email.html');
    // The query is answered only once the database is open, so what is loaded for it still falls
    // within the recording.
    await sql(page, 'SELECT 1');
    const cold = await stop();
    const document = cold.find((t) => t.type === 'Document')!;
    expect(document.status).toBe(200);
    // "no-cache" lets the browser keep the page but makes it ask before using it again; the ETag
    // is what it asks with. A new build is therefore noticed on the next visit.
    expect(document.headers['cache-control']).toBe('no-cache');
    expect(document.headers.etag).toMatch(/^"[^"]+"$/);
    // (A worker's own script reaches this page's records without its answer; only answered loads count.)
    const scripts = cold.filter(
      (t) => /\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.js$/.test(t.url) && t.status === 200,
    );
    // A loop over an empty list would pass without checking anything, so there must be at least
    // one script here, and one large script below.
    expect(scripts.length).toBeGreaterThan(0);
    for (const script of scripts) {
      // The hash in the name changes with the content, so a file under a given name never needs to
      // be asked for again.
      expect(script.headers['cache-control'], script.url).toBe('public, max-age=31536000, immutable');
    }
    // content-length is the size as sent, after any compression. A reply without that header
    // counts as 0 and is left out.
    const big = scripts.filter((t) => Number(t.headers['content-length'] ?? 0) > 2048);
    expect(big.length).toBeGreaterThan(0);
    for (const script of big)
      expect(['br', 'gzip'], script.url).toContain(script.headers['content-encoding']);

    // Another page comes in between so that email.html is opened by an ordinary navigation. A
    // reload could ask again for files that are still fresh.
    await page.goto('/dashboard.html');
    stop = await recordTransfers(page);
    await page.goto('/email.html');
    await sql(page, 'SELECT 1');
    const warm = await stop();
    // Leaves what really crossed the network: not taken from the cache, and with an answer, since
    // status 0 marks a record that got none.
    const fetched = warm.filter((t) => /\/assets\//.test(t.url) && t.status !== 0 && !t.fromCache);
    expect(fetched.map((t) => t.url)).toEqual([]);
    const again = warm.find((t) => t.type === 'Document')!;
    // The page is asked for again in any case. 304 confirms the kept copy, 200 sends it anew, and
    // both are fine.
    expect([200, 304]).toContain(again.status);
  });
});

describe('a damaged database file', () => {
  it('is reported as damaged, and the file is left as it was', async ({ stack }) => {
    const context = await stack.phoneContext();
    const page = await context.newPage();
    await seedUser(page, stack.baseUrl);
    // From a file of the origin that starts no app (so no database worker holds the files), overwrite the start
    // of the stored database with bytes that are no database.
    await page.goto('/favicon.svg');
    const damaged = await page.evaluate(async () => {
      const files: FileSystemFileHandle[] = [];
      const walk = async (dir: FileSystemDirectoryHandle) => {
        for await (const handle of (
          dir as unknown as { values(): AsyncIterable<FileSystemHandle> }
        ).values()) {
          if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle);
          else files.push(handle as FileSystemFileHandle);
        }
      };
      await walk(await navigator.storage.getDirectory());
      const sizes: Record<string, number> = {};
      for (const handle of files) {
        const file = await handle.getFile();
        const head = new TextDecoder().decode(await file.slice(0, 4096).arrayBuffer());
        // The first 4096 bytes of a file hold the name the database knows it by; its content
        // starts after them. Passed over are files with another name, companions whose name goes
        // on after "nuvarocommon.db-", and files of 4096 bytes or less, which have no content to
        // damage.
        if (!head.includes('nuvarocommon.db') || head.includes('nuvarocommon.db-') || file.size <= 4096)
          continue;
        // Tries again every 50 ms while the file is still held. Attempts 0 to 100 each wait after
        // failing and the next one gives up, so an error surfaces after about five seconds.
        for (let attempt = 0; ; attempt++) {
          try {
            // Without keepExistingData the file would start out empty, losing the name at its head
            // and everything after the damaged stretch. The change takes effect only on close().
            const out = await handle.createWritable({ keepExistingData: true });
            await out.seek(4096);
            await out.write(new Uint8Array(4096).fill(0x5a));
            await out.close();
            break;
          } catch (e) {
            // The page before may still be letting go of the file.
            if (attempt > 100) throw e;
            await new Promise((r) => setTimeout(r, 50));
          }
        }
        sizes[handle.name] = file.size;
      }
      return sizes;
    });
    // Exactly one file must have been hit. With none, the rest of the test would run on an intact
    // database.
    expect(Object.keys(damaged)).toHaveLength(1);

    const trouble = watch(page);
    await page.goto('/index.html');
    const box = page.locator('#database-busy');
    await box.waitFor({ state: 'visible' });
    expect(await box.textContent()).toBe(
      "The app's stored data is damaged and cannot be read. Nothing has been deleted; ask your administrator for help.",
    );
    await screenshot(page, 'app-shell-damaged');
    expect(trouble).toEqual([]);

    // Leaves the app again before its files are looked at, as was done before the damage.
    await page.goto('/favicon.svg');
    // The function runs in the browser and cannot see the test's variables, so the names are
    // passed in as an argument.
    const after = await page.evaluate(async (names) => {
      const sizes: Record<string, number> = {};
      const walk = async (dir: FileSystemDirectoryHandle) => {
        for await (const handle of (
          dir as unknown as { values(): AsyncIterable<FileSystemHandle> }
        ).values()) {
          if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle);
          else if (names.includes(handle.name))
            sizes[handle.name] = (await (handle as FileSystemFileHandle).getFile()).size;
        }
      };
      await walk(await navigator.storage.getDirectory());
      return sizes;
    }, Object.keys(damaged));
    // Same name and same size: the app has neither deleted the file nor put a fresh, empty
    // database in its place.
    expect(after).toEqual(damaged);
  });
});
