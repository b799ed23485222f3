// Debian's Chromium, driven by Playwright. Never downloads a browser.
import { chromium, type Browser, type BrowserContext, type LaunchOptions } from 'playwright-core';
import { existsSync } from 'node:fs';

function chromiumPath(): string {
  const path = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  if (!existsSync(path))
    throw new Error(`Chromium not found at ${path}; install Debian's chromium or set CHROMIUM_PATH`);
  return path;
}

// Keep the browser off every outside host: this network refuses them, and tests must not depend on them.
const args = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-default-apps',
  '--disable-sync',
  '--disable-domain-reliability',
  '--disable-client-side-phishing-detection',
  '--no-first-run',
  '--metrics-recording-only',
  '--disable-features=Translate,OptimizationHints,MediaRouter,AutofillServerCommunication',
];

function options(): LaunchOptions {
  return { executablePath: chromiumPath(), headless: true, args };
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch(options());
}

/** A browser with a profile on disk, so a second launch with the same folder finds the same stored data. */
export function launchProfile(userDataDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, options());
}
