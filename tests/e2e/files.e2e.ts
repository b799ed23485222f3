// Attachment files in the browser's own file store, through the built app.
import { describe, expect } from 'vitest';
import { it } from './stack-test';
import type { Page } from 'playwright-core';
import { hooksReady, type Stack } from './harness';
import type { TestHooks } from './hooks/types';

it.override({ keepState: true });

type FilesHook = TestHooks['files'];

/**
 * The directory is set again after each page load, because file calls made without it only return
 * their failure values.
 */
async function open(stack: Stack, page: Page, path: string): Promise<void> {
  await page.goto(`${stack.baseUrl}/${path}`);
  await hooksReady(page);
  await page.evaluate(() => window.__nuvaro.files.useDataDirectory());
}

/**
 * Playwright hands a single argument to the page, so the name of the operation and its arguments
 * travel together in one array. The function is looked up inside the page, as functions cannot be
 * passed across.
 */
function f<K extends keyof FilesHook>(page: Page, op: K, ...args: Parameters<FilesHook[K]>) {
  return page.evaluate(
    ([o, a]) =>
      (window.__nuvaro.files[o as keyof FilesHook] as (...x: unknown[]) => unknown)(...(a as unknown[])),
    [op, args] as const,
  ) as Promise<Awaited<ReturnType<FilesHook[K]>>>;
}

const b64 = (text: string) => Buffer.from(text).toString('base64');

describe('attachment files in a browser', () => {
  it('write, read back, replace and remove a file; it survives navigation', async ({ stack }) => {
    const page = await stack.newPage();
    await open(stack, page, 'index.html');
    expect(await page.evaluate(() => window.__nuvaro.files.useDataDirectory())).toMatch(/\/$/);

    // The longer content goes first, so that a replacement that failed to cut the file would leave
    // old bytes behind the short one and show up in the read.
    expect(
      await f(page, 'write', '12345678.PDF', b64('a longer old content of the file'), 'application/pdf'),
    ).toBe('done');
    expect(await f(page, 'write', '12345678.PDF', b64('%PDF-1.4'), 'application/pdf')).toBe('done');

    await open(stack, page, 'dashboard.html');
    expect(await f(page, 'read', '12345678.PDF')).toBe(`data:application/pdf;base64,${b64('%PDF-1.4')}`);
    // Names are case-sensitive: the same name with a small extension is another file, and a
    // missing file reads as null.
    expect(await f(page, 'read', '12345678.pdf')).toBeNull();

    // A successful removal answers with the name, a repeated one with a text instead of an error.
    expect(await f(page, 'remove', '12345678.PDF')).toBe('12345678.PDF');
    expect(await f(page, 'remove', '12345678.PDF')).toBe('not exist');
    expect(await f(page, 'read', '12345678.PDF')).toBeNull();
  });

  it('binary content comes back byte for byte; empty content is a file of length 0', async ({ stack }) => {
    const page = await stack.newPage();
    await open(stack, page, 'index.html');
    // Since 31 shares no factor with 256, the first 256 entries already take every byte value
    // once, including 0 and those above 127 that text handling would damage.
    const bytes = Buffer.from(Array.from({ length: 3000 }, (_, i) => (i * 31) % 256)).toString('base64');
    expect(await f(page, 'write', '87654321.png', bytes, 'image/png')).toBe('done');
    expect(await f(page, 'read', '87654321.png')).toBe(`data:image/png;base64,${bytes}`);
    // An empty file reads as a data URL without content, which keeps it apart from a missing one.
    // The type is left empty in the write and still comes back as text/plain.
    expect(await f(page, 'write', '00000000.txt', '', '')).toBe('done');
    expect(await f(page, 'read', '00000000.txt')).toBe('data:text/plain;base64,');
  });

  it('names with path parts stay inside the attachment directory', async ({ stack }) => {
    const page = await stack.newPage();
    await open(stack, page, 'index.html');
    // Only the last part of the path counts, so this is stored as escape.txt. A bare '..' leaves
    // no usable name and is refused.
    expect(await f(page, 'write', '../../escape.txt', b64('x'), 'text/plain')).toBe('done');
    expect(await f(page, 'exists', 'escape.txt')).toBe(true);
    expect(await f(page, 'write', '..', b64('x'), '')).toBe('error');
    // The removal shortens the path in the same way but answers with the name as it was passed.
    expect(await f(page, 'remove', 'sub/escape.txt')).toBe('sub/escape.txt');
    expect(await f(page, 'exists', 'escape.txt')).toBe(false);
  });

  it('content that is not base64, and any call before the directory is set, fail once with their value', async ({
    stack,
  }) => {
    const page = await stack.newPage();
    await open(stack, page, 'index.html');
    expect(await f(page, 'write', '11111111.txt', 'not base64!', 'text/plain')).toBe('error');
    // A refused write must not leave an empty or partial file behind.
    expect(await f(page, 'read', '11111111.txt')).toBeNull();
    // From here each operation has to settle with its own failure value, 'error' or null, rather
    // than reject or hang.
    await page.evaluate(() => window.__nuvaro.files.clearDataDirectory());
    expect(await f(page, 'write', '22222222.txt', b64('x'), 'text/plain')).toBe('error');
    expect(await f(page, 'read', '22222222.txt')).toBeNull();
    expect(await f(page, 'remove', '22222222.txt')).toBe('error');
  });
});
