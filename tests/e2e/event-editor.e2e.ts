// The event editor in the browser: a new event made offline and uploaded with the exact request, edits with
// recurrence and reminders that round-trip, refusals and failures that keep the form, and the place search.
import { describe, expect } from 'vitest';
import { it } from './stack-test';
import type { Row } from '../../server/state';
import { sql } from './session-pages';
import { runCycle } from './upload-fixtures';
import { emptyServerCalendar, eventRow, rows } from './calendar-fixtures';
import { CalendarPage } from './pages/calendar';
import { EventEditorPage } from './pages/event-editor';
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

// The service lives as long as the test file, so an event uploaded or seeded by one test would
// otherwise still be on the server when the next one opens its calendar.
it.beforeEach(async ({ stack }) => {
  await emptyServerCalendar(stack);
});

describe('new event', () => {
  it('opens with the defaults at the user offset', async ({ stack }) => {
    const editor = await EventEditorPage.open(stack);
    await editor.ready();
    await editor.shot('editor-new');
    // These values depend on the user's zone as well as on the moment: the form shows 10:00 where
    // the store holds 04:30, an offset of five and a half hours, as the saved row of the next test
    // shows.
    expect(await editor.startDate.inputValue()).toBe('2026-03-09');
    expect(await editor.startTime.inputValue()).toBe('10:00');
    expect(await editor.endTime.inputValue()).toBe('11:00');
    expect(await editor.reminderValues()).toEqual(['0']);
    expect(await editor.repeat.isChecked()).toBe(false);
    expect(await editor.reminder.isChecked()).toBe(false);
    // the user's own zone, id 35
    expect(await editor.timeZone.inputValue()).toBe('35');
  });

  // Runs in three stages that build on each other: fill and save offline, read the local rows,
  // then go online for one cycle and compare the request with those rows.
  it('is made offline with recurrence, reminders, an invitee and a file, then uploaded as sent', async ({
    stack,
  }) => {
    const editor = await EventEditorPage.open(stack, { rows: WITH_MAIL_ACCOUNT });
    const { page } = editor;
    await editor.ready();
    // Offline has to come before the save. Otherwise a cycle could upload the event first, and the
    // checks for id 0 and the outbox state would find a row already sent.
    await editor.setOffline(true);
    await editor.subject.fill('Dock inspection');
    await editor.location.fill('Dock 4');
    // The backticks are deliberate: the uploaded Description has single quotes in their place.
    await editor.notes.fill('Bring the `checklist`');
    // Typed as a name with an address, but both the row and the request hold the bare address.
    await editor.addInvitee('Amelia Hart <amelia.hart@northwind-supply.example>');
    await editor.repeat.check();
    await editor.occurrence.selectOption('1');
    await editor.everyWeeks.fill('2');
    // Wednesday is picked before Monday on purpose. The rule is expected as Monday;Wednesday, so
    // the days must come out in week order and not in the order of the clicks.
    await editor.toggleWeekday('Wednesday');
    await editor.toggleWeekday('Monday');
    await editor.endsAfter.fill('6');
    await editor.reminder.check();
    await editor.reminderSelect(0).selectOption('4');
    await editor.addReminder();
    await editor.reminderSelect(1).selectOption('19');
    await editor.attach({
      name: 'checklist.txt',
      mimeType: 'text/plain',
      buffer: Buffer.from('tick'),
    });
    await editor.attachments.waitFor();
    await editor.shot('editor-filled');
    await editor.saveAndWaitFor(/calendar\.html$/);
    await CalendarPage.on(page).agendaDrawn();
    // Nothing went to the server while offline.
    expect(await stack.control.log('Save_Calendar_Data')).toEqual([]);

    // The row holds times shifted back by the user's offset: 10:00 in the form less 5:30 gives
    // 04:30, and 11:00 gives 05:30. An id of 0 together with differtype outbox marks an event the
    // server does not know yet.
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
    // Parsed before comparing, so the order of the keys in the stored text does not matter here.
    // The numbers typed into the form are kept as strings.
    expect(JSON.parse(String(event.RecurrenceData))).toMatchObject({
      RecurrenceType: '1',
      RecurrenceRepeatValue: '2',
      RecurrenceRepeatEndValue: '6',
      RecurrenceRepeatWeekDays: 'Monday;Wednesday',
    });
    // The file row points at the event's local_id, because the server id is still 0 at this point.
    // The size text follows from the content: tick is four bytes.
    const aths = await rows(page, 'SELECT calid, athname, size, differtype FROM calendarath');
    // The key is drawn at random, so it can only be matched by its form, eight digits and the
    // extension. It is kept for the request check below, where the same key has to appear as
    // AthId.
    const [{ athid }] = await rows(page, 'SELECT athid FROM calendarath');
    expect(String(athid)).toMatch(/^\d{8}\.txt$/);
    expect(aths).toEqual([
      { calid: event.local_id, athname: 'checklist.txt', size: '4 Bytes', differtype: 'outbox' },
    ]);

    // The log is emptied after going online and before the cycle, so the single call expected
    // below comes from this upload and not from earlier traffic.
    await editor.setOffline(false);
    await stack.control.clearLog();
    await runCycle(page);
    const sent = await stack.control.log('Save_Calendar_Data');
    expect(sent).toHaveLength(1);
    const info = JSON.parse(String(sent[0].params?.Information));
    // An exact comparison, so a field added to or dropped from the request fails the test. Start
    // and End are the times of the form, 10:00 and 11:00, sent along with the zone id, not the
    // shifted times of the row. The flag that the row keeps as the text 'true' goes out as a
    // boolean. LastUpdatedFrom and AthDt are compared with the row as it was read before the
    // cycle.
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
    // A successful upload replaces the 0 with an id from the server and moves the row from outbox
    // to inbox, so it no longer counts as waiting to be sent.
    const [uploaded] = await rows(page, 'SELECT id, differtype FROM mycalendar');
    expect(Number(uploaded.id)).toBeGreaterThan(0);
    expect(uploaded.differtype).toBe('inbox');
  });
});

/** A mail account row, so the invitee input is offered, and one contact. */
const WITH_MAIL_ACCOUNT: Record<string, Row[]> = {
  mailconfig: [
    {
      configId: 301,
      folderid: 1,
      companyid: 101,
      userid: '5001',
      username: 'dana.morell@harbourline.example',
      flag: 1,
      defaultflag: 1,
    },
  ],
  mycontact: [
    {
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
    },
  ],
};

describe('editing an event', () => {
  // Every 2 weeks on Tuesday and Thursday, ending after 4 occurrences. The first test below
  // compares the saved column with this exact text, so the key order and the mix of strings and
  // numbers have to stay as the editor writes them.
  const weekly =
    '{"RecurrenceType":"1","RecurrenceRepeatValue":"2","RecurrenceRepeatEndType":2,"RecurrenceRepeatEndValue":"4",' +
    '"RecurrenceRepeatWeekDays":"Tuesday;Thursday","RecurrenceRepeatDailyType":0,"RecurrenceMonthType":0,' +
    '"RecurrenceMonthTypeMode":1,"RecurrenceMonthTypeDay":0,"RecurrenceYearType":0,"RecurrenceYearTypeMode":1,' +
    '"RecurrenceYearTypeDay":0}';
  // Two reminders, so that both their number and their order are checked when the form is filled
  // and when it is saved again.
  const reminders =
    '[{"ID":"0","Reminder":"4","IsUpdated":false},{"ID":"0","Reminder":"19","IsUpdated":false}]';

  it('of an event not yet uploaded restores its rule and reminders without a mail account, and stays queued', async ({
    stack,
  }) => {
    const editor = await EventEditorPage.edit(stack, {
      events: [
        eventRow({
          IsAllDayEvent: 1,
          RecurringType: 1,
          RecurrenceData: weekly,
          ReminderFlag: 'true',
          Reminders: reminders,
          differtype: 'outbox',
        }),
      ],
      // offline, so that no cycle uploads the event before the edit is saved
      offline: true,
    });
    const { page } = editor;
    await editor.shot('editor-edit-local');
    expect(await editor.startDate.inputValue()).toBe('2026-03-09');
    // The stored 03:30 plus the offset of 5:30 gives 09:00. The field keeps its value although an
    // all-day event hides it, and the saved StartTime below is again 03:30.
    expect(await editor.startTime.inputValue()).toBe('09:00');
    expect(await editor.allDay.isChecked()).toBe(true);
    expect(await editor.startTime.isVisible()).toBe(false);
    expect(await editor.repeat.isChecked()).toBe(true);
    expect(await editor.occurrence.inputValue()).toBe('1');
    expect(await editor.everyWeeks.inputValue()).toBe('2');
    expect(await editor.endsAfter.inputValue()).toBe('4');
    expect(await editor.selectedWeekdays()).toEqual(['Tuesday', 'Thursday']);
    expect(await editor.reminderValues()).toEqual(['4', '19']);
    expect(await editor.attachButton.isVisible()).toBe(false);
    // No mail account row is added for this test, and without one the invitee input is not
    // offered.
    expect(await editor.invitees.isDisabled()).toBe(true);

    await editor.subject.fill('Renamed');
    await editor.saveAndWaitFor(/calendar\.html$/, { timeout: 10000 });
    await CalendarPage.on(page).agendaDrawn();
    const [row] = await rows(
      page,
      'SELECT Subject, differtype, RecurrenceData, Reminders, StartTime FROM mycalendar',
    );
    // Only the subject was touched, so everything else must come back unchanged, including the
    // text of the rule and of the reminders. The row also stays in the outbox.
    expect(row).toEqual({
      Subject: 'Renamed',
      differtype: 'outbox',
      RecurrenceData: weekly,
      Reminders: reminders,
      StartTime: '2026-03-09 03:30:00',
    });
    // Neither the save nor the opening of the form reached the server: the event has no server id
    // by which its rule could be asked for.
    expect(await stack.control.log('Save_Calendar_Data')).toEqual([]);
    expect(await stack.control.log('get_calendar_reminder_reccurrence_data')).toEqual([]);
    // still new to the server: the next cycle sends it as a new event with the edited values
    await editor.setOffline(false);
    await runCycle(page);
    // The ID of 0 shows that the edit did not turn the waiting event into an update.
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
    const editor = await EventEditorPage.edit(stack, {
      // The server's copy differs from the local row on purpose: it ends after 9 occurrences
      // instead of 4 and has the single reminder 23 instead of 4 and 19. The replace changes just
      // the end value, the one place where the quoted 4 occurs in the rule.
      before: () =>
        stack.control.seed({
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
        }),
      events: [
        eventRow({ id: 4101, RecurrenceData: weekly, ReminderFlag: 'true', Reminders: reminders }),
        eventRow({ id: 4200, parent_eventid: 4101, Subject: 'Occurrence' }),
      ],
    });
    const { page } = editor;
    // Polled, because the form can show the local 4 until the server's answer arrives. Saving
    // earlier would send the old rule.
    await expect.poll(() => editor.endsAfter.inputValue(), POLL).toBe('9');
    await expect.poll(() => editor.reminderValues()).toEqual(['23']);
    const [load] = await stack.control.log('get_calendar_reminder_reccurrence_data');
    expect(load.params).toEqual({ calid: 4101 });

    // The fault is used up by one call, so the first save is refused and the retry goes through
    // without any clean-up.
    await stack.control.fault({
      method: 'Save_Calendar_Data',
      kind: 'statusfalse',
      message: 'Event is locked',
      times: 1,
    });
    await editor.save();
    await editor.dialogSaying('Event is locked');
    await editor.shot('editor-edit-refused');
    // After a refusal the form must be usable again with its content, and both local rows, the
    // event and its occurrence, must still be there.
    expect(await editor.overlayCount()).toBe(0);
    expect(await editor.subject.inputValue()).toBe('Planning session');
    expect(await rows(page, 'SELECT count(*) AS n FROM mycalendar')).toEqual([{ n: 2 }]);
    await editor.dismissDialog();

    // The page clock is replaced before the retry, so that timers started by this save run on it
    // and can be moved forward further down.
    await page.clock.install({ time: new Date('2026-03-09T04:30:00Z') });
    await editor.save();
    // Two calls in all: the refused one and the retry. A third would mean the retry was sent
    // twice.
    await expect.poll(async () => (await stack.control.log('Save_Calendar_Data')).length, POLL).toBe(2);
    // The accepted save leaves one of the two local rows, which tells that the store was updated
    // and not only the request sent.
    await expect
      .poll(async () => (await rows(page, 'SELECT count(*) AS n FROM mycalendar'))[0].n, POLL)
      .toBe(1);
    // The store is already updated while the editor is still open. Running the page clock on by
    // five seconds spares the test a real wait.
    expect(page.url()).toMatch(/addcalendar\.html/);
    await page.clock.runFor(5000);
    await page.waitForURL(/calendar\.html$/);
    await CalendarPage.on(page).view.waitFor();
    // Index 1 is the retry. It must carry the rule and the reminder taken from the server, 9 and
    // 23, not those of the local row. The seeded reminder had no ID or IsUpdated, so the editor
    // has to fill in both.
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
    const editor = await EventEditorPage.open(stack);
    await editor.placeSearchReady();
    // Typed key by key, since the suggestions react to typing.
    await editor.location.pressSequentially('berlin');
    const options = editor.placeSuggestions;
    // Waits for the second suggestion, so that the list is complete before its texts are read.
    await options.nth(1).waitFor();
    await editor.shot('editor-places');
    expect(await options.allInnerTexts()).toEqual([
      'Friedrichstrasse 68, 10117 Berlin, Germany',
      'Cafe am Markt, Marktplatz 1, 10178 Berlin, Germany',
    ]);
    await options.first().tap();
    expect(await editor.location.inputValue()).toBe('Friedrichstrasse 68, 10117 Berlin, Germany');
    const [load] = await stack.control.log('maps/places/load');
    expect(load.params).toEqual({ key: 'e2e-places-key' });
  });

  it('offline the Location stays a plain field and nothing is asked', async ({ stack }) => {
    const editor = await EventEditorPage.open(stack, { offline: true });
    await editor.ready();
    await editor.location.pressSequentially('berlin');
    // the time-zone list comes after the place set-up in the start; give the page's own work a round trip
    await editor.page.evaluate(() => new Promise((r) => setTimeout(r, 0)));
    // The attribute's absence shows that the suggestion list was never attached to the field.
    expect(await editor.location.getAttribute('aria-autocomplete')).toBeNull();
    // The whole log is filtered by prefix, so a search request would be caught as well as the
    // loading of the place library.
    expect((await stack.control.log()).filter((e) => e.method.startsWith('maps/'))).toEqual([]);
  });
});

describe('a new event that cannot be stored', () => {
  it('clears the overlay, says so, keeps the form, and the next try stores it once', async ({ stack }) => {
    const editor = await EventEditorPage.open(stack);
    const { page } = editor;
    await editor.ready();
    // The subject is still empty here, which is the first of the three ways this save fails.
    await editor.save();
    await editor.dialogSaying('Invalid title!');
    await editor.dismissDialog();
    await editor.subject.fill('Supplier call');
    await editor.repeat.check();
    // with the occurrence None the field is hidden, and its value counts all the same
    await editor.endsAfter.evaluate((el) => ((el as HTMLInputElement).value = '0'));
    await editor.save();
    await editor.dialogSaying('Invalid occurrences!');
    await editor.dismissDialog();
    // Turning the repetition off takes the 0 out of play, so the next save gets past the form
    // checks and reaches the store.
    await editor.repeat.uncheck();
    // The trigger makes each insert into the calendar table fail inside the database, so the real
    // error path runs. Being temporary, it belongs to the page's own database connection and is
    // not written to the stored database.
    await sql(
      page,
      "CREATE TEMP TRIGGER refuse BEFORE INSERT ON mycalendar BEGIN SELECT RAISE(ABORT, 'full'); END",
    );
    await editor.save();
    await editor.dialogSaying('Error, Please try again!');
    await editor.shot('editor-save-failed');
    expect(await editor.overlayCount()).toBe(0);
    expect(await editor.subject.inputValue()).toBe('Supplier call');
    await editor.dismissDialog();
    await sql(page, 'DROP TRIGGER refuse');
    await editor.saveAndWaitFor(/calendar\.html$/);
    await CalendarPage.on(page).agendaDrawn();
    // The full list is compared, so a row left behind by the failed attempt would show up next to
    // the one from the retry.
    expect(await rows(page, 'SELECT Subject FROM mycalendar')).toEqual([{ Subject: 'Supplier call' }]);
  });
});

describe.each(Activations)('Save of an edited event activated twice (%s)', (how) => {
  it('sends the event once and opens the calendar', async ({ stack }) => {
    const editor = await EventEditorPage.edit(stack, {
      before: () => stack.control.seed({ events: [{ id: 4101, UserID: 5001, Subject: 'Planning session' }] }),
      events: [eventRow({ id: 4101 })],
    });
    const { page } = editor;
    // The editor asks the server for the event's rule when it opens. The edit starts only after
    // that request is logged.
    await expect
      .poll(async () => (await stack.control.log('get_calendar_reminder_reccurrence_data')).length)
      .toBe(1);
    await editor.subject.fill('Renamed once');
    // The reply is held back so that the second activation falls while the first save is still
    // unanswered, the moment when a duplicate could be sent.
    await holdReplies(stack, 'Save_Calendar_Data');
    await activateTwice(page, editor.saveButton, how);
    await arrived(stack, 'Save_Calendar_Data');
    // Has to be read between the arrival of the request and the change of page, because afterwards
    // the button is gone.
    const inFlight = await inFlightState(editor.saveButton);
    if (how === 'touch') await editor.shot('editor-save-in-flight');
    // The leading slash matters: the editor's own address, addcalendar.html, also ends in
    // calendar.html.
    await page.waitForURL(/\/calendar\.html$/, POLL);
    const calls = await answeredCalls(stack, 'Save_Calendar_Data');
    // Both results are compared as one object, so a failure shows the number of calls and the
    // button's state together.
    expect({ calls, inFlight }).toEqual({ calls: 1, inFlight: InFlight });
  });
});

describe('picked files', () => {
  it('two files whose keys are drawn alike keep keys of their own, and both are stored', async ({
    stack,
  }) => {
    const editor = await EventEditorPage.open(stack, {
      // The key's digits come from the random source: the next draws are made alike.
      before: (page) =>
        page.context().addInitScript(() => {
          // Bound to crypto, because the browser's function throws when it is called without its
          // object.
          const real = crypto.getRandomValues.bind(crypto);
          const w = window as { __alikeDraws?: number };
          crypto.getRandomValues = <T extends ArrayBufferView>(array: T): T => {
            // Only draws into a Uint32Array are changed, and only while the counter is above zero.
            // Other callers, and everything before the test sets the counter, get real random
            // values.
            if ((w.__alikeDraws ?? 0) <= 0 || !(array instanceof Uint32Array)) return real(array) as T;
            w.__alikeDraws!--;
            array.fill(0);
            return array;
          };
        }),
    });
    const { page } = editor;
    await editor.ready();
    await editor.setOffline(true);
    await editor.subject.fill('Two files');
    // Set only now, so that draws made while the page starts do not use up the 16 prepared ones.
    await page.evaluate(() => ((window as { __alikeDraws?: number }).__alikeDraws = 16));
    await editor.attach([
      { name: 'agenda.txt', mimeType: 'text/plain', buffer: Buffer.from('agenda') },
      { name: 'map.txt', mimeType: 'text/plain', buffer: Buffer.from('map') },
    ]);
    const keys = editor.attachmentKeys;
    await expect.poll(() => keys.count()).toBe(2);
    const picked = await keys.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.athid));
    // Draws of nothing but zeros give 10000000, so this value proves that the prepared draws were
    // really used. The second file meets the same draws and must still end up with another key.
    expect(picked[0]).toBe('10000000.txt');
    expect(new Set(picked).size).toBe(2);
    await editor.saveAndWaitFor(/\/calendar\.html$/);
    const stored = await rows(page, 'SELECT athid, athname FROM calendarath ORDER BY athname');
    expect(stored.map((r) => r.athname)).toEqual(['agenda.txt', 'map.txt']);
    // Both sides are sorted, since the rows come by file name and the picked keys in the order of
    // the page.
    expect(stored.map((r) => r.athid).sort()).toEqual([...picked].sort());
  });
});
