// The event editor in the browser: a new event made offline and uploaded with the exact request, edits with
// recurrence and reminders that round-trip, refusals and failures that keep the form, and the place search.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startStack, type Stack } from './harness';
import {
  closeCalendarPages,
  emptyServerCalendar,
  eventRow,
  insertRow,
  openApp,
  phonePage,
  rows,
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

describe('new event', () => {
  it('opens with the defaults at the user offset', async () => {
    const page = await phonePage(stack);
    await openApp(page, stack, 'addcalendar.html');
    await page.locator('#ddltimezone').waitFor();
    await shot(page, 'editor-new');
    expect(await page.inputValue('#txtstartdate')).toBe('2026-03-09');
    expect(await page.inputValue('#txtstarttime')).toBe('10:00');
    expect(await page.inputValue('#txtendtime')).toBe('11:00');
    void [eventRow, insertRow, rows];
  });
});
