// The month view with 500 events drawn: the calendar screen beside the calendar library alone on a bare page,
// each switching from its agenda to the month, until every event is drawn and a frame has passed.
import type { Page } from 'playwright-core';
import { median, ratio, withStack } from './common';
import { BENCH_EVENT_COUNT, benchEvents } from './calendar-events';
import { emptyServerCalendar, eventRow, phonePage } from '../tests/e2e/calendar-fixtures';
import { hooksReady } from '../tests/e2e/harness';
import { sql } from '../tests/e2e/session-pages';

const RUNS = 7;

/** Runs `start` in the page and resolves with the ms until the month holds every event and a frame passed. */
function timeMonth(page: Page, start: string): Promise<number> {
  // Given as text, so that the page runs it as written (no helpers of the Node-side compiler inside).
  return page.evaluate(`new Promise((resolve) => {
    const root = document.querySelector('.calendarContOuter');
    const t0 = performance.now();
    const drawn = () => root.querySelectorAll('[data-local-id]').length >= ${BENCH_EVENT_COUNT};
    const finish = () => requestAnimationFrame(() => resolve(performance.now() - t0));
    ${start};
    if (drawn()) return finish();
    const watch = new MutationObserver(() => {
      if (!drawn()) return;
      watch.disconnect();
      finish();
    });
    watch.observe(root, { childList: true, subtree: true });
  })`) as Promise<number>;
}

export async function calendarBench(): Promise<void> {
  await withStack(async (stack) => {
    await emptyServerCalendar(stack);
    const page = await phonePage(stack, { now: new Date('2026-03-01T04:30:00Z') });
    const rows = benchEvents().map((e) => eventRow({ ...e }));
    const keys = Object.keys(rows[0]);
    for (const row of rows) {
      await sql(
        page,
        `INSERT INTO mycalendar (${keys.map((k) => `"${k}"`).join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
        keys.map((k) => row[k]),
      );
    }
    const app: number[] = [];
    const bare: number[] = [];
    for (let i = 0; i < RUNS + 1; i++) {
      await page.goto(`${stack.baseUrl}/calendar.html`);
      await hooksReady(page);
      await page.locator('.calendarContOuter [data-agenda-row]').first().waitFor();
      const a = await timeMonth(page, 'document.querySelector(\'#viewmenu [data-view="Month"]\').click()');
      await page.goto(`${stack.baseUrl}/bench-calendar.html`);
      await page.waitForFunction(() => window.showMonth !== undefined);
      const b = await timeMonth(page, 'window.showMonth()');
      if (i > 0) {
        app.push(a);
        bare.push(b);
      }
    }
    const a = median(app);
    const b = median(bare);
    console.log(
      `${BENCH_EVENT_COUNT} events in March 2026, ${RUNS} runs each, alternating, after one warm-up`,
    );
    console.log(`calendar screen  median ${a.toFixed(1)} ms`);
    console.log(`library alone    median ${b.toFixed(1)} ms`);
    console.log(`ratio ${ratio(a, b)} (target at most 1.3x)`);
  });
}
