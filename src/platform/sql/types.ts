// WebSQL-shaped view of the local database. The store and the mail bulk download talk to this and
// nothing else; the engine behind it runs in a worker (browser) or in-process (Node tests).

export type SqlValue = string | number | null;
/** What callers may pass; booleans bind as "true"/"false", undefined as NULL. */
export type SqlArg = SqlValue | boolean | undefined;

export type SqlRow = Record<string, SqlValue>;

export interface SqlResultSetRowList {
  readonly length: number;
  item(index: number): SqlRow;
}

export interface SqlResultSet {
  readonly rows: SqlResultSetRowList;
  /** Rows changed by the statement (from the change of total_changes, so 0 after a SELECT). */
  readonly rowsAffected: number;
  /** Row id of the row an INSERT created; undefined when the statement created none. */
  readonly insertId: number | undefined;
}

export interface SqlError {
  /** SQLite result code, or 0 when the failure happened outside the engine. */
  readonly code: number;
  readonly message: string;
}

/** Return false to go on with the transaction; anything else rolls it back. */
export type StatementErrorCallback = (tx: SqlTransaction, error: SqlError) => boolean | void;
export type StatementCallback = (tx: SqlTransaction, result: SqlResultSet) => void;

export interface SqlTransaction {
  executeSql(
    sql: string,
    args?: readonly SqlArg[],
    onSuccess?: StatementCallback,
    onError?: StatementErrorCallback,
  ): void;
}

export interface BatchStatement {
  readonly sql: string;
  readonly args?: readonly SqlArg[];
}

/** The result sets of a batch in statement order, or null with the error that rolled it back. */
export type BatchCallback = (results: SqlResultSet[] | null, error: SqlError | null) => void;

export interface SqlDatabase {
  transaction(
    fn: (tx: SqlTransaction) => void,
    onError?: (error: SqlError) => void,
    onSuccess?: () => void,
  ): void;
  /**
   * A transaction of statements known now, without statement callbacks: they run in order as one transaction
   * in its place in the queue, and `done` gets every result set, or the first failure (everything rolled back).
   * `done` is called once, never inside this call.
   */
  batch(statements: readonly BatchStatement[], done: BatchCallback): void;
}
