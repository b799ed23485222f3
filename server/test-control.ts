// Client of the test endpoints (`test-api.ts`) of a stand-in service started in test mode, for integration and
// browser tests.

import type { FaultKind, FaultRule } from './faults';
import type { LogEntry } from './test-api';
import type { Row, Tables } from './state';

export type { FaultKind, LogEntry };

export interface TestControl {
  /** State back to the fixtures; log and faults cleared. */
  reset(): Promise<void>;
  /** The request log, oldest first; only calls of `method` when given. */
  log(method?: string): Promise<LogEntry[]>;
  clearLog(): Promise<void>;
  /** Adds a fault for the next calls of a method ("*" for every method). */
  fault(rule: FaultRule): Promise<void>;
  /** Removes the faults of a method, or all faults. */
  clearFaults(method?: string): Promise<void>;
  /** Replaces the named tables with the given rows (appends them with `append`). */
  seed(tables: Tables, options?: { append?: boolean }): Promise<void>;
  /** The rows of one table. */
  rows(table: string): Promise<Row[]>;
}

export function testControl(baseUrl: string): TestControl {
  const base = baseUrl.replace(/\/+$/, '');

  async function call<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    const res = await fetch(base + path, {
      method,
      headers: body === undefined ? undefined : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await res.text();
    if (!res.ok) throw new Error(`${method} ${path} answered ${res.status}: ${text}`);
    return JSON.parse(text) as T;
  }

  return {
    async reset() {
      await call('POST', '/__test/reset');
    },
    log(method) {
      const q = method === undefined ? '' : '?method=' + encodeURIComponent(method);
      return call<LogEntry[]>('GET', '/__test/log' + q);
    },
    async clearLog() {
      await call('POST', '/__test/log/clear');
    },
    async fault(rule) {
      await call('POST', '/__test/fault', rule);
    },
    async clearFaults(method) {
      await call('POST', '/__test/fault/clear', method === undefined ? {} : { method });
    },
    async seed(tables, options) {
      await call('POST', '/__test/state', { tables, append: options?.append === true });
    },
    async rows(table) {
      const r = await call<{ rows: Row[] }>('GET', '/__test/state?table=' + encodeURIComponent(table));
      return r.rows;
    },
  };
}
