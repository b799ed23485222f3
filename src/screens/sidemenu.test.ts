// @vitest-environment happy-dom
// The side menu's session test and drawing, and the settings list, on the real in-process store.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts `vi.mock` above the imports, so the arrays its factory uses must be created by
 * `vi.hoisted`, which runs just as early; a plain `const` would not be initialised yet.
 */
const address = vi.hoisted(() => ({ navigated: [] as string[], replaced: [] as string[] }));
// The two lists keep a page opened with `navigateTo` apart from one that takes the current page's
// place. Each function looks up `address` when it is called, so `beforeEach` can assign fresh
// arrays.
vi.mock('../platform/location', () => ({
  currentHref: () => 'http://127.0.0.1/dashboard.html',
  currentSearch: () => '',
  navigateTo: (url: string) => address.navigated.push(url),
  replacePageWith: (url: string) => address.replaced.push(url),
}));

import { PageState } from '../common/page/page-state';
import {
  GetLoginUserDetail,
  CloseSessionGate,
  SetLoginUserDetail,
  SetSignedOutHere,
  WhenSessionPassed,
} from '../common/page/session';
import { dialogs } from '../platform/dialogs';
import { network } from '../platform/network';
import { settleStore, useInProcessSql } from '../../tests/support/sql';
import { NUVARODBS, OpenAllDb, RunStatement, StoreDatabaseInformation } from '../store';
import { DrawSettings } from './settings-list';
import {
  DefaultUserPicture,
  LeftMenuEntries,
  LoadLeftMenuPage,
  SessionOutMessage,
  loadMenu,
} from './sidemenu';

/**
 * Resolves with the first argument the callback gets and has no failure path: a callback that is
 * never called leaves the test waiting until it times out.
 */
const asPromise = <T>(fn: (cb: (v: T) => void) => void) => new Promise<T>((resolve) => fn(resolve));

/**
 * Stores one user row, with `fields` overriding the defaults. The token is no part of the record:
 * it is put on `PageState` before the insertion starts, and 'logout' there gives a row that the
 * session test turns down.
 */
function storeUser(fields: Record<string, unknown> = {}, token = 'web login'): Promise<void> {
  PageState.NUVAROLogin_Token = token;
  const record = {
    nid: 12,
    companyid: 3,
    username: 'ann',
    pwd: 'hash',
    name: 'Ann Smith',
    email: 'ann@example.test',
    companyname: 'Demo',
    desig: '',
    fax: '',
    website: '',
    address: '',
    city: '',
    state: '',
    zipcode: '',
    country: '',
    gmtvalue: 'GMT+05:30',
    ...fields,
  };
  return new Promise((resolve, reject) =>
    StoreDatabaseInformation(record, 'login', NUVARODBS.CommonDb, (r) =>
      r ? resolve() : reject(new Error()),
    ),
  );
}

/**
 * Each alert is kept with its close callback, which the stub doesn't call. A `loadMenu` that shows
 * the notice therefore stays pending until a test calls `close`.
 */
let alerts: { message: string; close?: () => void }[];
const confirms: string[] = [];

/** Lets the store answer. */
const settle = settleStore;

/**
 * The `old` item lets a test tell a replaced list from one that was added to.
 */
const PAGE =
  '<div id="bodyMain"><nav id="sideBar_menu"><ul id="MenuItems_left"><li>old</li></ul></nav>' +
  '<div class="page-content-wrapper"><ul id="settingList"></ul></div></div>';

// The store must be open before a test stores its user. The signed-in user, the session gate and
// the signed-out mark live in modules shared by the tests, so they are reset here; a gate left
// open would run the next test's work at once.
beforeEach(async () => {
  await useInProcessSql();
  expect(await asPromise<string>((cb) => OpenAllDb(cb))).toBe('Db created');
  SetLoginUserDetail(null);
  address.navigated = [];
  address.replaced = [];
  CloseSessionGate();
  SetSignedOutHere(false);
  alerts = [];
  // Emptied in place because `confirms` is a constant, unlike the lists that are assigned anew.
  confirms.length = 0;
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(dialogs, 'alert').mockImplementation(
    (message, _t, _b, close) => void alerts.push({ message, close }),
  );
  // Only records the question and gives no answer, so a sign-out gets no further than asking.
  vi.spyOn(dialogs, 'confirm').mockImplementation((message) => void confirms.push(message));
  vi.spyOn(dialogs, 'toast').mockImplementation(() => undefined);
  vi.spyOn(network, 'getConnectionType').mockReturnValue('wifi');
  document.body.innerHTML = PAGE;
});

afterEach(() => vi.restoreAllMocks());

/**
 * Reads the `.menu-entry` rows only, which leaves out the user header. The texts are compared
 * exactly, so white space added between a row's elements would break the comparison.
 */
const menuTexts = () =>
  Array.from(document.querySelectorAll('#MenuItems_left .menu-entry')).map((li) => li.textContent);

describe('loadMenu', () => {
  it('draws the user header and the eight entries in order, replacing what the list held', async () => {
    await storeUser({ Image: 'https://crm.example.test/pic/12.png' });
    loadMenu();
    await settle();
    const header = document.getElementById('loginuserInformation')!;
    expect(header.className).toBe('loginUser_information');
    expect(header.querySelector('img')!.getAttribute('src')).toBe('https://crm.example.test/pic/12.png');
    expect(header.textContent).toBe('Ann Smith');
    expect(document.getElementById('MenuItems_left')!.firstElementChild).toBe(header);
    expect(menuTexts()).toEqual([
      'Dashboard',
      'My Contacts',
      'My Calendar',
      'My Emails',
      'Accounts',
      'Invoicing',
      'Setting',
      'Sign out',
    ]);
    expect(document.getElementById('MenuItems_left')!.textContent).not.toContain('old');
    expect(GetLoginUserDetail()?.name).toBe('Ann Smith');
    expect(alerts).toEqual([]);
  });

  it('shows a name with markup as those characters, and a user without picture gets the default one', async () => {
    await storeUser({ name: '<img src=x onerror=alert(1)> & Co' });
    loadMenu();
    await settle();
    const header = document.getElementById('loginuserInformation')!;
    expect(header.querySelector('.loginUser_name')!.textContent).toBe('<img src=x onerror=alert(1)> & Co');
    // A single image, the user's picture, shows that the markup in the name made no element.
    expect(header.querySelectorAll('img')).toHaveLength(1);
    expect(header.querySelector('img')!.getAttribute('src')).toBe(DefaultUserPicture);
  });

  it.each([
    ['nobody has signed in', null],
    ['the user has signed out', 'logout'],
  ])('when %s: the session alert, and the sign-in page once it is closed', async (_case, token) => {
    // With a null token no row is stored at all; with 'logout' a row exists but its token fails
    // the test.
    if (token) await storeUser({}, token);
    // Not awaited here: the promise settles only after the notice is closed, which happens further
    // down.
    const shown = loadMenu();
    await settle();
    expect(alerts.map((a) => a.message)).toEqual([SessionOutMessage]);
    expect(address.navigated).toEqual([]);
    alerts[0].close!();
    await shown;
    expect(address.navigated).toEqual(['index.html']);
    expect(menuTexts()).toEqual([]);
  });

  it("holds the screen's work until the test passes, then runs it in order; never for a signed-out user", async () => {
    const ran: string[] = [];
    WhenSessionPassed(() => ran.push('list'));
    WhenSessionPassed(() => ran.push('search'));
    await storeUser({}, 'logout');
    loadMenu();
    await settle();
    expect(alerts.map((a) => a.message)).toEqual([SessionOutMessage]);
    expect(ran).toEqual([]);

    // Changes the token in the stored row itself, so the next `loadMenu` passes only by reading
    // the store again. The two jobs queued before the failed test are still waiting then.
    await asPromise((cb) => RunStatement("UPDATE licence SET token = 'web login'", [], cb));
    loadMenu();
    await settle();
    expect(ran).toEqual(['list', 'search']);
    // The gate is open now, so work handed over runs at once, without another `settle`.
    WhenSessionPassed(() => ran.push('later'));
    expect(ran).toEqual(['list', 'search', 'later']);
  });

  it('after a sign-out in this tab, a signed-out page goes to the sign-in page in its place, without the alert', async () => {
    await storeUser({}, 'logout');
    SetSignedOutHere(true);
    loadMenu();
    await settle();
    expect(alerts).toEqual([]);
    expect(address.replaced).toEqual(['index.html']);
    expect(address.navigated).toEqual([]);
    expect(menuTexts()).toEqual([]);
  });

  it('a failed read counts as nobody signed in', async () => {
    await storeUser();
    // Without its table the read of the user fails, although a valid user was stored just before.
    await asPromise((cb) => RunStatement('DROP TABLE licence', [], cb));
    loadMenu();
    await settle();
    expect(alerts.map((a) => a.message)).toEqual([SessionOutMessage]);
    expect(GetLoginUserDetail()).toBeNull();
  });

  it('on a page without a menu list the check still runs, and redirects, but nothing is drawn', async () => {
    document.body.innerHTML = '<div id="bodyMain"></div>';
    await storeUser();
    loadMenu();
    await settle();
    expect(document.body.innerHTML).toBe('<div id="bodyMain"></div>');
    expect(GetLoginUserDetail()?.name).toBe('Ann Smith');
    await asPromise((cb) => RunStatement("UPDATE licence SET token = 'logout'", [], cb));
    loadMenu();
    await settle();
    expect(alerts.map((a) => a.message)).toEqual([SessionOutMessage]);
  });

  it('each entry opens its page; "Sign out" starts the sign-out', async () => {
    await storeUser();
    loadMenu();
    await settle();
    const links = Array.from(document.querySelectorAll<HTMLAnchorElement>('#MenuItems_left .menu-link'));
    links.forEach((link) => link.click());
    // The filter drops the sign-out entry, which has no page; the others give their names in menu
    // order, such as 'dashboard' to 'dashboard.html'. The question is expected straight after the
    // clicks, so the sign-out has to ask it before it waits for anything.
    expect(address.navigated).toEqual(LeftMenuEntries.filter((e) => e.page).map((e) => e.page + '.html'));
    expect(confirms).toEqual(['Are you sure you want to logout?']);
  });
});

describe('LoadLeftMenuPage', () => {
  it('opens the page file of a page name, and nothing for a name that is no page of the app', () => {
    LoadLeftMenuPage('setting');
    LoadLeftMenuPage('javascript:alert(1)');
    LoadLeftMenuPage('https://elsewhere.example/x');
    expect(address.navigated).toEqual(['setting.html']);
  });
});

describe('the settings list', () => {
  it('has one entry, "Signature", that opens the signature screen', () => {
    // Needs no stored user: the entries are fixed, and the default list id matches the
    // `settingList` element of `PAGE`.
    DrawSettings();
    const entries = document.querySelectorAll<HTMLAnchorElement>('#settingList a');
    expect(Array.from(entries).map((a) => [a.textContent, a.title])).toEqual([['Signature', 'Signature']]);
    entries[0].click();
    expect(address.navigated).toEqual(['emailsignature.html']);
  });
});
