// The customer accounts screen: finds customers of the local customer list by the beginning of their name or
// number and opens a customer's account profile. The page entry makes one `AccountsScreen`.
import { html, render } from 'lit-html';
import { loadCustomerProfile } from '../common/page/navigation';
import { CustomerInfo, GetTableName, NUVAROTables, QuoteName, type StoreQuery } from '../store';
import { selectRows } from '../store/awaitable';
import { byId } from '../ui/dom';
import { TextOf, OnlineOnlyPageReady } from './handover';
import type { Row } from './lists';

/** The customers whose name or number begins with `text` (letters in either case), by name in any case. */
export function CustomerSearchQuery(text: string): StoreQuery {
  const table = QuoteName(GetTableName(NUVAROTables.Customer));
  const nr = QuoteName(CustomerInfo.CustomerNr);
  const name = QuoteName(CustomerInfo.Name);
  return {
    sql: `SELECT ${nr}, ${name} FROM ${table} WHERE ${name} LIKE ? OR ${nr} LIKE ? ORDER BY ${name} COLLATE NOCASE ASC`,
    args: [text + '%', text + '%'],
  };
}

/** Every customer of the local list, by name. */
export function AllCustomersQuery(): StoreQuery {
  const table = QuoteName(GetTableName(NUVAROTables.Customer));
  return {
    sql: `SELECT ${QuoteName(CustomerInfo.CustomerNr)}, ${QuoteName(CustomerInfo.Name)} FROM ${table} ORDER BY ${QuoteName(CustomerInfo.Name)} COLLATE NOCASE ASC`,
  };
}

/** Runs a customer query; a store error gives null. */
export function CustomersOf(query: StoreQuery): Promise<Row[] | null> {
  return selectRows(query).catch(() => null);
}

/** `CustomersOf` with a callback. */
export function SelectCustomers(query: StoreQuery, callback: (rows: Row[] | null) => void): void {
  void CustomersOf(query).then(callback);
}

function customerList(rows: Row[] | null, text: string) {
  if (rows === null) return html``;
  if (rows.length === 0) return html`<p class="list-note list-empty">No customer found for "${text}"</p>`;
  return html`<ul class="list">
    ${rows.map(
      (row) =>
        html`<li class="list-item">
          <button
            type="button"
            class="list-link customer-entry"
            @click=${() => loadCustomerProfile(row[CustomerInfo.CustomerNr] as string | number)}
          >
            <span class="customer-text">
              <span class="customer-name">${TextOf(row[CustomerInfo.Name])}</span>
              <small class="customer-nr">${TextOf(row[CustomerInfo.CustomerNr])}</small>
            </span>
          </button>
        </li>`,
    )}
  </ul>`;
}

/**
 * Binds the search box to the list: on every key release the list is emptied and, for a text that is not
 * empty, filled with the customers it finds. Only the answer to the latest text is shown.
 */
export function BindAccountsSearch(box: HTMLInputElement, list: HTMLElement): void {
  let latest = 0;
  const hint = () =>
    render(html`<p class="list-note">Type a customer's name or number to find the account.</p>`, list);
  hint();
  const search = async () => {
    const text = box.value;
    const asked = ++latest;
    render(html``, list);
    if (text === '') {
      hint();
      return;
    }
    const rows = await CustomersOf(CustomerSearchQuery(text));
    if (asked !== latest) return;
    render(customerList(rows, text), list);
  };
  box.addEventListener('keyup', () => void search());
  box.addEventListener('search', () => void search());
  // Text typed while the page was still starting (before the session test let it bind) is searched at once.
  if (box.value !== '') void search();
}

/** The customer accounts page's screen. */
export class AccountsScreen {
  /** The device-ready work: online, the search works; offline, only the footer shows. */
  StartAccounts(): void {
    const box = byId<HTMLInputElement>('txtsearch');
    const list = byId('accounts_list');
    if (!box || !list) return;
    if (!OnlineOnlyPageReady()) {
      box.disabled = true;
      return;
    }
    BindAccountsSearch(box, list);
  }
}
