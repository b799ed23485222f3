// The test endpoints under /__test/ (test mode only): the request log, reset, faults and the state's tables.
// `test-control.ts` is their client.

import type { IncomingMessage, ServerResponse } from 'node:http';
import type { WireMode } from './envelope';
import { parseFault, type FaultKind, type FaultRule } from './faults';
import { readBody, sendJson } from './http-io';
import type { MethodParams } from './methods/index';
import { checkTables, seedState, type ServiceState, type Tables } from './state';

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

/** What the test endpoints read and change. */
export interface TestApiTarget {
  readonly state: ServiceState;
  readonly log: LogEntry[];
  readonly faults: FaultRule[];
  /** State back to the fixtures, log and faults cleared. */
  reset(): void;
  /** Longest wait for a request body to end, in ms. */
  readonly bodyTimeoutMs: number;
}

async function readJsonBody(req: IncomingMessage, timeoutMs: number): Promise<unknown> {
  const body = await readBody(req, timeoutMs);
  return body.trim() === '' ? {} : JSON.parse(body);
}

export async function handleTestApi(
  target: TestApiTarget,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  const { state, log, faults } = target;
  const route = `${req.method} ${url.pathname}`;
  let body: unknown = {};
  if (req.method === 'POST') {
    try {
      body = await readJsonBody(req, target.bodyTimeoutMs);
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
      target.reset();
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
