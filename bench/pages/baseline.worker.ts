/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { CreateTableStatements } from '../../src/store/catalogue';

const scope = self as unknown as DedicatedWorkerGlobalScope;

async function run(): Promise<string> {
  const s = await sqlite3InitModule();
  // A failed opening is tried again: attempts 0 to 80 are each followed by a 50 ms wait, about 4
  // seconds in all, and the failure of attempt 81 is returned as text.
  for (let i = 0; ; i++) {
    try {
      const pool = await s.installOpfsSAHPoolVfs({
        name: 'nuvaro-sahpool',
        directory: '.nuvaro-sahpool',
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<typeof s.installOpfsSAHPoolVfs>[0]);
      const db = new pool.OpfsSAHPoolDb('/bench-baseline.db');
      // One transaction holds the whole schema, so the tables are committed once instead of once
      // per statement.
      db.exec('BEGIN');
      for (const sql of CreateTableStatements) db.exec(sql);
      db.exec('COMMIT');
      return 'Db created';
    } catch (e) {
      if (i > 80) return String(e);
      await new Promise((r) => setTimeout(r, 50));
    }
  }
}

void run().then((status) => scope.postMessage(status));
