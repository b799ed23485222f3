/*
 * Runs RowDateLabel through a table of mail times, user offsets and current times, setting the
 * session's user before each call.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SetLoginUserDetail } from '../common/page/session';
import { RowDateLabel } from './mailbox-view';

describe('row date labels', () => {
  afterEach(() => SetLoginUserDetail(null));

  // Both `now` and the shifted mail time are built from local date parts, so expectations don't
  // depend on the device's zone. 20:00 plus 05:30 gives 01:30 on 6 March, the same day as `now`.
  it.each([
    // dt in UTC, the user's offset, now on the device's clock, the label
    ['2017-03-05 20:00:00', 'GMT+05:30', new Date(2017, 2, 6, 3, 0), '01:30 AM'],
    ['2017-03-05 20:00:00', 'GMT-08:00', new Date(2017, 2, 5, 23, 0), '12:00 PM'],
    ['2017-03-05 20:00:00', 'GMT+05:30', new Date(2017, 2, 9, 3, 0), 'Mon'],
    ['2017-03-05 20:00:00', 'GMT+05:30', new Date(2017, 5, 1), '6 Mar'],
    ['2016-12-31 20:00:00', 'GMT+05:30', new Date(2017, 0, 1, 9, 0), '01:30 AM'],
    ['2016-12-31 20:00:00', 'GMT+00:00', new Date(2017, 0, 1, 9, 0), '31 Dec 2016'],
    ['05 Mar 2017 20:00:00', null, new Date(2017, 2, 5, 21, 0), '08:00 PM'],
    ['not a date', 'GMT+05:30', new Date(2017, 2, 6), ''],
  ])('%s at %s seen at %s reads %j', (dt, gmtvalue, now, label) => {
    // With no user, the offset step is skipped and 20:00 stays 08:00 PM.
    SetLoginUserDetail(gmtvalue === null ? null : { gmtvalue });
    expect(RowDateLabel(dt, now)).toBe(label);
  });
});
