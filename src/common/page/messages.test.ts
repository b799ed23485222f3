// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { device, type DeviceFacts } from '../../platform/device';
import { dialogs } from '../../platform/dialogs';
import { network, type ConnectionType } from '../../platform/network';
import {
  ClearPageLoading,
  CloseMenuOnOutsideTap,
  HasInternet,
  HideLoadingWithAlert,
  OfflineFooterText,
  SetPageLoading,
  SyncMessagePanel,
  openPanelMenu,
  setDivLoading,
  showAlertMessage,
  showToastMessage,
} from './messages';
import { PageState } from './page-state';

/**
 * Stands in for the facts of a real phone. Tests that return it from `device.getFacts` make
 * `IsBrowser` false and so take the toast path; tests that leave `getFacts` alone take the dialog
 * path.
 */
const phone: DeviceFacts = {
  platform: 'Android',
  uuid: 'u-1',
  model: 'Pixel 7',
  manufacturer: 'Google',
  osVersion: '14',
};

/**
 * Read by the network mock at each call, so a test can go offline and back online halfway through
 * just by assigning it.
 */
let connection: ConnectionType = 'wifi';

beforeEach(() => {
  // Emptying the head also drops the injected style element. `ensureStyle` looks it up by id, so
  // it is inserted afresh in the next test that needs it.
  document.head.innerHTML = '';
  document.body.innerHTML = '';
  // `PageState` is shared by all tests in this file, so both fields that `HasInternet` reads are
  // reset here. The empty name is not in the list of offline pages.
  PageState.currentPage = '';
  PageState.NetworkConnectionAlertShown = false;
  connection = 'wifi';
  vi.spyOn(network, 'getConnectionType').mockImplementation(() => connection);
});

afterEach(() => {
  // Brings back the real `getFacts` and dialogs, so phone facts from one test cannot turn the next
  // one into a phone. The network mock is installed again by `beforeEach`.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Functions rather than stored results: `querySelectorAll` returns a static list, so each check
 * has to query again.
 */
const overlays = () => document.querySelectorAll('.loadLoaderNuvaro').length;
const footers = () => document.querySelectorAll('.network-footer-block');

describe('loading overlays', () => {
  it('stack: each SetPageLoading adds one, one ClearPageLoading removes them all', () => {
    document.body.innerHTML = '<div class="page-content-wrapper"></div>';
    SetPageLoading();
    SetPageLoading();
    SetPageLoading();
    const wrapper = document.querySelector('.page-content-wrapper')!;
    expect(wrapper.querySelectorAll('.loadLoaderNuvaro')).toHaveLength(3);
    // Each overlay holds a grid of nine cubes, so three overlays give 3 × 9 = 27.
    expect(wrapper.querySelectorAll('.loadLoaderNuvaro .sk-cube')).toHaveLength(27);
    ClearPageLoading();
    expect(overlays()).toBe(0);
    ClearPageLoading();
    expect(overlays()).toBe(0);
  });

  it('go into the login container on pages without a content wrapper', () => {
    // With no `.page-content-wrapper`, the host lookup falls to `.login-container`; the body would
    // be the last choice.
    document.body.innerHTML = '<div class="login-container"></div>';
    SetPageLoading();
    expect(document.querySelector('.login-container > .loadLoaderNuvaro')).not.toBeNull();
  });

  it('HideLoadingWithAlert clears the overlays before the message is shown', () => {
    SetPageLoading();
    SetPageLoading();
    // The check runs inside the mock, at the very moment the message is shown. Counting overlays
    // after the call would pass in either order.
    const alert = vi.spyOn(dialogs, 'alert').mockImplementation(() => {
      expect(overlays()).toBe(0);
    });
    HideLoadingWithAlert('Error, Please try again!');
    // Also proves that the mock ran; otherwise the check inside it could be skipped unnoticed.
    expect(alert).toHaveBeenCalledWith('Error, Please try again!');
  });

  it('setDivLoading replaces the whole content of each element by the spinner', () => {
    document.body.innerHTML = '<ul class="list"><li>a</li></ul><ul class="list"><li>b</li><li>c</li></ul>';
    // A node list goes through the `Array.from` branch; the single element further down takes the
    // `instanceof Element` branch.
    setDivLoading(document.querySelectorAll('.list'));
    for (const list of document.querySelectorAll('.list')) {
      expect(list.children).toHaveLength(1);
      expect(list.querySelectorAll('.sk-cube')).toHaveLength(9);
      expect(list.textContent).toBe('');
    }
    const one = document.createElement('div');
    one.textContent = 'old';
    setDivLoading(one);
    expect(one.querySelector('.sk-cube-grid')).not.toBeNull();
    expect(one.textContent).toBe('');
  });
});

describe('HasInternet and the offline footer', () => {
  // Only the type "none" counts as offline, so "unknown" gives true.
  it.each([
    ['wifi', true],
    ['cellular', true],
    ['unknown', true],
    ['ethernet', true],
    ['none', false],
  ] as const)('connection %s gives %s', (type, expected) => {
    connection = type;
    PageState.currentPage = 'accounts';
    expect(HasInternet()).toBe(expected);
  });

  // `CalendarView` matches the stored `calendarview` only because `HasInternet` lower-cases the
  // page name before the lookup.
  it.each([
    'dashboard',
    'email',
    'CalendarView',
    'contacts',
    'addcontact',
    'email_compose',
    'emailsignature',
    'calendar',
    'addcalendar',
  ])('offline on the offline-capable page %s shows no footer', (page) => {
    connection = 'none';
    PageState.currentPage = page;
    // The page list silences the footer only; the answer itself is still false.
    expect(HasInternet()).toBe(false);
    expect(footers()).toHaveLength(0);
  });

  it('offline before the device is ready (no page name) shows the footer, once for two tests', () => {
    connection = 'none';
    expect(HasInternet()).toBe(false);
    // The second call finds the footer already in the document and returns before building
    // another.
    expect(HasInternet()).toBe(false);
    expect(footers()).toHaveLength(1);
    const footer = footers()[0];
    expect(footer.querySelector('.footer-msg')!.textContent).toBe(OfflineFooterText);
    // `getAttribute` gives the path as written, while the `src` property would give it resolved to
    // a full address.
    expect(footer.querySelector('.footer-close img')!.getAttribute('src')).toBe('img/offline.png');
    expect(footer.parentElement).toBe(document.body);
  });

  it('a closed footer comes back at the next offline test until the timer has found the device offline', () => {
    connection = 'none';
    PageState.currentPage = 'accounts';
    HasInternet();
    // The click only removes the element. Nothing records that the user closed it, which is why
    // the next offline test shows it again.
    (footers()[0].querySelector('.footer-close') as HTMLElement).click();
    expect(footers()).toHaveLength(0);
    HasInternet();
    expect(footers()).toHaveLength(1);
    (footers()[0].querySelector('.footer-close') as HTMLElement).click();
    // The test sets the flag by hand in place of the synchronisation timer. From then on the
    // footer is not created.
    PageState.NetworkConnectionAlertShown = true;
    expect(HasInternet()).toBe(false);
    expect(footers()).toHaveLength(0);
  });

  it('back online removes the footer even after the timer flag was set; offline again shows none', () => {
    connection = 'none';
    PageState.currentPage = 'accounts';
    HasInternet();
    // The flag blocks showing but not removing. It also stays set after the return online, so the
    // second offline spell below shows nothing.
    PageState.NetworkConnectionAlertShown = true;
    connection = 'wifi';
    expect(HasInternet()).toBe(true);
    expect(footers()).toHaveLength(0);
    connection = 'none';
    expect(HasInternet()).toBe(false);
    expect(footers()).toHaveLength(0);
  });

  it('never fails when the network service throws', () => {
    vi.spyOn(network, 'getConnectionType').mockImplementation(() => {
      throw new Error('bridge gone');
    });
    // The exception is caught and treated as type "unknown", which counts as connected.
    expect(HasInternet()).toBe(true);
  });
});

describe('messages', () => {
  it('in a browser showAlertMessage is a dialog with the default title and button', () => {
    const alert = vi.spyOn(dialogs, 'alert').mockImplementation(() => {});
    const toast = vi.spyOn(dialogs, 'toast').mockImplementation(() => {});
    showAlertMessage('Invalid Login Details');
    expect(alert).toHaveBeenCalledWith('Invalid Login Details');
    expect(toast).not.toHaveBeenCalled();
  });

  it('on a phone showAlertMessage is a long toast at the bottom', () => {
    vi.spyOn(device, 'getFacts').mockReturnValue(phone);
    const alert = vi.spyOn(dialogs, 'alert').mockImplementation(() => {});
    const toast = vi.spyOn(dialogs, 'toast').mockImplementation(() => {});
    showAlertMessage('Saved');
    expect(alert).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith(
      'Saved',
      { duration: 'long', position: 'bottom' },
      expect.any(Function),
    );
  });

  it.each([
    ['browser', null as DeviceFacts | null],
    ['phone', phone],
  ])('in a %s: null or absent text shows nothing, the empty text is passed on', (_label, facts) => {
    // Null facts mean no mock, so the browser row runs on what the device service reports by
    // itself.
    if (facts) vi.spyOn(device, 'getFacts').mockReturnValue(facts);
    const alert = vi.spyOn(dialogs, 'alert').mockImplementation(() => {});
    const toast = vi.spyOn(dialogs, 'toast').mockImplementation(() => {});
    showAlertMessage(null);
    showAlertMessage(undefined);
    showAlertMessage();
    expect(alert).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
    // Only null and undefined return early. A plain truthiness test in `showAlertMessage` would
    // swallow this empty text too.
    showAlertMessage('');
    const shown = facts ? toast.mock.calls[0]?.[0] : alert.mock.calls[0]?.[0];
    expect(shown).toBe('');
  });

  it('showToastMessage is a toast also in a browser, and only logs its outcome', () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // The two one-time implementations are used up in call order: the first toast reports success,
    // the second failure. Both call back at once, so the log lines exist before the checks.
    const toast = vi
      .spyOn(dialogs, 'toast')
      .mockImplementationOnce((_t, _o, cb) => cb?.(true, 'OK'))
      .mockImplementationOnce((_t, _o, cb) => cb?.(false, 'no bridge'));
    showToastMessage('Unable to sync, due to no internet connectivity.');
    showToastMessage('again');
    expect(toast).toHaveBeenCalledTimes(2);
    expect(log).toHaveBeenCalledWith('toast success: ', 'OK');
    expect(log).toHaveBeenCalledWith('toast error: ', 'no bridge');
  });
});

describe('success banner', () => {
  it('sits at the top of the panel and all banners go 5000 ms after the first was added', () => {
    // Must come before the banner is added, or its `setTimeout` would run on the real clock.
    vi.useFakeTimers();
    document.body.innerHTML = '<div id="panel"><p>list</p></div><div id="other"></div>';
    const panel = document.getElementById('panel')!;
    SyncMessagePanel('success', 'Contacts <b>saved</b>', panel);
    const first = panel.firstElementChild!;
    expect(first.classList.contains('sync_message_div')).toBe(true);
    // The text goes in as a text node, so the tags stay visible characters and no `b` element
    // appears.
    expect(first.textContent).toContain('Contacts <b>saved</b>');
    expect(first.querySelector('b')).toBeNull();

    vi.advanceTimersByTime(3000);
    // Added at 3000 ms and in another panel, to show that the first banner's timer covers the
    // whole document.
    SyncMessagePanel('success', 'second', document.getElementById('other'));
    expect(document.querySelectorAll('.sync_message_div')).toHaveLength(2);

    // Reaches 4999 ms, one short of the limit. At 5000 the first timer marks both banners as
    // fading, and at 5600 it removes them, although the second is then only 2600 ms old.
    vi.advanceTimersByTime(1999);
    expect(document.querySelectorAll('.sync_message_div')).toHaveLength(2);
    vi.advanceTimersByTime(1);
    // fading out
    vi.advanceTimersByTime(600);
    expect(document.querySelectorAll('.sync_message_div')).toHaveLength(0);
    expect(panel.textContent).toBe('list');

    // the second banner's own removal finds nothing and breaks nothing
    vi.advanceTimersByTime(5000);
    expect(document.querySelectorAll('.sync_message_div')).toHaveLength(0);
  });
});

describe('side menu', () => {
  beforeEach(() => {
    const style = document.createElement('style');
    // The menu must compute as hidden while closed. Without this rule `isDisplayed` would find it
    // shown, and the first `openPanelMenu` would take the closing branch.
    style.textContent = '#sideBar_menu{display:none} #sideBar_menu.visible{display:block}';
    document.head.appendChild(style);
    // `openPanelMenu` finds the body by this id; without it `sidebar-open` would not be set and
    // `isOpen` would stay false.
    document.body.id = 'bodyMain';
    document.body.innerHTML =
      '<button id="btnmenu"><span id="btnicon">=</span></button><nav id="sideBar_menu"><a id="entry">x</a></nav><main id="content">c</main>';
  });
  // Clearing `innerHTML` leaves the body's own attributes in place, so the id has to be taken off
  // separately.
  afterEach(() => document.body.removeAttribute('id'));

  const isOpen = () =>
    document.body.classList.contains('sidebar-open') &&
    document.getElementById('sideBar_menu')!.classList.contains('visible');
  const tap = (id: string) => {
    // The listener sits on the document and was registered when the messages module loaded, so the
    // event must bubble to reach it.
    const ev = new MouseEvent('mouseup', { bubbles: true });
    document.getElementById(id)!.dispatchEvent(ev);
  };

  it('openPanelMenu toggles the menu', () => {
    openPanelMenu();
    expect(isOpen()).toBe(true);
    openPanelMenu();
    expect(isOpen()).toBe(false);
  });

  it('a tap outside closes the open menu, a tap inside or on the button leaves it to the button', () => {
    openPanelMenu();
    tap('entry');
    expect(isOpen()).toBe(true);
    // The icon lies inside `btnmenu`, and `contains` covers descendants. Closing here as well
    // would let a toggle by the button open the menu again.
    tap('btnicon');
    expect(isOpen()).toBe(true);
    tap('content');
    expect(isOpen()).toBe(false);
    // `openPanelMenu` is a toggle, so the handler calls it only while the menu is displayed;
    // otherwise this second outside tap would open it.
    tap('content');
    expect(isOpen()).toBe(false);
  });

  it('changes nothing on a page without a side menu', () => {
    document.body.innerHTML = '<main id="content"></main>';
    openPanelMenu();
    CloseMenuOnOutsideTap(new MouseEvent('mouseup'));
    expect(document.body.classList.contains('sidebar-open')).toBe(false);
  });
});
