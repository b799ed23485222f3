// The order and credit-note views: one read-only document whose server id comes in the query key `itemid`,
// with a header block, the item lines and the totals rows. The page entry makes one `DocumentScreen` with the
// view's `DocumentView`.
import type { ParamsOf } from '../common/service/service-contract';
import { html, render, type TemplateResult } from 'lit-html';
import { ClearPageLoading, DefaultErrorMsg, SetPageLoading } from '../common/page/messages';
import { GetQueryStringParams, HasQueryKeys, NUVAROPages, ResolveLastPage } from '../common/page/navigation';
import { GetLoginUserDetail } from '../common/page/session';
import { GetServiceUrl, JSON_METHOD, getJSONDataAsync } from '../common/service/webservice';
import { navigateTo } from '../platform/location';
import { markup } from '../ui/sanitize';
import { byId } from '../ui/dom';
import { OnlineOnlyPageReady, SignedInUser, TextOf } from './handover';
import { ItemBlocks, ShowNote, TotalsRow } from './items';
import { RowsOf } from './lists';

/** What differs between the order and the credit-note view. */
export interface DocumentView {
  method: 'NUVARO_OrderInfo' | 'NUVARO_CreditNoteInfo';
  /** The request member that carries `itemid`. */
  idParam: Exclude<keyof ParamsOf<'NUVARO_OrderInfo'> | keyof ParamsOf<'NUVARO_CreditNoteInfo'>, 'companyid'>;
  topPanel: string;
  itemsContainer: string;
  itemsField: string;
  /** The header block, its labels empty. */
  header: () => TemplateResult;
  /** Header label ids and the reply fields they show. */
  labels: readonly (readonly [string, string])[];
  /** The totals rows after the items. */
  totals: (reply: Record<string, unknown>) => TemplateResult;
}

function fact(caption: string, id: string, right = false): TemplateResult {
  return html`<div class=${right ? 'doc-right' : ''}>
    <span class="doc-caption">${caption}</span><span class="doc-value" id=${id}></span>
  </div>`;
}

export const OrderView: DocumentView = {
  method: 'NUVARO_OrderInfo',
  idParam: 'orderid',
  topPanel: 'order_top_panel',
  itemsContainer: 'orderitems',
  itemsField: 'orderitems',
  header: () =>
    html`<h2 class="doc-number" id="lblorderno"></h2>
      <div class="doc-facts">${fact('Amount Due', 'lblamount')}</div>
      <div class="doc-facts">${fact('Order Date', 'lblorderedate')}</div>`,
  labels: [
    ['lblorderno', 'orderno'],
    ['lblamount', 'total'],
    ['lblorderedate', 'orderdt'],
  ],
  totals: (r) =>
    html`${TotalsRow('Discount', r.discount)}${TotalsRow('Frieght', r.frieght)}${TotalsRow('Sub Total', r.subtotal)}
      <div class="server-markup">${markup(TextOf(r.vatdata))}</div>
      <div class="server-markup">${markup(TextOf(r.taxdata))}</div>
      ${TotalsRow('Total', r.total)}${TotalsRow('Rounding Amount', r.roundtotal)}`,
};

export const CreditView: DocumentView = {
  method: 'NUVARO_CreditNoteInfo',
  idParam: 'creditid',
  topPanel: 'credit_top_panel',
  itemsContainer: 'credititems',
  itemsField: 'credititems',
  header: () =>
    html`<h2 class="doc-number" id="lblcreditno"></h2>
      <div class="doc-facts">
        ${fact('Customer No', 'lblcustomerno')}${fact('Due Credits', 'lblamount', true)}
      </div>
      <div class="doc-facts">
        ${fact('Credit Date', 'lblcreditdate')}${fact('Sales Rep', 'lblsalesrep', true)}
      </div>`,
  labels: [
    ['lblcreditno', 'creditno'],
    ['lblamount', 'balance'],
    ['lblcreditdate', 'creditdt'],
    ['lblcustomerno', 'custnr'],
    ['lblsalesrep', 'salesrep'],
  ],
  totals: (r) =>
    html`${TotalsRow('Sub Total', r.subtotal)}
      <div class="server-markup">${markup(TextOf(r.taxvatdata))}</div>
      ${TotalsRow('Grand Total', r.finaltotal)}${TotalsRow('Credits Remaining', r.balance)}`,
};

/** The order or credit-note view of one page. */
export class DocumentScreen {
  querystring_lastpage: string | null = null;
  querystring_itemid: string | null = null;

  constructor(private readonly view: DocumentView) {}

  /** Reads `lastpage` and `itemid`: both when both are present, else neither. */
  ReadDocumentQuery(): void {
    const params = GetQueryStringParams();
    const both = HasQueryKeys(params, ['lastpage', 'itemid']);
    this.querystring_lastpage = both ? params.lastpage : null;
    this.querystring_itemid = both ? params.itemid : null;
  }

  /** Back: the page named by `lastpage`; without it the arrow does nothing. */
  backToList(): void {
    if (this.querystring_lastpage === null) return;
    navigateTo(ResolveLastPage(this.querystring_lastpage, NUVAROPages.Dashboard));
  }

  /** Loads the document `itemid` of the user's company and shows it. */
  async LoadDocumentDetail(companyid: unknown): Promise<void> {
    const view = this.view;
    const items = byId(view.itemsContainer);
    if (this.querystring_itemid === null) {
      ShowNote(items, 'No document to show.');
      return;
    }
    SetPageLoading();
    const reply = await getJSONDataAsync(
      GetServiceUrl(view.method),
      JSON_METHOD.POST,
      // The id's member depends on the view: the view names it from the method's parameters.
      { companyid: companyid as number, [view.idParam]: String(this.querystring_itemid) } as ParamsOf<
        DocumentView['method']
      >,
      true,
    );
    ClearPageLoading();
    if (!reply || reply.status !== true) {
      ShowNote(items, DefaultErrorMsg, true);
      return;
    }
    for (const [id, field] of view.labels) {
      const label = byId(id);
      if (label) label.textContent = TextOf(reply[field]);
    }
    if (items) {
      const lines = RowsOf(reply[view.itemsField]);
      render(
        html`${ItemBlocks(lines, { name: 'Name', qty: 'Qty', price: 'PrcNoVat', total: 'Total' })}
          <div class="doc-totals">${view.totals(reply)}</div>`,
        items,
      );
    }
  }

  /** The screen's document-ready work. */
  PrepareDocumentView(): void {
    this.ReadDocumentQuery();
    byId('btnback')?.addEventListener('click', () => this.backToList());
  }

  /** The screen's device-ready work. */
  async StartDocumentView(): Promise<void> {
    if (!OnlineOnlyPageReady()) return;
    const top = byId(this.view.topPanel);
    if (top) render(this.view.header(), top);
    if (!(await SignedInUser())) return;
    await this.LoadDocumentDetail(GetLoginUserDetail()?.Company_ID);
  }
}
