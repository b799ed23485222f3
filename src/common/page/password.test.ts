// The stored password hash: form, salt, verification and the values that must never match.
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ConstantTimeEqual,
  HashPassword,
  IsPasswordHash,
  ParsePasswordHash,
  PasswordHashIterations,
  VerifyPassword,
} from './password';

// Few iterations keep the tests quick; the count travels inside the stored text.
const FAST = 1000;

/**
 * Wraps the callback form in a promise. The default count of 1000 is also the lowest that
 * ParsePasswordHash accepts, so a smaller FAST would still produce a text, but every verification
 * of it would give false.
 */
const hash = (password: string, iterations = FAST) =>
  new Promise<string | null>((resolve) => HashPassword(password, resolve, iterations));
/**
 * Takes no iteration count, because VerifyPassword reads it from the stored text.
 */
const verify = (password: string, stored: unknown) =>
  new Promise<boolean>((resolve) => VerifyPassword(password, stored, resolve));

describe('HashPassword', () => {
  it('stores scheme, iteration count, a 16-byte salt and a 32-byte hash in one text', async () => {
    const stored = await hash('demo123', PasswordHashIterations);
    expect(stored).toMatch(/^pbkdf2\$600000\$[A-Za-z0-9+/]+=*\$[A-Za-z0-9+/]+=*$/);
    const parsed = ParsePasswordHash(stored);
    expect(parsed?.iterations).toBe(600000);
    expect(parsed?.salt).toHaveLength(16);
    expect(parsed?.hash).toHaveLength(32);
    expect(stored).not.toContain('demo123');
  });

  it('draws a new salt each time, and each hash verifies', async () => {
    const a = await hash('secret');
    const b = await hash('secret');
    expect(a).not.toBe(b);
    // Different texts alone would not show where the difference lies, so the parsed salts are
    // compared as well.
    expect(ParsePasswordHash(a)?.salt).not.toEqual(ParsePasswordHash(b)?.salt);
    expect(await verify('secret', a)).toBe(true);
    expect(await verify('secret', b)).toBe(true);
  });

  it('calls back after it has returned', async () => {
    let returned = false;
    const seen = await new Promise<boolean>((resolve) => {
      // Resolves with the flag as it stands when the callback runs: a callback made inside
      // HashPassword would still see false, since the next line has not run yet.
      HashPassword('x', () => resolve(returned), FAST);
      returned = true;
    });
    expect(seen).toBe(true);
  });
});

describe('VerifyPassword', () => {
  it.each([
    ['the same password', 'pa&ss <w>', 'pa&ss <w>', true],
    ['another case', 'Secret', 'secret', false],
    ['a trailing blank', 'secret', 'secret ', false],
    ['the empty password against itself', '', '', true],
    ['the empty password against a real one', 'secret', '', false],
    ['a non-ASCII password', 'gr\u00fc\u00dfe-\u263a', 'gr\u00fc\u00dfe-\u263a', true],
  ])('%s', async (_name, stored, typed, expected) => {
    expect(await verify(typed, await hash(stored))).toBe(expected);
  });

  it('never matches a value that is not a stored hash, the clear password itself included', async () => {
    const good = (await hash('demo123')) as string;
    // A good text splits into four parts. The near misses below reuse them, so each breaks one
    // rule of the form: another scheme, three or five parts, a count that is no number or is below
    // 1000, a hash of 20 base64 characters (15 bytes instead of 32), a salt with characters
    // outside base64.
    const [, iter, salt, h] = good.split('$');
    const values: unknown[] = [
      null,
      undefined,
      '',
      'demo123',
      `sha1$${iter}$${salt}$${h}`,
      `pbkdf2$${iter}$${salt}`,
      `pbkdf2$${iter}$${salt}$${h}$extra`,
      `pbkdf2$abc$${salt}$${h}`,
      `pbkdf2$10$${salt}$${h}`,
      `pbkdf2$${iter}$${salt}$${h.slice(0, 20)}`,
      `pbkdf2$${iter}$not base64!$${h}`,
      12345,
    ];
    for (const value of values) {
      expect(IsPasswordHash(value)).toBe(false);
      expect(await verify('demo123', value)).toBe(false);
    }
    expect(IsPasswordHash(good)).toBe(true);
  });

  it('a changed hash byte no longer matches', async () => {
    const good = (await hash('demo123')) as string;
    const parsed = ParsePasswordHash(good)!;
    // XOR with 1 flips the lowest bit of the last of the 32 bytes, so the value is sure to differ
    // whatever the random salt produced.
    parsed.hash[31] ^= 1;
    const bytes = String.fromCharCode(...parsed.hash);
    // Scheme, count and salt stay as they were and the hash keeps its length, so the text still
    // parses and the result rests on the byte comparison.
    const tampered = good.split('$').slice(0, 3).join('$') + '$' + btoa(bytes);
    expect(await verify('demo123', tampered)).toBe(false);
  });
});

describe('without the browser crypto (a page from a plain-http address)', () => {
  // What such a page has: random values, but no crypto.subtle.
  const real = globalThis.crypto;
  // Random values are still needed, or HashPassword would give null before deriving anything. The
  // call goes through the saved object because the native method must be invoked on its own crypto
  // object.
  const withoutSubtle = () =>
    vi.stubGlobal('crypto', { getRandomValues: (a: Uint8Array) => real.getRandomValues(a) });
  // Also restores the global when an assertion fails midway, so the stub cannot leak into later
  // tests.
  afterEach(() => vi.unstubAllGlobals());

  it('writes the same stored form, and each side verifies what the other wrote', async () => {
    const withCrypto = (await hash('demo 123')) as string;
    withoutSubtle();
    expect(globalThis.crypto.subtle).toBeUndefined();
    const inScript = (await hash('demo 123')) as string;
    expect(inScript).toMatch(/^pbkdf2\$1000\$[A-Za-z0-9+/]+=*\$[A-Za-z0-9+/]+=*$/);
    expect(await verify('demo 123', withCrypto)).toBe(true);
    expect(await verify('demo 124', withCrypto)).toBe(false);
    // With the real crypto back, the hash made in script is now checked by the browser's
    // implementation, the reverse of the two checks above.
    vi.unstubAllGlobals();
    expect(await verify('demo 123', inScript)).toBe(true);
    expect(await verify('Demo 123', inScript)).toBe(false);
  });

  it('gives no hash where there is no source of random salt', async () => {
    vi.stubGlobal('crypto', undefined);
    expect(await hash('demo123')).toBeNull();
  });
});

describe('ConstantTimeEqual', () => {
  // In the last row the missing byte counts as 0 and equals the present one, so only the length
  // difference (1 XOR 0) makes the result false.
  it.each([
    [[1, 2, 3], [1, 2, 3], true],
    [[1, 2, 3], [1, 2, 4], false],
    [[1, 2, 3], [1, 2], false],
    [[], [], true],
    [[0], [], false],
  ])('%j vs %j', (a, b, expected) => {
    expect(ConstantTimeEqual(Uint8Array.from(a), Uint8Array.from(b))).toBe(expected);
  });
});
