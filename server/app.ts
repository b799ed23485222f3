// The stand-in CRM web service: the web methods in both wire forms, the built app and the server files from one
// origin, and, in test mode only, the test endpoints under /__test/ (request log, reset, faults, state).

import { WithGeneratedBook } from './book-generator';
import { WithDatesOf } from './demo-dates';
import { WithMailCorpus } from './mail-corpus';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isUpperCaseMethod, servicePath, SERVICE_PATH_LOWER } from '../src/common/service/service-methods';
import {
  JSON_CONTENT_TYPE,
  replyBody,
  replyContentType,
  resultText,
  failEnvelope,
  STRING_OPEN,
  XML_DECLARATION,
  FORM_CONTENT_TYPE,
  type WireMode,
} from './envelope';
import { findServerFile, getMethod, type MethodParams, type ServerFileHandler } from './methods/index';
import { WithoutCardData } from './methods/payments';
import {
  checkTables,
  DEFAULT_FILES_DIR,
  DEFAULT_FIXTURES_DIR,
  emptyState,
  loadFixtureDir,
  resetState,
  seedState,
  type Row,
  type ServiceState,
  type Tables,
} from './state';
import { serveStatic } from './static';
import { answerMaps, MAPS_PREFIX, mapsRouteName } from './maps';

const DEFAULT_STATIC_DIR = fileURLToPath(new URL('../dist/', import.meta.url));

/** Largest request body accepted (attachments travel inside JSON bodies as data URLs). */
const MAX_BODY_BYTES = 64 * 1024 * 1024;

const FAULT_KINDS = [
  'transport',
  'http500',
  'noreply',
  'badxml',
  'badjson',
  'statusfalse',
  'delay',
  'rewrite',
  'ignorerequestfrom',
  'latereply',
  'cutreply',
  'nomembers',
  'storedhold',
] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

/**
 * Faults that let the method run (and store what it stores) and then spoil the answer: it comes after
 * `delayMs` (default 1000 ms), its body is cut in half, it is an object without the method's members, or it
 * never comes at all. The client cannot know from such an answer whether the call took effect.
 */
const AFTER_HANDLER_FAULTS: readonly FaultKind[] = ['latereply', 'cutreply', 'nomembers', 'storedhold'];
export interface FaultRule {
  /** The web method's exact name, or "*" for every method. */
  method: string;
  /** What goes wrong; "ignorerequestfrom" answers as a service that never leaves out the asking device's rows. */
  kind: FaultKind;
  /** How many calls it hits; absent: every call until cleared. */
  times?: number;
  /** Wait before acting (for "delay" the wait itself; default 1000 ms there). */
  delayMs?: number;
  /** `ErrorMessage` of a "statusfalse" reply. */
  message?: string;
  /** "rewrite": the first match of this regular expression (dot matches newlines) in the reply body … */
  pattern?: string;
  /** … is replaced by this text ($1 and the like work as in String.prototype.replace). */
  replacement?: string;
}

const DEFAULT_FAULT_MESSAGE = 'The server refused the request.';
const DEFAULT_DELAY_MS = 1000;
/** Longest pattern a "rewrite" fault takes. */
const MAX_PATTERN_LENGTH = 500;

export interface LogEntry {
  seq: number;
  /** ISO time the request arrived. */
  time: string;
  /** The method name as the path spells it. */
  method: string;
  /** Request path without query. */
  path: string;
  mode: WireMode;
  /** "GET" or "POST". */
  httpMethod: string;
  /** Parsed parameters; null when the body could not be read. */
  params: MethodParams | null;
  /** HTTP status answered; absent while pending or when no answer was sent. */
  status?: number;
  /** The fault that hit this call. */
  fault?: FaultKind;
}

export interface AppOptions {
  /** Enables the /__test/ endpoints; off by default. */
  testMode?: boolean;
  /** Folder of the built app; default dist/ of the project. */
  staticDir?: string;
  /** Folder of the server files (projectdata/, …); default server/files/. */
  filesDir?: string;
  /** Folder of the fixture files; default server/fixtures/. */
  fixturesDir?: string;
  /** Tables that replace the fixture tables of the same name (a test's own baseline). */
  fixtures?: Tables;
  /** Adds a generated mailbox of this many mails (and their attachment rows) for the demo user. */
  mailCorpus?: number;
  /** Adds a generated history of invoices and credit notes to the demo company's book, between two days. */
  book?: { from: string; to: string };
  /** Moves the demo's dates so that it lives on this clock's today; without it the fixtures keep their days. */
  now?: Date;
  /** No console lines for refused or failed calls. */
  quiet?: boolean;
  /** Longest wait for a request body to end, in ms; default DEFAULT_BODY_TIMEOUT_MS. */
  bodyTimeoutMs?: number;
}

export interface ServiceApp {
  server: Server;
  /** The live state; `reset` refills this same object. */
  state: ServiceState;
  /** Requests to the web methods, oldest first (kept in test mode only). */
  log: LogEntry[];
  faults: FaultRule[];
  /** State back to the fixtures, log and faults cleared. */
  reset(): void;
  /** The demo user's sign-in, when the fixtures hold one. */
  demoSignIn(): { username: string; password: string } | null;
  /** Closes the server, dropping open connections (calls held by "noreply" included). */
  close(): Promise<void>;
}

const SERVICE_PATH = /^\/([^/]+)\/mobileservice\.asmx\/([^/]*)$/i;
const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
  'Access-Control-Allow-Headers': 'Content-Type',
};

class BodyTooLarge extends Error {}
class BodyTimedOut extends Error {}

/** Longest wait for the whole of a request body; a body that has not ended by then is dropped. */
const DEFAULT_BODY_TIMEOUT_MS = 30_000;

function readBody(req: IncomingMessage, timeoutMs: number): Promise<string> {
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

function searchParamsToRecord(sp: URLSearchParams): MethodParams {
  const out: MethodParams = {};
  for (const [k, v] of sp) if (!(k in out)) out[k] = v;
  return out;
}

function isJsonRequest(req: IncomingMessage): boolean {
  return (req.headers['content-type'] ?? '').toLowerCase().startsWith('application/json');
}

function send(
  res: ServerResponse,
  status: number,
  contentType: string,
  body: string,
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

function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  extra: Record<string, string> = {},
): void {
  send(res, status, 'text/plain; charset=utf-8', text, extra);
}

function sendJson(res: ServerResponse, status: number, value: unknown): void {
  send(res, status, JSON_CONTENT_TYPE, JSON.stringify(value));
}

/** The parameters of a call as a service that ignores the asking device sees them: without `requestfrom`. */
function withoutRequestFrom(params: MethodParams): MethodParams {
  const { requestfrom: _ignored, ...rest } = params;
  return rest;
}

function wait(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}

/** Checks a fault from outside; returns an error text or the fault. */
function parseFault(value: unknown): FaultRule | string {
  if (value === null || typeof value !== 'object') return 'fault must be an object';
  const v = value as Record<string, unknown>;
  if (typeof v.method !== 'string' || v.method === '') return 'fault.method must be a method name or "*"';
  if (typeof v.kind !== 'string' || !(FAULT_KINDS as readonly string[]).includes(v.kind)) {
    return `fault.kind must be one of ${FAULT_KINDS.join(', ')}`;
  }
  const fault: FaultRule = { method: v.method, kind: v.kind as FaultKind };
  if (v.times !== undefined) {
    if (!Number.isInteger(v.times) || (v.times as number) < 1)
      return 'fault.times must be a whole number >= 1';
    fault.times = v.times as number;
  }
  if (v.delayMs !== undefined) {
    if (typeof v.delayMs !== 'number' || !(v.delayMs >= 0)) return 'fault.delayMs must be a number >= 0';
    fault.delayMs = v.delayMs;
  }
  if (v.message !== undefined) {
    if (typeof v.message !== 'string') return 'fault.message must be a text';
    fault.message = v.message;
  }
  if (fault.kind === 'rewrite') {
    if (typeof v.pattern !== 'string' || typeof v.replacement !== 'string')
      return 'a rewrite needs fault.pattern and fault.replacement texts';
    if (v.pattern.length > MAX_PATTERN_LENGTH) return `fault.pattern is longer than ${MAX_PATTERN_LENGTH}`;
    try {
      new RegExp(v.pattern, 's');
    } catch (err) {
      return 'fault.pattern is not a regular expression: ' + (err as Error).message;
    }
    fault.pattern = v.pattern;
    fault.replacement = v.replacement;
  }
  return fault;
}

export function createApp(opts: AppOptions = {}): ServiceApp {
  const testMode = opts.testMode === true;
  const bodyTimeoutMs = opts.bodyTimeoutMs ?? DEFAULT_BODY_TIMEOUT_MS;
  const roots = [resolve(opts.filesDir ?? DEFAULT_FILES_DIR), resolve(opts.staticDir ?? DEFAULT_STATIC_DIR)];
  const fixed: Tables = { ...loadFixtureDir(opts.fixturesDir ?? DEFAULT_FIXTURES_DIR), ...opts.fixtures };
  let baseline: Tables = opts.mailCorpus ? WithMailCorpus(fixed, opts.mailCorpus) : fixed;
  if (opts.book) baseline = WithGeneratedBook(baseline, opts.book);
  if (opts.now) baseline = WithDatesOf(baseline, opts.now);
  const state = emptyState();
  resetState(state, baseline);
  const log: LogEntry[] = [];
  const faults: FaultRule[] = [];
  let seq = 0;

  const warn = (text: string) => {
    if (!opts.quiet) console.warn('[service] ' + text);
  };

  /** Takes the fault that hits a call of `method`, counting it down. */
  function takeFault(method: string): FaultRule | null {
    const i = faults.findIndex((f) => f.method === method || f.method === '*');
    if (i < 0) return null;
    const fault = faults[i];
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) faults.splice(i, 1);
    }
    return fault;
  }

  async function readParams(req: IncomingMessage, url: URL, mode: WireMode): Promise<MethodParams> {
    if (req.method !== 'POST') return searchParamsToRecord(url.searchParams);
    const body = await readBody(req, bodyTimeoutMs);
    if (mode === 'form') return searchParamsToRecord(new URLSearchParams(body));
    const value: unknown = body.trim() === '' ? {} : JSON.parse(body);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) {
      throw new SyntaxError('the JSON body must be an object');
    }
    return value as MethodParams;
  }

  async function answerFault(
    fault: FaultRule,
    entry: LogEntry,
    req: IncomingMessage,
    res: ServerResponse,
  ): Promise<boolean> {
    entry.fault = fault.kind;
    if (AFTER_HANDLER_FAULTS.includes(fault.kind)) return false;
    const delay = fault.delayMs ?? (fault.kind === 'delay' ? DEFAULT_DELAY_MS : 0);
    if (fault.kind === 'noreply') return true; // held open until the client or the server gives up
    if (delay > 0) await wait(delay);
    const mode = entry.mode;
    switch (fault.kind) {
      case 'delay':
      case 'rewrite':
      case 'ignorerequestfrom':
      case 'latereply':
      case 'cutreply':
      case 'nomembers':
      case 'storedhold':
        return false;
      case 'transport':
        req.socket.destroy();
        return true;
      case 'http500':
        entry.status = 500;
        sendText(res, 500, 'Internal Server Error', CORS_HEADERS);
        return true;
      case 'badxml':
        entry.status = 200;
        send(
          res,
          200,
          FORM_CONTENT_TYPE,
          XML_DECLARATION + STRING_OPEN + '{"Response":{"Status":true',
          CORS_HEADERS,
        );
        return true;
      case 'badjson': {
        entry.status = 200;
        const broken = '{"Response": {"Status": true, "ErrorMessage": ""}, "Information": [';
        send(res, 200, replyContentType(mode), replyBody(mode, broken), CORS_HEADERS);
        return true;
      }
      case 'statusfalse': {
        entry.status = 200;
        const text = resultText(failEnvelope(fault.message ?? DEFAULT_FAULT_MESSAGE));
        send(res, 200, replyContentType(mode), replyBody(mode, text), CORS_HEADERS);
        return true;
      }
    }
  }

  async function handleService(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    prefix: string,
    method: string,
  ): Promise<void> {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS_HEADERS);
      res.end();
      return;
    }
    const mode: WireMode = req.method === 'POST' && isJsonRequest(req) ? 'json' : 'form';
    const entry: LogEntry = {
      seq: ++seq,
      time: new Date().toISOString(),
      method,
      path: url.pathname,
      mode,
      httpMethod: req.method ?? '',
      params: null,
    };
    if (testMode) log.push(entry);
    const refuse = (status: number, text: string) => {
      entry.status = status;
      warn(`${req.method} ${url.pathname}: ${text}`);
      sendText(res, status, text, CORS_HEADERS);
    };

    if (req.method !== 'GET' && req.method !== 'POST') return refuse(405, 'Use GET or POST');
    const expected = servicePath(method);
    if (prefix + method !== expected) {
      return refuse(
        404,
        `Wrong path for web method ${method}: it is served at ${expected}` +
          (isUpperCaseMethod(method) ? '' : ` (only the listed methods use the upper-case path)`),
      );
    }
    let params: MethodParams;
    try {
      params = await readParams(req, url, mode);
      entry.params = WithoutCardData(params);
    } catch (err) {
      if (err instanceof BodyTooLarge) return refuse(413, 'Request body too large');
      if (err instanceof BodyTimedOut) {
        entry.status = 408;
        warn(`${req.method} ${url.pathname}: ${err.message}`);
        return;
      }
      return refuse(500, 'Invalid request body: ' + (err as Error).message);
    }
    const handler = getMethod(method);
    if (!handler) return refuse(404, `Unknown web method: ${method}`);

    const fault = testMode ? takeFault(method) : null;
    if (fault && (await answerFault(fault, entry, req, res))) return;

    let text: string;
    try {
      text = resultText(
        await handler(fault?.kind === 'ignorerequestfrom' ? withoutRequestFrom(params) : params, {
          state,
          origin: `http://${req.headers.host ?? 'localhost'}`,
          mode,
          httpMethod: req.method,
        }),
      );
    } catch (err) {
      if (!opts.quiet) console.error(`[service] ${method} failed:`, err);
      return refuse(500, `Web method ${method} failed: ${(err as Error).message}`);
    }
    if (fault?.kind === 'storedhold') return; // stored, and held open until the client or the server gives up
    if (fault?.kind === 'nomembers') text = '{}';
    let body = replyBody(mode, text);
    if (fault?.kind === 'rewrite' && fault.pattern !== undefined) {
      body = body.replace(new RegExp(fault.pattern, 's'), fault.replacement ?? '');
    }
    if (fault?.kind === 'cutreply') body = body.slice(0, Math.floor(body.length / 2));
    if (fault?.kind === 'latereply') await wait(fault.delayMs ?? DEFAULT_DELAY_MS);
    entry.status = 200;
    send(res, 200, replyContentType(mode), body, CORS_HEADERS);
  }

  /** The maps provider's stand-in: logged and open to faults like a web method, under its route name. */
  async function handleMaps(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const route = mapsRouteName(url.pathname);
    if (!route || req.method !== 'GET') return sendText(res, 404, 'Not found: ' + url.pathname);
    const entry: LogEntry = {
      seq: ++seq,
      time: new Date().toISOString(),
      method: route,
      path: url.pathname,
      mode: 'form',
      httpMethod: 'GET',
      params: searchParamsToRecord(url.searchParams),
    };
    if (testMode) log.push(entry);
    const fault = testMode ? takeFault(route) : null;
    if (fault && (await answerFault(fault, entry, req, res))) return;
    const reply = answerMaps(route, url.searchParams, state);
    entry.status = reply.status;
    if (res.headersSent || res.destroyed) return;
    res.writeHead(reply.status, {
      'Content-Type': reply.contentType,
      'Content-Length': Buffer.byteLength(reply.body),
      'Cache-Control': 'no-cache',
      ...CORS_HEADERS,
    });
    res.end(reply.body);
  }

  /** A server file made by a handler: logged and open to faults like a web method, under the handler's name. */
  async function handleServerFile(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    handler: ServerFileHandler,
  ): Promise<void> {
    const entry: LogEntry = {
      seq: ++seq,
      time: new Date().toISOString(),
      method: handler.name,
      path: url.pathname,
      mode: 'form',
      httpMethod: req.method ?? '',
      params: searchParamsToRecord(url.searchParams),
    };
    if (testMode) log.push(entry);
    const fault = testMode ? takeFault(handler.name) : null;
    if (fault && (await answerFault(fault, entry, req, res))) return;
    let reply;
    try {
      reply = handler.answer(url.pathname, {
        state,
        origin: `http://${req.headers.host ?? 'localhost'}`,
        mode: 'form',
        httpMethod: req.method ?? 'GET',
        query: url.searchParams,
      });
    } catch (err) {
      entry.status = 500;
      return sendText(res, 500, `${handler.name} failed: ${(err as Error).message}`, CORS_HEADERS);
    }
    if (!reply) return serveStatic(req, res, roots, url.pathname);
    entry.status = 200;
    let body = reply.body;
    if (fault?.kind === 'rewrite' && fault.pattern !== undefined) {
      body = String(body).replace(new RegExp(fault.pattern, 's'), fault.replacement ?? '');
    }
    if (res.headersSent || res.destroyed) return;
    res.writeHead(200, {
      'Content-Type': reply.contentType,
      'Content-Length': Buffer.byteLength(body),
      'Cache-Control': 'no-cache',
      ...CORS_HEADERS,
    });
    res.end(body);
  }

  async function readJsonBody(req: IncomingMessage): Promise<unknown> {
    const body = await readBody(req, bodyTimeoutMs);
    return body.trim() === '' ? {} : JSON.parse(body);
  }

  async function handleTestApi(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const route = `${req.method} ${url.pathname}`;
    let body: unknown = {};
    if (req.method === 'POST') {
      try {
        body = await readJsonBody(req);
      } catch (err) {
        return sendJson(res, 400, { error: 'invalid JSON: ' + (err as Error).message });
      }
    }
    const b = (body ?? {}) as Record<string, unknown>;
    switch (route) {
      case 'GET /__test/log': {
        const method = url.searchParams.get('method');
        return sendJson(res, 200, method === null ? log : log.filter((e) => e.method === method));
      }
      case 'POST /__test/log/clear':
        log.length = 0;
        return sendJson(res, 200, { ok: true });
      case 'POST /__test/reset':
        app.reset();
        return sendJson(res, 200, { ok: true });
      case 'GET /__test/fault':
        return sendJson(res, 200, faults);
      case 'POST /__test/fault': {
        const fault = parseFault(body);
        if (typeof fault === 'string') return sendJson(res, 400, { error: fault });
        faults.push(fault);
        return sendJson(res, 200, { ok: true, faults });
      }
      case 'POST /__test/fault/clear': {
        const method = typeof b.method === 'string' ? b.method : null;
        for (let i = faults.length - 1; i >= 0; i--)
          if (method === null || faults[i].method === method) faults.splice(i, 1);
        return sendJson(res, 200, { ok: true, faults });
      }
      case 'GET /__test/state': {
        const table = url.searchParams.get('table');
        if (table === null) return sendJson(res, 200, { tables: state });
        return sendJson(res, 200, { rows: state[table] ?? [] });
      }
      case 'POST /__test/state': {
        const problem = checkTables(b.tables);
        if (problem) return sendJson(res, 400, { error: problem });
        seedState(state, b.tables as Tables, b.append === true);
        return sendJson(res, 200, { ok: true });
      }
      default:
        return sendJson(res, 404, { error: 'no test endpoint ' + route });
    }
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    let url: URL;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      return sendText(res, 400, 'Bad request');
    }
    const path = url.pathname;
    if (path === '/__test' || path.startsWith('/__test/')) {
      if (!testMode) return sendText(res, 404, 'Not found: ' + path);
      return handleTestApi(req, res, url);
    }
    if (path.startsWith(MAPS_PREFIX)) return handleMaps(req, res, url);
    const m = SERVICE_PATH.exec(path);
    if (m && m[1].toLowerCase() === SERVICE_PATH_LOWER.split('/')[1]) {
      return handleService(req, res, url, path.slice(0, path.length - m[2].length), m[2]);
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') return sendText(res, 405, 'Method not allowed');
    const made = findServerFile(path);
    if (made) return handleServerFile(req, res, url, made);
    // The raw path keeps escapes such as %2F that URL parsing leaves alone; dot segments are already resolved.
    return serveStatic(req, res, roots, path);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((err) => {
      console.error('[service] request failed:', err);
      sendText(res, 500, 'Internal Server Error');
    });
  });

  const app: ServiceApp = {
    server,
    state,
    log,
    faults,
    reset() {
      resetState(state, baseline);
      log.length = 0;
      faults.length = 0;
    },
    demoSignIn() {
      const user: Row | undefined = state.users.find((u) => u.demo === true) ?? state.users[0];
      if (!user || typeof user.username !== 'string' || typeof user.pwd !== 'string') return null;
      return { username: user.username, password: user.pwd };
    },
    close() {
      return new Promise((done) => {
        server.close(() => done());
        server.closeAllConnections();
      });
    },
  };
  return app;
}
