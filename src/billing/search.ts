// Billing search: finds a document or a customer of the user's whole company and opens it, through four
// suggestion fields and the company's invoice, receipt and credit-note lists. The page entry makes one
// `BillingSearch`.
import { ClearPageLoading, DefaultErrorMsg, SetPageLoading } from '../common/page/messages';
import {
  NUVAROPageNames,
  PageFile,
  loadCreditNoteDetail,
  loadCustomerProfile,
  loadOrderDetail,
} from '../common/page/navigation';
import { CheckJSONResult, GetServiceUrl, JSON_METHOD, getJSONDataAsync } from '../common/service/webservice';
import { navigateTo } from '../platform/location';
import { CustomerInfo } from '../store';
import { byId } from '../ui/dom';
import { createSuggestSelect, type SuggestSelect, type Suggestion } from '../ui/suggest';
import { AllCustomersQuery, CustomersOf } from './accounts';
import {
  Billing,
  OnlineOnlyPageReady,
  OpenCompanyDocument,
  SignedInUser,
  TextOf,
  type Row,
} from './handover';
import { ShowNote } from './items';
import { BindListFilter, CreditEntries, InvoiceEntries, RowsOf, ShowDocList } from './lists';

/** The panels of the page and the title each shows. */
const SearchPanels = Object.freeze({
  search: ['searchpanel', 'Search'],
  invoice: ['invoicelistpanel', 'Invoice List'],
  receipt: ['receiptlistpanel', 'Receipt List'],
  credit: ['creditlistpanel', 'Credit Note List'],
} as const);

type PanelKey = keyof typeof SearchPanels;

/** A choice acts only when its value is neither empty nor "0". */
function IsChoice(value: string): boolean {
  return value !== '' && value !== '0';
}

type SelectKey = 'invoice' | 'order' | 'custnr' | 'custname';

/** The billing search of one page. */
export class BillingSearch {
  /** The selection components, kept while the page lives. */
  private readonly selects: Partial<Record<SelectKey, SuggestSelect>> = {};
  private shown: PanelKey = 'search';

  /** Shows one panel, hides the others and sets the title. */
  ShowSearchPanelOf(key: PanelKey): void {
    this.shown = key;
    for (const [name, [id]] of Object.entries(SearchPanels)) {
      const panel = byId(id);
      if (panel) panel.hidden = name !== key;
    }
    const title = byId('searchtitle');
    if (title) title.textContent = SearchPanels[key][1];
  }

  ShowSearchPanel(): void {
    this.ShowSearchPanelOf('search');
  }

  ShowInvoiceListPanel(): void {
    this.ShowSearchPanelOf('invoice');
  }

  ShowReceiptListPanel(): void {
    this.ShowSearchPanelOf('receipt');
  }

  ShowCreditNotePanel(): void {
    this.ShowSearchPanelOf('credit');
  }

  /** Back: from a list to the search panel, from the search panel to the invoicing dashboard. */
  searchBack(): void {
    if (this.shown !== 'search') {
      this.ShowSearchPanel();
      return;
    }
    navigateTo(PageFile(NUVAROPageNames.Billing));
  }

  private suggest(
    key: SelectKey,
    id: string,
    suggestions: Suggestion[],
    choose: (value: string) => void,
  ): void {
    const input = byId<HTMLInputElement>(id);
    if (!input || this.selects[key]) return;
    this.selects[key] = createSuggestSelect(input, suggestions, {
      placeholder: input.placeholder,
      onChoose: (value) => IsChoice(value) && choose(value),
    });
  }

  /** Sets the searches and lists up from the reply. */
  SetUpFromReply(reply: Row): void {
    const invoices = RowsOf(reply.Invoice);
    this.suggest(
      'invoice',
      'invsearch',
      invoices.map((row) => ({
        value: TextOf(row.InvoiceId),
        label: `${TextOf(row.InvoiceNo)} - ${TextOf(row.Amount)}`,
        keys: [TextOf(row.InvoiceNo), TextOf(row.InvoiceId)],
      })),
      (value) => void OpenCompanyDocument(value, Billing.Invoice),
    );
    this.suggest(
      'order',
      'ordersearch',
      RowsOf(reply.Order).map((row) => ({ value: TextOf(row.OrderID), label: TextOf(row.OrderID) })),
      (value) => loadOrderDetail(value),
    );
    const list = (
      container: string,
      box: string,
      entries: ReturnType<typeof InvoiceEntries>,
      empty: string,
    ) => {
      ShowDocList(byId(container), entries, empty);
      if (entries.length > 0) BindListFilter(byId<HTMLInputElement>(box), byId(container));
    };
    list(
      'invoicelist',
      'txtinvoicesearch',
      InvoiceEntries(invoices, (row) => void OpenCompanyDocument(row.InvoiceId as number, Billing.Invoice)),
      'No invoices',
    );
    list(
      'receiptlist',
      'txtreceiptsearch',
      InvoiceEntries(
        reply.Receipt,
        (row) => void OpenCompanyDocument(row.InvoiceId as number, Billing.Receipt),
        'Receipt',
      ),
      'No receipts',
    );
    list(
      'creditlist',
      'txtcreditsearch',
      CreditEntries(reply.Credits, (row) => loadCreditNoteDetail(row.CreditNoteId as number)),
      'No credit notes',
    );
  }

  /** Sets the customer-number and customer-name searches up from the local customer list. */
  async SetUpCustomerSearches(): Promise<void> {
    const rows = await CustomersOf(AllCustomersQuery());
    if (!rows || rows.length === 0) return;
    const nr = (row: Row) => TextOf(row[CustomerInfo.CustomerNr]);
    this.suggest(
      'custnr',
      'custnrsearch',
      rows.map((row) => ({ value: nr(row), label: nr(row) })),
      (value) => loadCustomerProfile(value),
    );
    this.suggest(
      'custname',
      'custnamesearch',
      rows.map((row) => ({ value: nr(row), label: TextOf(row[CustomerInfo.Name]) })),
      (value) => loadCustomerProfile(value),
    );
  }

  /** The screen's document-ready work: the panel buttons and the back arrow. */
  PrepareBillingSearch(): void {
    byId('btnback')?.addEventListener('click', () => this.searchBack());
    byId('btninvoicelist')?.addEventListener('click', () => this.ShowInvoiceListPanel());
    byId('btnreceiptlist')?.addEventListener('click', () => this.ShowReceiptListPanel());
    byId('btncreditlist')?.addEventListener('click', () => this.ShowCreditNotePanel());
    this.ShowSearchPanel();
  }

  /** The screen's device-ready work. */
  async StartBillingSearch(): Promise<void> {
    if (!OnlineOnlyPageReady()) return;
    const user = await SignedInUser();
    if (!user) return;
    SetPageLoading();
    const reply = await getJSONDataAsync(
      GetServiceUrl('NUVARO_CustomerBillingDetail'),
      JSON_METHOD.POST,
      { company: user.Company_ID as number, customer: '' },
      true,
    );
    // Without a reply, or refused (its message is shown), nothing is set up and the lists say so.
    if (!reply || !CheckJSONResult(reply, 'BillingSearch')) {
      ClearPageLoading();
      if (!reply) ShowNote(byId('searchnote'), DefaultErrorMsg, true);
      for (const id of ['invoicelist', 'receiptlist', 'creditlist'])
        ShowNote(byId(id), DefaultErrorMsg, true);
      return;
    }
    this.SetUpFromReply(reply);
    void this.SetUpCustomerSearches();
    ClearPageLoading();
  }
}
