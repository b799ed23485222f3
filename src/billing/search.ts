// Billing search: finds a document or a customer of the user's whole company and opens it, through four
// suggestion fields and the company's invoice, receipt and credit-note lists.
import { ClearPageLoading, DefaultErrorMsg, SetPageLoading } from '../common/page/messages';
import {
  NUVAROPageNames,
  PageFile,
  loadCreditNoteDetail,
  loadCustomerProfile,
  loadOrderDetail,
} from '../common/page/navigation';
import { CheckJSONResult, GetServiceUrl, JSON_METHOD, getJSONData } from '../common/service/webservice';
import { navigateTo } from '../platform/location';
import { CustomerInfo } from '../store';
import { createSuggestSelect, type SuggestSelect, type Suggestion } from '../ui/suggest';
import { AllCustomersQuery, SelectCustomers } from './accounts';
import {
  Billing,
  OpenCompanyDocument,
  TextOf,
  type Row,
  OnlineOnlyPageReady,
  WithSignedInUser,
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

/** The selection components, kept while the page lives. */
const selects: Partial<Record<'invoice' | 'order' | 'custnr' | 'custname', SuggestSelect>> = {};
let shown: PanelKey = 'search';

const byId = (id: string) => document.getElementById(id);

/** Shows one panel, hides the others and sets the title. */
function ShowSearchPanelOf(key: PanelKey): void {
  shown = key;
  for (const [name, [id]] of Object.entries(SearchPanels)) {
    const panel = byId(id);
    if (panel) panel.hidden = name !== key;
  }
  const title = byId('searchtitle');
  if (title) title.textContent = SearchPanels[key][1];
}

const ShowSearchPanel = () => ShowSearchPanelOf('search');
const ShowInvoiceListPanel = () => ShowSearchPanelOf('invoice');
const ShowReceiptListPanel = () => ShowSearchPanelOf('receipt');
const ShowCreditNotePanel = () => ShowSearchPanelOf('credit');

/** Back: from a list to the search panel, from the search panel to the invoicing dashboard. */
function searchBack(): void {
  if (shown !== 'search') {
    ShowSearchPanel();
    return;
  }
  navigateTo(PageFile(NUVAROPageNames.Billing));
}

/** A choice acts only when its value is neither empty nor "0". */
function IsChoice(value: string): boolean {
  return value !== '' && value !== '0';
}

function suggest(
  key: keyof typeof selects,
  id: string,
  suggestions: Suggestion[],
  choose: (value: string) => void,
): void {
  const input = byId(id) as HTMLInputElement | null;
  if (!input || selects[key]) return;
  selects[key] = createSuggestSelect(input, suggestions, {
    placeholder: input.placeholder,
    onChoose: (value) => IsChoice(value) && choose(value),
  });
}

/** Sets the searches and lists up from the reply. */
function SetUpFromReply(reply: Row): void {
  const invoices = RowsOf(reply.Invoice);
  suggest(
    'invoice',
    'invsearch',
    invoices.map((row) => ({
      value: TextOf(row.InvoiceId),
      label: `${TextOf(row.InvoiceNo)} - ${TextOf(row.Amount)}`,
      keys: [TextOf(row.InvoiceNo), TextOf(row.InvoiceId)],
    })),
    (value) => OpenCompanyDocument(value, Billing.Invoice),
  );
  suggest(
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
    if (entries.length > 0) BindListFilter(byId(box) as HTMLInputElement, byId(container));
  };
  list(
    'invoicelist',
    'txtinvoicesearch',
    InvoiceEntries(invoices, (row) => OpenCompanyDocument(row.InvoiceId as number, Billing.Invoice)),
    'No invoices',
  );
  list(
    'receiptlist',
    'txtreceiptsearch',
    InvoiceEntries(
      reply.Receipt,
      (row) => OpenCompanyDocument(row.InvoiceId as number, Billing.Receipt),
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
function SetUpCustomerSearches(): void {
  SelectCustomers(AllCustomersQuery(), (rows) => {
    if (!rows || rows.length === 0) return;
    const nr = (row: Row) => TextOf(row[CustomerInfo.CustomerNr]);
    suggest(
      'custnr',
      'custnrsearch',
      rows.map((row) => ({ value: nr(row), label: nr(row) })),
      (value) => loadCustomerProfile(value),
    );
    suggest(
      'custname',
      'custnamesearch',
      rows.map((row) => ({ value: nr(row), label: TextOf(row[CustomerInfo.Name]) })),
      (value) => loadCustomerProfile(value),
    );
  });
}

/** The screen's document-ready work: the panel buttons and the back arrow. */
export function PrepareBillingSearch(): void {
  byId('btnback')?.addEventListener('click', searchBack);
  byId('btninvoicelist')?.addEventListener('click', ShowInvoiceListPanel);
  byId('btnreceiptlist')?.addEventListener('click', ShowReceiptListPanel);
  byId('btncreditlist')?.addEventListener('click', ShowCreditNotePanel);
  ShowSearchPanel();
}

/** The screen's device-ready work. */
export function StartBillingSearch(): void {
  if (!OnlineOnlyPageReady()) return;
  WithSignedInUser((user) => {
    SetPageLoading();
    getJSONData(
      GetServiceUrl('NUVARO_CustomerBillingDetail'),
      JSON_METHOD.POST,
      { company: user.Company_ID as number, customer: '' },
      (reply) => {
        // Without a reply, or refused (its message is shown), nothing is set up and the lists say so.
        if (!reply || !CheckJSONResult(reply, 'BillingSearch')) {
          ClearPageLoading();
          if (!reply) ShowNote(byId('searchnote'), DefaultErrorMsg, true);
          for (const id of ['invoicelist', 'receiptlist', 'creditlist'])
            ShowNote(byId(id), DefaultErrorMsg, true);
          return;
        }
        SetUpFromReply(reply);
        SetUpCustomerSearches();
        ClearPageLoading();
      },
      true,
    );
  });
}
