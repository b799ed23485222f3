// The SQL database service of the page. One connection per database name and page; every handle opened on it
// shares its transaction queue.
import { Capacitor } from '@capacitor/core';
import { SqlConnection } from './facade';
import { pluginTransports, whenReady } from './plugin-transport';
import type { SqlTransport } from './protocol';
import { workerTransport, type DatabaseWorkerFactory, type WorkerSqlTransport } from './worker-transport';
import type { SqlDatabase, SqlError } from './types';

export type { SqlArg, SqlDatabase, SqlError, SqlRow } from './types';

type TransportFactory = () => SqlTransport;

let factory: TransportFactory | null = null;
/** Where the browser tests' build reads which engine to run ("plugin" for the SQL plugin). */
const TEST_ENGINE_KEY = 'nuvaro.test.sqlEngine';
const connections = new Map<string, SqlConnection>();
const transports = new Map<string, SqlTransport>();
const unavailableListeners: ((error: SqlError) => void)[] = [];

/** The database worker of a page that names none: the database alone, without download steps. */
const plainWorker: DatabaseWorkerFactory = (name) =>
  new Worker(new URL('./sql.worker.ts', import.meta.url), { type: 'module', name });

let workerFactory: DatabaseWorkerFactory = plainWorker;

/**
 * Names the worker the page's database runs in (one that also serves the page's download steps), before the
 * first database is opened. Without it a page's database runs in a worker of its own.
 */
export function UseDatabaseWorker(make: DatabaseWorkerFactory): void {
  workerFactory = make;
}

const replacedListeners: ((reason: string) => void)[] = [];

/** Called whenever a database worker that died or stopped answering has been replaced by a new one. */
export function onDatabaseThreadReplaced(listener: (reason: string) => void): void {
  replacedListeners.push(listener);
}

function workerOf(name: string): WorkerSqlTransport | null {
  const t = transports.get(name) as Partial<WorkerSqlTransport> | undefined;
  return t && typeof t.check === 'function' ? (t as WorkerSqlTransport) : null;
}

/** Asks the named database's worker for a sign of life; it is replaced when none comes in time. */
export function CheckDatabaseThread(name: string): void {
  workerOf(name)?.check();
}

/** Ends the named database's worker at once, as a crash would, telling the page nothing; false without one. */
export function TerminateDatabaseThread(name: string): boolean {
  const worker = workerOf(name);
  worker?.terminate();
  return worker !== null;
}

/**
 * Chooses where the engine runs: unless something else is set, the phone's own SQLite through the bridge on a
 * phone, and a worker in a browser. Node tests set the in-process engine.
 */
export function setSqlTransportFactory(next: TransportFactory): void {
  factory = next;
  connections.clear();
  transports.clear();
}

/** Called once per connection whose database could not be opened (e.g. held by another tab). */
export function onDatabaseUnavailable(listener: (error: SqlError) => void): void {
  unavailableListeners.push(listener);
}

function connection(name: string): SqlConnection {
  let c = connections.get(name);
  if (!c) {
    if (!factory && Capacitor.isNativePlatform()) factory = pluginTransports();
    if (!factory && import.meta.env.VITE_E2E === '1' && localStorage.getItem(TEST_ENGINE_KEY) === 'plugin') {
      // The browser tests' build can run on the SQL plugin's own browser implementation instead of the worker.
      factory = pluginTransports(
        whenReady(import('./plugin-web').then((m) => m.startWebSqlitePlugin('assets'))),
      );
    }
    // In a page the engine runs in a worker unless something else was chosen.
    if (!factory && typeof Worker !== 'undefined') {
      factory = () => {
        const worker = workerTransport(workerFactory);
        worker.onReplaced((reason) => {
          for (const l of replacedListeners) l(reason);
        });
        return worker;
      };
    }
    if (!factory) throw new Error('no SQL engine has been set up for this page');
    const transport = factory();
    transports.set(name, transport);
    c = new SqlConnection(transport, name);
    c.whenOpen().then((error) => {
      if (error) for (const l of unavailableListeners) l(error);
    });
    connections.set(name, c);
  }
  return c;
}

/**
 * Opens the named database and returns a handle at once. When the database cannot be opened, every
 * transaction on the handle fails through its error callback. The display name and size hint are kept for
 * the native engines, which take them; the web engine grows as needed.
 */
export function openDatabase(name: string, _displayName: string, _sizeHint: number): SqlDatabase {
  return connection(name).database();
}

/**
 * A port onto the thread that runs the named database (opened first), for the download steps to run there; null
 * where the engine runs on this thread.
 */
export function openStepsPort(name: string): MessagePort | null {
  connection(name);
  return transports.get(name)?.stepsPort?.() ?? null;
}
