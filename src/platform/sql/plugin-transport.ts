// Transport to the phone's own SQLite through the bridge's SQL plugin. The plugin runs the database on the
// native side, so the engine requests are carried out here, statement by statement, with the plugin's calls:
// reads through its query call, everything else through its run call, and the transaction through its begin,
// commit and rollback calls. The facade above cannot tell this engine from the worker's.
import { CapacitorSQLite, type CapacitorSQLitePlugin } from '@capacitor-community/sqlite';
import type {
  BatchOutcome,
  EngineReply,
  EngineRequest,
  ExecReply,
  SqlTransport,
  WireError,
  WireResult,
  WireStatement,
} from './protocol';
import type { SqlRow, SqlValue } from './types';

const PLUGIN_CALLS = [
  'checkConnectionsConsistency',
  'createConnection',
  'open',
  'run',
  'query',
  'beginTransaction',
  'commitTransaction',
  'rollbackTransaction',
  'isTransactionActive',
] as const satisfies readonly (keyof CapacitorSQLitePlugin)[];

/** The plugin calls this transport makes. */
export type SqlitePluginApi = Pick<CapacitorSQLitePlugin, (typeof PLUGIN_CALLS)[number]>;

const INSERTS = /^\s*(?:insert|replace)\b/i;
/** Statements that read only: a SELECT, or a WITH whose body changes nothing. */
function isRead(sql: string): boolean {
  if (/^\s*select\b/i.test(sql)) return true;
  return /^\s*with\b/i.test(sql) && !/\b(?:insert|update|delete|replace)\b/i.test(sql);
}

function toWireError(e: unknown): WireError {
  const err = e as { message?: string };
  // The plugin reports SQLite's message without its result code.
  return { code: 1, message: String(err?.message ?? e) };
}

function plainValue(v: unknown): SqlValue {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number' || typeof v === 'string') return v;
  if (typeof v === 'boolean') return v ? 1 : 0;
  return String(v);
}

function plainRows(values: unknown[] | undefined): SqlRow[] {
  const rows: SqlRow[] = [];
  for (const value of values ?? []) {
    const o = value as Record<string, unknown>;
    // The iOS side puts the column order in a row of its own before the data.
    if (Object.keys(o).length === 1 && 'ios_columns' in o) continue;
    const row: SqlRow = {};
    for (const [k, v] of Object.entries(o)) row[k] = plainValue(v);
    rows.push(row);
  }
  return rows;
}

/**
 * The transports of one page over `plugin` (the bridge's SQL plugin unless another is given), one per database.
 * The native side outlives a page: before the page's first database opens, the connections an earlier page left
 * are closed, which rolls back whatever that page left unfinished.
 */
export function pluginTransports(plugin: SqlitePluginApi = CapacitorSQLite): () => SqlTransport {
  let cleared: Promise<void> | null = null;
  const clearEarlierPages = (): Promise<void> =>
    (cleared ??= plugin.checkConnectionsConsistency({ dbNames: [], openModes: [] }).then(() => undefined));
  return () => new SqlTransportOverPlugin(plugin, clearEarlierPages);
}

/** A plugin whose calls wait for `plugin` to be ready (one that starts asynchronously, or fails to). */
export function whenReady(plugin: Promise<SqlitePluginApi>): SqlitePluginApi {
  const call = (name: keyof SqlitePluginApi) => (options: unknown) =>
    plugin.then((p) => (p[name] as (o: unknown) => Promise<unknown>)(options));
  return Object.fromEntries(PLUGIN_CALLS.map((name) => [name, call(name)])) as unknown as SqlitePluginApi;
}

class SqlTransportOverPlugin implements SqlTransport {
  private database = '';
  private opened: Promise<WireError | null> | null = null;
  /** Requests run one after the other, as the worker runs them. */
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly plugin: SqlitePluginApi,
    private readonly clearEarlierPages: () => Promise<void>,
  ) {}

  send(request: EngineRequest): Promise<EngineReply> {
    const reply = this.tail.then(() => this.handle(request));
    this.tail = reply.catch(() => undefined);
    return reply;
  }

  private async open(name: string): Promise<WireError | null> {
    this.database = name;
    try {
      await this.clearEarlierPages();
      await this.plugin.createConnection({
        database: name,
        version: 1,
        encrypted: false,
        mode: 'no-encryption',
        readonly: false,
      });
      await this.plugin.open({ database: name });
      return null;
    } catch (e) {
      return toWireError(e);
    }
  }

  private async inTransaction(): Promise<boolean> {
    const r = await this.plugin.isTransactionActive({ database: this.database });
    return r.result === true;
  }

  private async runOne(s: WireStatement, beforeWrite?: () => Promise<void>): Promise<WireResult> {
    const options = { database: this.database, statement: s.sql, values: s.args };
    if (isRead(s.sql)) {
      const r = await this.plugin.query(options);
      return { rows: plainRows(r.values), rowsAffected: 0, insertId: undefined };
    }
    await beforeWrite?.();
    const r = await this.plugin.run({ ...options, transaction: false });
    const rowsAffected = r.changes?.changes ?? 0;
    const lastId = r.changes?.lastId;
    const insertId =
      rowsAffected > 0 && INSERTS.test(s.sql) && typeof lastId === 'number' ? lastId : undefined;
    return { rows: [], rowsAffected, insertId };
  }

  private async end(commit: boolean): Promise<WireError | undefined> {
    if (!(await this.inTransaction())) return undefined;
    const database = { database: this.database };
    try {
      if (commit) await this.plugin.commitTransaction(database);
      else await this.plugin.rollbackTransaction(database);
      return undefined;
    } catch (e) {
      const error = toWireError(e);
      if (await this.inTransaction().catch(() => false)) {
        await this.plugin.rollbackTransaction(database).catch(() => undefined);
      }
      return error;
    }
  }

  private async runWhole(statements: readonly WireStatement[]): Promise<BatchOutcome> {
    const results: WireResult[] = [];
    let begun = false;
    const begin = async (): Promise<void> => {
      if (begun) return;
      begun = true;
      await this.plugin.beginTransaction({ database: this.database });
    };
    for (const s of statements) {
      try {
        results.push(await this.runOne(s, begin));
      } catch (e) {
        const error = toWireError(e);
        await this.end(false);
        return { results: [], error };
      }
    }
    const error = await this.end(true);
    return error ? { results: [], error } : { results };
  }

  private async handle(request: EngineRequest): Promise<EngineReply> {
    if (request.op === 'open') {
      this.opened ??= this.open(request.name);
      const error = await this.opened;
      return error ? { ok: false, error } : { ok: true };
    }
    const openError = this.opened ? await this.opened : { code: 0, message: 'database not open' };
    if (openError) return { ok: false, results: [], inTransaction: false, error: openError, outcomes: [] };
    switch (request.op) {
      case 'rollback':
        return { error: await this.end(false) };
      case 'commit':
        return { error: await this.end(true) };
      case 'batch': {
        const outcomes: BatchOutcome[] = [];
        for (const statements of request.transactions) outcomes.push(await this.runWhole(statements));
        return { outcomes };
      }
      case 'exec': {
        const reply: ExecReply = { results: [], inTransaction: false };
        let pendingBegin = request.begin;
        const begin = async (): Promise<void> => {
          if (!pendingBegin) return;
          pendingBegin = false;
          await this.plugin.beginTransaction({ database: this.database });
        };
        for (const s of request.statements) {
          try {
            reply.results.push(await this.runOne(s, begin));
          } catch (e) {
            reply.error = toWireError(e);
            break;
          }
        }
        try {
          // A failed read still leaves a transaction open, as it would have been after an early BEGIN: the page
          // may go on with it.
          if (reply.error) await begin();
          reply.inTransaction = await this.inTransaction();
        } catch (e) {
          reply.error = toWireError(e);
        }
        if (!reply.error && request.commit) {
          reply.commitError = await this.end(true);
          reply.inTransaction = false;
        }
        return reply;
      }
    }
  }
}
