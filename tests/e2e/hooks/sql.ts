// Raw statements on the page's database, for browser tests.
import { openDatabase } from '../../../src/platform/sql';
import type { SqlArg, SqlRow } from '../../../src/platform/sql';

function exec(
  name: string,
  sql: string,
  args: SqlArg[] = [],
): Promise<{ rows: SqlRow[]; rowsAffected: number }> {
  const db = openDatabase(name, name, 1024 * 1024);
  // The result waits in `out` until the transaction's last callback resolves the promise, so a
  // caller gets the rows only once the whole transaction has succeeded; its error callback rejects
  // instead.
  return new Promise((resolve, reject) => {
    let out = { rows: [] as SqlRow[], rowsAffected: 0 };
    db.transaction(
      (tx) =>
        tx.executeSql(sql, args, (_t, r) => {
          // Copies the rows into a real array.
          out = {
            rows: Array.from({ length: r.rows.length }, (_, i) => r.rows.item(i)),
            rowsAffected: r.rowsAffected,
          };
        }),
      (e) => reject(new Error(e.message)),
      () => resolve(out),
    );
  });
}

export const sql = { exec };
