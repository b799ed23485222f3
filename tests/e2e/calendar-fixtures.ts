// Fixtures of the calendar browser tests: a phone-sized, touch-enabled page of the signed-in demo user at
// GMT+05:30, with the device in a zone that has daylight saving, and event rows put in place through the hooks.
import type { Page } from 'playwright-core';
import type { Row } from '../../server/state';
import type { Stack } from './harness';
import { tablesReady } from './session-pages';
import { demoUser, insertRow, rows } from './upload-fixtures';

export { insertRow, rows };

/** A device zone with daylight saving (it changes on 8 March 2026). */
const DEVICE_ZONE = 'America/New_York';
const USER_GMT = 'GMT+05:30';
/** The demo user's mail address, the creator of their own events. */
export const ME = 'dana.morell@harbourline.example';
/** Test clock: 9 March 2026, 10:00 at the user's offset (04:30 UTC), the day after the device's DST change. */
const NOW = new Date('2026-03-09T04:30:00Z');

/**
 * The server holds no calendar data of its own, so the page's downloads bring nothing, and it knows the demo
 * user at the same offset as the device's user record.
 */
export async function emptyServerCalendar(stack: Stack): Promise<void> {
  const users = (await stack.control.rows('users')).map((u) =>
    Number(u.nid) === 5001 ? { ...u, gmtvalue: USER_GMT } : u,
  );
  await stack.control.seed({ users, events: [], holidays: [], calendarath: [], calendarnotification: [] });
}

/** The user's offset, the device's zone and the clock of a phone page. */
export interface PhoneOptions {
  gmtvalue?: string;
  timezoneId?: string;
  now?: Date;
}

/** A signed-in phone page on the settings page (tables created), its clock set to NOW. */
export async function phonePage(stack: Stack, options: PhoneOptions = {}): Promise<Page> {
  const context = await stack.browser.newContext({
    baseURL: stack.baseUrl,
    timezoneId: options.timezoneId ?? DEVICE_ZONE,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
  });
  // The app's connection test reads the browser's online flag; a test can turn it off without blocking the
  // page loads themselves (an offline browser context cannot even open the next page).
  await context.addInitScript(() => {
    Object.defineProperty(Navigator.prototype, 'onLine', {
      configurable: true,
      get: () => localStorage.getItem('e2e-offline') !== '1',
    });
  });
  const page = await context.newPage();
  await page.clock.setFixedTime(options.now ?? NOW);
  await page.goto(`${stack.baseUrl}/setting.html`);
  await tablesReady(page);
  // this page's own cycles must not upload what a test puts in place for the next page
  await page.evaluate(() => window.__nuvaro.syncBench.stopTimers());
  await insertRow(page, 'licence', demoUser(options.gmtvalue ?? USER_GMT));
  return page;
}

/** An event row of the user's own, as the editor or a download stores it; `over` changes or adds values. */
export function eventRow(over: Row = {}): Row {
  return {
    id: 0,
    Subject: 'Planning session',
    Location: 'Harbourline office',
    Description: 'Quarter plan',
    StartTime: '2026-03-09 03:30:00',
    EndTime: '2026-03-09 04:30:00',
    IsAllDayEvent: 0,
    Color: 6,
    RecurringType: -1,
    type: 'Events',
    UserID: 5001,
    Emailadd: '',
    cancel: 0,
    creator: ME,
    lastupdatedate: '2026-03-01 08:00:00',
    lastupdatefrom: 'mobile-e2e',
    differtype: 'inbox',
    holidayid: 0,
    timezoneid: 57,
    Sync: 1,
    parent_eventid: 0,
    ReminderFlag: 'false',
    Reminders: null,
    RecurrenceData: null,
    Status: 0,
    Reason: '',
    ...over,
  };
}
