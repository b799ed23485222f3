/*
 * Checks how a failed open is sorted into a code and a message. The first group hands made-up
 * causes straight to classifyOpenFailure, while the second lets a real in-memory SQLite database
 * fail in CheckReadable and sorts what it throws.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { describe, expect, it } from 'vitest';
import { CheckReadable } from './engine';
import {
  DATABASE_BUSY,
  DATABASE_DAMAGED,
  DATABASE_FULL,
  DATABASE_NO_STORAGE,
  DATABASE_OPEN_FAILED,
  classifyOpenFailure,
  openFailureMessage,
} from './open-failure';

/**
 * An own name property hides the "Error" inherited from the prototype, and the classifier reads
 * name before it falls back on the text.
 */
const domError = (name: string, message: string) => Object.assign(new Error(message), { name });

describe('telling open failures apart', () => {
  it.each([
    [
      'held access handles',
      domError('NoModificationAllowedError', 'Access Handles cannot be created'),
      DATABASE_BUSY,
    ],
    ['no file system API', new Error('Missing required OPFS APIs.'), DATABASE_NO_STORAGE],
    ['storage refused', domError('SecurityError', 'The request was denied.'), DATABASE_NO_STORAGE],
    ['quota', domError('QuotaExceededError', 'The quota has been exceeded.'), DATABASE_FULL],
    [
      'engine: disk full',
      Object.assign(new Error('database or disk is full'), { resultCode: 13 }),
      DATABASE_FULL,
    ],
    [
      'engine: not a db',
      Object.assign(new Error('file is not a database'), { resultCode: 26 }),
      DATABASE_DAMAGED,
    ],
    [
      'engine: corrupt (extended)',
      Object.assign(new Error('x'), { resultCode: 11 | (1 << 8) }),
      DATABASE_DAMAGED,
    ],
    ['anything else', new Error('out of memory'), DATABASE_OPEN_FAILED],
    ['a thrown text', 'boom', DATABASE_OPEN_FAILED],
  ])('%s', (_what, cause, code) => {
    // The extended code 11 | (1 << 8) is 267, and masking with 0xff gives 11 again. Its message
    // 'x' matches no pattern, so that row passes by number alone.
    expect(classifyOpenFailure(cause).code).toBe(code);
  });

  it('gives each case its own message, the busy one as the app states it', () => {
    const codes = [DATABASE_BUSY, DATABASE_NO_STORAGE, DATABASE_FULL, DATABASE_DAMAGED, DATABASE_OPEN_FAILED];
    const texts = codes.map((code) => openFailureMessage({ code, message: '' }));
    expect(new Set(texts).size).toBe(codes.length);
    expect(texts[0]).toBe(
      'The app is already open in another tab or window. Close it there, then reload this page.',
    );
    // Code 5 has no entry in the message table, so the text for DATABASE_OPEN_FAILED, last in
    // codes, is used.
    expect(openFailureMessage({ code: 5, message: 'locked' })).toBe(texts[4]);
  });
});

describe('the readability check at open', () => {
  it('fails a file that is not a database as damaged and passes a new, empty one', async () => {
    const sqlite3 = await sqlite3InitModule();
    const damaged = new sqlite3.oo1.DB(':memory:');
    const bytes = new Uint8Array(8192).fill(0x5a);
    const pointer = sqlite3.wasm.allocFromTypedArray(bytes);
    // FREEONCLOSE hands the buffer to SQLite, so the test must not free it itself.
    const rc = sqlite3.capi.sqlite3_deserialize(
      damaged.pointer!,
      'main',
      pointer,
      bytes.length,
      bytes.length,
      sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE,
    );
    expect(rc).toBe(0);
    let caught: unknown = null;
    try {
      CheckReadable(damaged);
    } catch (e) {
      caught = e;
    }
    // Had nothing been thrown, caught would still be null, which sorts as DATABASE_OPEN_FAILED and
    // fails here.
    expect(classifyOpenFailure(caught).code).toBe(DATABASE_DAMAGED);
    damaged.close();

    const fresh = new sqlite3.oo1.DB(':memory:');
    expect(() => CheckReadable(fresh)).not.toThrow();
    fresh.close();
  });
});
