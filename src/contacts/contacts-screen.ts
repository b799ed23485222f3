// The contacts page's screen: the letter groups with the live filter, the refresh of changed contacts with its banner,
// and the profile panel of one contact with the contact's meetings and received mail.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { GetImageURL, imgError } from '../common/page/device';
import { ClearPageLoading, SetPageLoading, SyncMessagePanel } from '../common/page/messages';
import {
  BuildQueryString,
  GetQueryStringParams,
  HasQueryKeys,
  LoadComposeEmail,
  NUVAROPages,
} from '../common/page/navigation';
import { ConvertToUserTimeZone, GetTimeDifference } from '../common/text/time';
import { currentSearch, navigateTo } from '../platform/location';
import type { SqlRow } from '../platform/sql/types';
import { EmailInfo, MyCalendarInfo, MyContactInfo } from '../store';
import { byId } from '../ui/dom';
import { BindSwipe } from '../ui/gestures';
import {
  ContactGroups,
  ContactMatchesFilter,
  DialLink,
  GetMyContactFullName,
  loadMyContactsList,
  myContactEmails,
  myContactMeetings,
  readContact,
  readContactCountry,
  refreshMyContacts,
  RefreshTexts,
  SyncedContactsText,
  type ContactGroup,
  type RefreshResult,
} from './contacts-data';

/** Element ids of the page's panels. */
const Panels = Object.freeze({
  MainList: 'mainMycontactlist',
  List: 'divMycontactlist',
  Profile: 'contact_profileView_full',
});

const NoMeetingsText = 'No meetings with this contact.';
const NoEmailsText = 'No emails from this contact.';

interface ListState {
  groups: ContactGroup[];
  /** null while the list is being read. */
  loaded: boolean;
  failed: boolean;
  filter: string;
}

function hiddenId(): HTMLInputElement | null {
  return byId<HTMLInputElement>('hid_mycontact_localid');
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

function onPictureError(event: Event): void {
  imgError(event.currentTarget as HTMLImageElement);
}

function picture(row: SqlRow, size: number): TemplateResult {
  return html`<img
    class="contact-picture"
    src=${GetImageURL(row, MyContactInfo)}
    alt=""
    width=${size}
    height=${size}
    loading="lazy"
    @error=${onPictureError}
  />`;
}

/** Opens a contact's profile by its local id. */
type OpenProfile = (localId: string) => void;

function rowTemplate(row: SqlRow, filter: string, open: OpenProfile): TemplateResult {
  const shown = ContactMatchesFilter(row, filter);
  return html`<li class="contact-item" ?hidden=${!shown}>
    <button
      type="button"
      class="contact-row"
      data-local-id=${text(row[MyContactInfo.ID])}
      @click=${() => open(text(row[MyContactInfo.ID]))}
    >
      ${picture(row, 44)}
      <span class="contact-text">
        <span class="contact-name">${GetMyContactFullName(row)}</span>
        <span class="contact-mail">${text(row[MyContactInfo.Email])}</span>
      </span>
    </button>
  </li>`;
}

/** One letter group: its header and its rows (`setMyContactListPanel`). */
function setMyContactListPanel(group: ContactGroup, filter: string, open: OpenProfile): TemplateResult {
  const anyShown = group.rows.some((row) => ContactMatchesFilter(row, filter));
  return html`<section class="contact-group" data-letter=${group.letter} ?hidden=${!anyShown}>
    <h2 class="contact-letter">${group.letter}</h2>
    <ul class="contact-rows">
      ${group.rows.map((row) => rowTemplate(row, filter, open))}
    </ul>
  </section>`;
}

function listTemplate(state: ListState, open: OpenProfile): TemplateResult {
  const groups = state.groups.filter((g) => g.rows.length > 0);
  if (groups.length === 0) {
    if (!state.loaded) return html`<p class="list-state" role="status">Loading contacts…</p>`;
    if (state.failed)
      return html`<p class="list-state list-failed" role="alert">The contacts could not be read.</p>`;
    return html`<div class="list-state list-empty">
      <p>No contacts yet.</p>
      <a class="btn" href=${NUVAROPages.AddContact}>Add a contact</a>
    </div>`;
  }
  const noneShown =
    state.filter !== '' && !groups.some((g) => g.rows.some((r) => ContactMatchesFilter(r, state.filter)));
  return html`${groups.map((group) => setMyContactListPanel(group, state.filter, open))}
  ${noneShown ? html`<p class="list-state list-nomatch">No contact matches "${state.filter}".</p>` : nothing}`;
}

function setCount(total: number): void {
  const label = byId('lblmycontactcount');
  if (label) label.textContent = '(' + total + ')';
}

function refreshButton(): HTMLElement | null {
  return byId('btnmycontact_refresh');
}

function showBanner(result: RefreshResult): void {
  const panel = byId(Panels.MainList);
  if (result.kind === 'synced') SyncMessagePanel('success', SyncedContactsText(result.count), panel);
  // A refresh that could not start is a notice; a download that failed is an error.
  else SyncMessagePanel(result.kind === 'failed' ? 'error' : 'info', RefreshTexts[result.kind], panel);
}

// ---- profile ----

function openPage(page: string, pairs: [string, unknown][]): void {
  navigateTo(page + '?' + BuildQueryString(pairs));
}

/** Opens an event of the contact (`OpenMeetingPanel`). */
function OpenMeetingPanel(localCalId: unknown): void {
  openPage(NUVAROPages.EventDetails, [
    ['local_calid', localCalId],
    ['lastpage', NUVAROPages.MyContact],
    ['lastitemid', hiddenId()?.value ?? '0'],
  ]);
}

/** Opens the mailbox on a mail of the contact (`OpenEmailPanel`). */
function OpenEmailPanel(localId: unknown): void {
  openPage(NUVAROPages.MyEmail, [
    ['emailid', localId],
    ['lastpage', NUVAROPages.MyContact],
    ['lastitemid', hiddenId()?.value ?? '0'],
  ]);
}

function meetingRow(row: SqlRow): TemplateResult {
  const start = row[MyCalendarInfo.StartTime];
  const when = ConvertToUserTimeZone(start, 'hh:mm a') + ', ' + ConvertToUserTimeZone(start, 'dddd') + ' ';
  return html`<li>
    <button type="button" class="profile-item" @click=${() => OpenMeetingPanel(row[MyCalendarInfo.ID])}>
      <span class="profile-item-main">${text(row[MyCalendarInfo.type])} @ ${when}</span>
      <small class="profile-item-sub">${text(row[MyCalendarInfo.Subject])}</small>
    </button>
  </li>`;
}

function mailRow(row: SqlRow, now: Date): TemplateResult {
  const date = GetTimeDifference(now, ConvertToUserTimeZone(row[EmailInfo.ReceivedDate], null));
  return html`<li>
    <button type="button" class="profile-item" @click=${() => OpenEmailPanel(row[EmailInfo.ID])}>
      <span class="profile-item-text">
        <span class="profile-item-main">${text(row[EmailInfo.FromName])} </span>
        <small class="profile-item-sub">${text(row[EmailInfo.ShortDes])}</small>
      </span>
      <span class="profile-item-date">${date}</span>
    </button>
  </li>`;
}

function fillList(id: string, items: TemplateResult[] | null, emptyText: string): void {
  const list = byId(id);
  if (!list) return;
  if (items === null) render(html`<li class="list-state" role="status">Loading…</li>`, list);
  else if (items.length === 0) render(html`<li class="list-state">${emptyText}</li>`, list);
  else render(html`${items}`, list);
}

const mailIcon = html`<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
  <path fill="currentColor" d="M3 5h18v14H3zm2 2v.5l7 4.5 7-4.5V7zm14 2.9-7 4.5-7-4.5V17h14z" />
</svg>`;
const markerIcon = html`<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true">
  <path
    fill="currentColor"
    d="M12 2a7 7 0 0 0-7 7c0 5 7 13 7 13s7-8 7-13a7 7 0 0 0-7-7zm0 9.5A2.5 2.5 0 1 1 12 6a2.5 2.5 0 0 1 0 5.5z"
  />
</svg>`;

function mailAddressRow(address: string): TemplateResult | typeof nothing {
  if (address === '') return nothing;
  return html`<div class="profile-row">
    <button type="button" class="profile-row-main" @click=${() => LoadComposeEmail('new', 0, address)}>
      <small class="profile-caption">Email</small>
      <span class="profile-value">${address}</span>
    </button>
    <a class="profile-action" href=${'mailto:' + address} aria-label=${'Send mail to ' + address}
      >${mailIcon}</a
    >
  </div>`;
}

function profileTemplate(
  row: SqlRow,
  countryName: string,
  dialCode: number | null,
  back: () => void,
): TemplateResult {
  const name = GetMyContactFullName(row);
  const job = text(row[MyContactInfo.Jobtitle]);
  const mobile = text(row[MyContactInfo.Mobile]);
  return html`<div class="profile-bar">
      <button type="button" class="header-button profile-back" aria-label="Back to contacts" @click=${back}>
        <span class="back-arrow" aria-hidden="true"></span>
      </button>
      <h2 class="profile-heading">${name}</h2>
    </div>
    <div class="profile-head">
      ${picture(row, 88)}
      <div class="profile-name">${name}</div>
      ${job !== '' ? html`<div class="profile-job">${job}</div>` : nothing}
    </div>
    <section class="profile-section" aria-label="Contact">
      <h3 class="profile-section-title">Contact</h3>
      ${
        mobile !== ''
          ? html`<div class="profile-row">
              <a class="profile-row-main" href=${DialLink(mobile, dialCode)}>
                <small class="profile-caption">Mobile</small>
                <span class="profile-value">${mobile}</span>
              </a>
            </div>`
          : nothing
      }
      ${mailAddressRow(text(row[MyContactInfo.Email]))} ${mailAddressRow(text(row[MyContactInfo.Email2]))}
      <div class="profile-row">
        <div class="profile-row-main">
          <small class="profile-caption">Address</small>
          <span class="profile-value profile-address"
            >${text(row[MyContactInfo.Address])}<br />${[text(row[MyContactInfo.City]), text(row[MyContactInfo.State])].join(' ')}<br />${[
              text(row[MyContactInfo.Zipcode]),
              countryName,
            ].join(' ')}</span
          >
        </div>
        <span class="profile-action" aria-hidden="true">${markerIcon}</span>
      </div>
    </section>
    <section class="profile-section" aria-label="Meetings">
      <h3 class="profile-section-title">Meetings</h3>
      <ul id="meetinglist" class="profile-list"></ul>
    </section>
    <section class="profile-section" aria-label="Emails">
      <h3 class="profile-section-title">Emails</h3>
      <ul id="emaillist" class="profile-list"></ul>
    </section>`;
}

/** The contacts page: the list's state, its filter and refresh, and the profile panel. */
export class ContactsScreen {
  private readonly state: ListState = { groups: [], loaded: false, failed: false, filter: '' };
  private readonly open: OpenProfile = (localId) => void this.loadMyContactProfile(localId);

  /** `search`: the page's query string, which may name a contact to reopen. */
  constructor(private readonly search: string = currentSearch()) {}

  private drawList(): void {
    const list = byId(Panels.List);
    if (list) render(listTemplate(this.state, this.open), list);
  }

  /** Builds the list from the store; the promise settles once the last group is drawn. */
  async BuildContactList(): Promise<void> {
    const state = this.state;
    state.groups = [];
    state.loaded = false;
    state.failed = false;
    const list = byId(Panels.List);
    if (list) {
      // A fresh list: the rows of an earlier build are not reused. (lit keeps its markers in the element, so the
      // element is emptied through a render, never directly.)
      render(nothing, list);
    }
    this.drawList();
    let failures = 0;
    // Each group is drawn, and the count written, as its answer comes.
    for await (const { letter, rows, total, failed } of loadMyContactsList()) {
      if (failed) failures++;
      state.groups.push({ letter, rows });
      setCount(total);
      if (rows.length > 0) this.drawList();
    }
    state.loaded = true;
    state.failed = failures === ContactGroups.length;
    this.drawList();
  }

  /** Binds the live filter (`setMyContactSearching`). */
  setMyContactSearching(): void {
    const input = byId<HTMLInputElement>('filter');
    if (!input || input.dataset.bound === '1') return;
    input.dataset.bound = '1';
    const apply = () => {
      if (this.state.filter === input.value) return;
      this.state.filter = input.value;
      this.drawList();
    };
    input.addEventListener('keyup', apply);
    // A paste, a dictation or the search box's own clear button change the text without a key.
    input.addEventListener('input', apply);
  }

  /** The refresh: the list emptied under the overlay, changed contacts fetched, the banner, the list again. */
  async RefreshContactList(): Promise<void> {
    const list = byId(Panels.List);
    if (list) render(nothing, list);
    SetPageLoading();
    showBanner(await refreshMyContacts());
    await this.BuildContactList();
    ClearPageLoading();
  }

  private bindRefresh(): void {
    const button = refreshButton();
    if (!button || button.dataset.bound === '1') return;
    button.dataset.bound = '1';
    button.addEventListener('click', (event) => {
      event.preventDefault();
      void this.RefreshContactList();
    });
  }

  /** Opens the profile of the contact with that local id; an id of no contact leaves the list in place. */
  async loadMyContactProfile(localId: string): Promise<void> {
    const button = refreshButton();
    if (button) button.hidden = true;
    const row = await readContact(localId);
    if (!row) {
      if (button) button.hidden = false;
      return;
    }
    const hidden = hiddenId();
    if (hidden) hidden.value = text(row[MyContactInfo.ID]);
    const country = await readContactCountry(row[MyContactInfo.Country]);
    const panel = byId(Panels.Profile);
    const main = byId(Panels.MainList);
    if (!panel) return;
    render(
      profileTemplate(row, country.name, country.dialCode, () => this.BackToMyContactList()),
      panel,
    );
    const address = text(row[MyContactInfo.Email]);
    const listed = address.trim() !== '';
    fillList('meetinglist', listed ? null : [], NoMeetingsText);
    fillList('emaillist', listed ? null : [], NoEmailsText);
    // Both lists are asked for at once; each is drawn as its rows come.
    const meetings = listed ? myContactMeetings(address) : null;
    const emails = listed ? myContactEmails(address) : null;
    if (main) main.hidden = true;
    panel.hidden = false;
    window.scrollTo(0, 0);
    if (meetings) fillList('meetinglist', (await meetings).map(meetingRow), NoMeetingsText);
    if (emails) {
      const rows = await emails;
      const now = new Date();
      fillList(
        'emaillist',
        rows.map((r) => mailRow(r, now)),
        NoEmailsText,
      );
    }
  }

  /** Back from the profile to the list (`BackToMyContactList`). */
  BackToMyContactList(): void {
    const panel = byId(Panels.Profile);
    if (panel) {
      render(nothing, panel);
      panel.hidden = true;
    }
    const main = byId(Panels.MainList);
    if (main) main.hidden = false;
    const hidden = hiddenId();
    if (hidden) hidden.value = '0';
    const button = refreshButton();
    if (button) button.hidden = false;
  }

  /** Once the session test has passed: the contact to reopen from the query, the list, the refresh button. */
  ContactsDocumentReady(): void {
    const params = GetQueryStringParams(this.search);
    const hidden = hiddenId();
    if (HasQueryKeys(params, ['lastitemid']) && hidden) hidden.value = params.lastitemid;
    void this.showListThenProfile();
    this.bindRefresh();
  }

  /** The list, then the profile of the contact the page was opened for, once the list is built. */
  private async showListThenProfile(): Promise<void> {
    await this.BuildContactList();
    const id = hiddenId()?.value ?? '0';
    if (id !== '0' && id !== '') await this.loadMyContactProfile(id);
  }

  /** When the device is ready: the search box with its filter, and the right swipe back from the profile. */
  ContactsDeviceReady(): void {
    const search = byId('nuvaro_searchdiv');
    if (search) search.hidden = false;
    this.setMyContactSearching();
    const panel = byId(Panels.Profile);
    // A short flick is enough: the panel has nothing else to drag.
    if (panel) BindSwipe(panel, { threshold: 30, onRight: () => this.BackToMyContactList() });
  }
}
