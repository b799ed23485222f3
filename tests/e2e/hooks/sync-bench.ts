// Synchronisation cycles driven one after another, for the benchmark: the page's own timers are stopped, and
// each cycle starts when the one before has freed every run guard.
import { openDatabase } from '../../../src/platform/sql';
import { SyncGuardNames, SyncGuards } from '../../../src/sync/guards';
import { StopSyncTimers, StartSyncData } from '../../../src/sync/scheduler';

// The guards tell when they are freed, so that waiting for the end of a cycle costs the page nothing while the
// cycle runs (looking at them on a timer would be measured with the cycle).
let held = Object.values(SyncGuards).filter((free) => free !== true).length;
const allGuardsFree = (): boolean => held === 0;
const waiting: (() => void)[] = [];
for (const name of SyncGuardNames) {
  let free = SyncGuards[name];
  Object.defineProperty(SyncGuards, name, {
    enumerable: true,
    get: () => free,
    set: (value: boolean) => {
      held += (free === true ? 0 : -1) + (value === true ? 0 : 1);
      free = value;
      if (held === 0 && waiting.length > 0) {
        // The next cycle starts in a task of its own, not inside the step that ended this one, and only when
        // nothing took a guard again meanwhile: a two-phase step frees its guard and takes it back at once.
        setTimeout(() => {
          if (held === 0) waiting.splice(0).forEach((resolve) => resolve());
        }, 0);
      }
    },
  });
}

/** Resolves when no guard is held. */
function guardsFree(): Promise<void> {
  return new Promise((resolve) => {
    if (allGuardsFree()) resolve();
    else waiting.push(resolve);
  });
}

/** Row counts of tables, in one read. */
function counts(tables: readonly string[]): Promise<Record<string, number>> {
  const db = openDatabase('nuvarocommon.db', 'nuvarocommon.db', 1024 * 1024);
  const sql = 'SELECT ' + tables.map((t, i) => `(SELECT count(*) FROM "${t}") AS c${i}`).join(', ');
  return new Promise((resolve, reject) => {
    let out: Record<string, number> = {};
    db.transaction(
      (tx) =>
        tx.executeSql(sql, [], (_t, r) => {
          const row = r.rows.item(0);
          out = Object.fromEntries(tables.map((t, i) => [t, Number(row[`c${i}`])]));
        }),
      (e) => reject(new Error(e.message)),
      () => resolve(out),
    );
  });
}

interface CycleTimes {
  /** Milliseconds of StartSyncData's own, synchronous part, per cycle. */
  syncMs: number[];
  /** Milliseconds from the start of a cycle until every guard was free again, per cycle. */
  wallMs: number[];
}

export const syncBench = {
  /** Stops the page's synchronisation timers, so that only the benchmark starts cycles. */
  stopTimers: (): void => StopSyncTimers(),
  counts,
  /** Runs `n` cycles one after another. */
  async cycles(n: number): Promise<CycleTimes> {
    const out: CycleTimes = { syncMs: [], wallMs: [] };
    await guardsFree();
    for (let i = 0; i < n; i++) {
      const start = performance.now();
      StartSyncData();
      out.syncMs.push(performance.now() - start);
      await guardsFree();
      out.wallMs.push(performance.now() - start);
    }
    return out;
  },
  /**
   * Runs cycles until every table holds at least its target count (or `maxCycles` ran); resolves with the
   * number of cycles and the milliseconds they took.
   */
  async mirror(
    targets: Record<string, number>,
    maxCycles: number,
  ): Promise<{ cycles: number; ms: number; counts: Record<string, number> }> {
    const tables = Object.keys(targets);
    await guardsFree();
    const start = performance.now();
    let cycles = 0;
    let now = await counts(tables);
    while (cycles < maxCycles && tables.some((t) => now[t] < targets[t])) {
      StartSyncData();
      cycles += 1;
      await guardsFree();
      now = await counts(tables);
    }
    return { cycles, ms: performance.now() - start, counts: now };
  },
};
