// The event detail's data on the real SQL engine.
import { beforeEach, describe, expect, it } from 'vitest';
import { insert, openFreshStore, resetSyncPage } from '../../tests/support/sync';
import { AnswerOf, LoadAttachments, RescheduleDurations, RescheduleTimes } from './detail';
import { ReminderCodes } from './values';

/**
 * Builds a row with just the three columns that AnswerOf reads, so these cases need no store.
 */
const answer = (mailFrom: string, status: string, recvDt: string) => ({ mailFrom, status, recvDt });

describe('invitee answers', () => {
  // The two Amelia rows stand oldest first, so 'accepted' comes out only if the answers are sorted
  // by time. Their mixed case checks that address and status are compared without regard to it.
  const answers = [
    answer('Amelia Hart <amelia@nw.example>', 'Declined', '2026-03-01 10:00:00'),
    answer('Amelia Hart <Amelia@NW.example>', 'ACCEPTED', '2026-03-02 10:00:00'),
    answer('Lia <lia@nw.example>', 'Accepted', '2026-03-03 10:00:00'),
    answer('x_y@nw.example', 'declined', '2026-03-03 10:00:00'),
  ];
  it.each([
    // the newest answer of the exact address, in any case
    ['amelia@nw.example', { name: 'Amelia Hart', answer: 'accepted' }],
    ['AMELIA@nw.example', { name: 'Amelia Hart', answer: 'accepted' }],
    // no substring match: "lia@nw.example" is inside "amelia@nw.example"
    ['ia@nw.example', { name: '', answer: 'none' }],
    // an underscore is no wildcard
    ['x%y@nw.example', { name: '', answer: 'none' }],
    ['xay@nw.example', { name: '', answer: 'none' }],
    ['x_y@nw.example', { name: '', answer: 'declined' }],
    ['nobody@nw.example', { name: '', answer: 'none' }],
  ])('%s', (address, expected) => {
    expect(AnswerOf(address, answers)).toEqual(expected);
  });
});

describe('reschedule lists', () => {
  it('runs from 12:00 AM to 11:45 PM, 00:15 to 08:00, and None to 1 Week', () => {
    // Index 48 is noon: 48 / 4 is hour 12, which 12 % 12 = 0 turns into the label 12, and PM
    // because 12 is not below 12.
    expect([RescheduleTimes.length, RescheduleTimes[0], RescheduleTimes[1], RescheduleTimes[48]]).toEqual([
      96,
      '12:00 AM',
      '12:15 AM',
      '12:00 PM',
    ]);
    expect(RescheduleTimes[95]).toBe('11:45 PM');
    // Index 31 holds code 32, and 32 times 15 is 480 minutes, or 08:00.
    expect([RescheduleDurations[0], RescheduleDurations[31]]).toEqual([
      ['1', '00:15'],
      ['32', '08:00'],
    ]);
    expect([ReminderCodes[0], ReminderCodes[23]]).toEqual([
      ['0', 'None'],
      ['23', '1 Week'],
    ]);
  });
});

describe('attachments of an event', () => {
  beforeEach(async () => {
    resetSyncPage('detail-uuid');
    await openFreshStore();
  });
  // `calid` may hold a local or a server id; `differtype` tells which, with 'outbox' marking the
  // local one.
  const ath = (calid: number, athid: string, differtype: string) =>
    insert('calendarath', {
      id: 1,
      calid,
      athid,
      athname: athid,
      size: '1 KB',
      dt: '2026-03-01 00:00:00',
      differtype,
      lastupdatedate: '2026-03-01 00:00:00',
      lastupdatefrom: 'x',
    });
  it('a local event lists its waiting files, a server event its own, even when the numbers meet', async () => {
    await ath(7, 'local.pdf', 'outbox');
    await ath(7, 'server.pdf', 'inbox');
    // Goes through the callback form, so that wrapper is tested as well. A failed read would
    // resolve to undefined and fail the comparison.
    const names = (event: { id: number; localId: number }) =>
      new Promise((resolve) => LoadAttachments(event, (rows) => resolve(rows?.map((r) => r.athid))));
    expect(await names({ id: 0, localId: 7 })).toEqual(['local.pdf']);
    // With a server id above 0 the local id 3 plays no part in the query.
    expect(await names({ id: 7, localId: 3 })).toEqual(['server.pdf']);
  });
});
