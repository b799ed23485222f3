// What the contacts list and the add-contact form share: their start on a signed-in phone of the demo user
// (at GMT+01:00) with the countries and the rows a test puts in place, and the synchronisation started by hand.
import type { Page } from 'playwright-core';
import type { Row } from '../../../server/state';
import { hooksReady, type Stack } from '../harness';
import { tablesReady } from '../session-pages';
import { demoUser, insertRow } from '../upload-fixtures';
import { COUNTRIES } from '../contacts-fixtures';
import { AppScreen } from './app-screen';

/**
 * A phone page of the signed-in demo user: the user, the countries (unless `seed` has its own) and `seed` (table
 * to rows) stored, then `path` opened and its test hooks loaded.
 */
export async function openContactsScreen(
  stack: Stack,
  path: string,
  seed: Record<string, Row[]> = {},
): Promise<Page> {
  const context = await stack.phoneContext();
  const page = await context.newPage();
  await page.goto(`${stack.baseUrl}/setting.html`);
  await tablesReady(page);
  await insertRow(page, 'licence', demoUser('GMT+01:00'));
  if (!seed.country) for (const country of COUNTRIES) await insertRow(page, 'country', country);
  for (const [table, list] of Object.entries(seed)) for (const row of list) await insertRow(page, table, row);
  await page.goto(`${stack.baseUrl}/${path}`);
  await hooksReady(page);
  return page;
}

export class ContactsScreen extends AppScreen {
  constructor(page: Page) {
    super(page, 'contacts');
  }

  /** Starts one synchronisation cycle, once the page's hooks are loaded. */
  async startSyncCycle(): Promise<void> {
    await hooksReady(this.page);
    await this.page.evaluate(() => window.__nuvaro.sync.startSyncData());
  }
}
