// One stand-in CRM service (test mode) serving the e2e build, plus a browser, per test file.
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { createApp, type AppOptions } from '../../server/app';
import { testControl } from '../../server/test-control';
import { launchBrowser, launchProfile } from './browser';

export const E2E_DIST = fileURLToPath(new URL('../../dist-e2e/', import.meta.url));

export interface Stack {
  baseUrl: string;
  control: ReturnType<typeof testControl>;
  browser: Browser;
  /** A page in a fresh context (its own, empty storage). */
  newPage(): Promise<Page>;
  /** A fresh context at phone size, with touch, as the screens' tests use. */
  phoneContext(options?: BrowserContextOptions): Promise<BrowserContext>;
  /** A browser with its own profile folder; the same folder reopened keeps its data. */
  profile(dir?: string): Promise<{ context: BrowserContext; dir: string }>;
  close(): Promise<void>;
}

/** The phone the screens' browser tests run on. */
export const PHONE: BrowserContextOptions = Object.freeze({
  viewport: { width: 390, height: 844 },
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 2,
});

/** Saves a screenshot of the page's state under test-results/ (looked at, never compared). */
export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: fileURLToPath(new URL(`../../test-results/${name}.png`, import.meta.url)) });
}

/** Waits until the page's test hooks (window.__nuvaro) are loaded. */
export async function hooksReady(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__nuvaroReady !== undefined);
  await page.evaluate(() => window.__nuvaroReady);
}

/** The stand-in service's options a test file may choose (the test mode and the served build are fixed). */
export type StackOptions = Omit<AppOptions, 'testMode' | 'staticDir'>;

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const app = createApp({ ...options, testMode: true, staticDir: E2E_DIST });
  const server = app.server;
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
  const { port } = server.address() as AddressInfo;
  const baseUrl = `http://127.0.0.1:${port}`;
  const browser = await launchBrowser();
  const contexts: BrowserContext[] = [];
  const dirs: string[] = [];
  return {
    baseUrl,
    control: testControl(baseUrl),
    browser,
    async newPage() {
      const context = await browser.newContext({ baseURL: baseUrl });
      contexts.push(context);
      return context.newPage();
    },
    async phoneContext(options: BrowserContextOptions = {}) {
      const context = await browser.newContext({ baseURL: baseUrl, ...PHONE, ...options });
      contexts.push(context);
      return context;
    },
    async profile(dir?: string) {
      const d = dir ?? mkdtempSync(join(tmpdir(), 'nuvaro-profile-'));
      if (!dir) dirs.push(d);
      const context = await launchProfile(d);
      contexts.push(context);
      return { context, dir: d };
    },
    async close() {
      for (const c of contexts) await c.close().catch(() => {});
      await browser.close();
      await app.close();
      for (const d of dirs) rmSync(d, { recursive: true, force: true });
    },
  };
}
