// A walk through every page of the app while web-service requests are still waiting at each page change: the
// change ends them quietly. The console stays free of errors, no page throws, and no request fails otherwise
// than by the page change's own abort.
import { describe, expect } from 'vitest';
import { it } from './stack-test';
import { phonePage } from './dashboard-fixtures';

it.override({ keepState: true });

const PAGES = [
  'dashboard.html',
  'email.html',
  'email_compose.html?type=new',
  'emailsignature.html',
  'contacts.html',
  'addcontact.html',
  'calendar.html',
  'addcalendar.html',
  'CalendarView.html?local_calid=1',
  'accounts.html',
  'accountsProfile.html',
  'billing.html',
  'billingsearch.html',
  'invoiceInformation.html',
  'orderinformation.html?itemid=1',
  'creditnoteinformation.html?itemid=1',
  'newinvoice.html',
  'newreceipt.html',
  'paynow.html',
  'afterpayment.html',
  'setting.html',
  'call.html',
  'dashboard.html',
];

/**
 * A request the page change ends is reported as aborted, and that is all that may happen to it: it is the quiet
 * end of a request nobody waits for any more (a file of the page being left, the page's connection to the shared
 * request worker, whose script the browser lists as a request of the page). Any other failure counts.
 */
const endedByPageChange = (errorText: string | undefined) => errorText === 'net::ERR_ABORTED';

/**
 * Console errors that are no fault: a contact's picture is always asked for by the contact's id and the server
 * has none for most contacts; its "not found" is the sign to show the packaged picture instead.
 */
const expectedError = (url: string) => /\/UploadContracts\/mycontact\d+\.png$/.test(url);

describe('a walk through every page', () => {
  it('leaves the console free of errors while requests wait at every page change', async ({ stack }) => {
    const page = await phonePage(stack, { now: '2027-01-04T10:00', realClock: true });
    // Every method the pages and the synchronisation ask for answers only after the page has been left.
    await page.goto('/dashboard.html');
    await page.locator('#MenuItems_left .menu-entry').first().waitFor({ state: 'attached' });
    // The page's first cycle (five seconds after its start) has run to its end.
    await expect
      .poll(
        async () =>
          (await stack.control.log('getmycontactdata')).length > 0 &&
          Object.values(await page.evaluate(() => window.__nuvaro.sync.guards())).every(Boolean),
        { timeout: 20_000 },
      )
      .toBe(true);
    const methods = [...new Set((await stack.control.log()).map((e) => e.method))];
    expect(methods.length).toBeGreaterThan(5);
    for (const method of methods) await stack.control.fault({ method, kind: 'delay', delayMs: 1500 });

    const errors: string[] = [];
    const failed: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'error' && !expectedError(m.location().url))
        errors.push(`${page.url()}: ${m.text()} (${m.location().url})`);
    });
    page.on('pageerror', (e) => errors.push(`${page.url()}: ${e.message}`));
    page.on('requestfailed', (r) => {
      if (!endedByPageChange(r.failure()?.errorText)) failed.push(`${r.url()} ${r.failure()?.errorText}`);
    });
    page.on('response', (r) => {
      if (r.status() >= 400 && !expectedError(r.url())) failed.push(`${r.url()} ${r.status()}`);
    });
    const before = (await stack.control.log()).length;
    for (const path of PAGES) {
      await page.goto('/' + path);
      await page.locator('body').waitFor();
      // Long enough for the page's start and its first requests; shorter than their answers.
      await page.waitForTimeout(700);
    }
    // Requests were waiting at the page changes: the service saw them arrive.
    expect((await stack.control.log()).length).toBeGreaterThan(before + PAGES.length);
    expect(failed).toEqual([]);
    expect(errors).toEqual([]);
  }, 120000);
});
