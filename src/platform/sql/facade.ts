// The WebSQL-shaped facade over an engine transport.
//
// The page drives every transaction: everything the transaction callback queued goes to the engine in one
// message (asking for BEGIN, which the engine opens before the first statement that is not a plain read), the
// statement callbacks then run in order, whatever they queued is the next message, and COMMIT follows once a
// message queues nothing more. When no statement of a message has a callback, nothing can follow it, so COMMIT
// travels in the same message. A transaction whose statements had callbacks always ends with a message, so the
// engine knows it is over (the engine also serves the synchronisation cycle in the database worker).
//
// A batch is a transaction whose statements are all known when it is queued and that has no statement
// callbacks. Batches that stand next to each other in the queue travel together in one message: each still runs
// as a transaction of its own, in queue order, so nothing can come between them that would not have come between
// them one message at a time.
import type {
  BatchReply,
  EngineRequest,
  EndReply,
  ExecReply,
  OpenReply,
  SqlTransport,
  WireResult,
  WireStatement,
} from './protocol';
import { ENGINE_UNAVAILABLE } from './protocol';
import type {
  SqlArg,
  SqlDatabase,
  SqlError,
  SqlResultSet,
  SqlRow,
  SqlTransaction,
  SqlValue,
  BatchCallback,
  BatchStatement,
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
  kind: 'transaction';
  fn: (tx: SqlTransaction) => void;
  onError?: (error: SqlError) => void;
  onSuccess?: () => void;
}

interface QueuedBatch {
  kind: 'batch';
  statements: WireStatement[];
  done: BatchCallback;
}

/** Most batches that travel in one message. */
const BATCHES_PER_MESSAGE = 200;

function bindValue(v: SqlArg): SqlValue {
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
  private readonly pending: (QueuedTransaction | QueuedBatch)[] = [];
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
      transaction: (fn, onError, onSuccess) => this.queue({ kind: 'transaction', fn, onError, onSuccess }),
      batch: (statements: readonly BatchStatement[], done: BatchCallback) =>
        this.queue({
          kind: 'batch',
          // Taken now: the statements are those of the moment the batch was queued.
          statements: statements.map((s) => ({
            sql: String(s.sql),
            args: Array.from(s.args ?? [], bindValue),
          })),
          done,
        }),
    };
  }

  private queue(item: QueuedTransaction | QueuedBatch): void {
    this.pending.push(item);
    if (!this.running) {
      this.running = true;
      // Callbacks never run inside the call that queued the transaction.
      queueMicrotask(() => void this.drain());
    }
  }

  private async drain(): Promise<void> {
    for (let t = this.pending.shift(); t; t = this.pending.shift()) {
      if (t.kind === 'transaction') {
        await this.run(t);
        continue;
      }
      const batches = [t];
      while (this.pending[0]?.kind === 'batch' && batches.length < BATCHES_PER_MESSAGE) {
        batches.push(this.pending.shift() as QueuedBatch);
      }
      await this.runBatches(batches);
    }
    this.running = false;
  }

  private async runBatches(batches: QueuedBatch[]): Promise<void> {
    const answer = (b: QueuedBatch, results: SqlResultSet[] | null, error: SqlError | null): void =>
      settle(() => b.done(results, error));
    const openError = await this.opened;
    if (openError) {
      for (const b of batches) answer(b, null, openError);
      return;
    }
    let reply: BatchReply;
    try {
      reply = await this.send<BatchReply>({ op: 'batch', transactions: batches.map((b) => b.statements) });
    } catch (e) {
      const error = asSqlError(e);
      for (const b of batches) answer(b, null, error);
      return;
    }
    // A worker that failed answers with its error instead of outcomes.
    const outcomes = Array.isArray(reply?.outcomes) ? reply.outcomes : [];
    const failure = (reply as { error?: SqlError } | undefined)?.error ?? {
      code: ENGINE_UNAVAILABLE,
      message: 'the database gave no answer',
    };
    // A read that the engine answered once for several batches arrives once: every batch after the first gets
    // rows of its own.
    const handedOut = new Set<WireResult>();
    const own = (r: WireResult): SqlResultSet => {
      if (!handedOut.has(r)) {
        handedOut.add(r);
        return resultSet(r);
      }
      return resultSet({ ...r, rows: r.rows.map((row) => ({ ...row })) });
    };
    // Every answer is made before any caller sees one, so that no caller's change to its rows reaches another.
    const answers = batches.map((b, i): [SqlResultSet[] | null, SqlError | null] => {
      const outcome = outcomes[i];
      if (!outcome) return [null, failure];
      if (outcome.error) return [null, outcome.error];
      return [outcome.results.map(own), null];
    });
    batches.forEach((b, i) => answer(b, answers[i][0], answers[i][1]));
  }

  private send<T>(request: EngineRequest): Promise<T> {
    return this.transport.send(request) as Promise<T>;
  }

  private async run(t: QueuedTransaction): Promise<void> {
    const tx = new Transaction();
    let begun = false;
    // Set while the engine may take later messages as part of this transaction (an exec without COMMIT went
    // out): the transaction then ends with a message of its own, even one that has only read, so that an engine
    // serving more than one connection knows when the next one may go.
    let held = false;
    const fail = async (error: SqlError): Promise<void> => {
      tx.open = false;
      if (begun || held) {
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
          // From here on the engine is told the transaction is over: a statement queued now would never run.
          tx.open = false;
          if (begun || held) {
            const end = await this.send<EndReply>({ op: 'commit' });
            begun = false;
            held = false;
            if (end.error) return fail(end.error);
          }
          break;
        }
        const batch = tx.queue.splice(0);
        const withCallbacks = batch.some((s) => s.onSuccess || s.onError);
        // Set before the answer: a request that fails without one still leaves the engine expecting the end.
        if (withCallbacks) held = true;
        // A message that carries its own COMMIT is the last one.
        else tx.open = false;
        const reply: ExecReply = await this.send<ExecReply>({
          op: 'exec',
          begin: !begun,
          statements: batch.map((s) => ({ sql: s.sql, args: s.args })),
          commit: !withCallbacks,
        });
        held = withCallbacks;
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
