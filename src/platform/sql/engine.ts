// Runs engine requests on one open SQLite database. Used inside the database worker and, in Node, in-process.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type {
  BatchOutcome,
  EngineReply,
  EngineRequest,
  ExecReply,
  WireError,
  WireResult,
  WireStatement,
} from './protocol';
import type { SqlRow, SqlValue } from './types';

function toWireError(e: unknown): WireError {
  const err = e as { resultCode?: number; message?: string };
  return {
    code: typeof err?.resultCode === 'number' ? err.resultCode : 1,
    message: String(err?.message ?? e),
  };
}

function plainValue(v: unknown): SqlValue {
  if (v === null || v === undefined) return null;
  if (typeof v === 'bigint') return Number.isSafeInteger(Number(v)) ? Number(v) : v.toString();
  if (typeof v === 'number' || typeof v === 'string') return v;
  if (v instanceof Uint8Array) return new TextDecoder().decode(v);
  return String(v);
}

const INSERTS = /^\s*(?:insert|replace)\b/i;
/** Statements that may run outside a transaction when SQLite also finds them read-only. */
const READS = /^\s*(?:select|with)\b/i;

/**
 * What may stand before "(" in a read whose result can be given again within one message: functions that give
 * the same result for the same rows, and keywords. A read calling anything else (the clock, chance,
 * changes()) runs every time.
 */
const STABLE_CALLS = new Set(
  (
    'count max min sum total avg ifnull coalesce nullif lower upper length abs trim ltrim rtrim substr ' +
    'substring instr replace cast typeof round group_concat in exists as values where and or not on from join select'
  ).split(' '),
);
const CALLS = /([A-Za-z_][A-Za-z0-9_]*)?\s*\(/g;

/** The key of a read whose result may be given again, or null for any other statement. */
function readKey(s: WireStatement): string | null {
  if (!/^\s*select\b/i.test(s.sql)) return null;
  for (const [, word] of s.sql.matchAll(CALLS)) {
    if (word !== undefined && !STABLE_CALLS.has(word.toLowerCase())) return null;
  }
  // Numbers apart from texts and NULL, Infinity and NaN included.
  const args = s.args.map((a) => (typeof a === 'number' ? ['n', String(a)] : a));
  return s.sql + '\u0000' + JSON.stringify(args);
}

/** Results of the reads of one batch message, valid while the change count stays at `changes`. */
interface ReadCache {
  changes: number;
  results: Map<string, WireResult>;
}

/**
 * Reads the database's schema, which a damaged file or one that is no database fails; throws the engine's error.
 * An empty, new file passes.
 */
export function CheckReadable(db: Database): void {
  db.exec('SELECT count(*) FROM sqlite_master');
}

export class SqlEngine {
  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: Database,
  ) {}

  private autocommit(): boolean {
    return this.sqlite3.capi.sqlite3_get_autocommit(this.db.pointer!) !== 0;
  }

  private totalChanges(): number {
    return Number(this.sqlite3.capi.sqlite3_total_changes(this.db.pointer!));
  }

  private lastInsertId(): number {
    return Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db.pointer!));
  }

  /**
   * Runs one statement. `beforeWrite` runs first when the statement is anything but a plain read, so that a
   * transaction can be opened just before the first statement that needs one.
   */
  private runOne(sql: string, args: SqlValue[], beforeWrite?: () => void): WireResult {
    const before = this.totalChanges();
    const rows: SqlRow[] = [];
    const stmt = this.db.prepare(sql);
    try {
      if (beforeWrite && !(READS.test(sql) && this.sqlite3.capi.sqlite3_stmt_readonly(stmt.pointer!) !== 0)) {
        beforeWrite();
      }
      if (args.length > 0) stmt.bind(args);
      const names: string[] = [];
      for (let i = 0; i < stmt.columnCount; i++) names.push(stmt.getColumnName(i)!);
      while (stmt.step()) {
        const row: SqlRow = {};
        for (let i = 0; i < names.length; i++) row[names[i]] = plainValue(stmt.get(i));
        rows.push(row);
      }
    } finally {
      stmt.finalize();
    }
    const rowsAffected = this.totalChanges() - before;
    // The new row's id may equal the previous one (row 1 of a second table), so the statement decides.
    const insertId = rowsAffected > 0 && INSERTS.test(sql) ? this.lastInsertId() : undefined;
    return { rows, rowsAffected, insertId };
  }

  private end(sql: 'COMMIT' | 'ROLLBACK'): WireError | undefined {
    if (this.autocommit()) return undefined;
    try {
      this.db.exec(sql);
      return undefined;
    } catch (e) {
      const error = toWireError(e);
      if (!this.autocommit()) {
        try {
          this.db.exec('ROLLBACK');
        } catch {
          // nothing left to undo
        }
      }
      return error;
    }
  }

  /**
   * Runs statements as one transaction of their own: BEGIN just before the first statement that is not a plain
   * read, COMMIT after the last; the first failure rolls back what ran and ends it. A plain read that already
   * ran in the same message, with nothing changed since, gives the same result again.
   */
  private runWhole(statements: readonly WireStatement[], reads: ReadCache): BatchOutcome {
    const results: WireResult[] = [];
    let begun = false;
    const begin = (): void => {
      begun = true;
      this.db.exec('BEGIN');
    };
    const fail = (error: WireError): BatchOutcome => {
      // What the cache holds may have seen rows that are now rolled back.
      reads.results.clear();
      return { results: [], error };
    };
    for (const s of statements) {
      const key = readKey(s);
      const before = this.totalChanges();
      if (reads.changes !== before) {
        reads.results.clear();
        reads.changes = before;
      }
      const known = key === null ? undefined : reads.results.get(key);
      if (known) {
        results.push(known);
        continue;
      }
      let result: WireResult;
      try {
        result = this.runOne(s.sql, s.args, begun ? undefined : begin);
      } catch (e) {
        const error = toWireError(e);
        this.end('ROLLBACK');
        return fail(error);
      }
      results.push(result);
      // Anything but a plain read may change what a read gives without counting as a change (a dropped or
      // altered table counts as none).
      if (key === null) reads.results.clear();
      else if (this.totalChanges() === before) reads.results.set(key, result);
    }
    const error = this.end('COMMIT');
    return error ? fail(error) : { results };
  }

  handle(request: EngineRequest): EngineReply {
    switch (request.op) {
      case 'open':
        return { ok: true };
      case 'rollback':
        return { error: this.end('ROLLBACK') };
      case 'commit':
        return { error: this.end('COMMIT') };
      case 'batch': {
        const reads: ReadCache = { changes: this.totalChanges(), results: new Map() };
        return { outcomes: request.transactions.map((statements) => this.runWhole(statements, reads)) };
      }
      case 'exec': {
        // BEGIN waits for the first statement that is not a plain read: reads alone need no transaction on the
        // one connection the page has, and a transaction that only read needs no COMMIT message after it.
        const reply: ExecReply = { results: [], inTransaction: false };
        let pendingBegin = request.begin;
        const begin = (): void => {
          if (!pendingBegin) return;
          pendingBegin = false;
          this.db.exec('BEGIN');
        };
        for (const s of request.statements) {
          try {
            reply.results.push(this.runOne(s.sql, s.args, pendingBegin ? begin : undefined));
          } catch (e) {
            reply.error = toWireError(e);
            break;
          }
        }
        if (pendingBegin && reply.error) {
          // A failed read still leaves a transaction open, as it would have been after an early BEGIN: the
          // page may go on with it.
          try {
            begin();
          } catch (e) {
            reply.error = toWireError(e);
          }
        }
        reply.inTransaction = !this.autocommit();
        if (!reply.error && request.commit) {
          reply.commitError = this.end('COMMIT');
          reply.inTransaction = false;
        }
        return reply;
      }
    }
  }
}
