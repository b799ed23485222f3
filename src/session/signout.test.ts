// Sign-out on the real in-process store against the stand-in service over real HTTP. The stand-in runs in Node,
// so the page's document is a window of its own rather than the test environment.
import type { AddressInfo } from 'node:net';
import { Window } from 'happy-dom';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, type ServiceApp } from '../../server/app';

/**
 * vi.mock is moved above the imports, so the object its factory closes over comes from vi.hoisted,
 * which runs as early. beforeEach replaces only the `navigated` list; navigateTo reads that
 * property at call time and so pushes to the current one.
 */
const address = vi.hoisted(() => ({ navigated: [] as string[] }));
vi.mock('../platform/location', () => ({
  currentHref: () => 'http://127.0.0.1/dashboard.html',
  currentSearch: () => '',
  navigateTo: (url: string) => address.navigated.push(url),
}));

import { PageState } from '../common/page/page-state';
import { GetLoginUserDetail, SetLoginUserDetail, getUserDetails } from '../common/page/session';
import { GetCRMBaseUrl, SetCRMBaseUrl } from '../common/page/settings';
import { logMark } from '../../tests/support/server';
import { dialogs } from '../platform/dialogs';
import { network } from '../platform/network';
import { useInProcessSql } from '../../tests/support/sql';
import { NUVARODBS, OpenAllDb, RunStatement, SelectRecord, StoreDatabaseInformation } from '../store';
import { LogoutQuestion, Logout, OnConfirmLogout, SignoutOfflineMessage } from './signout';
import { ReadRemoveDeviceReply } from './device-registration';

let app: ServiceApp;

/**
 * Imported modules are evaluated before the global is set, so code that needs the document has to
 * look it up when called, as sideMenuShown in signout.ts does.
 */
const page = new Window({ url: 'http://127.0.0.1/dashboard.html' });
(globalThis as { document?: unknown }).document = page.document;

beforeAll(async () => {
  app = createApp({ testMode: true, quiet: true });
  // Port 0 lets the system pick a free port. The port is known only once listening has begun, so
  // the base URL is set after this wait.
  await new Promise<void>((done) => app.server.listen(0, '127.0.0.1', () => done()));
  SetCRMBaseUrl(`http://127.0.0.1:${(app.server.address() as AddressInfo).port}`);
});

afterAll(async () => {
  SetCRMBaseUrl('');
  await app.close();
  delete (globalThis as { document?: unknown }).document;
  await page.happyDOM.close();
});

/**
 * Resolves with whatever the callback gets, null included, and does not reject on it; callers
 * check the value themselves.
 */
const asPromise = <T>(fn: (cb: (v: T) => void) => void) => new Promise<T>((resolve) => fn(resolve));

function store(record: Record<string, unknown>, type: string): Promise<void> {
  return new Promise((resolve, reject) =>
    StoreDatabaseInformation(record, type, NUVARODBS.CommonDb, (r) =>
      r ? resolve() : reject(new Error(type)),
    ),
  );
}

function run(sql: string): Promise<void> {
  return new Promise((resolve, reject) =>
    RunStatement(sql, [], (r, e) => (r ? resolve() : reject(new Error(e?.message)))),
  );
}

/**
 * A failed select gives an empty list, the same as a table without rows, so a test that expects
 * rows must check for them.
 */
function rows(sql: string): Promise<Record<string, unknown>[]> {
  return asPromise((cb) =>
    SelectRecord({ sql, args: [] }, NUVARODBS.CommonDb, (r) =>
      cb(r ? Array.from({ length: r.rows.length }, (_, i) => r.rows.item(i)) : []),
    ),
  );
}

/** The demo user of the stand-in service, signed in from a browser, and one contact still to be uploaded. */
async function signedIn(nid = 5001): Promise<void> {
  // The record below has no token of its own. The tests later look for this value in the licence
  // row and in memory, so it is set before the row is stored.
  PageState.NUVAROLogin_Token = 'web login';
  await store(
    {
      nid,
      companyid: 101,
      username: 'demo',
      pwd: 'hash',
      name: 'Dana Morell',
      email: 'dana@example.test',
      companyname: 'Harbourline',
      desig: '',
      fax: '',
      website: '',
      address: '',
      city: '',
      state: '',
      zipcode: '',
      country: '',
      gmtvalue: 'GMT+00:00',
    },
    'login',
  );
  // Storing the row is not enough: OnConfirmLogout takes the user from memory, which beforeEach
  // has cleared. Without this load it would stop at the common failure text.
  expect(await asPromise((cb) => getUserDetails(cb))).not.toBeNull();
}

let confirmAnswer: number;
let alerts: string[];
let toasts: string[];
let confirms: { message: string; title: string; labels: string[] }[];
let online: boolean;

/** Waits, on real timers, until `done` holds (the service answers over a real socket). */
async function until(done: () => boolean | Promise<boolean>): Promise<void> {
  // waitFor retries for as long as its callback throws, so a condition that is still false fails
  // the inner expect and is tried again 5 ms later, for at most two seconds.
  await vi.waitFor(async () => expect(await done(), 'condition not met').toBe(true), {
    timeout: 2000,
    interval: 5,
  });
}

beforeEach(async () => {
  app.reset();
  await useInProcessSql();
  // The tables have to exist before a test stores its user, so setup stops here if opening reports
  // anything else.
  expect(await asPromise<string>((cb) => OpenAllDb(cb))).toBe('Db created');
  // The loaded user lives in module state and would otherwise carry over from the test before.
  SetLoginUserDetail(null);
  // The device name and UUID come back in two expectations: the parameters of the removal call and
  // the row's stamp 'mobile-uuid-under-test'.
  Object.assign(PageState, {
    currentPage: 'dashboard',
    DeviceName: 'mobile',
    NUVAROLogin_UUID: 'uuid-under-test',
    NetworkConnectionAlertShown: false,
  });
  address.navigated = [];
  alerts = [];
  toasts = [];
  confirms = [];
  confirmAnswer = 1;
  online = true;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // `online` is read at call time, so a test can sign in first and go offline afterwards.
  vi.spyOn(network, 'getConnectionType').mockImplementation(() => (online ? 'wifi' : 'none'));
  vi.spyOn(dialogs, 'alert').mockImplementation((message) => void alerts.push(message));
  vi.spyOn(dialogs, 'toast').mockImplementation((text) => void toasts.push(text));
  // Answers at once with `confirmAnswer`; a test that wants another button sets it before calling
  // Logout.
  vi.spyOn(dialogs, 'confirm').mockImplementation((message, title, labels, cb) => {
    confirms.push({ message, title, labels });
    cb(confirmAnswer);
  });
  // The menu starts open, with both classes present, so the tests can tell a closed menu from an
  // untouched one.
  document.body.innerHTML =
    '<div id="bodyMain" class="sidebar-open"><nav id="sideBar_menu" class="visible"></nav>' +
    '<div class="page-content-wrapper"></div></div>';
});

afterEach(() => vi.restoreAllMocks());

/**
 * Counts the loading overlays instead of testing for one, so an overlay left behind or added twice
 * shows up as well.
 */
const overlays = () => document.querySelectorAll('.loadLoaderNuvaro').length;
const removals = () => app.log.filter((e) => e.method === 'RemoveNUVARODeviceInfo');

describe('Logout', () => {
  it('offline shows only the toast: the menu stays open, no question is asked', async () => {
    await signedIn();
    online = false;
    await Logout();
    expect(toasts).toEqual([SignoutOfflineMessage]);
    expect(confirms).toEqual([]);
    expect(document.getElementById('sideBar_menu')!.classList.contains('visible')).toBe(true);
  });

  it('online closes the menu and asks with the dialog’s own title and buttons', async () => {
    await signedIn();
    // With button 2, OnConfirmLogout returns at once, so Logout settles without a request and only
    // the menu and the question remain to be checked.
    confirmAnswer = 2;
    await Logout();
    expect(confirms).toEqual([{ message: LogoutQuestion, title: '', labels: [] }]);
    expect(document.getElementById('sideBar_menu')!.classList.contains('visible')).toBe(false);
    expect(document.getElementById('bodyMain')!.classList.contains('sidebar-open')).toBe(false);
  });
});

describe('OnConfirmLogout', () => {
  it.each([0, 2])('button %i sends nothing and changes nothing', async (button) => {
    await signedIn();
    OnConfirmLogout(button);
    // A request that is not sent cannot be waited for. The mark is sent after the button, and
    // finding it in the log shows that the service was recording before the removals are counted
    // as zero.
    const mark = await logMark(GetCRMBaseUrl());
    expect(app.log.map((e) => e.method)).toContain(mark);
    expect(removals()).toHaveLength(0);
    expect((await rows('SELECT token FROM licence'))[0].token).toBe('web login');
    expect(overlays()).toBe(0);
  });

  it('de-registers the device, marks the row signed out, keeps every row and opens the sign-in page', async () => {
    await signedIn();
    await run(
      'INSERT INTO mycontact (id, firstnm, jobtitle, email1, website, mobile, bpphone, fax, company, baddress, ' +
        "bcity, bstate, bzip, isImage, lastupdatefrom, ImageUrl, email2, Sync) VALUES (0, 'Pending', '', " +
        "'p@example.test', '', '', '', '', '', '', '', '', '', 'false', '', '', '', 0)",
    );
    const contactsBefore = await rows('SELECT * FROM mycontact');
    // Guards the comparison at the end: two empty lists would be equal too and would prove nothing
    // about kept rows.
    expect(contactsBefore).toHaveLength(1);
    OnConfirmLogout(1);
    // The call is not awaited. It runs synchronously up to its first await, the removal request,
    // so the overlay is already there while no reply has arrived.
    expect(overlays()).toBe(1);
    // Navigation is the last step of a successful sign-out, so once it is recorded the row has
    // been marked and the overlay removed.
    await until(() => address.navigated.length > 0);
    expect(address.navigated).toEqual(['index.html']);
    expect(overlays()).toBe(0);
    expect(alerts).toEqual([]);

    const [call] = removals();
    expect(call.mode).toBe('json');
    // empid is the user's server id (nid 5001), not the local key of the licence row.
    expect(call.params).toEqual({ empid: 5001, deviceid: 'uuid-under-test', devicename: 'mobile' });

    const [user] = await rows('SELECT * FROM licence');
    expect(user.token).toBe('logout');
    expect(user.lastupdatefrom).toBe('mobile-uuid-under-test');
    expect(String(user.lastupdatedate)).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    expect(await rows('SELECT * FROM mycontact')).toEqual(contactsBefore);
    // The in-memory record is left as it was: the page is left right away.
    expect(GetLoginUserDetail()?.token).toBe('web login');
  });

  it('a refusal shows the server’s message and keeps the user signed in', async () => {
    await signedIn(4242); // not a user of the service
    OnConfirmLogout(1);
    // The overlay is cleared before the message is shown, so waiting for the alert is enough for
    // the overlay check below.
    await until(() => alerts.length > 0);
    // A browser shows the message as a dialog.
    expect(alerts).toEqual(['Invalid user.']);
    expect(address.navigated).toEqual([]);
    expect(overlays()).toBe(0);
    expect((await rows('SELECT token FROM licence'))[0].token).toBe('web login');
  });

  it.each([
    ['http500', 'Internal Server Error'],
    ['badjson', null],
  ] as const)(
    'a failed request (%s) shows its response text and keeps the user signed in',
    async (kind, text) => {
      await signedIn();
      app.faults.push({ method: 'RemoveNUVARODeviceInfo', kind });
      OnConfirmLogout(1);
      await until(() => alerts.length > 0);
      // The table gives null where the exact body is not pinned. Looking for "d" in quotes still
      // tells the response text from the common failure text, which does not contain it.
      if (text) expect(alerts).toEqual([text]);
      else expect(alerts[0]).toContain('"d"');
      expect(address.navigated).toEqual([]);
      expect(overlays()).toBe(0);
      expect((await rows('SELECT token FROM licence'))[0].token).toBe('web login');
    },
  );

  it('a broken connection, which has no response text, shows the common failure text', async () => {
    await signedIn();
    // Here the response text is empty, the one case in which a failed request falls back to
    // DefaultErrorMsg.
    app.faults.push({ method: 'RemoveNUVARODeviceInfo', kind: 'transport' });
    OnConfirmLogout(1);
    await until(() => alerts.length > 0);
    expect(alerts).toEqual(['Error, Please try again!']);
    expect(overlays()).toBe(0);
  });

  it('accepted by the server but the row cannot be marked: the common failure text, and the page stays', async () => {
    await signedIn();
    // The record in memory points at a row that is not stored.
    SetLoginUserDetail({ ...GetLoginUserDetail()!, local_id: 77 });
    // The server id is still valid, so the service accepts. The update then looks for local_id 77,
    // changes 0 rows, and MarkSignedOut gives false.
    OnConfirmLogout(1);
    await until(() => alerts.length > 0);
    expect(removals()).toHaveLength(1);
    expect(alerts).toEqual(['Error, Please try again!']);
    expect(address.navigated).toEqual([]);
    expect(overlays()).toBe(0);
    expect((await rows('SELECT token FROM licence'))[0].token).toBe('web login');
  });

  it('without a loaded user sends nothing', async () => {
    OnConfirmLogout(1);
    // No wait is needed: the missing user is noticed before the first await, so the alert is there
    // when the call returns.
    expect(alerts).toEqual(['Error, Please try again!']);
    const mark = await logMark(GetCRMBaseUrl());
    expect(app.log.map((e) => e.method)).toContain(mark);
    expect(removals()).toHaveLength(0);
  });
});

describe('ReadRemoveDeviceReply', () => {
  // The status may stand at the top level or inside Response. The text 'false' and a null reply
  // both count as refusals, with a null message because neither brings an ErrorMessage.
  it.each([
    [{ Status: true, ErrorMessage: '' }, { kind: 'accepted' }],
    [
      { Status: false, ErrorMessage: 'No such device' },
      { kind: 'refused', message: 'No such device' },
    ],
    [{ Response: { Status: false, ErrorMessage: 'Refused' } }, { kind: 'refused', message: 'Refused' }],
    [{ Response: { Status: true, ErrorMessage: '' } }, { kind: 'accepted' }],
    [{ Status: 'false' }, { kind: 'refused', message: null }],
    [null, { kind: 'refused', message: null }],
  ])('%j', (reply, outcome) => {
    expect(ReadRemoveDeviceReply(reply)).toEqual(outcome);
  });
});
