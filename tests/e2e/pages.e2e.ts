// What a page loads: every file it asks for is there, the sign-in page's and a signed-in page's alike.
import { describe, expect } from 'vitest';
import { it } from './stack-test';
import type { Page } from 'playwright-core';
import { hooksReady, type Stack } from './harness';

it.override({ keepState: true });

/** Opens `path` and lists every request of the page that failed or was answered with an error status. */
async function failedLoads(stack: Stack, path: string): Promise<string[]> {
  const page: Page = await stack.newPage();
  const failed: string[] = [];
  page.on('requestfailed', (request) => failed.push(`${request.url()} (${request.failure()?.errorText})`));
  page.on('response', (response) => {
    if (response.status() >= 400) failed.push(`${response.url()} (${response.status()})`);
  });
  try {
    // The icon is asked for once the page has loaded.
    const icon = page.waitForResponse((response) => new URL(response.url()).pathname === '/favicon.svg');
    await page.goto(`${stack.baseUrl}/${path}`);
    await hooksReady(page);
    expect((await icon).status()).toBe(200);
    return failed;
  } finally {
    await page.context().close();
  }
}

describe('the files of a page', () => {
  it.for(['index.html', 'setting.html', 'contacts.html', 'addcontact.html', 'call.html'])(
    '%s loads every file it asks for, its icon included',
    async (path, { stack }) => {
      expect(await failedLoads(stack, path)).toEqual([]);
    },
  );
});
