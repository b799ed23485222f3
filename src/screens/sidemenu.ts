// The side menu of every page but the sign-in and call pages. When the document is ready it runs the session
// test: with a signed-in user it draws the user's picture and name and the main menu into the page's menu list;
// with nobody signed in it says so and opens the sign-in page. The test also loads LOGIN_USERDetail for the page.
import { IsAppPageName, NUVAROPages, PageFile } from '../common/page/navigation';
import {
  checkExistingUser,
  GetLoginUserDetail,
  PassSession,
  SignedOutHere,
  type LoginUserRecord,
} from '../common/page/session';
import { dialogs } from '../platform/dialogs';
import { navigateTo, replacePageWith } from '../platform/location';
import { LicenceInfo } from '../store';
import { Logout } from '../session/signout';

export const SessionOutMessage = 'Session out, please login again!';

/** Picture shown when the user has none, or theirs cannot be loaded. */
export const DefaultUserPicture = 'img/menu-avatar.svg';

export interface LeftMenuEntry {
  text: string;
  /** Name of the icon file under img/ ("menu-home" → img/menu-home.svg). */
  icon: string;
  /** The page the entry opens; absent for the sign-out entry. */
  page?: string;
}

/** The main menu, in order. The entry without a page is the sign-out. */
export const LeftMenuEntries: readonly LeftMenuEntry[] = Object.freeze([
  { text: 'Dashboard', icon: 'menu-home', page: 'dashboard' },
  { text: 'My Contacts', icon: 'menu-user', page: 'contacts' },
  { text: 'My Calendar', icon: 'menu-calendar', page: 'calendar' },
  { text: 'My Emails', icon: 'menu-envelope', page: 'email' },
  { text: 'Accounts', icon: 'menu-users', page: 'accounts' },
  { text: 'Invoicing', icon: 'menu-dollar', page: 'billing' },
  { text: 'Setting', icon: 'menu-cog', page: 'setting' },
  { text: 'Sign out', icon: 'menu-power' },
]);

/** Opens the page named `page` (its page file). Names that are not pages of the app open nothing. */
export function LoadLeftMenuPage(page: string): void {
  if (!IsAppPageName(page)) {
    console.log('LoadLeftMenuPage - not a page: ' + String(page));
    return;
  }
  navigateTo(PageFile(page));
}

function iconImage(icon: string): HTMLImageElement {
  const img = document.createElement('img');
  img.className = 'menu-icon';
  img.src = 'img/' + icon + '.svg';
  img.alt = '';
  img.setAttribute('aria-hidden', 'true');
  return img;
}

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function headerItem(user: LoginUserRecord): HTMLLIElement {
  const li = document.createElement('li');
  li.id = 'loginuserInformation';
  li.className = 'loginUser_information';
  const picture = document.createElement('img');
  picture.className = 'loginUser_picture';
  picture.alt = '';
  const source = textOf(user[LicenceInfo.Image]).trim();
  picture.src = source === '' ? DefaultUserPicture : source;
  picture.addEventListener('error', () => {
    if (picture.getAttribute('src') !== DefaultUserPicture) picture.src = DefaultUserPicture;
  });
  const name = document.createElement('span');
  name.className = 'loginUser_name';
  name.textContent = textOf(user[LicenceInfo.Name]);
  li.append(picture, name);
  return li;
}

function entryItem(entry: LeftMenuEntry): HTMLLIElement {
  const li = document.createElement('li');
  li.className = 'menu-entry';
  const link = document.createElement('a');
  link.className = 'menu-link';
  link.href = entry.page ? PageFile(entry.page) : '#';
  if (!entry.page) {
    link.setAttribute('role', 'button');
    link.dataset.action = 'signout';
  } else {
    link.dataset.page = entry.page;
  }
  const label = document.createElement('span');
  label.className = 'menu-text';
  label.textContent = entry.text;
  link.append(iconImage(entry.icon), label);
  link.addEventListener('click', (event) => {
    event.preventDefault();
    if (entry.page) LoadLeftMenuPage(entry.page);
    else Logout();
  });
  li.appendChild(link);
  return li;
}

/** Draws the header entry and the main menu into the page's menu list; a page without the list gets nothing. */
function DrawLeftMenu(user: LoginUserRecord): void {
  const list = document.getElementById('MenuItems_left');
  if (!list) return;
  list.replaceChildren(headerItem(user), ...LeftMenuEntries.map(entryItem));
}

/**
 * The session test of the page, then the menu and the screen's own work, or the session-out notice and the
 * sign-in page. After a sign-out made in this tab the page goes to the sign-in page at once, without the notice.
 */
export function loadMenu(): void {
  checkExistingUser((result) => {
    const user = GetLoginUserDetail();
    if (result.Status && user) {
      DrawLeftMenu(user);
      PassSession();
      return;
    }
    if (SignedOutHere()) {
      replacePageWith(NUVAROPages.Login);
      return;
    }
    dialogs.alert(SessionOutMessage, undefined, undefined, () => navigateTo(NUVAROPages.Login));
  });
}

/** Runs `loadMenu` once the page's document is ready. */
export function LoadMenuWhenDocumentReady(): void {
  if (typeof document === 'undefined') return;
  if (document.readyState === 'loading')
    document.addEventListener('DOMContentLoaded', () => loadMenu(), { once: true });
  else setTimeout(loadMenu, 0);
}
