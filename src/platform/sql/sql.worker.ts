/// <reference lib="webworker" />
// The database worker of a page: SQLite on the opfs-sahpool VFS, so the data survives navigation and restarts.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { EngineArbiter } from './arbiter';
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

/** The page's own connection. */
const PAGE = 'page';
/** The connection of the synchronisation steps that run here. */
const CYCLE = 'cycle';

async function handle(request: EngineRequest, source: string): Promise<EngineReply> {
  if (request.op === 'open') {
    // The page opens the database; the steps' connection takes the one the page opened.
    if (source === PAGE) return open(request.name);
    return engine ? { ok: true } : { ok: false, error: { code: 1, message: 'database not open' } };
  }
  if (!engine) return { results: [], inTransaction: false, error: { code: 1, message: 'database not open' } };
  return engine.handle(request);
}

// Requests are handled strictly one after another, and a transaction of one connection is never entered by the
// other's statements.
const arbiter = new EngineArbiter(handle);

// The steps' code runs here too: an exception it leaves uncaught is written to the console and goes no further,
// since the page takes an error of this worker for the loss of its database.
scope.addEventListener('error', (event) => {
  event.preventDefault();
  console.log('database worker:', event.error ?? event.message);
});
scope.addEventListener('unhandledrejection', (event) => {
  event.preventDefault();
  console.log('database worker:', event.reason);
});

/** Starts serving the download steps that the page sends on `port`. */
async function serveSteps(port: MessagePort): Promise<void> {
  const { ServeStepsInWorker } = await import('../../sync/worker-steps');
  ServeStepsInWorker(port, () => arbiter.transport(CYCLE));
}

scope.onmessage = (event: MessageEvent<{ id: number; request: EngineRequest } | { type: 'steps' }>) => {
  const data = event.data;
  if ('type' in data) {
    if (data.type === 'steps' && event.ports[0]) void serveSteps(event.ports[0]);
    return;
  }
  const { id, request } = data;
  void arbiter.submit(PAGE, request).then(
    (reply) => scope.postMessage({ id, reply }),
    (e: unknown) =>
      scope.postMessage({
        id,
        reply: {
          results: [],
          inTransaction: false,
          error: { code: 1, message: String((e as Error)?.message ?? e) },
        },
      }),
  );
};
