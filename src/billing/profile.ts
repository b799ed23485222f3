// The account profile: the customer named by the hand-over row, with details, terms and documents, and the
// customer's invoices, orders and credit notes in three list panels. The page entry makes one `AccountProfile`.
import type { AcceptedOf } from '../common/service/service-contract';
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { imgError } from '../common/page/device';
import { ClearPageLoading, DefaultErrorMsg, SetPageLoading, showAlertMessage } from '../common/page/messages';
import {
  GetQueryStringParams,
  LoadComposeEmail,
  NUVAROPages,
  ResolveLastPage,
  loadInvoiceDetail,
} from '../common/page/navigation';
import { GetLoginUserDetail } from '../common/page/session';
import { GetCRMBaseUrl } from '../common/page/settings';
import {
  CheckJSONResult,
  GetServiceUrl,
  IsSuccessStatus,
  JSON_METHOD,
  getJSONDataAsync,
} from '../common/service/webservice';
import { navigateTo } from '../platform/location';
import type { SqlRow } from '../platform/sql/types';
import { byId } from '../ui/dom';
import { Billing, OnlineOnlyPageReady, SignedInUser, TextOf, readBillingRow } from './handover';
import {
  BindListFilter,
  CreditEntries,
  InvoiceEntries,
  RowsOf,
  ShowDocList,
  ShowListFailure,
  ShowListLoading,
  type Row,
} from './lists';

/** The panels of the "more" menu, in its order. */
const ProfilePanels = [
  ['acProfileNUVARO', 'Account profile'],
  ['acInvoicesNUVARO', 'Invoices'],
  ['acOrderNUVARO', 'Orders'],
  ['acCreditInvoiceNUVARO', 'Credit Invoices'],
] as const;

/** Shows one panel of the profile and hides the other three. */
function ShowProfilePanel(id: string): void {
  // An id that matches none of the four panels hides them all, and a panel absent from the page is
  // skipped.
  for (const [panel] of ProfilePanels) {
    const el = byId(panel);
    if (el) el.hidden = panel !== id;
  }
}

/** The address of a picture the server names: its own address, or a path below the CRM server. */
export function ServerFileUrl(path: unknown): string {
  // Trimming comes first because the patterns below are anchored at the start of the text, where a
  // leading blank would keep a scheme from matching.
  const text = TextOf(path).trim();
  if (text === '') return '';
  // This test has to stand before the next one: "https:" also fits the general scheme pattern, so
  // in the other order a full web address would give ''.
  if (/^https?:\/\//i.test(text)) return text;
  // Any other scheme, such as "javascript:" or "data:", gives ''. The "//" test is needed because
  // "//evil.example/a.png" has no scheme and would otherwise pass as a path that already has its
  // slash.
  if (/^[a-z][a-z0-9+.-]*:/i.test(text) || text.startsWith('//')) return '';
  // Adds the slash only when the path lacks one: "ManagerPics/a.png" and "/ManagerPics/a.png" both
  // end as the base followed by "/ManagerPics/a.png".
  return GetCRMBaseUrl() + (text.startsWith('/') ? '' : '/') + text;
}

/** The server's map page for an address, or null when every part of it is empty. */
export function MapPageUrl(detail: Row): string | null {
  // The order is fixed and empty parts stay in the list, so each part keeps its position: no state
  // gives "Bristol,,UK", not "Bristol,UK". The zipcode is left out, so it cannot produce a map
  // link by itself.
  const parts = [detail.address, detail.city, detail.state, detail.CountryName].map(TextOf);
  if (parts.every((p) => p.trim() === '')) return null;
  // The parts are encoded after joining, so commas, spaces and "&" inside an address all stay
  // within the single `address` value.
  return `${GetCRMBaseUrl()}/viewlocation.aspx?address=${encodeURIComponent(parts.join(','))}`;
}

function icon(name: string): TemplateResult {
  return html`<span class="icon icon-${name}" aria-hidden="true"></span>`;
}

/**
 * Values are set through lit-html bindings, so markup in a server value shows as plain text.
 * Without actions, `nothing` leaves that place in the row empty.
 */
function infoRow(value: unknown, caption: string, actions: TemplateResult | typeof nothing = nothing) {
  return html`<div class="info-row">
    <div class="info-text">
      <span class="info-value">${TextOf(value)}</span>
      <span class="info-caption">${caption}</span>
    </div>
    ${actions}
  </div>`;
}

/** A row whose text opens the compose screen to `address` when tapped, with `extra` at its end. */
function mailRow(address: unknown, caption: string, extra: TemplateResult | typeof nothing = nothing) {
  // An empty address still draws the button, but `to &&` stops the tap before the compose screen
  // opens. `extra` is placed beside the button, not inside it, so a link passed there has its own
  // tap area.
  const to = TextOf(address);
  return html`<div class="info-row info-row-tap">
    <button type="button" class="info-text info-tap" @click=${() => to && LoadComposeEmail('new', 0, to)}>
      <span class="visually-hidden">Write an e-mail to </span>
      <span class="info-value">${to}</span>
      <span class="info-caption">${caption}</span>
    </button>
    ${extra}
  </div>`;
}

/**
 * Without a number the same icon is drawn in a plain span, so the row keeps its layout but offers
 * nothing to tap.
 */
function phoneLink(number: string, label: string) {
  return number
    ? html`<a class="icon-button" href=${'tel:' + encodeURI(number)} aria-label=${label}>${icon('phone')}</a>`
    : html`<span class="icon-button icon-button-off">${icon('phone')}</span>`;
}

/**
 * Phone, mobile, mail and map are worked out before the template because each decides between a
 * working link and none. `detail` is the customer record, while the manager's picture is a member
 * of the reply itself.
 */
function profileTab(detail: Row, reply: Row): TemplateResult {
  const phone = TextOf(detail.Company_phone);
  const mobile = TextOf(detail.Customer_mobile);
  const mail = TextOf(detail.Company_email);
  const map = MapPageUrl(detail);
  // ServerFileUrl gives '' for a missing or rejected address, and the template then uses the
  // placeholder picture. An address that is accepted but fails to load is handled by the image's
  // error handler instead.
  const picture = ServerFileUrl(reply.ManagerImage);
  return html`<div class="info-group">
      ${infoRow(phone, 'Office', phoneLink(phone, 'Call the office'))}
      ${infoRow(
        mobile,
        'Mobile',
        html`<span class="icon-actions">
          <span class="icon-button icon-button-off">${icon('phone')}</span>
          ${
            mobile
              ? html`<a
                  class="icon-button"
                  href=${'sms://' + encodeURI(mobile)}
                  aria-label="Send a text message"
                  >${icon('message')}</a
                >`
              : html`<span class="icon-button icon-button-off">${icon('message')}</span>`
          }
        </span>`,
      )}
      ${mailRow(
        mail,
        '0 new email',
        mail
          ? html`<a
              class="icon-button"
              href=${'mailto:' + encodeURI(mail)}
              aria-label="Open in the mail app"
              @click=${(e: Event) => e.stopPropagation()}
              >${icon('mail')}</a
            >`
          : nothing,
      )}
    </div>
    <div class="info-group">
      <div class="info-row">
        <img
          class="manager-picture"
          alt=""
          src=${picture || 'ProfilePic/noprofile.svg'}
          @error=${(e: Event) => imgError(e.target as HTMLImageElement)}
        />
        <div class="info-text">
          <span class="info-value">${TextOf(detail.acmngr)}</span>
          <span class="info-caption">Account Manager</span>
        </div>
      </div>
    </div>
    <div class="info-group">
      <div class="info-row">
        <div class="info-text">
          <span class="info-value address-lines">
            <span>${TextOf(detail.address)},</span>
            <span>${TextOf(detail.city)}, ${TextOf(detail.state)}</span>
            <span>${TextOf(detail.zipcode)} - ${TextOf(detail.CountryName)}</span>
          </span>
          <span class="info-caption">Address</span>
        </div>
        ${
          map
            ? html`<a
                class="icon-button"
                id="mapaddress"
                href=${map}
                target="_blank"
                rel="noopener noreferrer"
                aria-label="Show on the map"
                >${icon('map')}</a
              >`
            : html`<span class="icon-button icon-button-off" id="mapaddress">${icon('map')}</span>`
        }
      </div>
    </div>`;
}

/**
 * `terms` may be an empty object when the reply has no terms record, so its members can be
 * undefined here, and TextOf turns them into empty text.
 */
function termsTab(terms: Row, documents: Row[]): TemplateResult {
  return html`<div class="info-group">
      ${infoRow(terms.Invoicetype, 'Invoice type')} ${infoRow(terms.Media, 'Invoice media')}
      ${mailRow(terms.Invoiceemail, 'Invoice email')} ${infoRow(terms.Invoicedays, 'Invoice due days')}
      ${infoRow(TextOf(terms.Discount) + '%', 'Customer discount')}
    </div>
    <h3 class="panel-title documents-title">Documents</h3>
    <ul class="list documents-list" id="customer_documents">
      ${documents.map(
        (doc) =>
          html`<li class="list-item document-item">
            <img class="document-icon" alt="" height="35" src=${ServerFileUrl(doc.IconPath)} />
            <span class="info-text">
              <span class="info-value">${TextOf(doc.Name)}</span>
              <span class="info-caption">${TextOf(doc.Category)}</span>
            </span>
          </li>`,
      )}
    </ul>`;
}

/** The reply's first record of a list member, or null. */
function first(list: unknown): Row | null {
  // Null lets the callers choose: ShowProfile treats a missing Detail record as a failed profile,
  // but replaces a missing Terms record with an empty object.
  const rows = RowsOf(list);
  return rows.length ? rows[0] : null;
}

/**
 * These same ids are set to loading at the start and to failed by listsFailed. A list added to the
 * page belongs here too, or it gets neither state.
 */
const ListContainers = ['acbillinglist', 'acinvoicelist', 'acorderlist', 'accreditlist'] as const;

function listsFailed(): void {
  for (const id of ListContainers) ShowListFailure(byId(id));
}

/** The profile did not load: the tabs and lists say so, and the message is shown. */
function profileFailed(message: string): void {
  // The lists are marked as failed as well because their own request starts only after a profile
  // has been shown; otherwise they would stay in the loading state.
  ClearPageLoading();
  ShowListFailure(byId('tabprofile'), message);
  ShowListFailure(byId('tabterms'), message);
  listsFailed();
  showAlertMessage(message);
}

/** Fills the head block and the three tabs from a profile reply; false when it holds no customer. */
function ShowProfile(reply: AcceptedOf<'NUVARO_CustomerProfile'>): boolean {
  // The customer record is checked before anything is written, so a false result leaves the head
  // block and tabs untouched for the caller to fill with the failure.
  const detail = reply && typeof reply === 'object' ? first(reply.Detail) : null;
  if (!detail) return false;
  const set = (id: string, value: unknown) => {
    const el = byId(id);
    if (el) el.textContent = TextOf(value);
  };
  set('lblname', detail.Name);
  set('lblpaid', reply.Paid);
  set('lblbalance', reply.Balance);
  const profile = byId('tabprofile');
  if (profile) render(profileTab(detail, reply), profile);
  const terms = byId('tabterms');
  if (terms) render(termsTab(first(reply.Terms) ?? {}, RowsOf(reply.Documents)), terms);
  return true;
}

/**
 * Call this once per page. A second call would add a second toggle to the "more" button, and the
 * two would cancel each other on each click.
 */
function bindControls(back: () => void): void {
  byId('btnback')?.addEventListener('click', back);
  const more = byId('btnmore');
  const menu = byId('moremenu');
  more?.addEventListener('click', () => {
    if (!menu) return;
    menu.hidden = !menu.hidden;
    more.setAttribute('aria-expanded', String(!menu.hidden));
  });
  menu?.querySelectorAll<HTMLElement>('[data-panel]').forEach((entry) =>
    entry.addEventListener('click', () => {
      ShowProfilePanel(entry.dataset.panel ?? '');
      menu.hidden = true;
      more?.setAttribute('aria-expanded', 'false');
    }),
  );
  // A click on the "more" button also bubbles up to the document, after the button's own handler
  // has opened the menu. Without the exception for that button, this handler would close the menu
  // again at once.
  document.addEventListener('click', (e) => {
    if (menu && !menu.hidden && !menu.contains(e.target as Node) && !more?.contains(e.target as Node)) {
      menu.hidden = true;
      more?.setAttribute('aria-expanded', 'false');
    }
  });
  // A click goes through all tabs of the profile panel, not just the chosen one, so the previous
  // tab loses its selection and its panel is hidden in the same pass.
  document.querySelectorAll<HTMLElement>('#acProfileNUVARO [role="tab"]').forEach((tab) =>
    tab.addEventListener('click', () => {
      document.querySelectorAll<HTMLElement>('#acProfileNUVARO [role="tab"]').forEach((other) => {
        const selected = other === tab;
        other.setAttribute('aria-selected', String(selected));
        const panel = byId(other.getAttribute('aria-controls') ?? '');
        if (panel) panel.hidden = !selected;
      });
    }),
  );
}

/** The account profile of one page. */
export class AccountProfile {
  /**
   * Stays null until the query string is read, and afterwards when it has no `lastpage`.
   */
  querystring_lastpage: string | null = null;
  /** The hand-over row, once read. */
  BillingInformation: SqlRow | null = null;

  /** Reads the query string: `lastpage`, or null. */
  ReadProfileQuery(): void {
    const params = GetQueryStringParams();
    this.querystring_lastpage = 'lastpage' in params ? params.lastpage : null;
  }

  /** Back: the page named by `lastpage`, or the accounts list. */
  loadCustomerList(): void {
    navigateTo(ResolveLastPage(this.querystring_lastpage, NUVAROPages.AccountList));
  }

  /** The request members of both customer requests. */
  private customerParams() {
    // The casts check nothing: without a user or a hand-over row the members would be undefined.
    // StartAccountProfile makes sure of both before the first request.
    return {
      company: GetLoginUserDetail()?.Company_ID as number,
      customer: this.BillingInformation?.CustomerNr as number,
    };
  }

  /** Asks for the profile of the hand-over row's customer and shows it, then asks for the customer's lists. */
  async LoadPageDetail(): Promise<void> {
    SetPageLoading();
    const reply = await getJSONDataAsync(
      GetServiceUrl('NUVARO_CustomerProfile'),
      JSON_METHOD.POST,
      this.customerParams(),
      true,
    );
    if (!reply) return profileFailed(DefaultErrorMsg);
    // `Response` is read with care because a profile may come without one. `refused` is then
    // falsy, and the customer record alone decides whether the reply is usable.
    const response = typeof reply === 'object' ? reply.Response : undefined;
    const refused = response && typeof response === 'object' && !IsSuccessStatus(response.Status);
    // A refusal is told apart above; what is left is the profile.
    if (refused || !ShowProfile(reply as AcceptedOf<'NUVARO_CustomerProfile'>)) {
      // A refusal shows the server's own text. If that text is empty, or the reply was not refused
      // but held no customer, the default message is used.
      return profileFailed((refused ? TextOf(response.ErrorMessage) : '') || DefaultErrorMsg);
    }
    // Not awaited, so the page's loading state ends as soon as the profile is shown. The lists
    // fill in later and report their own failures.
    void this.CustomerBillingDetail();
    ClearPageLoading();
  }

  /** Asks for the customer's invoices, orders and credit notes; fills the three panels and the "Billing" tab. */
  async CustomerBillingDetail(): Promise<void> {
    // The filters are bound to the containers before the request, so they are in place whether or
    // not the lists load.
    BindListFilter(byId<HTMLInputElement>('txtinvoicesearch'), byId('acinvoicelist'));
    BindListFilter(byId<HTMLInputElement>('txtordersearch'), byId('acorderlist'));
    BindListFilter(byId<HTMLInputElement>('txtcreditsearch'), byId('accreditlist'));
    const reply = await getJSONDataAsync(
      GetServiceUrl('NUVARO_CustomerBillingDetail'),
      JSON_METHOD.POST,
      this.customerParams(),
      true,
    );
    if (!reply) {
      listsFailed();
      showAlertMessage(DefaultErrorMsg);
      return;
    }
    // No alert is raised here, unlike for a missing reply, because CheckJSONResult shows the
    // message of a refusal itself.
    if (!CheckJSONResult(reply, 'CustomerBillingDetail')) {
      listsFailed();
      return;
    }
    const open = (row: Row) => loadInvoiceDetail(row.InvoiceId as number, Billing.Invoice);
    // The same invoices fill two places, the "Billing" tab and the Invoices panel, but the search
    // box was bound to the panel's list alone.
    ShowDocList(byId('acbillinglist'), InvoiceEntries(reply.Invoice, open), 'No invoices');
    ShowDocList(byId('acinvoicelist'), InvoiceEntries(reply.Invoice, open), 'No invoices');
    // Orders and credit notes are passed without an open handler, so invoices are the only rows
    // given one here.
    ShowDocList(
      byId('acorderlist'),
      RowsOf(reply.Order).map((row) => ({ number: row.OrderID, caption: row.Amount, badge: row.Status })),
      'No orders',
    );
    ShowDocList(byId('accreditlist'), CreditEntries(reply.Credits), 'No credit notes');
  }

  /** The screen's document-ready work: the query string and the controls. */
  PrepareAccountProfile(): void {
    this.ReadProfileQuery();
    // The arrow function keeps `this`; passed directly as a listener, the method would run with
    // the button as `this`. It also reads `lastpage` at the time of the click.
    bindControls(() => this.loadCustomerList());
    ShowProfilePanel('acProfileNUVARO');
  }

  /** The screen's device-ready work. */
  async StartAccountProfile(): Promise<void> {
    if (!OnlineOnlyPageReady()) return;
    // Set before the first wait, so the lists show that they are loading while the user and the
    // hand-over row are being read.
    ShowListLoading(ListContainers.map((id) => byId(id)));
    if (!(await SignedInUser())) return;
    // The row must be stored before LoadPageDetail runs, since customerParams takes the customer
    // number from it. Without a row there is no customer to ask for, and the page goes to the
    // accounts list, whatever `lastpage` says.
    this.BillingInformation = await readBillingRow(Billing.Customer);
    if (!this.BillingInformation) {
      navigateTo(NUVAROPages.AccountList);
      return;
    }
    await this.LoadPageDetail();
  }
}
