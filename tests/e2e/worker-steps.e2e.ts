// The download steps in the page's database worker, seen from the page: a run that passes the request time-out
// is ended in the worker before its guard is freed, a step a screen starts gets the step's own answer back, a
// failed form-mode request there clears the page's overlays, and a worker that dies mid-cycle is noticed at
// once and the next cycles mirror as before. The page's clock is paused: only runFor moves its timers.
import { describe, expect } from 'vitest';
import { it } from './stack-test';
import type { Page } from 'playwright-core';
import { hooksReady, type Stack } from './harness';
import { seededPage, sql } from './session-pages';
import type { SyncFunctionName } from '../../src/sync/steps';

const DEMO_NID = 5001;
const CONTACTS = 'getmycontactdata';

const hook = (page: Page) => ({
  held: () =>
    page.evaluate(() =>
      Object.entries(window.__nuvaro.sync.guards())
        .filter(([, free]) => !free)
        .map(([name]) => name),
    ),
  remote: () => page.evaluate(() => window.__nuvaro.sync.remoteStepsEnabled()),
  start: (name: SyncFunctionName, ...args: unknown[]) =>
    page.evaluate(([n, a]) => window.__nuvaro.sync.startStep(n, ...a), [name, args] as const),
  ended: () => page.evaluate(() => window.__nuvaro.sync.ended()),
});

const contactIds = async (page: Page) =>
  (await sql(page, 'SELECT id FROM mycontact ORDER BY id')).rows.map((r) => Number(r.id));

/** The settings page of a signed-in demo user, its steps in the database worker, its clock paused. */
async function openStepsPage(stack: Stack): Promise<{ page: Page; lines: string[] }> {
  const page = await seededPage(stack);
  const lines: string[] = [];
  page.on('console', (m) => lines.push(m.text()));
  await page.clock.install();
  await page.goto(`${stack.baseUrl}/setting.html`);
  await hooksReady(page);
  await expect.poll(() => hook(page).remote()).toBe(true);
  await page.clock.pauseAt(new Date((await page.evaluate(() => Date.now())) + 50));
  await stack.control.clearLog();
  return { page, lines };
}

describe('download steps in the database worker', () => {
  it.for([
    ['noreply', { kind: 'noreply' as const }],
    ['a delay longer than the time-out', { kind: 'delay' as const, delayMs: 3000 }],
  ] as const)(
    '%s: the run is ended there before its guard is freed, once; nothing is merged after; the next run is its own',
    async ([_, fault], { stack }) => {
      const { page, lines } = await openStepsPage(stack);
      const steps = hook(page);
      await page.evaluate(() => window.__nuvaro.settings.SetRequestTimeoutSeconds(2));
      await stack.control.fault({ method: CONTACTS, times: 1, ...fault });

      await steps.start('StoreMyContacts', 'lastidwise');
      await expect.poll(async () => (await stack.control.log(CONTACTS)).length).toBe(1);
      await page.clock.runFor(1500);
      expect(await steps.ended()).toEqual([]);
      expect(await steps.held()).toEqual(['GetMycontactSyncFlag']);

      // Shortly before the time-out the page ends the run in the worker, and frees the guard once it has ended.
      await page.clock.runFor(300);
      await expect.poll(() => steps.ended()).toEqual([[0, { inserted: 0, reason: 'failed' }]]);
      expect(await steps.held()).toEqual([]);
      expect(await steps.remote()).toBe(true);
      expect(lines.filter((l) => l.includes('no answer within'))).toEqual([]);

      if (fault.kind === 'delay') {
        // The service answers the abandoned request now; the worker takes nothing of it in.
        await expect
          .poll(async () => (await stack.control.log(CONTACTS))[0].status, { timeout: 6000 })
          .toBe(200);
        await sql(page, 'SELECT 1');
      }
      expect(await contactIds(page)).toEqual([]);

      await steps.start('StoreMyContacts', 'lastidwise');
      await expect.poll(() => steps.ended()).toHaveLength(2);
      expect((await steps.ended())[1]).toEqual([5, { inserted: 5, reason: 'done' }]);
      expect(await contactIds(page)).toHaveLength(5);
      expect(await stack.control.log(CONTACTS)).toHaveLength(2);
    },
  );

  it('a failed form-mode request in the worker clears the loading overlays of the page', async ({
    stack,
  }) => {
    const { page } = await openStepsPage(stack);
    const steps = hook(page);
    await page.evaluate(() => window.__nuvaro.messages.SetPageLoading());
    expect(await page.locator('.loadLoaderNuvaro').count()).toBe(1);
    await stack.control.fault({ method: CONTACTS, kind: 'http500', times: 1 });
    await steps.start('StoreMyContacts', 'lastdatewise');
    await expect.poll(() => steps.ended()).toEqual([[0, { inserted: 0, reason: 'failed' }]]);
    expect(await page.locator('.loadLoaderNuvaro').count()).toBe(0);
  });

  it('a worker that dies mid-cycle is noticed at once: nothing hangs, and the next cycles mirror the contacts', async ({
    stack,
  }) => {
    const { page, lines } = await openStepsPage(stack);
    const steps = hook(page);
    await stack.control.fault({ method: CONTACTS, kind: 'delay', delayMs: 1000, times: 1 });
    await page.clock.runFor(5000);
    await expect.poll(async () => (await stack.control.log(CONTACTS)).length).toBe(1);
    expect(await steps.held()).toContain('GetMycontactSyncFlag');

    expect(await page.evaluate(() => window.__nuvaro.sync.terminateDatabaseWorker())).toBe(true);
    // Noticed with no timer run: every call waiting on it ends, and the steps run on the page from then on.
    // (well within the 60 s a request may wait before the worker is asked for a sign of life)
    await expect
      .poll(() => lines.some((l) => l.startsWith('database worker lost')), { timeout: 5000 })
      .toBe(true);
    expect(await steps.remote()).toBe(false);
    // The new worker has the database open.
    expect((await sql(page, 'SELECT count(*) AS n FROM licence')).rows).toEqual([{ n: 1 }]);

    const demo = (await stack.control.rows('contacts'))
      .filter((c) => Number(c.userid) === DEMO_NID)
      .map((c) => Number(c.id))
      .sort((a, b) => a - b);
    await page.clock.resume();
    await expect.poll(() => steps.held(), { timeout: 10000 }).toEqual([]);
    await expect.poll(() => contactIds(page), { timeout: 30000, interval: 250 }).toEqual(demo);
  });
});
