// Benchmarks: figures and ratios only; nothing here fails on a number.
import { calendarBench } from './calendar';
import { navigationBench } from './navigation';
import { dashboardBench } from './dashboard';
import { startupBench } from './startup';
import { storeBench } from './store';
import { syncBench } from './sync';
import { mailboxBench } from './mailbox';
import { contactsBench } from './contacts';
import { printPageScripts } from './page-scripts';
import { lcpBench } from './lcp';

const benches: [string, () => Promise<void>][] = [
  ['page start-up', startupBench],
  ['warm navigation', navigationBench],
  ['store operations', storeBench],
  ['synchronisation cycle', syncBench],
  ['mailbox', mailboxBench],
  ['calendar month view', calendarBench],
  ['sales dashboard graphs', dashboardBench],
  ['contacts list', contactsBench],
  ['page scripts', async () => printPageScripts()],
  ['largest content drawn per page', lcpBench],
];

// BENCH (words, comma-separated) runs only the sections whose names contain one of them: BENCH=largest.
const only = (process.env.BENCH ?? '').split(',').filter((w) => w !== '');
for (const [name, run] of benches.filter(([n]) => only.length === 0 || only.some((w) => n.includes(w)))) {
  console.log(`\n== ${name}`);
  try {
    await run();
  } catch (e) {
    console.log(`could not run: ${(e as Error).message}`);
  }
}
