// Static files: the built app and the server files (projectdata/, contact pictures, documents, sounds),
// from the same origin as the web service. A request path never reaches outside its root folder.

import { promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.aspx': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'text/xml; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.pdf': 'application/pdf',
  '.csv': 'text/csv; charset=utf-8',
  '.doc': 'application/msword',
  '.docx': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  '.xls': 'application/vnd.ms-excel',
  '.xlsx': 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  '.zip': 'application/zip',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.webmanifest': 'application/manifest+json',
};

export function contentTypeFor(file: string): string {
  return CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** Outcome of looking a request path up below the roots. */
export type StaticLookup =
  { kind: 'file'; file: string; size: number; mtimeMs: number } | { kind: 'forbidden' } | { kind: 'missing' };

function inside(root: string, target: string): boolean {
  const rel = relative(root, target);
  return rel === '' || (!rel.startsWith('..' + sep) && rel !== '..' && !isAbsolute(rel));
}

/**
 * Decodes a URL path (without query) into its segments. Null when it cannot be decoded or a segment would
 * step outside the root: "..", a NUL, or a separator hidden in an escape ("%2F", "%5C").
 */
export function safeSegments(urlPath: string): string[] | null {
  const segments: string[] = [];
  for (const raw of urlPath.split('/')) {
    if (raw === '') continue;
    let seg: string;
    try {
      seg = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (seg === '.') continue;
    if (seg === '..' || seg.includes('\0') || seg.includes('/') || seg.includes('\\')) return null;
    segments.push(seg);
  }
  return segments;
}

async function lookIn(root: string, segments: string[]): Promise<StaticLookup> {
  let target = resolve(root, ...segments);
  if (!inside(root, target)) return { kind: 'forbidden' };
  let stat;
  try {
    stat = await fs.stat(target);
    if (stat.isDirectory()) {
      target = join(target, 'index.html');
      stat = await fs.stat(target);
    }
  } catch {
    return { kind: 'missing' };
  }
  if (!stat.isFile()) return { kind: 'missing' };
  // A link inside the root may point outside it.
  const [realRoot, realTarget] = await Promise.all([fs.realpath(root), fs.realpath(target)]);
  if (!inside(realRoot, realTarget)) return { kind: 'forbidden' };
  return { kind: 'file', file: realTarget, size: stat.size, mtimeMs: stat.mtimeMs };
}

/** Finds the file of a URL path in the first root that holds it. */
export async function lookupStatic(roots: readonly string[], urlPath: string): Promise<StaticLookup> {
  const segments = safeSegments(urlPath);
  if (!segments) return { kind: 'forbidden' };
  for (const root of roots) {
    const found = await lookIn(resolve(root), segments);
    if (found.kind !== 'missing') return found;
  }
  return { kind: 'missing' };
}

function sendText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

// ---- caching and compression ----

/** A built file whose name carries its content hash (assets/<name>-<8 characters>.<ext>) never changes. */
const HASHED_ASSET = /^[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/** Cache-Control of a request path: hashed build files for a year, everything else revalidated each time. */
export function cacheControlFor(urlPath: string): string {
  const segments = urlPath.split('/').filter(Boolean);
  const hashed = segments.length === 2 && segments[0] === 'assets' && HASHED_ASSET.test(segments[1]);
  return hashed ? 'public, max-age=31536000, immutable' : 'no-cache';
}

const COMPRESSIBLE = /^(text\/|application\/(javascript|json|wasm|xml|manifest\+json)|image\/svg\+xml)/;
/** Files smaller than this go as they are: compressing them saves less than it costs. */
const MIN_COMPRESS_BYTES = 1024;

export type Encoding = 'br' | 'gzip' | 'identity';

/** The encoding to answer with, from the request's Accept-Encoding. */
export function chooseEncoding(
  acceptEncoding: string | undefined,
  contentType: string,
  size: number,
): Encoding {
  if (size < MIN_COMPRESS_BYTES || !COMPRESSIBLE.test(contentType)) return 'identity';
  const accepted = new Map<string, number>();
  for (const part of String(acceptEncoding ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name, q ? Number(q.slice(2)) : 1);
  }
  const wants = (name: string) => (accepted.get(name) ?? accepted.get('*') ?? 0) > 0;
  if (wants('br')) return 'br';
  if (wants('gzip')) return 'gzip';
  return 'identity';
}

/** Compressed bodies, kept while their file stays the same (size and modification time). */
const compressed = new Map<string, { version: string; body: Buffer }>();

function encode(data: Buffer, encoding: Exclude<Encoding, 'identity'>): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(data, {
        params: { [zlib.BROTLI_PARAM_QUALITY]: 9, [zlib.BROTLI_PARAM_SIZE_HINT]: data.length },
      })
    : gzipSync(data, { level: 9 });
}

async function body(file: string, version: string, encoding: Encoding): Promise<Buffer> {
  if (encoding === 'identity') return fs.readFile(file);
  const key = `${encoding}:${file}`;
  const kept = compressed.get(key);
  if (kept && kept.version === version) return kept.body;
  const data = encode(await fs.readFile(file), encoding);
  compressed.set(key, { version, body: data });
  return data;
}

function matchesEtag(ifNoneMatch: string | undefined, etag: string): boolean {
  if (!ifNoneMatch) return false;
  const bare = (tag: string) => tag.trim().replace(/^W\//, '');
  return ifNoneMatch.split(',').some((tag) => tag.trim() === '*' || bare(tag) === bare(etag));
}

/**
 * Answers a GET or HEAD for a static file: the file, 403 for a path outside the roots, or 404. Hashed build
 * files are cached for good; everything else carries an ETag and is answered 304 while it is unchanged. Text
 * files go brotli- or gzip-compressed to a browser that takes it.
 */
export async function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  roots: readonly string[],
  urlPath: string,
): Promise<void> {
  const found = await lookupStatic(roots, urlPath);
  if (found.kind === 'forbidden') return sendText(res, 403, 'Forbidden');
  if (found.kind === 'missing') return sendText(res, 404, 'Not found: ' + urlPath);
  const contentType = contentTypeFor(found.file);
  const encoding = chooseEncoding(req.headers['accept-encoding'], contentType, found.size);
  const version = `${found.size.toString(36)}-${Math.floor(found.mtimeMs).toString(36)}`;
  const etag = `"${version}${encoding === 'identity' ? '' : '-' + encoding}"`;
  const headers: Record<string, string | number> = {
    'Content-Type': contentType,
    'Cache-Control': cacheControlFor(urlPath),
    ETag: etag,
    'Last-Modified': new Date(found.mtimeMs).toUTCString(),
    Vary: 'Accept-Encoding',
  };
  if (matchesEtag(req.headers['if-none-match'], etag)) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  if (encoding !== 'identity') headers['Content-Encoding'] = encoding;
  if (req.method === 'HEAD' && encoding === 'identity') {
    res.writeHead(200, { ...headers, 'Content-Length': found.size });
    res.end();
    return;
  }
  const data = await body(found.file, version, encoding);
  res.writeHead(200, { ...headers, 'Content-Length': data.length });
  res.end(req.method === 'HEAD' ? undefined : data);
}
