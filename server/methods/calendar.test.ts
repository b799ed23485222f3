// The event screens' calls of the stand-in service, over real HTTP.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { formResult, jsonPost, jsonResult, startApp, type Running } from '../../tests/support/server';

let run: Running;
beforeAll(async () => {
  run = await startApp({ testMode: true });
});
afterAll(async () => {
  await run.app.close();
});
// The reset comes first and the state is read again after it; the lines below then put known
// values in place of the user's offset and all events.
beforeEach(() => {
  run.app.reset();
  const user = run.app.state.users.find((u) => u.nid === 5001)!;
  // 330 minutes east of UTC; the UTC times expected from rescheduling are worked out from this
  // offset.
  user.gmtvalue = 'GMT+05:30';
  // Event 57 stores its rule and reminders as JSON text. Event 58 has an empty rule, and its
  // reminder text "15" parses to a number instead of a list, so it counts as having no reminders.
  run.app.state.events = [
    {
      id: 57,
      UserID: 5001,
      StartTime: '2026-03-09 03:30:00',
      EndTime: '2026-03-09 04:30:00',
      RecurrenceData:
        '{"RecurrenceType":"1","RecurrenceRepeatValue":"2","RecurrenceRepeatEndType":2,"RecurrenceRepeatEndValue":"6"}',
      Reminders: '[{"ID":"0","Reminder":"4","IsUpdated":false},{"ID":"0","Reminder":"19","IsUpdated":false}]',
      status: 0,
      reason: '',
    },
    { id: 58, UserID: 5001, RecurrenceData: '', Reminders: '15', status: 0 },
  ];
});

const url = (method: string) => `${run.base}/nuvaro_api/mobileservice.asmx/${method}`;
const post = async (method: string, body: unknown) =>
  jsonResult(await (await jsonPost(url(method), body)).text());

describe('get_calendar_reminder_reccurrence_data', () => {
  // Status "2" means repeating, "1" not repeating and "0" unknown. Even for the unknown event 99
  // the envelope reports success, so callers have to read the inner status.
  it.each([
    [
      57,
      {
        status: '2',
        R_occurence: '1',
        R_RepeatValue: '2',
        R_RepeatEndValue: '6',
        reminder_list_count: 2,
        reminder_list: ['4', '19'],
      },
    ],
    [58, { status: '1', reminder_list_count: 0, reminder_list: [] }],
    [99, { status: '0', errorMsg: 'Event not found' }],
  ])('event %i', async (calid, expected) => {
    expect(await post('get_calendar_reminder_reccurrence_data', { calid })).toMatchObject({
      Response: { Status: true },
      ...expected,
    });
  });
});

describe('calendarMarkAsDone', () => {
  it('answers "ok" and keeps the status and reason of a known event, and something else otherwise', async () => {
    // this method is served under the upper-case path
    const mark = async (q: string) =>
      formResult(
        await (await fetch(`${run.base}/NUVARO_api/mobileservice.asmx/calendarMarkAsDone?${q}`)).text(),
      );
    expect(await mark('id=57&status=2&reason=Client%20postponed')).toBe('ok');
    // The status arrives as query text and is stored as a number.
    expect(run.app.state.events[0]).toMatchObject({ status: 2, reason: 'Client postponed' });
    // Id 0 never matches an event, as ids must be positive. In the next call the event exists, but
    // only statuses 1 and 2 are accepted.
    expect(await mark('id=0&status=1&reason=')).not.toBe('ok');
    expect(await mark('id=57&status=3&reason=')).not.toBe('ok');
  });
});

describe('reschedulemycalendarevent', () => {
  // A valid request that each case changes in one or two fields; duration counts steps of 15
  // minutes.
  const body = (over: Record<string, unknown> = {}) => ({
    eventid: 57,
    event_date: '2026-03-10',
    event_time: '12:15 AM',
    duration: '6',
    reminder: '4',
    loginid: 5001,
    status: 'user',
    companyid: 101,
    ...over,
  });
  it('reads the date and time at the user offset and answers the new UTC times', async () => {
    // 12:15 AM is 00:15 on 10 March; less 5:30 it is 18:45 UTC on the 9th, and 6 steps add 90
    // minutes, giving 20:15. toEqual also rules out extra fields in the reply.
    expect(await post('reschedulemycalendarevent', body())).toEqual({
      Response: { Status: true, ErrorMessage: '' },
      Information: null,
      status: 'ok',
      starttime: '2026-03-09 18:45:00',
      endtime: '2026-03-09 20:15:00',
    });
    // 12 PM stays hour 12, so 12:45 less 5:30 is 07:15 UTC on the same day, and one step ends it
    // at 07:30.
    expect(
      await post('reschedulemycalendarevent', body({ event_time: '12:45 PM', duration: '1' })),
    ).toMatchObject({
      starttime: '2026-03-10 07:15:00',
      endtime: '2026-03-10 07:30:00',
    });
  });

  // The first two fail in the envelope: no such event, and a user id that exists but not in
  // company 102. The last two keep a successful envelope with status "invalid": the hour needs two
  // digits, and 32 steps, or eight hours, is the longest duration.
  it.each([
    [{ eventid: 99 }, { Response: { Status: false, ErrorMessage: 'Event not found' } }],
    [{ companyid: 102 }, { Response: { Status: false, ErrorMessage: 'Unknown user' } }],
    [{ event_time: '9:30 AM' }, { status: 'invalid' }],
    [{ duration: '33' }, { status: 'invalid' }],
  ])('refuses %j', async (over, expected) => {
    expect(await post('reschedulemycalendarevent', body(over))).toMatchObject(expected);
  });
});
