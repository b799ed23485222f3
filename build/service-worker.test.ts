/*
 * Checks which built files the service worker precaches and how its cache name follows their
 * content, using a small build folder written to a temporary directory. The folder is made once,
 * when the describe body runs, and both tests share it. The second test rewrites email.html there,
 * so a test added after it would see the changed page.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { precacheList, serviceWorkerSource } from './service-worker';

describe('the service worker of a build', () => {
  const dist = mkdtempSync(join(tmpdir(), 'nuvaro-sw-'));
  mkdirSync(join(dist, 'assets'));
  mkdirSync(join(dist, 'ProfilePic'));
  writeFileSync(join(dist, 'email.html'), '<p>mail</p>');
  writeFileSync(join(dist, 'assets', 'email-C0b_-x9Q.js'), 'export {}');
  writeFileSync(join(dist, 'assets', 'email-C0b_-x9Q.js.map'), '{}');
  writeFileSync(join(dist, 'ProfilePic', 'no profile.svg'), '<svg/>');
  writeFileSync(join(dist, 'sw.js'), 'an older worker');

  it('keeps every built file but itself and the source maps, by address relative to the worker', () => {
    const list = precacheList(dist);
    // Plain string order puts capitals first, so ProfilePic comes before assets.
    expect(list.map((e) => e.url)).toEqual([
      './ProfilePic/no%20profile.svg',
      './assets/email-C0b_-x9Q.js',
      './email.html',
    ]);
    for (const entry of list) expect(entry.revision).toMatch(/^[0-9a-f]{16}$/);
  });

  it('names its cache after the build: a changed file gives a new cache, the same files the same one', () => {
    const cacheName = (source: string) => /"(nuvaro-app-[0-9a-f]{16})"\);\s*$/.exec(source)?.[1];
    const first = cacheName(serviceWorkerSource(precacheList(dist)));
    // Without this check, two failed matches would both be undefined and pass as the same name.
    expect(first).toBeDefined();
    expect(cacheName(serviceWorkerSource(precacheList(dist)))).toBe(first);
    writeFileSync(join(dist, 'email.html'), '<p>mail, the next build</p>');
    expect(cacheName(serviceWorkerSource(precacheList(dist)))).not.toBe(first);
  });
});
