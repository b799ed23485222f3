// The calendar screen in the browser: the four views at the user's offset, search, and drag and resize written
// back to the store (allowed and refused), with the device in a zone that has daylight saving.
import { describe, expect } from 'vitest';
import { it } from './stack-test';
import { emptyServerCalendar, eventRow, rows } from './calendar-fixtures';
import { CalendarPage } from './pages/calendar';
import { sql } from './session-pages';

/** Waits of the polls: the machine may be busy. */
const POLL = { timeout: 15_000 };

// The drag tests follow a change from the screen to the store: they move an event by pixels, poll
// its mycalendar row until the new time appears, and compare the rest of the row. Stored times are
// UTC and shown times are at GMT+05:30, so 03:30 in a row is 9:00 on the screen. Rows are found by
// local id, and calendar.localIds lists those ids in the order the events were passed to
// CalendarPage.open. The server's calendar is emptied first, so only these events appear.
it.beforeEach(async ({ stack }) => {
  await emptyServerCalendar(stack);
});

/**
 * Looks up by local_id because the id column is 0 for an event not yet uploaded and so cannot
 * identify it. Gives undefined when there is no such row.
 */
async function stored(calendar: CalendarPage, localId: number) {
  const [row] = await rows(
    calendar.page,
    'SELECT StartTime, EndTime, Sync, updtaedinfo FROM mycalendar WHERE local_id = ?',
    [localId],
  );
  return row;
}

describe('calendar views', () => {
  it('an empty table shows an empty agenda; a user without an offset gets no calendar and no error', async ({
    stack,
  }) => {
    const calendar = await CalendarPage.open(stack);
    await calendar.page.locator('.calendarContOuter', { hasText: 'No events' }).waitFor();
    expect(await calendar.overlayCount()).toBe(0);
    await calendar.shot('view-empty');

    const other = await CalendarPage.open(stack, { gmtvalue: '', events: [eventRow()] });
    // The search bar being shown is the sign that start-up has gone past the hidden state; an
    // empty view before that would prove nothing.
    await other.page.locator('#nuvaro_searchdiv:not([hidden])').waitFor();
    await expect.poll(() => other.overlayCount(), POLL).toBe(0);
    expect(await other.view.innerHTML()).toBe('');
    // Searching without a calendar must pass quietly as well, without an error dialog.
    await other.search('plan');
    expect(await other.dialogCount()).toBe(0);
  });

  it('shows the agenda, day, week and month at the user offset; rows cancelled on the server stay out', async ({
    stack,
  }) => {
    const calendar = await CalendarPage.open(stack, {
      events: [
        eventRow({ Subject: 'Planning <b>session</b>' }),
        eventRow({ Subject: 'Gone', cancel: 1 }),
        eventRow({
          Subject: 'Done already',
          Status: 1,
          StartTime: '2026-03-10 05:30:00',
          EndTime: '2026-03-10 06:30:00',
        }),
      ],
    });
    await calendar.agendaDrawn();
    expect(await calendar.overlayCount()).toBe(0);
    await calendar.shot('view-agenda');
    const agenda = await calendar.view.innerText();
    // innerText contains the tags only if the subject was inserted as text and not as markup.
    expect(agenda).toContain('Planning <b>session</b>');
    // The fixture's start of 03:30 UTC plus 5:30 gives 9:00.
    expect(agenda).toContain('9:00');
    expect(agenda).toContain('Done already');
    // cancel 1 removes an event from the view, while Status 1 on the event above leaves it
    // visible.
    expect(agenda).not.toContain('Gone');
    for (const label of ['Day', 'Week', 'Month']) {
      await calendar.showView(label);
      await calendar.event(1).waitFor();
      await calendar.shot(`view-${label.toLowerCase()}`);
    }
    // The loop ended on Month, so the day grid has to be chosen again.
    await calendar.showView('Day');
    // 9:00 at GMT+05:30 in the day grid
    expect(await calendar.event(1).innerText()).toContain('9:00');
    await calendar.openEvent(1);
    await calendar.page.locator('#eventtitle', { hasText: 'Planning <b>session</b>' }).waitFor();
  });

  it('search switches to the agenda and filters rows literally, ignoring case', async ({ stack }) => {
    const calendar = await CalendarPage.open(stack, {
      events: [
        eventRow({ Subject: 'Budget (Q2) + review' }),
        eventRow({ Subject: 'Site visit', StartTime: '2026-03-11 05:30:00', EndTime: '2026-03-11 06:30:00' }),
      ],
    });
    await calendar.agendaDrawn(2);
    // Leaves the agenda first, so that the first search really has to switch back to it.
    await calendar.showView('Month');
    const visible = () =>
      calendar.page
        .locator('.calendarContOuter [data-agenda-row]:not([hidden])')
        .evaluateAll((els) => els.map((e) => (e as HTMLElement).innerText));
    // As a regular expression '.*' would match both events and '(q2) +' would not find the
    // brackets. Taken literally, the first finds nothing and the second finds the budget event.
    // The empty text brings both back.
    for (const [text, expected] of [
      ['(q2) +', ['Budget (Q2) + review']],
      ['SITE', ['Site visit']],
      ['.*', []],
      ['', ['Budget (Q2) + review', 'Site visit']],
    ] as const) {
      await calendar.search(text);
      await calendar.viewShown('Agenda');
      const shown = await visible();
      // A row's text holds more than the subject, so each is reduced to one of two names before
      // comparing.
      expect(shown.map((t) => (t.includes('Budget') ? 'Budget (Q2) + review' : 'Site visit'))).toEqual(
        expected,
      );
    }
    // 9 March 2026 is a Monday and holds only the budget event, so its heading has to disappear
    // along with the row.
    await calendar.search('site');
    // the day left without rows goes too
    expect(await calendar.view.innerText()).not.toContain('Monday');
    expect(await calendar.view.innerText()).toContain('March 11, 2026');
    await calendar.shot('view-search');
  });
});

describe('drag and resize', () => {
  it('moves and resizes an own event at the user offset and keeps the changed times for the upload', async ({
    stack,
  }) => {
    const calendar = await CalendarPage.open(stack, { events: [eventRow({ id: 4101 })] });
    const [id] = calendar.localIds;
    await calendar.showView('Day');
    // The event lasts one hour, so its height is the length of an hour in the day grid, whatever
    // the scale.
    const height = (await calendar.event(id).boundingBox())!.height;
    await calendar.dragBy(id, height); // one hour later
    // The write follows the drop, so the row is polled until the new start arrives before all its
    // columns are compared.
    await expect.poll(async () => (await stored(calendar, id)).StartTime, POLL).toBe('2026-03-09 04:30:00');
    // Both times move by an hour, and Sync falls from the fixture's 1 to 0. The change record is
    // compared as a string, which also fixes the order of its keys.
    expect(await stored(calendar, id)).toEqual({
      StartTime: '2026-03-09 04:30:00',
      EndTime: '2026-03-09 05:30:00',
      Sync: 0,
      updtaedinfo:
        '[{"FieldName":"StartTime","OldValue":"2026-03-09 03:30:00","NewValue":"2026-03-09 04:30:00"},' +
        '{"FieldName":"EndTime","OldValue":"2026-03-09 04:30:00","NewValue":"2026-03-09 05:30:00"}]',
    });
    await calendar.resizeBy(id, height / 2); // half an hour longer
    await expect.poll(async () => (await stored(calendar, id)).EndTime, POLL).toBe('2026-03-09 06:00:00');
    // The old values are those left by the first drag, 04:30 and not the original 03:30, so each
    // change replaces the record before it. StartTime is listed even though resizing left it the
    // same.
    expect(JSON.parse(String((await stored(calendar, id)).updtaedinfo))).toEqual([
      { FieldName: 'StartTime', OldValue: '2026-03-09 04:30:00', NewValue: '2026-03-09 04:30:00' },
      { FieldName: 'EndTime', OldValue: '2026-03-09 05:30:00', NewValue: '2026-03-09 06:00:00' },
    ]);
    await calendar.shot('drag-moved');
  });

  it('an event not yet uploaded keeps Sync 1; holidays, done and others’ events do not move', async ({
    stack,
  }) => {
    const calendar = await CalendarPage.open(stack, {
      events: [
        eventRow({ id: 4102, Subject: 'Holiday', holidayid: 9 }),
        eventRow({ id: 4103, Subject: 'Done', Status: 1 }),
        eventRow({ id: 4104, Subject: 'Theirs', creator: 'ravi@harbourline.example' }),
        eventRow({
          id: 0,
          Subject: 'New here',
          StartTime: '2026-03-09 04:30:00',
          EndTime: '2026-03-09 05:30:00',
        }),
      ],
      // offline, so that no cycle uploads the new event while it is dragged
      offline: true,
    });
    // The first three ids are the events that must stay put, the fourth is the new one, following
    // the order of the list above.
    const refused = calendar.localIds.slice(0, 3);
    const mine = calendar.localIds[3];
    await calendar.showView('Day');
    for (const id of refused) {
      await calendar.event(id).waitFor();
      await calendar.dragBy(id, 120);
    }
    const height = (await calendar.event(mine).boundingBox())!.height;
    // A negative distance moves up the grid: 04:30 becomes 03:30, shown as 9:00 instead of 10:00.
    await calendar.dragBy(mine, -height); // an hour earlier
    await calendar.shot('drag-refused');
    // the allowed drag was stored: the refused ones had their chance first
    await expect.poll(async () => (await stored(calendar, mine)).StartTime, POLL).toBe('2026-03-09 03:30:00');
    expect((await stored(calendar, mine)).Sync).toBe(1);
    // A refused drag must leave no trace: the times, Sync and the empty change record are as they
    // were inserted.
    for (const id of refused)
      expect(await stored(calendar, id)).toMatchObject({
        StartTime: '2026-03-09 03:30:00',
        Sync: 1,
        updtaedinfo: null,
      });
  });

  it('a failed write puts the event back and says so', async ({ stack }) => {
    const calendar = await CalendarPage.open(stack, { events: [eventRow({ id: 4101 })] });
    const [id] = calendar.localIds;
    // Makes every later update of the table abort, while reads still work. It has to follow open,
    // which puts the event in place, and precede the drag.
    await sql(
      calendar.page,
      "CREATE TEMP TRIGGER refuse BEFORE UPDATE ON mycalendar BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    await calendar.showView('Day');
    const before = (await calendar.event(id).boundingBox())!;
    await calendar.dragBy(id, before.height);
    // The dialog is awaited before the event is measured, so the failed write has been dealt with
    // by then.
    await calendar.dialogSaying('Error, Please try again!');
    await calendar.shot('drag-failed');
    // With 0 decimals the positions may differ by less than half a pixel.
    expect((await calendar.event(id).boundingBox())!.y).toBeCloseTo(before.y, 0);
    expect(await stored(calendar, id)).toMatchObject({ StartTime: '2026-03-09 03:30:00', Sync: 1 });
  });
});
