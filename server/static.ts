// Static files: the built app and the server files (projectdata/, contact pictures, documents, sounds),
// from the same origin as the web service. A request path never reaches outside its root folder.

import { promises as fs } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, isAbsolute, join, relative, resolve, sep } from 'node:path';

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
  { kind: 'file'; file: string; size: number } | { kind: 'forbidden' } | { kind: 'missing' };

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
  return { kind: 'file', file: realTarget, size: stat.size };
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

/** Answers a GET or HEAD for a static file: the file, 403 for a path outside the roots, or 404. */
export async function serveStatic(
  req: IncomingMessage,
  res: ServerResponse,
  roots: readonly string[],
  urlPath: string,
): Promise<void> {
  const found = await lookupStatic(roots, urlPath);
  if (found.kind === 'forbidden') return sendText(res, 403, 'Forbidden');
  if (found.kind === 'missing') return sendText(res, 404, 'Not found: ' + urlPath);
  res.writeHead(200, {
    'Content-Type': contentTypeFor(found.file),
    'Content-Length': found.size,
    'Cache-Control': 'no-cache',
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const data = await fs.readFile(found.file);
  res.end(data);
}
