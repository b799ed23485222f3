// The uploads of the synchronisation in the browser: rows and attachment files that the screens left on the
// device go up to the stand-in service over HTTP in one cycle of the page, with the exact request bodies; the rows
// then hold the server's ids, the uploaded files are gone from the device, and a second cycle sends nothing again
// and stores nothing twice. Faults of the service leave a mail pending with its attachments until a later cycle.
import { describe, expect } from 'vitest';
import { it } from './stack-test';
import type { Page } from 'playwright-core';
import type { FaultKind } from '../../server/test-control';
import type { Row } from '../../server/state';
import { type Stack } from './harness';
import {
  STAMP,
  deviceFileExists,
  guards,
  insertRow,
  openUploadPage,
  rows,
  runCycle,
  setRequestTimeout,
  storeServerRow,
  writeDeviceFile,
} from './upload-fixtures';

/**
 * The three method names do double duty: they filter the server's log, and `bodyOf` picks by them
 * which members to parse. The loop over the other methods also relies on this trio being the full
 * set of uploads checked.
 */
const MAIL = 'SaveEmailData';
const CONTACT = 'NUVAROSaveMyContact';
const EVENT = 'Save_Calendar_Data';

/**
 * `Buffer.from` encodes the text as UTF-8 before the base64 step, so the result is what
 * `writeDeviceFile` expects as file content.
 */
const b64 = (text: string) => Buffer.from(text).toString('base64');

/** A file picked on the compose screen or in the event editor, as stored on the device. */
interface PickedFile {
  /**
   * The name on the device. It is also what the server is expected to keep for the file, while the
   * name shown to people is stored separately as `origname` (mail) or `athname` (event).
   */
  name: string;
  /**
   * The bare base64 content, without a data URL prefix, as it is written to the device.
   */
  b64: string;
  type: string;
  /**
   * The same content as a data URL, which is the form the request carries in `FileData` and the
   * server stores in `uploadedfiles`.
   */
  url: string;
}
/**
 * Both encodings come from one string, so the file written to the device and the `FileData`
 * expected in the request cannot drift apart. Changing a content also changes the size that
 * `pickedAth` derives from it.
 */
function picked(name: string, type: string, content: string): PickedFile {
  return { name, b64: b64(content), type, url: `data:${type};base64,${b64(content)}` };
}
const OFFER = picked('12345678.pdf', 'application/pdf', '%PDF-1.4 picked offer');
const NOTES = picked('55556666.txt', 'text/plain', 'notes for the draft');
/**
 * The upper-case extension is deliberate test data: the checks compare the name exactly, so an
 * upload that changed its case would fail. The content is 15 characters long, which is the '15
 * Bytes' written by hand in the event case; keep the two in step.
 */
const PLAN = picked('24681357.PDF', 'application/pdf', '%PDF event plan');

/** The server file of mail 9001's first attachment, which a forward of that mail sends again. */
const FORWARDED = {
  origname: 'Quarterly report Q1.pdf',
  athname: '1710000001_Quarterly report Q1.pdf',
  size: '616 Bytes',
};
/**
 * The contact case expects this string unchanged in `ImageData` and again in the server's
 * `uploadedfiles`, so it is compared as text and its content as an image plays no part.
 */
const PICTURE = 'data:image/png;base64,iVBORw0KGgo=';

/** An `emails` row as the compose screen stores an outgoing mail; `over` changes or adds columns. */
function outgoingMail(over: Row = {}): Row {
  // A `msgid` of 0 means the server has given no id yet. The subject and message carry characters
  // that are easy to damage on the way: the ampersand must arrive as it is, while the backticks
  // are expected as single quotes in the request. `over` is spread last, so it wins over each
  // default here.
  return {
    msgid: 0,
    msgfrm: 'dana.morell@harbourline.example',
    msgto: 'amelia.hart@northwind-supply.example',
    sub: 'Offer & terms',
    message: '<p>Hello `team`</p>',
    dt: '2024-05-01 10:00:00',
    attcount: '1',
    status: 1,
    infolder: 'outbox',
    flgstate: 'flgdefault.png',
    deletemsg: 0,
    configid: 301,
    msgcc: 'c@x.example',
    msgbcc: '',
    catag: 'New',
    lastupdatedate: '2024-05-01 10:00:00',
    lastupdatefrom: STAMP,
    privacyflag: '',
    Sync: 1,
    differtype: 'inbox',
    action: '',
    ...over,
  };
}

/** An `emailath` row of a picked file, as the compose screen stores it for the mail `msgid` (its local id). */
function pickedAth(msgid: number, file: PickedFile, athid: number, origname: string): Row {
  // Until the upload, `msgid` holds the mail's local id, not a server id. `data` holds the device
  // file's name rather than its content. The size counts base64 characters: the 19 characters of
  // NOTES become 28, so its row says '28 Bytes'.
  return {
    athid,
    msgid,
    origname,
    athname: file.name,
    data: file.name,
    size: `${file.b64.length} Bytes`,
    dt: '2024-05-01 10:00:00',
    lastupdatedate: '2024-05-01 10:00:01',
    lastupdatefrom: STAMP,
    del: 0,
    differtype: 'outbox',
    athtype: 'ath2',
  };
}

/** An `emailath` row of a server attachment sent again (a forward), as the compose screen stores it. */
function reusedAth(msgid: number): Row {
  // No device file belongs to this row. Instead `data` describes the server's file as JSON text,
  // and the expected request takes `OldAthId` from its `OldAthName`, while `AthId` is the row's
  // own `athname`. This is how the server can attach a file it already has without receiving the
  // bytes again.
  return {
    athid: 11112222,
    msgid,
    origname: FORWARDED.origname,
    athname: '33334444.pdf',
    size: FORWARDED.size,
    dt: '2024-05-01 10:00:00',
    lastupdatedate: '2024-05-01 10:00:01',
    lastupdatefrom: STAMP,
    del: 0,
    differtype: 'outbox',
    athtype: 'oldath',
    data: JSON.stringify({
      AthStatus: 'old',
      File: '',
      OldOriginalName: FORWARDED.origname,
      OldAthName: FORWARDED.athname,
      OldAthSize: FORWARDED.size,
    }),
  };
}

/** The attachment entry of a picked file, as the mail request carries it. */
function newEntry(ath: Row, file: PickedFile) {
  // `AthId` is the device file name, not the row's numeric `athid`, and `FileData` is the content
  // read from the device. The row's `msgid` is not used, so a caller may build `ath` with any mail
  // id.
  return {
    AthId: file.name,
    AthName: ath.origname,
    Size: ath.size,
    FileData: file.url,
    Date: ath.dt,
    LastUpdateDate: ath.lastupdatedate,
    LastUpdateFrom: ath.lastupdatefrom,
    AthStatus: 'new',
    OldAthId: '',
  };
}

/** The info record of a mail request for an `emails` row, as the compose screen's values give it. */
function mailInfo(mail: Row, over: Record<string, unknown>) {
  // The row's text is copied as it stands, so a case whose message has backticks must pass the
  // converted `description` itself. Overriding a member keeps its place in the object, whereas a
  // new member would land at the end; that matters because the tests compare member order too.
  // `deletemsg` is expected as null even though the row holds 0.
  return {
    CompanyId: 101,
    SenderEmail: mail.msgfrm,
    sendToEmail: mail.msgto,
    subject: mail.sub,
    description: mail.message,
    receivedDate: mail.dt,
    userName: 'demo',
    attcount: mail.attcount,
    status: mail.status,
    inFolder: mail.infolder,
    flag: mail.flgstate,
    bcc: mail.msgbcc,
    cc: mail.msgcc,
    Catag: mail.catag,
    configId: mail.configid,
    lastupdatedate: mail.lastupdatedate,
    updatedfrom: mail.lastupdatefrom,
    privacyFlag: mail.privacyflag,
    deletemsg: null,
    Attachment: [],
    LastAction: mail.action,
    IsDraft: false,
    ...over,
  };
}

/** A `mycalendar` row as the event editor stores a new event. */
function newEvent(over: Row = {}): Row {
  // The times are UTC, and the request carries them shifted to the user's offset. `Color` 6 and
  // `timezoneid` 12 differ on purpose from what is sent: the request is expected to hold 0, and
  // 35, which is the `usertimezoneid` of the demo user. `Reminders` is JSON text here but a parsed
  // list in the request.
  return {
    id: 0,
    Subject: 'Site visit & lunch',
    Location: 'Dock 4',
    Description: 'Bring `badges`',
    StartTime: '2024-06-10 10:00:00',
    EndTime: '2024-06-10 11:00:00',
    IsAllDayEvent: 0,
    Color: 6,
    RecurringType: -1,
    type: 'Events',
    UserID: 5001,
    Emailadd: 'amelia.hart@northwind-supply.example',
    cancel: 0,
    creator: 'dana.morell@harbourline.example',
    lastupdatedate: '2024-06-01 09:00:00',
    lastupdatefrom: STAMP,
    differtype: 'outbox',
    holidayid: 0,
    timezoneid: 12,
    parent_eventid: 0,
    ReminderFlag: 'true',
    Reminders: JSON.stringify([{ ID: '0', ReminderType: '1', Reminder: '15', IsUpdated: false }]),
    RecurrenceData: null,
    Status: 0,
    Reason: '',
    Sync: 1,
    ...over,
  };
}

/** The members of an event request for an event that does not repeat. */
const noRecurrence = {
  RecurrenceType: '-1',
  RecurrenceRepeatValue: 0,
  RecurrenceRepeatEndType: 0,
  RecurrenceRepeatEndValue: null,
  RecurrenceRepeatDailyType: 0,
  RecurrenceRepeatWeekDays: null,
  RecurrenceMonthType: 0,
  RecurrenceMonthTypeMode: 1,
  RecurrenceMonthTypeDay: 0,
  RecurrenceYearType: 0,
  RecurrenceYearTypeMode: 1,
  RecurrenceYearTypeDay: 0,
};

/** The move of server event 3101 in the calendar view, three hours later. */
const MOVE = [
  { FieldName: 'StartTime', OldValue: '2024-04-02 09:00:00', NewValue: '2024-04-02 12:00:00' },
  { FieldName: 'EndTime', OldValue: '2024-04-02 10:30:00', NewValue: '2024-04-02 13:30:00' },
];

/** A logged call's body with its JSON text members parsed. */
function bodyOf(method: string, params: Record<string, unknown> | null | undefined) {
  // Missing params become an empty object, after which `JSON.parse` of the text 'undefined' throws
  // for a mail or event call, so a call without its JSON member fails the test. A contact call has
  // no JSON text members and is returned as logged, with its value types untouched.
  const p = params ?? {};
  if (method === MAIL) return { info: JSON.parse(String(p.info)), msgid: p.msgid };
  if (method === EVENT) return { Information: JSON.parse(String(p.Information)) };
  return p;
}

/** The member names of a value at every depth, in order (null for anything that is not an object or a list). */
function memberOrder(value: unknown): unknown {
  // Needed because `toEqual` ignores the order of members. Values are dropped and names kept: `{
  // a: 1, b: [{ c: 2 }] }` becomes `[['a', null], ['b', [[['c', null]]]]]`, so two bodies with
  // equal values but swapped members give different results.
  if (Array.isArray(value)) return value.map(memberOrder);
  // `typeof null` is 'object', so null must be caught here before `Object.entries`, which would
  // throw on it.
  if (value === null || typeof value !== 'object') return null;
  return Object.entries(value).map(([k, v]) => [k, memberOrder(v)]);
}

/** The newest row of a server table, and how many rows it holds. */
async function newestServerRow(stack: Stack, table: string): Promise<{ row: Row; count: number }> {
  // The last row is taken as the newest, which relies on the server listing rows in the order they
  // were added. For an empty table `row` is undefined and `count` is 0.
  const all = await stack.control.rows(table);
  return { row: all[all.length - 1], count: all.length };
}

/**
 * Checks the count before returning, so a lost row and a duplicated one both fail here rather than
 * as a confusing mismatch in the caller.
 */
const one = async (page: Page, statement: string, args: unknown[] = []) => {
  const found = await rows(page, statement, args);
  expect(found).toHaveLength(1);
  return found[0];
};

/**
 * What a case's `body`, `after` and `afterSecond` get to know about its preparation. It is built
 * after `seed` and before the first cycle, and stays the same for the second one.
 */
interface Seeded {
  /** Local ids of the rows the case stored. */
  ids: Record<string, number>;
  /** Rows of the server table the upload writes, before the cycle. */
  serverCount: number;
  /** The stand-in the case runs against. */
  stack: Stack;
}

/**
 * One upload scenario, driven by the shared test below: `seed`, first cycle, `body`, `after`,
 * second cycle, `afterSecond`. The functions keep no state of their own and pass ids along through
 * `Seeded`.
 */
interface UploadCase {
  /**
   * Becomes the start of the test's title through `$name`.
   */
  name: string;
  /**
   * The call expected exactly once in the first cycle and not at all in the second.
   */
  method: string;
  /** The server table the upload writes to. */
  serverTable: string;
  /**
   * The options for `openUploadPage`; without them the user's offset is GMT+00:00, so event times
   * go up as stored.
   */
  page?: { gmtvalue?: string; timezoneId?: string };
  /**
   * Runs on a page whose timers are already stopped, so nothing it stores is sent before the test
   * starts the cycle. The returned local ids stay valid after the upload, unlike `msgid` or
   * `calid`, which change to server ids.
   */
  seed(page: Page, stack: Stack): Promise<Record<string, number>>;
  /** The exact body of the one call, its JSON text members parsed. */
  body(s: Seeded): unknown;
  /** Rows, files and server state after the cycle. */
  after(page: Page, s: Seeded): Promise<void>;
  /** What holds once a second cycle has run as well. */
  afterSecond?(page: Page, s: Seeded): Promise<void>;
}

/**
 * Several `after` checks compare the whole `uploadedfiles` table, so each case counts on a server
 * that holds no uploads from an earlier one.
 */
const cases: UploadCase[] = [
  {
    name: 'an outgoing mail with a picked file and a forwarded server attachment',
    method: MAIL,
    serverTable: 'emails',
    // The mail goes in first because its local id is the `msgid` of both attachment rows. The
    // picked file needs its content on the device as well; the forwarded one does not.
    async seed(page) {
      const mail = await insertRow(page, 'emails', outgoingMail({ attcount: '2' }));
      const file = await insertRow(page, 'emailath', pickedAth(mail, OFFER, 87654321, 'offer.pdf'));
      const reused = await insertRow(page, 'emailath', reusedAth(mail));
      await writeDeviceFile(page, OFFER.name, OFFER.b64, OFFER.type);
      return { mail, file, reused };
    },
    // `mailInfo` starts from the same row builder as `seed`, so only the members that change on
    // the way are spelled out. The order of the attachment list is part of the check.
    body: ({ ids }) => ({
      info: mailInfo(outgoingMail({ attcount: '2' }), {
        subject: 'Offer & terms',
        description: "<p>Hello 'team'</p>",
        // The forwarded attachment is ready at once; the picked file joins once it has been read.
        Attachment: [
          {
            AthId: '33334444.pdf',
            AthName: FORWARDED.origname,
            Size: FORWARDED.size,
            FileData: '',
            Date: '2024-05-01 10:00:00',
            LastUpdateDate: '2024-05-01 10:00:01',
            LastUpdateFrom: STAMP,
            AthStatus: 'old',
            OldAthId: FORWARDED.athname,
          },
          newEntry(pickedAth(ids.mail, OFFER, 87654321, 'offer.pdf'), OFFER),
        ],
      }),
      msgid: 0,
    }),
    async after(page, { ids, serverCount, stack }) {
      const { row: server, count } = await newestServerRow(stack, 'emails');
      expect(count).toBe(serverCount + 1);
      expect(server).toMatchObject({
        sub: 'Offer & terms',
        infolder: 'Sent',
        configid: 301,
        lastupdatefrom: STAMP,
      });
      // The id the server gave the new mail. The page's rows are compared with it below, which
      // ties the device's copy to this very server row.
      const serverId = Number(server.msgid);
      // The forwarded attachment points at the server's own file; the picked file is kept by its device name.
      expect(
        (await stack.control.rows('emailath')).filter((a) => a.msgid === serverId).map((a) => a.athname),
      ).toEqual([FORWARDED.athname, OFFER.name]);
      // One entry for two attachments: the picked file was uploaded, and the forwarded one added
      // no second copy of a file the server already had.
      expect((await stack.control.rows('uploadedfiles')).map((f) => [f.name, f.data])).toEqual([
        [OFFER.name, OFFER.url],
      ]);

      // Found by local id, so this is the row the compose screen stored and not a downloaded copy.
      // Compared with the seeded row, `msgid` and `infolder` have changed; `Sync` and `differtype`
      // already had these values.
      expect(
        await one(page, 'SELECT msgid, infolder, Sync, differtype FROM emails WHERE local_id = ?', [
          ids.mail,
        ]),
      ).toEqual({ msgid: serverId, infolder: 'Sent', Sync: 1, differtype: 'inbox' });
      // `ORDER BY local_id` fixes the order as inserted, picked file first. Both rows end alike
      // although they started differently: `data` held a file name in one and JSON text in the
      // other, and is emptied in both, and 'oldath' has become 'ath2'.
      expect(
        await rows(
          page,
          'SELECT msgid, differtype, athtype, data FROM emailath WHERE local_id IN (?, ?) ORDER BY local_id',
          [ids.file, ids.reused],
        ),
      ).toEqual([
        { msgid: serverId, differtype: 'inbox', athtype: 'ath2', data: '' },
        { msgid: serverId, differtype: 'inbox', athtype: 'ath2', data: '' },
      ]);
      // The device copy may go once the server has the content. The fault tests below check the
      // other half of this rule: after a failed upload the file is still there.
      expect(await deviceFileExists(page, OFFER.name)).toBe(false);
    },
    async afterSecond(page, { ids }) {
      const [mail] = await rows(page, 'SELECT msgid FROM emails WHERE local_id = ?', [ids.mail]);
      // The mail download finds the sent mail by its server id: one row, still filed under Sent.
      expect(await rows(page, 'SELECT local_id, infolder FROM emails WHERE msgid = ?', [mail.msgid])).toEqual(
        [{ local_id: ids.mail, infolder: 'Sent' }],
      );
      // Once the attachment download of sent mail has run after the upload, the mail lists each server file once.
      await runCycle(page);
      // Both sides are sorted because the query sets no order. Neither list is reduced to distinct
      // names, so an attachment stored twice would show up as an extra entry.
      expect(
        (await rows(page, 'SELECT athname FROM emailath WHERE msgid = ? AND del = 0', [mail.msgid]))
          .map((r) => r.athname)
          .sort(),
      ).toEqual([FORWARDED.athname, OFFER.name].sort());
    },
  },
  {
    name: 'a draft saved for the first time, with a picked file',
    method: MAIL,
    serverTable: 'emails',
    // A first save differs from an outgoing mail in its marks: `differtype` 'new' and `Sync` 0 in
    // the draft folder, where the outgoing mail waits with `Sync` 1 in the outbox.
    async seed(page) {
      const mail = await insertRow(
        page,
        'emails',
        outgoingMail({ infolder: 'draft', differtype: 'new', Sync: 0 }),
      );
      const file = await insertRow(page, 'emailath', pickedAth(mail, NOTES, 24242424, 'notes.txt'));
      await writeDeviceFile(page, NOTES.name, NOTES.b64, NOTES.type);
      return { mail, file };
    },
    // `differtype` and `Sync` are left out of the row here because `mailInfo` does not read them.
    // `IsDraft` stays false although the folder is 'draft'; the case that saves an existing server
    // draft again expects true.
    body: ({ ids }) => ({
      info: mailInfo(outgoingMail({ infolder: 'draft' }), {
        subject: 'Offer & terms',
        description: "<p>Hello 'team'</p>",
        Attachment: [newEntry(pickedAth(ids.mail, NOTES, 24242424, 'notes.txt'), NOTES)],
      }),
      msgid: 0,
    }),
    async after(page, { ids, serverCount, stack }) {
      const { row: server, count } = await newestServerRow(stack, 'emails');
      expect(count).toBe(serverCount + 1);
      expect(server).toMatchObject({ sub: 'Offer & terms', infolder: 'draft' });
      const serverId = Number(server.msgid);
      // Here both marks change as well: `differtype` goes from 'new' to 'inbox' and `Sync` from 0
      // to 1, while the mail stays in the draft folder instead of moving to Sent.
      expect(
        await one(page, 'SELECT msgid, infolder, Sync, differtype FROM emails WHERE local_id = ?', [
          ids.mail,
        ]),
      ).toEqual({ msgid: serverId, infolder: 'draft', Sync: 1, differtype: 'inbox' });
      expect(
        await one(page, 'SELECT msgid, differtype, athtype, data FROM emailath WHERE local_id = ?', [
          ids.file,
        ]),
      ).toEqual({ msgid: serverId, differtype: 'inbox', athtype: 'ath2', data: '' });
      expect(await deviceFileExists(page, NOTES.name)).toBe(false);
    },
  },
  {
    name: 'a server draft saved again, with the attachments it has now',
    method: MAIL,
    serverTable: 'emails',
    async seed(page, stack) {
      // Starts from the server's own row, so the columns not overridden, such as the sender and
      // `configid`, are those a download would have left. The mail already has server id 9010, and
      // `Sync` 0 with 'update' marks the change as not yet sent.
      const mail = await storeServerRow(page, stack, { table: 'emails', key: 'msgid', id: 9010 }, 'emails', {
        sub: 'Offer v2',
        message: '<p>Second version</p>',
        differtype: 'update',
        Sync: 0,
        lastupdatedate: '2024-05-02 09:00:00',
        lastupdatefrom: STAMP,
        action: '',
      });
      // The attachment still refers to the mail by its local id, even though the mail has a server
      // id. The upload has to resolve that link and then move the row to 9010.
      const file = await insertRow(page, 'emailath', pickedAth(mail, NOTES, 35353535, 'notes.txt'));
      await writeDeviceFile(page, NOTES.name, NOTES.b64, NOTES.type);
      return { mail, file };
    },
    // Written out in full because the values come from the server's row rather than from
    // `outgoingMail`. The 0 given to `pickedAth` is harmless filler, since `newEntry` does not
    // read the mail id.
    body: () => ({
      info: {
        CompanyId: 101,
        SenderEmail: 'sales@harbourline.example',
        sendToEmail: 'priya.raman@lotus-textiles.example',
        subject: 'Offer v2',
        description: '<p>Second version</p>',
        receivedDate: '2024-03-12 08:40:00',
        userName: 'demo',
        attcount: '1',
        status: 1,
        inFolder: 'Draft',
        flag: 'flgdefault.png',
        bcc: '',
        cc: '',
        Catag: 'New',
        configId: 302,
        lastupdatedate: '2024-05-02 09:00:00',
        updatedfrom: STAMP,
        privacyFlag: '',
        deletemsg: null,
        Attachment: [newEntry(pickedAth(0, NOTES, 35353535, 'notes.txt'), NOTES)],
        LastAction: '',
        IsDraft: true,
      },
      msgid: 9010,
    }),
    async after(page, { ids, serverCount, stack }) {
      const { count } = await newestServerRow(stack, 'emails');
      // An unchanged count shows that the draft was updated in place; a new row would mean that
      // the server id in the request had no effect.
      expect(count).toBe(serverCount);
      expect((await stack.control.rows('emails')).find((m) => m.msgid === 9010)).toMatchObject({
        sub: 'Offer v2',
        message: '<p>Second version</p>',
        infolder: 'Draft',
        lastupdatefrom: STAMP,
      });
      expect(
        await one(page, 'SELECT msgid, infolder, Sync, differtype FROM emails WHERE local_id = ?', [
          ids.mail,
        ]),
      ).toEqual({ msgid: 9010, infolder: 'Draft', Sync: 1, differtype: 'inbox' });
      // Its attachment row moves to the server id, the device file is gone, and the server keeps this file only.
      expect(
        await one(page, 'SELECT msgid, differtype, athtype, data FROM emailath WHERE local_id = ?', [
          ids.file,
        ]),
      ).toEqual({ msgid: 9010, differtype: 'inbox', athtype: 'ath2', data: '' });
      expect(await deviceFileExists(page, NOTES.name)).toBe(false);
      // Rows with `del` set are left out, so an earlier attachment may remain in the table as
      // deleted. `Number()` makes the comparison work whether an id is held as text or as a
      // number.
      expect(
        (await stack.control.rows('emailath'))
          .filter((r) => Number(r.msgid) === 9010 && Number(r.del) === 0)
          .map((r) => r.athname),
      ).toEqual([NOTES.name]);
    },
  },
  {
    name: 'a stored mail marked read',
    method: MAIL,
    serverTable: 'emails',
    // Simulates opening a downloaded mail: the status and the change stamp are new, and `Sync` 0
    // marks the row for upload. The rest of the mail must go up exactly as the server sent it.
    async seed(page, stack) {
      const mail = await storeServerRow(page, stack, { table: 'emails', key: 'msgid', id: 9001 }, 'emails', {
        status: 1,
        Sync: 0,
        lastupdatedate: '2024-05-02 08:00:00',
        lastupdatefrom: STAMP,
      });
      // Its downloaded attachment is not sent with a change.
      await storeServerRow(page, stack, { table: 'emailath', key: 'athid', id: 7001 }, 'emailath', {
        data: '',
      });
      // The attachment's local id is not returned because the checks look at the mail alone; the
      // attachment is there to show that it stays out of the request.
      return { mail };
    },
    // `attcount` stays '1' while `Attachment` is empty: the count describes the mail, not the list
    // in this request. A non-zero `msgid` addresses the existing mail.
    body: () => ({
      info: {
        CompanyId: 101,
        SenderEmail: 'amelia.hart@northwind-supply.example',
        sendToEmail: 'dana.morell@harbourline.example',
        subject: 'Quarterly report Q1',
        description: '<p>Quarterly report Q1</p><p>Kind regards,<br>Amelia Hart</p>',
        receivedDate: '2024-03-04 09:12:00',
        userName: 'demo',
        attcount: '1',
        status: 1,
        inFolder: 'inbox',
        flag: 'flgdefault.png',
        bcc: '',
        cc: '',
        Catag: 'New',
        configId: 301,
        lastupdatedate: '2024-05-02 08:00:00',
        updatedfrom: STAMP,
        privacyFlag: '',
        deletemsg: null,
        Attachment: [],
        LastAction: '',
        IsDraft: false,
      },
      msgid: 9001,
    }),
    async after(page, { ids, serverCount, stack }) {
      expect((await newestServerRow(stack, 'emails')).count).toBe(serverCount);
      expect((await stack.control.rows('emails')).find((m) => m.msgid === 9001)).toMatchObject({
        status: 1,
        infolder: 'inbox',
        lastupdatefrom: STAMP,
      });
      expect(
        await one(page, 'SELECT msgid, status, infolder, Sync, differtype FROM emails WHERE local_id = ?', [
          ids.mail,
        ]),
      ).toEqual({ msgid: 9001, status: 1, infolder: 'inbox', Sync: 1, differtype: 'inbox' });
    },
    // The second cycle's download must match the mail by its server id, neither adding a second
    // row nor turning it back to unread.
    async afterSecond(page, { ids }) {
      expect(await rows(page, 'SELECT local_id, status FROM emails WHERE msgid = 9001')).toEqual([
        { local_id: ids.mail, status: 1 },
      ]);
    },
  },
  {
    name: 'a contact created on the device, with a picture',
    method: CONTACT,
    serverTable: 'contacts',
    // The picture sits in `imagedata` of the row itself, so no device file is written, unlike the
    // attachments of mails and events. `id` 0 marks a contact the server does not know yet.
    async seed(page) {
      const contact = await insertRow(page, 'mycontact', {
        id: 0,
        firstnm: 'Nina',
        lastnm: 'Berg',
        jobtitle: 'Buyer',
        email1: 'nina@berg.example',
        website: 'berg.example',
        mobile: '+46 70 000 0000',
        bpphone: '',
        fax: '',
        company: 'Berg & Co',
        baddress: '1 Main St',
        bcity: 'Malmo',
        bstate: 'Skane',
        bzip: '211 00',
        bcountryid: 19,
        lastupdatedate: '2024-05-01 10:00:00',
        isImage: 'False',
        lastupdatefrom: STAMP,
        ImageUrl: '',
        email2: '',
        Sync: 0,
        licenceid: 0,
        imagedata: PICTURE,
        cancel: 0,
      });
      return { contact };
    },
    // `Id` is the text '0' although the column holds a number, while `BCountryId` stays a number;
    // `toEqual` tells these apart. The empty `bpphone`, `fax` and `email2` have no member here, so
    // a request that sent them as empty strings would fail.
    body: () => ({
      Id: '0',
      JobTitle: 'Buyer',
      Company: 'Berg & Co',
      FirstName: 'Nina',
      LastName: 'Berg',
      Email1: 'nina@berg.example',
      Website: 'berg.example',
      Mobile: '+46 70 000 0000',
      BAddress: '1 Main St',
      BCity: 'Malmo',
      BState: 'Skane',
      BZip: '211 00',
      BCountryId: 19,
      CreatedUser: 'Dana Morell',
      CreatedId: 5001,
      CompanyId: 101,
      LastUpdateDate: '2024-05-01 10:00:00',
      LastUpdateFrom: STAMP,
      AddedById: 5001,
      AddedByType: 'user',
      ImageData: PICTURE,
    }),
    // The picture's name on the server is made from the new contact's id, so a contact given id 12
    // would have 'mycontact12.png'. The server's `isImage` is expected as 'True' although the
    // device row said 'False'.
    async after(page, { ids, serverCount, stack }) {
      const { row: server, count } = await newestServerRow(stack, 'contacts');
      expect(count).toBe(serverCount + 1);
      expect(server).toMatchObject({ firstnm: 'Nina', company: 'Berg & Co', userid: 5001, isImage: 'True' });
      expect((await stack.control.rows('uploadedfiles')).map((f) => [f.name, f.data])).toEqual([
        [`mycontact${server.id}.png`, PICTURE],
      ]);
      // `imagedata` is emptied once the server has the picture, just as `data` is for a mail
      // attachment.
      expect(
        await one(page, 'SELECT id, Sync, imagedata FROM mycontact WHERE local_id = ?', [ids.contact]),
      ).toEqual({
        id: server.id,
        Sync: 1,
        imagedata: '',
      });
    },
    // The server id is read back from the local row first, then used to search, so a copy added by
    // the second cycle's download would appear as a second local id.
    async afterSecond(page, { ids }) {
      const [{ id }] = await rows(page, 'SELECT id FROM mycontact WHERE local_id = ?', [ids.contact]);
      expect(await rows(page, 'SELECT local_id FROM mycontact WHERE id = ?', [id])).toEqual([
        { local_id: ids.contact },
      ]);
    },
  },
  {
    name: "a new event with a picked file, at the user's offset whatever the device's zone",
    method: EVENT,
    serverTable: 'events',
    page: { gmtvalue: 'GMT+05:30', timezoneId: 'America/New_York' },
    // The page option sets the offset in the page's user row; the server's record has to be given
    // the same one, or the two sides would disagree on what the sent times mean. The whole user
    // list is passed on with just this one user changed.
    async seed(page, stack) {
      const users = await stack.control.rows('users');
      await stack.control.seed({
        users: users.map((u) => (u.nid === 5001 ? { ...u, gmtvalue: 'GMT+05:30' } : u)),
      });
      const event = await insertRow(page, 'mycalendar', newEvent());
      // `calid` is the event's local id until the upload. In this table the device file name
      // stands in `athid` and the shown name in `athname`, the reverse of what `emailath` might
      // suggest.
      const file = await insertRow(page, 'calendarath', {
        id: 13572468,
        calid: event,
        athid: PLAN.name,
        athname: 'plan.PDF',
        size: '15 Bytes',
        dt: '2024-06-01 09:00:00',
        lastupdatedate: '2024-06-01 09:00:00',
        lastupdatefrom: STAMP,
        differtype: 'outbox',
      });
      await writeDeviceFile(page, PLAN.name, PLAN.b64, PLAN.type);
      return { event, file };
    },
    // The stored 10:00 UTC plus 5:30 gives 15:30, and 11:00 gives 16:30. The browser runs in New
    // York, four hours behind UTC in June, so a conversion by the device's zone would give 06:00
    // and fail.
    body: () => ({
      Information: {
        CompanyId: 101,
        Subject: 'Site visit & lunch',
        Location: 'Dock 4',
        Description: "Bring 'badges'",
        Start: '2024-06-10 15:30:00',
        End: '2024-06-10 16:30:00',
        AllDay: 0,
        AddedBy: 5001,
        AddedBy_Type: 'user',
        Type: 'Events',
        ID: 0,
        IsEventUpdated: false,
        ParentID: 0,
        EmailIds: 'amelia.hart@northwind-supply.example',
        ...noRecurrence,
        Module_ParentID: 0,
        Module_ParentType: 'None',
        Time_Zone_ID: 35,
        Time_Zone_Is_Day_Active: 0,
        Calltype: 'calendar',
        LastUpdatedFrom: STAMP,
        Color: 0,
        CalAthList: [
          {
            AthName: 'plan.PDF',
            AthId: PLAN.name,
            Size: '15 Bytes',
            FileData: PLAN.url,
            AthDt: '2024-06-01 09:00:00',
          },
        ],
        ReminderFlag: true,
        reminders: [{ ID: '0', ReminderType: '1', Reminder: '15', IsUpdated: false }],
        updateFieldInfo: null,
      },
    }),
    async after(page, { ids, serverCount, stack }) {
      const { row: server, count } = await newestServerRow(stack, 'events');
      expect(count).toBe(serverCount + 1);
      // The server keeps the times in UTC again.
      expect(server).toMatchObject({
        Subject: 'Site visit & lunch',
        StartTime: '2024-06-10 10:00:00',
        UserID: 5001,
      });
      expect(
        (await stack.control.rows('calendarath')).filter((a) => a.calid === server.id).map((a) => a.athid),
      ).toEqual([PLAN.name]);
      expect((await stack.control.rows('uploadedfiles')).map((f) => [f.name, f.data])).toEqual([
        [PLAN.name, PLAN.url],
      ]);
      expect(
        await one(page, 'SELECT id, Sync, differtype FROM mycalendar WHERE local_id = ?', [ids.event]),
      ).toEqual({
        id: server.id,
        Sync: 1,
        differtype: 'inbox',
      });
      // The event attachment download of the same cycle may already have taken the row over for the server's
      // record of the file; before that it keeps the device's id.
      const serverFile = (await stack.control.rows('calendarath')).find((a) => a.calid === server.id)!;
      // Selected by local id because that is the one key which stays fixed here: `calid` has moved
      // to the server's event and `id` may have changed as well.
      const stored = await one(
        page,
        'SELECT id, calid, athid, differtype FROM calendarath WHERE local_id = ?',
        [ids.file],
      );
      expect(stored).toMatchObject({ calid: server.id, athid: PLAN.name, differtype: 'inbox' });
      // Accepts both outcomes of the timing described above. `afterSecond` settles it by running
      // one more cycle, after which the server's id is required.
      expect([13572468, serverFile.id]).toContain(stored.id);
      expect(await deviceFileExists(page, PLAN.name)).toBe(false);
    },
    async afterSecond(page, { ids, stack }) {
      const [{ id }] = await rows(page, 'SELECT id FROM mycalendar WHERE local_id = ?', [ids.event]);
      expect(await rows(page, 'SELECT local_id FROM mycalendar WHERE id = ?', [id])).toEqual([
        { local_id: ids.event },
      ]);
      // Once the event attachment download has run after the upload, the event lists its file once.
      await runCycle(page);
      const serverFile = (await stack.control.rows('calendarath')).find((a) => a.calid === id)!;
      // The local id shows that the download took over the existing row. Had it inserted its own,
      // the list would hold two rows for one file.
      expect(await rows(page, 'SELECT local_id, id, athid FROM calendarath WHERE calid = ?', [id])).toEqual([
        { local_id: ids.file, id: serverFile.id, athid: PLAN.name },
      ]);
    },
  },
  {
    name: 'a server event moved in the calendar view',
    method: EVENT,
    serverTable: 'events',
    // The row keeps its `lastupdatefrom` because no override sets it, which is why the request is
    // expected to say 'web' instead of this suite's stamp.
    async seed(page, stack) {
      // As the calendar download stores it (with the empty RecurrenceData the server sends for an event that
      // does not repeat), then moved: new times, the change recorded, marked for upload.
      const event = await storeServerRow(
        page,
        stack,
        { table: 'events', key: 'id', id: 3101 },
        'mycalendar',
        {
          RecurrenceData: '',
          StartTime: '2024-04-02 12:00:00',
          EndTime: '2024-04-02 13:30:00',
          updtaedinfo: JSON.stringify(MOVE),
          Sync: 0,
        },
      );
      // An attachment the server already has. It must stay out of the request, where `CalAthList`
      // is empty, and still belong to event 3101 afterwards.
      const file = await storeServerRow(
        page,
        stack,
        { table: 'calendarath', key: 'id', id: 6101 },
        'calendarath',
      );
      return { event, file };
    },
    // The times equal the stored ones because this page runs with the default offset GMT+00:00. A
    // non-zero `ID` goes with `IsEventUpdated` true, and the recorded changes travel as a parsed
    // list in `updateFieldInfo`, where a new event sends null.
    body: () => ({
      Information: {
        CompanyId: 101,
        Subject: 'Quarterly review with Northwind',
        Location: 'Harbourline office, Room 2',
        Description: 'Q1 figures & next orders',
        Start: '2024-04-02 12:00:00',
        End: '2024-04-02 13:30:00',
        AllDay: 0,
        AddedBy: 5001,
        AddedBy_Type: 'user',
        Type: 'Meeting',
        ID: 3101,
        IsEventUpdated: true,
        ParentID: 0,
        EmailIds: 'amelia.hart@northwind-supply.example',
        ...noRecurrence,
        Module_ParentID: 0,
        Module_ParentType: 'None',
        Time_Zone_ID: 35,
        Time_Zone_Is_Day_Active: 0,
        Calltype: 'calendar',
        LastUpdatedFrom: 'web',
        Color: 0,
        CalAthList: [],
        ReminderFlag: false,
        reminders: null,
        updateFieldInfo: MOVE,
      },
    }),
    async after(page, { ids, serverCount, stack }) {
      expect((await newestServerRow(stack, 'events')).count).toBe(serverCount);
      expect((await stack.control.rows('events')).find((e) => e.id === 3101)).toMatchObject({
        StartTime: '2024-04-02 12:00:00',
        EndTime: '2024-04-02 13:30:00',
      });
      // `updtaedinfo` keeps the recorded move after the upload; `Sync` 1 is what shows that the
      // change has been sent. A check for pending events must therefore not rely on that column
      // being empty.
      expect(
        await one(
          page,
          'SELECT id, StartTime, Sync, differtype, updtaedinfo FROM mycalendar WHERE local_id = ?',
          [ids.event],
        ),
      ).toEqual({
        id: 3101,
        StartTime: '2024-04-02 12:00:00',
        Sync: 1,
        differtype: 'inbox',
        updtaedinfo: JSON.stringify(MOVE),
      });
      expect(
        await one(page, 'SELECT calid, differtype FROM calendarath WHERE local_id = ?', [ids.file]),
      ).toEqual({
        calid: 3101,
        differtype: 'inbox',
      });
    },
    // The download of the second cycle must leave the moved time in place; 09:00 here would mean
    // that old server data had overwritten the change.
    async afterSecond(page, { ids }) {
      expect(await rows(page, 'SELECT local_id, StartTime FROM mycalendar WHERE id = 3101')).toEqual([
        { local_id: ids.event, StartTime: '2024-04-02 12:00:00' },
      ]);
    },
  },
];

describe('uploads in the browser', () => {
  // `it.for` hands the test context over as the second argument, which is how `stack` reaches the
  // test; `it.each` would not pass it.
  it.for(cases)(
    '$name goes up in one cycle with the exact body and takes the server id',
    async (c, { stack }) => {
      const page = await openUploadPage(stack, c.page);
      const ids = await c.seed(page, stack);
      // Counted after `seed` because a case may change the server's data while preparing. `after`
      // compares with it to tell an insert from an update.
      const seeded: Seeded = { ids, serverCount: (await stack.control.rows(c.serverTable)).length, stack };
      // Empties the log so that the counts below cover the coming cycle alone.
      await stack.control.clearLog();

      await runCycle(page);

      const log = await stack.control.log(c.method);
      // More than one call would mean that the same row was sent twice within a cycle; none would
      // mean that the row was not recognised as pending.
      expect(log).toHaveLength(1);
      expect(log[0]).toMatchObject({ mode: 'json', httpMethod: 'POST', status: 200 });
      const body = bodyOf(c.method, log[0].params);
      expect(body).toEqual(c.body(seeded));
      // Members in the order the server reads them.
      expect(memberOrder(body)).toEqual(memberOrder(c.body(seeded)));
      // No other upload had anything to send.
      for (const other of [MAIL, CONTACT, EVENT].filter((m) => m !== c.method)) {
        // The fixture's start-up or a case's own rows could otherwise trigger an unrelated upload
        // without anyone noticing.
        expect(await stack.control.log(other)).toEqual([]);
      }
      // Runs before the second cycle, since the downloads of that cycle can change the rows these
      // checks describe.
      await c.after(page, seeded);

      // Without this the call of the first cycle would still be in the log, and the check that
      // nothing is sent again would fail.
      await stack.control.clearLog();
      await runCycle(page);
      expect(await stack.control.log(c.method)).toEqual([]);
      await c.afterSecond?.(page, seeded);
    },
  );
});

/**
 * `kind` is both the fault set on the server and the value expected back in each log entry; `what`
 * serves the test title alone.
 */
const FAULTS: { kind: FaultKind; what: string }[] = [
  { kind: 'transport', what: 'the connection is dropped' },
  { kind: 'http500', what: 'the service answers HTTP 500' },
  { kind: 'noreply', what: 'the service never answers' },
  { kind: 'badxml', what: 'the reply is broken XML' },
  { kind: 'badjson', what: 'the reply is broken JSON' },
  { kind: 'statusfalse', what: 'the service refuses the mail' },
];

describe('faults of the service during the mail upload', () => {
  it.for(FAULTS)(
    '$kind ($what): the mail stays pending with its attachment and file, the next cycle sends it once',
    async ({ kind }, { stack }) => {
      // No options are needed here, as a mail's times are sent as stored.
      const page = await openUploadPage(stack);
      const mail = await insertRow(page, 'emails', outgoingMail());
      const file = await insertRow(page, 'emailath', pickedAth(mail, OFFER, 87654321, 'offer.pdf'));
      await writeDeviceFile(page, OFFER.name, OFFER.b64, OFFER.type);
      // The whole row is kept, not selected columns, so the later comparison catches a change to
      // any part of it after the failed attempt.
      const attachmentBefore = await one(page, 'SELECT * FROM emailath WHERE local_id = ?', [file]);
      const serverBefore = (await stack.control.rows('emails')).length;
      // A dropped connection leaves it unclear whether the server got the mail: it is looked up on the server
      // once the time-out has passed since the post, and sent again only then.
      if (kind === 'noreply' || kind === 'transport') await setRequestTimeout(page, 0.5);
      // Held for the whole cycle: the browser itself sends a POST again once when the connection it reused is
      // dropped, and that second attempt must meet the fault as well.
      await stack.control.fault({ method: MAIL, kind });
      await stack.control.clearLog();

      // `runCycle` waits up to 15 seconds for the guards to become free, so a failed call that
      // left one taken already fails here.
      await runCycle(page);

      const attempts = await stack.control.log(MAIL);
      // A lower bound instead of exactly one, because the browser's own repeat can add a second
      // attempt.
      expect(attempts.length).toBeGreaterThanOrEqual(1);
      // Builds a list of the same length filled with the fault's kind, so a single attempt that
      // slipped past the fault would fail the comparison.
      expect(attempts.map((e) => e.fault)).toEqual(attempts.map(() => kind));
      // Kept from before the log is cleared, to compare its body with the one that succeeds later.
      const failed = attempts[0];
      // These are the values `outgoingMail` stored, so the failure has left the mail exactly as
      // pending as it was, ready to be picked up by the next cycle.
      expect(
        await one(page, 'SELECT msgid, infolder, Sync, differtype FROM emails WHERE local_id = ?', [mail]),
      ).toEqual({
        msgid: 0,
        infolder: 'outbox',
        Sync: 1,
        differtype: 'inbox',
      });
      expect(await one(page, 'SELECT * FROM emailath WHERE local_id = ?', [file])).toEqual(attachmentBefore);
      expect(await deviceFileExists(page, OFFER.name)).toBe(true);
      expect((await stack.control.rows('emails')).length).toBe(serverBefore);
      // True means free, as in `runCycle`. A guard left at false would block later mail uploads.
      expect((await guards(page)).SendEmailSyncFlag).toBe(true);

      // The fault stays set until it is removed here, and the log is emptied afterwards, so each
      // mail call found below was made against a working service.
      await stack.control.clearFaults(MAIL);
      await stack.control.clearLog();
      // One cycle may not be enough: after a dropped connection the mail is held back until the
      // time-out has passed. Cycles are therefore repeated until a mail call appears, and polling
      // stops at the first one that sends.
      await expect
        .poll(
          async () => {
            await runCycle(page);
            return (await stack.control.log(MAIL)).length;
          },
          { timeout: 15000, interval: 50 },
        )
        .toBeGreaterThan(0);
      if (kind === 'transport') {
        const calls = (await stack.control.log()).map((e) => e.method);
        expect(calls.indexOf('getFolderWiseExistingMails')).toBeLessThan(calls.indexOf(MAIL));
      }

      // `again` collects any calls after the first and must be empty, since a second one would
      // deliver the mail twice.
      const [sent, ...again] = await stack.control.log(MAIL);
      expect(again).toEqual([]);
      expect(sent.fault).toBeUndefined();
      // The failed attempt must not have used anything up: text, attachment list and file content
      // are all the same in the repeat, which also shows that the device file could still be read.
      expect(bodyOf(MAIL, sent.params)).toEqual(bodyOf(MAIL, failed.params));
      const server = await stack.control.rows('emails');
      expect(server.length).toBe(serverBefore + 1);
      const serverId = Number(server[server.length - 1].msgid);
      // Searched by server id, so a copy of the sent mail stored beside the original would appear
      // here too. The single row must be the one inserted at the start.
      expect(
        await rows(page, 'SELECT local_id, infolder, Sync FROM emails WHERE msgid = ?', [serverId]),
      ).toEqual([{ local_id: mail, infolder: 'Sent', Sync: 1 }]);
      expect(
        await one(page, 'SELECT msgid, differtype, athtype, data FROM emailath WHERE local_id = ?', [file]),
      ).toEqual({
        msgid: serverId,
        differtype: 'inbox',
        athtype: 'ath2',
        data: '',
      });
      // With the file's content now on the server, the clean-up that the failed attempt had to
      // leave undone takes place.
      expect(await deviceFileExists(page, OFFER.name)).toBe(false);
    },
  );
});
