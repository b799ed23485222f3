// The event editor: a new event or a stored one, its fields, recurrence, reminders, invitees, files and the
// place search, and Save.
import { expect } from 'vitest';
import type { Locator } from 'playwright-core';
import type { Stack } from '../harness';
import { CalendarScreen, openCalendarScreen, type CalendarSetup } from './calendar-area';

/** Waits of the polls: the machine may be busy. */
const POLL = { timeout: 15_000 };

export class EventEditorPage extends CalendarScreen {
  /** A signed-in phone on the editor of a new event, with the setup's rows stored before it opens. */
  static async open(stack: Stack, setup: CalendarSetup = {}): Promise<EventEditorPage> {
    const { page, localIds } = await openCalendarScreen(stack, () => 'addcalendar.html', setup);
    return new EventEditorPage(page, localIds);
  }

  /** A signed-in phone on the editor of the setup's first event, once its values are in the form. */
  static async edit(stack: Stack, setup: CalendarSetup): Promise<EventEditorPage> {
    const { page, localIds } = await openCalendarScreen(
      stack,
      ([localId]) => `addcalendar.html?local_calid=${localId}`,
      setup,
    );
    const editor = new EventEditorPage(page, localIds);
    await expect.poll(() => editor.subject.inputValue(), POLL).not.toBe('');
    return editor;
  }

  /** Waits until the form is set up: its time-zone list is drawn. */
  async ready(): Promise<void> {
    await this.timeZone.waitFor();
  }

  /** Waits until the date and time pickers are bound, which they are once the sign-in check has passed. */
  async pickersBound(): Promise<void> {
    await this.page.locator('#txtstartdate.flatpickr-input').waitFor({ state: 'attached' });
  }

  get subject(): Locator {
    return this.page.locator('#txtsubject');
  }

  get location(): Locator {
    return this.page.locator('#txtlocation');
  }

  get notes(): Locator {
    return this.page.locator('#txtnotes');
  }

  get startDate(): Locator {
    return this.page.locator('#txtstartdate');
  }

  get startTime(): Locator {
    return this.page.locator('#txtstarttime');
  }

  get endTime(): Locator {
    return this.page.locator('#txtendtime');
  }

  get allDay(): Locator {
    return this.page.locator('#chkallday');
  }

  get timeZone(): Locator {
    return this.page.locator('#ddltimezone');
  }

  /** The Repeat switch. */
  get repeat(): Locator {
    return this.page.locator('#chkrepeat');
  }

  /** The recurrence's occurrence list (None, daily, weekly ...). */
  get occurrence(): Locator {
    return this.page.locator('#drpOccur');
  }

  /** Every how many weeks a weekly event comes. */
  get everyWeeks(): Locator {
    return this.page.locator('#txtnoweeks');
  }

  /** After how many occurrences the recurrence ends. */
  get endsAfter(): Locator {
    return this.page.locator('#txtendsafter');
  }

  /** The Reminder switch. */
  get reminder(): Locator {
    return this.page.locator('#chkreminder');
  }

  /** The invitee field. */
  get invitees(): Locator {
    return this.page.locator('#txtemail');
  }

  get attachButton(): Locator {
    return this.page.locator('#btnAttachment');
  }

  get saveButton(): Locator {
    return this.page.locator('#btnsave');
  }

  /** Types an invitee's address into the invitee field and takes it with Enter. */
  async addInvitee(text: string): Promise<void> {
    const input = this.page.locator('#txtemail-ts-control');
    await input.fill(text);
    await input.press('Enter');
  }

  /** Taps the weekday of a weekly recurrence on or off. */
  async toggleWeekday(name: string): Promise<void> {
    await this.page.click(`#weekdayslist li[data-dayname="${name}"]`);
  }

  /** The weekdays picked for a weekly recurrence. */
  selectedWeekdays(): Promise<(string | undefined)[]> {
    return this.page
      .locator('#weekdayslist li.selected')
      .evaluateAll((l) => l.map((e) => (e as HTMLElement).dataset.dayname));
  }

  /** The reminder list of that row (the first row at 0). */
  reminderSelect(row = 0): Locator {
    return this.page.locator('#reminderdiv .reminder-row select').nth(row);
  }

  /** Adds a row to the reminders. */
  async addReminder(): Promise<void> {
    await this.page.click('#reminderdiv .add-reminder');
  }

  /** The chosen value of each reminder row. */
  reminderValues(): Promise<string[]> {
    return this.page
      .locator('#reminderdiv .reminder-row select')
      .evaluateAll((s) => s.map((e) => (e as HTMLSelectElement).value));
  }

  /** Picks the files as the event's attachments. */
  async attach(files: Parameters<Locator['setInputFiles']>[0]): Promise<void> {
    await this.page.setInputFiles('#file1', files);
  }

  /** The attachments listed in the form. */
  get attachments(): Locator {
    return this.page.locator('#divcalendarathlist .ath-item');
  }

  /** The remove buttons of the listed attachments, which carry the attachments' keys. */
  get attachmentKeys(): Locator {
    return this.page.locator('#divcalendarathlist .removeathitem');
  }

  /** Waits until the Location field offers the place search. */
  async placeSearchReady(): Promise<void> {
    await this.page.locator('#txtlocation[aria-autocomplete="list"]').waitFor();
  }

  /** The places suggested for what is typed into Location. */
  get placeSuggestions(): Locator {
    return this.page.locator('.place-suggestions li');
  }

  /** Presses Save. */
  async save(): Promise<void> {
    await this.page.click('#btnsave');
  }

  /** Presses Save and waits until the page's address matches `url`. */
  async saveAndWaitFor(url: RegExp, options: { timeout?: number } = {}): Promise<void> {
    await Promise.all([this.page.waitForURL(url, options), this.save()]);
  }
}
