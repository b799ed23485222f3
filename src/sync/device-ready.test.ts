// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// The page address and navigation: the one part of the page these tests replace.
const address = vi.hoisted(() => ({ href: 'http://127.0.0.1:8123/email.html', navigated: [] as string[] }));
// Vitest lifts this mock above the imports, which is why the address object is built with
// vi.hoisted and already exists here. The functions read address.href on each call, so a test can
// change the address after the modules have loaded.
vi.mock('../platform/location', () => ({
  currentHref: () => address.href,
  currentSearch: () => {
    // For dashboard.html?lastpage=email this gives "?lastpage=email", question mark included; an
    // address without a query gives the empty string.
    const q = address.href.indexOf('?');
    return q === -1 ? '' : address.href.slice(q);
  },
  navigateTo: (url: string) => address.navigated.push(url),
}));

// Every test is a new page: fresh modules, fresh page-wide values, guards and timers.
async function newPage(href: string, options: { failOpen?: boolean } = {}) {
  // The address is set before any module is imported, so code that reads it while loading already
  // sees the new page. The mock looks up address.navigated on each call, so replacing the array is
  // enough to drop the previous test's entries.
  address.href = href;
  address.navigated = [];
  // The start-up module keeps startedOnce, the notification handler and the directory state in
  // module variables. Without this reset, DeviceReadyStartup would return at once in every test
  // after the first one that ran it.
  vi.resetModules();
  // Imported after the reset, so the database set-up works on the same module instances that the
  // imports below receive.
  const sql = await import('../../tests/support/sql');
  await sql.useInProcessSql(options);
  // These imports share one fresh module registry. So p.state is the object the start-up writes
  // to, and a spy on p.device or p.network replaces the method the start-up really calls.
  const m = {
    startup: await import('./device-ready'),
    scheduler: await import('./scheduler'),
    steps: await import('./steps'),
    guards: await import('./guards'),
    page: await import('./page-launch'),
    state: (await import('../common/page/page-state')).PageState,
    device: (await import('../platform/device')).device,
    network: (await import('../platform/network')).network,
    dialogs: (await import('../platform/dialogs')).dialogs,
    permissions: (await import('../platform/permissions')).permissions,
    lifecycle: await import('../platform/lifecycle'),
    push: await import('../platform/push'),
  };
  vi.spyOn(m.dialogs, 'alert').mockImplementation(() => undefined);
  vi.spyOn(m.dialogs, 'toast').mockImplementation(() => undefined);
  // No step of these tests goes to the server.
  for (const name of m.steps.SyncFunctionNames) m.steps.RegisterSyncFunction(name, null);
  return m;
}

type Page = Awaited<ReturnType<typeof newPage>>;

/**
 * Lets the database and the bridge answer until `done` holds: vi.waitFor moves the fake clock on by its interval
 * before each look, and real time passes between looks.
 */
async function until(done: () => boolean): Promise<void> {
  // The expectation throws while the condition is false, and that makes waitFor look again; after
  // 5000 ms the test fails with that error.
  await vi.waitFor(() => expect(done()).toBe(true), { timeout: 5000, interval: 1 });
}

/**
 * The subscription is a good end mark because startup calls dbReady first and only then passes
 * "ok", which leads to EnableBackgroundMode. A failed database never gets there, so failure tests
 * must wait for something else.
 */
const startedUp = (p: Page) => () => p.scheduler.SyncTimersState().backgroundSubscribed;

beforeEach(() => {
  vi.useFakeTimers();
  // Silenced but still recorded: several tests recognise a finished step only by its console line.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  // The document outlives a module reset, so markup built by one back-key test would otherwise
  // still be there in the next.
  document.body.innerHTML = '';
});

afterEach(() => {
  vi.useRealTimers();
  // The console is one object for all tests; without the restore, lines logged in one test could
  // satisfy or break an expectation in another.
  vi.restoreAllMocks();
});

describe('DeviceReadyStartup', () => {
  it('records the page name, the device uuid and name, and asks for the IP', async () => {
    const p = await newPage('http://127.0.0.1:8123/dashboard.html?lastpage=email');
    // The answer comes 50 ms later on the fake clock, so CurrentIP can be checked both before and
    // after it, which shows that the start-up does not wait for the lookup.
    vi.spyOn(p.network, 'getDeviceIp').mockImplementation((cb) => setTimeout(() => cb('10.1.2.3'), 50));
    p.startup.DeviceReadyStartup();
    expect(p.state.currentPage).toBe('dashboard');
    expect(p.state.NUVAROLogin_UUID).toBe(p.device.getFacts().uuid);
    expect(p.state.NUVAROLogin_UUID).not.toBe('');
    expect(p.state.DeviceName).toBe('mobile');
    expect(p.state.CurrentIP).toBe('');
    await vi.advanceTimersByTimeAsync(50);
    expect(p.state.CurrentIP).toBe('10.1.2.3');
  });

  it('names an iOS device "iPhone"', async () => {
    const p = await newPage('http://127.0.0.1:8123/contacts.html');
    // Must be in place before the start-up call, which reads the facts synchronously and only once
    // for the uuid and the name.
    vi.spyOn(p.device, 'getFacts').mockReturnValue({
      platform: 'iOS',
      uuid: 'u-1',
      model: 'iPhone14,2',
      manufacturer: 'Apple',
      osVersion: '17.0',
    });
    p.startup.DeviceReadyStartup();
    expect(p.state.DeviceName).toBe('iPhone');
    expect(p.state.NUVAROLogin_UUID).toBe('u-1');
  });

  it('keeps the IP empty when the lookup never answers', async () => {
    const p = await newPage('http://127.0.0.1:8123/contacts.html');
    vi.spyOn(p.network, 'getDeviceIp').mockImplementation(() => undefined);
    p.startup.DeviceReadyStartup();
    await until(startedUp(p));
    expect(p.state.CurrentIP).toBe('');
  });

  it.each([
    ['index', false],
    ['email', true],
    ['call', true],
    ['setting', true],
  ])('on "%s": sync timer %s, background subscription made', async (page, timer) => {
    const p = await newPage(`http://127.0.0.1:8123/${page}.html`);
    p.startup.DeviceReadyStartup();
    await until(startedUp(p));
    // On "index" dbReady returns before StartSyncProcess, so there is no timer; the subscription
    // hangs on the "ok" answer alone and is made on every page in the table.
    expect(p.scheduler.SyncTimersState().syncTimer).toBe(timer);
    expect(console.log).toHaveBeenCalledWith('DB initialization done');
  });

  it('on the dashboard first fetches five new mails under the mail guard, then starts the timer', async () => {
    const p = await newPage('http://127.0.0.1:8123/dashboard.html');
    const getEmails = vi.fn((_sync: boolean, cb: () => void) => {
      // Takes the guard as the real step would; if it is already held, the function gives up
      // without calling back.
      if (!p.guards.BeginGuardedRun('EmailSyncFlag')) return;
      setTimeout(() => p.guards.getEmailCallBack(cb), 10);
    });
    p.steps.RegisterSyncFunction('getEmails', getEmails);
    p.startup.DeviceReadyStartup();
    await until(startedUp(p));
    expect(getEmails).toHaveBeenCalledTimes(1);
    // The arguments come from the phase of dashboardMailStep: true, the continuation, "new" and
    // GetRecord.Top5, which is 5.
    expect(getEmails.mock.calls[0]).toEqual([true, expect.any(Function), 'new', 5]);
    // The start-up is through while the mail fetch is still under way, so the guard is still held
    // until the 10 ms timer releases it.
    expect(p.guards.IsSyncGuardFree('EmailSyncFlag')).toBe(false);
    await vi.advanceTimersByTimeAsync(10);
    expect(console.log).toHaveBeenCalledWith('Get new email process done');
    expect(p.scheduler.SyncTimersState().syncTimer).toBe(true);
  });

  it('shows "Sql Error!" when the database fails, and starts no timer or subscription', async () => {
    const p = await newPage('http://127.0.0.1:8123/email.html', { failOpen: true });
    p.startup.DeviceReadyStartup();
    // The alert is the end mark here, since the background subscription never comes after an
    // "error" answer.
    await until(() => vi.mocked(p.dialogs.alert).mock.calls.length > 0);
    expect(vi.mocked(p.dialogs.alert).mock.calls[0][0]).toBe('Sql Error!');
    // Goes beyond the 5000 ms after which the startPage test expects "Sync started.....", so a
    // timer started by mistake would have had time to act.
    await vi.advanceTimersByTimeAsync(6000);
    expect(p.scheduler.SyncTimersState()).toEqual({
      syncTimer: false,
      backgroundTimer: false,
      backgroundSubscribed: false,
    });
    expect(p.dialogs.toast).not.toHaveBeenCalled();
  });

  it('runs once per page', async () => {
    const p = await newPage('http://127.0.0.1:8123/email.html');
    const ready = vi.fn();
    p.steps.RegisterSyncFunction('getEmails', ready);
    p.startup.DeviceReadyStartup();
    // With the address changed, a second full run would set currentPage to "contacts"; that it
    // stays "email" proves the early return.
    address.href = 'http://127.0.0.1:8123/contacts.html';
    p.startup.DeviceReadyStartup();
    expect(p.state.currentPage).toBe('email');
  });
});

describe('startup(callback)', () => {
  it('passes "ok" after the tables exist, again when called a second time (sign-in rebuild)', async () => {
    const p = await newPage('http://127.0.0.1:8123/index.html');
    // startup does not work out the page name itself; DeviceReadyStartup normally does that first,
    // and dbReady chooses its path by this value.
    p.state.currentPage = 'index';
    const answers: string[] = [];
    p.startup.startup((s) => answers.push(s));
    // Called before the first answer has arrived, so two openings overlap and each caller must
    // still get its own "ok".
    p.startup.startup((s) => answers.push(s));
    await until(() => answers.length === 2);
    expect(answers).toEqual(['ok', 'ok']);
    expect(p.scheduler.SyncTimersState().syncTimer).toBe(false);
  });

  it('passes "error" when the database cannot be opened, and never calls dbReady', async () => {
    const p = await newPage('http://127.0.0.1:8123/email.html', { failOpen: true });
    p.state.currentPage = 'email';
    const answers: string[] = [];
    p.startup.startup((s) => answers.push(s));
    await until(() => answers.length === 1);
    expect(answers).toEqual(['error']);
    // This line is the first thing dbReady logs, so its absence shows that dbReady was not
    // entered.
    expect(console.log).not.toHaveBeenCalledWith('DB initialization done');
  });
});

describe('push notifications', () => {
  it('hands each notification with its tapped flag to the handler', async () => {
    const p = await newPage('http://127.0.0.1:8123/index.html');
    const handler = vi.fn();
    p.startup.SetNotificationHandler(handler);
    p.startup.DeviceReadyStartup();
    // No waiting is needed: the start-up subscribes to push notifications synchronously, before
    // the database has answered.
    p.push.injectPushNotification({ notitype: 'email_notification', id_offer: 42 }, true);
    p.push.injectPushNotification({ notitype: 'calendar_notification', id_offer: 7, wasTapped: false });
    expect(handler.mock.calls).toEqual([
      [{ notitype: 'email_notification', id_offer: 42, wasTapped: true }, true],
      [{ notitype: 'calendar_notification', id_offer: 7, wasTapped: false }, false],
    ]);
  });

  it("uses the push module's OpenNotificationDetail when no handler is set, and survives a throwing one", async () => {
    const p = await newPage('http://127.0.0.1:8123/email.html');
    const open = vi.fn(() => {
      throw new Error('bad payload');
    });
    p.steps.RegisterSyncFunction('OpenNotificationDetail', open);
    p.startup.DeviceReadyStartup();
    // DeliverNotification catches what the handler throws and logs its text, so the error does not
    // reach the push module.
    expect(() =>
      p.push.injectPushNotification({ notitype: 'invoicepayment_notification' }, true),
    ).not.toThrow();
    expect(open).toHaveBeenCalledWith({ notitype: 'invoicepayment_notification', wasTapped: true }, true);
    expect(console.log).toHaveBeenCalledWith('bad payload');
  });
});

describe('the hardware back key', () => {
  function markup(listShifted: boolean): { toggle: () => void; discard: () => void } {
    document.body.innerHTML =
      `<div class="split-list${listShifted ? ' slideLeft' : ''}"></div>` +
      '<a class="split-list-toggle"></a><a class="emaildiscardicon"></a>';
    const toggle = vi.fn();
    const discard = vi.fn();
    document.querySelector('.split-list-toggle')!.addEventListener('click', toggle);
    document.querySelector('.emaildiscardicon')!.addEventListener('click', discard);
    return { toggle, discard };
  }

  // The page name is compared without regard to case, so "EMAIL_compose" still clicks discard. On
  // "email" the slideLeft class decides: with it the toggle is clicked, without it the dashboard
  // opens. "contacts" has the class too, but no back-key handler is registered there.
  it.each([
    ['email', true, 'toggle', []],
    ['email', false, 'none', ['dashboard.html']],
    ['EMAIL_compose', false, 'discard', []],
    ['contacts', true, 'none', []],
    ['dashboard', false, 'none', []],
  ])('on "%s" (mail shown: %s) clicks %s and opens %j', async (page, shifted, clicked, opened) => {
    const p = await newPage(`http://127.0.0.1:8123/${page}.html`);
    const controls = markup(shifted);
    p.startup.DeviceReadyStartup();
    p.lifecycle.triggerBackButton();
    expect(controls.toggle).toHaveBeenCalledTimes(clicked === 'toggle' ? 1 : 0);
    expect(controls.discard).toHaveBeenCalledTimes(clicked === 'discard' ? 1 : 0);
    expect(address.navigated).toEqual(opened);
  });
});

describe('AndroidPermissionCheck', () => {
  // Passes all the conditions of AndroidPermissionCheck; the cases below each change some of these
  // facts so that the check is skipped.
  const android = {
    platform: 'Android' as const,
    uuid: 'a-1',
    model: 'Pixel 8',
    manufacturer: 'Google',
    osVersion: '14',
  };

  // The columns after the title are the check's answer, the request's answer, whether a request is
  // expected, and the console line. A null check is not a definite refusal, so nothing is
  // requested; a null request is treated like a refusal because only true counts as granted.
  it.each([
    ['granted at once', true, null, false, null],
    ['refused, then granted', false, true, true, 'storage permission granted'],
    ['refused, then refused', false, false, true, 'Storage permission is not turned on'],
    ['refused, then the request fails', false, null, true, 'Storage permission is not turned on'],
    ['the check fails', null, null, false, null],
  ])('%s', async (_title, check, request, requested, line) => {
    const p = await newPage('http://127.0.0.1:8123/email.html');
    vi.spyOn(p.device, 'getFacts').mockReturnValue(android);
    // Answers synchronously, so the expectations can follow the call directly.
    vi.spyOn(p.permissions, 'checkStorageWrite').mockImplementation((cb) => cb(check));
    const req = vi.spyOn(p.permissions, 'requestStorageWrite').mockImplementation((cb) => cb(request));
    p.startup.AndroidPermissionCheck();
    expect(req).toHaveBeenCalledTimes(requested ? 1 : 0);
    if (line === 'storage permission granted') expect(console.log).toHaveBeenCalledWith(line);
    if (line === 'Storage permission is not turned on') expect(console.warn).toHaveBeenCalledWith(line);
    if (!line) expect(console.warn).not.toHaveBeenCalledWith('Storage permission is not turned on');
    expect(p.dialogs.alert).not.toHaveBeenCalled();
  });

  it.each([
    ['a browser', { ...android, platform: 'web' as const, model: '', manufacturer: 'unknown' }],
    ['iOS', { ...android, platform: 'iOS' as const }],
    ['Android without a model', { ...android, model: '' }],
    ['Android with manufacturer "unknown"', { ...android, manufacturer: 'unknown' }],
  ])('asks nothing on %s', async (_title, facts) => {
    const p = await newPage('http://127.0.0.1:8123/email.html');
    vi.spyOn(p.device, 'getFacts').mockReturnValue(facts);
    const check = vi.spyOn(p.permissions, 'checkStorageWrite');
    p.startup.AndroidPermissionCheck();
    expect(check).not.toHaveBeenCalled();
  });
});

describe('startPage', () => {
  // With false the page facts are set before the screen's work, which sees "email"; with true the
  // work runs first and finds currentPage still empty.
  it.each([
    [false, 'email'],
    [true, ''],
  ])('own work first: %s; the screen\'s own work sees currentPage "%s"', async (ownWorkFirst, seen) => {
    const p = await newPage('http://127.0.0.1:8123/email.html');
    const pages: string[] = [];
    p.page.startPage({ ownWorkFirst, onDeviceReady: () => pages.push(p.state.currentPage) });
    // A second launch on the same page must do nothing, or "again" would turn up in the list.
    p.page.startPage({ onDeviceReady: () => pages.push('again') });
    // The screen's own work waits for the attachment directory, which the file service gives a turn later.
    await until(() => startedUp(p)() && pages.length > 0);
    expect(pages).toEqual([seen]);
    await vi.advanceTimersByTimeAsync(5000);
    expect(console.log).toHaveBeenCalledWith('Sync started.....');
  });

  it("runs the screen's own work with the attachment directory set, though the file service answers later", async () => {
    const p = await newPage('http://127.0.0.1:8123/contacts.html');
    const files = (await import('../platform/files')).files;
    vi.spyOn(files, 'getDataDirectory').mockImplementation((cb) => setTimeout(() => cb('mem:///data/'), 30));
    const seen: string[] = [];
    p.page.startPage({ onDeviceReady: () => seen.push(p.state.TempFileStoragePath) });
    await until(() => seen.length > 0);
    expect(seen).toEqual(['mem:///data/']);
    // LoadDataDirectory queues callers while a request is open and serves later ones from the
    // stored result, so the file service is asked once.
    expect(files.getDataDirectory).toHaveBeenCalledTimes(1);
  });
});
