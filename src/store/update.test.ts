/*
 * Checks three ways of changing stored rows against an in-process database that is set up and
 * opened before each case: an update by conditions, updates chosen by a type name, and writing a
 * server copy over a row. Rows are put in with plain SQL, the operation runs through a wrapper
 * that records its callbacks, and the table is read back with plain SQL. A failure is mostly
 * checked from several sides: null is passed, one line is logged and the rows stay as they were.
 * An update that matches no row is not a failure and gives a result with a count of zero. The last
 * suite builds its own rows, whose default state is in step with the server.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useInProcessSql } from '../../tests/support/sql';
import type { SqlArg, SqlResultSet, SqlRow } from '../platform/sql/types';
import { NUVAROTables, type CatalogueEntry } from './catalogue';
import { DropDatabaseTable, OpenAllDb, RunStatement } from './db';
import { SelectRecord } from './select';
import { UpdateDB, UpdateDatabaseInformation, UpdateServerCopy } from './update';

/**
 * Values go to RunStatement as they are, without the conversion SelectRecord applies first, so
 * seeded rows hold just what a case wrote. A failed statement rejects with the database's message,
 * which stops the case at its setup.
 */
function sql(text: string, args: SqlArg[] = []): Promise<SqlRow[]> {
  return new Promise((resolve, reject) =>
    RunStatement(text, args, (result, error) => {
      // Rows are fetched one by one through item, which works whether or not the row list can be
      // indexed.
      if (!result) reject(new Error(error?.message));
      else resolve(Array.from({ length: result.rows.length }, (_, i) => result.rows.item(i)));
    }),
  );
}

/** Calls an operation and records when and how often its callback ran. */
function call<T>(start: (cb: (value: T) => void) => void): {
  /**
   * True as long as no answer has come during the call, and so also while none has come at all. It
   * tells something only together with calls or after done.
   */
  returnedFirst: boolean;
  calls: T[];
  done: Promise<T>;
} {
  const calls: T[] = [];
  let returned = false;
  let returnedFirst = true;
  let resolve!: (v: T) => void;
  // The resolver must exist before start runs, because UpdateDB answers inside the call when it
  // has nothing to bind.
  const done = new Promise<T>((r) => (resolve = r));
  start((value) => {
    if (!returned) returnedFirst = false;
    calls.push(value);
    resolve(value);
  });
  returned = true;
  return {
    get returnedFirst() {
      return returnedFirst;
    },
    calls,
    done,
  };
}

/**
 * The record of conditions comes first and the values to set second; swapping them still compiles,
 * since both have the same type.
 */
const updateDB = (where: Record<string, unknown>, record: Record<string, unknown>, entry: CatalogueEntry) =>
  call<SqlResultSet | null>((cb) => UpdateDB(where, record, entry, cb));

const updateInfo = (id: number | string | null, record: Record<string, unknown>, type: string) =>
  call<SqlResultSet | null>((cb) => UpdateDatabaseInformation(id, record, type, cb));

/**
 * A complete calendar row, so that a case names just the fields it is about; over is spread last
 * and wins. Its differtype "outbox" marks an event made on the device.
 */
const event = (over: Record<string, SqlArg> = {}): Record<string, SqlArg> => ({
  id: 100,
  Subject: 'Meeting',
  Location: 'Room 1',
  Description: 'd',
  StartTime: '2024-01-01 10:00:00',
  EndTime: '2024-01-01 11:00:00',
  IsAllDayEvent: 0,
  Color: 6,
  RecurringType: -1,
  type: 'Events',
  UserID: 9,
  Emailadd: 'a@b.c',
  cancel: 0,
  creator: 'me@b.c',
  lastupdatedate: '2024-01-01 09:00:00',
  lastupdatefrom: 'mobile-1',
  differtype: 'outbox',
  holidayid: 0,
  timezoneid: 0,
  parent_eventid: 0,
  ...over,
});

/**
 * Names are written into the statement and values are bound, so pass column names from the test
 * itself. Object.keys and Object.values run in the same order, which keeps each value with its
 * column.
 */
async function insertRow(table: string, row: Record<string, SqlArg>): Promise<void> {
  const names = Object.keys(row);
  await sql(
    `INSERT INTO "${table}" (${names.map((n) => `"${n}"`).join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
    Object.values(row),
  );
}

/**
 * In an empty table the local ids run from 1 and the server ids from 101, so local id 2 belongs to
 * id 102. Cases use that offset to tell the two keys apart.
 */
async function addEvents(n: number, over: Record<string, SqlArg> = {}): Promise<void> {
  for (let i = 1; i <= n; i++) await insertRow('mycalendar', event({ id: 100 + i, ...over }));
}

/**
 * Sync 1 and no folder: a mail with no change waiting for upload, unless a case overrides that.
 */
const mail = (over: Record<string, SqlArg> = {}): Record<string, SqlArg> => ({
  msgid: 1,
  msgfrm: 'a@b.c',
  msgto: 'x@y.z',
  sub: 'Hi',
  dt: '2024-01-01 10:00:00',
  status: 0,
  deletemsg: 0,
  configid: 3,
  Sync: 1,
  ...over,
});

let log: ReturnType<typeof vi.spyOn>;
beforeEach(async () => {
  await useInProcessSql();
  await new Promise((resolve) => OpenAllDb(resolve));
  // Set after the database is open, so that messages logged while opening do not count towards a
  // case.
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
});

/**
 * Joins the arguments of each console call into one line, so a pattern can cover the operation's
 * name and the message together.
 */
const logged = (): string[] => log.mock.calls.map((c: unknown[]) => c.join(' '));

describe('UpdateDB', () => {
  // The unknown field foo is dropped and the update still runs. Comparing whole rows shows that no
  // other column changed, in the fifth row or in the other five.
  it('changes only the named columns of the matching row and ignores fields that are no column', async () => {
    await addEvents(6);
    const before = await sql('SELECT * FROM mycalendar ORDER BY local_id');
    const op = updateDB({ local_id: 5 }, { Subject: 'x', foo: 1 }, NUVAROTables.MyCalendar);
    const result = await op.done;
    expect(result?.rowsAffected).toBe(1);
    const after = await sql('SELECT * FROM mycalendar ORDER BY local_id');
    expect(after[4]).toEqual({ ...before[4], Subject: 'x' });
    expect(after.filter((_, i) => i !== 4)).toEqual(before.filter((_, i) => i !== 4));
    expect(log).not.toHaveBeenCalled();
  });

  // SQLite ignores case in column names, so a loose match would have written both values. The
  // record keys must equal the column names exactly, which leaves nothing to set here.
  it('matches record keys to columns exactly, case included', async () => {
    await addEvents(1, { Status: 0 });
    const result = await updateDB({ local_id: 1 }, { status: 2, subject: 'y' }, NUVAROTables.MyCalendar).done;
    // Nothing to set: the update fails instead of touching the row.
    expect(result).toBeNull();
    expect(await sql('SELECT Status, Subject FROM mycalendar')).toEqual([{ Status: 0, Subject: 'Meeting' }]);
  });

  // Values are normalised to text first, and the column type then decides what is stored: "007"
  // becomes the number 7 in Color, while "abc" cannot be converted and stays text there. Null is
  // written as the empty text, not as NULL.
  it.each<[string, unknown, string, SqlArg]>([
    ['null in a text column', null, 'Description', ''],
    ['0 in a numeric column', 0, 'Color', 0],
    ['digits with leading zeros in a numeric column', '007', 'Color', 7],
    ['a number in a text column', 12, 'Description', '12'],
    ['true in a text column', true, 'Description', 'true'],
    ['escaped markup', '&lt;b&gt;Tom &amp; Jerry&lt;/b&gt;', 'Description', '<b>Tom & Jerry</b>'],
    ['a twice-escaped sign, decoded once', '&amp;lt;', 'Description', '&lt;'],
    ['a backtick', 'it`s', 'Description', "it's"],
    [
      'quotes and SQL in the value',
      `x'); DROP TABLE mycalendar; --`,
      'Description',
      `x'); DROP TABLE mycalendar; --`,
    ],
    ['a non-numeric text in a numeric column', 'abc', 'Color', 'abc'],
  ])('writes %s as normalised text, stored by the column type', async (_name, value, column, stored) => {
    await addEvents(1);
    expect(await updateDB({ local_id: 1 }, { [column]: value }, NUVAROTables.MyCalendar).done).not.toBeNull();
    // The storage class is read along with the value, to prove that the column holds a number and
    // not its digits as text.
    const [row] = await sql(`SELECT "${column}" AS v, typeof("${column}") AS t FROM mycalendar`);
    expect(row.v).toBe(stored);
    expect(row.t).toBe(typeof stored === 'number' ? 'integer' : 'text');
  });

  it('binds every set value as text and the conditions after them, unchanged', async () => {
    await addEvents(3);
    // A condition given as text finds the numeric key; two conditions are joined by AND.
    const result = await updateDB(
      { local_id: '2', id: 102 },
      { Color: 1, Location: null },
      NUVAROTables.MyCalendar,
    ).done;
    expect(result?.rowsAffected).toBe(1);
    expect(await sql('SELECT local_id, Color, Location FROM mycalendar ORDER BY local_id')).toEqual([
      { local_id: 1, Color: 6, Location: 'Room 1' },
      { local_id: 2, Color: 1, Location: '' },
      { local_id: 3, Color: 6, Location: 'Room 1' },
    ]);
    // The row with local id 2 exists, but its id is 102. No change here proves that the conditions
    // are joined by AND; joined by OR they would have hit that row.
    const none = await updateDB({ local_id: 2, id: 999 }, { Color: 2 }, NUVAROTables.MyCalendar).done;
    expect(none?.rowsAffected).toBe(0);
  });

  it('passes a result set with no changed rows when no row matches', async () => {
    await addEvents(1);
    const op = updateDB({ local_id: 42 }, { Subject: 'x' }, NUVAROTables.MyCalendar);
    const result = await op.done;
    // Callers have to tell the two outcomes apart: null means the update failed, a count of 0
    // means it ran and found no row.
    expect(result).not.toBeNull();
    expect(result?.rowsAffected).toBe(0);
    expect(log).not.toHaveBeenCalled();
  });

  // The where record is empty, and neither foo nor the lower-case status is a column, so no value
  // is left to bind. This is the one UpdateDB case here that answers inside the call, so it is
  // checked without awaiting.
  it('answers null before returning, logging nothing, when there is nothing to bind', () => {
    const op = updateDB({}, { foo: 1, status: 2 }, NUVAROTables.MyCalendar);
    expect(op.returnedFirst).toBe(false);
    expect(op.calls).toEqual([null]);
    expect(log).not.toHaveBeenCalled();
  });

  // Unlike the case with nothing to bind, there is a value to set here. The failure goes through
  // the queue: no answer right after the call, then one null and one logged line.
  it('never changes every row for an empty where record: it fails, logs and passes null after returning', async () => {
    await addEvents(2);
    const op = updateDB({}, { Subject: 'all' }, NUVAROTables.MyCalendar);
    expect(op.calls).toEqual([]);
    expect(await op.done).toBeNull();
    expect(op.calls).toEqual([null]);
    expect(logged()).toEqual([expect.stringMatching(/^UpdateDB - .+/)]);
    expect(await sql('SELECT Subject FROM mycalendar')).toEqual([
      { Subject: 'Meeting' },
      { Subject: 'Meeting' },
    ]);
  });

  // With foo dropped nothing is left to set, but the condition still gives a value to bind. That
  // makes it a logged failure and not the silent null of two empty sides.
  it('fails without writing anything when only conditions are given', async () => {
    await addEvents(1);
    expect(await updateDB({ local_id: 1 }, { foo: 1 }, NUVAROTables.MyCalendar).done).toBeNull();
    expect(logged()).toEqual([expect.stringMatching(/^UpdateDB - /)]);
  });

  // An unknown field in the record may be dropped, an unknown condition may not: without it the
  // update would reach rows the caller meant to exclude. Even the row that local id 1 names stays
  // unchanged.
  it('fails for a condition key that is no column, rather than leaving it out and widening the update', async () => {
    await addEvents(2);
    const result = await updateDB(
      { local_id: 1, 'id" OR 1=1 --': 5 },
      { Subject: 'z' },
      NUVAROTables.MyCalendar,
    ).done;
    expect(result).toBeNull();
    expect(logged()).toEqual([expect.stringMatching(/^UpdateDB - /)]);
    expect(await sql('SELECT Subject FROM mycalendar')).toEqual([
      { Subject: 'Meeting' },
      { Subject: 'Meeting' },
    ]);
  });

  it('matches condition keys to columns as the database does, whatever their case', async () => {
    await insertRow('mailconfig', {
      configId: 7,
      folderid: 1,
      companyid: 1,
      userid: 'u',
      username: 'n',
      flag: 0,
      defaultflag: 1,
    });
    // The key configid finds the column configId. Conditions are looser here than record keys, for
    // which a different case means no column.
    const result = await updateDB({ configid: 7 }, { signature: 'Regards<br>Me' }, NUVAROTables.MailConfig)
      .done;
    expect(result?.rowsAffected).toBe(1);
    expect(await sql('SELECT signature FROM mailconfig')).toEqual([{ signature: 'Regards<br>Me' }]);
  });

  it('never writes a key that is no column into the statement', async () => {
    await addEvents(2);
    // The first key would close the quoted column name and add an assignment of its own if it were
    // copied into the statement. It counts as a field that is no column, so Description alone is
    // set.
    const hostile = { 'Subject" = \'pwned\', "Location': 'x', Description: 'ok' };
    const result = await updateDB({ local_id: 1 }, hostile, NUVAROTables.MyCalendar).done;
    expect(result?.rowsAffected).toBe(1);
    expect(await sql('SELECT Subject, Location, Description FROM mycalendar ORDER BY local_id')).toEqual([
      { Subject: 'Meeting', Location: 'Room 1', Description: 'ok' },
      { Subject: 'Meeting', Location: 'Room 1', Description: 'd' },
    ]);
  });

  it('refuses an entry that is not a table of the catalogue', async () => {
    // Has the shape of a catalogue entry and names a table that SQLite does have, so checking the
    // shape alone would let it through.
    const fake = { Name: 'sqlite_master', Columns: { ID: 'name', Sql: 'sql' } };
    expect(await updateDB({ name: 'x' }, { sql: 'y' }, fake).done).toBeNull();
    expect(logged()).toEqual([expect.stringMatching(/^UpdateDB - /)]);
  });

  it('logs the database message and passes null when the statement fails', async () => {
    // Dropping the table makes the engine itself refuse a well-formed update, so the logged line
    // has to carry the database's own message.
    await new Promise((resolve) => DropDatabaseTable('mycalendar', resolve));
    const op = updateDB({ local_id: 1 }, { Subject: 'x' }, NUVAROTables.MyCalendar);
    expect(await op.done).toBeNull();
    expect(op.returnedFirst).toBe(true);
    expect(logged()).toEqual([expect.stringMatching(/^UpdateDB - .*no such table: mycalendar/)]);
  });

  // The update with the empty where record could be refused at once, but its answer has to wait
  // its turn: reported early, it would come before "select 1". Callers can therefore count on the
  // order of their calls.
  it('answers in the order the operations were queued, failures included', async () => {
    await addEvents(1);
    const order: string[] = [];
    SelectRecord('SELECT 1', 'CalDb', () => order.push('select 1'));
    UpdateDB({}, { Subject: 'x' }, NUVAROTables.MyCalendar, () => order.push('empty where'));
    UpdateDB({ local_id: 1 }, { Subject: 'x' }, NUVAROTables.MyCalendar, () => order.push('update'));
    await new Promise<void>((resolve) =>
      SelectRecord('SELECT 2', 'CalDb', () => {
        order.push('select 2');
        resolve();
      }),
    );
    expect(order).toEqual(['select 1', 'empty where', 'update', 'select 2']);
  });
});

describe('UpdateDatabaseInformation', () => {
  // In contrast to UpdateDB, this type does not normalise: the entity text stays escaped and null
  // is stored as NULL. The value true still arrives as the text "true".
  it('"email_sync_update" sets the given columns of the mail row, values unchanged', async () => {
    await insertRow('emails', mail());
    await insertRow('emails', mail({ msgid: 2 }));
    const result = await updateInfo(
      1,
      { Sync: 0, sub: '&amp;lt;', msgto: null, status: true },
      'email_sync_update',
    ).done;
    expect(result?.rowsAffected).toBe(1);
    expect(await sql('SELECT local_id, Sync, sub, msgto, status FROM emails ORDER BY local_id')).toEqual([
      { local_id: 1, Sync: 0, sub: '&amp;lt;', msgto: null, status: 'true' },
      { local_id: 2, Sync: 1, sub: 'Hi', msgto: 'x@y.z', status: 0 },
    ]);
  });

  // This type refuses the whole record if one field is not a column in its exact case, even next
  // to a valid Sync, where UpdateDB would drop the field and go on.
  it.each([
    ['a field that is no column', { foo: 1 }],
    ['a column and a field that is no column', { Sync: 0, foo: 1 }],
    ['a column named in another case', { SYNC: 0 }],
    ['a field whose name carries SQL', { 'sub" = \'x\', "msgfrm': 'y', Sync: 0 }],
    ['no field at all', {}],
  ])('"email_sync_update" with %s fails, logs, passes null and changes nothing', async (_name, record) => {
    await insertRow('emails', mail());
    const op = updateInfo(1, record, 'email_sync_update');
    // The refusal is reported through the callback after the call has returned, not inside it.
    expect(op.calls).toEqual([]);
    expect(await op.done).toBeNull();
    expect(logged()).toEqual([expect.stringMatching(/^UpdateDatabaseInformation email_sync_update - .+/)]);
    expect(await sql('SELECT Sync, sub, msgfrm FROM emails')).toEqual([
      { Sync: 1, sub: 'Hi', msgfrm: 'a@b.c' },
    ]);
  });

  // The reply's field names differ from the columns: text goes to name and Mobile_Number to
  // Customer_Mobile. The incoming value 99 is not written, so customernr stays 42, and the text
  // "1" serves as the local id. The name keeps its escaped sign.
  it('"customer_sync" maps the customer-list fields onto the row with that local id', async () => {
    await insertRow('Company', { customernr: 42, name: 'Old', lastupdatedate: '2020-01-01 00:00:00' });
    await insertRow('Company', { customernr: 43, name: 'Other' });
    const record = {
      value: 99,
      text: 'New &amp; Co',
      Lastupdatedate: '2024-02-02 10:00:00',
      Mobile_Number: 123,
    };
    expect((await updateInfo('1', record, 'customer_sync').done)?.rowsAffected).toBe(1);
    expect(
      await sql('SELECT customernr, name, lastupdatedate, Customer_Mobile FROM Company ORDER BY local_id'),
    ).toEqual([
      { customernr: 42, name: 'New &amp; Co', lastupdatedate: '2024-02-02 10:00:00', Customer_Mobile: '123' },
      { customernr: 43, name: 'Other', lastupdatedate: null, Customer_Mobile: '0' },
    ]);
  });

  // No row has the id 12345, yet both change: these types ignore the id they are given. The first
  // sets id and callby, the second just paymentid, and the remaining columns keep what they held.
  it.each([
    ['customer_invoice', { ID: 555 }, { id: 555, callby: 1, paymentid: 0 }],
    ['invoice_payment', { PaymentID: 31 }, { id: 1, callby: 0, paymentid: 31 }],
  ])('"%s" changes every row of the hand-over table, whatever the id', async (type, record, expected) => {
    await insertRow('Billing', { id: 1, type: 'invoice', companyid: 7 });
    await insertRow('Billing', { id: 1, type: 'invoice', companyid: 7 });
    const result = await updateInfo(12345, record, type).done;
    expect(result?.rowsAffected).toBe(2);
    expect(await sql('SELECT id, callby, paymentid FROM Billing')).toEqual([expected, expected]);
  });

  // Each record carries one extra field, Subject or the upper-case Status, that must not reach the
  // row. The lower-case status "2" is what sets the column Status to 2.
  it.each([
    [
      'reschedule_mycalendar',
      { starttime: '2024-05-01 08:00:00', endtime: '2024-05-01 09:00:00', Subject: 'ignored' },
      { StartTime: '2024-05-01 08:00:00', EndTime: '2024-05-01 09:00:00' },
    ],
    ['mycalendar_sync_update', { status: '2', reason: "can't", Status: 5 }, { Status: 2, Reason: "can't" }],
  ])('"%s" sets its two columns of the event with that local id', async (type, record, changed) => {
    await addEvents(2);
    const before = await sql('SELECT * FROM mycalendar ORDER BY local_id');
    expect((await updateInfo(2, record, type).done)?.rowsAffected).toBe(1);
    const after = await sql('SELECT * FROM mycalendar ORDER BY local_id');
    expect(after).toEqual([before[0], { ...before[1], ...changed }]);
  });

  // The record brings other values for id, Sync and updtaedinfo, and none of them may land. Sync
  // must stay 0, because that marks a change still waiting for upload. The differtype is stored as
  // "inbox" although the record says "outbox", and the twice-escaped sign in creator is decoded
  // once.
  it('"update_mycalendar" rewrites the event as the insertion would, keeping id, Sync and updtaedinfo', async () => {
    await addEvents(1, { Sync: 0, updtaedinfo: '[{"FieldName":"StartTime"}]' });
    const record = {
      ...event({
        id: 999,
        Subject: 'A &amp; B',
        Location: 'x`y',
        Description: null,
        Emailadd: '&lt;p@q.r&gt;',
        creator: '&amp;lt;me',
        cancel: '1',
        differtype: 'outbox',
        Sync: 1,
        updtaedinfo: 'new',
        Color: '3',
      }),
      status: 1,
      reason: 'r',
      ReminderFlag: false,
    };
    expect((await updateInfo(1, record, 'update_mycalendar').done)?.rowsAffected).toBe(1);
    const [row] = await sql('SELECT * FROM mycalendar');
    expect(row).toMatchObject({
      id: 101,
      Subject: 'A & B',
      Location: "x'y",
      Description: '',
      Emailadd: '<p@q.r>',
      creator: '&lt;me',
      cancel: 1,
      differtype: 'inbox',
      Sync: 0,
      updtaedinfo: '[{"FieldName":"StartTime"}]',
      Color: 3,
      Status: 1,
      Reason: 'r',
      ReminderFlag: 'false',
    });
  });

  // The flag is reduced to 0 or 1 and not copied: 1 and true count as cancelled, as does the text
  // "1" in the case above, while 2 and "yes" are stored as 0.
  it.each([
    [2, 0],
    ['yes', 0],
    [true, 1],
    [1, 1],
  ])('"update_mycalendar" stores cancel %j as %i', async (cancel, stored) => {
    await addEvents(1);
    await updateInfo(1, { ...event(), cancel }, 'update_mycalendar').done;
    expect(await sql('SELECT cancel FROM mycalendar')).toEqual([{ cancel: stored }]);
  });

  it('passes a result set with no changed rows when no row has the id', async () => {
    await addEvents(1);
    const result = await updateInfo(77, { status: 1, reason: '' }, 'mycalendar_sync_update').done;
    expect(result?.rowsAffected).toBe(0);
  });

  // The record has no starttime, and the column does not accept NULL. The statement fails as a
  // whole, so EndTime keeps its old value although a new one was given.
  it('logs the type and the database message and passes null when the statement fails', async () => {
    await addEvents(1);
    const result = await updateInfo(1, { endtime: 'x' }, 'reschedule_mycalendar').done;
    expect(result).toBeNull();
    expect(logged()).toEqual([
      expect.stringMatching(/^UpdateDatabaseInformation reschedule_mycalendar - .*NOT NULL/),
    ]);
    expect(await sql('SELECT StartTime, EndTime FROM mycalendar')).toEqual([
      { StartTime: '2024-01-01 10:00:00', EndTime: '2024-01-01 11:00:00' },
    ]);
  });

  // Table names and a type in another case must not count as types. The name "toString" is there
  // because plain objects inherit it, so a lookup that does not check for own keys would find
  // something.
  it.each(['emails', 'mycontact', 'Email_Sync_Update', 'toString', ''])(
    'changes nothing for the text %j, which is no type, and calls back null once after returning',
    async (type) => {
      await insertRow('emails', mail());
      const op = updateInfo(1, { Sync: 0 }, type);
      expect(op.calls).toEqual([]);
      expect(await op.done).toBeNull();
      await vi.waitFor(() => expect(op.calls).toEqual([null]));
      expect(await sql('SELECT Sync FROM emails')).toEqual([{ Sync: 1 }]);
    },
  );

  it('calls back exactly once, after returning, on success', async () => {
    await addEvents(1);
    const op = updateInfo(1, { status: 1, reason: 'x' }, 'mycalendar_sync_update');
    expect(op.calls).toEqual([]);
    await op.done;
    // One more statement through the queue gives a wrongly repeated callback time to arrive before
    // the answers are counted.
    await sql('SELECT 1');
    expect(op.calls).toHaveLength(1);
    expect(op.returnedFirst).toBe(true);
  });
});

describe('UpdateServerCopy', () => {
  // Replaces the outer helper of the same name within this suite. The defaults describe a mail in
  // step with the server: Sync 1, in the inbox, differtype "inbox". Each case then sets just the
  // marks that make it pending.
  const mail = (over: Record<string, SqlArg>) => ({
    msgid: 1,
    msgfrm: 'a@x',
    dt: '',
    status: 1,
    infolder: 'inbox',
    deletemsg: 0,
    configid: 1,
    differtype: 'inbox',
    Sync: 1,
    ...over,
  });
  // Unlike the outer helper, this event starts with differtype "inbox" and Sync 1. With "outbox"
  // it would count as made on the device, and the server copy would be refused.
  const event = (over: Record<string, SqlArg>) => ({
    id: 1,
    Subject: 'device',
    StartTime: 'a',
    EndTime: 'b',
    IsAllDayEvent: 0,
    Color: 1,
    RecurringType: 0,
    type: 'Events',
    UserID: 1,
    Emailadd: '',
    cancel: 0,
    creator: '',
    lastupdatedate: '',
    lastupdatefrom: '',
    differtype: 'inbox',
    parent_eventid: 0,
    Location: '',
    Sync: 1,
    ...over,
  });
  // Returns the new row's key, which UpdateServerCopy needs to find it. The key has to be read
  // before anything else is inserted, since last_insert_rowid gives the latest insert.
  const insertRow = async (table: string, row: Record<string, SqlArg>): Promise<number> => {
    const keys = Object.keys(row);
    await sql(
      `INSERT INTO ${table} (${keys.map((k) => `"${k}"`).join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`,
      Object.values(row),
    );
    return Number((await sql('SELECT last_insert_rowid() AS id'))[0].id);
  };

  // The last value is the expected count of changed rows: 1 when the server copy is written, 0
  // when the device's version stays. One mark is enough to keep a row: the outgoing mail has Sync
  // 1 and is held by its folder alone. The uploaded draft is also in "draft", but its differtype
  // is neither "new" nor "update", so it is overwritten.
  it.each([
    ['a mail in step', NUVAROTables.Email, mail({}), { status: 0 }, 'status', 1],
    ['a mail changed on the device', NUVAROTables.Email, mail({ Sync: 0 }), { status: 0 }, 'status', 0],
    ['an outgoing mail', NUVAROTables.Email, mail({ infolder: 'outbox' }), { status: 0 }, 'status', 0],
    [
      'a draft saved on the device, held by a save',
      NUVAROTables.Email,
      mail({ infolder: 'draft', differtype: 'update' }),
      { status: 0 },
      'status',
      0,
    ],
    ['an uploaded draft', NUVAROTables.Email, mail({ infolder: 'draft' }), { status: 0 }, 'status', 1],
    ['an event in step', NUVAROTables.MyCalendar, event({}), { Subject: 'server' }, 'Subject', 1],
    [
      'an event moved on the device',
      NUVAROTables.MyCalendar,
      event({ Sync: 0 }),
      { Subject: 'server' },
      'Subject',
      0,
    ],
    [
      'an event made on the device',
      NUVAROTables.MyCalendar,
      event({ differtype: 'outbox' }),
      { Subject: 'server' },
      'Subject',
      0,
    ],
  ])('%s', async (_name, entry, row, record, column, changed) => {
    const localId = await insertRow(entry.Name, row as Record<string, SqlArg>);
    const before = (await sql(`SELECT * FROM ${entry.Name}`))[0][column];
    const result = await call<SqlResultSet | null>((cb) => UpdateServerCopy(localId, record, entry, cb)).done;
    // A row kept for the device still gives a result set, with a count of 0, so a refused copy
    // does not look like a failed statement.
    expect(result?.rowsAffected).toBe(changed);
    const after = (await sql(`SELECT * FROM ${entry.Name}`))[0][column];
    // Compared as text, so the check does not depend on whether a column gives back a number or
    // its digits.
    expect(String(after)).toBe(String(changed ? Object.values(record)[0] : before));
  });
});
