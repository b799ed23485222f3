// Messages between the page's facade and the engine (in a worker, or in-process in Node).
import type { SqlRow, SqlValue } from './types';

export interface WireStatement {
  sql: string;
  args: SqlValue[];
}

export interface WireResult {
  rows: SqlRow[];
  rowsAffected: number;
  insertId: number | undefined;
}

export interface WireError {
  code: number;
  message: string;
}

export type EngineRequest =
  | { op: 'open'; name: string }
  | {
      op: 'exec';
      /** Opens a transaction, just before the first statement that is not a plain read. */
      begin: boolean;
      statements: WireStatement[];
      commit: boolean;
    }
  | {
      op: 'batch';
      /** Transactions whose statements were all known when they were queued; each runs on its own. */
      transactions: WireStatement[][];
    }
  | { op: 'rollback' }
  | { op: 'commit' };

export interface OpenReply {
  ok: boolean;
  error?: WireError;
}

export interface ExecReply {
  /** Results of the statements that ran, in order; stops at the first failure. */
  results: WireResult[];
  /** The statement at results.length failed with this error. */
  error?: WireError;
  /** False when SQLite has already ended the transaction (after some failures it rolls back by itself). */
  inTransaction: boolean;
  /** Set when the requested COMMIT failed; the transaction has been rolled back. */
  commitError?: WireError;
}

export interface EndReply {
  error?: WireError;
}

/** How one transaction of a batch ended: every result, or the error that rolled it back. */
export interface BatchOutcome {
  results: WireResult[];
  error?: WireError;
}

export interface BatchReply {
  /** One per transaction, in order. */
  outcomes: BatchOutcome[];
}

export type EngineReply = OpenReply | ExecReply | EndReply | BatchReply;

/** Carries requests to the engine. Replies come back in request order. */
export interface SqlTransport {
  send(request: EngineRequest): Promise<EngineReply>;
  /**
   * A port onto the engine's thread through which the page hands it the download steps, where the engine runs
   * on a thread of its own; absent otherwise.
   */
  stepsPort?(): MessagePort;
}

/** Error codes of our own, outside SQLite's range. */
export const ENGINE_UNAVAILABLE = 0;
