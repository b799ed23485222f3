// The mailbox's reads and writes on the real SQL engine, and its web calls against the stand-in service.
import { Window } from 'happy-dom';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServiceApp } from '../../server/app';
import type { TestControl } from '../../server/test-control';
import { network } from '../platform/network';
import type { SqlRow } from '../platform/sql/types';
import {
  openFreshStore,
  resetSyncPage,
  sql,
  startStandInService,
  stopStandInService,
  insert,
} from '../../tests/support/sync';
import {
  FetchServerMail,
  GetEmailBodyByMsgId,
  KeepServerMail,
  ListPageQuery,
  MarkMailRead,
  NewMailQuery,
  ReadPersonalFolders,
  ReadRows,
  ReadSystemFolderCounts,
  SystemBadgeNumber,
} from './mailbox-data';
import { captureConsoleLog } from '../../tests/support/console';

// The overlay checks below query this document, and the page code that draws the overlay needs one
// too. Imports run before this statement, so a module that touched `document` while loading would
// not find it yet.
Object.assign(globalThis, { document: new Window().document });

/**
 * One service process state serves the whole run of tests, so isolation rests on the reset before
 * each test and not on a restart.
 */
let app: ServiceApp;
let ctl: TestControl;
beforeAll(async () => {
  ({ app, ctl } = await startStandInService());
});
afterAll(() => stopStandInService(app));

beforeEach(async () => {
  // The name given here comes back in what the code stamps and sends: the tests expect
  // `mobile-mailbox-test` as `lastupdatefrom` and as `requestfrom`.
  resetSyncPage('mailbox-test');
  // Set again before each test, because the offline test switches the same spy to `none` and the
  // next test must start online.
  vi.spyOn(network, 'getConnectionType').mockReturnValue('wifi');
  // Tests read the call log by position or compare it whole, so calls, seeds and faults of an
  // earlier test must not remain.
  await ctl.reset();
  await openFreshStore();
});

// The console lines the app writes on its failure paths stay out of the run's output; the tests that are
// about them read them.
beforeEach(() => {
  captureConsoleLog();
});

/**
 * Runs on across tests and is never set back, so a default subject or minute depends on how many
 * mails were stored before. Tests that check order or subjects therefore pass their own values. It
 * also advances when `over` supplies a `msgid`.
 */
let nextMsgid = 1;
/**
 * Stores a read, live inbox mail and resolves with its local id, which is not its `msgid`. Fields
 * in `over` win because they are spread last. The minute wraps at 60: number 61 gets 10:01, the
 * same as number 1.
 */
function storeMail(over: Record<string, unknown>): Promise<number> {
  const msgid = nextMsgid++;
  return insert('emails', {
    msgid,
    msgfrm: 'a@x.example',
    sub: 'Mail ' + msgid,
    dt: `2025-01-01 10:${String(msgid % 60).padStart(2, '0')}:00`,
    status: 1,
    infolder: 'inbox',
    deletemsg: 0,
    configid: 301,
    ...over,
  });
}

/**
 * A failed read arrives as null and is turned into an empty list here, so callers always get an
 * array to map over.
 */
const read = (query: Parameters<typeof ReadRows>[0]) =>
  new Promise<Record<string, unknown>[]>((done) => ReadRows(query, (rows) => done(rows ?? [])));
const subjects = async (query: Parameters<typeof ReadRows>[0]) => (await read(query)).map((r) => r.sub);

/**
 * The row that `fetchServerMail` reads before it calls the server. Its `username` and `companyid`
 * reappear in the expected call parameters; without it the outcome is `noaccount`.
 */
async function storeAccount(): Promise<void> {
  await insert('mailconfig', {
    configId: 301,
    folderid: 11,
    companyid: 101,
    userid: 'dana@x',
    username: 'demo',
    flag: 1,
    defaultflag: 1,
  });
}

describe('list pages and the new-mail refresh', () => {
  it('lists the live mail of a folder in any letter case, newest first, 50 a page', async () => {
    for (let i = 0; i < 55; i++)
      await storeMail({ sub: `m${i}`, dt: `2025-01-01 10:${String(i).padStart(2, '0')}:00` });
    // Two rows that must stay out of the inbox: one by folder, one by its delete flag. The deleted
    // one has the latest date of the test, so it would head the list if the flag were ignored.
    await storeMail({ sub: 'draft', infolder: 'draft' });
    await storeMail({ sub: 'gone', deletemsg: 1, dt: '2026-01-01 00:00:00' });
    // Live inbox rows are now 55 + 1 = 56. The first page holds `upper` and then m54 down to m6,
    // which makes 50; offset 50 leaves the six from m5 to m0.
    await storeMail({ sub: 'upper', infolder: 'INBOX', dt: '2025-06-01 00:00:00' });
    const first = await subjects(ListPageQuery({ token: 'inbox', offset: 0 }));
    expect(first).toHaveLength(50);
    expect(first.slice(0, 3)).toEqual(['upper', 'm54', 'm53']);
    expect(await subjects(ListPageQuery({ token: 'inbox', offset: 50 }))).toEqual([
      'm5',
      'm4',
      'm3',
      'm2',
      'm1',
      'm0',
    ]);
    // The letter case differs the other way round here: the token is `Draft`, the stored folder
    // `draft`.
    expect(await subjects(ListPageQuery({ token: 'Draft', offset: 0 }))).toEqual(['draft']);
  });

  it.each([
    ['100%', ['percent']],
    ['a_b', ['underscore']],
    ["o'neil", ['quote']],
    ['"quoted"', ['dquote']],
    ['BODY ONLY', ['body']],
    ['%', ['percent']],
    ['_', ['underscore']],
    ['nothing like it', []],
  ])('a local search for %j finds %j and never a deleted mail', async (text, found) => {
    // Each of the first five mails carries its text in a different column, and no subject contains
    // a search text. `%` and `_` must find one mail each; as wildcards of a LIKE pattern they
    // would match far more.
    await storeMail({ sub: 'percent', shortdes: 'up 100% now' });
    await storeMail({ sub: 'underscore', msgto: 'a_b@x.example' });
    await storeMail({ sub: 'quote', msgfrm: "o'neil@x.example" });
    await storeMail({ sub: 'dquote', msgcc: 'say "quoted" here' });
    await storeMail({ sub: 'body', message: '<p>body only text</p>' });
    // This mail matches each search text that finds something, so the delete flag alone keeps it
    // out. The next one does the same for the folder, with two of the texts.
    await storeMail({ sub: 'gone', message: '100% a_b o\'neil "quoted" body only', deletemsg: 1 });
    await storeMail({ sub: 'other folder', message: '100% a_b', infolder: 'Sent' });
    // Both sides are sorted because this test is about which mails match, not about their order.
    expect((await subjects(ListPageQuery({ token: 'inbox', offset: 0, search: text }))).sort()).toEqual(
      [...found].sort(),
    );
  });

  it('keeps only the mail the page was opened on', async () => {
    await storeMail({ sub: 'a' });
    const id = await storeMail({ sub: 'b' });
    expect(await subjects(ListPageQuery({ token: 'inbox', offset: 0, onlyLocalId: id }))).toEqual(['b']);
  });

  // The ids 9 and 10 cross a digit boundary on purpose: compared as text, "10" sorts below "9" and
  // the refresh would miss it. The bound is exclusive, so `nine` is left out at 9 and returns at
  // 0. Order follows the received date, not the id, which puts `eleven` (1 February) before `ten`
  // (2 February).
  it('the refresh takes live mail of the folder above the top server id, oldest first, by number', async () => {
    await storeMail({ msgid: 9, sub: 'nine' });
    await storeMail({ msgid: 10, sub: 'ten', dt: '2025-02-02 00:00:00' });
    await storeMail({ msgid: 11, sub: 'eleven', dt: '2025-02-01 00:00:00' });
    await storeMail({ msgid: 12, sub: 'gone', deletemsg: 1 });
    await storeMail({ msgid: 13, sub: 'spam', infolder: 'junk' });
    expect(await subjects(NewMailQuery('INBOX', 9))).toEqual(['eleven', 'ten']);
    expect(await subjects(NewMailQuery('inbox', 0))).toEqual(['nine', 'eleven', 'ten']);
  });
});

describe('folder counts', () => {
  const counts = () =>
    new Promise<Record<string, { total: number; unread: number }> | null>((d) => ReadSystemFolderCounts(d));

  it('counts live mail per system folder; badges show unread, all for Draft and Outbox, nothing for Sent', async () => {
    // On an empty store the grouped query returns no rows, yet each system folder must still
    // appear with zeros. The keys keep the tokens' own spelling, such as `Draft` beside `inbox`.
    expect(await counts()).toEqual({
      inbox: { total: 0, unread: 0 },
      Draft: { total: 0, unread: 0 },
      Sent: { total: 0, unread: 0 },
      junk: { total: 0, unread: 0 },
      outbox: { total: 0, unread: 0 },
      trash: { total: 0, unread: 0 },
    });
    for (let i = 0; i < 5; i++) await storeMail({ infolder: 'Sent', status: 0 });
    for (let i = 0; i < 2; i++) await storeMail({ infolder: 'draft' });
    await storeMail({ infolder: 'Draft' });
    // The inbox gets unread mails with status 0 and '0', a read one and a deleted one. The deleted
    // one counts nowhere, which gives total 3 and unread 2.
    await storeMail({ status: 0 });
    await storeMail({ status: '0' });
    await storeMail({ status: 1 });
    await storeMail({ status: 0, deletemsg: 1 });
    await storeMail({ infolder: 'JUNK', status: 0 });
    const c = (await counts())!;
    expect(c.inbox).toEqual({ total: 3, unread: 2 });
    expect(c.Draft).toEqual({ total: 3, unread: 0 });
    expect(c.junk).toEqual({ total: 1, unread: 1 });
    // Sent holds five unread mails and still shows 0, while Draft shows its total of 3 although
    // none is unread.
    expect([
      SystemBadgeNumber('inbox', c.inbox),
      SystemBadgeNumber('Draft', c.Draft),
      SystemBadgeNumber('Sent', c.Sent),
      SystemBadgeNumber('outbox', { total: 4, unread: 4 }),
    ]).toEqual([2, 3, 0, 4]);
  });

  it('lists live personal folders, children after all top folders, counted by exact name', async () => {
    const folder = (id: number, parentid: number, foldername: string, deletefolder = 0) =>
      insert('emailfolder', {
        id,
        configfolderid: 11,
        userid: '5001',
        parentid,
        foldername,
        deletefolder,
        lastupdatedate: '2024-01-01 00:00:00',
        lastupdatefrom: 'web',
        differtype: 'inbox',
      });
    await folder(1, 0, 'Projects');
    await folder(2, 1, 'Warehouse');
    // `Deep` hangs under `Warehouse`, itself a child, so it is a third level and is not listed.
    // `Old` is a deleted top folder and is left out as well.
    await folder(3, 2, 'Deep');
    await folder(4, 0, 'Suppliers');
    await folder(5, 0, 'Old', 1);
    await folder(6, 4, 'Asia');
    await storeMail({ infolder: 'Projects', status: 0 });
    await storeMail({ infolder: 'Projects', status: 1 });
    // Differs from `Projects` in letter case alone. Personal folders are counted by exact name, so
    // the total stays 2, unlike system folders, where case is ignored.
    await storeMail({ infolder: 'projects', status: 0 });
    await storeMail({ infolder: 'Old', status: 0 });
    const list = await new Promise<unknown>((d) => ReadPersonalFolders(d));
    expect(list).toEqual([
      { id: 1, name: 'Projects', child: false, count: { total: 2, unread: 1 } },
      { id: 4, name: 'Suppliers', child: false, count: { total: 0, unread: 0 } },
      { id: 2, name: 'Warehouse', child: true, count: { total: 0, unread: 0 } },
      { id: 6, name: 'Asia', child: true, count: { total: 0, unread: 0 } },
    ]);
  });
});

describe('opening mail', () => {
  it('marks a mail read with fresh stamps and Sync 0', async () => {
    // Starts from the opposite of each expected value: unread, an old stamp and `Sync` 1. A field
    // the update skipped would therefore show.
    const id = await storeMail({ status: 0, lastupdatedate: '2020-01-01 00:00:00', Sync: 1 });
    expect(await new Promise((d) => MarkMailRead(id, d))).toBe(true);
    const [row] = await sql(
      'SELECT status, Sync, lastupdatedate, lastupdatefrom FROM emails WHERE local_id = ?',
      [id],
    );
    expect(row).toMatchObject({ status: 1, Sync: 0, lastupdatefrom: 'mobile-mailbox-test' });
    expect(row.lastupdatedate).not.toBe('2020-01-01 00:00:00');
  });

  it('keeps exactly one server-only mail in tempemails', async () => {
    const mail = (msgid: number) => ({
      msgid,
      msgfrm: 'a@x',
      sub: 'S' + msgid,
      dt: '2025-01-01 00:00:00',
      status: 0,
      deletemsg: 0,
      configid: 301,
    });
    expect(await new Promise((d) => KeepServerMail(mail(70), d))).toBe(true);
    expect(await new Promise((d) => KeepServerMail(mail(71), d))).toBe(true);
    expect(await sql('SELECT msgid FROM tempemails')).toEqual([{ msgid: 71 }]);
    // A record the table cannot take leaves the previous row in place.
    expect(await new Promise((d) => KeepServerMail({ msgid: 72 }, d))).toBe(false);
    // The delete and the insert run in one transaction, so when the insert fails the delete is
    // undone with it and mail 71 survives.
    expect(await sql('SELECT msgid FROM tempemails')).toEqual([{ msgid: 71 }]);
  });

  it('fetches a body and stores it in the mail and in the kept server-only copy', async () => {
    // The backticks are there to be changed: the body comes back, and is stored, with single
    // quotes in their place, while the ampersand and the tags stay as they are.
    await ctl.seed({
      emails: [{ msgid: 501, configid: 301, message: 'R&D <b>body</b> `x`', infolder: 'inbox' }],
    });
    const id = await storeMail({ msgid: 501, message: '' });
    await KeepServerMailAsync({
      msgid: 501,
      msgfrm: 'a',
      dt: '2025-01-01 00:00:00',
      status: 0,
      deletemsg: 0,
      configid: 301,
    });
    await storeMail({ msgid: 0, message: 'my unsent mail' });
    const body = await new Promise((d) => GetEmailBodyByMsgId(501, d));
    expect(body).toBe("R&D <b>body</b> 'x'");
    expect(await sql('SELECT message FROM emails WHERE local_id = ?', [id])).toEqual([
      { message: "R&D <b>body</b> 'x'" },
    ]);
    expect(await sql('SELECT message FROM tempemails')).toEqual([{ message: "R&D <b>body</b> 'x'" }]);
    expect(document.querySelector('.loadLoaderNuvaro')).toBeNull();
    expect((await ctl.log('GetEmailBodyByMsgId'))[0].params).toEqual({ msgid: '501' });
  });

  it.each([
    [
      'a draft saved on the device',
      'left alone',
      { infolder: 'draft', differtype: 'update', Sync: 0 },
      false,
    ],
    [
      'a new draft saved on the device, its save holding it',
      'left alone',
      { infolder: 'draft', differtype: 'new', Sync: 1 },
      false,
    ],
    [
      'an outgoing mail in the outbox',
      'left alone',
      { infolder: 'outbox', differtype: 'outbox', Sync: 0 },
      false,
    ],
    [
      'a mail marked read on the device, not yet uploaded',
      'filled in',
      { infolder: 'inbox', differtype: 'inbox', Sync: 0 },
      true,
    ],
    [
      'a draft in step with the server',
      'filled in',
      { infolder: 'draft', differtype: 'draft', Sync: 1 },
      true,
    ],
  ])('a body fetch for %s: its text is %s', async (_what, _outcome, row, takesServerBody) => {
    await ctl.seed({ emails: [{ msgid: 502, configid: 301, message: 'the old text', infolder: 'draft' }] });
    // The local text is empty, so a server body that got through would be visible. The table shows
    // that `Sync` alone does not decide: with `Sync` 0 the inbox mail is filled in and the draft
    // is not, and with `Sync` 1 a `new` draft is still left alone.
    const id = await storeMail({ msgid: 502, message: '', ...row });
    const body = await new Promise((d) => GetEmailBodyByMsgId(502, d));
    expect((await ctl.log('GetEmailBodyByMsgId')).map((e) => e.params?.msgid)).toEqual(['502']);
    const [stored] = await sql('SELECT message, Sync FROM emails WHERE local_id = ?', [id]);
    // Where the text is the device's, the server's copy neither replaces nor shows over it.
    expect(stored).toEqual({ message: takesServerBody ? 'the old text' : '', Sync: row.Sync });
    // For a protected row the update changes nothing; the follow-up query then finds that row, and
    // the answer is null although the server did send a text.
    expect(body).toBe(takesServerBody ? 'the old text' : null);
    expect(document.querySelector('.loadLoaderNuvaro')).toBeNull();
  });

  it('never fetches for a server id of 0, and answers null for an empty or failed reply', async () => {
    await storeMail({ msgid: 0, message: 'unsent' });
    // For an id of 0 the promise never settles, so awaiting these two calls would hang the test.
    // Their callbacks write into this array instead, which must still be empty after two complete
    // fetches for 999.
    const answers: unknown[] = [];
    GetEmailBodyByMsgId(0, (b) => answers.push(b));
    GetEmailBodyByMsgId('0', (b) => answers.push(b));
    // No mail 999 is seeded, so this reply is empty; the same call after the fault fails in
    // transport. Both requests appear in the log, and none for 0.
    expect(await new Promise((d) => GetEmailBodyByMsgId(999, d))).toBeNull();
    await ctl.fault({ method: 'GetEmailBodyByMsgId', kind: 'transport' });
    expect(await new Promise((d) => GetEmailBodyByMsgId(999, d))).toBeNull();
    expect((await ctl.log('GetEmailBodyByMsgId')).map((e) => e.params?.msgid)).toEqual(['999', '999']);
    expect(answers).toEqual([]);
    expect(await sql('SELECT message FROM emails')).toEqual([{ message: 'unsent' }]);
    expect(document.querySelector('.loadLoaderNuvaro')).toBeNull();
  });
});

/**
 * Resolves with false when the mail could not be stored; it does not reject.
 */
function KeepServerMailAsync(mail: SqlRow): Promise<unknown> {
  return new Promise((d) => KeepServerMail(mail, d));
}

describe('server mail of a folder', () => {
  // Packs the callback's two arguments into one pair, so that a test can await and compare them
  // together.
  const fetchRows = (kind: 'older' | 'search', lastval = '', searchval?: string) =>
    new Promise<[string, Record<string, unknown>[]]>((d) =>
      FetchServerMail(kind, { token: 'inbox', lastval, searchval }, (o, rows) => d([o, rows])),
    );

  it('asks for older mail with the first account and lists only live mail of the folder, read state normalised', async () => {
    await storeAccount();
    await ctl.seed({
      emails: [
        { msgid: 40, configid: 301, infolder: 'INBOX', status: '1', deletemsg: 0, sub: 'forty' },
        { msgid: 39, configid: 301, infolder: 'inbox', status: '0', deletemsg: '1', sub: 'deleted' },
        { msgid: 38, configid: 301, infolder: 'Sent', status: 0, deletemsg: 0, sub: 'sent' },
        { msgid: 37, configid: 301, infolder: 'inbox', status: '0', deletemsg: 0, sub: 'unread' },
        { msgid: 50, configid: 301, infolder: 'inbox', status: 1, deletemsg: 0, sub: 'newer' },
      ],
    });
    // Mail 50 lies above the `lastval` of 45 and is held back by the service, since the client
    // filters by folder and delete state but not by id. That leaves 40 and 37, whose text states
    // '1' and '0' become numbers.
    const [outcome, rows] = await fetchRows('older', '45');
    expect(outcome).toBe('done');
    expect(rows.map((r) => [r.sub, r.status, r.deletemsg])).toEqual([
      ['forty', 1, 0],
      ['unread', 0, 0],
    ]);
    const [call] = await ctl.log('getFolderWiseExistingMails');
    expect(call.path).toBe('/NUVARO_api/mobileservice.asmx/getFolderWiseExistingMails');
    // Compared whole, so an added or dropped parameter fails the test. Numbers arrive as text: the
    // page size of 10 is logged as '10'.
    expect(call.params).toEqual({
      count: '10',
      username: 'demo',
      companyid: '101',
      lastval: '45',
      synctype: 'lastidwise',
      requestfrom: 'mobile-mailbox-test',
      foldername: 'inbox',
    });
  });

  it('searches online with the text as given', async () => {
    await storeAccount();
    await ctl.seed({
      emails: [{ msgid: 40, configid: 301, infolder: 'inbox', status: 1, deletemsg: 0, sub: "50% o'neil_x" }],
    });
    const [, rows] = await fetchRows('search', '', "50% o'neil_x");
    expect(rows.map((r) => r.msgid)).toEqual([40]);
    const [call] = await ctl.log('searchFolderWiseEmail');
    expect(call.path).toBe('/NUVARO_api/mobileservice.asmx/searchFolderWiseEmail');
    // A search sends neither `synctype` nor `requestfrom`, but it still sends `lastval`, even when
    // empty.
    expect(call.params).toEqual({
      count: '10',
      username: 'demo',
      companyid: '101',
      lastval: '',
      foldername: 'inbox',
      searchval: "50% o'neil_x",
    });
  });

  it.each(['transport', 'badjson', 'statusfalse', 'http500'] as const)(
    'a %s reply lists nothing and clears the overlay',
    async (kind) => {
      // The account has to exist, or the fetch would end as `noaccount` before reaching the faulty
      // method.
      await storeAccount();
      await ctl.fault({ method: 'getFolderWiseExistingMails', kind });
      expect(await fetchRows('older')).toEqual(['done', []]);
      expect(document.querySelector('.loadLoaderNuvaro')).toBeNull();
    },
  );

  it('asks nothing without an account or offline', async () => {
    expect(await fetchRows('older')).toEqual(['noaccount', []]);
    // With the account in place, the second fetch can be stopped by the connection alone.
    await storeAccount();
    vi.mocked(network.getConnectionType).mockReturnValue('none');
    expect(await fetchRows('search', '', 'x')).toEqual(['offline', []]);
    expect(await ctl.log()).toEqual([]);
    expect(document.querySelector('.loadLoaderNuvaro')).toBeNull();
  });
});
