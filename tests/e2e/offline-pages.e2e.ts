// Offline, the online-only pages say so and show no figures of their own making, and every offline notice looks
// the same: the footer of those pages and the toasts of the others.
import { mkdirSync } from 'node:fs';
import { describe, expect } from 'vitest';
import { it } from './stack-test';
import { hooksReady } from './harness';
import { phonePage } from './dashboard-fixtures';

const SHOTS = 'test-results/offline';
// With recursive set, a folder that already exists is no error, so repeated runs work. The path is
// relative to the directory the tests are started from.
mkdirSync(SHOTS, { recursive: true });

const OFFLINE = 'Currently you are in offline mode!';
const ONLINE_ONLY = [
  'accounts.html',
  'accountsProfile.html',
  'invoiceInformation.html',
  'orderinformation.html?itemid=1',
  'creditnoteinformation.html?itemid=1',
  'billingsearch.html',
  'billing.html',
  'paynow.html',
  'afterpayment.html',
  'newinvoice.html',
  'newreceipt.html',
];

/** The text a user sees on the page besides the offline footer. */
const visibleText = () =>
  document.body.innerText.replace(document.querySelector('.network-footer-block')?.textContent ?? '', '');

describe('offline', () => {
  it('every online-only page shows the offline footer, hides its content and shows no amounts or counts', async ({
    stack,
  }) => {
    const page = await phonePage(stack, { now: '2027-01-04T10:00', realClock: true, offline: true });
    // One page goes through the whole list, so each assertion carries the path to tell which entry
    // failed.
    for (const path of ONLINE_ONLY) {
      await page.goto('/' + path);
      await hooksReady(page);
      const footer = page.locator('.network-footer-block .footer-msg');
      await expect.poll(() => footer.textContent(), { message: path }).toBe(OFFLINE);
      // Polled apart from the text, since the footer can hold its text before it is shown.
      await expect.poll(() => footer.isVisible(), { message: path, timeout: 5000 }).toBe(true);
      // The page's own content stays away: nothing of it can work offline.
      await expect.poll(() => page.locator('main').isHidden(), { message: path }).toBe(true);
      const text = await page.evaluate(visibleText);
      // Matches amounts such as 18.50 or 1,250; the next pattern matches counts in brackets such
      // as (3). The footer's own text was removed beforehand.
      expect(text, path).not.toMatch(/\d[,.]\d\d/);
      expect(text, path).not.toMatch(/\(\d+\)/);
      // The extension and any query are cut off: "orderinformation.html?itemid=1" is saved as
      // orderinformation.png.
      await page.screenshot({ path: `${SHOTS}/${path.replace(/\.html.*$/, '')}.png` });
    }
    // Checked once after the loop, so it covers the whole list: none of these pages may have
    // reached the service.
    expect(await stack.control.log()).toEqual([]);
  });

  it('the offline footer and the offline toasts share one look', async ({ stack }) => {
    const page = await phonePage(stack, { now: '2027-01-04T10:00', realClock: true, offline: true });
    await page.goto('/billing.html');
    await page.locator('.network-footer-block').waitFor();
    // Reads computed styles, so two elements compare equal even when different rules style them.
    const look = (selector: string) =>
      page.locator(selector).evaluate((el) => {
        const s = getComputedStyle(el);
        return {
          background: s.backgroundColor,
          color: s.color,
          font: `${s.fontSize} ${s.fontFamily}`,
          radius: s.borderTopLeftRadius,
        };
      });
    // Taken before the next navigation, because the footer is gone once the page is left.
    const footer = await look('.network-footer-block');
    await page.goto('/dashboard.html');
    const toast = page.locator('.nuvaro-toast', {
      hasText: 'Dashboard is unavailable due to no internet connectivity',
    });
    await toast.waitFor();
    // The locator is strict: a second toast on the page would make this call fail rather than
    // compare just one of them.
    expect(await look('.nuvaro-toast')).toEqual(footer);
    await page.screenshot({ path: `${SHOTS}/dashboard-toast.png` });
  });
});
