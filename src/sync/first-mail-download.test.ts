// The first bulk mail download on the real SQL engine against the stand-in service over HTTP.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Window } from 'happy-dom';
import type { ServiceApp } from '../../server/app';
import type { TestControl } from '../../server/test-control';
import { network } from '../platform/network';
import { GetFirstTimeDefaultEmailsFromServer, StoreFirstMails } from './first-mail-download';
import { getEmails } from './mail-download';
import { GetNotifiedEmailFromServer } from './push';
import {
  captureConsoleLog,
  openFreshStore,
  resetSyncPage,
  settle,
  sql,
  startStandInService,
  stopStandInService,
  storeSignedInUser,
} from '../../tests/support/sync';

/**
 * Both are filled by `beforeAll` and shared by all tests of the file, so what one test seeds or
 * faults is cleared by `ctl.reset()` before the next.
 */
let app: ServiceApp;
let ctl: TestControl;

// The page's DOM, for the waiting text and the overlay; the stand-in service needs the Node environment.
const page = new Window();
// The download looks up the global `document` when it runs and skips its waiting text when there
// is none. Without this assignment the checks on that text could not hold.
Object.assign(globalThis, { document: page.document });

beforeAll(async () => {
  ({ app, ctl } = await startStandInService());
});
afterAll(() => stopStandInService(app));

beforeEach(async () => {
  // The waiting text is appended to `.page-content`, or to the wrapper when that is missing. The
  // paragraph already inside lets a test tell "appended at the end" from "put first", and
  // rebuilding the body drops the text an earlier test left behind.
  document.body.innerHTML =
    '<div class="page-content-wrapper"><main class="page-content"><p>x</p></main></div>';
  resetSyncPage('first-mail-test');
  // Offline, the download returns without answering, so `run()` would wait until the test times
  // out. A test that wants the offline path overrides this value.
  vi.spyOn(network, 'getConnectionType').mockReturnValue('wifi');
  await ctl.reset();
  await openFreshStore();
});

// The console lines the app writes on its failure paths stay out of the run's output; the tests that are
// about them read them.
beforeEach(() => {
  captureConsoleLog();
});

/**
 * The download takes the account with the smallest id and sends its `username` and `companyid`.
 * `flag` is 0 here on purpose: an account is used whatever its flag, so a filter on that column
 * would make these tests answer "ok" without a request.
 */
async function storeAccount(username = 'demo', companyid = 101): Promise<void> {
  await sql(
    `INSERT INTO mailconfig (configId, folderid, companyid, userid, username, flag, defaultflag, signature,
      lastupdatedate, lastupdatefrom) VALUES (301, 11, ?, 'dana@x', ?, 0, 1, '', '2024-02-20 10:00:00', 'web')`,
    [companyid, username],
  );
}

/**
 * Builds a server mail row; `over` is spread last and so wins over each default. The day is `msgid
 * % 9`, or 1 when that gives 0, which keeps it a single digit: mail 3 is dated 2025-01-03, mail 9
 * gives 0 and becomes 2025-01-01, mail 6000 gives 6.
 */
function mail(msgid: number, over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    msgid,
    msgfrm: 'a@x.example',
    msgto: 'dana@x',
    sub: 'Mail ' + msgid,
    message: '',
    dt: `2025-01-0${msgid % 9 || 1} 10:00:00`,
    attcount: '0',
    status: 0,
    infolder: 'inbox',
    flgstate: 'flgdefault.png',
    deletemsg: 0,
    configid: 301,
    msgcc: '',
    msgbcc: '',
    catag: 'New',
    lastupdatedate: '2025-01-01 10:00:00',
    lastupdatefrom: 'web',
    iscalevent: '0',
    fromname: 'Ann',
    plaintext: 'p',
    shortdes: 's',
    att: '',
    privacyflag: 'Public',
    differtype: 'inbox',
    action: '',
    ...over,
  };
}

/** Runs the download and collects every answer until the store has settled after the first one. */
async function run(): Promise<unknown[]> {
  const answers: unknown[] = [];
  await new Promise<void>((done) => {
    GetFirstTimeDefaultEmailsFromServer((a) => {
      answers.push(a);
      done();
    });
  });
  // A wrong second answer would come after the first one has resolved the promise. Waiting here
  // lets it land in `answers`, so that comparing with a one-element list also proves the callback
  // ran once.
  await settle();
  return answers;
}

describe('first bulk mail download', () => {
  it('asks with the first account, stores every mail with its read and delete state, and answers "ok" once', async () => {
    await storeAccount();
    // The three rows cover what the merge has to normalise: `status` as text, a null `message`,
    // and a `status` that JSON leaves out because it is undefined. They are expected back as 1, an
    // empty text and 0, and the backticks in the subject as single quotes.
    await ctl.seed({
      emails: [
        mail(1, { status: '1', message: null }),
        mail(2, { status: '0', deletemsg: 1 }),
        mail(3, { status: undefined, sub: 'R&D <b> `x`' }),
      ],
    });
    // The page is read inside the callback, because the claim is about the moment of the answer:
    // text and overlay must still be there for the caller to remove.
    let shown: [string | null | undefined, boolean] | undefined;
    const answers: unknown[] = [];
    await new Promise<void>((done) =>
      GetFirstTimeDefaultEmailsFromServer((a) => {
        answers.push(a);
        shown = [
          document.querySelector('main.page-content > :last-child.defaultmsgdiv')?.textContent,
          document.querySelector('.loadLoaderNuvaro') !== null,
        ];
        done();
      }),
    );
    // One more round trip through the store before the list is checked, so that a second answer
    // has a chance to show up.
    await sql('SELECT 1');
    expect(answers).toEqual(['ok']);
    // The download leaves its waiting text and overlay to the caller.
    expect(shown).toEqual(['Please wait while we run our magic..', true]);
    const [call] = await ctl.log('getEmailsWithoutBodyData');
    expect(call.path).toBe('/NUVARO_api/mobileservice.asmx/getEmailsWithoutBodyData');
    expect(call.httpMethod).toBe('GET');
    // Query parameters arrive as text, hence '6000' for the numeric `DataRecordLimits.EmailLimit`
    // and '101' for the company.
    expect(call.params).toEqual({ count: '6000', username: 'demo', companyid: '101' });
    const rows = await sql('SELECT msgid, status, deletemsg, message, sub, Sync FROM emails ORDER BY msgid');
    expect(rows).toEqual([
      { msgid: 1, status: 1, deletemsg: 0, message: '', sub: 'Mail 1', Sync: 1 },
      { msgid: 2, status: 0, deletemsg: 1, message: '', sub: 'Mail 2', Sync: 1 },
      { msgid: 3, status: 0, deletemsg: 0, message: '', sub: "R&D <b> 'x'", Sync: 1 },
    ]);
  });

  it.each([
    ['the first of three', 0],
    ['the last of three', 2],
  ])('a row that cannot be stored (%s) answers null once; the other rows stay', async (_label, bad) => {
    await storeAccount();
    const mails = [mail(1), mail(2), mail(3)];
    // The bad row keeps its own id (`bad` 2 gives mail 3) and breaks only the NOT NULL rule of
    // `dt`. The statement's error handler counts it and returns false, which lets the transaction
    // go on and commit the other two; the count of one failure then turns the answer into null.
    mails[bad] = mail(bad + 1, { dt: null });
    await ctl.seed({ emails: mails });
    // Called again here to get hold of the list of lines, which the hook above discards.
    const log = captureConsoleLog();
    expect(await run()).toEqual([null]);
    expect((await sql('SELECT COUNT(*) AS n FROM emails'))[0].n).toBe(2);
    expect(log.some((l) => /NOT NULL/i.test(l))).toBe(true);
  });

  // An empty list is a valid reply and answers "ok" before any transaction starts. The other cases
  // end as something that is not an array, either null from the failed request or the envelope
  // object itself, and so answer null.
  it.each([
    ['an empty list', () => ctl.seed({ emails: [] }), 'ok'],
    ['a transport failure', () => ctl.fault({ method: 'getEmailsWithoutBodyData', kind: 'transport' }), null],
    ['HTTP 500', () => ctl.fault({ method: 'getEmailsWithoutBodyData', kind: 'http500' }), null],
    ['malformed JSON', () => ctl.fault({ method: 'getEmailsWithoutBodyData', kind: 'badjson' }), null],
    [
      'an envelope, not a list',
      () => ctl.fault({ method: 'getEmailsWithoutBodyData', kind: 'statusfalse' }),
      null,
    ],
  ])('%s answers %s and stores nothing', async (_label, arrange, expected) => {
    await storeAccount();
    await arrange();
    expect(await run()).toEqual([expected]);
    expect((await sql('SELECT COUNT(*) AS n FROM emails'))[0].n).toBe(0);
  });

  it('with no account asks nothing and answers "ok"; a failed account read answers null', async () => {
    const log = captureConsoleLog();
    expect(await run()).toEqual(['ok']);
    expect(log).toContain('No email id configured.');
    // An empty account table and an unreadable one must stay distinct: the first means there is
    // nothing to download ("ok"), the second rejects the read and answers null.
    await sql('DROP TABLE mailconfig');
    expect(await run()).toEqual([null]);
    expect(log).toContain('error in mail config data.');
    expect(await ctl.log('getEmailsWithoutBodyData')).toEqual([]);
  });

  it('offline does nothing: no request and no answer', async () => {
    await storeAccount();
    vi.mocked(network.getConnectionType).mockReturnValue('none');
    // `run()` cannot be used here, since it waits for an answer that offline does not come.
    const answers: unknown[] = [];
    GetFirstTimeDefaultEmailsFromServer((a) => answers.push(a));
    // The positive signal: a store read queued after the download's own start has been answered.
    await sql('SELECT 1');
    await ctl.rows('users');
    expect(await ctl.log('getEmailsWithoutBodyData')).toEqual([]);
    expect(answers).toEqual([]);
    expect(document.querySelector('.defaultmsgdiv')).toBeNull();
    expect(document.querySelector('.loadLoaderNuvaro')).toBeNull();
  });

  it('stores 6000 mails in one transaction', async () => {
    // The ids must differ, because each insert is skipped when its server id is stored: repeated
    // ids would lower the count without any row failing. The mails go straight to the store
    // function, so no account or request is needed.
    const many = Array.from({ length: 6000 }, (_, i) => mail(i + 1));
    const allStored = await new Promise<boolean>((done) => StoreFirstMails(many, done));
    expect(allStored).toBe(true);
    expect((await sql('SELECT COUNT(*) AS n FROM emails'))[0].n).toBe(6000);
  });
});

describe('first bulk mail download while other paths store mail', () => {
  const push = (msgid: number) => new Promise((done) => GetNotifiedEmailFromServer(msgid, done));
  // A cycle's mail step sends nothing while no mail is stored, which is why the case below runs
  // the push first and the cycle after it.
  const firstCycle = () => new Promise<void>((done) => getEmails(true, done, 'new', 5));

  it.each([
    ['a push notification', () => push(3)],
    ['a push notification and the first cycle', async () => (await push(3), await firstCycle())],
  ])('the download with %s during it leaves each server mail once', async (_label, during) => {
    await storeAccount();
    await storeSignedInUser();
    await ctl.seed({
      emails: Array.from({ length: 8 }, (_, i) => mail(i + 1, { dt: `2025-01-0${i + 1} 10:00:00` })),
    });
    // Holds the download's reply for 600 ms, so that the other path can store its mail between the
    // request and the bulk insert.
    await ctl.fault({ method: 'getEmailsWithoutBodyData', kind: 'delay', delayMs: 600, times: 1 });
    let duringDone = false;
    // Set from `duringDone` at the moment of the answer. If the download answered before the other
    // path ended, this would be false and the test would fail rather than pass without any
    // overlap.
    let doneFirst: boolean | undefined;
    const answer = new Promise((done) =>
      GetFirstTimeDefaultEmailsFromServer((a) => {
        doneFirst = duringDone;
        done(a);
      }),
    );
    // The other path may start only once the request has reached the service; started earlier, it
    // could fill the table before the download is really under way.
    await vi.waitFor(async () => expect(await ctl.log('getEmailsWithoutBodyData')).toHaveLength(1));
    await during();
    duringDone = true;
    const storedMeanwhile = (await sql('SELECT COUNT(*) AS n FROM emails'))[0].n;
    expect(storedMeanwhile).toBeGreaterThan(0);

    expect(await answer).toBe('ok');
    expect(doneFirst).toBe(true);
    // The sorted ids show both things at once: a mail stored twice would repeat its number, a
    // skipped one would leave a gap. Mail 3 is in the push and in the bulk reply, and must appear
    // once.
    const ids = (await sql('SELECT msgid FROM emails ORDER BY msgid')).map((r) => r.msgid);
    expect(ids).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);
  });
});
