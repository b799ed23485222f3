// Page start-up: navigation start -> the store's tables are ready, warm, median of LOADS loads, beside a page
// that opens the raw engine with the same schema.
import type { Page } from 'playwright-core';
import { median, ratio, withStack } from './common';

const LOADS = 11;

async function load(page: Page, url: string): Promise<number> {
  await page.goto(url);
  await page.waitForFunction(() => window.benchResult !== undefined, undefined, { timeout: 15000 });
  const r = await page.evaluate(() => window.benchResult!);
  if (r.status !== 'Db created') throw new Error(`${url}: ${r.status}`);
  return r.ms;
}

export async function startupBench(): Promise<void> {
  await withStack(async (stack) => {
    const { context } = await stack.profile();
    const page = await context.newPage();
    const pages = { app: `${stack.baseUrl}/bench-startup.html`, raw: `${stack.baseUrl}/bench-baseline.html` };
    // Warm up: the first loads create the files and fill the caches.
    await load(page, pages.app);
    await load(page, pages.raw);
    const app: number[] = [];
    const raw: number[] = [];
    for (let i = 0; i < LOADS; i++) {
      app.push(await load(page, pages.app));
      raw.push(await load(page, pages.raw));
    }
    const a = median(app);
    const r = median(raw);
    console.log(`loads: ${LOADS} each, alternating`);
    console.log(`app page   median ${a.toFixed(1)} ms`);
    console.log(`raw engine median ${r.toFixed(1)} ms`);
    console.log(`ratio ${ratio(a, r)} (target at most 1.0x)`);
  });
}
