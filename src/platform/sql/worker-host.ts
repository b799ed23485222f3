/// <reference lib="webworker" />
// The database worker of a page: SQLite on the opfs-sahpool VFS, so the data survives navigation and restarts.
// A worker entry starts it with `ServeDatabase`, giving it the work it serves besides the page's statements (the
// download steps, handed a port and a connection of their own), if any.
import sqlite3InitModule, { type Database, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { EngineArbiter } from './arbiter';
import { CheckReadable, SqlEngine } from './engine';
import type { EngineReply, EngineRequest, SqlTransport } from './protocol';
import { classifyOpenFailure, DATABASE_BUSY } from './open-failure';

const scope = self as unknown as DedicatedWorkerGlobalScope;

/** The previous page's worker may still hold the storage handles for a moment after navigation. */
const INSTALL_RETRY_MS = 50;
const INSTALL_GIVE_UP_MS = 4000;

let engine: SqlEngine | null = null;

// SQLite is loaded as soon as the worker runs, before the page has claimed the database: loading touches no
// stored file, and the open that follows the claim then finds it ready. A failure is reported by the open.
const sqliteLoaded: Promise<Sqlite3Static> = sqlite3InitModule();
sqliteLoaded.catch(() => {});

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
        // The pool's own console lines stay off: while the page before still holds the handles, each attempt
        // here would log an error that is none. A real failure is thrown, and the page says what it means.
        verbosity: 0,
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
    const s = await sqliteLoaded;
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

/** Serves work the page hands over on `port`, on a connection of its own onto the engine. */
export type PortServer = (port: MessagePort, connection: () => SqlTransport) => void;

/** What the page's transport sends besides requests: a port for the steps, and a sign of life. */
type ControlMessage = { type: 'steps' } | { type: 'ping'; n: number };

/**
 * Holds the lock named like this worker for as long as it lives, and tells the page once it does: the page
 * waits for that lock, and so learns at once when the worker is gone.
 */
function holdLifeLock(): void {
  const name = scope.name;
  if (!name || typeof navigator === 'undefined' || !navigator.locks) return;
  void navigator.locks.request(name, () => {
    scope.postMessage({ locked: name });
    return new Promise<never>(() => {});
  });
}

/** Starts the database worker; `steps` serves the ports the page sends for its download steps. */
export function ServeDatabase(steps?: PortServer): void {
  holdLifeLock();
  scope.onmessage = (event: MessageEvent<{ id: number; request: EngineRequest } | ControlMessage>) => {
    const data = event.data;
    if ('type' in data) {
      // Answered here, outside the engine's queue: a long statement does not make the worker look lost.
      if (data.type === 'ping') scope.postMessage({ pong: data.n });
      // Without steps to serve the port is left unanswered: the page then runs its steps itself.
      else if (data.type === 'steps' && event.ports[0] && steps)
        steps(event.ports[0], () => arbiter.transport(CYCLE));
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
}
