// Push notifications against the stand-in service over real HTTP, on the real SQL engine. The page's address is
// the one part replaced here; overlays and dialogs are drawn into a DOM document of their own.
import { Window } from 'happy-dom';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { FaultKind, ServiceApp } from '../../server/app';
import type { TestControl } from '../../server/test-control';
import { PageState } from '../common/page/page-state';
import { dialogs } from '../platform/dialogs';
import { network } from '../platform/network';
import { getEmails } from './mail-download';
import { ResolveSyncFunction } from './steps';
import {
  captureConsoleLog,
  openFreshStore,
  resetSyncPage,
  sql,
  startStandInService,
  stopStandInService,
  storeSignedInUser,
} from '../../tests/support/sync';
import {
  CalEventDownloadErrorMsg,
  EmailDownloadErrorMsg,
  GetNotifiedEmailFromServer,
  NotificationMethods,
  OpenNotificationDetail,
  SaveNotifiedEmailAth,
} from './push';

/**
 * Vitest moves `vi.mock` above the imports, so the object its factory uses has to be created by
 * `vi.hoisted`, which is moved up as well.
 */
const address = vi.hoisted(() => ({ href: '', navigated: [] as string[] }));
vi.mock('../platform/location', () => ({
  // The getters read `address` at call time, so a test may change the href later. `navigateTo`
  // only records the address, which lets the tests compare the list of opened pages.
  currentHref: () => address.href,
  currentSearch: () => '',
  navigateTo: (url: string) => address.navigated.push(url),
}));

const MAIL = NotificationMethods.Email;
const EVENT = NotificationMethods.Calendar;
const IGNORED = 'push notification ignored: nobody is signed in';

let app: ServiceApp;
let ctl: TestControl;
let messages: string[] = [];
let logLines: string[] = [];

beforeAll(async () => {
  const service = await startStandInService();
  ({ app, ctl } = service);
  // Overlays are looked up through the global `document`, which Node does not provide. `afterAll`
  // removes it again.
  (globalThis as { document?: unknown }).document = new Window({
    url: service.base + '/contacts.html',
  }).document;
});

afterAll(async () => {
  delete (globalThis as { document?: unknown }).document;
  await stopStandInService(app);
});

beforeEach(async () => {
  resetSyncPage('push-test-uuid');
  logLines = captureConsoleLog();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  messages = [];
  // Alerts and toasts go into the same list, so an empty `messages` means that neither was shown.
  vi.spyOn(dialogs, 'alert').mockImplementation((text: string) => void messages.push(text));
  vi.spyOn(dialogs, 'toast').mockImplementation((text: string) => void messages.push(text));
  address.href = 'http://127.0.0.1/contacts.html';
  address.navigated = [];
  // The invoice test finds this page name again as `lastpage=contacts` in the address it opens.
  PageState.currentPage = 'contacts';
  document.body.innerHTML = '';
  await ctl.reset();
  await openFreshStore();
  // Any signed-in token would do here; the tests of ignored notifications replace this user by
  // none, or by one whose token is "logout".
  await storeSignedInUser({ token: 'web login' });
});

/** Polls (a few milliseconds apart) until `done` holds; fails after two seconds. */
async function until(done: () => boolean | Promise<boolean>): Promise<void> {
  // `waitFor` repeats the check while the expectation fails. The message is built anew on each
  // try, so a timeout reports the log and the dialogs as they stood at the end.
  await vi.waitFor(
    async () =>
      expect(
        await done(),
        'condition not reached; log: ' + JSON.stringify(logLines) + ', shown: ' + JSON.stringify(messages),
      ).toBe(true),
    { timeout: 2000, interval: 5 },
  );
}

/** Lets queued database work and callbacks run out. */
async function settle(): Promise<void> {
  // One query only waits for the work queued before it. Several rounds give callbacks the chance
  // to queue further queries and have those finish too.
  for (let i = 0; i < 10; i++) await sql('SELECT 1');
}

const overlays = () => document.querySelectorAll('.loadLoaderNuvaro').length;
const count = async (table: string) => Number((await sql(`SELECT COUNT(*) AS n FROM ${table}`))[0].n);
const mails = () => sql('SELECT * FROM emails ORDER BY local_id');
/**
 * Returns a condition for `until`, so the log is searched again at every poll.
 */
const logged = (line: string) => () => logLines.includes(line);

/** Stores a calendar row (an event for `holidayid` 0, else a holiday) with that server id. */
function storeCalendarRow(id: number, holidayid: number, subject: string) {
  // The three placeholders are bound in column order: id, Subject, holidayid. The event and the
  // holiday of a test can thus share a server id and differ only in `holidayid`.
  return sql(
    `INSERT INTO mycalendar (id, Subject, Location, StartTime, EndTime, IsAllDayEvent, Color, RecurringType, type,
      UserID, Emailadd, cancel, creator, lastupdatedate, lastupdatefrom, differtype, holidayid, parent_eventid,
      Status, Reason) VALUES (?, ?, '', '', '', 0, 1, 0, 'Meeting', 5001, '', 0, '', '', 'web', 'inbox', ?, 0, 0, '')`,
    [id, subject, holidayid],
  );
}

/** Stores a mail row in the form the downloads give it. */
async function storeMail(msgid: number, infolder: string, status = 1): Promise<number> {
  await sql(
    `INSERT INTO emails (msgid, msgfrm, sub, dt, status, infolder, deletemsg, configid, lastupdatedate,
      lastupdatefrom) VALUES (?, 'old@x', 'old subject', '2024-01-01 00:00:00', ?, ?, 0, 301, '2024-01-01 00:00:00', 'web')`,
    [msgid, status, infolder],
  );
  // The row just inserted has the highest `local_id`, which is the id the mailbox address must
  // carry.
  return Number((await sql('SELECT MAX(local_id) AS id FROM emails'))[0].id);
}

describe('start-up wiring', () => {
  it('is the handler that the start-up hands every notification', () => {
    // Compares the function itself, so a wrapper or a second handler under the same name would
    // fail.
    expect(ResolveSyncFunction('OpenNotificationDetail')).toBe(OpenNotificationDetail);
  });
});

describe('mail notifications', () => {
  it('tapped: fetches the mail with its attachments under the overlay, stores both and opens the mailbox on it', async () => {
    // The delay keeps the request open for 150 ms, long enough for polls 5 ms apart to see the
    // overlay before the reply removes it.
    await ctl.fault({ method: MAIL, kind: 'delay', delayMs: 150 });
    OpenNotificationDetail({ notitype: 'email_notification', id_offer: '9001', wasTapped: true }, true);
    await until(() => overlays() > 0);
    await until(() => address.navigated.length > 0);
    expect(overlays()).toBe(0);

    const [mail] = await mails();
    expect(mail).toMatchObject({
      msgid: 9001,
      sub: 'Quarterly report Q1',
      infolder: 'inbox',
      status: 0,
      deletemsg: 0,
    });
    // The address names the row by its `local_id`, not by the server's 9001.
    expect(address.navigated).toEqual([
      `email.html?emailid=${mail.local_id}&lastpage=email.html&lastitemid=0`,
    ]);
    // Only the attachment records are stored: `data` stays empty.
    const atts = await sql('SELECT athid, msgid, origname, data, athtype FROM emailath ORDER BY athid');
    expect(atts).toEqual([
      { athid: 7001, msgid: 9001, origname: 'Quarterly report Q1.pdf', data: '', athtype: 'ath1' },
      { athid: 7002, msgid: 9001, origname: 'site-photo.png', data: '', athtype: 'ath1' },
    ]);
    const calls = await ctl.log(MAIL);
    expect(calls).toHaveLength(1);
    // The id is the only parameter sent, and it goes out as text.
    expect(calls[0].params).toEqual({ msgid: '9001' });
    expect(calls[0].path).toContain('/NUVARO_api/mobileservice.asmx/');
    expect(messages).toEqual([]);
  });

  it('tapped, for a mail stored already: updates that row and its attachment in place and opens the stored row', async () => {
    // An unrelated mail takes the first local id, so the mail under test has a different one and
    // opening the wrong row would show in the address.
    await storeMail(8000, 'inbox');
    const localId = await storeMail(9001, 'trash', 1);
    // Only 7001 is stored beforehand, with content in `data`. The fetch has to rename it and empty
    // `data`, and add 7002 beside it.
    await sql(
      `INSERT INTO emailath (athid, msgid, origname, athname, data, size, dt, lastupdatedate, lastupdatefrom, del,
        differtype, athtype) VALUES (7001, 9001, 'old.pdf', 'old.pdf', 'leftover', '1 KB', '', '', 'web', 0, 'inbox', 'ath1')`,
    );
    // The id is a number here and the payload has no `wasTapped`; the second argument alone says
    // that the notification was tapped.
    OpenNotificationDetail({ notitype: 'email_notification', id_offer: 9001 }, true);
    await until(() => address.navigated.length > 0);

    expect(address.navigated).toEqual([`email.html?emailid=${localId}&lastpage=email.html&lastitemid=0`]);
    const stored = await sql('SELECT local_id, infolder, status, sub FROM emails WHERE msgid = 9001');
    // The mail moves from "trash" back to "inbox" and its status from 1 to 0, because the server's
    // values replace the stored ones under the same `local_id`.
    expect(stored).toEqual([{ local_id: localId, infolder: 'inbox', status: 0, sub: 'Quarterly report Q1' }]);
    expect(await count('emails')).toBe(2);
    const atts = await sql('SELECT athid, origname, data FROM emailath ORDER BY athid');
    expect(atts).toEqual([
      { athid: 7001, origname: 'Quarterly report Q1.pdf', data: '' },
      { athid: 7002, origname: 'site-photo.png', data: '' },
    ]);
  });

  it('in the foreground (kind in capital letters): stores the mail and shows and opens nothing', async () => {
    // The flags are seeded as text, so the numbers expected below show that they are converted
    // before they are stored.
    await ctl.seed({
      emails: [{ ...(await ctl.rows('emails')).find((m) => m.msgid === 9003), status: '1', deletemsg: '1' }],
    });
    OpenNotificationDetail({ notitype: 'EMAIL_Notification', id_offer: '9003', wasTapped: false }, false);
    // Nothing on the screen marks the end of a foreground fetch, so the test waits for the
    // attachment row. The settling afterwards gives an unwanted dialog or navigation time to
    // appear.
    await until(async () => (await count('emailath')) === 1);
    await settle();

    const [mail] = await mails();
    // Escaped markup of the form-mode reply is stored as its characters; the flags are stored as numbers.
    expect(mail).toMatchObject({ msgid: 9003, sub: 'Terms & Conditions <draft>', status: 1, deletemsg: 1 });
    expect(address.navigated).toEqual([]);
    expect(messages).toEqual([]);
    expect(overlays()).toBe(0);
  });

  it('stores the notified mail even with the mail table at its cap, and evicts nothing', async () => {
    // Fills the table with 6000 mails, numbered from 100001 so that none collides with 9001. The
    // count of 6001 afterwards shows that the new mail came in addition and that no old one left.
    await sql(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 6000)
       INSERT INTO emails (msgid, msgfrm, dt, status, infolder, deletemsg, configid, lastupdatedate, lastupdatefrom)
       SELECT 100000 + i, 'a@x', '2020-01-01 00:00:00', 1, 'inbox', 0, 301, '2020-01-01 00:00:00', 'web' FROM n`,
    );
    const localId = await new Promise((done) => GetNotifiedEmailFromServer(9001, done));
    expect(localId).toEqual(expect.any(Number));
    expect(await count('emails')).toBe(6001);
  });

  it('keeps one row per mail when the mail step stores the same mail at the same time', async () => {
    await storeMail(9001, 'inbox');
    // The step asks for changes after the newest stored date, so this date decides which mail it
    // fetches first.
    await sql('UPDATE emails SET lastupdatedate = ? WHERE msgid = 9001', ['2024-03-04 09:12:00']);
    await sql(
      `INSERT INTO mailconfig (configId, folderid, companyid, userid, username, flag, defaultflag, signature,
        lastupdatedate, lastupdatefrom) VALUES (301, 11, 101, 'd@x', 'demo', 1, 1, '', '2024-02-20 10:00:00', 'web')`,
    );
    // The mail step's next changes by date begin with 9002, which the notification names too.
    const stepDone = new Promise<void>((done) => getEmails(true, done, 'new', 5));
    const pushed = new Promise((done) => GetNotifiedEmailFromServer(9002, done));
    // Either side may write first. The id handed to the push callback must in both cases be that
    // of the one row left.
    const [, localId] = await Promise.all([stepDone, pushed]);

    const rows = await sql('SELECT local_id FROM emails WHERE msgid = 9002');
    expect(rows).toEqual([{ local_id: localId }]);
    // One logged request shows that the mail step really ran beside the notification and did not
    // end without asking.
    expect(await ctl.log('getDesktopMails')).toHaveLength(1);
  });

  it('stores an attachment record once when it is stored twice at the same time', async () => {
    const rows = (await ctl.rows('emailath')).filter((r) => r.msgid === 9001);
    // Both calls start before either is awaited, so the second can look for the records before the
    // first has stored them. Each must still report "ok", and each `athid` must be there once.
    const results = await Promise.all([
      new Promise((done) => SaveNotifiedEmailAth(9001, rows, done)),
      new Promise((done) => SaveNotifiedEmailAth(9001, rows, done)),
    ]);
    expect(results).toEqual(['ok', 'ok']);
    expect(await sql('SELECT athid, COUNT(*) AS n FROM emailath GROUP BY athid')).toEqual([
      { athid: 7001, n: 1 },
      { athid: 7002, n: 1 },
    ]);
  });

  it('tapped while offline: sends nothing, removes the overlay again and reports the failure', async () => {
    vi.spyOn(network, 'getConnectionType').mockReturnValue('none');
    OpenNotificationDetail({ notitype: 'email_notification', id_offer: '9001' }, true);
    await until(() => messages.length > 0);
    expect(messages).toEqual([EmailDownloadErrorMsg]);
    expect(overlays()).toBe(0);
    // Offline, the failure is reported from the device alone: the service sees no request.
    expect(await ctl.log(MAIL)).toEqual([]);
    expect(address.navigated).toEqual([]);
  });

  it.each([
    ['an unknown mail', { notitype: 'email_notification', id_offer: '4242' }],
    ['a notification without an id', { notitype: 'email_notification' }],
  ])('tapped, for %s: reports the failure and stores nothing', async (_name, payload) => {
    OpenNotificationDetail(payload, true);
    await until(() => messages.length > 0);
    expect(messages).toEqual([EmailDownloadErrorMsg]);
    expect(await count('emails')).toBe(0);
    expect(address.navigated).toEqual([]);
  });

  it('takes an id with SQL in it as a plain value', async () => {
    // The stored mail is there to be hit: had the id become part of a statement's text, its
    // condition would match this row. The row has to keep its values and the service has to
    // receive the id character for character.
    await storeMail(9001, 'inbox');
    OpenNotificationDetail({ notitype: 'email_notification', id_offer: "9001' OR '1'='1" }, true);
    await until(() => messages.length > 0);
    expect(messages).toEqual([EmailDownloadErrorMsg]);
    expect((await ctl.log(MAIL))[0].params).toEqual({ msgid: "9001' OR '1'='1" });
    expect(await sql('SELECT msgid, infolder FROM emails')).toEqual([{ msgid: 9001, infolder: 'inbox' }]);
  });
});

describe('calendar notifications', () => {
  it('tapped, for a new event: stores it with its attachments, leaves its answers to the download, opens its detail', async () => {
    // Event 3101 is given values that differ from the column defaults used elsewhere here (cancel
    // 1, status 2, a reason), so the test sees that they are copied from the reply. `cancel` comes
    // as text and is stored as a number.
    await ctl.seed({
      events: [
        { ...(await ctl.rows('events')).find((e) => e.id === 3101), cancel: '1', status: 2, reason: 'moved' },
      ],
    });
    OpenNotificationDetail({ notitype: 'calendar_notification', id_offer: '3101', wasTapped: true }, true);
    await until(() => address.navigated.length > 0);

    const events = await sql(
      'SELECT local_id, id, Subject, cancel, Status, Reason, holidayid FROM mycalendar',
    );
    expect(events).toEqual([
      {
        local_id: events[0].local_id,
        id: 3101,
        Subject: 'Quarterly review with Northwind',
        cancel: 1,
        Status: 2,
        Reason: 'moved',
        holidayid: 0,
      },
    ]);
    expect(address.navigated).toEqual([`CalendarView.html?local_calid=${events[0].local_id}`]);
    expect(await sql('SELECT id, calid, athname FROM calendarath ORDER BY id')).toEqual([
      { id: 6101, calid: 3101, athname: 'Quarterly report Q1.pdf' },
      { id: 6102, calid: 3101, athname: 'meeting-notes.txt' },
    ]);
    // For an event that was not stored before, no answers are written; the table stays empty until
    // the download brings them.
    expect(await count('calendarnotification')).toBe(0);
    expect((await ctl.log(EVENT))[0].params).toEqual({ calid: '3101' });
    expect(overlays()).toBe(0);
  });

  it('for a stored event: updates it in place, its answers too, and leaves a holiday of the same id alone', async () => {
    const insertEvent = (holidayid: number, subject: string) => storeCalendarRow(3101, holidayid, subject);
    // The holiday goes in first and gets the lower `local_id`, so a lookup by server id alone
    // would be likely to meet it before the event.
    await insertEvent(7, 'Company holiday');
    await insertEvent(0, 'old subject');
    const eventLocalId = Number(
      (await sql('SELECT local_id FROM mycalendar WHERE holidayid = 0'))[0].local_id,
    );
    await sql(
      `INSERT INTO calendarnotification (nid, userid, eventid, mailFrom, mailTo, subject, description, startdt, enddt,
        status, recvDt, lastupdatedate, lastupdatefrom) VALUES (8101, 5001, 3101, '', '', '', '', '', '', 'Pending', '', '', 'web')`,
    );
    // Adds a second answer, 8199, to the seeded ones. The stored 8101 must change from "Pending"
    // to "Accepted" and 8199 must be inserted, which covers both the update and the insert.
    await ctl.seed({
      calendarnotification: [
        ...(await ctl.rows('calendarnotification')),
        {
          ...(await ctl.rows('calendarnotification')).find((n) => n.nid === 8101),
          nid: 8199,
          status: 'Declined',
        },
      ],
    });

    OpenNotificationDetail({ notitype: 'Calendar_Notification', id_offer: 3101 }, true);
    await until(() => address.navigated.length > 0);

    expect(address.navigated).toEqual([`CalendarView.html?local_calid=${eventLocalId}`]);
    expect(await sql('SELECT local_id, Subject, holidayid FROM mycalendar ORDER BY holidayid')).toEqual([
      { local_id: eventLocalId, Subject: 'Quarterly review with Northwind', holidayid: 0 },
      { local_id: expect.any(Number), Subject: 'Company holiday', holidayid: 7 },
    ]);
    expect(await sql('SELECT nid, status, lastupdatefrom FROM calendarnotification ORDER BY nid')).toEqual([
      { nid: 8101, status: 'Accepted', lastupdatefrom: 'web' },
      { nid: 8199, status: 'Declined', lastupdatefrom: 'web' },
    ]);
  });

  it.each([
    ['not stored yet', false],
    ['stored already', true],
  ])(
    'for a holiday %s: keeps one row of it, updated in place, beside an event of the same id',
    async (_, stored) => {
      const insertRow = (holidayid: number, subject: string) => storeCalendarRow(4101, holidayid, subject);
      // The event takes local id 1, so a holiday stored beforehand has 2. The check on `rows[1]`
      // relies on that to tell an update from a delete and insert.
      await insertRow(0, 'An event that shares the id');
      if (stored) await insertRow(1, 'old holiday subject');

      OpenNotificationDetail({ notitype: 'calendar_notification', id_offer: '4101', wasTapped: true }, true);
      // Waiting for a message as well lets a failed fetch show up at the next check with its text,
      // instead of as a timeout.
      await until(() => address.navigated.length > 0 || messages.length > 0);

      expect(messages).toEqual([]);
      const rows = await sql('SELECT local_id, Subject, holidayid FROM mycalendar ORDER BY holidayid');
      expect(rows).toEqual([
        { local_id: expect.any(Number), Subject: 'An event that shares the id', holidayid: 0 },
        { local_id: expect.any(Number), Subject: "New Year's Day", holidayid: 1 },
      ]);
      if (stored) expect(rows[1].local_id).toBe(2);
      expect(address.navigated).toEqual([`CalendarView.html?local_calid=${rows[1].local_id}`]);
    },
  );

  it('in the foreground: stores the event and shows and opens nothing', async () => {
    OpenNotificationDetail({ notitype: 'calendar_notification', id_offer: '3102' }, false);
    // Attachments are awaited because they show that the fetch got past the event itself; only
    // then does it make sense to check that nothing was opened.
    await until(async () => (await count('calendarath')) > 0);
    await settle();
    expect(await sql('SELECT id FROM mycalendar')).toEqual([{ id: 3102 }]);
    expect(address.navigated).toEqual([]);
    expect(messages).toEqual([]);
  });
});

describe('failed fetches store nothing and open nothing', () => {
  const cases: [string, string, string, string][] = [
    ['email_notification', MAIL, '9001', EmailDownloadErrorMsg],
    ['calendar_notification', EVENT, '3101', CalEventDownloadErrorMsg],
  ];
  // The three ways a fetch fails here: the connection breaks, the service answers with an HTTP
  // error, or it answers normally but with a failure status.
  const faults: FaultKind[] = ['transport', 'http500', 'statusfalse'];

  describe.each(cases)('%s', (notitype, method, id, errorMessage) => {
    it.each(faults)('%s, tapped: the overlay goes and the failure is shown', async (kind) => {
      await ctl.fault({ method, kind });
      OpenNotificationDetail({ notitype, id_offer: id }, true);
      await until(() => messages.length > 0);
      await settle();
      expect(messages).toEqual([errorMessage]);
      expect(overlays()).toBe(0);
      expect(address.navigated).toEqual([]);
      for (const table of ['emails', 'emailath', 'mycalendar', 'calendarath', 'calendarnotification']) {
        expect(await count(table)).toBe(0);
      }
      // A failed fetch is not repeated: one notification makes one request.
      expect(await ctl.log(method)).toHaveLength(1);
    });

    it.each(faults)('%s, in the foreground: nothing is shown', async (kind) => {
      await ctl.fault({ method, kind });
      OpenNotificationDetail({ notitype, id_offer: id }, false);
      // In the foreground the failure text goes to the log only, so the log line is the sign that
      // the fetch has ended.
      await until(logged(errorMessage));
      await settle();
      expect(messages).toEqual([]);
      expect(address.navigated).toEqual([]);
      expect((await count('emails')) + (await count('mycalendar'))).toBe(0);
    });
  });
});

describe('invoice payment notifications', () => {
  const handOver = () =>
    sql('SELECT id, type, companyid, paymentid, callby, CustomerNr, isReceipt FROM Billing');
  // A row as the customer screen's use would leave it: type "customer", no invoice (`id` 0) and
  // `callby` 0. The number 4711 lets the tests see whether the row was kept.
  const customerRow = () =>
    sql(`INSERT INTO Billing (id, type, companyid, paymentid, callby, CustomerNr, isReceipt)
      VALUES (0, 'customer', 101, 0, 0, 4711, 0)`);

  it('tapped: points the hand-over row at the invoice and opens the invoice view, without a request', async () => {
    await customerRow();
    OpenNotificationDetail(
      { notitype: 'invoicepayment_notification', id_offer: '5512', wasTapped: true },
      true,
    );
    await until(() => address.navigated.length > 0);
    expect(address.navigated).toEqual(['invoiceInformation.html?lastpage=contacts&type=invoice']);
    // Only `id` and `callby` change; the type and the customer number stay as they were.
    expect(await handOver()).toEqual([
      { id: 5512, type: 'customer', companyid: 101, paymentid: 0, callby: 1, CustomerNr: 4711, isReceipt: 0 },
    ]);
    // The log is read without a method name, so a request of whatever kind would fail the test.
    expect(await ctl.log()).toEqual([]);
  });

  it('tapped with no hand-over row yet: writes one for the invoice, so the view shows it', async () => {
    OpenNotificationDetail({ notitype: 'InvoicePayment_Notification', id_offer: 5512 }, true);
    await until(() => address.navigated.length > 0);
    // Without a row to update, a new one is inserted with type "invoice" and customer number 0.
    expect(await handOver()).toEqual([
      { id: 5512, type: 'invoice', companyid: 101, paymentid: 0, callby: 1, CustomerNr: 0, isReceipt: 0 },
    ]);
  });

  it('takes an id with SQL in it as a plain value', async () => {
    await customerRow();
    const id = "1'; DELETE FROM Billing; --";
    OpenNotificationDetail({ notitype: 'invoicepayment_notification', id_offer: id }, true);
    await until(() => address.navigated.length > 0);
    // The whole text arrives in `id` and the row still exists, so the value was bound and not run
    // as part of the statement. The array also requires that there is exactly one row.
    expect(await handOver()).toMatchObject([{ id, callby: 1, CustomerNr: 4711 }]);
  });

  it('in the foreground: changes nothing', async () => {
    await customerRow();
    OpenNotificationDetail({ notitype: 'invoicepayment_notification', id_offer: '5512' }, false);
    // No request, log line or dialog is expected, so there is nothing to poll for; the test lets
    // the queue run out and then compares the row.
    await settle();
    expect(address.navigated).toEqual([]);
    expect(await handOver()).toMatchObject([{ id: 0, callby: 0 }]);
  });
});

describe('notifications that are not handled', () => {
  it.each([
    ['no user row', null],
    ['a signed-out user', 'logout'],
  ])('with %s: nothing is fetched, stored or opened', async (_name, token) => {
    // Removes the user that `beforeEach` stored. With a token of null none is put back, otherwise
    // one with the token "logout".
    await sql('DELETE FROM licence');
    if (token) await storeSignedInUser({ token });
    const payloads = [
      { notitype: 'email_notification', id_offer: '9001' },
      { notitype: 'calendar_notification', id_offer: '3101' },
      { notitype: 'invoicepayment_notification', id_offer: '5512' },
    ];
    for (const payload of payloads) OpenNotificationDetail(payload, true);
    // The check for a user happens after the call returns, so the test waits until each of the
    // three payloads has logged its line before it looks for side effects.
    await until(() => logLines.filter((l) => l === IGNORED).length === payloads.length);
    await settle();
    expect(await ctl.log()).toEqual([]);
    expect(address.navigated).toEqual([]);
    expect(messages).toEqual([]);
    expect(overlays()).toBe(0);
    for (const table of ['emails', 'mycalendar', 'Billing']) expect(await count(table)).toBe(0);
  });

  it.each([
    ['another kind', { notitype: 'chat_notification', id_offer: '1' }],
    ['no kind', { id_offer: '9001' }],
    ['a kind that is not text', { notitype: 7, id_offer: '9001' }],
    ['no payload', null],
  ])('%s: nothing happens', async (_name, payload) => {
    // The cast lets payloads through that the parameter type would refuse, such as a numeric kind.
    // They must end quietly, without an exception.
    OpenNotificationDetail(payload as Record<string, unknown> | null, true);
    await settle();
    expect(await ctl.log()).toEqual([]);
    expect(address.navigated).toEqual([]);
    expect(messages).toEqual([]);
    expect(overlays()).toBe(0);
  });
});
