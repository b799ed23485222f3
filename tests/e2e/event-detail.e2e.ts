// The event detail in the browser: the event at the user's offset with answers, map and attachments; marking it
// completed or cancelled and rescheduling it, with the service's refusals and failures.
import { describe, expect } from 'vitest';
import { it } from './stack-test';
import type { Locator } from 'playwright-core';
import { type Stack } from './harness';
import { emptyServerCalendar, eventRow, ME, rows } from './calendar-fixtures';
import { EventDetailPage } from './pages/event-detail';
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

/** The detail of one stored event; the server knows event 4101. */
async function detailOf(
  stack: Stack,
  over: Record<string, unknown> = {},
): Promise<{ detail: EventDetailPage; localId: number }> {
  await stack.control.seed({ events: [SERVER_EVENT] });
  const detail = await EventDetailPage.open(stack, { events: [eventRow({ id: 4101, ...over })] });
  await detail.titleShown();
  return { detail, localId: detail.localIds[0] };
}

describe('event detail', () => {
  it('shows the event at the user offset with answers by exact address, the map and the attachments', async ({
    stack,
  }) => {
    await stack.control.seed({ events: [SERVER_EVENT] });
    const detail = await EventDetailPage.open(stack, {
      events: [
        eventRow({
          id: 4101,
          Emailadd: 'amelia@nw.example,ia@nw.example',
          Location: 'Friedrichstrasse 68, Berlin',
        }),
      ],
      rows: {
        calendarnotification: (
          [
            [1, 'Amelia Hart <amelia@nw.example>', 'Declined', '2026-03-01 10:00:00'],
            [2, 'Amelia Hart <AMELIA@nw.example>', 'Accepted', '2026-03-02 10:00:00'],
          ] as const
        ).map(([nid, mailFrom, status, recvDt]) => ({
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
        })),
        calendarath: [
          {
            id: 77,
            calid: 4101,
            athid: 'plan_4101.pdf',
            athname: 'Plan.pdf',
            size: '12 KB',
            dt: '2026-03-01 00:00:00',
            differtype: 'inbox',
            lastupdatedate: '2026-03-01 00:00:00',
            lastupdatefrom: 'web',
          },
        ],
      },
    });
    await detail.inviteeRows.nth(1).waitFor();
    await detail.mapImage.evaluate((img: HTMLImageElement) =>
      img.complete ? null : new Promise((r) => (img.onload = r)),
    );
    await detail.shot('detail-open');
    expect(await detail.eventTime()).toBe('Monday, 09 March 2026\nfrom 09:00 am');
    expect(
      await detail.inviteeRows.evaluateAll((rows) =>
        rows.map((r) => [r.querySelector('strong')!.textContent, r.querySelector('.answer-mark')!.className]),
      ),
    ).toEqual([
      ['Amelia Hart', 'answer-mark accepted'],
      ['', 'answer-mark none'],
    ]);
    const src = await detail.mapImage.getAttribute('src');
    expect(src).toBe(
      '/__maps/staticmap?center=Friedrichstrasse%2068%2C%20Berlin&zoom=13&scale=1&size=600x300&maptype=roadmap' +
        '&format=png&visual_refresh=true&key=e2e-static-key',
    );
    expect(await detail.attachmentList.innerText()).toContain('Plan.pdf');
    expect(await detail.attachmentList.locator('h3').count()).toBe(1);
    expect(await detail.editButton.isVisible()).toBe(true);
    expect(await detail.completeButton.isVisible()).toBe(true);
  });

  it('without a key for map images asks no maps host for one: the place stays on the device', async ({
    stack,
  }) => {
    await stack.control.seed({ events: [SERVER_EVENT] });
    const maps: string[] = [];
    const detail = await EventDetailPage.open(stack, {
      before: async (page) => {
        await page.context().addInitScript(() => {
          (window as { __nuvaroSettings?: Record<string, string> }).__nuvaroSettings = {
            MAPS_STATIC_KEY: '',
          };
        });
        page.on('request', (r) => {
          if (r.url().includes('/__maps/')) maps.push(r.url());
        });
      },
      events: [eventRow({ id: 4101, Location: 'Friedrichstrasse 68, Berlin' })],
    });
    const { page } = detail;
    await detail.titleShown();
    // The overlay goes once the attachments are listed, after the map was drawn: by then an image request would
    // have started.
    await page.waitForFunction(() => document.querySelector('.loadLoaderNuvaro') === null);
    await rows(page, 'SELECT 1');
    expect(await page.locator('#eventplace').textContent()).toBe('Friedrichstrasse 68, Berlin');
    expect(await detail.mapSection.isHidden()).toBe(true);
    expect(await detail.mapImage.count()).toBe(0);
    expect(maps).toEqual([]);
    await detail.shot('detail-without-map-key');
  });

  it('marks the event completed after the confirm, and cancelled with its reason', async ({ stack }) => {
    const { detail, localId } = await detailOf(stack);
    const { page } = detail;
    await detail.markCompleted();
    await detail.answerConfirm(true);
    await detail.statusBadge.waitFor();
    await detail.shot('detail-completed');
    expect(await detail.statusArea.innerText()).toBe('Completed');
    expect(await detail.actionButtons.isVisible()).toBe(false);
    expect(await detail.editButton.isVisible()).toBe(false);
    const [call] = await stack.control.log('calendarMarkAsDone');
    expect(call.httpMethod).toBe('GET');
    expect(call.params).toEqual({ id: '4101', status: '1', reason: '' });
    expect(await rows(page, 'SELECT Status, Reason FROM mycalendar WHERE local_id = ?', [localId])).toEqual([
      { Status: 1, Reason: '' },
    ]);

    const { detail: second } = await detailOf(stack);
    await second.startCancel();
    await second.confirmCancel();
    expect(await second.message.innerText()).toBe('Please enter reason to cancel');
    await second.dismissDialog();
    await second.reason.fill('Client postponed');
    await second.shot('detail-reason');
    await second.confirmCancel();
    await second.answerConfirm(true);
    await second.cancelledBadge.waitFor();
    await second.shot('detail-cancelled');
    expect(await second.statusArea.innerText()).toMatch(/^Cancelled\s+Client postponed$/);
  });

  it('a refused mark says so and changes nothing; a declined confirm sends nothing', async ({ stack }) => {
    const { detail, localId } = await detailOf(stack);
    const { page } = detail;
    await detail.startCancel();
    await detail.reason.fill('Not needed');
    await detail.confirmCancel();
    await detail.answerConfirm(false);
    // the reason of the declined cancel does not travel with a later completion
    await stack.control.fault({ method: 'calendarMarkAsDone', kind: 'http500', times: 1 });
    await detail.markCompleted();
    await detail.answerConfirm(true);
    await detail.dialogSaying('Some error occured!');
    await detail.shot('detail-mark-failed');
    const calls = await stack.control.log('calendarMarkAsDone');
    expect(calls.map((c) => c.params)).toEqual([{ id: '4101', status: '1', reason: '' }]);
    expect(await detail.overlayCount()).toBe(0);
    expect(await rows(page, 'SELECT Status FROM mycalendar WHERE local_id = ?', [localId])).toEqual([
      { Status: 0 },
    ]);
  });

  it('reschedules with the chosen values and stores the times of the reply', async ({ stack }) => {
    const { detail, localId } = await detailOf(stack);
    const { page } = detail;
    await detail.startReschedule();
    expect(await page.isVisible('#descriptionsection')).toBe(false);
    expect(await page.inputValue('#txtrescheduledate')).toBe('2026-03-09');
    await page.selectOption('#ddltime', '02:30 PM');
    await page.selectOption('#ddlduration', '6');
    await page.selectOption('#ddlreminder', '4');
    await detail.shot('detail-reschedule');
    await detail.sendReschedule();
    await detail.rescheduleForm.waitFor({ state: 'hidden' });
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
    expect(await detail.eventTime()).toBe('Monday, 09 March 2026\nfrom 02:30 pm');
  });

  it.for([
    // [fault, the message shown, or none]
    ['statusfalse', 'Slot taken'],
    ['transport', null],
    ['http500', null],
  ] as const)(
    'a reschedule hit by %s keeps the form open and the times as they were',
    async ([kind, message], { stack }) => {
      const { detail, localId } = await detailOf(stack);
      const { page } = detail;
      await detail.startReschedule();
      await stack.control.fault({ method: 'reschedulemycalendarevent', kind, message: 'Slot taken' });
      await detail.sendReschedule();
      if (message) await detail.dialogSaying(message);
      // the request went out (the client may try a broken connection again) and its end freed the button
      await expect
        .poll(async () => (await stack.control.log('reschedulemycalendarevent')).length)
        .toBeGreaterThan(0);
      await page.locator('#btnsendreschedule:not([disabled])').waitFor();
      if (!message) expect(await detail.dialogCount()).toBe(0);
      expect(await detail.rescheduleForm.isVisible()).toBe(true);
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
      const { detail } = await detailOf(stack, over);
      expect(await detail.actionButtons.isVisible()).toBe(actions);
      expect(await detail.editButton.count()).toBe(edit ? 1 : 0);
    },
  );

  it('shows "Invalid event!" for a missing event', async ({ stack }) => {
    const detail = await EventDetailPage.open(stack, { localCalid: 999 });
    await detail.page.locator('#eventdetail', { hasText: 'Invalid event!' }).waitFor();
    expect(await detail.editButton.count()).toBe(0);
  });
});

describe('leaving the detail', () => {
  it.for([
    ['contacts.html', '5', /\/contacts\.html\?lastitemid=5$/],
    ['javascript:alert(1)', '5', /\/calendar\.html$/],
  ] as const)(
    'back with lastpage %j and lastitemid %j opens %s',
    async ([lastpage, lastitemid, target], { stack }) => {
      const detail = await EventDetailPage.open(stack, { events: [eventRow()], lastpage, lastitemid });
      await detail.titleShown();
      await detail.pressAndWaitFor(detail.backButton, target);
    },
  );

  it('the pencil opens the editor of the event', async ({ stack }) => {
    const { detail, localId } = await detailOf(stack);
    await detail.pressAndWaitFor(
      detail.editButton,
      new RegExp(`/addcalendar\\.html\\?local_calid=${localId}$`),
    );
  });
});

describe.each(Activations)('an action activated twice (%s)', (how) => {
  /** Holds the method back, activates twice, answers the confirm when one is asked, waits for the redraw. */
  async function once(
    stack: Stack,
    detail: EventDetailPage,
    control: Locator,
    method: string,
    confirm: boolean,
    name: string,
    refuse = false,
  ) {
    // A refusal comes as late as a held reply does.
    if (refuse) await stack.control.fault({ method, kind: 'statusfalse', delayMs: 1500, times: 1 });
    else await holdReplies(stack, method);
    await activateTwice(detail.page, control, how);
    // The question is never answered by the second press, whatever the press: the user answers it.
    if (confirm) {
      expect(await detail.dialogCount()).toBe(1);
      await detail.answerConfirm(true);
    }
    await arrived(stack, method);
    const inFlight = await inFlightState(control);
    if (how === 'touch') await detail.shot(`detail-${name}-in-flight`);
    const calls = await answeredCalls(stack, method);
    expect({ calls, inFlight }).toEqual({ calls: 1, inFlight: InFlight });
    return calls;
  }

  it('Mark as Completed marks once', async ({ stack }) => {
    const { detail } = await detailOf(stack);
    expect(await once(stack, detail, detail.completeButton, 'calendarMarkAsDone', true, 'complete')).toBe(1);
    await detail.statusBadge.waitFor();
  });

  it('Cancel Event marks once', async ({ stack }) => {
    const { detail } = await detailOf(stack);
    await detail.cancelButton.tap();
    await detail.reason.fill('Client postponed');
    expect(await once(stack, detail, detail.confirmCancelButton, 'calendarMarkAsDone', true, 'cancel')).toBe(
      1,
    );
    await detail.cancelledBadge.waitFor();
  });

  it('Reschedule sends once, and a refusal turns it on again', async ({ stack }) => {
    const { detail } = await detailOf(stack);
    await detail.rescheduleButton.tap();
    expect(
      await once(
        stack,
        detail,
        detail.sendRescheduleButton,
        'reschedulemycalendarevent',
        false,
        'reschedule',
        true,
      ),
    ).toBe(1);
    await detail.dismissDialog();
    await detail.page.locator('#btnsendreschedule:enabled').waitFor();
    expect(await inFlightState(detail.sendRescheduleButton)).toEqual({
      disabled: false,
      ariaDisabled: null,
    });
  });
});

describe('attachments of the event', () => {
  it('one tap downloads an attachment once', async ({ stack }) => {
    await stack.control.seed({ events: [SERVER_EVENT] });
    const handed: string[] = [];
    const detail = await EventDetailPage.open(stack, {
      before: async (page) =>
        page.on('console', (m) => {
          const found = /^download handed to the download manager: (.*)$/.exec(m.text());
          if (found) handed.push(decodeURIComponent(found[1].split('/').pop()!));
        }),
      events: [eventRow({ id: 4101 })],
      rows: {
        calendarath: (
          [
            [77, '1710000002_site-photo.png', 'site-photo.png'],
            [78, '1710000005_meeting-notes.txt', 'meeting-notes.txt'],
          ] as const
        ).map(([id, athid, athname]) => ({
          id,
          calid: 4101,
          athid,
          athname,
          size: '1 KB',
          dt: '2026-03-01 00:00:00',
          differtype: 'inbox',
          lastupdatedate: '2026-03-01 00:00:00',
          lastupdatefrom: 'web',
        })),
      },
    });
    const items = detail.downloads;
    await expect.poll(() => items.count()).toBe(2);
    await items.nth(0).tap();
    await items.nth(1).tap();
    // The second file's hand-over comes after every hand-over of the first.
    await expect.poll(() => handed.includes('1710000005_meeting-notes.txt')).toBe(true);
    expect(handed.filter((n) => n === '1710000002_site-photo.png')).toHaveLength(1);
  });
});
