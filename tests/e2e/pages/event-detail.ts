// The event detail: the event's time, place, invitees' answers, map and attachments, and its actions (mark
// completed, cancel with a reason, reschedule, edit, back).
import type { Locator } from 'playwright-core';
import type { Stack } from '../harness';
import { CalendarScreen, openCalendarScreen, type CalendarSetup } from './calendar-area';

export interface DetailSetup extends CalendarSetup {
  /** The event shown; the setup's first event unless given. */
  localCalid?: number;
  /** The way back the detail is given. */
  lastpage?: string;
  lastitemid?: string;
}

export class EventDetailPage extends CalendarScreen {
  /** A signed-in phone on the detail of an event, with the setup's rows stored before it opens. */
  static async open(stack: Stack, setup: DetailSetup = {}): Promise<EventDetailPage> {
    const { page, localIds } = await openCalendarScreen(
      stack,
      ([first]) => {
        let query = `local_calid=${setup.localCalid ?? first}`;
        if (setup.lastpage !== undefined) query += `&lastpage=${encodeURIComponent(setup.lastpage)}`;
        if (setup.lastitemid !== undefined) query += `&lastitemid=${setup.lastitemid}`;
        return `CalendarView.html?${query}`;
      },
      setup,
    );
    return new EventDetailPage(page, localIds);
  }

  /** Waits until the event's title is shown. */
  async titleShown(): Promise<void> {
    await this.page.locator('#eventtitle:not(:empty)').waitFor();
  }

  /** The event's day and time as shown. */
  eventTime(): Promise<string> {
    return this.page.locator('#eventtime').innerText();
  }

  get inviteeRows(): Locator {
    return this.page.locator('#inviteelist .invitee-row');
  }

  get mapSection(): Locator {
    return this.page.locator('#mapsection');
  }

  get mapImage(): Locator {
    return this.page.locator('#mapsection img');
  }

  get attachmentList(): Locator {
    return this.page.locator('#attachmentlist');
  }

  /** The attachments' download items. */
  get downloads(): Locator {
    return this.page.locator('#attachmentlist .athdownload');
  }

  /** Where the event's state (completed, cancelled and why) is shown. */
  get statusArea(): Locator {
    return this.page.locator('#statusarea');
  }

  /** The badge of a completed or cancelled event. */
  get statusBadge(): Locator {
    return this.page.locator('#statusarea .status-badge');
  }

  /** The badge of a cancelled event. */
  get cancelledBadge(): Locator {
    return this.page.locator('#statusarea .status-badge.danger');
  }

  get actionButtons(): Locator {
    return this.page.locator('#actionbuttons');
  }

  get editButton(): Locator {
    return this.page.locator('#btnedit');
  }

  get completeButton(): Locator {
    return this.page.locator('#btncomplete');
  }

  get cancelButton(): Locator {
    return this.page.locator('#btncancelevent');
  }

  /** The reason asked for a cancel. */
  get reason(): Locator {
    return this.page.locator('#txtreason');
  }

  /** The button that sends the cancel with its reason. */
  get confirmCancelButton(): Locator {
    return this.page.locator('#btnconfirmcancel');
  }

  get rescheduleButton(): Locator {
    return this.page.locator('#btnreschedule');
  }

  get rescheduleForm(): Locator {
    return this.page.locator('#rescheduleform');
  }

  get sendRescheduleButton(): Locator {
    return this.page.locator('#btnsendreschedule');
  }

  /** Presses Mark as Completed. */
  async markCompleted(): Promise<void> {
    await this.page.click('#btncomplete');
  }

  /** Presses Cancel Event, which asks for the reason. */
  async startCancel(): Promise<void> {
    await this.page.click('#btncancelevent');
  }

  /** Sends the cancel with the reason typed. */
  async confirmCancel(): Promise<void> {
    await this.page.click('#btnconfirmcancel');
  }

  /** Presses Reschedule, which opens its form. */
  async startReschedule(): Promise<void> {
    await this.page.click('#btnreschedule');
  }

  /** Sends the reschedule form. */
  async sendReschedule(): Promise<void> {
    await this.page.click('#btnsendreschedule');
  }

  /** Answers the next confirm dialog with its first button (OK) or its second. */
  async answerConfirm(ok: boolean): Promise<void> {
    const dialog = this.page.locator('.nuvaro-dialog');
    await dialog.waitFor();
    await dialog
      .locator('.nuvaro-dialog-buttons button')
      .nth(ok ? 0 : 1)
      .click();
  }

  /** Presses `control` and waits until the page's address matches `url`. */
  async pressAndWaitFor(control: Locator, url: RegExp): Promise<void> {
    await Promise.all([this.page.waitForURL(url), control.click()]);
  }

  /** The way back. */
  get backButton(): Locator {
    return this.page.locator('#btnback');
  }
}
