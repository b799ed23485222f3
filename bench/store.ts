// Store operations against raw executeSql of the same statements, through the same facade, in Chromium.
import { ratio, withStack } from './common';

export async function storeBench(): Promise<void> {
  await withStack(async (stack) => {
    const page = await stack.newPage();
    const rounds: Record<string, number>[] = [];
    // Each load runs the whole page benchmark again, which empties the table first, so the loads
    // do not build on each other.
    for (let i = 0; i < 3; i++) {
      await page.goto(`${stack.baseUrl}/bench-store.html`);
      // Only waits for the promise to be put on window; the evaluate below awaits its result.
      await page.waitForFunction(() => window.storeBench !== undefined);
      rounds.push(await page.evaluate(() => window.storeBench!));
    }
    // Taken per measure, so the store and raw figures in one row may come from different loads.
    const best = (k: string) => Math.min(...rounds.map((r) => r[k]));
    const rows: [string, string, string][] = [
      ['1000 "emails" inserts', 'insertStore', 'insertRaw'],
      ['1000 UpdateDB updates', 'updateStore', 'updateRaw'],
      ['50 pages of 50 of 6000 mails', 'selectStore', 'selectRaw'],
    ];
    console.log('best of 3 page loads; each operation its own transaction, all queued at once');
    for (const [label, store, raw] of rows) {
      console.log(
        `${label.padEnd(30)} store ${best(store).toFixed(1).padStart(8)} ms   raw ${best(raw).toFixed(1).padStart(8)} ms   ratio ${ratio(best(store), best(raw))} (target at most 1.3x)`,
      );
    }
  });
}
