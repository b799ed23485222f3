// What the calendar area's screens (the calendar, the event editor, the event detail) share: their start on a
// signed-in phone of the demo user at GMT+05:30 with the rows a test puts in place, the app's own online flag
// and the in-page dialogs and overlay of the base.
import type { Page } from 'playwright-core';
import type { Row } from '../../../server/state';
import { hooksReady, type Stack } from '../harness';
import { insertRow, phonePage, type PhoneOptions } from '../calendar-fixtures';
import { AppScreen } from './app-screen';

export interface CalendarSetup extends PhoneOptions {
  /** Runs on the signed-in page before any row is stored: the server's data, init scripts, listeners. */
  before?: (page: Page) => Promise<unknown>;
  /** `mycalendar` rows, stored in this order; their local ids are the screen's `localIds`. */
  events?: Row[];
  /** Rows of other tables (table to rows), stored after the events. */
  rows?: Record<string, Row[]>;
  /** The app sees the device offline from the start (the pages themselves still load). */
  offline?: boolean;
}

/**
 * A signed-in phone page with the setup's rows stored, then `path(localIds)` opened with its hooks loaded and its
 * synchronisation timers stopped, so that only a test starts a cycle.
 */
export async function openCalendarScreen(
  stack: Stack,
  path: (localIds: readonly number[]) => string,
  setup: CalendarSetup,
): Promise<{ page: Page; localIds: number[] }> {
  const page = await phonePage(stack, setup);
  if (setup.before) await setup.before(page);
  const localIds: number[] = [];
  for (const event of setup.events ?? []) localIds.push(await insertRow(page, 'mycalendar', event));
  for (const [table, list] of Object.entries(setup.rows ?? {}))
    for (const row of list) await insertRow(page, table, row);
  if (setup.offline) await setAppOffline(page, true);
  await page.goto(`${stack.baseUrl}/${path(localIds)}`);
  await hooksReady(page);
  await page.evaluate(() => window.__nuvaro.syncBench.stopTimers());
  return { page, localIds };
}

/** Makes the app see the device offline (or online again), on this page and the next ones. */
async function setAppOffline(page: Page, offline: boolean): Promise<void> {
  await page.evaluate((off) => localStorage.setItem('e2e-offline', off ? '1' : '0'), offline);
}

export class CalendarScreen extends AppScreen {
  /** The local ids of the events the screen was opened with, in the order given. */
  readonly localIds: readonly number[];

  constructor(page: Page, localIds: readonly number[] = []) {
    super(page, 'calendar');
    this.localIds = localIds;
  }

  /** Makes the app see the device offline (or online again), on this page and the next ones. */
  setOffline(offline: boolean): Promise<void> {
    return setAppOffline(this.page, offline);
  }
}
