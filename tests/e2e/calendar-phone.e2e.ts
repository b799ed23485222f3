// The calendar and the event editor at phone size (390 × 844, touch): month titles that can be read, a search
// that finds nothing and says so, the view switch that marks and announces the shown view, and date and time
// pickers that fit the screen with targets a finger can hit.
import { describe, expect } from 'vitest';
import { it } from './stack-test';
import type { Page } from 'playwright-core';
import { emptyServerCalendar, eventRow } from './calendar-fixtures';
import { CalendarPage } from './pages/calendar';
import { EventEditorPage } from './pages/event-editor';

// Fits and sizes are measured inside the browser: titlesCut and openPicker return plain numbers
// and texts, and the expectations then run on those in the test. Measurements are single readings,
// so each one comes after a wait for the view, the picker or the end of its animation. The limit
// of 390 is the width of the phone page in CSS pixels. This hook stands outside the describe
// blocks and so runs before the tests of both.
it.beforeEach(async ({ stack }) => {
  await emptyServerCalendar(stack);
});

/** How far each shown title of an event is cut: the part of its text that does not fit its box, in pixels. */
const titlesCut = (calendar: CalendarPage) =>
  calendar.events.evaluateAll((events) =>
    events.map((event) => {
      // the innermost element that holds the whole title
      const all = [event, ...Array.from(event.querySelectorAll<HTMLElement>('*'))] as HTMLElement[];
      // Elements come in document order, ancestors before descendants, so the last match is the
      // innermost. The event itself is in the list too, for a title without an element of its own.
      // An event that lacks this text makes the read below throw, so the helper suits only tests
      // using this subject.
      const title = all.filter((el) => (el.textContent ?? '').includes('Quarterly review')).pop()!;
      // The content's size less the visible size is 0 when the text fits; text 80 pixels wide in a
      // box of 60 gives 20.
      return {
        text: title.textContent,
        cutWidth: title.scrollWidth - title.clientWidth,
        cutHeight: title.scrollHeight - title.clientHeight,
        width: Math.round(title.getBoundingClientRect().width),
      };
    }),
  );

describe('the calendar at phone size', () => {
  it('shows month titles whole, wrapped within the day, never cut to a few letters', async ({ stack }) => {
    const calendar = await CalendarPage.open(stack, {
      events: [
        eventRow({ Subject: 'Quarterly review' }),
        eventRow({
          Subject: 'Quarterly review',
          StartTime: '2026-03-11 03:30:00',
          EndTime: '2026-03-11 04:30:00',
        }),
      ],
    });
    await calendar.showView('Month', 'tap');
    await calendar.events.first().waitFor();
    await calendar.shot('phone-month');
    const titles = await titlesCut(calendar);
    // Makes sure that the loop below has titles to check, one for 9 March and one for 11 March.
    expect(titles).toHaveLength(2);
    for (const title of titles) {
      expect(title.text).toBe('Quarterly review');
      expect(title).toMatchObject({ cutWidth: 0, cutHeight: 0 });
    }
    // The page as a whole must not scroll sideways either, which a wide month grid could cause
    // even with every title whole.
    expect(await calendar.page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390);
  });

  it('marks the shown view in the view switch and announces it', async ({ stack }) => {
    const calendar = await CalendarPage.open(stack, { events: [eventRow()] });
    // Gives texts such as 'Agenda:true'. It reads the buttons' attributes directly, so the menu
    // need not be open.
    const pressed = () =>
      calendar.viewButtons.evaluateAll((buttons) =>
        buttons.map((b) => `${b.textContent}:${b.getAttribute('aria-pressed')}`),
      );
    await calendar.drawn();
    expect(await pressed()).toEqual(['Agenda:true', 'Day:false', 'Week:false', 'Month:false']);
    for (const label of ['Day', 'Week', 'Month']) {
      await calendar.showView(label, 'tap');
      await calendar.toggleViewMenu();
      const shown = calendar.viewButton(label);
      // Retries until the mark has moved; the next line then reads once and checks that no other
      // button is still marked.
      await expect.poll(() => shown.getAttribute('aria-pressed')).toBe('true');
      expect((await pressed()).filter((p) => p.endsWith(':true'))).toEqual([`${label}:true`]);
      // the mark is seen as well as announced: the shown view's button stands out from the others
      const looks = await calendar.viewButtons.evaluateAll((buttons) =>
        buttons.map((b) => {
          const s = getComputedStyle(b);
          return `${s.backgroundColor} ${s.fontWeight} ${s.boxShadow}`;
        }),
      );
      // Four buttons must have exactly two looks. One look would mean that the mark cannot be
      // seen, three or four that the buttons not shown differ among themselves.
      expect(new Set(looks).size).toBe(2);
      await calendar.shot(`phone-viewmenu-${label.toLowerCase()}`);
      // Closes the menu again, so that the next round starts as this one did.
      await calendar.toggleViewMenu();
    }
  });

  it('a search that finds nothing says so; clearing it shows the events again', async ({ stack }) => {
    const calendar = await CalendarPage.open(stack, { events: [eventRow({ Subject: 'Quarterly review' })] });
    const { page } = calendar;
    await calendar.agendaDrawn();
    // Only describes where to look; it is evaluated anew at each use, so the same locator serves
    // before, during and after the search.
    const none = page.getByText('No events match the search.');
    expect(await none.isVisible()).toBe(false);
    await calendar.searchField.tap();
    await page.keyboard.type('zebra');
    await none.waitFor();
    expect(await calendar.shownAgendaRows.count()).toBe(0);
    await calendar.shot('phone-search-none');
    await calendar.searchField.fill('');
    // fill sets the value without any key being pressed. Backspace in the empty field changes no
    // text but sends the key events that typing would.
    await page.keyboard.press('Backspace');
    // Waits for a row to return first, since the check of the message below does not retry.
    await calendar.shownAgendaRows.first().waitFor();
    expect(await none.isVisible()).toBe(false);
    // Typed in lower case against 'Quarterly review', so it finds the event only if case is
    // ignored.
    await page.keyboard.type('quarterly');
    await calendar.shownAgendaRows.first().waitFor();
    expect(await none.isVisible()).toBe(false);
  });
});

/** Waits until the picker's opening animation has ended, so that a screenshot shows it as the user sees it. */
const animationsDone = (page: Page) =>
  page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));

describe('the event editor pickers at phone size', () => {
  /** The open picker's box and the parts of its header that do not fit. */
  const openPicker = (page: Page) =>
    page.evaluate(() => {
      // Only the open picker carries the open class. With none open the lookup gives null and the
      // next line throws, so callers wait for the picker first.
      const cal = document.querySelector<HTMLElement>('.flatpickr-calendar.open')!;
      const box = cal.getBoundingClientRect();
      const header = cal.querySelector<HTMLElement>('.flatpickr-month');
      // A picker without a month header gives an empty list, and parts that are not rendered,
      // which have no offsetParent, are left out.
      const parts = header
        ? Array.from(header.querySelectorAll<HTMLElement>('select, input, span.cur-month')).filter(
            (el) => el.offsetParent !== null,
          )
        : [];
      return {
        left: box.left,
        right: box.right,
        cut: parts.map((el) => {
          const r = el.getBoundingClientRect();
          const h = header!.getBoundingClientRect();
          // Half a pixel is allowed for fractional layout: with the header ending at 390, a part
          // ending at 390.4 fits and one at 390.6 is cut. The scroll widths are whole numbers, so
          // they get one pixel.
          const clipped =
            r.left < h.left - 0.5 ||
            r.right > h.right + 0.5 ||
            r.top < h.top - 0.5 ||
            r.bottom > h.bottom + 0.5 ||
            el.scrollWidth > el.clientWidth + 1;
          // Returns the text of a cut part, so that a failure names it, and null for a part that
          // fits.
          return clipped ? (el as HTMLSelectElement).value || el.textContent : null;
        }),
      };
    });

  it('the date picker fits the screen with its month and year whole; the time picker has finger-sized targets', async ({
    stack,
  }) => {
    const editor = await EventEditorPage.open(stack);
    const { page } = editor;
    // The pickers are bound once the page's sign-in check has passed.
    await editor.pickersBound();
    await editor.startDate.tap();
    await page.locator('.flatpickr-calendar.open .flatpickr-day').first().waitFor();
    // A box measured during the opening animation could be at a passing position or size.
    await animationsDone(page);
    await editor.shot('phone-date-picker');
    const date = await openPicker(page);
    expect(date.left).toBeGreaterThanOrEqual(0);
    expect(date.right).toBeLessThanOrEqual(390);
    expect(date.cut.filter((c) => c !== null)).toEqual([]);
    const days = await page.$$eval('.flatpickr-calendar.open .flatpickr-day', (els) =>
      els.map((e) => Math.round(e.getBoundingClientRect().height)),
    );
    // The smallest day decides, after rounding, so 43.5 counts as 44. The wait above guarantees
    // that there is a day to measure.
    expect(Math.min(...days)).toBeGreaterThanOrEqual(44);

    // Tapping another field closes the date picker, which would otherwise still match the open
    // class.
    await editor.subject.tap();
    // Detached is met as soon as nothing matches the selector, so losing the open class is enough.
    // A timeout is ignored here, as the wait for the time picker decides whether the test can go
    // on.
    await page
      .locator('.flatpickr-calendar.open')
      .waitFor({ state: 'detached' })
      .catch(() => {});
    await editor.startTime.tap();
    await page.locator('.flatpickr-calendar.open .flatpickr-time').waitFor();
    await animationsDone(page);
    await editor.shot('phone-time-picker');
    const targets = await page.$$eval(
      '.flatpickr-calendar.open .flatpickr-time input, .flatpickr-calendar.open .flatpickr-time .arrowUp, .flatpickr-calendar.open .flatpickr-time .arrowDown',
      (els) =>
        els.map((e) => {
          const r = e.getBoundingClientRect();
          return { name: e.className, width: Math.round(r.width), height: Math.round(r.height) };
        }),
    );
    // An hour and a minute input with two arrows each make 6. The check also keeps the loop below
    // from passing on an empty list.
    expect(targets.length).toBeGreaterThanOrEqual(6);
    for (const t of targets) {
      expect(t.height, t.name).toBeGreaterThanOrEqual(44);
      expect(t.width, t.name).toBeGreaterThanOrEqual(44);
    }
    const time = await openPicker(page);
    expect(time.left).toBeGreaterThanOrEqual(0);
    expect(time.right).toBeLessThanOrEqual(390);
  });
});
