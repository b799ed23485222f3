// The stand-in CRM web service: its routing. The web methods in both wire forms, the maps stand-in, the built app
// and the server files from one origin, and, in test mode only, the test endpoints under /__test/ (request log,
// reset, faults, state: `test-api.ts`). What a fault does to a call is in `faults.ts`.

import { WithGeneratedBook } from './book-generator';
import { WithDatesOf } from './demo-dates';
import { WithMailCorpus } from './mail-corpus';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { isUpperCaseMethod, servicePath, SERVICE_PATH_LOWER } from '../src/common/service/service-methods';
import { replyContentType, resultText, type WireMode } from './envelope';
import {
  answerFault,
  paramsUnder,
  replyAfterMethod,
  rewrittenBody,
  takeFault,
  type FaultKind,
  type FaultRule,
} from './faults';
import {
  BodyTimedOut,
  BodyTooLarge,
  CORS_HEADERS,
  DEFAULT_BODY_TIMEOUT_MS,
  readBody,
  searchParamsToRecord,
  send,
  sendText,
} from './http-io';
import { findServerFile, getMethod, type MethodParams, type ServerFileHandler } from './methods/index';
import { WithoutCardData } from './methods/payments';
import {
  DEFAULT_FILES_DIR,
  DEFAULT_FIXTURES_DIR,
  emptyState,
  loadFixtureDir,
  resetState,
  type Row,
  type ServiceState,
  type Tables,
} from './state';
import { serveStatic } from './static';
import { answerMaps, MAPS_PREFIX, mapsRouteName } from './maps';
import { handleTestApi, type LogEntry } from './test-api';

export type { FaultKind };

const DEFAULT_STATIC_DIR = fileURLToPath(new URL('../dist/', import.meta.url));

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

function isJsonRequest(req: IncomingMessage): boolean {
  return (req.headers['content-type'] ?? '').toLowerCase().startsWith('application/json');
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

  /** A new entry of the request log (kept in test mode only). */
  function logCall(call: Omit<LogEntry, 'seq' | 'time'>): LogEntry {
    const entry: LogEntry = { seq: ++seq, time: new Date().toISOString(), ...call };
    if (testMode) log.push(entry);
    return entry;
  }

  const warn = (text: string) => {
    if (!opts.quiet) console.warn('[service] ' + text);
  };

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
    const entry = logCall({ method, path: url.pathname, mode, httpMethod: req.method ?? '', params: null });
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

    const fault = testMode ? takeFault(faults, method) : null;
    if (fault && (await answerFault(fault, entry, req, res))) return;

    let text: string;
    try {
      text = resultText(
        await handler(paramsUnder(fault, params), {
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
    const body = await replyAfterMethod(fault, mode, text);
    if (body === null) return; // stored, and held open until the client or the server gives up
    entry.status = 200;
    send(res, 200, replyContentType(mode), body, CORS_HEADERS);
  }

  /** The maps provider's stand-in: logged and open to faults like a web method, under its route name. */
  async function handleMaps(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const route = mapsRouteName(url.pathname);
    if (!route || req.method !== 'GET') return sendText(res, 404, 'Not found: ' + url.pathname);
    const entry = logCall({
      method: route,
      path: url.pathname,
      mode: 'form',
      httpMethod: 'GET',
      params: searchParamsToRecord(url.searchParams),
    });
    const fault = testMode ? takeFault(faults, route) : null;
    if (fault && (await answerFault(fault, entry, req, res))) return;
    const reply = answerMaps(route, url.searchParams, state);
    entry.status = reply.status;
    send(res, reply.status, reply.contentType, reply.body, CORS_HEADERS);
  }

  /** A server file made by a handler: logged and open to faults like a web method, under the handler's name. */
  async function handleServerFile(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    handler: ServerFileHandler,
  ): Promise<void> {
    const entry = logCall({
      method: handler.name,
      path: url.pathname,
      mode: 'form',
      httpMethod: req.method ?? '',
      params: searchParamsToRecord(url.searchParams),
    });
    const fault = testMode ? takeFault(faults, handler.name) : null;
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
    const body = fault?.kind === 'rewrite' ? rewrittenBody(fault, String(reply.body)) : reply.body;
    send(res, 200, reply.contentType, body, CORS_HEADERS);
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
      return handleTestApi(testApi, req, res, url);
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

  const testApi = { state, log, faults, bodyTimeoutMs, reset: () => app.reset() };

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
