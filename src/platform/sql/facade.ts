// The WebSQL-shaped facade over an engine transport.
//
// The page drives every transaction: everything the transaction callback queued goes to the engine in one
// message (asking for BEGIN, which the engine opens before the first statement that is not a plain read), the
// statement callbacks then run in order, whatever they queued is the next message, and COMMIT follows once a
// message queues nothing more. When no statement of a message has a callback, nothing can follow it, so COMMIT
// travels in the same message; a transaction that has only read needs none.
import type { EngineRequest, EndReply, ExecReply, OpenReply, SqlTransport, WireResult } from './protocol';
import { ENGINE_UNAVAILABLE } from './protocol';
import type {
  SqlArg,
  SqlDatabase,
  SqlError,
  SqlResultSet,
  SqlRow,
  SqlTransaction,
  SqlValue,
  StatementCallback,
  StatementErrorCallback,
} from './types';

interface QueuedStatement {
  sql: string;
  args: SqlValue[];
  onSuccess?: StatementCallback;
  onError?: StatementErrorCallback;
}

interface QueuedTransaction {
  fn: (tx: SqlTransaction) => void;
  onError?: (error: SqlError) => void;
  onSuccess?: () => void;
}

export function bindValue(v: SqlArg): SqlValue {
  if (v === undefined || v === null) return null;
  if (v === true) return 'true';
  if (v === false) return 'false';
  if (typeof v === 'number' || typeof v === 'string') return v;
  return String(v);
}

function resultSet(r: WireResult): SqlResultSet {
  const rows = r.rows;
  return {
    rows: {
      length: rows.length,
      item(index: number): SqlRow {
        if (index < 0 || index >= rows.length) throw new RangeError(`row ${index} out of range`);
        return rows[index];
      },
    },
    rowsAffected: r.rowsAffected,
    insertId: r.insertId,
  };
}

/** Runs a caller's completion; what it throws is reported on its own, so the queue never stalls. */
function settle(fn: (() => void) | undefined): void {
  if (!fn) return;
  try {
    fn();
  } catch (e) {
    setTimeout(() => {
      throw e;
    });
  }
}

function asSqlError(e: unknown): SqlError {
  if (e && typeof e === 'object' && 'message' in e) {
    const code = (e as { code?: unknown }).code;
    return {
      code: typeof code === 'number' ? code : 0,
      message: String((e as { message: unknown }).message),
    };
  }
  return { code: 0, message: String(e) };
}

class Transaction implements SqlTransaction {
  open = true;
  readonly queue: QueuedStatement[] = [];

  executeSql(
    sql: string,
    args: readonly SqlArg[] = [],
    onSuccess?: StatementCallback,
    onError?: StatementErrorCallback,
  ): void {
    if (!this.open) throw new Error('executeSql called on a transaction that has ended');
    this.queue.push({ sql, args: Array.from(args, bindValue), onSuccess, onError });
  }
}

/**
 * One connection per page and engine: transactions of every handle opened on it run one after another in the
 * order they were queued.
 */
export class SqlConnection {
  private readonly pending: QueuedTransaction[] = [];
  private running = false;
  private readonly opened: Promise<SqlError | null>;

  constructor(
    private readonly transport: SqlTransport,
    name: string,
  ) {
    this.opened = transport.send({ op: 'open', name }).then(
      (r) => {
        const reply = r as OpenReply;
        return reply.ok
          ? null
          : (reply.error ?? { code: ENGINE_UNAVAILABLE, message: 'database unavailable' });
      },
      (e) => asSqlError(e),
    );
  }

  /** Resolves with null once the database is open, or with the reason it could not be opened. */
  whenOpen(): Promise<SqlError | null> {
    return this.opened;
  }

  database(): SqlDatabase {
    return {
      transaction: (fn, onError, onSuccess) => {
        this.pending.push({ fn, onError, onSuccess });
        if (!this.running) {
          this.running = true;
          // Callbacks never run inside the call that queued the transaction.
          queueMicrotask(() => void this.drain());
        }
      },
    };
  }

  private async drain(): Promise<void> {
    for (let t = this.pending.shift(); t; t = this.pending.shift()) {
      await this.run(t);
    }
    this.running = false;
  }

  private send<T>(request: EngineRequest): Promise<T> {
    return this.transport.send(request) as Promise<T>;
  }

  private async run(t: QueuedTransaction): Promise<void> {
    const tx = new Transaction();
    let begun = false;
    const fail = async (error: SqlError): Promise<void> => {
      tx.open = false;
      if (begun) {
        try {
          await this.send<EndReply>({ op: 'rollback' });
        } catch {
          // the engine is gone; nothing was committed
        }
      }
      settle(t.onError && (() => t.onError!(error)));
    };

    const openError = await this.opened;
    if (openError) {
      tx.open = false;
      settle(t.onError && (() => t.onError!(openError)));
      return;
    }
    try {
      t.fn(tx);
    } catch (e) {
      return fail(asSqlError(e));
    }

    try {
      for (;;) {
        if (tx.queue.length === 0) {
          if (begun) {
            const end = await this.send<EndReply>({ op: 'commit' });
            begun = false;
            if (end.error) return fail(end.error);
          }
          break;
        }
        const batch = tx.queue.splice(0);
        const withCallbacks = batch.some((s) => s.onSuccess || s.onError);
        const reply: ExecReply = await this.send<ExecReply>({
          op: 'exec',
          begin: !begun,
          statements: batch.map((s) => ({ sql: s.sql, args: s.args })),
          commit: !withCallbacks,
        });
        begun = reply.inTransaction;
        for (let i = 0; i < reply.results.length; i++) {
          batch[i].onSuccess?.(tx, resultSet(reply.results[i]));
        }
        if (reply.error) {
          const failed = batch[reply.results.length];
          const goOn = failed?.onError ? failed.onError(tx, reply.error) === false : false;
          if (!goOn || !reply.inTransaction) return fail(reply.error);
          // The statements after the failed one were queued before anything the callbacks added.
          tx.queue.unshift(...batch.slice(reply.results.length + 1));
          continue;
        }
        if (reply.commitError) return fail(reply.commitError);
        if (!withCallbacks) break;
      }
    } catch (e) {
      return fail(asSqlError(e));
    }
    tx.open = false;
    settle(t.onSuccess);
  }
}
