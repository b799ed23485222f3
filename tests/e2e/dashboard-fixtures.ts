// Fixtures of the dashboards' browser tests: a phone-sized, touch-enabled page of the signed-in demo user with
// its clock fixed and the stand-in service's "today" set to the same day, and the calls the service was sent.
// The screens themselves are driven through their page models in pages/.
import type { BrowserContext, Page } from 'playwright-core';
import type { Stack } from './harness';
import { tablesReady } from './session-pages';
import { demoUser, insertRow } from './upload-fixtures';

const contexts: BrowserContext[] = [];

export async function closeDashboardPages(): Promise<void> {
  for (const c of contexts.splice(0)) await c.close().catch(() => {});
}

export interface PhoneOptions {
  /** Local date and time of the device, "YYYY-MM-DDTHH:mm". */
  now: string;
  /** Store one mail first, so that the dashboard skips the first mail download (default true). */
  withMail?: boolean;
  /** The device reports no connection once the user is stored. */
  offline?: boolean;
  /** Leave the page's clock running from the real time (the service still takes `now` as its day). */
  realClock?: boolean;
}

/** The service's settings row with its "today" set. */
async function setServiceToday(stack: Stack, day: string): Promise<void> {
  const [settings] = await stack.control.rows('billingsettings');
  await stack.control.seed({ billingsettings: [{ ...settings, today: day }] });
}

/** A signed-in phone page on the settings page (tables created), clock and service day set to `now`. */
export async function phonePage(stack: Stack, options: PhoneOptions): Promise<Page> {
  await setServiceToday(stack, options.now.slice(0, 10));
  const context = await stack.browser.newContext({
    baseURL: stack.baseUrl,
    timezoneId: 'UTC',
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
  });
  contexts.push(context);
  const page = await context.newPage();
  if (!options.realClock) await page.clock.setFixedTime(new Date(options.now));
  await page.goto(`${stack.baseUrl}/setting.html`);
  await tablesReady(page);
  await insertRow(page, 'licence', demoUser('GMT+00:00'));
  if (options.withMail !== false) await insertRow(page, 'emails', mailRow());
  if (options.offline) {
    await context.addInitScript(() =>
      Object.defineProperty(Navigator.prototype, 'onLine', { get: () => false }),
    );
  }
  return page;
}

/** A stored mail, as the synchronisation keeps it. */
function mailRow(): Record<string, unknown> {
  return {
    msgid: 900001,
    msgfrm: 'ann@example.test',
    msgto: 'dana.morell@harbourline.example',
    sub: 'Hello',
    message: '',
    dt: '2024-02-01 09:00:00',
    infolder: 'Inbox',
    status: 1,
    deletemsg: '0',
    configid: 301,
    lastupdatedate: '2024-02-01 09:00:00',
  };
}

/** The parameters of each logged call of a method. */
export async function calls(stack: Stack, method: string): Promise<Record<string, unknown>[]> {
  return (await stack.control.log(method)).map((e) => e.params as Record<string, unknown>);
}
