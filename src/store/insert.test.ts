/*
 * Checks how StoreDatabaseInformation turns a record into a table row, by storing it in a freshly
 * opened database and reading the row back through its insert id. A table of cases pairs each type
 * with an input record and the row expected from it; later tests reuse those records with one
 * field changed to pin down single rules. The rest covers the one-row hand-over table, failures,
 * and the callback's timing and order. The sign-in token in PageState is shared state that one
 * type reads, so it is set before and cleared after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageState } from '../platform/page-state';
import { useInProcessSql } from '../../tests/support/sql';
import type { SqlArg, SqlResultSet, SqlRow } from '../platform/sql/types';
import { NUVARODBS } from './catalogue';
import { OpenAllDb, RunStatement } from './db';
import { StoreDatabaseInformation } from './insert';

type Rec = Record<string, unknown>;

/**
 * Also used for DROP and DELETE, which resolve to an empty list. A failed statement rejects, so a
 * count query on a table that is gone fails the test.
 */
function query(sql: string, args: SqlArg[] = []): Promise<SqlRow[]> {
  return new Promise((resolve, reject) =>
    RunStatement(sql, args, (result, error) => {
      if (!result) reject(new Error(error?.message));
      else resolve(Array.from({ length: result.rows.length }, (_, i) => result.rows.item(i)));
    }),
  );
}

/**
 * Resolves with null on failure instead of rejecting, so tests can assert the failure. A promise
 * hides repeated callbacks, so tests about how often the answer comes call the function directly.
 */
function store(record: Rec | null, type: string): Promise<SqlResultSet | null> {
  return new Promise((resolve) => StoreDatabaseInformation(record, type, NUVARODBS.CommonDb, resolve));
}

/**
 * Finds the row by the insert id the callback received, which also proves that this id belongs to
 * the new row. Billing has no local_id, so SQLite's built-in rowid serves there.
 */
async function storedRow(table: string, result: SqlResultSet | null): Promise<SqlRow> {
  // Comes first so that a null result fails with a clear message before the non-null assertions
  // below read from it.
  expect(result, 'insert failed').not.toBeNull();
  const key = table === 'Billing' ? 'rowid' : 'local_id';
  const rows = await query(`SELECT * FROM "${table}" WHERE ${key} = ?`, [result!.insertId!]);
  expect(rows).toHaveLength(1);
  return rows[0];
}

/**
 * Spread into most records and into their expected rows, since both fields are normally stored as
 * given. The calendar notification is different: its 'iPhone-abc' is expected to become 'web'.
 */
const stamp = { lastupdatedate: '2024-05-01 10:00:00', lastupdatefrom: 'mobile-uuid1' };

/**
 * Values picked so that each conversion leaves a trace: a text id with leading zeros, nulls, HTML
 * entities, backticks, booleans and a Sync of 0. There is no `msgbcc`, which shows what a missing
 * field becomes.
 */
const mail: Rec = {
  msgid: '000123',
  msgfrm: null,
  msgto: 'b@x.io',
  sub: 'Tom &amp; Jerry `hi`',
  message: '&lt;b&gt;bold&lt;/b&gt; &amp;',
  dt: '2024-05-01 09:00:00',
  attcount: 0,
  status: 1,
  infolder: 'inbox',
  flgstate: '0',
  deletemsg: true,
  configid: '7',
  msgcc: null,
  catag: '',
  ...stamp,
  iscalevent: false,
  fromname: 'Bea',
  plaintext: 'p'.repeat(45),
  shortdes: 'short',
  att: '',
  privacyflag: '0',
  differtype: 'inbox',
  action: 'reply',
  Sync: 0,
};
/**
 * Expected for both mail tables. The msgid '000123' becomes 123, null and missing addresses become
 * empty texts, entities are decoded and backticks become single quotes. `deletemsg` true becomes 1
 * while `iscalevent` false becomes the text 'false', and Sync is 1 although the record says 0.
 */
const mailStored = {
  msgid: 123,
  msgfrm: '',
  msgto: 'b@x.io',
  sub: "Tom & Jerry 'hi'",
  message: '<b>bold</b> &',
  dt: '2024-05-01 09:00:00',
  attcount: '0',
  status: 1,
  infolder: 'inbox',
  flgstate: '0',
  deletemsg: 1,
  configid: 7,
  msgcc: '',
  msgbcc: '',
  catag: '',
  ...stamp,
  iscalevent: 'false',
  fromname: 'Bea',
  plaintext: 'p'.repeat(45),
  shortdes: 'short',
  att: '',
  privacyflag: '0',
  Sync: 1,
  differtype: 'inbox',
  action: 'reply',
};

/** type, table, record, the stored row (or the part of it that the case is about). */
const mappings: [string, string, Rec, Rec][] = [
  [
    'login',
    'licence',
    {
      nid: '501',
      companyid: 12,
      username: 'anna',
      pwd: 'salt$hash',
      name: 'Anna',
      email: 'anna@x.io',
      companyname: 'Acme',
      desig: 'Boss',
      fax: '',
      website: 'acme.io',
      address: 'Main 1',
      city: 'Town',
      state: 'ST',
      zipcode: '01234',
      country: 'DE',
      typestatus: 'A',
      countryid: 49,
      Image: '',
      token: 'record-token',
      usertimezoneid: '5',
      gmtvalue: 'GMT+01:00',
      isdaylighttime: 0,
      timezonename: 'CET',
      timezonevalue: '+1',
      ...stamp,
    },
    {
      NID: 501,
      Company_ID: 12,
      username: 'anna',
      pwd: 'salt$hash',
      name: 'Anna',
      Email: 'anna@x.io',
      CompanyName: 'Acme',
      Desig: 'Boss',
      fax: '',
      website: 'acme.io',
      Address: 'Main 1',
      city: 'Town',
      state: 'ST',
      zipcode: '01234',
      country: 'DE',
      typestatus: 'A',
      countryid: 49,
      Image: '',
      token: 'web login',
      usertimezoneid: 5,
      gmtvalue: 'GMT+01:00',
      isdaylighttime: 0,
      timezonename: 'CET',
      timezonevalue: '+1',
      ...stamp,
    },
  ],
  [
    'mailconfig',
    'mailconfig',
    {
      configid: '7',
      configId: 99,
      folderid: 1,
      companyid: 12,
      userid: 501,
      username: 'anna@x.io',
      flag: 1,
      defaultflag: '1',
      signature: 'Regards',
      ...stamp,
    },
    {
      configId: 7,
      folderid: 1,
      companyid: 12,
      userid: '501',
      username: 'anna@x.io',
      flag: 1,
      defaultflag: 1,
      signature: '',
      ...stamp,
    },
  ],
  ['emails', 'emails', mail, mailStored],
  ['tempemails', 'tempemails', mail, mailStored],
  [
    'mycontact',
    'mycontact',
    {
      id: '0',
      firstnm: 'Carl',
      lastnm: null,
      jobtitle: 'Dev',
      email1: 'c@x.io',
      website: '',
      mobile: 4915100,
      bphone: '+49 30 1',
      bpphone: 'ignored',
      fax: '',
      company: 'Acme',
      baddress: 'Road 2',
      bcity: 'City',
      bstate: '',
      bzip: '01234',
      bcountryid: '49',
      ...stamp,
      isImage: 'True',
      ImageUrl: 'http://img',
      email2: '',
      Sync: '1',
      licenceid: 0,
      imagedata: null,
      cancel: 0,
    },
    {
      id: 0,
      firstnm: 'Carl',
      lastnm: null,
      jobtitle: 'Dev',
      email1: 'c@x.io',
      website: '',
      mobile: '4915100',
      bpphone: '+49 30 1',
      fax: '',
      company: 'Acme',
      baddress: 'Road 2',
      bcity: 'City',
      bstate: '',
      bzip: '01234',
      bcountryid: 49,
      ...stamp,
      isImage: 'False',
      ImageUrl: '',
      email2: '',
      Sync: 0,
      licenceid: 0,
      imagedata: '',
      cancel: 0,
    },
  ],
  [
    'country',
    'country',
    { country_id: '49', isdcode: '+49', country_nm: 'Germany' },
    { country_id: 49, isdcode: '+49', country_nm: 'Germany' },
  ],
  [
    'Billing',
    'Billing',
    { id: '10', type: 'customer', companyid: 12, CustomerNr: null, isReceipt: 0, paymentid: 5 },
    { id: 10, type: 'customer', companyid: 12, paymentid: 0, callby: 0, CustomerNr: 0, isReceipt: 0 },
  ],
  [
    'Company',
    'Company',
    { value: '0042', text: 'Acme &amp; Co', Lastupdatedate: '2024-05-01 10:00:00', Mobile_Number: 491234 },
    {
      customernr: 42,
      name: 'Acme &amp; Co',
      lastupdatedate: '2024-05-01 10:00:00',
      Customer_Mobile: '491234',
    },
  ],
  [
    'emailfolder',
    'emailfolder',
    {
      id: 3,
      configfolderid: 9,
      userid: 501,
      parentid: 0,
      foldername: 'Work',
      deletefolder: '0',
      ...stamp,
      differtype: 'outbox',
    },
    {
      id: 3,
      configfolderid: 9,
      userid: '501',
      parentid: 0,
      foldername: 'Work',
      deletefolder: 0,
      ...stamp,
      differtype: 'inbox',
    },
  ],
  [
    'emailath',
    'emailath',
    {
      athid: '77',
      msgid: 123,
      origname: 'a &amp; b.pdf',
      athname: '12345678.pdf',
      data: '{"OldAthName":"x"}',
      size: '1 KB',
      dt: '2024-05-01 09:00:00',
      ...stamp,
      del: 0,
      differtype: 'inbox',
      athtype: 'ath1',
    },
    {
      athid: 77,
      msgid: 123,
      origname: 'a &amp; b.pdf',
      athname: '12345678.pdf',
      data: '{"OldAthName":"x"}',
      size: '1 KB',
      dt: '2024-05-01 09:00:00',
      ...stamp,
      del: 0,
      differtype: 'inbox',
      athtype: 'ath1',
    },
  ],
  [
    'mycalendar',
    'mycalendar',
    {
      id: 0,
      Subject: 'Meet &amp; greet',
      Location: null,
      Description: '`x`',
      StartTime: '2024-05-02 08:00:00',
      EndTime: '2024-05-02 09:00:00',
      IsAllDayEvent: 0,
      Color: 6,
      RecurringType: '-1',
      type: 'Events',
      UserID: 501,
      Emailadd: 'a@x.io',
      cancel: '1',
      creator: 'anna@x.io',
      ...stamp,
      differtype: 'outbox',
      holidayid: 0,
      timezoneid: 4,
      parent_eventid: 0,
      ReminderFlag: false,
      Reminders: null,
      RecurrenceData: null,
      status: 2,
      Status: 9,
      reason: 'busy',
      Sync: 0,
      updtaedinfo: '[]',
    },
    {
      id: 0,
      Subject: 'Meet & greet',
      Location: '',
      Description: "'x'",
      StartTime: '2024-05-02 08:00:00',
      EndTime: '2024-05-02 09:00:00',
      IsAllDayEvent: 0,
      Color: 6,
      RecurringType: -1,
      type: 'Events',
      UserID: 501,
      Emailadd: 'a@x.io',
      cancel: 1,
      creator: 'anna@x.io',
      ...stamp,
      differtype: 'outbox',
      holidayid: 0,
      timezoneid: 4,
      Sync: 1,
      parent_eventid: 0,
      updtaedinfo: null,
      ReminderFlag: 'false',
      Reminders: null,
      RecurrenceData: null,
      Status: 2,
      Reason: 'busy',
    },
  ],
  [
    'calendarath',
    'calendarath',
    {
      id: '12345678',
      calid: 1,
      athid: '12345678.png',
      athname: 'a&amp;b.png',
      size: '2 KB',
      dt: '2024-05-02 08:00:00',
      differtype: 'outbox',
      ...stamp,
      Sync: 0,
    },
    {
      id: 12345678,
      calid: 1,
      athid: '12345678.png',
      athname: 'a&b.png',
      size: '2 KB',
      dt: '2024-05-02 08:00:00',
      differtype: 'outbox',
      ...stamp,
      Sync: 1,
    },
  ],
  [
    'calendarnotification',
    'calendarnotification',
    {
      nid: 4,
      userid: '501',
      eventid: 9,
      mailFrom: 'a@x.io',
      mailTo: 'b@x.io',
      subject: null,
      description: '&lt;p&gt;',
      startdt: '2024-05-02 08:00:00',
      enddt: '2024-05-02 09:00:00',
      status: 1,
      recvDt: '2024-05-01 08:00:00',
      lastupdatedate: '2024-05-01 10:00:00',
      lastupdatefrom: 'iPhone-abc',
    },
    {
      nid: 4,
      userid: 501,
      eventid: 9,
      mailFrom: 'a@x.io',
      mailTo: 'b@x.io',
      subject: '',
      description: '<p>',
      startdt: '2024-05-02 08:00:00',
      enddt: '2024-05-02 09:00:00',
      status: '1',
      recvDt: '2024-05-01 08:00:00',
      lastupdatedate: '2024-05-01 10:00:00',
      lastupdatefrom: 'web',
      Sync: 1,
    },
  ],
];

let log: ReturnType<typeof vi.spyOn>;
beforeEach(async () => {
  await useInProcessSql();
  // Replaced before the opening, unlike a spy set afterwards, so a test that expects no log line
  // also covers what the opening writes.
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  // The login case expects this value in the token column and not the record's own 'record-token',
  // so it must be set before anything is stored.
  PageState.NUVAROLogin_Token = 'web login';
  // Checks the status as well as waiting for it, so a failed creation pass stops here and not
  // later as a puzzling insert failure.
  expect(await new Promise((resolve) => OpenAllDb(resolve))).toBe('Db created');
});
afterEach(() => {
  log.mockRestore();
  // PageState outlives the single test, so the token is cleared to keep it from leaking into the
  // next one.
  PageState.NUVAROLogin_Token = '';
});

describe('StoreDatabaseInformation: columns by type', () => {
  // The type chooses the table, and usually both have the same name; 'login' is the one that lands
  // elsewhere, in licence. Where a record carries two similar fields, the case shows which one
  // counts: `configid` '7' beats `configId` 99, `status` 2 beats `Status` 9, and a contact's
  // `bphone` fills the `bpphone` column while its own `bpphone` is dropped.
  it.each(mappings)('%s stores its row in %s', async (type, table, record, stored) => {
    const result = await store(record, type);
    // Holds for Billing too, where the table is empty beforehand: a deletion there would report 0
    // rows, so the 1 must come from the insertion.
    expect(result?.rowsAffected).toBe(1);
    const row = await storedRow(table, result);
    if (table !== 'Billing') expect(row.local_id).toBe(result!.insertId);
    // The cases do not list local_id, so it is taken out before comparing. For Billing the field
    // is simply undefined.
    const { local_id: _id, ...columns } = row;
    // Compares the whole row, so a column that a case leaves out fails the test even if it holds
    // NULL. This also pins fields that are overruled, such as the mail account's signature, stored
    // empty although 'Regards' was given, and the folder's differtype, stored as 'inbox' although
    // 'outbox' was given.
    expect(columns).toEqual(stored);
    expect(log).not.toHaveBeenCalled();
  });

  it('leaves the record as it was', async () => {
    // Modules run in strict mode, where writing to a frozen object throws, so conversions have to
    // work on other values than the caller's record.
    const record = Object.freeze({ ...mail });
    await store(record, 'emails');
    expect(record).toEqual(mail);
  });

  it('binds every value: quotes and statement text are stored as given', async () => {
    // Closes a text and a value list, adds a statement and comments out the rest, so it would do
    // damage if it were pasted into the SQL. The country name '?' checks that a value is not taken
    // for a placeholder.
    const nasty = `x'); DROP TABLE emails; --"`;
    const row = await storedRow(
      'country',
      await store({ country_id: 1, isdcode: nasty, country_nm: '?' }, 'country'),
    );
    expect(row.isdcode).toBe(nasty);
    expect(row.country_nm).toBe('?');
    // The count succeeds only while the emails table exists, so it proves that the DROP in the
    // text did not run.
    expect(await query('SELECT count(*) AS n FROM emails')).toEqual([{ n: 0 }]);
  });
});

describe('StoreDatabaseInformation: rules', () => {
  // A flag is set only by 1, '1' or true. Other values that JavaScript treats as true, such as 2,
  // 'yes' and 'true', give 0, and so does an undefined field.
  it.each([
    [1, 1],
    ['1', 1],
    [true, 1],
    [0, 0],
    ['0', 0],
    ['yes', 0],
    [2, 0],
    ['true', 0],
    [undefined, 0],
  ])('mail deletemsg %j is stored as %d', async (deletemsg, expected) => {
    const row = await storedRow('emails', await store({ ...mail, deletemsg }, 'emails'));
    expect(row.deletemsg).toBe(expected);
  });

  it.each([
    ['1', 1],
    [1, 1],
    [true, 1],
    [2, 0],
    [null, 0],
  ])('event cancel %j is stored as %d', async (cancel, expected) => {
    // Takes the record out of the case table, skipping type and table name. The non-null assertion
    // relies on that case being present.
    const [, , event] = mappings.find(([type]) => type === 'mycalendar')!;
    const row = await storedRow('mycalendar', await store({ ...event, cancel }, 'mycalendar'));
    expect(row.cancel).toBe(expected);
  });

  // What counts is whether the field is present, not what it says: missing or null gives 1, while
  // each value tried here gives 0, even '1' and the empty text.
  it.each([
    ['absent', undefined, 1],
    ['null', null, 1],
    ['"1"', '1', 0],
    ['0', 0, 0],
    ['""', '', 0],
  ])('contact Sync %s is stored as %d', async (_label, sync, expected) => {
    const [, , contact] = mappings.find(([type]) => type === 'mycontact')!;
    const record: Rec = { ...contact, Sync: sync };
    // The spread above leaves a Sync key holding undefined; deleting it makes the field truly
    // absent, as the label says.
    if (sync === undefined) delete record.Sync;
    const row = await storedRow('mycontact', await store(record, 'mycontact'));
    expect(row.Sync).toBe(expected);
  });

  // Counterpart of the contact case above, where a null picture is stored as an empty text: a
  // picture that is given must come through unchanged.
  it('keeps a chosen contact picture', async () => {
    const [, , contact] = mappings.find(([type]) => type === 'mycontact')!;
    const row = await storedRow(
      'mycontact',
      await store({ ...contact, imagedata: 'data:image/png;base64,AA' }, 'mycontact'),
    );
    expect(row.imagedata).toBe('data:image/png;base64,AA');
  });

  it('stores the sign-in token current at the time of the call', async () => {
    const [, , user] = mappings.find(([type]) => type === 'login')!;
    PageState.NUVAROLogin_Token = 'push-token-1';
    const pending = store(user, 'login');
    // Changed while the insertion is still pending. The row must keep 'push-token-1', so the token
    // has to be read during the call and not when the statement runs.
    PageState.NUVAROLogin_Token = 'push-token-2';
    const row = await storedRow('licence', await pending);
    expect(row.token).toBe('push-token-1');
  });

  // The two defaults differ. A null or missing `callby` becomes 0, but CustomerNr becomes 0 only
  // when null or missing: an empty text stays empty, and 'C-9' stays a text.
  it.each([
    [{}, 0, 0],
    [{ callby: null, CustomerNr: '' }, 0, ''],
    [{ callby: 1, CustomerNr: 'C-9' }, 1, 'C-9'],
  ])('hand-over row %j gets callby %j and CustomerNr %j', async (fields, callby, customerNr) => {
    const row = await storedRow(
      'Billing',
      await store({ id: 1, type: 'invoice', companyid: 12, ...fields }, 'Billing'),
    );
    expect([row.callby, row.CustomerNr]).toEqual([callby, customerNr]);
  });
});

describe('StoreDatabaseInformation: the hand-over table', () => {
  // The smallest record the table accepts in these tests; only the id varies, so it tells which
  // insertion's row is left.
  const handOver = (id: number): Rec => ({ id, type: 'invoice', companyid: 12, isReceipt: 0 });

  it('holds exactly one row after each insertion, also when two follow without waiting', async () => {
    await store(handOver(1), 'Billing');
    await store(handOver(2), 'Billing');
    expect(await query('SELECT id FROM Billing')).toEqual([{ id: 2 }]);
    // Both are queued before either has answered. If the two clearings ran first and the two
    // insertions after them, rows 3 and 4 would both remain; each clearing must stay together with
    // its own insertion.
    const both = Promise.all([store(handOver(3), 'Billing'), store(handOver(4), 'Billing')]);
    const [a, b] = await both;
    // Row 3 is gone by the end, yet its insertion did succeed and must report so.
    expect(a?.rowsAffected).toBe(1);
    expect(b?.rowsAffected).toBe(1);
    expect(await query('SELECT id FROM Billing')).toEqual([{ id: 4 }]);
  });

  it('keeps the previous row when the insertion fails', async () => {
    await store(handOver(1), 'Billing');
    // Without `type` the insertion breaks a NOT NULL rule. Row 1 is still there afterwards, so
    // replacing the row must work as a unit: either the new row takes over or the old one stays.
    expect(await store({ id: 2, companyid: 12 }, 'Billing')).toBeNull();
    expect(await query('SELECT id FROM Billing')).toEqual([{ id: 1 }]);
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^StoreDatabaseInformation Billing - .*NOT NULL/));
  });

  // With the table gone, the clearing step is the first to fail, so the log line carries the
  // deletion's prefix and not that of the insertion.
  it('logs a failed deletion in the deletion’s words and stores nothing', async () => {
    await query('DROP TABLE Billing');
    expect(await store(handOver(1), 'Billing')).toBeNull();
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^DeleteDatabaseRecord - .*no such table/));
  });
});

describe('StoreDatabaseInformation: failures and callbacks', () => {
  it('fails one insert whose record lacks a NOT NULL field, logs it and passes null', async () => {
    const [, , ath] = mappings.find(([type]) => type === 'emailath')!;
    // Removes just `data` from an otherwise valid record. The missing field reaches the database
    // as NULL, and the column's constraint rejects it.
    const { data: _data, ...withoutData } = ath;
    expect(await store(withoutData, 'emailath')).toBeNull();
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0][0]).toMatch(
      /^StoreDatabaseInformation emailath - .*NOT NULL constraint failed: emailath\.data/,
    );
    expect(await query('SELECT count(*) AS n FROM emailath')).toEqual([{ n: 0 }]);
    // The next insertion is not affected.
    expect(await store(ath, 'emailath')).not.toBeNull();
  });

  // Both mail types share the same record and expected row, so the type in the log prefix is what
  // tells which of the two tables failed.
  it('logs a mail failure under the type and a missing table as a failure', async () => {
    await query('DROP TABLE tempemails');
    expect(await store(mail, 'tempemails')).toBeNull();
    expect(log).toHaveBeenCalledWith(
      expect.stringMatching(/^StoreDatabaseInformation tempemails - .*no such table/),
    );
  });

  // Types are matched exactly. 'licence' is a table name whose type is 'login', 'Emails' differs
  // only in case, and 'toString' exists on every plain JavaScript object, so a careless property
  // lookup would find something for it.
  it.each(['licence', 'Emails', 'calrecurrence', 'toString', ''])(
    'refuses the type %j: null, nothing stored',
    async (type) => {
      let calls = 0;
      let answer: unknown = 'none';
      StoreDatabaseInformation(mail, type, NUVARODBS.EmailDb, (r) => {
        calls++;
        answer = r;
      });
      // Even a refusal that needs no database work must not answer inside the call, so callers can
      // rely on a single order of events.
      expect(calls).toBe(0);
      await vi.waitFor(() => expect(calls).toBe(1));
      expect(answer).toBeNull();
      // Adds the counts of both tables, so a mail row or a licence row stored by mistake would
      // make the sum differ from 0.
      const counts = await query(
        'SELECT (SELECT count(*) FROM licence) + (SELECT count(*) FROM emails) AS n',
      );
      expect(counts).toEqual([{ n: 0 }]);
    },
  );

  it('answers exactly once and only after it has returned, in the order of the calls', async () => {
    const answers: number[] = [];
    for (let i = 1; i <= 3; i++) {
      // Called directly and not through `store`, because a promise would hide both a second answer
      // and one given before the return.
      StoreDatabaseInformation(
        { country_id: i, isdcode: '+' + i, country_nm: 'C' + i },
        'country',
        NUVARODBS.CommonDb,
        (r) => answers.push(r!.insertId!),
      );
      // Nothing in the loop awaits, so no queued answer can run between the calls; an entry here
      // could only come from a callback made inside the call.
      expect(answers).toHaveLength(0);
    }
    await vi.waitFor(() => expect(answers).toHaveLength(3));
    // The table starts empty, so the ids 1, 2, 3 double as the order in which the calls were made.
    expect(answers).toEqual([1, 2, 3]);
    // A later trip through the same queue, giving a repeated answer the chance to appear before
    // the length is checked again.
    await query('SELECT 1');
    expect(answers).toHaveLength(3);
  });

  it('gives ids that are never reused while the table exists', async () => {
    const add = (n: number) => store({ country_id: n, isdcode: '', country_nm: '' }, 'country');
    await add(1);
    const second = await add(2);
    // Deletes the row with the highest id, the case that matters: SQLite's plain rowid numbering
    // would give 2 out again, whereas the next row must get 3.
    await query('DELETE FROM country WHERE local_id = ?', [second!.insertId!]);
    expect((await add(3))?.insertId).toBe(3);
  });

  it('passes null, logged, when no database has been opened', async () => {
    // Makes the next import load new module copies, including a database module whose handle is
    // still null. The copies imported at the top keep the database opened before the test.
    vi.resetModules();
    const fresh = await import('./insert');
    const seen: unknown[] = [];
    fresh.StoreDatabaseInformation(mail, 'emails', NUVARODBS.EmailDb, (r) => seen.push(r));
    expect(seen).toEqual([]);
    // The missing handle is reported like any other failure: not thrown, but answered with null
    // after the call has returned, with one answer only. The console spy still sees the log line
    // because the console is shared by both module copies.
    await vi.waitFor(() => expect(seen).toEqual([null]));
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^StoreDatabaseInformation emails - /));
  });
});
