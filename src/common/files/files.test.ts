/*
 * Checks the attachment file operations against a map that takes the place of the platform's file
 * calls. Before each test, spies are put on the shared `files` object, so a write, read or removal
 * goes through the real name and base64 handling and ends in `store`. The callback forms run
 * through `call`, which records the answer, how often it came and whether it came before the
 * operation returned. Failure tests replace a spy or clear the directory in `PageState`; the
 * clean-up after each test restores the spies and empties the directory.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bytesToBase64, files, mediaTypeOf, type FileError } from '../../platform/files';
import {
  GetPlainFileName,
  RemoveFile,
  b64toBlob,
  errorHandler,
  fileExistsAsync,
  readFileAsync,
  readFromFile,
  removeFileAsync,
  writeFileAsync,
  writeToFile,
} from './files';
import { PageState } from '../page/page-state';

/**
 * Ends in a slash because directory and name are joined with nothing between them.
 */
const DIR = 'mem:///data/';

// An in-memory file system with the platform's contract: answers later, NOT_FOUND_ERR for missing files.
let store: Map<string, Uint8Array>;
function installMemoryFiles() {
  store = new Map();
  const later = (fn: () => void) => setTimeout(fn, 0);
  const notFound: FileError = { code: 'NOT_FOUND_ERR', message: 'missing' };
  vi.spyOn(files, 'writeFile').mockImplementation((path, data, cb) => {
    data.arrayBuffer().then((buf) => {
      store.set(path, new Uint8Array(buf));
      cb(null);
    });
  });
  vi.spyOn(files, 'readAsDataURL').mockImplementation((path, cb) => {
    // Looked up at the call and answered later. An empty file is still a truthy array, so it reads
    // as a file of length 0 and not as a missing one.
    const bytes = store.get(path);
    later(() =>
      bytes ? cb(`data:${mediaTypeOf(path)};base64,${bytesToBase64(bytes)}`, null) : cb(null, notFound),
    );
  });
  vi.spyOn(files, 'removeFile').mockImplementation((path, cb) => {
    later(() => cb(store.delete(path) ? null : notFound));
  });
  vi.spyOn(files, 'exists').mockImplementation((path, cb) => later(() => cb(store.has(path))));
}

/**
 * `sync` turns true when the callback runs before `start` has returned, which the operations must
 * not let happen.
 */
function call<T>(start: (cb: (v: T) => void) => void): Promise<{ value: T; calls: number; sync: boolean }> {
  return new Promise((resolve) => {
    let calls = 0;
    let returned = false;
    let sync = false;
    let value: T;
    start((v) => {
      calls++;
      value = v;
      if (!returned) sync = true;
    });
    returned = true;
    // Waits a fixed 20 ms instead of resolving at the first answer, so that a second call is still
    // counted; an answer that does not come in that time shows as 0 calls.
    setTimeout(() => resolve({ value, calls, sync }), 20);
  });
}

/**
 * The cast lets a test pass null content, which the parameter type forbids.
 */
const write = (name: string, b64: string | null, type = '') =>
  call<string>((cb) => writeToFile(name, b64 as string, type, cb));
const read = (name: string) => call<string | null>((cb) => readFromFile(name, cb));
const remove = (name: string) => call<string>((cb) => RemoveFile(name, cb));

beforeEach(() => {
  PageState.TempFileStoragePath = DIR;
  installMemoryFiles();
  vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  vi.restoreAllMocks();
  PageState.TempFileStoragePath = '';
});

describe('GetPlainFileName', () => {
  // The name is cut after the last slash of either kind before it is compared with "." and "..".
  // So "dir/.." becomes ".." and then the empty text, while "..hidden" is an ordinary name and
  // stays.
  it.each([
    ['12345678.pdf', '12345678.pdf'],
    ['../x', 'x'],
    ['../../etc/passwd', 'passwd'],
    ['a/b.txt', 'b.txt'],
    ['a\\b.txt', 'b.txt'],
    ['..\\..\\evil.exe', 'evil.exe'],
    ['/abs/path/report.PDF', 'report.PDF'],
    ['..', ''],
    ['.', ''],
    ['dir/..', ''],
    ['dir/', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
    ['na\u0000me\n.txt', 'name.txt'],
    ['..hidden', '..hidden'],
    ['my report (1).docx', 'my report (1).docx'],
  ])('%j gives %j', (input, expected) => {
    expect(GetPlainFileName(input)).toBe(expected);
  });
});

describe('b64toBlob', () => {
  it('decodes across slice boundaries and keeps the tag', async () => {
    // 1300 bytes fall into slices of 512, 512 and 276, and steps of 7 run through all 256 byte
    // values, so bytes above 127 are covered too.
    const bytes = Uint8Array.from({ length: 1300 }, (_, i) => (i * 7) % 256);
    const blob = b64toBlob(bytesToBase64(bytes), 'application/pdf');
    expect(blob.type).toBe('application/pdf');
    expect(new Uint8Array(await blob.arrayBuffer())).toEqual(bytes);
  });
  // Each text breaks a different rule: a character outside the alphabet, a length of 5, which
  // leaves 1 when divided by 4, and more than two padding signs.
  it.each(['not base64!', 'abcde', '===='])('refuses %j', (text) => {
    expect(() => b64toBlob(text)).toThrow();
  });
});

describe('writeToFile, readFromFile, RemoveFile', () => {
  it('round-trip: the data URL after its comma is the written base64', async () => {
    const b64 = bytesToBase64(new TextEncoder().encode('hello attachment'));
    expect(await write('12345678.txt', b64, 'text/plain')).toEqual({ value: 'done', calls: 1, sync: false });
    const r = await read('12345678.txt');
    expect(r.calls).toBe(1);
    expect(r.sync).toBe(false);
    expect(r.value).toBe(`data:text/plain;base64,${b64}`);
  });

  it('empty content writes a file of length 0', async () => {
    expect((await write('00000000.bin', '')).value).toBe('done');
    expect(store.get(DIR + '00000000.bin')).toHaveLength(0);
  });

  it('writing an existing name replaces the whole file', async () => {
    await write('11111111.txt', btoa('a much longer old content'));
    // The second content is shorter, so a tail left over from the first would show in the data
    // URL.
    await write('11111111.txt', btoa('new'));
    expect((await read('11111111.txt')).value).toBe(`data:text/plain;base64,${btoa('new')}`);
  });

  it('removing twice gives the name, then "not exist"', async () => {
    await write('22222222.PDF', btoa('%PDF'));
    // The write gave no type, so the one in the data URL comes from the extension, here in
    // capitals.
    expect((await read('22222222.PDF')).value).toMatch(/^data:application\/pdf;base64,/);
    expect(store.has(DIR + '22222222.PDF')).toBe(true);
    expect(await remove('22222222.PDF')).toEqual({ value: '22222222.PDF', calls: 1, sync: false });
    expect((await remove('22222222.PDF')).value).toBe('not exist');
    expect((await read('22222222.PDF')).value).toBeNull();
  });

  it('content that is not base64 writes nothing and answers "error"', async () => {
    expect(await write('33333333.txt', 'not base64!')).toEqual({ value: 'error', calls: 1, sync: false });
    // Null fails in the decoding step, which runs before the file call, so the store stays empty.
    expect((await write('33333333.txt', null)).value).toBe('error');
    expect(store.size).toBe(0);
  });

  it('names are reduced to their base name and never leave the directory', async () => {
    await write('../../outside.txt', btoa('x'));
    await write('sub/dir/inner.txt', btoa('y'));
    expect([...store.keys()].sort()).toEqual([DIR + 'inner.txt', DIR + 'outside.txt']);
    expect((await write('..', btoa('z'))).value).toBe('error');
    expect((await read('../')).value).toBeNull();
    expect((await remove('')).value).toBe('error');
    // Just the first two writes reach the platform. "..", "../" and "" leave no base name, so they
    // get their failure value without a file call.
    expect(files.writeFile).toHaveBeenCalledTimes(2);
  });

  it('before the directory is set every operation answers once with its failure value', async () => {
    PageState.TempFileStoragePath = '';
    // `sync: false` counts here as well: with no path to work on, the answer still waits for a
    // timer, so callers see one order of events in success and failure.
    expect(await write('44444444.txt', btoa('x'))).toEqual({ value: 'error', calls: 1, sync: false });
    expect(await read('44444444.txt')).toEqual({ value: null, calls: 1, sync: false });
    expect(await remove('44444444.txt')).toEqual({ value: 'error', calls: 1, sync: false });
    expect(files.writeFile).not.toHaveBeenCalled();
  });

  it('platform failures map to "error" / null / "error", also when the platform throws', async () => {
    vi.spyOn(files, 'writeFile').mockImplementation((_p, _d, cb) =>
      setTimeout(() => cb({ code: 'QUOTA_EXCEEDED_ERR', message: 'full' }), 0),
    );
    expect((await write('55555555.txt', btoa('x'))).value).toBe('error');
    vi.spyOn(files, 'removeFile').mockImplementation((_p, cb) =>
      setTimeout(() => cb({ code: 'INVALID_MODIFICATION_ERR', message: 'locked' }), 0),
    );
    expect((await remove('55555555.txt')).value).toBe('error');
    // Throws from the call itself instead of answering with an error; the reader must still turn
    // that into a single, later null.
    vi.spyOn(files, 'readAsDataURL').mockImplementation(() => {
      throw new Error('bridge gone');
    });
    expect(await read('55555555.txt')).toEqual({ value: null, calls: 1, sync: false });
  });

  // The callback is marked as called before it runs and its exception is caught, so the error path
  // cannot answer again with "error". The 10 ms before resolving leave time for a second call to
  // be counted.
  it('a callback that throws is not called a second time', async () => {
    let calls = 0;
    await new Promise<void>((resolve) => {
      writeToFile('66666666.txt', btoa('x'), '', () => {
        calls++;
        setTimeout(resolve, 10);
        throw new Error('caller fault');
      });
    });
    expect(calls).toBe(1);
  });
});

describe('the awaitable forms', () => {
  it('write, test, read and remove answer as the callback forms do, and never reject', async () => {
    const b64 = btoa('awaited');
    expect(await writeFileAsync('77777777.txt', b64, 'text/plain')).toBe('done');
    expect(await fileExistsAsync('77777777.txt')).toBe(true);
    expect(await readFileAsync('77777777.txt')).toBe(`data:text/plain;base64,${b64}`);
    expect(await removeFileAsync('77777777.txt')).toBe('77777777.txt');
    expect(await fileExistsAsync('77777777.txt')).toBe(false);
    expect(await removeFileAsync('77777777.txt')).toBe('not exist');
    expect(await readFileAsync('77777777.txt')).toBeNull();
    // Bad content resolves with "error" instead of rejecting, so a caller has to test the value.
    expect(await writeFileAsync('88888888.txt', 'not base64!')).toBe('error');
  });

  it('a platform call that throws answers with the failure value', async () => {
    vi.mocked(files.readAsDataURL).mockImplementation(() => {
      throw new Error('bridge gone');
    });
    expect(await readFileAsync('99999999.txt')).toBeNull();
  });

  it('without an attachment directory nothing is touched', async () => {
    PageState.TempFileStoragePath = '';
    expect(await readFileAsync('12345678.txt')).toBeNull();
    expect(await fileExistsAsync('12345678.txt')).toBe(false);
    expect(files.readAsDataURL).not.toHaveBeenCalled();
  });
});

describe('errorHandler', () => {
  // ENCODING_ERR has no text of its own in the table of error texts, so it covers the fallback.
  it.each([
    ['QUOTA_EXCEEDED_ERR', 'Storage quota exceeded'],
    ['NOT_FOUND_ERR', 'File not found'],
    ['SECURITY_ERR', 'Security error'],
    ['INVALID_MODIFICATION_ERR', 'Invalid modification'],
    ['INVALID_STATE_ERR', 'Invalid state'],
    ['ENCODING_ERR', 'Unknown error'],
  ] as const)('%s is logged as %s', (code, text) => {
    errorHandler('a.txt', { code });
    expect(console.log).toHaveBeenLastCalledWith('Error (a.txt): ' + text);
  });
});
