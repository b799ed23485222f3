// Billing search at phone size: the four searches, the three lists with their filters, the hand-over row each
// way of opening a document writes, the panels and back arrow, and the failures of its one request.
import { describe, expect } from 'vitest';
import { it } from './stack-test';
import { ATTACK, calls, poll } from './billing-fixtures';
import { BillingSearchPage } from './pages/billing-search';
import { InvoiceViewPage } from './pages/invoice-view';

// Each test prepares the service through stack.control first, by seeding rows or setting a fault,
// because the page sends its request while it starts. BillingSearchPage then drives the screen,
// and the result is read back from the screen, the address, the hand-over row or the call log.
// Opening a document moves the same browser page to another address, so InvoiceViewPage.on wraps
// that page instead of opening a new one. Hand-over rows are compared whole, so an extra or
// changed field fails the test.
describe('billing search', () => {
  it('asks once for the whole company and offers the four searches', async ({ stack }) => {
    const search = await BillingSearchPage.open(stack);
    // Read before anything is typed, and compared with the whole log, so a second request made
    // during start-up would fail here. The empty customer stands for the whole company.
    expect(await calls(stack, 'NUVARO_CustomerBillingDetail')).toEqual([{ company: 101, customer: '' }]);
    expect(await search.title()).toBe('Search');
    await search.searchField('custnamesearch').waitFor({ state: 'attached' });
    await search.shot('search-start');

    // Nothing opens on focus; typing shows the matches.
    await search.searchField('invsearch').tap();
    // isVisible answers at once without waiting, so this checks the state right after the tap.
    expect(await search.page.locator('#invsearch-ts-dropdown').isVisible()).toBe(false);
    // The last four digits are enough to find the number. The expected pattern is fixed only up to
    // the pound sign and leaves the amount open.
    await search.searchField('invsearch').pressSequentially('0102');
    await expect
      .poll(() => search.suggestions('invsearch'))
      .toEqual([expect.stringMatching(/^INV-2024-0102 - £/)]);
    await search.shot('search-invoice-suggestion');
    // Empties the field so that the next query starts from nothing.
    await search.searchField('invsearch').fill('');
    // 7003 does not occur in INV-2024-0103, so the search must match more than the number shown.
    // It fits the document ids: INV-2024-0104 is handed over as 7004 in the next test.
    await search.type('invsearch', '7003');
    await expect
      .poll(() => search.suggestions('invsearch'))
      .toEqual([expect.stringMatching(/^INV-2024-0103 - /)]);

    await search.type('custnamesearch', 'balt');
    await poll(() => search.suggestions('custnamesearch')).toEqual(['Baltic Freight Sp. z o.o.']);
    await search.type('custnrsearch', '1008');
    await poll(() => search.suggestions('custnrsearch')).toEqual(['1008']);
    await search.type('ordersearch', '410');
    // arrayContaining accepts further orders and any sequence; only these four have to be offered.
    await expect
      .poll(() => search.suggestions('ordersearch'))
      .toEqual(expect.arrayContaining(['4101', '4102', '4103', '4104']));
  });

  // Each case gives a label, the field, the text to type and the address to arrive at. The
  // patterns end in $, so an additional query parameter fails. The two customer cases reach the
  // same customer, 1002, once by number and once by the start of the name, and so share one
  // expected row.
  it.for([
    [
      'an invoice number',
      'invsearch',
      'INV-2024-0104',
      /\/invoiceInformation\.html\?lastpage=billingsearch&type=invoice$/,
    ],
    [
      'an order number',
      'ordersearch',
      '4103',
      /\/orderinformation\.html\?itemid=4103&lastpage=billingsearch$/,
    ],
    ['a customer number', 'custnrsearch', '1002', /\/accountsProfile\.html\?lastpage=billingsearch$/],
    ['a customer name', 'custnamesearch', 'Baltic', /\/accountsProfile\.html\?lastpage=billingsearch$/],
  ] as const)('choosing %s opens it', async ([_name, field, text, target], { stack }) => {
    // The hand-over table is empty: an invoice chosen by its number opens all the same.
    const search = await BillingSearchPage.open(stack);
    await search.type(field, text);
    // Takes whatever is offered first, so the text of each case has to be narrow enough to put the
    // wanted entry on top.
    await search.chooseFirst(field);
    await search.page.waitForURL(target);
    // Read only after the new address is reached, which shows that the row was stored before the
    // search page was left.
    const row = await search.handOver();
    if (field === 'invsearch') {
      expect(row).toEqual([
        { id: 7004, type: 'customer', companyid: 101, paymentid: 0, callby: 1, CustomerNr: '', isReceipt: 0 },
      ]);
    } else if (field === 'ordersearch') {
      // An order travels in the address as itemid=4103, so the hand-over table stays empty.
      expect(row).toEqual([]);
    } else {
      // A customer is handed over by CustomerNr with id 0 and callby 0, the reverse of an invoice,
      // which carries its id and an empty CustomerNr.
      expect(row).toEqual([
        { id: 0, type: 'customer', companyid: 101, paymentid: 0, callby: 0, CustomerNr: 1002, isReceipt: 0 },
      ]);
    }
  });

  it('lists invoices, receipts and credit notes, filters them and opens each kind', async ({ stack }) => {
    const search = await BillingSearchPage.open(stack);
    await search.showList('INVOICE LIST');
    expect(await search.title()).toBe('Invoice List');
    expect(await search.page.locator('#searchpanel').isVisible()).toBe(false);
    // count() does not wait, so the list must already be filled when showList returns. The 8 is
    // also the starting point that shows the filter below really removes entries.
    expect(await search.invoiceList.locator('.doc-entry-number').count()).toBe(8);
    await search.shot('search-invoice-list');
    // Neither of the two numbers left contains this word, so the filter has to look at more of an
    // entry than its number.
    await search.invoiceFilter.pressSequentially('OVERDUE');
    await expect
      .poll(() => search.shownNumbers(search.invoiceList))
      .toEqual(['INV-2024-0104', 'INV-2024-0108']);
    await search.shot('search-invoice-list-filtered');

    // Back from a list is the search panel; from the search panel, the invoicing dashboard.
    await search.backArrow.tap();
    expect(await search.title()).toBe('Search');
    await search.showList('RECEIPT LIST');
    expect(await search.title()).toBe('Receipt List');
    await search.receiptFilter.pressSequentially('0012');
    // Counts visible entries only, so it holds whether the filter hides the others or removes
    // them.
    await poll(() => search.receiptList.locator('.doc-item:visible').count()).toBe(1);
    await search.shot('search-receipt-list');
    await search.receiptList.locator('.doc-item:visible .doc-entry').tap();
    await search.page.waitForURL(/\/invoiceInformation\.html\?lastpage=billingsearch&type=receipt$/);
    // Has the same shape as the row of an invoice; isReceipt 1 is what marks the document as a
    // receipt.
    expect(await search.handOver()).toEqual([
      { id: 7502, type: 'customer', companyid: 101, paymentid: 0, callby: 1, CustomerNr: '', isReceipt: 1 },
    ]);
    const receipt = InvoiceViewPage.on(search.page);
    // Waits for the receipt's own number, because the title is read once without retrying and the
    // view may still be loading.
    await receipt.label('invoiceno').filter({ hasText: 'REC-2024-0012' }).waitFor();
    expect(await receipt.title()).toBe('Receipt Information');
    await search.backArrow.tap();
    await search.page.waitForURL(/\/billingsearch\.html$/);

    // Going back loaded the search page afresh, so its set-up has to be waited for again before a
    // list is opened.
    await search.searchField('invsearch').waitFor({ state: 'attached' });
    await search.showList('CREDIT NOTE');
    expect(await search.title()).toBe('Credit Note List');
    expect(await search.creditList.locator('.badge').allTextContents()).toEqual([
      'By Dana Morell',
      'By Sam Okafor',
    ]);
    await search.shot('search-credit-list');
    // nth counts from 0, so this is the second entry, the one that must lead to itemid=3302.
    await search.creditList.locator('.doc-entry').nth(1).tap();
    await search.page.waitForURL(/\/creditnoteinformation\.html\?itemid=3302&lastpage=billingsearch$/);

    // The credit note was left open, so the search page is loaded anew to test the arrow from its
    // first panel.
    await search.goto('billingsearch.html');
    await search.backArrow.tap();
    await search.page.waitForURL(/\/billing\.html$/);
  });

  it('an invoice opened from the list writes the row with no customer, then the document id', async ({
    stack,
  }) => {
    // Starts with a row that differs from the expected one in id, type, callby, customer and
    // payment. The single row expected afterwards proves that the old one is replaced, with no
    // value carried over.
    const search = await BillingSearchPage.open(stack, {
      handOver: { id: 5, type: 'invoice', companyid: 101, callby: 0, CustomerNr: 1003, paymentid: 9 },
    });
    await search.showList('INVOICE LIST');
    await search.invoiceList.locator('.doc-entry').first().tap();
    await search.page.waitForURL(/\/invoiceInformation\.html\?lastpage=billingsearch&type=invoice$/);
    expect(await search.handOver()).toEqual([
      { id: 7001, type: 'customer', companyid: 101, paymentid: 0, callby: 1, CustomerNr: '', isReceipt: 0 },
    ]);
    // The view finds the document by the reply's customer number, not the row's empty one.
    const view = InvoiceViewPage.on(search.page);
    await view.logShown();
    // The path is built from company 101, customer 1001 and document 7001. The customer 1003 of
    // the earlier row would give a different folder.
    expect(await view.filePath()).toBe(
      `${stack.baseUrl}/Files_Folder/Invoice_Folder/101/1001/7001/F21003.pdf`,
    );
  });

  it('with an empty local customer list the customer searches stay plain, the others work', async ({
    stack,
  }) => {
    // Emptied on both sides: the seed clears the service's customers and the option below the
    // local list, so that a synchronisation has nothing to bring back.
    await stack.control.seed({ customers: [] });
    const search = await BillingSearchPage.open(stack, { customers: [] });
    await search.type('invsearch', '0101');
    await poll(() => search.suggestions('invsearch')).toHaveLength(1);
    // A searchField match is missing where no picker was built, while the plain input underneath
    // must remain usable on the screen.
    expect(await search.searchField('custnrsearch').count()).toBe(0);
    expect(await search.page.locator('#custnamesearch').isVisible()).toBe(true);
  });

  it('with no receipts the receipt panel is empty and its filter does nothing', async ({ stack }) => {
    // Puts back every document except the receipts, so the other lists keep their data.
    await stack.control.seed({
      billingdocs: (await stack.control.rows('billingdocs')).filter((d) => d.kind !== 'receipt'),
    });
    const search = await BillingSearchPage.open(stack);
    await search.showList('RECEIPT LIST');
    expect(await search.receiptList.textContent()).toContain('No receipts');
    await search.receiptFilter.pressSequentially('x');
    expect(await search.receiptList.textContent()).toContain('No receipts');
    await search.shot('search-no-receipts');
  });

  it.for([
    ['refused', { kind: 'statusfalse', message: 'Billing search is off' }, 'Billing search is off'],
    ['not answered', { kind: 'transport' }, null],
  ] as const)(
    'a reply %s sets nothing up and clears the overlay',
    async ([name, fault, message], { stack }) => {
      await stack.control.fault({ method: 'NUVARO_CustomerBillingDetail', ...fault });
      const search = await BillingSearchPage.load(stack);
      // Waits for attached rather than visible, because the invoice list is not the panel shown at
      // the start.
      await search.invoiceList.locator('.list-failed').waitFor({ state: 'attached' });
      await search.overlayCleared();
      // A refusal shows the service's message in a dialog. Without an answer there is no dialog,
      // so the text is null and the error is looked for in the page's note instead.
      expect(await search.dialogText()).toBe(message);
      expect(await search.pickers.count()).toBe(0);
      if (!message)
        expect(await search.page.locator('#searchnote').textContent()).toContain('Error, Please try again!');
      await search.shot(`search-failed-${name.replace(/\s+/g, '-')}`);
    },
  );

  it('offline shows only the footer and plain fields', async ({ stack }) => {
    const search = await BillingSearchPage.load(stack, { offline: true });
    // The footer shows that the page has dealt with being offline; only then do the zero counts
    // below mean anything.
    await search.offlineFooter.waitFor();
    expect(await search.pickers.count()).toBe(0);
    expect(await calls(stack, 'NUVARO_CustomerBillingDetail')).toEqual([]);
    await search.shot('search-offline');
  });

  it('shows server and store texts as text, in suggestions as in lists', async ({ stack }) => {
    await stack.control.seed({
      billingdocs: [
        {
          kind: 'invoice',
          companyid: 101,
          InvoiceId: 1,
          InvoiceNo: ATTACK,
          total: 1,
          InvoiceStatus: 'unpaid',
        },
      ],
    });
    // The service works its captions out from the book; the reply is rewritten to carry markup in them too.
    const inReply = (fields: Record<string, string>) => JSON.stringify(JSON.stringify(fields)).slice(2, -2);
    // The reply carries JSON as a string inside JSON, hence the double stringify; slice(2, -2)
    // drops the outer quote and brace at both ends, so { Class: 'x' } becomes \"Class\":\"x\". The
    // pattern is escaped to match literally, and matches only while Amount, Class and Status stand
    // side by side in this order.
    await stack.control.fault({
      method: 'NUVARO_CustomerBillingDetail',
      kind: 'rewrite',
      times: 1,
      pattern: inReply({ Amount: '£1.00', Class: 'badge-danger', Status: 'Unpaid' }).replace(
        /[.*+?^${}()|[\]\\]/g,
        '\\$&',
      ),
      replacement: inReply({ Amount: ATTACK, Class: '" onmouseover="window.__pwned=6', Status: ATTACK }),
    });
    const search = await BillingSearchPage.open(stack, { customers: [{ customernr: 1, name: ATTACK }] });
    await search.type('invsearch', 'kept');
    await poll(() => search.suggestions('invsearch')).toHaveLength(1);
    await search.searchField('custnamesearch').waitFor({ state: 'attached' });
    await search.type('custnamesearch', '<img');
    await poll(() => search.suggestions('custnamesearch')).toEqual([ATTACK]);
    // The open list covers the buttons below it: the user closes it first.
    await search.page.keyboard.press('Escape');
    await search.page.locator('#custnamesearch-ts-dropdown').waitFor({ state: 'hidden' });
    await search.showList('INVOICE LIST');
    // Equality with the whole string, tags included, holds only if it was inserted as text; parsed
    // markup would leave its tags out of textContent.
    expect(await search.invoiceList.locator('.doc-entry-number').textContent()).toBe(ATTACK);
    // The rewritten class value must not reach the attribute: the badge falls back to badge-plain.
    expect(await search.invoiceList.locator('.badge').getAttribute('class')).toBe('badge badge-plain');
    // Looks for elements that exist only if the markup was parsed, which would show even where no
    // script had run.
    expect(await search.page.locator('body img[onerror], body script:not([src]), .kept').count()).toBe(0);
    expect(await search.pwned()).toBeNull();
  });
});
