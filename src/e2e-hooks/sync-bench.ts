// Synchronisation cycles driven one after another, for the benchmark: the page's own timers are stopped, and
// each cycle starts when the one before has freed every run guard.
import { openDatabase } from '../platform/sql';
import { SyncGuards } from '../sync/guards';
import { ResetSchedulerForTests, StartSyncData } from '../sync/scheduler';

function allGuardsFree(): boolean {
  return Object.values(SyncGuards).every((free) => free === true);
}

/** Resolves when no guard is held; looks every millisecond and counts its looks. */
function guardsFree(looks: { n: number }): Promise<void> {
  return new Promise((resolve) => {
    const look = (): void => {
      looks.n += 1;
      if (allGuardsFree()) resolve();
      else setTimeout(look, 1);
    };
    look();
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

export interface CycleTimes {
  /** Milliseconds of StartSyncData's own, synchronous part, per cycle. */
  syncMs: number[];
  /** Milliseconds from the start of a cycle until every guard was free again, per cycle. */
  wallMs: number[];
  /** How often the guards were looked at. */
  looks: number;
}

window.__nuvaro!.syncBench = {
  /** Stops the page's synchronisation timers, so that only the benchmark starts cycles. */
  stopTimers: (): void => ResetSchedulerForTests(),
  counts,
  /** Runs `n` cycles one after another. */
  async cycles(n: number): Promise<CycleTimes> {
    const out: CycleTimes = { syncMs: [], wallMs: [], looks: 0 };
    const looks = { n: 0 };
    await guardsFree(looks);
    for (let i = 0; i < n; i++) {
      const start = performance.now();
      StartSyncData();
      out.syncMs.push(performance.now() - start);
      await guardsFree(looks);
      out.wallMs.push(performance.now() - start);
    }
    out.looks = looks.n;
    return out;
  },
  /** Looks at the guards for `ms` milliseconds as `cycles` does, without starting a cycle: its own cost. */
  async looksFor(ms: number): Promise<number> {
    const end = performance.now() + ms;
    let n = 0;
    await new Promise<void>((resolve) => {
      const look = (): void => {
        n += 1;
        if (performance.now() >= end) resolve();
        else setTimeout(look, 1);
      };
      look();
    });
    return n;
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
    const looks = { n: 0 };
    await guardsFree(looks);
    const start = performance.now();
    let cycles = 0;
    let now = await counts(tables);
    while (cycles < maxCycles && tables.some((t) => now[t] < targets[t])) {
      StartSyncData();
      cycles += 1;
      await guardsFree(looks);
      now = await counts(tables);
    }
    return { cycles, ms: performance.now() - start, counts: now };
  },
};
