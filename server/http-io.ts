// Reading a request and writing a reply: the request body within its size and time limits, query and form
// fields as parameters, and replies that are written at most once.

import type { IncomingMessage, ServerResponse } from 'node:http';
import { JSON_CONTENT_TYPE } from './envelope';
import type { MethodParams } from './methods/index';

/** Largest request body accepted (attachments travel inside JSON bodies as data URLs). */
const MAX_BODY_BYTES = 64 * 1024 * 1024;

/** Longest wait for the whole of a request body; a body that has not ended by then is dropped. */
export const DEFAULT_BODY_TIMEOUT_MS = 30_000;

export const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type',
};

export class BodyTooLarge extends Error {}
export class BodyTimedOut extends Error {}

export function readBody(req: IncomingMessage, timeoutMs: number): Promise<string> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const timer = setTimeout(() => {
      fail(new BodyTimedOut('request body not complete within ' + timeoutMs + ' ms'));
      req.destroy();
    }, timeoutMs);
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        clearTimeout(timer);
        fail(new BodyTooLarge('request body too large'));
        req.destroy();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => {
      clearTimeout(timer);
      done(Buffer.concat(chunks).toString('utf8'));
    });
    req.on('error', (err) => {
      clearTimeout(timer);
      fail(err);
    });
    req.on('close', () => clearTimeout(timer));
  });
}

export function searchParamsToRecord(sp: URLSearchParams): MethodParams {
  const out: MethodParams = {};
  for (const [k, v] of sp) if (!(k in out)) out[k] = v;
  return out;
}

export function send(
  res: ServerResponse,
  status: number,
  contentType: string,
  body: string | Buffer,
  extra: Record<string, string> = {},
): void {
  if (res.headersSent || res.destroyed) return;
  res.writeHead(status, {
    'Content-Type': contentType,
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-cache',
    ...extra,
  });
  res.end(body);
}

export function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  extra: Record<string, string> = {},
): void {
  send(res, status, 'text/plain; charset=utf-8', text, extra);
}

export function sendJson(res: ServerResponse, status: number, value: unknown): void {
  send(res, status, JSON_CONTENT_TYPE, JSON.stringify(value));
}

export function wait(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}
