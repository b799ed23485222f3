// The sales dashboard's graphs: the four chart kinds drawn in turn in the dashboard page, beside the chart
// library drawing the same points on a bare page (median of ROUNDS rounds each); and each page's own
// JavaScript, gzipped.
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { E2E_DIST } from '../tests/e2e/harness';
import { closeDashboardPages, openApp, phonePage, settled } from '../tests/e2e/dashboard-fixtures';
import { median, ratio, withStack } from './common';

const ROUNDS = 15;
const KINDS = ['Area-Chart', 'Pie-Chart', 'Line-Chart', 'Bar-Chart'];

async function appRound(page: Page): Promise<number> {
  return page.evaluate(async (kinds) => {
    const t0 = performance.now();
    for (const k of kinds) (document.querySelector(`[title="${k}"]`) as HTMLElement).click();
    // Each tap draws once the (already loaded) chart module's promise settles: after the taps' own callbacks.
    await null;
    return performance.now() - t0;
  }, KINDS);
}

/** The scripts a built page loads (its entry and every chunk it preloads). */
function pageScripts(page: string): Set<string> {
  const html = readFileSync(join(E2E_DIST, page + '.html'), 'utf8');
  return new Set([...html.matchAll(/(?:src|href)="\.?\/?(assets\/[^"]+\.js)"/g)].map((m) => m[1]));
}

/** The files that `files` import statically, with themselves. */
function importClosure(files: string[]): Set<string> {
  const seen = new Set<string>();
  const queue = [...files];
  while (queue.length) {
    const f = queue.pop()!;
    if (seen.has(f)) continue;
    seen.add(f);
    const code = readFileSync(join(E2E_DIST, f), 'utf8');
    for (const m of code.matchAll(/(?:from|import)\s*["']\.\/([^"']+\.js)["']/g))
      queue.push('assets/' + m[1]);
  }
  return seen;
}

const gzipKb = (files: Iterable<string>) =>
  [...files].reduce((sum, f) => sum + gzipSync(readFileSync(join(E2E_DIST, f))).length, 0) / 1024;

export async function dashboardBench(): Promise<void> {
  await withStack(async (stack) => {
    const page = await phonePage(stack, { now: '2024-02-29T10:00', realClock: true });
    await openApp(page, stack, 'dashboard.html');
    await page.locator('.period-row').first().waitFor();
    await settled(page);
    await page.locator('#currentHeadline').click();
    await page.locator('#container svg').waitFor();
    const points = await page.evaluate(() =>
      [...document.querySelectorAll('.period-row')].map((r) => ({
        label: r.querySelector('.period-title')!.textContent!.slice(0, 2),
        value: Number(r.querySelector('.period-amount')!.textContent!.replace(/[^\d.]/g, '')),
      })),
    );
    const sign = '£';
    const bare = await stack.browser.newPage({ viewport: { width: 390, height: 844 } });
    await bare.goto(`${stack.baseUrl}/bench-charts.html`);
    await bare.waitForFunction(() => window.benchDraw !== undefined);
    const draw = () => bare.evaluate(([p, s]) => window.benchDraw!(p, s), [points, sign] as const);
    // Warm up both.
    await appRound(page);
    await draw();
    const app: number[] = [];
    const raw: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      app.push(await appRound(page));
      raw.push(await draw());
    }
    const a = median(app);
    const r = median(raw);
    console.log(`rounds: ${ROUNDS} each, four charts of ${points.length} points a round`);
    console.log(`dashboard page  median ${a.toFixed(1)} ms`);
    console.log(`bare chart page median ${r.toFixed(1)} ms`);
    console.log(`ratio ${ratio(a, r)} (target at most 1.2x)`);
    await bare.close();
    await closeDashboardPages();
  });
  // The chart module and the chunks it imports, loaded by the dashboards once their figures are in.
  const chunks = readdirSync(join(E2E_DIST, 'assets')).filter((f) => /^charts-.*\.js$/.test(f));
  const closure = importClosure(chunks.map((f) => 'assets/' + f));
  console.log(
    `chart module with its imports ${gzipKb(closure).toFixed(1)} KB gzip, loaded after the figures`,
  );
  // What every page with the side menu loads anyway, to tell the dashboards' own share from it.
  const common = pageScripts('setting');
  for (const name of ['dashboard', 'billing']) {
    const all = pageScripts(name);
    const own = [...all].filter((f) => !common.has(f));
    console.log(
      `${name}.html JavaScript at start ${gzipKb(all).toFixed(1)} KB gzip, ` +
        `${gzipKb(own).toFixed(1)} KB beyond a plain page (target at most 150 KB)`,
    );
  }
}
