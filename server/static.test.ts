import { describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { contentTypeFor, lookupStatic, safeSegments } from './static';

describe('safeSegments', () => {
  it.each([
    ['/', []],
    ['/index.html', ['index.html']],
    ['/projectdata/Quarterly%20report.pdf', ['projectdata', 'Quarterly report.pdf']],
    ['//a/./b', ['a', 'b']],
    ['/Terms%20%26%20Conditions.txt', ['Terms & Conditions.txt']],
  ])('%s gives %j', (path, segments) => {
    expect(safeSegments(path)).toEqual(segments);
  });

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
  writeFileSync(join(base, 'secret.txt'), 'outside');
  writeFileSync(join(first, 'projectdata', 'a.txt'), 'a');
  writeFileSync(join(first, 'same.txt'), 'first');
  writeFileSync(join(second, 'same.txt'), 'second');
  writeFileSync(join(second, 'sub', 'index.html'), '<p>');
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
    expect(await lookupStatic(roots, '/sub/')).toMatchObject({
      kind: 'file',
      file: join(second, 'sub', 'index.html'),
    });
  });

  it('a missing file is missing, not forbidden', async () => {
    expect(await lookupStatic(roots, '/nothing.txt')).toEqual({ kind: 'missing' });
  });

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
