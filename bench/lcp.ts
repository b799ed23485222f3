// Page start-up as a user sees it: the time from navigation to the page's largest content drawn (LCP), at a 4x
// CPU slowdown (a mid-range phone), on the production build, after a sign-in with the demo data and its first
// mail download; the best of LOADS loads per page, at phone size.
//
// LCP_PAGES (names, comma-separated) measures only those pages. LCP_BASELINE=DIR also measures the build in DIR
// (an earlier production build), its loads interleaved with this build's (in turns, each first every other
// round), so that both see the same machine; LCP_BUILD=DIR measures the build in DIR in place of dist/.
import type { AddressInfo } from 'node:net';
import { loadavg } from 'node:os';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { createApp } from '../server/app';
import { launchBrowser } from '../tests/e2e/browser';
import { PHONE } from '../tests/e2e/harness';

const LOADS = 5;
const CPU_SLOWDOWN = 4;
const TARGET_MS = 300;
const DIST = process.env.LCP_BUILD ?? fileURLToPath(new URL('../dist/', import.meta.url));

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

interface Lcp {
  ms: number;
  element: string;
}

/** A build served by its own stand-in service, with a page signed in as the demo user at the CPU slowdown. */
interface SignedInBuild {
  page: Page;
  baseUrl: string;
  close(): Promise<void>;
}

/** Navigates to `path` and answers its LCP in ms, read once the page has been quiet for a while. */
async function lcpOf(build: SignedInBuild, path: string): Promise<Lcp> {
  const { page, baseUrl } = build;
  await page.goto(`${baseUrl}/${path}`, { waitUntil: 'load' });
  // The browser settles the largest content after the page has drawn for a while; input would end it early.
  await page.waitForTimeout(2500);
  const value = await page.evaluate(() => ({ ms: window.__lcp ?? -1, element: window.__lcpElement ?? '' }));
  if (value.ms < 0) throw new Error(`${path}: no largest content reported`);
  return value;
}

async function signedIn(browser: Browser, dist: string): Promise<SignedInBuild> {
  const app = createApp({ testMode: true, staticDir: dist });
  await new Promise<void>((r) => app.server.listen(0, '127.0.0.1', () => r()));
  const baseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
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
  return {
    page,
    baseUrl,
    async close() {
      await context.close();
      await app.close();
    },
  };
}

const best = (loads: Lcp[]) => loads.reduce((a, b) => (b.ms < a.ms ? b : a));
const load = () => loadavg()[0].toFixed(1);

function line(path: string, lcp: Lcp): string {
  const mark = lcp.ms <= TARGET_MS ? '' : '  over target';
  return `${path.padEnd(28)} ${lcp.ms.toFixed(0).padStart(5)} ms  (${lcp.element})${mark}`;
}

export async function lcpBench(): Promise<void> {
  const baseline = process.env.LCP_BASELINE ?? '';
  const browser = await launchBrowser();
  const builds: SignedInBuild[] = [];
  try {
    builds.push(await signedIn(browser, DIST));
    if (baseline !== '') builds.push(await signedIn(browser, baseline));
    console.log(
      `LCP at ${CPU_SLOWDOWN}x CPU slowdown, production build, best of ${LOADS} loads (target ${TARGET_MS} ms)` +
        (baseline !== '' ? `; before: ${baseline}, loads interleaved` : ''),
    );
    const only = (process.env.LCP_PAGES ?? '').split(',').filter((p) => p !== '');
    for (const path of LcpPages.filter((p) => only.length === 0 || only.some((o) => p.startsWith(o)))) {
      // One load first, so that every measured load finds the files in the browser's caches.
      for (const build of builds) await lcpOf(build, path);
      const loads: Lcp[][] = builds.map(() => []);
      const before = load();
      for (let i = 0; i < LOADS; i++) {
        const order = [...builds.keys()];
        if (i % 2 === 1) order.reverse();
        for (const n of order) loads[n].push(await lcpOf(builds[n], path));
      }
      const now = line(path, best(loads[0]));
      if (builds.length === 1) console.log(now);
      else console.log(`${now}  before ${best(loads[1]).ms.toFixed(0)} ms (${best(loads[1]).element})`);
      if (baseline !== '') console.log(`${''.padEnd(28)} load average ${before} → ${load()}`);
    }
  } finally {
    for (const build of builds) await build.close();
    await browser.close();
  }
}
