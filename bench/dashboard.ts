// The sales dashboard's graphs: the four chart kinds drawn in turn in the dashboard page, beside the chart
// library drawing the same points on a bare page (median of ROUNDS rounds each).
import type { Page } from 'playwright-core';
import { FiguresBook } from '../tests/support/book';
import { closeDashboardPages } from '../tests/e2e/dashboard-fixtures';
import { DashboardPage } from '../tests/e2e/pages/dashboard';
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

export async function dashboardBench(): Promise<void> {
  await withStack(
    async (stack) => {
      const dashboard = await DashboardPage.signedIn(stack, { now: '2024-02-29T10:00', realClock: true });
      await dashboard.load();
      await dashboard.listShown();
      const { page } = dashboard;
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
    },
    { book: FiguresBook },
  );
}
