// The invoice and receipt view and the order and credit-note views at phone size: what each shows, its PDF,
// its back arrow, the hand-over row it needs, each refusal and failure, and server markup that never runs.
import { describe, expect } from 'vitest';
import { it } from './stack-test';
import { ATTACK, calls, poll, handOverRow } from './billing-fixtures';
import { InvoiceViewPage } from './pages/invoice-view';
import { DocumentViewPage } from './pages/document-view';

/**
 * `lastpage` decides where the back arrow leads, and `type` names the kind of document. The id of
 * the invoice is not in the query: it comes from the hand-over row.
 */
const FROM_PROFILE = '?lastpage=accountsProfile&type=invoice';

describe('invoice and receipt view', () => {
  it('shows an unpaid invoice opened from a list, with its log, its PDF, "Pay now" and the back arrow', async ({
    stack,
  }) => {
    const view = await InvoiceViewPage.open(stack, { handOver: handOverRow(7002) }, FROM_PROFILE);
    // The log is requested only after the invoice information has arrived, so a log on the page
    // means that both requests are finished and their call lists can be compared directly.
    await view.logShown();
    await view.overlayCleared();
    expect(await calls(stack, 'NUVARO_InvoiceInfo')).toEqual([
      { companyid: 101, invoiceid: 7002, calculation: true },
    ]);
    expect(await calls(stack, 'NUVARO_InvoiceLogs')).toEqual([
      { invoiceid: 7002, invoiceno: 'INV-2024-0102', setting: { company_dc_sept: '.', company_dec_num: 2 } },
    ]);
    expect(await view.title()).toBe('Invoice Information');
    expect(await view.label('invoiceno').textContent()).toBe('INV-2024-0102');
    expect(await view.label('status').textContent()).toBe('unpaid');
    expect(await view.label('invoicedate').textContent()).toBe('02 Mar 2024');
    expect(await view.label('duedate').textContent()).toBe('02 Apr 2024');
    expect(await view.items.locator('.item-name').allTextContents()).toEqual([
      'Stretch film 500 mm',
      'Forklift hire (day)',
    ]);
    expect(await view.items.locator('.item-block').nth(0).textContent()).toContain('Qty: 30');
    expect(await view.items.locator('.item-block').nth(0).textContent()).toContain('Price: £6.20');
    expect(await view.items.locator('.calc-table').count()).toBe(1);
    expect(await view.backArrow.isVisible()).toBe(true);
    expect(await view.menuButton.isVisible()).toBe(false);
    expect(await view.payNow.isVisible()).toBe(true);
    await view.shot('invoice-unpaid');
    await view.showTab('Activities');
    await view.shot('invoice-activities');

    // The path is built from company 101, customer 1001, invoice id 7002 and the file name. It is
    // read only after the log has loaded, because without a log there is no file to download.
    expect(await view.downloadUrl()).toBe(
      `${stack.baseUrl}/Files_Folder/Invoice_Folder/101/1001/7002/F21006.pdf`,
    );
    const pdf = await view.page.request.get(
      `${stack.baseUrl}/Files_Folder/Invoice_Folder/101/1001/7002/F21006.pdf`,
    );
    // A PDF starts with these five bytes. Checking them tells a real file from an error page that
    // was served at the same address.
    expect((await pdf.body()).subarray(0, 5).toString()).toBe('%PDF-');

    await view.payNow.tap();
    await view.page.waitForURL(/\/paynow\.html$/);
    // "Pay now" has left the view, so it is opened again with the same query; otherwise there
    // would be no back arrow to tap and no `lastpage` for it to follow.
    await view.reopen(FROM_PROFILE);
    await view.backArrow.tap();
    await view.page.waitForURL(/\/accountsProfile\.html$/);
  });

  it.for(['paid', 'PAID', 'Paid'])('status "%s" removes "Pay now"', async (status, { stack }) => {
    // The pattern matches the escaped quotes of JSON held in a string. `[^\\]*` runs up to the
    // next backslash, which is the one before the closing quote, so only the value is swapped:
    // \"unpaid\" becomes \"PAID\", for example. Invoice 7002 is otherwise unpaid and would keep
    // its button.
    await stack.control.fault({
      method: 'NUVARO_InvoiceInfo',
      kind: 'rewrite',
      pattern: '\\\\"InvoiceStatus\\\\":\\\\"[^\\\\]*\\\\"',
      replacement: `\\"InvoiceStatus\\":\\"${status}\\"`,
    });
    const view = await InvoiceViewPage.open(stack, { handOver: handOverRow(7002) }, FROM_PROFILE);
    // The label shows the status exactly as sent, while the decision about the button ignores
    // case. Waiting for the label first makes sure the altered reply has been processed. A count
    // of 0 then means the row is gone from the DOM, not just hidden.
    await poll(() => view.label('status').textContent()).toBe(status);
    await poll(() => view.page.locator('#paynow_row').count()).toBe(0);
  });

  it('an invoice just created on the device shows the menu button and no back arrow', async ({ stack }) => {
    // This differs from the list case in two ways: `callby` is 0, where the profile writes 1, and
    // the query has no `lastpage`. The invoice number is awaited before the buttons are read,
    // since `isVisible` does not wait.
    const view = await InvoiceViewPage.open(
      stack,
      { handOver: handOverRow(7001, { type: 'invoice', callby: 0 }) },
      '?type=invoice',
    );
    await poll(() => view.label('invoiceno').textContent()).toBe('INV-2024-0101');
    expect(await view.menuButton.isVisible()).toBe(true);
    expect(await view.backArrow.isVisible()).toBe(false);
    await view.shot('invoice-created');
  });

  it('a receipt takes its title and PDF folder from `type`, and keeps them when opened without query keys', async ({
    stack,
  }) => {
    const queries = ['?lastpage=billingsearch&type=receipt', ''];
    const handOver = handOverRow(7501, { CustomerNr: '', isReceipt: 1 });
    const view = await InvoiceViewPage.open(stack, { handOver }, queries[0]);
    // The first query is already loaded by `open`, so only the second pass reopens the view. Both
    // passes expect the same title and the same Mobile_Receipt folder, so the missing `type` must
    // not turn the receipt into an invoice.
    for (const [n, query] of queries.entries()) {
      if (n > 0) await view.reopen(query);
      await view.logShown();
      expect(await view.title()).toBe('Receipt Information');
      expect(await view.label('invoiceno').textContent()).toBe('REC-2024-0011');
      expect(await view.downloadUrl()).toBe(
        `${stack.baseUrl}/Files_Folder/Mobile_Receipt/101/1001/7501/R22503.pdf`,
      );
    }
    // The loop ends on the load without query keys, and the back-arrow step below depends on that.
    // With the queries in the other order, the arrow would lead to the billing search.
    await view.shot('receipt');
    // Without lastpage the back arrow leads to the sign-in page.
    await view.backArrow.tap();
    await view.page.waitForURL(/\/index\.html$/);
  });

  it('with no hand-over row opens the new-invoice page', async ({ stack }) => {
    const view = await InvoiceViewPage.open(stack, {}, FROM_PROFILE);
    // Waiting for the new page first means that the old one has finished its work, so the empty
    // call list shows that the view left without asking for any invoice.
    await view.page.waitForURL(/\/newinvoice\.html$/);
    expect(await calls(stack, 'NUVARO_InvoiceInfo')).toEqual([]);
  });

  it.for([
    ['refused', { kind: 'statusfalse' }],
    ['not answered', { kind: 'transport' }],
  ] as const)(
    'invoice information %s: overlay cleared, a failure note, no log asked for',
    async ([_n, fault], { stack }) => {
      await stack.control.fault({ method: 'NUVARO_InvoiceInfo', ...fault });
      const view = await InvoiceViewPage.open(stack, { handOver: handOverRow(7002) }, FROM_PROFILE);
      // The failure note marks the end of the handling. Checked earlier, an empty log list could
      // simply mean that the second request had not been sent yet.
      await view.items.locator('.list-failed').waitFor();
      await view.overlayCleared();
      expect(await view.label('invoiceno').textContent()).toBe('');
      expect(await calls(stack, 'NUVARO_InvoiceLogs')).toEqual([]);
      await view.shot(`invoice-failed-${fault.kind}`);
    },
  );

  it.for([
    ['refused', { kind: 'statusfalse', message: 'Log is archived' }, 'Log is archived'],
    ['not answered', { kind: 'transport' }, null],
  ] as const)('activity log %s: no PDF to download', async ([_n, fault, message], { stack }) => {
    await stack.control.fault({ method: 'NUVARO_InvoiceLogs', ...fault });
    const view = await InvoiceViewPage.open(stack, { handOver: handOverRow(7002) }, FROM_PROFILE);
    await view.activity.locator('.list-failed').waitFor({ state: 'attached' });
    // A refusal brings its message up in a dialog, whereas a log request without an answer opens
    // none, hence the null. The failure note in the activity list appears in both cases.
    expect(await view.dialogText()).toBe(message);
    // The file path stays blank although the invoice itself loaded, as the number below shows: the
    // download hangs on the log reply, not on the invoice information.
    expect(await view.filePath()).toBe('');
    expect(await view.label('invoiceno').textContent()).toBe('INV-2024-0102');
  });

  it('offline shows only the footer: nothing is asked for and neither header button shows', async ({
    stack,
  }) => {
    const view = await InvoiceViewPage.open(
      stack,
      { handOver: handOverRow(7002), offline: true },
      FROM_PROFILE,
    );
    await view.offlineFooter.waitFor();
    // Online, one of the two header buttons shows, depending on how the view was opened. Offline
    // both must stay hidden, even though this row and query would normally bring up the back
    // arrow.
    expect(await view.menuButton.isVisible()).toBe(false);
    expect(await view.backArrow.isVisible()).toBe(false);
    expect(await view.main.isVisible()).toBe(false);
    expect(await calls(stack, 'NUVARO_InvoiceInfo')).toEqual([]);
    await view.shot('invoice-offline');
  });

  it('runs no script from the totals, log, items or header', async ({ stack }) => {
    // The same string goes into fields shown as plain text and into `calculation` and `logs`,
    // which the view inserts as markup. The seed replaces what the server would answer for invoice
    // 7002, so it has to come before the page opens.
    await stack.control.seed({
      billingdocs: [
        {
          kind: 'invoice',
          companyid: 101,
          InvoiceId: 7002,
          InvoiceNo: ATTACK,
          customerNr: 1001,
          Amount: ATTACK,
          InvoiceStatus: ATTACK,
          InvoiceDate: '',
          DueDate: '',
          items: [{ name: ATTACK, qty: ATTACK, exclvat: '1', total: '1' }],
          calculation: ATTACK,
          logs: ATTACK,
          InvoiceFileId: 'F1',
        },
      ],
    });
    const view = await InvoiceViewPage.open(stack, { handOver: handOverRow(7002) }, FROM_PROFILE);
    await view.activity.locator('.kept').waitFor({ state: 'attached' });
    expect(await view.label('invoiceno').textContent()).toBe(ATTACK);
    // Harmless markup has to survive the cleaning, so removing everything would fail too. The
    // count is exactly one although name, quantity and calculation all carry the string: only the
    // calculation is read as markup, and the item fields stay text.
    expect(await view.items.locator('.kept').count()).toBe(1);
    expect(await view.main.locator('img[onerror], script, iframe, svg[onload]').count()).toBe(0);
    expect(await view.main.locator('a[href^="javascript:"]').count()).toBe(0);
    expect(await view.pwned()).toBeNull();
    await view.shot('invoice-markup-attack');
  });
});

describe('order and credit-note views', () => {
  it('an order shows its header, lines and totals rows in order, and goes back', async ({ stack }) => {
    const view = await DocumentViewPage.open(
      stack,
      'orderinformation.html?itemid=4102&lastpage=billingsearch',
    );
    await view.totalsShown('orderitems');
    await view.overlayCleared();
    // These views take the document from `itemid` in the query and need no hand-over row. That is
    // why the id is sent as the string '4102', while the invoice view sends a number.
    expect(await calls(stack, 'NUVARO_OrderInfo')).toEqual([{ companyid: 101, orderid: '4102' }]);
    expect(await view.label('orderno').textContent()).toBe('ORD-4102');
    expect(await view.label('orderedate').textContent()).toBe('06 Mar 2024');
    // The header amount is read first and reused in the expected rows, so the test ties the two
    // figures together without fixing the sum. The patterns do the same for the subtotal and VAT:
    // they fix the label and the currency sign and leave the amount open.
    const total = await view.label('amount').textContent();
    expect(await view.totalsRows('orderitems')).toEqual([
      'Discount £0.00',
      'Frieght £12.50',
      expect.stringMatching(/^Sub Total £/),
      expect.stringMatching(/^VAT 20% £/),
      'Eco tax £0.00',
      `Total ${total}`,
      'Rounding Amount £0.00',
    ]);
    expect(await view.items('orderitems').locator('.item-block').count()).toBe(2);
    await view.shot('order');
    await view.backArrow.tap();
    await view.page.waitForURL(/\/billingsearch\.html$/);
  });

  it('an order without lines still shows every totals row', async ({ stack }) => {
    const view = await DocumentViewPage.open(
      stack,
      'orderinformation.html?itemid=4104&lastpage=billingsearch',
    );
    await view.totalsShown('orderitems');
    expect(await view.items('orderitems').locator('.item-block').count()).toBe(0);
    // The child selector counts only rows directly under the totals box; rows nested deeper,
    // inside inserted markup, would not be included.
    expect(await view.items('orderitems').locator('.doc-totals > .totals-row').count()).toBe(5);
  });

  it('a credit note shows its header and totals, its balance twice', async ({ stack }) => {
    const view = await DocumentViewPage.open(
      stack,
      'creditnoteinformation.html?itemid=3301&lastpage=billingsearch',
    );
    await view.totalsShown('credititems');
    expect(await calls(stack, 'NUVARO_CreditNoteInfo')).toEqual([{ companyid: 101, creditid: '3301' }]);
    expect(await view.label('creditno').textContent()).toBe('CN-2024-001');
    expect(await view.label('customerno').textContent()).toBe('1001');
    expect(await view.label('salesrep').textContent()).toBe('Dana Morell');
    expect(await view.label('creditdate').textContent()).toBe('20 Mar 2024');
    // The header and the last totals row have to show the same balance, whatever its amount.
    const balance = await view.label('amount').textContent();
    expect(await view.totalsRows('credititems')).toEqual([
      expect.stringMatching(/^Sub Total £/),
      expect.stringMatching(/^VAT 20% £/),
      expect.stringMatching(/^Grand Total £/),
      `Credits Remaining ${balance}`,
    ]);
    await view.shot('credit-note');
  });

  it('without lastpage nothing is loaded and the back arrow does nothing', async ({ stack }) => {
    const view = await DocumentViewPage.open(stack, 'orderinformation.html?itemid=4102');
    const navigations: string[] = [];
    // The listener records page loads only, not scripts or other requests. It is attached after
    // the view has opened and keeps hold of this one array, so the array is later emptied through
    // `length` rather than replaced. That drops any late record of the first load and leaves only
    // what the tap causes.
    view.page.on('request', (r) => r.isNavigationRequest() && navigations.push(r.url()));
    await poll(() => view.items('orderitems').textContent()).toContain('No document to show.');
    navigations.length = 0;
    await view.backArrow.tap();
    // The tap's handler has run once the page answers again; a navigation it started would be on record.
    expect(await view.page.evaluate(() => location.pathname)).toBe('/orderinformation.html');
    expect(navigations).toEqual([]);
    expect(await calls(stack, 'NUVARO_OrderInfo')).toEqual([]);
  });

  // Two pages times two kinds of failure. Each line pairs the page with its own request and its
  // own items box, since a fault set on the other request would leave the page working.
  it.for([
    ['orderinformation', 'statusfalse', 'NUVARO_OrderInfo', 'orderitems'],
    ['orderinformation', 'transport', 'NUVARO_OrderInfo', 'orderitems'],
    ['creditnoteinformation', 'statusfalse', 'NUVARO_CreditNoteInfo', 'credititems'],
    ['creditnoteinformation', 'transport', 'NUVARO_CreditNoteInfo', 'credititems'],
  ] as const)(
    '%s with a %s fault: overlay cleared and a failure note',
    async ([name, kind, method, items], { stack }) => {
      await stack.control.fault({ method, kind });
      const view = await DocumentViewPage.open(stack, `${name}.html?itemid=4101&lastpage=billingsearch`);
      await view.items(items).locator('.list-failed').waitFor();
      await view.overlayCleared();
      await view.shot(`${name}-failed-${kind}`);
    },
  );

  it('offline shows only the footer', async ({ stack }) => {
    const view = await DocumentViewPage.open(
      stack,
      'creditnoteinformation.html?itemid=3301&lastpage=billingsearch',
      { offline: true },
    );
    await view.offlineFooter.waitFor();
    expect(await calls(stack, 'NUVARO_CreditNoteInfo')).toEqual([]);
    // The blank header panel shows that no field of the credit note was filled in, which goes
    // further than the missing request.
    expect(await view.page.locator('#credit_top_panel').textContent()).toBe('');
  });

  it('runs no script from the VAT and tax rows', async ({ stack }) => {
    await stack.control.seed({
      billingorders: [
        {
          companyid: 101,
          OrderID: 4101,
          orderno: ATTACK,
          orderitems: [{ Name: ATTACK, Qty: '1', PrcNoVat: '1', Total: '1' }],
          vatdata: ATTACK,
          taxdata: ATTACK,
          total: '1',
        },
      ],
      billingcredits: [{ companyid: 101, CreditNoteId: 3301, CreditNoteNo: ATTACK, taxvatdata: ATTACK }],
    });
    // Both documents are seeded at once, and one browser page visits them in turn. `open` loads
    // the first, so the loop navigates only for the second.
    const views = [
      ['orderinformation.html?itemid=4101&lastpage=billingsearch', 'orderitems'],
      ['creditnoteinformation.html?itemid=3301&lastpage=billingsearch', 'credititems'],
    ] as const;
    const view = await DocumentViewPage.open(stack, views[0][0]);
    for (const [n, [path, box]] of views.entries()) {
      if (n > 0) await view.goto(path);
      // The order puts the string into both `vatdata` and `taxdata`, so more than one kept element
      // may appear; `first` avoids an error from a locator that matches several. Its arrival shows
      // that the markup was inserted, without which the zero counts below would prove nothing.
      await view.items(box).locator('.kept').first().waitFor({ state: 'attached' });
      expect(await view.main.locator('img[onerror], script, iframe, svg[onload]').count()).toBe(0);
      // This is checked inside the loop because loading the next page starts a new `window`, and a
      // mark left by a script on the order page would be lost with the old one.
      expect(await view.pwned()).toBeNull();
    }
    await view.shot('credit-markup-attack');
  });
});
