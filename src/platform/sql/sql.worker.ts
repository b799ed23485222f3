/// <reference lib="webworker" />
// The database worker of a page: SQLite on the opfs-sahpool VFS, so the data survives navigation and restarts.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqlEngine } from './engine';
import type { EngineReply, EngineRequest } from './protocol';
import { DATABASE_BUSY } from './busy';

const scope = self as unknown as DedicatedWorkerGlobalScope;

/** The previous page's worker may still hold the storage handles for a moment after navigation. */
const INSTALL_RETRY_MS = 50;
const INSTALL_GIVE_UP_MS = 4000;

let engine: SqlEngine | null = null;

async function install(s: Sqlite3Static) {
  const started = Date.now();
  for (;;) {
    try {
      return await s.installOpfsSAHPoolVfs({
        name: 'nuvaro-sahpool',
        directory: '.nuvaro-sahpool',
        // A failed install must never clear the stored data.
        clearOnInit: false,
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
    } catch (e) {
      if (Date.now() - started > INSTALL_GIVE_UP_MS) throw e;
      await new Promise((r) => setTimeout(r, INSTALL_RETRY_MS));
    }
  }
}

async function open(name: string): Promise<EngineReply> {
  try {
    const s = await sqlite3InitModule();
    let pool;
    try {
      pool = await install(s);
    } catch (e) {
      return { ok: false, error: { code: DATABASE_BUSY, message: String((e as Error)?.message ?? e) } };
    }
    const db = new pool.OpfsSAHPoolDb('/' + name);
    engine = new SqlEngine(s, db);
    return { ok: true };
  } catch (e) {
    return { ok: false, error: { code: 1, message: String((e as Error)?.message ?? e) } };
  }
}

// Requests are handled strictly one after another: open is asynchronous, the rest is synchronous.
let chain: Promise<void> = Promise.resolve();
scope.onmessage = (event: MessageEvent<{ id: number; request: EngineRequest }>) => {
  const { id, request } = event.data;
  chain = chain.then(async () => {
    let reply: EngineReply;
    if (request.op === 'open') reply = await open(request.name);
    else if (!engine)
      reply = { results: [], inTransaction: false, error: { code: 1, message: 'database not open' } };
    else reply = engine.handle(request);
    scope.postMessage({ id, reply });
  });
};
