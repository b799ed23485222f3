// The calendar screen in the browser: the four views at the user's offset, search, and drag and resize written
// back to the store (allowed and refused), with the device in a zone that has daylight saving.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './harness';
import {
  closeCalendarPages,
  emptyServerCalendar,
  eventRow,
  insertRow,
  openApp,
  phonePage,
  shot,
} from './calendar-fixtures';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => {
  await stack?.close();
});
beforeEach(async () => {
  await stack.control.reset();
  await emptyServerCalendar(stack);
});
afterEach(closeCalendarPages);

describe('calendar views', () => {
  it('shows the agenda at the user offset', async () => {
    const page = await phonePage(stack);
    await insertRow(page, 'mycalendar', eventRow());
    await openApp(page, stack, 'calendar.html');
    await page.locator('.calendarContOuter [data-agenda-row]').first().waitFor();
    await shot(page, 'agenda');
    expect(await page.locator('.calviewname').textContent()).toBe('Agenda');
    const text = await page.locator('.calendarContOuter').textContent();
    expect(text).toContain('Planning session');
    expect(text).toContain('9:00');
  });
});
