/// <reference lib="webworker" />
// The database worker of a page: SQLite on the opfs-sahpool VFS, so the data survives navigation and restarts.
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { EngineArbiter } from './arbiter';
import { CheckReadable, SqlEngine } from './engine';
import type { EngineReply, EngineRequest } from './protocol';
import { classifyOpenFailure, DATABASE_BUSY } from './open-failure';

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
      // Only handles still held by the page before are worth waiting for; anything else will not pass.
      if (classifyOpenFailure(e).code !== DATABASE_BUSY || Date.now() - started > INSTALL_GIVE_UP_MS) throw e;
      await new Promise((r) => setTimeout(r, INSTALL_RETRY_MS));
    }
  }
}

async function open(name: string): Promise<EngineReply> {
  let db: Database | null = null;
  try {
    const s = await sqlite3InitModule();
    const pool = await install(s);
    db = new pool.OpfsSAHPoolDb('/' + name);
    CheckReadable(db);
    engine = new SqlEngine(s, db);
    return { ok: true };
  } catch (e) {
    // The file stays as it is, damaged or not: nothing here removes stored data.
    try {
      db?.close();
    } catch {
      // closing is only tidiness here
    }
    return { ok: false, error: classifyOpenFailure(e) };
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
