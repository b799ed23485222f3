// Feedback side of the page services: the connectivity test with its offline footer, user messages (a toast on a
// phone, a dialog in a browser), the full-page loading overlays, the in-panel spinner, the short-lived success
// banner and the side-menu toggle. Nothing here outlives the page.
import { isBrowserFacts, device } from '../../platform/device';
import { dialogs } from '../../platform/dialogs';
import { network } from '../../platform/network';
import { PageState } from './page-state';

/** The common failure text. */
export const DefaultErrorMsg = 'Error, Please try again!';

/** The message of a database that cannot be opened. */
export const SqlErrorMessage = 'Sql Error!';

/** Text of the offline footer. */
export const OfflineFooterText = 'Currently you are in offline mode!';

/** Pages that work offline: they never show the offline footer. Compared without regard to case. */
const OfflinePages: readonly string[] = Object.freeze([
  'dashboard',
  'contacts',
  'addcontact',
  'email',
  'email_compose',
  'emailsignature',
  'calendar',
  'addcalendar',
  'calendarview',
]);

/** Milliseconds a success banner stays before all banners fade out, and the length of that fade. */
const BannerLifetimeMs = 5000;
const BannerFadeMs = 600;

const STYLE_ID = 'nuvaro-messages-style';
const CSS = `
.network-footer-block{position:fixed;left:8px;right:8px;bottom:4px;z-index:9000;display:flex;align-items:center;
  justify-content:space-between;gap:12px;background:rgba(33,33,33,.92);color:#fff;padding:0 0 0 18px;
  border-radius:18px;font:14px/1.4 sans-serif;box-sizing:border-box}
.network-footer-block .footer-close{cursor:pointer;display:flex;align-items:center;justify-content:center;
  min-width:40px;min-height:40px}
.network-footer-block .footer-close img{width:20px;height:20px}
.loadLoaderNuvaro{position:fixed;inset:0;z-index:2147482000;background:rgba(255,255,255,.55);display:flex;
  align-items:center;justify-content:center}
.sk-cube-grid{width:40px;height:40px;margin:auto}
.sk-cube-grid .sk-cube{width:33.33%;height:33.33%;background:#1e88e5;float:left;
  animation:sk-cubeGridScaleDelay 1.3s infinite ease-in-out}
.sk-cube-grid .sk-cube1{animation-delay:.2s}.sk-cube-grid .sk-cube2{animation-delay:.3s}
.sk-cube-grid .sk-cube3{animation-delay:.4s}.sk-cube-grid .sk-cube4{animation-delay:.1s}
.sk-cube-grid .sk-cube5{animation-delay:.2s}.sk-cube-grid .sk-cube6{animation-delay:.3s}
.sk-cube-grid .sk-cube7{animation-delay:0s}.sk-cube-grid .sk-cube8{animation-delay:.1s}
.sk-cube-grid .sk-cube9{animation-delay:.2s}
@keyframes sk-cubeGridScaleDelay{0%,70%,100%{transform:scale3D(1,1,1)}35%{transform:scale3D(0,0,1)}}
.div-loading{display:flex;align-items:center;justify-content:center;padding:16px 0}
.sync_message_div{text-align:center;padding:8px 10px;margin:4px 0;border-radius:4px;font:14px sans-serif;
  transition:opacity ${BannerFadeMs}ms}
.sync_message_div.sync-message-success{background:#dff0d8;color:#3c763d;border:1px solid #d6e9c6}
.sync_message_div.sync-message-error{background:#fdecea;color:#a94442;border:1px solid #f5c6c6}
.sync_message_div.sync-message-info{background:#e8f0fa;color:#174a84;border:1px solid #c6d8ef}
.sync_message_div.sync-message-fade{opacity:0}
`;

function ensureStyle(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = CSS;
  (document.head ?? document.documentElement).appendChild(style);
}

// ---- connectivity ----

function offlineFooter(): HTMLElement | null {
  return document.querySelector<HTMLElement>('.network-footer-block');
}

function removeOfflineFooter(): void {
  document.querySelectorAll('.network-footer-block').forEach((el) => el.remove());
}

function showOfflineFooter(): void {
  if (offlineFooter()) return;
  ensureStyle();
  const footer = document.createElement('div');
  footer.className = 'network-footer-block';
  const msg = document.createElement('span');
  msg.className = 'footer-msg';
  msg.textContent = OfflineFooterText;
  const close = document.createElement('span');
  close.className = 'footer-close';
  close.setAttribute('role', 'button');
  close.setAttribute('aria-label', 'Close');
  const img = document.createElement('img');
  img.src = 'img/offline.png';
  img.alt = '';
  close.appendChild(img);
  close.addEventListener('click', () => footer.remove());
  footer.append(msg, close);
  document.body.appendChild(footer);
}

/**
 * Whether the device has a connection: false only for the connection type "none". Offline, on a page that
 * does not work offline and before the synchronisation timer has first found the device offline, the offline
 * footer is shown (once); online, any footer is removed. Never fails.
 */
export function HasInternet(): boolean {
  let type: string;
  try {
    type = network.getConnectionType();
  } catch {
    type = 'unknown';
  }
  const hasDom = typeof document !== 'undefined' && !!document.body;
  if (type === 'none') {
    const page = String(PageState.currentPage ?? '').toLowerCase();
    if (hasDom && !PageState.NetworkConnectionAlertShown && !OfflinePages.includes(page)) showOfflineFooter();
    return false;
  }
  if (hasDom) removeOfflineFooter();
  return true;
}

// ---- messages ----

/** True in a desktop browser: the device reports no model and the manufacturer "unknown". */
export function IsBrowser(): boolean {
  return isBrowserFacts(device.getFacts());
}

/**
 * Shows a message: a dialog in a browser, a long toast at the bottom on a phone. Null or absent text shows
 * nothing; the empty text is shown as it is.
 */
export function showAlertMessage(text?: string | null): void {
  if (text === null || text === undefined) return;
  const message = String(text);
  if (IsBrowser()) dialogs.alert(message);
  else showToastMessage(message);
}

/** A long toast at the bottom of the screen, also in a browser. Its outcome is only logged. */
export function showToastMessage(text: string): void {
  dialogs.toast(String(text ?? ''), { duration: 'long', position: 'bottom' }, (ok, detail) => {
    if (ok) console.log('toast success: ', detail);
    else console.log('toast error: ', detail);
  });
}

// ---- loading ----

function cubeGrid(): HTMLElement {
  const grid = document.createElement('div');
  grid.className = 'sk-cube-grid';
  for (let i = 1; i <= 9; i++) {
    const cube = document.createElement('div');
    cube.className = `sk-cube sk-cube${i}`;
    grid.appendChild(cube);
  }
  return grid;
}

function overlayHost(): HTMLElement {
  return (
    document.querySelector<HTMLElement>('.page-content-wrapper') ??
    document.querySelector<HTMLElement>('.login-container') ??
    document.body
  );
}

/** Adds one full-screen loading overlay; each call adds another. */
export function SetPageLoading(): void {
  ensureStyle();
  const overlay = document.createElement('div');
  overlay.className = 'loadLoaderNuvaro';
  overlay.setAttribute('aria-busy', 'true');
  overlay.appendChild(cubeGrid());
  overlayHost().appendChild(overlay);
}

// A thread without the page's document (the database worker) hands the clearing to the page.
let clearElsewhere: (() => void) | null = null;

/** Sets where `ClearPageLoading` sends its work on a thread that has no page; null: nowhere. */
export function SetPageLoadingClearer(clear: (() => void) | null): void {
  clearElsewhere = clear;
}

/** Removes every loading overlay of the page. */
export function ClearPageLoading(): void {
  if (typeof document === 'undefined') return clearElsewhere?.();
  document.querySelectorAll('.loadLoaderNuvaro').forEach((el) => el.remove());
}

/** Replaces the whole content of the element (or of each element of the set) by the in-panel spinner. */
export function setDivLoading(
  target: Element | Iterable<Element> | ArrayLike<Element> | null | undefined,
): void {
  if (!target) return;
  ensureStyle();
  const list: Element[] =
    target instanceof Element ? [target] : Array.from(target as Iterable<Element> | ArrayLike<Element>);
  for (const el of list) {
    const box = document.createElement('div');
    box.className = 'div-loading';
    box.appendChild(cubeGrid());
    el.replaceChildren(box);
  }
}

/** Removes the loading overlays, then shows the message. */
export function HideLoadingWithAlert(text?: string | null): void {
  ClearPageLoading();
  showAlertMessage(text);
}

// ---- success banner ----

/**
 * Puts a banner of the given kind at the top of the panel. 5000 ms later every banner then on the page fades
 * out and is removed; each call schedules its own removal.
 */
export function SyncMessagePanel(kind: string, text: string, panel: Element | null | undefined): void {
  if (!panel) return;
  ensureStyle();
  const banner = document.createElement('div');
  banner.className = `sync_message_div sync-message-${String(kind).replace(/[^\w-]/g, '')}`;
  const icon = document.createElement('i');
  icon.className = 'fa fa-check';
  icon.setAttribute('aria-hidden', 'true');
  // A check mark on good news, a mark of exclamation on a failure, else a plain notice.
  icon.textContent = kind === 'success' ? '\u2714' : kind === 'error' ? '!' : '\u2139';
  banner.append(icon, document.createTextNode(' '), document.createTextNode(String(text ?? '')));
  panel.insertBefore(banner, panel.firstChild);
  setTimeout(() => {
    const all = Array.from(document.querySelectorAll('.sync_message_div'));
    all.forEach((el) => el.classList.add('sync-message-fade'));
    setTimeout(() => all.forEach((el) => el.remove()), BannerFadeMs);
  }, BannerLifetimeMs);
}

// ---- side menu ----

function sideMenu(): HTMLElement | null {
  return document.getElementById('sideBar_menu');
}

function isDisplayed(el: HTMLElement): boolean {
  if (el.classList.contains('visible')) return true;
  const view = el.ownerDocument.defaultView;
  const style = view ? view.getComputedStyle(el) : null;
  return !!style && style.display !== 'none' && style.visibility !== 'hidden' && el.isConnected;
}

/** Opens the side menu when it is not shown, closes it otherwise. */
export function openPanelMenu(): void {
  const menu = sideMenu();
  if (!menu) return;
  const body = document.getElementById('bodyMain');
  if (!isDisplayed(menu)) {
    body?.classList.add('sidebar-open');
    menu.classList.add('visible');
  } else {
    body?.classList.remove('sidebar-open');
    menu.classList.remove('visible');
  }
}

/** Closes the shown side menu when the tap lands outside it and outside the header menu button. */
export function CloseMenuOnOutsideTap(event: Event): void {
  const menu = sideMenu();
  if (!menu) return;
  const target = event.target as Node | null;
  const button = document.getElementById('btnmenu');
  if (target && (menu.contains(target) || (button && button.contains(target)))) return;
  if (isDisplayed(menu)) openPanelMenu();
}

if (typeof document !== 'undefined') {
  document.addEventListener('mouseup', CloseMenuOnOutsideTap);
  document.addEventListener('touchend', CloseMenuOnOutsideTap);
}
