// The calendar screen in the browser: the four views at the user's offset, search, and drag and resize written
// back to the store (allowed and refused), with the device in a zone that has daylight saving.
import { describe, expect } from 'vitest';
import { it } from './stack-test';
import type { CDPSession, Page } from 'playwright-core';
import {
  emptyServerCalendar,
  eventRow,
  insertRow,
  openApp,
  phonePage,
  rows,
  setAppOffline,
  shot,
} from './calendar-fixtures';
import { sql } from './session-pages';

/** Waits of the polls: the machine may be busy. */
const POLL = { timeout: 15_000 };

it.beforeEach(async ({ stack }) => {
  await emptyServerCalendar(stack);
});

async function showView(page: Page, label: string): Promise<void> {
  // the calendar is drawn once the store has answered
  await page.locator('.calendarContOuter > *').first().waitFor();
  await page.click('#btnviewmenu');
  await page.click(`#viewmenu [data-view="${label}"]`);
  await page.locator('.calviewname', { hasText: label }).waitFor();
}

const eventEl = (page: Page, localId: number) =>
  page.locator(`.calendarContOuter [data-local-id="${localId}"]`);

/** Waits until the view shows the event once: the mirror of a drag just ended can stand beside it for a moment. */
async function settledEvent(page: Page, localId: number): Promise<void> {
  await expect.poll(() => eventEl(page, localId).count()).toBe(1);
}

const sessions = new WeakMap<Page, CDPSession>();

/** A finger on the touch screen, through the browser's input events. */
async function touch(page: Page, type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0): Promise<void> {
  let cdp = sessions.get(page);
  if (!cdp) sessions.set(page, (cdp = await page.context().newCDPSession(page)));
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
}

/** Presses, holds until the view takes the event, then moves the finger by dy pixels in small steps. */
async function pressAndMove(page: Page, x: number, y: number, dy: number, holdMs: number): Promise<void> {
  await touch(page, 'touchStart', x, y);
  await page.waitForTimeout(holdMs);
  for (let i = 1; i <= 10; i++) await touch(page, 'touchMove', x, y + (dy * i) / 10);
  await touch(page, 'touchEnd');
}

/** Drags the event by dy pixels with a long press, as a finger does. */
async function dragBy(page: Page, localId: number, dy: number): Promise<void> {
  await settledEvent(page, localId);
  await eventEl(page, localId).scrollIntoViewIfNeeded();
  const box = (await eventEl(page, localId).boundingBox())!;
  await pressAndMove(page, box.x + box.width / 2, box.y + Math.min(12, box.height / 2), dy, 800);
}

/** Stretches the event's end by dy pixels: a long press selects it, then its end handle is dragged. */
async function resizeBy(page: Page, localId: number, dy: number): Promise<void> {
  await settledEvent(page, localId);
  const box = (await eventEl(page, localId).boundingBox())!;
  await touch(page, 'touchStart', box.x + box.width / 2, box.y + 10);
  await page.waitForTimeout(600);
  await touch(page, 'touchEnd');
  await settledEvent(page, localId);
  const handle = await eventEl(page, localId).evaluate((el) => {
    const found = Array.from(el.querySelectorAll('*')).filter((e) =>
      /resize/.test(getComputedStyle(e).cursor),
    );
    const r = found.map((e) => e.getBoundingClientRect()).sort((a, b) => b.width - a.width)[0];
    return r && r.width > 0 ? { x: r.x + r.width / 2, y: r.y + r.height / 2 } : null;
  });
  if (!handle) throw new Error('the selected event shows no end handle');
  await pressAndMove(page, handle.x, handle.y, dy, 50);
}

async function stored(page: Page, localId: number) {
  const [row] = await rows(
    page,
    'SELECT StartTime, EndTime, Sync, updtaedinfo FROM mycalendar WHERE local_id = ?',
    [localId],
  );
  return row;
}

describe('calendar views', () => {
  it('an empty table shows an empty agenda; a user without an offset gets no calendar and no error', async ({
    stack,
  }) => {
    const page = await phonePage(stack);
    await openApp(page, stack, 'calendar.html');
    await page.locator('.calendarContOuter', { hasText: 'No events' }).waitFor();
    expect(await page.locator('.loadLoaderNuvaro').count()).toBe(0);
    await shot(page, 'view-empty');

    const other = await phonePage(stack, { gmtvalue: '' });
    await insertRow(other, 'mycalendar', eventRow());
    await openApp(other, stack, 'calendar.html');
    await other.locator('#nuvaro_searchdiv:not([hidden])').waitFor();
    await expect.poll(() => other.locator('.loadLoaderNuvaro').count(), POLL).toBe(0);
    expect(await other.locator('.calendarContOuter').innerHTML()).toBe('');
    await other.fill('#filter', 'plan');
    await other.locator('#filter').press('End');
    expect(await other.locator('.nuvaro-dialog').count()).toBe(0);
  });

  it('shows the agenda, day, week and month at the user offset; rows cancelled on the server stay out', async ({
    stack,
  }) => {
    const page = await phonePage(stack);
    await insertRow(page, 'mycalendar', eventRow({ Subject: 'Planning <b>session</b>' }));
    await insertRow(page, 'mycalendar', eventRow({ Subject: 'Gone', cancel: 1 }));
    await insertRow(
      page,
      'mycalendar',
      eventRow({
        Subject: 'Done already',
        Status: 1,
        StartTime: '2026-03-10 05:30:00',
        EndTime: '2026-03-10 06:30:00',
      }),
    );
    await openApp(page, stack, 'calendar.html');
    await page.locator('.calendarContOuter [data-agenda-row]').first().waitFor();
    expect(await page.locator('.loadLoaderNuvaro').count()).toBe(0);
    await shot(page, 'view-agenda');
    const agenda = await page.locator('.calendarContOuter').innerText();
    expect(agenda).toContain('Planning <b>session</b>');
    expect(agenda).toContain('9:00');
    expect(agenda).toContain('Done already');
    expect(agenda).not.toContain('Gone');
    for (const label of ['Day', 'Week', 'Month']) {
      await showView(page, label);
      await eventEl(page, 1).waitFor();
      await shot(page, `view-${label.toLowerCase()}`);
    }
    await showView(page, 'Day');
    // 9:00 at GMT+05:30 in the day grid
    expect(await eventEl(page, 1).innerText()).toContain('9:00');
    await Promise.all([page.waitForURL(/CalendarView\.html\?local_calid=1$/), eventEl(page, 1).tap()]);
    await page.locator('#eventtitle', { hasText: 'Planning <b>session</b>' }).waitFor();
  });

  it('search switches to the agenda and filters rows literally, ignoring case', async ({ stack }) => {
    const page = await phonePage(stack);
    await insertRow(page, 'mycalendar', eventRow({ Subject: 'Budget (Q2) + review' }));
    await insertRow(
      page,
      'mycalendar',
      eventRow({ Subject: 'Site visit', StartTime: '2026-03-11 05:30:00', EndTime: '2026-03-11 06:30:00' }),
    );
    await openApp(page, stack, 'calendar.html');
    await page.locator('.calendarContOuter [data-agenda-row]').nth(1).waitFor();
    await showView(page, 'Month');
    const visible = () =>
      page
        .locator('.calendarContOuter [data-agenda-row]:not([hidden])')
        .evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText));
    for (const [text, expected] of [
      ['(q2) +', ['Budget (Q2) + review']],
      ['SITE', ['Site visit']],
      ['.*', []],
      ['', ['Budget (Q2) + review', 'Site visit']],
    ] as const) {
      await page.fill('#filter', text);
      await page.locator('#filter').press('End');
      await page.locator('.calviewname', { hasText: 'Agenda' }).waitFor();
      const shown = await visible();
      expect(shown.map((t) => (t.includes('Budget') ? 'Budget (Q2) + review' : 'Site visit'))).toEqual(
        expected,
      );
    }
    await page.fill('#filter', 'site');
    await page.locator('#filter').press('End');
    // the day left without rows goes too
    expect(await page.locator('.calendarContOuter').innerText()).not.toContain('Monday');
    expect(await page.locator('.calendarContOuter').innerText()).toContain('March 11, 2026');
    await shot(page, 'view-search');
  });
});

describe('drag and resize', () => {
  it('moves and resizes an own event at the user offset and keeps the changed times for the upload', async ({
    stack,
  }) => {
    const page = await phonePage(stack);
    const id = await insertRow(page, 'mycalendar', eventRow({ id: 4101 }));
    await openApp(page, stack, 'calendar.html');
    await showView(page, 'Day');
    const height = (await eventEl(page, id).boundingBox())!.height;
    await dragBy(page, id, height); // one hour later
    await expect.poll(async () => (await stored(page, id)).StartTime, POLL).toBe('2026-03-09 04:30:00');
    expect(await stored(page, id)).toEqual({
      StartTime: '2026-03-09 04:30:00',
      EndTime: '2026-03-09 05:30:00',
      Sync: 0,
      updtaedinfo:
        '[{"FieldName":"StartTime","OldValue":"2026-03-09 03:30:00","NewValue":"2026-03-09 04:30:00"},' +
        '{"FieldName":"EndTime","OldValue":"2026-03-09 04:30:00","NewValue":"2026-03-09 05:30:00"}]',
    });
    await resizeBy(page, id, height / 2); // half an hour longer
    await expect.poll(async () => (await stored(page, id)).EndTime, POLL).toBe('2026-03-09 06:00:00');
    expect(JSON.parse(String((await stored(page, id)).updtaedinfo))).toEqual([
      { FieldName: 'StartTime', OldValue: '2026-03-09 04:30:00', NewValue: '2026-03-09 04:30:00' },
      { FieldName: 'EndTime', OldValue: '2026-03-09 05:30:00', NewValue: '2026-03-09 06:00:00' },
    ]);
    await shot(page, 'drag-moved');
  });

  it('an event not yet uploaded keeps Sync 1; holidays, done and others’ events do not move', async ({
    stack,
  }) => {
    const page = await phonePage(stack);
    const refused = [
      await insertRow(page, 'mycalendar', eventRow({ id: 4102, Subject: 'Holiday', holidayid: 9 })),
      await insertRow(page, 'mycalendar', eventRow({ id: 4103, Subject: 'Done', Status: 1 })),
      await insertRow(
        page,
        'mycalendar',
        eventRow({ id: 4104, Subject: 'Theirs', creator: 'ravi@harbourline.example' }),
      ),
    ];
    const mine = await insertRow(
      page,
      'mycalendar',
      eventRow({
        id: 0,
        Subject: 'New here',
        StartTime: '2026-03-09 04:30:00',
        EndTime: '2026-03-09 05:30:00',
      }),
    );
    // offline, so that no cycle uploads the new event while it is dragged
    await setAppOffline(page, true);
    await openApp(page, stack, 'calendar.html');
    await showView(page, 'Day');
    for (const id of refused) {
      await eventEl(page, id).waitFor();
      await dragBy(page, id, 120);
    }
    const height = (await eventEl(page, mine).boundingBox())!.height;
    await dragBy(page, mine, -height); // an hour earlier
    await shot(page, 'drag-refused');
    // the allowed drag was stored: the refused ones had their chance first
    await expect.poll(async () => (await stored(page, mine)).StartTime, POLL).toBe('2026-03-09 03:30:00');
    expect((await stored(page, mine)).Sync).toBe(1);
    for (const id of refused)
      expect(await stored(page, id)).toMatchObject({
        StartTime: '2026-03-09 03:30:00',
        Sync: 1,
        updtaedinfo: null,
      });
  });

  it('a failed write puts the event back and says so', async ({ stack }) => {
    const page = await phonePage(stack);
    const id = await insertRow(page, 'mycalendar', eventRow({ id: 4101 }));
    await openApp(page, stack, 'calendar.html');
    await sql(
      page,
      "CREATE TEMP TRIGGER refuse BEFORE UPDATE ON mycalendar BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    await showView(page, 'Day');
    const before = (await eventEl(page, id).boundingBox())!;
    await dragBy(page, id, before.height);
    await page.locator('.nuvaro-dialog-message', { hasText: 'Error, Please try again!' }).waitFor();
    await shot(page, 'drag-failed');
    expect((await eventEl(page, id).boundingBox())!.y).toBeCloseTo(before.y, 0);
    expect(await stored(page, id)).toMatchObject({ StartTime: '2026-03-09 03:30:00', Sync: 1 });
  });
});
