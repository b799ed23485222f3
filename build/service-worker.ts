// Build step: writes sw.js next to the built pages. The service worker keeps every file of the build (pages,
// scripts, styles, the database engine, pictures) in one cache named after the build, so that after one visit
// every page opens without a network, as it does on a phone where the files are local. A new build has a new
// name: its worker fills its own cache and removes the old one. Web-service calls and server files (attachments,
// contact pictures) always go to the network and are never kept.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';

export const SERVICE_WORKER_FILE = 'sw.js';

export interface PrecacheEntry {
  url: string;
  revision: string;
}

function filesBelow(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesBelow(path) : [path];
  });
}

/** Every file of a built folder, by its address relative to the worker, with a hash of its content. */
export function precacheList(outDir: string): PrecacheEntry[] {
  return filesBelow(outDir)
    .map((file) => relative(outDir, file).split(sep).join('/'))
    .filter((path) => path !== SERVICE_WORKER_FILE && !path.endsWith('.map'))
    .sort()
    .map((path) => ({
      url: './' + path.split('/').map(encodeURIComponent).join('/'),
      revision: createHash('sha256')
        .update(readFileSync(join(outDir, path)))
        .digest('hex')
        .slice(0, 16),
    }));
}

/** The worker itself; it runs in the service-worker scope and is written out as source text. */
function serviceWorker(scope: ServiceWorkerGlobalScope, precache: PrecacheEntry[], cacheName: string): void {
  const PREFIX = 'nuvaro-app-';
  const HASHED = /\/assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;
  const absolute = (url: string) => new URL(url, scope.location.href).href;
  const neverKept = (url: URL) =>
    url.origin !== scope.location.origin ||
    /\/mobileservice\.asmx\//i.test(url.pathname) ||
    url.pathname.startsWith('/__test/');

  async function fill(): Promise<void> {
    const cache = await caches.open(cacheName);
    const kept = await cache.keys();
    const have = new Set(kept.map((r) => r.url));
    const older = (await caches.keys()).filter((name) => name.startsWith(PREFIX) && name !== cacheName);
    for (const entry of precache) {
      const url = absolute(entry.url);
      if (have.has(url)) continue;
      // A hashed build file is the same file in every build that has its name: an older cache may give it.
      let response: Response | undefined;
      if (HASHED.test(new URL(url).pathname)) {
        for (const name of older) {
          response = await (await caches.open(name)).match(url);
          if (response) break;
        }
      }
      response ??= await fetch(new Request(url, { cache: 'no-cache' }));
      if (!response.ok) throw new Error(`precache ${url}: ${response.status}`);
      await cache.put(url, response);
    }
  }

  async function dropOlder(): Promise<void> {
    for (const name of await caches.keys()) {
      if (name.startsWith(PREFIX) && name !== cacheName) await caches.delete(name);
    }
  }

  async function answer(request: Request): Promise<Response> {
    const cache = await caches.open(cacheName);
    // Pages take their arguments in the query; the file is the same for every query.
    const kept = await cache.match(request, { ignoreSearch: true, ignoreVary: true });
    if (kept) return kept;
    try {
      return await fetch(request);
    } catch (cause) {
      if (request.mode !== 'navigate') throw cause;
      return new Response(
        '<!doctype html><meta name="viewport" content="width=device-width,initial-scale=1"><title>Offline</title>' +
          '<p style="font:17px system-ui,sans-serif;padding:24px">This page cannot be opened without a network ' +
          'connection. Go back, or try again once the device is online.</p>',
        { status: 503, headers: { 'Content-Type': 'text/html; charset=utf-8' } },
      );
    }
  }

  scope.addEventListener('install', (event) => {
    event.waitUntil(fill().then(() => scope.skipWaiting()));
  });
  scope.addEventListener('activate', (event) => {
    event.waitUntil(dropOlder().then(() => scope.clients.claim()));
  });
  scope.addEventListener('fetch', (event) => {
    const request = event.request;
    if (request.method !== 'GET' || neverKept(new URL(request.url))) return;
    event.respondWith(answer(request));
  });
}

/** The text of sw.js for a build whose files are `precache`. */
export function serviceWorkerSource(precache: PrecacheEntry[]): string {
  const build = createHash('sha256').update(JSON.stringify(precache)).digest('hex').slice(0, 16);
  return (
    '// Generated at build time from the built files; do not edit.\n' +
    `(${serviceWorker.toString()})(self, ${JSON.stringify(precache)}, ${JSON.stringify('nuvaro-app-' + build)});\n`
  );
}

/** Writes sw.js into the build folder once every other file is there. */
export function serviceWorkerPlugin(outDir: string): Plugin {
  return {
    name: 'nuvaro-service-worker',
    apply: 'build',
    closeBundle() {
      writeFileSync(join(outDir, SERVICE_WORKER_FILE), serviceWorkerSource(precacheList(outDir)));
    },
  };
}
