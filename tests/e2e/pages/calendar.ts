// The calendar screen: its agenda, day, week and month views, the view switch, the search field, and events
// dragged and stretched by a finger.
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import type { Stack } from '../harness';
import { CalendarScreen, openCalendarScreen, type CalendarSetup } from './calendar-area';

export class CalendarPage extends CalendarScreen {
  /** A signed-in phone on the calendar, with the setup's rows stored before it opens. */
  static async open(stack: Stack, setup: CalendarSetup = {}): Promise<CalendarPage> {
    const { page, localIds } = await openCalendarScreen(stack, () => 'calendar.html', setup);
    return new CalendarPage(page, localIds);
  }

  /** The calendar of a page that is on it already (after a save, say). */
  static on(page: Page): CalendarPage {
    return new CalendarPage(page);
  }

  /** Where the shown view is drawn. */
  get view(): Locator {
    return this.page.locator('.calendarContOuter');
  }

  /** The rows of the agenda, shown or not. */
  get agendaRows(): Locator {
    return this.page.locator('.calendarContOuter [data-agenda-row]');
  }

  /** The agenda rows that are shown. */
  get shownAgendaRows(): Locator {
    return this.page.locator('.calendarContOuter [data-agenda-row]:visible');
  }

  /** Waits until the agenda holds at least `count` rows. */
  async agendaDrawn(count = 1): Promise<void> {
    await this.agendaRows.nth(count - 1).waitFor();
  }

  /** Waits until the view is drawn: that is once the store has answered. */
  async drawn(): Promise<void> {
    await this.page.locator('.calendarContOuter > *').first().waitFor();
  }

  /** Switches to the view with that label through the view menu, once the calendar is drawn. */
  async showView(label: string, by: 'click' | 'tap' = 'click'): Promise<void> {
    await this.drawn();
    if (by === 'tap') {
      await this.toggleViewMenu();
      await this.viewButton(label).tap();
    } else {
      await this.page.click('#btnviewmenu');
      await this.page.click(`#viewmenu [data-view="${label}"]`);
    }
    await this.viewShown(label);
  }

  /** Waits until the view's name says `label`. */
  async viewShown(label: string): Promise<void> {
    await this.page.locator('.calviewname', { hasText: label }).waitFor();
  }

  /** Taps the view menu's button, which opens or closes the menu. */
  async toggleViewMenu(): Promise<void> {
    await this.page.locator('#btnviewmenu').tap();
  }

  /** The view menu's buttons. */
  get viewButtons(): Locator {
    return this.page.locator('#viewmenu [data-view]');
  }

  /** The view menu's button of the view with that label. */
  viewButton(label: string): Locator {
    return this.page.locator(`#viewmenu [data-view="${label}"]`);
  }

  /** The search field. */
  get searchField(): Locator {
    return this.page.locator('#filter');
  }

  /** Types `text` into the search field in place of what it held, and lets the field take the key. */
  async search(text: string): Promise<void> {
    await this.searchField.fill(text);
    await this.searchField.press('End');
  }

  /** The shown event of that local id. */
  event(localId: number): Locator {
    return this.page.locator(`.calendarContOuter [data-local-id="${localId}"]`);
  }

  /** Every shown event. */
  get events(): Locator {
    return this.page.locator('.calendarContOuter [data-local-id]');
  }

  /** Taps the event and waits until its detail opens. */
  async openEvent(localId: number): Promise<void> {
    await Promise.all([
      this.page.waitForURL(new RegExp(`CalendarView\\.html\\?local_calid=${localId}$`)),
      this.event(localId).tap(),
    ]);
  }

  /** Waits until the view shows the event once: the mirror of a drag just ended can stand beside it for a moment. */
  async settledEvent(localId: number): Promise<void> {
    await expect.poll(() => this.event(localId).count()).toBe(1);
  }

  /** Drags the event by dy pixels with a long press, as a finger does. */
  async dragBy(localId: number, dy: number): Promise<void> {
    await this.settledEvent(localId);
    await this.event(localId).scrollIntoViewIfNeeded();
    const box = (await this.event(localId).boundingBox())!;
    await this.pressAndMove(box.x + box.width / 2, box.y + Math.min(12, box.height / 2), dy, 800);
  }

  /** Stretches the event's end by dy pixels: a long press selects it, then its end handle is dragged. */
  async resizeBy(localId: number, dy: number): Promise<void> {
    await this.settledEvent(localId);
    const box = (await this.event(localId).boundingBox())!;
    await this.finger('touchStart', box.x + box.width / 2, box.y + 10);
    await this.page.waitForTimeout(600);
    await this.finger('touchEnd');
    await this.settledEvent(localId);
    const handle = await this.event(localId).evaluate((el) => {
      const found = Array.from(el.querySelectorAll('*')).filter((e) =>
        /resize/.test(getComputedStyle(e).cursor),
      );
      const r = found.map((e) => e.getBoundingClientRect()).sort((a, b) => b.width - a.width)[0];
      return r && r.width > 0 ? { x: r.x + r.width / 2, y: r.y + r.height / 2 } : null;
    });
    if (!handle) throw new Error('the selected event shows no end handle');
    await this.pressAndMove(handle.x, handle.y, dy, 50);
  }

  /** Presses, holds until the view takes the event, then moves the finger by dy pixels in small steps. */
  private async pressAndMove(x: number, y: number, dy: number, holdMs: number): Promise<void> {
    await this.finger('touchStart', x, y);
    await this.page.waitForTimeout(holdMs);
    for (let i = 1; i <= 10; i++) await this.finger('touchMove', x, y + (dy * i) / 10);
    await this.finger('touchEnd');
  }

  /** A finger on the touch screen, through the page's touch channel. */
  private async finger(type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0): Promise<void> {
    const cdp = await this.touch();
    await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  }
}
