// The event editor in the browser: a new event made offline and uploaded with the exact request, edits with
// recurrence and reminders that round-trip, refusals and failures that keep the form, and the place search.
import { describe, expect } from 'vitest';
import { it } from './stack-test';
import type { Page } from 'playwright-core';
import { type Stack } from './harness';
import { sql } from './session-pages';
import { runCycle } from './upload-fixtures';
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
import {
  Activations,
  InFlight,
  activateTwice,
  answeredCalls,
  arrived,
  holdReplies,
  inFlightState,
} from './activation';

/** Waits of the polls: the machine may be busy. */
const POLL = { timeout: 15_000 };

it.beforeEach(async ({ stack }) => {
  await emptyServerCalendar(stack);
});

describe('new event', () => {
  it('opens with the defaults at the user offset', async ({ stack }) => {
    const page = await phonePage(stack);
    await openApp(page, stack, 'addcalendar.html');
    await page.locator('#ddltimezone').waitFor();
    await shot(page, 'editor-new');
    expect(await page.inputValue('#txtstartdate')).toBe('2026-03-09');
    expect(await page.inputValue('#txtstarttime')).toBe('10:00');
    expect(await page.inputValue('#txtendtime')).toBe('11:00');
    expect(
      await page
        .locator('#reminderdiv .reminder-row select')
        .evaluateAll((s) => s.map((e) => (e as HTMLSelectElement).value)),
    ).toEqual(['0']);
    expect(await page.isChecked('#chkrepeat')).toBe(false);
    expect(await page.isChecked('#chkreminder')).toBe(false);
    // the user's own zone, id 35
    expect(await page.inputValue('#ddltimezone')).toBe('35');
  });

  it('is made offline with recurrence, reminders, an invitee and a file, then uploaded as sent', async ({
    stack,
  }) => {
    const page = await phonePage(stack);
    await withMailAccount(page);
    await openApp(page, stack, 'addcalendar.html');
    await page.locator('#ddltimezone').waitFor();
    await setAppOffline(page, true);
    await page.fill('#txtsubject', 'Dock inspection');
    await page.fill('#txtlocation', 'Dock 4');
    await page.fill('#txtnotes', 'Bring the `checklist`');
    await addInvitee(page, 'Amelia Hart <amelia.hart@northwind-supply.example>');
    await page.check('#chkrepeat');
    await page.selectOption('#drpOccur', '1');
    await page.fill('#txtnoweeks', '2');
    await page.click('#weekdayslist li[data-dayname="Wednesday"]');
    await page.click('#weekdayslist li[data-dayname="Monday"]');
    await page.fill('#txtendsafter', '6');
    await page.check('#chkreminder');
    await page.selectOption('#reminderdiv .reminder-row select', '4');
    await page.click('#reminderdiv .add-reminder');
    await page.locator('#reminderdiv .reminder-row select').nth(1).selectOption('19');
    await page.setInputFiles('#file1', {
      name: 'checklist.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('tick'),
    });
    await page.locator('#divcalendarathlist .ath-item').waitFor();
    await shot(page, 'editor-filled');
    await Promise.all([page.waitForURL(/calendar\.html$/), page.click('#btnsave')]);
    await page.locator('.calendarContOuter [data-agenda-row]').first().waitFor();
    // Nothing went to the server while offline.
    expect(await stack.control.log('Save_Calendar_Data')).toEqual([]);

    const [event] = await rows(page, 'SELECT * FROM mycalendar');
    expect(event).toMatchObject({
      id: 0,
      Subject: 'Dock inspection',
      StartTime: '2026-03-09 04:30:00',
      EndTime: '2026-03-09 05:30:00',
      RecurringType: 1,
      Emailadd: 'amelia.hart@northwind-supply.example',
      differtype: 'outbox',
      Sync: 1,
      timezoneid: 35,
      ReminderFlag: 'true',
      Reminders: '[{"ID":"0","Reminder":"4","IsUpdated":false},{"ID":"0","Reminder":"19","IsUpdated":false}]',
    });
    expect(JSON.parse(String(event.RecurrenceData))).toMatchObject({
      RecurrenceType: '1',
      RecurrenceRepeatValue: '2',
      RecurrenceRepeatEndValue: '6',
      RecurrenceRepeatWeekDays: 'Monday;Wednesday',
    });
    const aths = await rows(page, 'SELECT calid, athname, size, differtype FROM calendarath');
    const [{ athid }] = await rows(page, 'SELECT athid FROM calendarath');
    expect(String(athid)).toMatch(/^\d{8}\.txt$/);
    expect(aths).toEqual([
      { calid: event.local_id, athname: 'checklist.txt', size: '4 Bytes', differtype: 'outbox' },
    ]);

    await setAppOffline(page, false);
    await stack.control.clearLog();
    await runCycle(page);
    const sent = await stack.control.log('Save_Calendar_Data');
    expect(sent).toHaveLength(1);
    const info = JSON.parse(String(sent[0].params?.Information));
    expect(info).toEqual({
      CompanyId: 101,
      Subject: 'Dock inspection',
      Location: 'Dock 4',
      Description: "Bring the 'checklist'",
      Start: '2026-03-09 10:00:00',
      End: '2026-03-09 11:00:00',
      AllDay: 0,
      AddedBy: 5001,
      AddedBy_Type: 'user',
      Type: 'Events',
      ID: 0,
      IsEventUpdated: false,
      ParentID: 0,
      EmailIds: 'amelia.hart@northwind-supply.example',
      RecurrenceType: '1',
      RecurrenceRepeatValue: '2',
      RecurrenceRepeatEndType: 2,
      RecurrenceRepeatEndValue: '6',
      RecurrenceRepeatDailyType: 0,
      RecurrenceRepeatWeekDays: 'Monday;Wednesday',
      RecurrenceMonthType: 0,
      RecurrenceMonthTypeMode: 1,
      RecurrenceMonthTypeDay: 0,
      RecurrenceYearType: 0,
      RecurrenceYearTypeMode: 1,
      RecurrenceYearTypeDay: 0,
      Module_ParentID: 0,
      Module_ParentType: 'None',
      Time_Zone_ID: 35,
      Time_Zone_Is_Day_Active: 0,
      Calltype: 'calendar',
      LastUpdatedFrom: event.lastupdatefrom,
      Color: 0,
      CalAthList: [
        {
          AthName: 'checklist.txt',
          AthId: athid,
          Size: '4 Bytes',
          FileData: 'data:text/plain;base64,' + btoa('tick'),
          AthDt: event.lastupdatedate,
        },
      ],
      ReminderFlag: true,
      reminders: [
        { ID: '0', Reminder: '4', IsUpdated: false },
        { ID: '0', Reminder: '19', IsUpdated: false },
      ],
      updateFieldInfo: null,
    });
    const [uploaded] = await rows(page, 'SELECT id, differtype FROM mycalendar');
    expect(Number(uploaded.id)).toBeGreaterThan(0);
    expect(uploaded.differtype).toBe('inbox');
  });
});

/** A mail account row, so the invitee input is offered, and one contact. */
async function withMailAccount(page: Page): Promise<void> {
  await insertRow(page, 'mailconfig', {
    configId: 301,
    folderid: 1,
    companyid: 101,
    userid: '5001',
    username: 'dana.morell@harbourline.example',
    flag: 1,
    defaultflag: 1,
  });
  await insertRow(page, 'mycontact', {
    id: 8001,
    firstnm: 'Tomas',
    lastnm: 'Nowak',
    jobtitle: '',
    email1: 't.nowak@baltic-freight.example',
    website: '',
    mobile: '',
    bpphone: '',
    fax: '',
    company: '',
    baddress: '',
    bcity: '',
    bstate: '',
    bzip: '',
    isImage: 'false',
    lastupdatefrom: 'web',
    ImageUrl: '',
    email2: '',
  });
}

async function addInvitee(page: Page, text: string): Promise<void> {
  const input = page.locator('#txtemail-ts-control');
  await input.fill(text);
  await input.press('Enter');
}

describe('editing an event', () => {
  const weekly =
    '{"RecurrenceType":"1","RecurrenceRepeatValue":"2","RecurrenceRepeatEndType":2,"RecurrenceRepeatEndValue":"4",' +
    '"RecurrenceRepeatWeekDays":"Tuesday;Thursday","RecurrenceRepeatDailyType":0,"RecurrenceMonthType":0,' +
    '"RecurrenceMonthTypeMode":1,"RecurrenceMonthTypeDay":0,"RecurrenceYearType":0,"RecurrenceYearTypeMode":1,' +
    '"RecurrenceYearTypeDay":0}';
  const reminders =
    '[{"ID":"0","Reminder":"4","IsUpdated":false},{"ID":"0","Reminder":"19","IsUpdated":false}]';

  async function editorOf(stack: Stack, page: Page, localId: number): Promise<void> {
    await openApp(page, stack, `addcalendar.html?local_calid=${localId}`);
    await expect.poll(() => page.inputValue('#txtsubject'), POLL).not.toBe('');
  }

  it('of an event not yet uploaded restores its rule and reminders without a mail account, and stays queued', async ({
    stack,
  }) => {
    const page = await phonePage(stack);
    const localId = await insertRow(
      page,
      'mycalendar',
      eventRow({
        IsAllDayEvent: 1,
        RecurringType: 1,
        RecurrenceData: weekly,
        ReminderFlag: 'true',
        Reminders: reminders,
        differtype: 'outbox',
      }),
    );
    // offline, so that no cycle uploads the event before the edit is saved
    await setAppOffline(page, true);
    await editorOf(stack, page, localId);
    await shot(page, 'editor-edit-local');
    expect(await page.inputValue('#txtstartdate')).toBe('2026-03-09');
    expect(await page.inputValue('#txtstarttime')).toBe('09:00');
    expect(await page.isChecked('#chkallday')).toBe(true);
    expect(await page.isVisible('#txtstarttime')).toBe(false);
    expect(await page.isChecked('#chkrepeat')).toBe(true);
    expect(await page.inputValue('#drpOccur')).toBe('1');
    expect(await page.inputValue('#txtnoweeks')).toBe('2');
    expect(await page.inputValue('#txtendsafter')).toBe('4');
    expect(
      await page
        .locator('#weekdayslist li.selected')
        .evaluateAll((l) => l.map((e) => (e as HTMLElement).dataset.dayname)),
    ).toEqual(['Tuesday', 'Thursday']);
    expect(
      await page
        .locator('#reminderdiv select')
        .evaluateAll((l) => l.map((e) => (e as HTMLSelectElement).value)),
    ).toEqual(['4', '19']);
    expect(await page.isVisible('#btnAttachment')).toBe(false);
    expect(await page.isDisabled('#txtemail')).toBe(true);

    await page.fill('#txtsubject', 'Renamed');
    await Promise.all([page.waitForURL(/calendar\.html$/, { timeout: 10000 }), page.click('#btnsave')]);
    await page.locator('.calendarContOuter [data-agenda-row]').first().waitFor();
    const [row] = await rows(
      page,
      'SELECT Subject, differtype, RecurrenceData, Reminders, StartTime FROM mycalendar',
    );
    expect(row).toEqual({
      Subject: 'Renamed',
      differtype: 'outbox',
      RecurrenceData: weekly,
      Reminders: reminders,
      StartTime: '2026-03-09 03:30:00',
    });
    expect(await stack.control.log('Save_Calendar_Data')).toEqual([]);
    expect(await stack.control.log('get_calendar_reminder_reccurrence_data')).toEqual([]);
    // still new to the server: the next cycle sends it as a new event with the edited values
    await setAppOffline(page, false);
    await runCycle(page);
    const [sent] = await stack.control.log('Save_Calendar_Data');
    expect(JSON.parse(String(sent.params?.Information))).toMatchObject({
      ID: 0,
      Subject: 'Renamed',
      AllDay: 1,
    });
  });

  it('of a server event takes the server rule on top, and a refusal keeps the form; the retry saves once', async ({
    stack,
  }) => {
    const page = await phonePage(stack);
    await stack.control.seed({
      events: [
        {
          id: 4101,
          UserID: 5001,
          Subject: 'Planning session',
          StartTime: '2026-03-09 03:30:00',
          RecurrenceData: weekly.replace('"4"', '"9"'),
          Reminders: '[{"Reminder":"23"}]',
        },
      ],
    });
    const localId = await insertRow(
      page,
      'mycalendar',
      eventRow({ id: 4101, RecurrenceData: weekly, ReminderFlag: 'true', Reminders: reminders }),
    );
    await insertRow(page, 'mycalendar', eventRow({ id: 4200, parent_eventid: 4101, Subject: 'Occurrence' }));
    await editorOf(stack, page, localId);
    await expect.poll(() => page.inputValue('#txtendsafter'), POLL).toBe('9');
    await expect
      .poll(() =>
        page.locator('#reminderdiv select').evaluateAll((l) => l.map((e) => (e as HTMLSelectElement).value)),
      )
      .toEqual(['23']);
    const [load] = await stack.control.log('get_calendar_reminder_reccurrence_data');
    expect(load.params).toEqual({ calid: 4101 });

    await stack.control.fault({
      method: 'Save_Calendar_Data',
      kind: 'statusfalse',
      message: 'Event is locked',
      times: 1,
    });
    await page.click('#btnsave');
    await page.locator('.nuvaro-dialog-message', { hasText: 'Event is locked' }).waitFor();
    await shot(page, 'editor-edit-refused');
    expect(await page.locator('.loadLoaderNuvaro').count()).toBe(0);
    expect(await page.inputValue('#txtsubject')).toBe('Planning session');
    expect(await rows(page, 'SELECT count(*) AS n FROM mycalendar')).toEqual([{ n: 2 }]);
    await page.locator('.nuvaro-dialog-buttons button').first().click();

    await page.clock.install({ time: new Date('2026-03-09T04:30:00Z') });
    await page.click('#btnsave');
    await expect.poll(async () => (await stack.control.log('Save_Calendar_Data')).length, POLL).toBe(2);
    await expect
      .poll(async () => (await rows(page, 'SELECT count(*) AS n FROM mycalendar'))[0].n, POLL)
      .toBe(1);
    expect(page.url()).toMatch(/addcalendar\.html/);
    await page.clock.runFor(5000);
    await page.waitForURL(/calendar\.html$/);
    await page.locator('.calendarContOuter').waitFor();
    const info = JSON.parse(String((await stack.control.log('Save_Calendar_Data'))[1].params?.Information));
    expect(info).toMatchObject({
      ID: 4101,
      RecurrenceRepeatEndValue: '9',
      RecurrenceRepeatWeekDays: 'Tuesday;Thursday',
      reminders: [{ ID: '0', Reminder: '23', IsUpdated: false }],
    });
  });
});

describe('place search', () => {
  it('suggests places while typing online and puts the picked one into Location', async ({ stack }) => {
    const page = await phonePage(stack);
    await openApp(page, stack, 'addcalendar.html');
    await page.locator('#txtlocation[aria-autocomplete="list"]').waitFor();
    await page.locator('#txtlocation').pressSequentially('berlin');
    const options = page.locator('.place-suggestions li');
    await options.nth(1).waitFor();
    await shot(page, 'editor-places');
    expect(await options.allInnerTexts()).toEqual([
      'Friedrichstrasse 68, 10117 Berlin, Germany',
      'Cafe am Markt, Marktplatz 1, 10178 Berlin, Germany',
    ]);
    await options.first().tap();
    expect(await page.inputValue('#txtlocation')).toBe('Friedrichstrasse 68, 10117 Berlin, Germany');
    const [load] = await stack.control.log('maps/places/load');
    expect(load.params).toEqual({ key: 'e2e-places-key' });
  });

  it('offline the Location stays a plain field and nothing is asked', async ({ stack }) => {
    const page = await phonePage(stack);
    await setAppOffline(page, true);
    await openApp(page, stack, 'addcalendar.html');
    await page.locator('#ddltimezone').waitFor();
    await page.locator('#txtlocation').pressSequentially('berlin');
    // the time-zone list comes after the place set-up in the start; give the page's own work a round trip
    await page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
    expect(await page.locator('#txtlocation').getAttribute('aria-autocomplete')).toBeNull();
    expect((await stack.control.log()).filter((e) => e.method.startsWith('maps/'))).toEqual([]);
  });
});

describe('a new event that cannot be stored', () => {
  it('clears the overlay, says so, keeps the form, and the next try stores it once', async ({ stack }) => {
    const page = await phonePage(stack);
    await openApp(page, stack, 'addcalendar.html');
    await page.locator('#ddltimezone').waitFor();
    await page.click('#btnsave');
    await page.locator('.nuvaro-dialog-message', { hasText: 'Invalid title!' }).waitFor();
    await page.locator('.nuvaro-dialog-buttons button').first().click();
    await page.fill('#txtsubject', 'Supplier call');
    await page.check('#chkrepeat');
    // with the occurrence None the field is hidden, and its value counts all the same
    await page.locator('#txtendsafter').evaluate((el) => ((el as HTMLInputElement).value = '0'));
    await page.click('#btnsave');
    await page.locator('.nuvaro-dialog-message', { hasText: 'Invalid occurrences!' }).waitFor();
    await page.locator('.nuvaro-dialog-buttons button').first().click();
    await page.uncheck('#chkrepeat');
    await sql(
      page,
      "CREATE TEMP TRIGGER refuse BEFORE INSERT ON mycalendar BEGIN SELECT RAISE(ABORT, 'full'); END",
    );
    await page.click('#btnsave');
    await page.locator('.nuvaro-dialog-message', { hasText: 'Error, Please try again!' }).waitFor();
    await shot(page, 'editor-save-failed');
    expect(await page.locator('.loadLoaderNuvaro').count()).toBe(0);
    expect(await page.inputValue('#txtsubject')).toBe('Supplier call');
    await page.locator('.nuvaro-dialog-buttons button').first().click();
    await sql(page, 'DROP TRIGGER refuse');
    await Promise.all([page.waitForURL(/calendar\.html$/), page.click('#btnsave')]);
    await page.locator('.calendarContOuter [data-agenda-row]').first().waitFor();
    expect(await rows(page, 'SELECT Subject FROM mycalendar')).toEqual([{ Subject: 'Supplier call' }]);
  });
});

describe.each(Activations)('Save of an edited event activated twice (%s)', (how) => {
  it('sends the event once and opens the calendar', async ({ stack }) => {
    const page = await phonePage(stack);
    await stack.control.seed({ events: [{ id: 4101, UserID: 5001, Subject: 'Planning session' }] });
    const localId = await insertRow(page, 'mycalendar', eventRow({ id: 4101 }));
    await openApp(page, stack, `addcalendar.html?local_calid=${localId}`);
    await expect.poll(() => page.inputValue('#txtsubject'), POLL).not.toBe('');
    await expect
      .poll(async () => (await stack.control.log('get_calendar_reminder_reccurrence_data')).length)
      .toBe(1);
    await page.fill('#txtsubject', 'Renamed once');
    await holdReplies(stack, 'Save_Calendar_Data');
    await activateTwice(page, page.locator('#btnsave'), how);
    await arrived(stack, 'Save_Calendar_Data');
    const inFlight = await inFlightState(page.locator('#btnsave'));
    if (how === 'touch') await shot(page, 'editor-save-in-flight');
    await page.waitForURL(/\/calendar\.html$/, POLL);
    const calls = await answeredCalls(stack, 'Save_Calendar_Data');
    expect({ calls, inFlight }).toEqual({ calls: 1, inFlight: InFlight });
  });
});

describe('picked files', () => {
  it('two files whose keys are drawn alike keep keys of their own, and both are stored', async ({
    stack,
  }) => {
    const page = await phonePage(stack);
    // The key's digits come from the random source: the next draws are made alike.
    await page.context().addInitScript(() => {
      const real = crypto.getRandomValues.bind(crypto);
      const w = window as { __alikeDraws?: number };
      crypto.getRandomValues = <T extends ArrayBufferView>(array: T): T => {
        if ((w.__alikeDraws ?? 0) <= 0 || !(array instanceof Uint32Array)) return real(array) as T;
        w.__alikeDraws!--;
        array.fill(0);
        return array;
      };
    });
    await openApp(page, stack, 'addcalendar.html');
    await page.locator('#ddltimezone').waitFor();
    await setAppOffline(page, true);
    await page.fill('#txtsubject', 'Two files');
    await page.evaluate(() => ((window as { __alikeDraws?: number }).__alikeDraws = 16));
    await page.setInputFiles('#file1', [
      { name: 'agenda.txt', mimeType: 'text/plain', buffer: Buffer.from('agenda') },
      { name: 'map.txt', mimeType: 'text/plain', buffer: Buffer.from('map') },
    ]);
    const keys = page.locator('#divcalendarathlist .removeathitem');
    await expect.poll(() => keys.count()).toBe(2);
    const picked = await keys.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.athid));
    expect(picked[0]).toBe('10000000.txt');
    expect(new Set(picked).size).toBe(2);
    await Promise.all([page.waitForURL(/\/calendar\.html$/), page.click('#btnsave')]);
    const stored = await rows(page, 'SELECT athid, athname FROM calendarath ORDER BY athname');
    expect(stored.map((r) => r.athname)).toEqual(['agenda.txt', 'map.txt']);
    expect(stored.map((r) => r.athid).sort()).toEqual([...picked].sort());
  });
});
