/*
 * Checks the static file code from the inside out: first the path, type, caching and encoding
 * helpers as plain calls, then the lookup on real folders, then whole answers over HTTP from a
 * started app. The folders and files are written in the describe bodies, which run while tests are
 * collected, so they exist before the first test starts. The lookup tests only read their two
 * roots. The HTTP test rewrites its page near the end, so its earlier steps depend on coming
 * first.
 */
import { describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { request, type IncomingHttpHeaders } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { startApp } from '../tests/support/server';
import { cacheControlFor, chooseEncoding, contentTypeFor, lookupStatic, safeSegments } from './static';

describe('safeSegments', () => {
  // The path is split at "/" before it is decoded, and empty or "." parts are dropped: "//a/./b"
  // splits into "", "", "a", "." and "b", which leaves a and b.
  it.each([
    ['/', []],
    ['/index.html', ['index.html']],
    ['/projectdata/Quarterly%20report.pdf', ['projectdata', 'Quarterly report.pdf']],
    ['//a/./b', ['a', 'b']],
    ['/Terms%20%26%20Conditions.txt', ['Terms & Conditions.txt']],
  ])('%s gives %j', (path, segments) => {
    expect(safeSegments(path)).toEqual(segments);
  });

  // Each of these gives null for the whole path. "a%2f..%2fb" is one segment until it is decoded,
  // and then holds slashes; "%E0%A4%A" ends in a cut-off escape, so decodeURIComponent throws.
  it.each(['/../x', '/a/..', '/a/%2e%2e/b', '/a%2f..%2fb', '/a%5cb', '/a%00b', '/%E0%A4%A'])(
    '%s is refused',
    (path) => {
      expect(safeSegments(path)).toBeNull();
    },
  );
});

describe('lookupStatic', () => {
  const base = mkdtempSync(join(tmpdir(), 'nuvaro-static-'));
  const first = join(base, 'first');
  const second = join(base, 'second');
  mkdirSync(join(first, 'projectdata'), { recursive: true });
  mkdirSync(join(second, 'sub'), { recursive: true });
  // Lies beside the two roots, so one step up from either would reach it.
  writeFileSync(join(base, 'secret.txt'), 'outside');
  writeFileSync(join(first, 'projectdata', 'a.txt'), 'a');
  writeFileSync(join(first, 'same.txt'), 'first');
  writeFileSync(join(second, 'same.txt'), 'second');
  writeFileSync(join(second, 'sub', 'index.html'), '<p>');
  // fs.stat follows the link and sees an ordinary file; only the comparison of real paths shows
  // that it leads out of the root.
  symlinkSync(join(base, 'secret.txt'), join(first, 'link.txt'));
  const roots = [first, second];

  it('finds a file in the first root that holds it', async () => {
    expect(await lookupStatic(roots, '/same.txt')).toMatchObject({
      kind: 'file',
      file: join(first, 'same.txt'),
    });
    expect(await lookupStatic(roots, '/projectdata/a.txt')).toMatchObject({ kind: 'file', size: 1 });
  });

  it('serves index.html of a folder', async () => {
    // The trailing slash adds no segment. The first root has no "sub", so the search moves on to
    // the second, where the folder is swapped for its index.html.
    expect(await lookupStatic(roots, '/sub/')).toMatchObject({
      kind: 'file',
      file: join(second, 'sub', 'index.html'),
    });
  });

  it('a missing file is missing, not forbidden', async () => {
    expect(await lookupStatic(roots, '/nothing.txt')).toEqual({ kind: 'missing' });
  });

  // The first two are refused while the path is decoded, before any disk access. The link gets as
  // far as the real path check, and its "forbidden" ends the search without trying the second
  // root.
  it.each(['/../secret.txt', '/projectdata/..%2f..%2fsecret.txt', '/link.txt'])(
    '%s is forbidden',
    async (path) => {
      expect(await lookupStatic(roots, path)).toEqual({ kind: 'forbidden' });
    },
  );
});

describe('contentTypeFor', () => {
  it.each([
    ['a.HTML', 'text/html; charset=utf-8'],
    ['sqlite3.wasm', 'application/wasm'],
    ['x.PDF', 'application/pdf'],
    ['noext', 'application/octet-stream'],
  ])('%s is %s', (file, type) => {
    expect(contentTypeFor(file)).toBe(type);
  });
});

describe('caching and compression of the built app', () => {
  // A long lifetime needs exactly two segments, the first being "assets", and a hash of eight
  // characters. "C0b_-x9Q" counts as eight because "-" and "_" belong to the hash alphabet. The
  // PDF's name fits the pattern too, but its folder does not.
  it.each([
    ['/assets/email-C0b_-x9Q.js', 'public, max-age=31536000, immutable'],
    ['/assets/sqlite3-Dk2lPq7a.wasm', 'public, max-age=31536000, immutable'],
    ['/assets/app.css', 'no-cache'],
    ['/assets/sub/email-C0b_-x9Q.js', 'no-cache'],
    ['/email.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/projectdata/report-12345678.pdf', 'no-cache'],
  ])('%s: %s', (path, expected) => {
    expect(cacheControlFor(path)).toBe(expected);
  });

  // At 50,000 bytes of script only the header decides. "q=0" rules br out, "*" stands for any
  // encoding not named, and br wins over gzip when both are welcome.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', 'identity'],
    [undefined, 'identity'],
    ['*', 'br'],
  ])('Accept-Encoding %s gives %s', (accept, expected) => {
    expect(chooseEncoding(accept, 'text/javascript; charset=utf-8', 50_000)).toBe(expected);
  });

  it('sends pictures and tiny files as they are', () => {
    expect(chooseEncoding('br', 'image/png', 50_000)).toBe('identity');
    expect(chooseEncoding('br', 'text/html; charset=utf-8', 200)).toBe('identity');
  });

  const dist = mkdtempSync(join(tmpdir(), 'nuvaro-dist-'));
  mkdirSync(join(dist, 'assets'));
  // Both bodies must exceed the 1024-byte minimum or they would go out uncompressed: the script
  // has over 10,000 characters, the page 2,234. The repetition lets the script shrink below a
  // quarter.
  const script = 'export const rows = [' + '"a row of the mail list", '.repeat(400) + '];\n';
  const html = '<!doctype html><title>Mail</title>' + '<p>the mail screen</p>'.repeat(100);
  writeFileSync(join(dist, 'assets', 'email-C0b_-x9Q.js'), script);
  writeFileSync(join(dist, 'email.html'), html);

  // Uses node:http because fetch would unpack the body itself and send an Accept-Encoding of its
  // own; here the test sees the raw bytes and the headers it asked for.
  function get(base: string, path: string, headers: Record<string, string> = {}) {
    return new Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }>((done, fail) => {
      request(base + path, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          done({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      })
        .on('error', fail)
        .end();
    });
  }

  it('answers over HTTP: compressed bodies, an ETag per encoding and 304 for an unchanged page', async () => {
    const { app, base } = await startApp({ staticDir: dist });
    try {
      const asset = await get(base, '/assets/email-C0b_-x9Q.js', { 'Accept-Encoding': 'br, gzip' });
      expect(asset.status).toBe(200);
      expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(asset.headers['content-encoding']).toBe('br');
      expect(asset.headers.vary).toBe('Accept-Encoding');
      expect(brotliDecompressSync(asset.body).toString()).toBe(script);
      expect(asset.body.length).toBeLessThan(script.length / 4);

      const page = await get(base, '/email.html', { 'Accept-Encoding': 'gzip' });
      expect(page.headers['cache-control']).toBe('no-cache');
      expect(page.headers['content-encoding']).toBe('gzip');
      expect(gunzipSync(page.body).toString()).toBe(html);
      const etag = String(page.headers.etag);
      expect(etag).toMatch(/^".+-gzip"$/);

      const again = await get(base, '/email.html', { 'Accept-Encoding': 'gzip', 'If-None-Match': etag });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);

      // The plain body has an ETag of its own: a tag of the compressed one does not stand for it.
      const plain = await get(base, '/email.html', { 'If-None-Match': etag });
      expect(plain.status).toBe(200);
      expect(plain.headers['content-encoding']).toBeUndefined();
      expect(plain.body.toString()).toBe(html);

      // The page grows from 2,234 to 2,252 bytes. The size is part of the version ("1q2" becomes
      // "1qk" in base 36), so both the ETag and the kept gzip body go stale even if the
      // modification time fell in the same millisecond.
      writeFileSync(join(dist, 'email.html'), html + '<p>a new build</p>');
      const changed = await get(base, '/email.html', { 'Accept-Encoding': 'gzip', 'If-None-Match': etag });
      expect(changed.status).toBe(200);
      expect(gunzipSync(changed.body).toString()).toContain('a new build');
    } finally {
      // Runs after a failed expectation too, so the server does not stay open.
      await app.close();
    }
  });
});
