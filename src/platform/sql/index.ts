// The SQL database service of the page. One connection per database name and page; every handle opened on it
// shares its transaction queue.
import { Capacitor } from '@capacitor/core';
import { SqlConnection } from './facade';
import { pluginTransports, whenReady } from './plugin-transport';
import type { SqlTransport } from './protocol';
import { workerTransport } from './worker-transport';
import type { SqlDatabase, SqlError } from './types';

export type { SqlArg, SqlDatabase, SqlError, SqlResultSet, SqlRow, SqlTransaction, SqlValue } from './types';

type TransportFactory = () => SqlTransport;

let factory: TransportFactory | null = null;
/** Where the browser tests' build reads which engine to run ("plugin" for the SQL plugin). */
export const TEST_ENGINE_KEY = 'nuvaro.test.sqlEngine';
const connections = new Map<string, SqlConnection>();
const transports = new Map<string, SqlTransport>();
const unavailableListeners: ((error: SqlError) => void)[] = [];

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
    if (!factory && typeof Worker !== 'undefined') factory = workerTransport;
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
