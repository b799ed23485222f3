// The user-record, mail-account and customer-list downloads on the real SQL engine against the stand-in service
// over HTTP: what they send, what they store, and how every failure ends the run without losing a row.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServiceApp } from '../../server/app';
import type { TestControl } from '../../server/test-control';
import { SetRequestTimeoutSeconds } from '../common/page/settings';
import { network } from '../platform/network';
import type { SqlRow } from '../platform/sql/types';
import { IsSyncGuardFree, TakeSyncGuard, type SyncGuardName } from './guards';
import {
  insert,
  openFreshStore,
  replyFailures,
  resetSyncPage,
  runStep,
  settle,
  signedInUser,
  sql,
  startStandInService,
  stopStandInService,
} from '../../tests/support/sync';
import { VerifyPassword } from '../common/page/password';
import { RemoteDownloads } from './remote-steps';
import { ResolveSyncFunction } from './steps';
import {
  SyncCustomerListData,
  SyncLoginDataStep,
  SyncMailConfigData,
  type UserPasswordHasher,
} from './user-download';

/** The user-record step without a password hasher. */
const SyncLoginData = SyncLoginDataStep(null);

/**
 * One service instance serves every test here. Tests change `app.state` directly and read the
 * received requests through `ctl.log`, so the reset in `beforeEach` is what keeps one test's
 * changes out of the next.
 */
let app: ServiceApp;
let ctl: TestControl;

beforeAll(async () => {
  ({ app, ctl } = await startStandInService());
});

afterAll(() => stopStandInService(app));

/** The signed-in user as an earlier download left it: padded name, a stored hash and an older date. */
const userRow = {
  ...signedInUser,
  username: ' demo ',
  pwd: 'salt$storedhash',
  name: 'Dana (old)',
  Email: 'old@x',
  token: 'web login',
  lastupdatedate: '2024-01-01 00:00:00',
};

/**
 * Company, user name and change date of the requests come from this row, so a test that expects a
 * request must store it first. `over` is spread last and can replace any field, such as a null
 * date.
 */
async function storeUser(over: Record<string, unknown> = {}): Promise<void> {
  await insert('licence', { ...userRow, ...over });
}

/**
 * The id shows up in the texts: 301 gives `a301@x` and `sig 301`, so an assertion can tell which
 * stored row a value came from. A null date leaves the account out of the newest-change mark.
 */
async function storeAccount(
  configId: number,
  date: string | null,
  over: Record<string, unknown> = {},
): Promise<void> {
  const row = {
    configId,
    folderid: 1,
    companyid: 101,
    userid: `a${configId}@x`,
    username: 'demo',
    flag: 1,
    defaultflag: 0,
    signature: `sig ${configId}`,
    lastupdatedate: date,
    lastupdatefrom: 'web',
    ...over,
  };
  await insert('mailconfig', row);
}

async function storeCustomer(nr: number, name: string, date: string | null): Promise<void> {
  await sql('INSERT INTO Company (customernr, name, lastupdatedate, Customer_Mobile) VALUES (?, ?, ?, ?)', [
    nr,
    name,
    date,
    '0',
  ]);
}

/**
 * Sorting by local id makes the positions reliable: a row stored before the run comes ahead of
 * those the run inserts, so `customers[0]` is the seeded one.
 */
const rows = (table: string) => sql(`SELECT * FROM "${table}" ORDER BY local_id`);

beforeEach(async () => {
  app.reset();
  resetSyncPage('user-dl-test');
  vi.spyOn(console, 'log').mockImplementation(() => {});
  await openFreshStore();
});

describe('SyncLoginData', () => {
  it('asks for changes after the row’s own date and writes the reply into the one user row', async () => {
    await storeUser();
    expect(await runStep((then) => SyncLoginData(then))).toBe(1);
    const log = await ctl.log('getUserLoginData');
    expect(log.map((e) => e.params)).toEqual([{ userid: '5001', lastsyncdt: '2024-01-01 00:00:00' }]);
    const [user] = await rows('licence');
    // `token` and `pwd` still hold their seeded values, which shows that the pass updates single
    // fields of the row instead of replacing it.
    expect(user).toMatchObject({
      local_id: 1,
      NID: 5001,
      name: 'Dana Morell',
      Email: 'dana.morell@harbourline.example',
      gmtvalue: 'GMT+00:00',
      lastupdatedate: '2024-03-01 08:15:00',
      token: 'web login',
      pwd: 'salt$storedhash',
    });
    expect(await rows('licence')).toHaveLength(1);
    // The written date moves the watermark on: the next pass gets nothing and changes nothing.
    expect(await runStep((then) => SyncLoginData(then))).toBe(1);
    expect((await ctl.log('getUserLoginData'))[1].params).toMatchObject({
      lastsyncdt: '2024-03-01 08:15:00',
    });
    expect(await rows('licence')).toEqual([user]);
  });

  it('sends an empty date for a row without one', async () => {
    // `requestText` turns null into an empty text, so the request never carries the word "null".
    await storeUser({ lastupdatedate: null });
    await runStep((then) => SyncLoginData(then));
    expect((await ctl.log('getUserLoginData'))[0].params).toMatchObject({ lastsyncdt: '' });
  });

  it('ignores keys that are not columns, never takes local_id, and stores a password only as its hash', async () => {
    await storeUser();
    // Four traps in one reply: the local key, a key that is no column, a column name in the wrong
    // case, and a clear password. Column names are compared with exact case, so `NAME` is dropped
    // instead of overwriting `name`.
    app.state.users[0].extra = { local_id: 77, Foo: 'bar', NAME: 'wrong case', pwd: 'clear-secret' };
    let hashed = '';
    const hasher: UserPasswordHasher = (password, done) => {
      hashed = password;
      // The answer comes in a later task, so the test passes only if the step waits for `done`
      // before it writes. The password has 12 characters, hence the expected `newsalt$12`.
      setTimeout(() => done('newsalt$' + password.length), 0);
    };
    await runStep((then) => SyncLoginDataStep(hasher)(then));
    const users = await rows('licence');
    expect(users).toHaveLength(1);
    expect(users[0]).toMatchObject({ local_id: 1, name: 'Dana Morell', pwd: 'newsalt$12' });
    expect(hashed).toBe('clear-secret');
    // Looks through the whole row, so the clear password may not turn up in another column either.
    expect(JSON.stringify(users[0])).not.toContain('clear-secret');
  });

  it('leaves the stored hash alone when no hashing is set', async () => {
    await storeUser();
    app.state.users[0].extra = { pwd: 'clear-secret' };
    await runStep((then) => SyncLoginData(then));
    expect((await rows('licence'))[0].pwd).toBe('salt$storedhash');
  });

  // Each case holds a function that looks the step up, so the lookup runs inside the test and not
  // while the cases are collected. Both routes must supply a real hasher: with null the seeded
  // hash would stay and the first check would fail.
  it.each([
    ['the page', () => ResolveSyncFunction('SyncLoginData')],
    ['the database worker', () => RemoteDownloads.SyncLoginData.fn],
  ])(
    'as the cycle runs it on %s, stores a received password as the sign-in’s salted hash',
    async (_, step) => {
      await storeUser();
      app.state.users[0].extra = { pwd: 'clear-secret' };
      await runStep((then) => step()?.(then));
      const stored = (await rows('licence'))[0].pwd;
      expect(stored).not.toBe('salt$storedhash');
      expect(stored).not.toContain('clear-secret');
      // The hash is salted, so it is checked by verifying the password against it, not by
      // comparing it with a fixed text. `VerifyPassword` answers through a callback, which the
      // promise wraps.
      expect(await new Promise((done) => VerifyPassword('clear-secret', stored, done))).toBe(true);
    },
  );

  // No user is stored here, so the run ends before its request. It has already taken the guard by
  // then, so it must still go through its normal ending to free it.
  it('without a user row sends nothing and still calls back', async () => {
    expect(await runStep((then) => SyncLoginData(then))).toBe(1);
    expect(await ctl.log('getUserLoginData')).toEqual([]);
    expect(IsSyncGuardFree('LoginSyncFlag')).toBe(true);
  });
});

describe('SyncMailConfigData', () => {
  it('sends the trimmed user name and the newest change of all accounts, whoever made it', async () => {
    await storeUser();
    await storeAccount(301, '2024-02-01 00:00:00');
    // The mark is a plain maximum over the whole table, so this later row sets it whatever its
    // `lastupdatefrom` says: of 2024-02-01 and 2024-02-20 10:00:00 the second is sent.
    await storeAccount(399, '2024-02-20 10:00:00', { lastupdatefrom: 'mobile-user-dl-test' });
    await runStep((then) => SyncMailConfigData(then));
    // The numbers arrive as text in this request, 101 as '101'. `lastid` stays empty because the
    // pass goes by date alone, and `toEqual` also fails on an extra parameter.
    expect((await ctl.log('getmailconfig'))[0].params).toEqual({
      count: '5',
      username: 'demo',
      companyid: '101',
      lastid: '',
      lastsyncdt: '2024-02-20 10:00:00',
      synctype: 'lastdatewise',
    });
  });

  it('inserts new accounts with an empty signature and updates known ones keeping theirs', async () => {
    await storeUser();
    // With a null date as the only one stored, the mark is empty and the reply covers account 301
    // too. Its stale `userid` and `flag` must change, while `sig 301` stays because the update
    // drops the signature field.
    await storeAccount(301, null, { userid: 'stale@x', flag: 0 });
    await runStep((then) => SyncMailConfigData(then));
    const accounts = await rows('mailconfig');
    expect(accounts.map((a) => [a.local_id, a.configId, a.userid, a.flag, a.signature])).toEqual([
      [1, 301, 'dana.morell@harbourline.example', 1, 'sig 301'],
      [2, 302, 'sales@harbourline.example', 1, ''],
      [3, 303, 'noreply@harbourline.example', 0, ''],
    ]);
  });

  it('a server id that comes twice in one reply gives one row', async () => {
    await storeUser();
    // The copy stands later in the list and has other values. Its turn must find the row that the
    // first copy inserted and update it, so `second@x` wins.
    const twice = { ...app.state.mailconfig[0], lastupdatedate: '2024-02-25 00:00:00', userid: 'second@x' };
    app.state.mailconfig.push(twice);
    await runStep((then) => SyncMailConfigData(then));
    const accounts = await rows('mailconfig');
    expect(accounts.filter((a) => a.configId === 301)).toHaveLength(1);
    expect(accounts.find((a) => a.configId === 301)?.userid).toBe('second@x');
  });
});

describe('SyncCustomerListData', () => {
  it('posts the company as a number and merges every customer of the reply', async () => {
    await storeUser();
    expect(await runStep((then) => SyncCustomerListData(then))).toBe(1);
    const [entry] = await ctl.log('NUVAROClientCustomer');
    expect(entry.mode).toBe('json');
    // The JSON request keeps the number type, so 101 is compared as a number. The date is empty
    // because no customer is stored yet.
    expect(entry.params).toEqual({ company: 101, lastupdatedate: '' });
    const customers = await rows('Company');
    expect(customers).toHaveLength(8);
    expect(customers[0]).toMatchObject({
      customernr: 1001,
      name: 'Northwind Supply Co',
      Customer_Mobile: '+447700900101',
    });
  });

  it('updates a known customer’s name, mobile and date; its number and local id stay', async () => {
    await storeUser();
    await storeCustomer(1001, 'Old name', '2024-01-01 00:00:00');
    // The number comes as text here. `customerNumber` turns '1001' into 1001 before matching, so
    // the stored customer is updated and the total stays at eight, not nine.
    app.state.customers[0].value = '1001';
    app.state.customers[0].Mobile_Number = '+44 999';
    await runStep((then) => SyncCustomerListData(then));
    const customers = await rows('Company');
    expect(customers).toHaveLength(8);
    expect(customers[0]).toMatchObject({
      local_id: 1,
      customernr: 1001,
      name: 'Northwind Supply Co',
      Customer_Mobile: '+44 999',
      lastupdatedate: '2024-01-10 10:00:00',
    });
    // The mark is read before the merge, so the request carries the old date although the row ends
    // up with 2024-01-10 10:00:00.
    expect((await ctl.log('NUVAROClientCustomer'))[0].params).toMatchObject({
      lastupdatedate: '2024-01-01 00:00:00',
    });
  });

  it('a reply whose Information is not a list stores nothing and ends', async () => {
    await storeUser();
    // `rowsOf` gives null when `Information` is not an array, and the run must then end normally,
    // with its callback.
    await ctl.fault({ method: 'NUVAROClientCustomer', kind: 'statusfalse', times: 1 });
    expect(await runStep((then) => SyncCustomerListData(then))).toBe(1);
    expect(await rows('Company')).toEqual([]);
  });
});

describe('the call contract', () => {
  const steps: [string, SyncGuardName, (then: () => void) => void][] = [
    ['SyncLoginData', 'LoginSyncFlag', (then) => SyncLoginData(then)],
    ['SyncMailConfigData', 'MailConfigSyncFlag', (then) => SyncMailConfigData(then)],
    ['SyncCustomerListData', 'CustomerListSyncFlag', (then) => SyncCustomerListData(then)],
  ];

  it.each(steps)(
    '%s offline or while its guard is held does nothing and never calls back',
    async (_n, guard, start) => {
      await storeUser();
      const then = vi.fn();
      vi.spyOn(network, 'getConnectionType').mockReturnValue('none');
      start(then);
      // Being offline must be noticed without keeping the guard, or the step would stay blocked
      // once the connection is back.
      expect(IsSyncGuardFree(guard)).toBe(true);
      vi.mocked(network.getConnectionType).mockReturnValue('wifi');
      TakeSyncGuard(guard);
      start(then);
      // Leaves time for a stray request or callback to show itself; without the wait the two
      // negative checks below could pass too early.
      await settle();
      expect(then).not.toHaveBeenCalled();
      expect(app.log).toEqual([]);
    },
  );
});

/**
 * What the shared failure test needs to know about one download. `method` names both the request
 * to disturb and the log entries to read.
 */
interface FaultStep {
  method: string;
  guard: SyncGuardName;
  table: string;
  start: (then: () => void) => void;
  /** Stores what an earlier run would have left. */
  prepare: () => Promise<void>;
  /** Makes the server's next reply an empty list, or one whose rows hold keys the app does not know. */
  emptyReply: () => () => void;
  /**
   * Like `emptyReply`, this changes the service state at once and returns the function that undoes
   * it, which the test calls before its second run.
   */
  unknownReply: () => () => void;
  /** The request keys that carry the watermark. */
  marks: string[];
}

const faultSteps: FaultStep[] = [
  {
    method: 'getUserLoginData',
    guard: 'LoginSyncFlag',
    table: 'licence',
    start: (then) => SyncLoginData(then),
    // The user row is the stored record itself, and the test stores it for every step.
    prepare: async () => {},
    emptyReply: () => {
      const saved = app.state.users;
      app.state.users = [];
      return () => (app.state.users = saved);
    },
    unknownReply: () => {
      // Keys the app does not know beside a date older than the stored one: nothing to write.
      app.state.users[0] = { nid: 5001, lastupdatedate: '2023-01-01 00:00:00', extra: { Foo: 1 } };
      // The entry was replaced inside the array, so a saved reference to that array could not
      // bring it back; the whole state is reset instead.
      return () => app.reset();
    },
    marks: ['userid', 'lastsyncdt'],
  },
  {
    method: 'getmailconfig',
    guard: 'MailConfigSyncFlag',
    table: 'mailconfig',
    start: (then) => SyncMailConfigData(then),
    prepare: () => storeAccount(301, '2024-02-20 10:00:00'),
    emptyReply: () => {
      const saved = app.state.mailconfig;
      app.state.mailconfig = [];
      return () => (app.state.mailconfig = saved);
    },
    unknownReply: () => {
      const saved = app.state.mailconfig;
      // The date is newer than the stored mark of 2024-02-20 10:00:00, but `configid` does not
      // spell the column `configId`. The row must neither be stored nor move the mark.
      app.state.mailconfig = [
        { username: 'demo', companyid: 101, configid: 390, lastupdatedate: '2024-06-01 00:00:00', Foo: 'x' },
      ];
      return () => (app.state.mailconfig = saved);
    },
    marks: ['lastid', 'lastsyncdt', 'synctype'],
  },
  {
    method: 'NUVAROClientCustomer',
    guard: 'CustomerListSyncFlag',
    table: 'Company',
    start: (then) => SyncCustomerListData(then),
    prepare: () => storeCustomer(1001, 'Northwind Supply Co', '2024-01-10 10:00:00'),
    emptyReply: () => {
      const saved = app.state.customers;
      app.state.customers = [];
      return () => (app.state.customers = saved);
    },
    unknownReply: () => {
      const saved = app.state.customers;
      // Without a `value` the row has no customer number, so it cannot be matched or stored, and
      // its newer date must not become the mark.
      app.state.customers = [{ companyid: 101, Lastupdatedate: '2024-06-01 00:00:00', Foo: 'x' }];
      return () => (app.state.customers = saved);
    },
    marks: ['company', 'lastupdatedate'],
  },
];

describe.each(faultSteps)('$method survives a failed reply', (s) => {
  it.each(replyFailures)(
    '%s: the run ends once, nothing is lost, the next run asks from the same place',
    async (kind) => {
      await storeUser();
      await s.prepare();
      const before = await rows(s.table);
      // Does nothing by default, so `restore()` can be called for the fault kinds as well, which
      // change no service data.
      let restore = (): void => {};
      if (kind === 'empty') restore = s.emptyReply();
      else if (kind === 'unknownkeys') restore = s.unknownReply();
      else {
        // A reply that never comes ends only by the timeout, so it is cut to 0.3 seconds here and
        // set to 60 again before the second run.
        if (kind === 'noreply') SetRequestTimeoutSeconds(0.3);
        // The fault applies to one reply only, so the second run gets a normal answer.
        await ctl.fault({ method: s.method, kind, times: 1 });
      }
      expect(await runStep(s.start)).toBe(1);
      expect(IsSyncGuardFree(s.guard)).toBe(true);
      expect(await rows(s.table)).toEqual(before);
      // Taken before `restore()`, which for the user record resets the whole service. For the same
      // reason the second request is read as the last log entry, not by a fixed position.
      const first = (await ctl.log(s.method))[0].params as Record<string, unknown>;
      restore();
      SetRequestTimeoutSeconds(60);

      expect(await runStep(s.start)).toBe(1);
      const log = await ctl.log(s.method);
      const second = log[log.length - 1].params as Record<string, unknown>;
      // Equal marks show that the failed run did not move the watermark past changes it never
      // stored.
      for (const key of s.marks) expect(second[key]).toEqual(first[key]);
      const after = await rows(s.table);
      expect(after.length).toBeGreaterThan(0);
      // One row per server id, and the rows stored before are still there, under their local ids.
      const idOf = (r: SqlRow) => r.NID ?? r.configId ?? r.customernr;
      // A seeded record that was inserted again instead of matched would give two rows with one
      // server id, making the set smaller than the list.
      expect(new Set(after.map(idOf)).size).toBe(after.length);
      // Only the local id is compared, because the second run may rightly update the other fields.
      for (const row of before) expect(after.find((r) => r.local_id === row.local_id)).toBeDefined();
    },
  );
});
