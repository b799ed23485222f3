// In-process engine for Node: the same SQLite build, in memory. Tests call useInProcessSql() to get a fresh,
// empty database for the next openDatabase calls.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqlEngine } from '../../src/platform/sql/engine';
import { setSqlTransportFactory } from '../../src/platform/sql/index';
import type { EngineRequest, EngineReply, SqlTransport } from '../../src/platform/sql/protocol';

let sqlite3: Promise<Sqlite3Static> | null = null;

function loadEngine(): Promise<Sqlite3Static> {
  sqlite3 ??= sqlite3InitModule();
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
