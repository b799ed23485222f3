// A stand-in for the phone's SQL plugin in Node: its calls, with their options, answers and failures as the
// plugin gives them (messages without result codes), on the same SQLite build in memory.
import type { Database } from '@sqlite.org/sqlite-wasm';
import { loadEngine } from './sql';
import {
  pluginTransports as transportsOver,
  type SqlitePluginApi,
} from '../../src/platform/sql/plugin-transport';
import type { SqlTransport } from '../../src/platform/sql/protocol';

export interface PluginStandInOptions {
  /** Make the open fail, as a database that cannot be opened does. */
  failOpen?: boolean;
  /** Answer reads as the iOS side does, with the column order in a row of its own first. */
  ios?: boolean;
}

/** The plugin's calls over one set of in-memory databases: the same name opens the same database. */
export async function sqlitePluginStandIn(options: PluginStandInOptions = {}): Promise<SqlitePluginApi> {
  const s = await loadEngine();
  const files = new Map<string, Database>();
  const connections = new Map<string, Database | null>();
  const db = (name = ''): Database => {
    const d = connections.get(name);
    if (!d) throw new Error(`No available connection for database ${name}`);
    return d;
  };
  const fail = (call: string, e: unknown): never => {
    throw new Error(`${call}: ${(e as Error).message ?? String(e)}`);
  };
  const changes = (d: Database) => Number(s.capi.sqlite3_total_changes(d.pointer!));
  const active = (d: Database) => s.capi.sqlite3_get_autocommit(d.pointer!) === 0;
  return {
    async checkConnectionsConsistency({ dbNames = [] }) {
      for (const [name, d] of connections) {
        if (dbNames.includes(name)) continue;
        if (d && active(d)) d.exec('ROLLBACK');
        connections.delete(name);
      }
      return { result: false };
    },
    async createConnection({ database = '' }) {
      if (connections.has(database)) throw new Error(`Connection ${database} already exists`);
      connections.set(database, null);
    },
    async open({ database = '' }) {
      if (!connections.has(database))
        throw new Error(`Open: No available connection for database ${database}`);
      if (options.failOpen) throw new Error('Open: unable to open database file');
      const d = files.get(database) ?? new s.oo1.DB(':memory:', 'c');
      files.set(database, d);
      connections.set(database, d);
    },
    async run({ database, statement = '', values = [] }) {
      const d = db(database);
      const before = changes(d);
      try {
        d.exec({ sql: statement, bind: values.length > 0 ? values : undefined });
      } catch (e) {
        fail('Run', e);
      }
      return {
        changes: {
          changes: changes(d) - before,
          lastId: Number(s.capi.sqlite3_last_insert_rowid(d.pointer!)),
        },
      };
    },
    async query({ database, statement = '', values = [] }) {
      const d = db(database);
      let rows: Record<string, unknown>[] = [];
      const columns: string[] = [];
      try {
        rows = d.exec({
          sql: statement,
          bind: values.length > 0 ? values : undefined,
          rowMode: 'object',
          columnNames: columns,
          returnValue: 'resultRows',
        });
      } catch (e) {
        fail('Query', e);
      }
      return { values: options.ios ? [{ ios_columns: columns }, ...rows] : rows };
    },
    async beginTransaction({ database }) {
      db(database).exec('BEGIN');
      return { changes: { changes: 0 } };
    },
    async commitTransaction({ database }) {
      try {
        db(database).exec('COMMIT');
      } catch (e) {
        fail('CommitTransaction', e);
      }
      return { changes: { changes: 0 } };
    },
    async rollbackTransaction({ database }) {
      db(database).exec('ROLLBACK');
      return { changes: { changes: 0 } };
    },
    async isTransactionActive({ database }) {
      return { result: active(db(database)) };
    },
  };
}

/** One page's transports through a fresh plugin stand-in. */
export async function pluginTransports(options: PluginStandInOptions = {}): Promise<() => SqlTransport> {
  return transportsOver(await sqlitePluginStandIn(options));
}
