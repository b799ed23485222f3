// The side menu of every page but the sign-in and call pages. When the document is ready it runs the session
// test: with a signed-in user it draws the user's picture and name and the main menu into the page's menu list;
// with nobody signed in it says so and opens the sign-in page. The test also loads LOGIN_USERDetail for the page.
import { IsAppPageName, NUVAROPages, PageFile } from '../common/page/navigation';
import {
  GetLoginUserDetail,
  PassSession,
  SignedOutHere,
  testSession,
  type LoginUserRecord,
} from '../common/page/session';
import { alertAsync } from '../platform/dialogs';
import { navigateTo, replacePageWith } from '../platform/location';
import { LicenceInfo } from '../store';
import { Logout } from '../session/signout';
import { html, type TemplateResult } from 'lit-html';
import { ifDefined } from 'lit-html/directives/if-defined.js';
import { byId, drawInto } from '../ui/dom';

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

function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** A picture that cannot be loaded gives way to the default one. */
function pictureFailed(event: Event): void {
  const picture = event.currentTarget as HTMLImageElement;
  if (picture.getAttribute('src') !== DefaultUserPicture) picture.src = DefaultUserPicture;
}

// The menu's rows hold no white space between their elements: their texts are read as the entries' names. Its
// pictures load once the menu is shown: until then they would only hold up the page's start.

function headerItem(user: LoginUserRecord): TemplateResult {
  const source = textOf(user[LicenceInfo.Image]).trim();
  const picture = source === '' ? DefaultUserPicture : source;
  // prettier-ignore
  return html`<li id="loginuserInformation" class="loginUser_information"><img class="loginUser_picture" alt="" loading="lazy" src=${picture} @error=${pictureFailed}><span class="loginUser_name">${textOf(user[LicenceInfo.Name])}</span></li>`;
}

function entryItem(entry: LeftMenuEntry): TemplateResult {
  const open = (event: Event) => {
    event.preventDefault();
    if (entry.page) LoadLeftMenuPage(entry.page);
    else void Logout();
  };
  const signOut = entry.page ? undefined : 'signout';
  // prettier-ignore
  return html`<li class="menu-entry"><a class="menu-link" href=${entry.page ? PageFile(entry.page) : '#'} role=${ifDefined(signOut && 'button')} data-action=${ifDefined(signOut)} data-page=${ifDefined(entry.page)} @click=${open}><img class="menu-icon" loading="lazy" src=${'img/' + entry.icon + '.svg'} alt="" aria-hidden="true"><span class="menu-text">${entry.text}</span></a></li>`;
}

/** Draws the header entry and the main menu into the page's menu list; a page without the list gets nothing. */
function DrawLeftMenu(user: LoginUserRecord): void {
  const list = byId('MenuItems_left');
  if (!list) return;
  drawInto(list, html`${headerItem(user)}${LeftMenuEntries.map(entryItem)}`);
}

/**
 * The session test of the page, then the menu and the screen's own work, or the session-out notice and the
 * sign-in page. After a sign-out made in this tab the page goes to the sign-in page at once, without the notice.
 */
export async function loadMenu(): Promise<void> {
  const result = await testSession();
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
  // The sign-in page opens as the notice closes.
  await alertAsync(SessionOutMessage);
  navigateTo(NUVAROPages.Login);
}

/** Runs `loadMenu` once the page's document is ready. */
export function LoadMenuWhenDocumentReady(): void {
  if (typeof document === 'undefined') return;
  if (document.readyState === 'loading')
    document.addEventListener('DOMContentLoaded', () => void loadMenu(), { once: true });
  else setTimeout(() => void loadMenu(), 0);
}
