// @vitest-environment happy-dom
// The page map, query strings and the navigation functions, with the real in-process store behind them.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { useInProcessSql } from '../../../tests/support/sql';
import { NUVARODBS, OpenAllDb, RunStatement, SelectRecord, StoreDatabaseInformation } from '../../store';
import { PageState } from './page-state';
import { SetLoginUserDetail } from './session';
import {
  GetCurrentWebPageName,
  GetQueryStringParams,
  HasQueryKeys,
  IsAppPageName,
  LoadComposeEmail,
  NUVAROPages,
  ResolveLastPage,
  ResolveLastPageFile,
  loadCreditNoteDetail,
  loadCustomerProfile,
  loadInvoiceDetail,
  loadOrderDetail,
} from './navigation';

const navigated: string[] = [];
vi.mock('../../platform/location', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../platform/location')>()),
  navigateTo: vi.fn((url: string) => navigated.push(url)),
}));

function setPage(url: string) {
  (window as any).happyDOM.setURL(url);
}

/** What the receiving page sees: the address resolved the way a browser resolves it. */
function received(target: string) {
  const url = new URL(target, 'http://app.test/www/');
  return { file: url.pathname.split('/').pop(), params: GetQueryStringParams(url.search) };
}

function rows(sql: string): Promise<Record<string, unknown>[]> {
  return new Promise((resolve) =>
    SelectRecord(sql, NUVARODBS.CommonDb, (r) =>
      resolve(r ? Array.from({ length: r.rows.length }, (_, i) => r.rows.item(i)) : []),
    ),
  );
}

function storeBilling(record: Record<string, unknown>): Promise<void> {
  return new Promise((resolve) =>
    StoreDatabaseInformation(record, 'Billing', NUVARODBS.CommonDb, () => resolve()),
  );
}

async function until(check: () => boolean) {
  await vi.waitFor(() => expect(check()).toBe(true));
}

beforeEach(async () => {
  navigated.length = 0;
  PageState.currentPage = '';
  SetLoginUserDetail(null);
  setPage('http://app.test/www/billingsearch.html');
  await useInProcessSql();
  await new Promise((resolve) => OpenAllDb(resolve));
});

describe('page map', () => {
  it('holds the screens with their page files, case as written, the call page among them', () => {
    expect(NUVAROPages).toEqual({
      Login: 'index.html',
      Dashboard: 'dashboard.html',
      MyContact: 'contacts.html',
      AddContact: 'addcontact.html',
      MyEmail: 'email.html',
      ComposeEmail: 'email_compose.html',
      Signature: 'emailsignature.html',
      MyCalendar: 'calendar.html',
      AddCalendarEvent: 'addcalendar.html',
      EventDetails: 'CalendarView.html',
      AccountList: 'accounts.html',
      AccountProfile: 'accountsProfile.html',
      Billing: 'billing.html',
      NewInvoice: 'newinvoice.html',
      NewReceipt: 'newreceipt.html',
      InvoiceInformation: 'invoiceInformation.html',
      OrderInformation: 'orderinformation.html',
      CreditInformation: 'creditnoteinformation.html',
      InvoicePay: 'paynow.html',
      AfterPayment: 'afterpayment.html',
      Call: 'call.html',
    });
  });

  it('knows the pages without an entry as pages of the app, and nothing else', () => {
    for (const name of ['billingsearch', 'setting', 'call', 'CalendarView', 'index'])
      expect(IsAppPageName(name)).toBe(true);
    for (const name of ['calendarview', 'email.html', '', 'toString', 'http://evil.test/x']) {
      expect(IsAppPageName(name), name).toBe(false);
    }
  });
});

describe('page name of an address', () => {
  it.each([
    ['http://app.test/www/CalendarView.html?local_calid=3', 'CalendarView'],
    ['file:///android_asset/www/email_compose.html', 'email_compose'],
    ['http://app.test/www/', ''],
    ['accounts.html', 'accounts'],
    ['http://app.test/www/newinvoice.html#top', 'newinvoice'],
  ])('%s gives %j', (url, name) => {
    expect(GetCurrentWebPageName(url)).toBe(name);
  });
});

describe('query strings', () => {
  it('splits pairs, decodes values, keeps the first of a repeated key', () => {
    expect(GetQueryStringParams('?a=1&b=x%26y%3Dz&c=&d&a=2')).toEqual({ a: '1', b: 'x&y=z', c: '', d: '' });
  });

  it('reads the current page address when given none', () => {
    setPage('http://app.test/www/orderinformation.html?itemid=55&lastpage=billingsearch');
    const params = GetQueryStringParams();
    expect(params).toEqual({ itemid: '55', lastpage: 'billingsearch' });
    expect(HasQueryKeys(params, ['itemid', 'lastpage'])).toBe(true);
    expect(HasQueryKeys(params, ['itemid', 'lastpage', 'type'])).toBe(false);
  });

  it('leaves a malformed escape as it stands and ignores trailing blanks', () => {
    expect(GetQueryStringParams('x=100%&y=%E2%82%AC  ')).toEqual({ x: '100%', y: '€' });
  });

  it('an address without a query, or an empty query, gives no keys; a bare query is read', () => {
    expect(GetQueryStringParams('http://app.test/www/email.html')).toEqual({});
    expect(GetQueryStringParams('?')).toEqual({});
    expect(GetQueryStringParams('')).toEqual({});
    expect(GetQueryStringParams('lastpage=a%2Fb&x=1')).toEqual({ lastpage: 'a/b', x: '1' });
  });
});

describe('where a page returns to', () => {
  it.each([
    ['billingsearch', 'billingsearch.html'],
    ['accounts', 'accounts.html'],
    [undefined, 'accounts.html'],
    ['', 'accounts.html'],
    ['javascript:alert(1)', 'accounts.html'],
    ['http://evil.test/phish', 'accounts.html'],
    ['//evil.test/x', 'accounts.html'],
    ['../index', 'accounts.html'],
    ['ACCOUNTS', 'accounts.html'],
  ])('a bare lastpage %j goes to %s', (lastpage, target) => {
    expect(ResolveLastPage(lastpage, NUVAROPages.AccountList)).toBe(target);
  });

  it.each([
    ['dashboard.html', '7', 'dashboard.html?lastitemid=7'],
    ['CalendarView.html', 0, 'CalendarView.html?lastitemid=0'],
    ['dashboard', '7', 'email.html'],
    ['javascript:alert(1)//.html', '7', 'email.html'],
    ['http://evil.test/email.html', '7', 'email.html'],
  ])('a page-file lastpage %j with item %j goes to %s', (lastpage, item, target) => {
    expect(ResolveLastPageFile(lastpage, item, NUVAROPages.MyEmail)).toBe(target);
  });
});

describe('navigation functions', () => {
  it('LoadComposeEmail delivers type, mail id, the current page and an address holding "&" and "=" unchanged', () => {
    PageState.currentPage = 'contacts';
    LoadComposeEmail('new', 0, 'a&b=c+d@example.test');
    expect(navigated).toHaveLength(1);
    expect(
      navigated[0].startsWith('email_compose.html?type=new&eid=0&lastpage=contacts&selectedemailid='),
    ).toBe(true);
    expect(received(navigated[0])).toEqual({
      file: 'email_compose.html',
      params: { type: 'new', eid: '0', lastpage: 'contacts', selectedemailid: 'a&b=c+d@example.test' },
    });
  });

  it('loadOrderDetail before device ready sends an empty lastpage', () => {
    loadOrderDetail(55);
    expect(received(navigated[0])).toEqual({
      file: 'orderinformation.html',
      params: { itemid: '55', lastpage: '' },
    });
  });

  it('loadCreditNoteDetail sends the credit note id and the current page', () => {
    PageState.currentPage = 'billingsearch';
    loadCreditNoteDetail('C-9');
    expect(received(navigated[0])).toEqual({
      file: 'creditnoteinformation.html',
      params: { itemid: 'C-9', lastpage: 'billingsearch' },
    });
  });

  it('loadInvoiceDetail points the hand-over row at the invoice, opened from a list, then opens the view', async () => {
    await storeBilling({ id: '0', type: 'customer', companyid: 3, CustomerNr: 42, isReceipt: 0 });
    setPage('http://app.test/www/accountsProfile.html?lastpage=accounts');
    loadInvoiceDetail(812, 'receipt');
    expect(navigated).toEqual([]);
    await until(() => navigated.length === 1);
    expect(received(navigated[0])).toEqual({
      file: 'invoiceInformation.html',
      params: { lastpage: 'accountsProfile', type: 'receipt' },
    });
    expect(await rows('SELECT * FROM Billing')).toEqual([
      expect.objectContaining({ id: 812, callby: 1, type: 'customer', CustomerNr: 42 }),
    ]);
  });

  it.each([
    ['invoice', { id: 812, type: 'invoice', companyid: 3, callby: 1, isReceipt: 0 }],
    ['receipt', { id: 812, type: 'receipt', companyid: 3, callby: 1, isReceipt: 1 }],
  ])(
    'loadInvoiceDetail with an empty hand-over table writes the row for the %s and opens the view',
    async (kind, row) => {
      SetLoginUserDetail({ NID: 12, Company_ID: 3 });
      loadInvoiceDetail(812, kind);
      await until(() => navigated.length === 1);
      expect(received(navigated[0]).params).toEqual({ lastpage: 'billingsearch', type: kind });
      expect(await rows('SELECT * FROM Billing')).toEqual([
        expect.objectContaining({ ...row, paymentid: 0, CustomerNr: 0 }),
      ]);
    },
  );

  it('loadInvoiceDetail marks the kind of document, so a page returning without query keys knows it', async () => {
    await storeBilling({ id: '0', type: 'customer', companyid: 3, CustomerNr: '', isReceipt: 1 });
    loadInvoiceDetail(9, 'invoice');
    await until(() => navigated.length === 1);
    expect(await rows('SELECT id, isReceipt, CustomerNr FROM Billing')).toEqual([
      { id: 9, isReceipt: 0, CustomerNr: '' },
    ]);
  });

  it('loadInvoiceDetail stays on the page and logs when the row cannot be written', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await new Promise((resolve) => RunStatement('DROP TABLE Billing', [], resolve));
    loadInvoiceDetail(812, 'invoice');
    await until(() =>
      log.mock.calls.some((c) => c[0] === 'error in loadInvoiceDetail: the hand-over row was not written'),
    );
    expect(navigated).toEqual([]);
    log.mockRestore();
  });

  it('the editor pages give the same lastpage as any other page', async () => {
    setPage('http://app.test/www/newinvoice.html');
    loadInvoiceDetail(1, 'invoice');
    await until(() => navigated.length === 1);
    expect(received(navigated[0]).params.lastpage).toBe('newinvoice');
  });

  it('loadCustomerProfile replaces any hand-over row with the customer row, then opens the profile', async () => {
    await storeBilling({ id: 812, type: 'invoice', companyid: 3, callby: 1, CustomerNr: 5, isReceipt: 1 });
    SetLoginUserDetail({ NID: 12, Company_ID: 3 });
    loadCustomerProfile('0042');
    await until(() => navigated.length === 1);
    expect(received(navigated[0])).toEqual({
      file: 'accountsProfile.html',
      params: { lastpage: 'billingsearch' },
    });
    expect(await rows('SELECT * FROM Billing')).toEqual([
      { id: 0, type: 'customer', companyid: 3, paymentid: 0, callby: 0, CustomerNr: 42, isReceipt: 0 },
    ]);
  });

  it('loadCustomerProfile stays on the page and logs when the row cannot be stored', async () => {
    SetLoginUserDetail({ NID: 12, Company_ID: 3 });
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    await new Promise((resolve) => RunStatement('DROP TABLE Billing', [], resolve));
    loadCustomerProfile(42);
    await until(() => log.mock.calls.some((c) => c[0] === 'error in loadCustomerProfile - 35'));
    expect(navigated).toEqual([]);
    log.mockRestore();
  });

  it('loadCustomerProfile with no user loaded stays on the page and logs instead of failing', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(() => loadCustomerProfile(42)).not.toThrow();
    expect(log).toHaveBeenCalledWith('error in loadCustomerProfile - 35');
    expect(navigated).toEqual([]);
    log.mockRestore();
  });
});
