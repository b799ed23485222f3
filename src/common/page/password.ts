// The stored form of the user's password. The device never keeps the password itself: the user row's `pwd`
// holds a salted PBKDF2-SHA256 hash in one text,
//
//   pbkdf2$<iterations>$<salt, base64>$<hash, base64>
//
// with a fresh random 16-byte salt for every row written. The local re-login hashes the typed password with
// the stored salt and iteration count and compares the two hashes in constant time.
//
// The browser's own crypto does the hashing where it has it; a page served from a plain-http address that is not
// this computer has none, and there the same PBKDF2 runs in script (loaded only then), giving the same text.
import { errorText } from '../../platform/values';

/** Marker of the stored form. */
const PasswordHashScheme = 'pbkdf2';
/** Iterations of new hashes (PBKDF2-HMAC-SHA256). Stored hashes keep their own count. */
export const PasswordHashIterations = 600000;
/** Bytes of salt drawn for each stored hash. */
const PasswordSaltBytes = 16;
/** Bytes of derived hash. */
const PasswordHashBytes = 32;
/** Stored counts outside this range are not accepted (a damaged or foreign text). */
const MIN_ITERATIONS = 1000;
const MAX_ITERATIONS = 10000000;

export interface ParsedPasswordHash {
  iterations: number;
  salt: Uint8Array;
  hash: Uint8Array;
}

function subtle(): SubtleCrypto | null {
  const c = (globalThis as { crypto?: Crypto }).crypto;
  return c && c.subtle ? c.subtle : null;
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array | null {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text)) return null;
  try {
    const s = atob(text);
    const out = new Uint8Array(s.length);
    for (let i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
    return out;
  } catch {
    return null;
  }
}

/** Reads a stored hash text; null when the text is not in the stored form. */
export function ParsePasswordHash(stored: unknown): ParsedPasswordHash | null {
  if (typeof stored !== 'string') return null;
  const parts = stored.split('$');
  if (parts.length !== 4 || parts[0] !== PasswordHashScheme) return null;
  if (!/^\d{1,9}$/.test(parts[1])) return null;
  const iterations = Number(parts[1]);
  if (iterations < MIN_ITERATIONS || iterations > MAX_ITERATIONS) return null;
  const salt = fromBase64(parts[2]);
  const hash = fromBase64(parts[3]);
  if (!salt || salt.length < 8 || !hash || hash.length !== PasswordHashBytes) return null;
  return { iterations, salt, hash };
}

/** True when the text is a hash in the stored form (the column must never hold anything else). */
export function IsPasswordHash(stored: unknown): boolean {
  return ParsePasswordHash(stored) !== null;
}

/** PBKDF2-HMAC-SHA256 in script, for pages without the browser's crypto. */
async function deriveInScript(password: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const [{ pbkdf2Async }, { sha256 }] = await Promise.all([
    import('@noble/hashes/pbkdf2.js'),
    import('@noble/hashes/sha2.js'),
  ]);
  return pbkdf2Async(sha256, new TextEncoder().encode(password), salt, {
    c: iterations,
    dkLen: PasswordHashBytes,
  });
}

async function derive(password: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  const api = subtle();
  if (!api) return deriveInScript(password, salt, iterations);
  const key = await api.importKey('raw', new TextEncoder().encode(password), 'PBKDF2', false, ['deriveBits']);
  const bits = await api.deriveBits(
    { name: 'PBKDF2', hash: 'SHA-256', salt: salt as BufferSource, iterations },
    key,
    PasswordHashBytes * 8,
  );
  return new Uint8Array(bits);
}

/** Compares two byte strings in time that depends only on their lengths. */
export function ConstantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  let diff = a.length ^ b.length;
  const n = Math.max(a.length, b.length);
  for (let i = 0; i < n; i++) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}

/**
 * Hashes a password with a new random salt. `callback` gets the stored form, or null when hashing is not
 * possible here (no source of random salt). Called once, after return. `iterations` is for tests only.
 */
export function HashPassword(
  password: string,
  callback: (stored: string | null) => void,
  iterations: number = PasswordHashIterations,
): void {
  const c = (globalThis as { crypto?: Crypto }).crypto;
  if (!c || typeof c.getRandomValues !== 'function') {
    void Promise.resolve().then(() => callback(null));
    return;
  }
  const salt = c.getRandomValues(new Uint8Array(PasswordSaltBytes));
  derive(String(password ?? ''), salt, iterations).then(
    (hash) => callback(`${PasswordHashScheme}$${iterations}$${toBase64(salt)}$${toBase64(hash)}`),
    (cause: unknown) => {
      console.log('HashPassword - ' + errorText(cause));
      callback(null);
    },
  );
}

/**
 * Whether `password` is the one whose hash `stored` holds. Anything that is not a stored hash (empty, a
 * clear-text value, a damaged text) never matches. Called once, after return.
 */
export function VerifyPassword(
  password: string,
  stored: unknown,
  callback: (matches: boolean) => void,
): void {
  const parsed = ParsePasswordHash(stored);
  if (!parsed) {
    void Promise.resolve().then(() => callback(false));
    return;
  }
  derive(String(password ?? ''), parsed.salt, parsed.iterations).then(
    (hash) => callback(ConstantTimeEqual(hash, parsed.hash)),
    (cause: unknown) => {
      console.log('VerifyPassword - ' + errorText(cause));
      callback(false);
    },
  );
}

/** `HashPassword` as a promise: the stored form, or null when hashing is not possible here. */
export function hashPasswordAsync(password: string): Promise<string | null> {
  return new Promise((resolve) => HashPassword(password, resolve));
}

/** `VerifyPassword` as a promise. */
export function verifyPasswordAsync(password: string, stored: unknown): Promise<boolean> {
  return new Promise((resolve) => VerifyPassword(password, stored, resolve));
}
