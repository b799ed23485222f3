// Page start-up as a user sees it: the time from navigation to the page's largest content drawn (LCP), at a 4x
// CPU slowdown (a mid-range phone), on the production build, after a sign-in with the demo data and its first
// mail download; the best of LOADS loads per page, at phone size.
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { createApp } from '../server/app';
import { launchBrowser } from '../tests/e2e/browser';
import { PHONE } from '../tests/e2e/harness';

const LOADS = 5;
const CPU_SLOWDOWN = 4;
const TARGET_MS = 300;
const DIST = fileURLToPath(new URL('../dist/', import.meta.url));

const LcpPages = [
  'dashboard.html',
  'email.html',
  'email_compose.html?type=new',
  'emailsignature.html',
  'calendar.html',
  'addcalendar.html',
  'contacts.html',
  'addcontact.html',
  'accounts.html',
  'billing.html',
  'billingsearch.html',
  'newinvoice.html',
  'newreceipt.html',
  'setting.html',
];

declare global {
  interface Window {
    __lcp?: number;
    __lcpElement?: string;
  }
}

/** Navigates to `path` and answers its LCP in ms, read once the page has been quiet for a while. */
async function lcpOf(page: Page, baseUrl: string, path: string): Promise<{ ms: number; element: string }> {
  await page.goto(`${baseUrl}/${path}`, { waitUntil: 'load' });
  // The browser settles the largest content after the page has drawn for a while; input would end it early.
  await page.waitForTimeout(2500);
  const value = await page.evaluate(() => ({ ms: window.__lcp ?? -1, element: window.__lcpElement ?? '' }));
  if (value.ms < 0) throw new Error(`${path}: no largest content reported`);
  return value;
}

export async function lcpBench(): Promise<void> {
  const app = createApp({ testMode: true, staticDir: DIST });
  await new Promise<void>((r) => app.server.listen(0, '127.0.0.1', () => r()));
  const baseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ ...PHONE });
    await context.addInitScript(() => {
      new PerformanceObserver((list) => {
        const entries = list.getEntries();
        const last = entries[entries.length - 1] as PerformanceEntry & { element?: Element | null };
        window.__lcp = last.startTime;
        const el = last.element;
        window.__lcpElement = el ? el.tagName.toLowerCase() + (el.id ? '#' + el.id : '') : '';
      }).observe({ type: 'largest-contentful-paint', buffered: true });
    });
    const page = await context.newPage();
    await page.goto(`${baseUrl}/index.html`);
    await page.fill('#email', 'demo');
    await page.fill('#password', 'demo123');
    await page.click('#btnSignIn');
    await page.waitForURL(/\/dashboard\.html/, { timeout: 30000 });
    // The first start after the sign-in downloads the mail: the figures follow once it has ended.
    await page.locator('.period-row').first().waitFor({ timeout: 120000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    console.log(
      `LCP at ${CPU_SLOWDOWN}x CPU slowdown, production build, best of ${LOADS} loads (target ${TARGET_MS} ms)`,
    );
    // LCP_PAGES (names, comma-separated) measures only those pages.
    const only = (process.env.LCP_PAGES ?? '').split(',').filter((p) => p !== '');
    for (const path of LcpPages.filter((p) => only.length === 0 || only.some((o) => p.startsWith(o)))) {
      // One load first, so that every measured load finds the files in the browser's caches.
      await lcpOf(page, baseUrl, path);
      const loads: { ms: number; element: string }[] = [];
      for (let i = 0; i < LOADS; i++) loads.push(await lcpOf(page, baseUrl, path));
      const best = loads.reduce((a, b) => (b.ms < a.ms ? b : a));
      const mark = best.ms <= TARGET_MS ? '' : '  over target';
      console.log(`${path.padEnd(28)} ${best.ms.toFixed(0).padStart(5)} ms  (${best.element})${mark}`);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  } finally {
    await browser.close();
    await app.close();
  }
}
