// In-process engine for Node: the same SQLite build, in memory. Tests call useInProcessSql() to get a fresh,
// empty database for the next openDatabase calls.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqlEngine } from '../../src/platform/sql/engine';
import { setSqlTransportFactory } from '../../src/platform/sql/index';
import type { EngineRequest, EngineReply, SqlTransport } from '../../src/platform/sql/protocol';
import { RunStatement } from '../../src/store';
import { expect, vi } from 'vitest';

let sqlite3: Promise<Sqlite3Static> | null = null;

/** Statements (and opens, commits, rollbacks) that reached an in-process engine so far, of every transport. */
let engineRequests = 0;

/** The in-memory SQLite build of the tests, loaded once. */
export function loadEngine(): Promise<Sqlite3Static> {
  sqlite3 ??= sqlite3InitModule().then((s) => {
    // A failing statement reaches its caller as the engine's error reply; the library's own warning line about
    // it would only repeat that in the run's output.
    const warn = s.config.warn;
    s.config.warn = (...args: unknown[]) => {
      if (args[0] !== 'sqlite3_step() rc=') warn(...args);
    };
    return s;
  });
  return sqlite3;
}

export interface InProcessOptions {
  /** Make the open fail, as a database that cannot be opened does. */
  failOpen?: boolean;
}

/** Transports onto one set of in-memory databases: the same name opens the same database. */
export async function inProcessTransports(options: InProcessOptions = {}): Promise<() => SqlTransport> {
  const s = await loadEngine();
  const engines = new Map<string, SqlEngine>();
  return () => {
    let current: SqlEngine | null = null;
    return {
      async send(request: EngineRequest): Promise<EngineReply> {
        engineRequests +=
          request.op === 'exec'
            ? request.statements.length
            : request.op === 'batch'
              ? request.transactions.flat().length
              : 1;
        // Keep replies asynchronous, as they are from the worker.
        await Promise.resolve();
        if (request.op === 'open') {
          if (options.failOpen)
            return { ok: false, error: { code: 14, message: 'unable to open database file' } };
          current = engines.get(request.name) ?? new SqlEngine(s, new s.oo1.DB(':memory:', 'c'));
          engines.set(request.name, current);
          return { ok: true };
        }
        if (!current) throw new Error('database not open');
        return current.handle(request);
      },
    };
  };
}

/** Fresh in-memory databases for every openDatabase after this call. */
export async function useInProcessSql(options: InProcessOptions = {}): Promise<void> {
  setSqlTransportFactory(await inProcessTransports(options));
}

function sentinel(): Promise<void> {
  return new Promise((resolve, reject) =>
    RunStatement('SELECT 1', [], (result, error) => (result ? resolve() : reject(new Error(error?.message)))),
  );
}

/**
 * Resolves once the store has gone quiet: two sentinel queries, with a turn of the event loop between them (where
 * callbacks handed on by timer run), reached the engine and nothing else did. Statements still queued by a run
 * that has ended have reached the database by then.
 */
export async function settleStore(): Promise<void> {
  await vi.waitFor(
    async () => {
      const before = engineRequests;
      await sentinel();
      await new Promise((r) => setTimeout(r, 0));
      await sentinel();
      expect(engineRequests - before).toBe(2);
    },
    { timeout: 5000, interval: 1 },
  );
}
