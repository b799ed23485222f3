// The event detail in the browser: the event at the user's offset with answers, map and attachments; marking it
// completed or cancelled and rescheduling it, with the service's refusals and failures.
import { describe, expect } from 'vitest';
import { it } from './stack-test';
import type { Page } from 'playwright-core';
import { type Stack } from './harness';
import {
  emptyServerCalendar,
  eventRow,
  insertRow,
  ME,
  openApp,
  phonePage,
  rows,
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

it.beforeEach(async ({ stack }) => {
  await emptyServerCalendar(stack);
});

const SERVER_EVENT = {
  id: 4101,
  UserID: 5001,
  StartTime: '2026-03-09 03:30:00',
  EndTime: '2026-03-09 04:30:00',
  status: 0,
};

/** A page on the detail of one stored event; the server knows event 4101. */
async function detailOf(
  stack: Stack,
  over: Record<string, unknown> = {},
): Promise<{ page: Page; localId: number }> {
  await stack.control.seed({ events: [SERVER_EVENT] });
  const page = await phonePage(stack);
  const localId = await insertRow(page, 'mycalendar', eventRow({ id: 4101, ...over }));
  await openApp(page, stack, `CalendarView.html?local_calid=${localId}`);
  await page.locator('#eventtitle:not(:empty)').waitFor();
  return { page, localId };
}

/** Answers the next confirm dialog with its first button (OK) or its second. */
async function answerConfirm(page: Page, ok: boolean): Promise<void> {
  const dialog = page.locator('.nuvaro-dialog');
  await dialog.waitFor();
  await dialog
    .locator('.nuvaro-dialog-buttons button')
    .nth(ok ? 0 : 1)
    .click();
}

describe('event detail', () => {
  it('shows the event at the user offset with answers by exact address, the map and the attachments', async ({
    stack,
  }) => {
    await stack.control.seed({ events: [SERVER_EVENT] });
    const page = await phonePage(stack);
    const localId = await insertRow(
      page,
      'mycalendar',
      eventRow({
        id: 4101,
        Emailadd: 'amelia@nw.example,ia@nw.example',
        Location: 'Friedrichstrasse 68, Berlin',
      }),
    );
    for (const [nid, mailFrom, status, recvDt] of [
      [1, 'Amelia Hart <amelia@nw.example>', 'Declined', '2026-03-01 10:00:00'],
      [2, 'Amelia Hart <AMELIA@nw.example>', 'Accepted', '2026-03-02 10:00:00'],
    ] as const) {
      await insertRow(page, 'calendarnotification', {
        nid,
        userid: 5001,
        eventid: 4101,
        mailFrom,
        mailTo: ME,
        subject: 's',
        description: 'd',
        startdt: '',
        enddt: '',
        status,
        recvDt,
        lastupdatedate: recvDt,
        lastupdatefrom: 'web',
      });
    }
    await insertRow(page, 'calendarath', {
      id: 77,
      calid: 4101,
      athid: 'plan_4101.pdf',
      athname: 'Plan.pdf',
      size: '12 KB',
      dt: '2026-03-01 00:00:00',
      differtype: 'inbox',
      lastupdatedate: '2026-03-01 00:00:00',
      lastupdatefrom: 'web',
    });
    await openApp(page, stack, `CalendarView.html?local_calid=${localId}`);
    await page.locator('#inviteelist .invitee-row').nth(1).waitFor();
    await page
      .locator('#mapsection img')
      .evaluate((img: HTMLImageElement) => (img.complete ? null : new Promise((r) => (img.onload = r))));
    await shot(page, 'detail-open');
    expect(await page.locator('#eventtime').innerText()).toBe('Monday, 09 March 2026\nfrom 09:00 am');
    expect(
      await page
        .locator('#inviteelist .invitee-row')
        .evaluateAll((rows) =>
          rows.map((r) => [
            r.querySelector('strong')!.textContent,
            r.querySelector('.answer-mark')!.className,
          ]),
        ),
    ).toEqual([
      ['Amelia Hart', 'answer-mark accepted'],
      ['', 'answer-mark none'],
    ]);
    const src = await page.locator('#mapsection img').getAttribute('src');
    expect(src).toBe(
      '/__maps/staticmap?center=Friedrichstrasse%2068%2C%20Berlin&zoom=13&scale=1&size=600x300&maptype=roadmap' +
        '&format=png&visual_refresh=true&key=e2e-static-key',
    );
    expect(await page.locator('#attachmentlist').innerText()).toContain('Plan.pdf');
    expect(await page.locator('#attachmentlist h3').count()).toBe(1);
    expect(await page.isVisible('#btnedit')).toBe(true);
    expect(await page.isVisible('#btncomplete')).toBe(true);
  });

  it('without a key for map images asks no maps host for one: the place stays on the device', async ({
    stack,
  }) => {
    await stack.control.seed({ events: [SERVER_EVENT] });
    const page = await phonePage(stack);
    await page.context().addInitScript(() => {
      (window as { __nuvaroSettings?: Record<string, string> }).__nuvaroSettings = { MAPS_STATIC_KEY: '' };
    });
    const maps: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/__maps/')) maps.push(r.url());
    });
    const localId = await insertRow(
      page,
      'mycalendar',
      eventRow({ id: 4101, Location: 'Friedrichstrasse 68, Berlin' }),
    );
    await openApp(page, stack, `CalendarView.html?local_calid=${localId}`);
    await page.locator('#eventtitle:not(:empty)').waitFor();
    // The overlay goes once the attachments are listed, after the map was drawn: by then an image request would
    // have started.
    await page.waitForFunction(() => document.querySelector('.loadLoaderNuvaro') === null);
    await rows(page, 'SELECT 1');
    expect(await page.locator('#eventplace').textContent()).toBe('Friedrichstrasse 68, Berlin');
    expect(await page.locator('#mapsection').isHidden()).toBe(true);
    expect(await page.locator('#mapsection img').count()).toBe(0);
    expect(maps).toEqual([]);
    await shot(page, 'detail-without-map-key');
  });

  it('marks the event completed after the confirm, and cancelled with its reason', async ({ stack }) => {
    const { page, localId } = await detailOf(stack);
    await page.click('#btncomplete');
    await answerConfirm(page, true);
    await page.locator('#statusarea .status-badge').waitFor();
    await shot(page, 'detail-completed');
    expect(await page.locator('#statusarea').innerText()).toBe('Completed');
    expect(await page.isVisible('#actionbuttons')).toBe(false);
    expect(await page.isVisible('#btnedit')).toBe(false);
    const [call] = await stack.control.log('calendarMarkAsDone');
    expect(call.httpMethod).toBe('GET');
    expect(call.params).toEqual({ id: '4101', status: '1', reason: '' });
    expect(await rows(page, 'SELECT Status, Reason FROM mycalendar WHERE local_id = ?', [localId])).toEqual([
      { Status: 1, Reason: '' },
    ]);

    const second = await detailOf(stack);
    await second.page.click('#btncancelevent');
    await second.page.click('#btnconfirmcancel');
    expect(await second.page.locator('.nuvaro-dialog-message').innerText()).toBe(
      'Please enter reason to cancel',
    );
    await second.page.locator('.nuvaro-dialog-buttons button').first().click();
    await second.page.fill('#txtreason', 'Client postponed');
    await shot(second.page, 'detail-reason');
    await second.page.click('#btnconfirmcancel');
    await answerConfirm(second.page, true);
    await second.page.locator('#statusarea .status-badge.danger').waitFor();
    await shot(second.page, 'detail-cancelled');
    expect(await second.page.locator('#statusarea').innerText()).toMatch(/^Cancelled\s+Client postponed$/);
  });

  it('a refused mark says so and changes nothing; a declined confirm sends nothing', async ({ stack }) => {
    const { page, localId } = await detailOf(stack);
    await page.click('#btncancelevent');
    await page.fill('#txtreason', 'Not needed');
    await page.click('#btnconfirmcancel');
    await answerConfirm(page, false);
    // the reason of the declined cancel does not travel with a later completion
    await stack.control.fault({ method: 'calendarMarkAsDone', kind: 'http500', times: 1 });
    await page.click('#btncomplete');
    await answerConfirm(page, true);
    await page.locator('.nuvaro-dialog-message', { hasText: 'Some error occured!' }).waitFor();
    await shot(page, 'detail-mark-failed');
    const calls = await stack.control.log('calendarMarkAsDone');
    expect(calls.map((c) => c.params)).toEqual([{ id: '4101', status: '1', reason: '' }]);
    expect(await page.locator('.loadLoaderNuvaro').count()).toBe(0);
    expect(await rows(page, 'SELECT Status FROM mycalendar WHERE local_id = ?', [localId])).toEqual([
      { Status: 0 },
    ]);
  });

  it('reschedules with the chosen values and stores the times of the reply', async ({ stack }) => {
    const { page, localId } = await detailOf(stack);
    await page.click('#btnreschedule');
    expect(await page.isVisible('#descriptionsection')).toBe(false);
    expect(await page.inputValue('#txtrescheduledate')).toBe('2026-03-09');
    await page.selectOption('#ddltime', '02:30 PM');
    await page.selectOption('#ddlduration', '6');
    await page.selectOption('#ddlreminder', '4');
    await shot(page, 'detail-reschedule');
    await page.click('#btnsendreschedule');
    await page.locator('#rescheduleform').waitFor({ state: 'hidden' });
    const [call] = await stack.control.log('reschedulemycalendarevent');
    expect(call.mode).toBe('json');
    expect(call.params).toEqual({
      eventid: 4101,
      event_date: '2026-03-09',
      event_time: '02:30 PM',
      duration: '6',
      reminder: '4',
      loginid: 5001,
      status: 'user',
      companyid: 101,
    });
    // 14:30 at GMT+05:30 is 09:00 UTC; 6 × 15 minutes later
    expect(
      await rows(page, 'SELECT StartTime, EndTime FROM mycalendar WHERE local_id = ?', [localId]),
    ).toEqual([{ StartTime: '2026-03-09 09:00:00', EndTime: '2026-03-09 10:30:00' }]);
    expect(await page.locator('#eventtime').innerText()).toBe('Monday, 09 March 2026\nfrom 02:30 pm');
  });

  it.for([
    // [fault, the message shown, or none]
    ['statusfalse', 'Slot taken'],
    ['transport', null],
    ['http500', null],
  ] as const)(
    'a reschedule hit by %s keeps the form open and the times as they were',
    async ([kind, message], { stack }) => {
      const { page, localId } = await detailOf(stack);
      await page.click('#btnreschedule');
      await stack.control.fault({ method: 'reschedulemycalendarevent', kind, message: 'Slot taken' });
      await page.click('#btnsendreschedule');
      if (message) await page.locator('.nuvaro-dialog-message', { hasText: message }).waitFor();
      // the request went out (the client may try a broken connection again) and its end freed the button
      await expect
        .poll(async () => (await stack.control.log('reschedulemycalendarevent')).length)
        .toBeGreaterThan(0);
      await page.locator('#btnsendreschedule:not([disabled])').waitFor();
      if (!message) expect(await page.locator('.nuvaro-dialog').count()).toBe(0);
      expect(await page.isVisible('#rescheduleform')).toBe(true);
      expect(await rows(page, 'SELECT StartTime FROM mycalendar WHERE local_id = ?', [localId])).toEqual([
        { StartTime: '2026-03-09 03:30:00' },
      ]);
    },
  );

  it.for([
    // [case, row values, actions offered, edit button kept]
    ['an event not yet uploaded', { id: 0 }, false, true],
    ['a creator differing only in case', { creator: 'Dana.Morell@harbourline.example' }, true, false],
  ] as [string, Record<string, unknown>, boolean, boolean][])(
    '%s',
    async ([_label, over, actions, edit], { stack }) => {
      const { page } = await detailOf(stack, over);
      expect(await page.isVisible('#actionbuttons')).toBe(actions);
      expect(await page.locator('#btnedit').count()).toBe(edit ? 1 : 0);
    },
  );

  it('shows "Invalid event!" for a missing event', async ({ stack }) => {
    const page = await phonePage(stack);
    await openApp(page, stack, 'CalendarView.html?local_calid=999');
    await page.locator('#eventdetail', { hasText: 'Invalid event!' }).waitFor();
    expect(await page.locator('#btnedit').count()).toBe(0);
  });
});

describe('leaving the detail', () => {
  it.for([
    ['contacts.html', '5', /\/contacts\.html\?lastitemid=5$/],
    ['javascript:alert(1)', '5', /\/calendar\.html$/],
  ] as const)(
    'back with lastpage %j and lastitemid %j opens %s',
    async ([lastpage, lastitemid, target], { stack }) => {
      const page = await phonePage(stack);
      const localId = await insertRow(page, 'mycalendar', eventRow());
      const query = `local_calid=${localId}&lastpage=${encodeURIComponent(lastpage)}&lastitemid=${lastitemid}`;
      await openApp(page, stack, `CalendarView.html?${query}`);
      await page.locator('#eventtitle:not(:empty)').waitFor();
      await Promise.all([page.waitForURL(target), page.click('#btnback')]);
    },
  );

  it('the pencil opens the editor of the event', async ({ stack }) => {
    const { page, localId } = await detailOf(stack);
    await Promise.all([
      page.waitForURL(new RegExp(`/addcalendar\\.html\\?local_calid=${localId}$`)),
      page.click('#btnedit'),
    ]);
  });
});

describe.each(Activations)('an action activated twice (%s)', (how) => {
  /** Holds the method back, activates twice, answers the confirm when one is asked, waits for the redraw. */
  async function once(
    stack: Stack,
    page: Page,
    control: string,
    method: string,
    confirm: boolean,
    name: string,
    refuse = false,
  ) {
    // A refusal comes as late as a held reply does.
    if (refuse) await stack.control.fault({ method, kind: 'statusfalse', delayMs: 1500, times: 1 });
    else await holdReplies(stack, method);
    await activateTwice(page, page.locator(control), how);
    // The question takes the focus on its OK: a second Enter answers it, a second tap or click does not.
    if (confirm && how !== 'enter') {
      expect(await page.locator('.nuvaro-dialog').count()).toBe(1);
      await answerConfirm(page, true);
    }
    await arrived(stack, method);
    const inFlight = await inFlightState(page.locator(control));
    if (how === 'touch') await shot(page, `detail-${name}-in-flight`);
    const calls = await answeredCalls(stack, method);
    expect({ calls, inFlight }).toEqual({ calls: 1, inFlight: InFlight });
    return calls;
  }

  it('Mark as Completed marks once', async ({ stack }) => {
    const { page } = await detailOf(stack);
    expect(await once(stack, page, '#btncomplete', 'calendarMarkAsDone', true, 'complete')).toBe(1);
    await page.locator('#statusarea .status-badge').waitFor();
  });

  it('Cancel Event marks once', async ({ stack }) => {
    const { page } = await detailOf(stack);
    await page.locator('#btncancelevent').tap();
    await page.fill('#txtreason', 'Client postponed');
    expect(await once(stack, page, '#btnconfirmcancel', 'calendarMarkAsDone', true, 'cancel')).toBe(1);
    await page.locator('#statusarea .status-badge.danger').waitFor();
  });

  it('Reschedule sends once, and a refusal turns it on again', async ({ stack }) => {
    const { page } = await detailOf(stack);
    await page.locator('#btnreschedule').tap();
    expect(
      await once(stack, page, '#btnsendreschedule', 'reschedulemycalendarevent', false, 'reschedule', true),
    ).toBe(1);
    await page.locator('.nuvaro-dialog-buttons button').first().click();
    await page.locator('#btnsendreschedule:enabled').waitFor();
    expect(await inFlightState(page.locator('#btnsendreschedule'))).toEqual({
      disabled: false,
      ariaDisabled: null,
    });
  });
});

describe('attachments of the event', () => {
  it('one tap downloads an attachment once', async ({ stack }) => {
    await stack.control.seed({ events: [SERVER_EVENT] });
    const page = await phonePage(stack);
    const localId = await insertRow(page, 'mycalendar', eventRow({ id: 4101 }));
    for (const [id, athid, athname] of [
      [77, '1710000002_site-photo.png', 'site-photo.png'],
      [78, '1710000005_meeting-notes.txt', 'meeting-notes.txt'],
    ] as const) {
      await insertRow(page, 'calendarath', {
        id,
        calid: 4101,
        athid,
        athname,
        size: '1 KB',
        dt: '2026-03-01 00:00:00',
        differtype: 'inbox',
        lastupdatedate: '2026-03-01 00:00:00',
        lastupdatefrom: 'web',
      });
    }
    const handed: string[] = [];
    page.on('console', (m) => {
      const found = /^download handed to the download manager: (.*)$/.exec(m.text());
      if (found) handed.push(decodeURIComponent(found[1].split('/').pop()!));
    });
    await openApp(page, stack, `CalendarView.html?local_calid=${localId}`);
    const items = page.locator('#attachmentlist .athdownload');
    await expect.poll(() => items.count()).toBe(2);
    await items.nth(0).tap();
    await items.nth(1).tap();
    // The second file's hand-over comes after every hand-over of the first.
    await expect.poll(() => handed.includes('1710000005_meeting-notes.txt')).toBe(true);
    expect(handed.filter((n) => n === '1710000002_site-photo.png')).toHaveLength(1);
  });
});
