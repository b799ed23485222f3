// The invoice and receipt editor at phone size: a new invoice from its start to the invoice view, product rows
// with stock and barcode, the totals, freight and due dates, the quick customer, the receipt page, and each
// refusal and failure.
import { describe, expect } from 'vitest';
import { it } from './stack-test';
import { type Stack } from './harness';
import { sql } from './session-pages';
import { ATTACK, calls, poll } from './billing-fixtures';
import { InvoiceEditorPage } from './pages/invoice-editor';
import { InvoiceViewPage } from './pages/invoice-view';
import type { ScanResult } from '../../src/platform/barcode';

const two = (n: number) => String(n).padStart(2, '0');
/**
 * Month, day and full year, the form in which the editor's date fields hold a date: 5 March starts
 * with 03/05/. getMonth counts from 0, hence the added 1.
 */
const shown = (d: Date) => `${two(d.getMonth() + 1)}/${two(d.getDate())}/${d.getFullYear()}`;
/**
 * Moves by calendar days in local time, not by spans of 24 hours, so a clock change cannot shift
 * the result. setDate carries past the end of a month: 30 days from 20 January is day 50 of
 * January, which is 19 February.
 */
const daysFromToday = (days: number) => {
  const d = new Date();
  d.setDate(d.getDate() + days);
  return shown(d);
};

/** The item list of the latest totals request. */
async function lastItems(stack: Stack): Promise<unknown> {
  // With no totals request logged yet, the result is undefined and not an error, so a poll on it
  // simply tries again.
  const log = await calls(stack, 'NUVARO_CalculationPanel');
  return (log.at(-1)?.fun as { Values_List?: unknown } | undefined)?.Values_List;
}

describe('new invoice', () => {
  // Follows one invoice to the end and checks both sides at each step: what the page shows, and
  // what the service was sent according to its call log.
  it('goes from the page data through customer, product and totals to the created invoice in its view', async ({
    stack,
  }) => {
    const editor = await InvoiceEditorPage.open(stack);
    expect(await calls(stack, 'NUVARO_NewInvoiceInfo')).toEqual([{ company: '101' }]);
    expect(await editor.title()).toBe('Create New Invoice');
    expect(await editor.page.locator('#start-date').inputValue()).toBe(daysFromToday(0));
    // Page data asks for the totals once, with no rows yet.
    const first = (await calls(stack, 'NUVARO_CalculationPanel'))[0];
    // The company travels as the number 101 here but as the string '101' in the page data request
    // above, and the matchers tell the two apart. cust_id is '0' as long as no customer is picked.
    expect(first).toMatchObject({ company: 101, fun: { cust_id: '0', Values_List: [], calltype: '' } });
    await editor.shot('editor-start');

    await editor.pickCustomer('north', 'Northwind Supply Co - 1001');
    // The e-mail address is filled from the customer's details, so its arrival shows that the
    // reply has been handled. The log and the due date are then read once, without polling.
    await poll(() => editor.page.locator('#txtemail').inputValue()).toBe('accounts@northwind.example');
    expect(await calls(stack, 'NUVAROCustomerInfo')).toEqual([{ company: '101', customernr: '1001' }]);
    expect(await editor.dueDate()).toBe(daysFromToday(30));

    await editor.pickProduct(0, 'oak', 'Oak pallet, heat treated - £18.50');
    await poll(() => editor.price(0).inputValue()).toBe('18.50');
    expect(await editor.price(0).isDisabled()).toBe(true);
    // The VAT choice comes with the product. With choice '2' the panel adds 20%, which the amounts
    // below rest on.
    expect(await editor.row(0).locator('.ddlvat').inputValue()).toBe('2');
    await editor.typeInRow(0, 'txtqty', '3');
    // 3 pallets at 18.50 make 55.50, VAT on that is 11.10, and the sum is 66.60. Polling is needed
    // because each change of the row sends a new request and the panel follows its reply.
    await poll(() => editor.totals()).toEqual([
      'Sub Total i £55.50',
      'VAT £11.10',
      'Total £66.60',
      'Balance Due £66.60',
    ]);
    await editor.shot('editor-filled');

    await editor.formButton('.btncreate').tap();
    // The page moves on only after the create, so once the address has changed the request is in
    // the log.
    await editor.page.waitForURL(/\/invoiceInformation\.html\?type=invoice$/);
    const [create] = await calls(stack, 'NUVARO_CreateInvoice');
    const info = create.Information as Record<string, unknown>;
    // Apart from setting, which is blanked here and checked by one field below, this compares the
    // whole request: a field added, lost or sent as another type fails the test. Row values are
    // strings as typed or shown, while companyid and loginId are numbers.
    expect({ ...info, setting: undefined }).toEqual({
      custnr: '1001',
      freight: '0',
      freightflag: 0,
      data: [
        {
          qty: '3',
          price: '18.50',
          distype: '0',
          discount: '0',
          vat: '2',
          id: '501',
          name: 'Oak pallet, heat treated',
        },
      ],
      invoicedt: daysFromToday(0),
      salesperson: 'Dana Morell',
      duedate: daysFromToday(30),
      disableorder: false,
      trackid: '',
      contactinfo: '',
      pagetype: 'newinvoice',
      mode: 0,
      setting: undefined,
      EmailSend: true,
      Country: '19',
      isReceipt: '0',
      ReceiptPayMethod: 'cash',
      companyid: 101,
      loginId: 5001,
      isFrmMobileApp: '1',
    });
    expect((info.setting as { CustomerDetail: { CustomerNr: number } }).CustomerDetail.CustomerNr).toBe(1001);
    // The number and id are given out by the server, so the view is compared with the last stored
    // document and not with fixed values.
    const created = (await stack.control.rows('billingdocs')).at(-1)!;
    const view = InvoiceViewPage.on(editor.page);
    await poll(() => view.label('invoiceno').textContent()).toBe(created.InvoiceNo);
    expect(await view.label('amount').textContent()).toBe('£66.60');
    // The row through which the editor tells the view what to open. There must be exactly one;
    // paymentid may hold anything but null or undefined.
    expect(await view.handOver()).toEqual([
      {
        id: created.InvoiceId,
        type: 'invoice',
        companyid: 101,
        paymentid: expect.anything(),
        callby: 0,
        CustomerNr: 1001,
        isReceipt: 0,
      },
    ]);
    await view.shot('editor-created-view');
  });
});

describe('product rows', () => {
  // The totals are requested at every change, so replies can overtake each other. The test forces
  // that order and checks that the panel follows the latest request, not the latest reply.
  it('shows only the reply to the latest totals request when an older one arrives last', async ({
    stack,
  }) => {
    const editor = await InvoiceEditorPage.withCustomer(stack);
    await editor.pickProduct(0, 'oak', 'Oak pallet');
    // 22.20 is one pallet: 18.50 plus 20% VAT. Waiting for it means that the totals request of the
    // pick is over, so the single delay set next falls on the request for quantity 2.
    await poll(() => editor.totals()).toContain('Total £22.20');
    await stack.control.fault({ method: 'NUVARO_CalculationPanel', kind: 'delay', delayMs: 1500, times: 1 });
    await editor.typeInRow(0, 'txtqty', '2');
    await editor.typeInRow(0, 'txtqty', '4');
    // Quantity 4 gives 74.00 plus 14.80 VAT. Its reply is not delayed and so arrives while the one
    // for quantity 2 is still held back.
    await poll(() => editor.totals()).toContain('Total £88.80');
    // The late answer for quantity 2 (£44.40) arrives and is dropped; the panel keeps the newer state.
    await editor.page.locator('#divCalculationPanel[data-dropped="1"]').waitFor({ state: 'attached' });
    // Read once, without polling: the marker has shown that the late reply was handled, so a panel
    // overwritten by it would still say £44.40 at this point.
    expect(await editor.totals()).toContain('Total £88.80');
  });

  // Each case holds the separator, the quantity typed, the price shown, the quantity after the
  // second pick and the subtotal. Picking again adds 1 to 1.5, and 2.5 times 6.20 is 15.50. A
  // quantity cut to a whole number on the way would give another subtotal.
  it.for([
    [',', '1,5', '6,20', '2,5', 'Sub Total i £15,50'],
    ['.', '1.5', '6.20', '2.5', 'Sub Total i £15.50'],
  ] as const)(
    'quantities keep their decimals with separator "%s", also when a product chosen again adds one',
    async ([separator, typed, price, raised, subtotal], { stack }) => {
      const settings = await stack.control.rows('billingsettings');
      // Only the separator changes; the other settings are copied from the stored row. It is
      // seeded before the editor opens, so that the page starts with it.
      await stack.control.seed({ billingsettings: [{ ...settings[0], company_dc_sept: separator }] });
      const editor = await InvoiceEditorPage.withCustomer(stack);
      await editor.pickProduct(0, 'stretch', 'Stretch film 500 mm');
      await poll(() => editor.price(0).inputValue()).toBe(price);
      await editor.typeInRow(0, 'txtqty', typed);
      // The quantity goes out exactly as typed, '1,5' with its comma in the first case; the page
      // does not turn it into a number with a point.
      await poll(() => lastItems(stack)).toEqual([
        { qty: typed, price, distype: '0', discount: '0', vat: '2', id: '502', name: 'Stretch film 500 mm' },
      ]);
      await editor.addProduct();
      // The product is already in row 0, so the new row does not stay: the row count falls back to
      // 1 and the quantity of row 0 goes up instead.
      await editor.pickProduct(1, 'stretch', 'Stretch film 500 mm');
      expect(await editor.alertText()).toBe('Quantity increased for existing product.');
      await poll(() => editor.rows.count()).toBe(1);
      expect(await editor.quantity(0).inputValue()).toBe(raised);
      await poll(() => editor.totals()).toContain(subtotal);
    },
  );

  // Two pairs around the limit: a quantity equal to the stock passes, one more is refused. null
  // stands for a case in which no message may appear.
  it.for([
    ['Stretch film 500 mm', '8', null],
    ['Stretch film 500 mm', '9', 'Not enough stock for Stretch film 500 mm: 8 available.'],
    ['Carton sealing tape', '5', null],
    ['Carton sealing tape', '6', 'Not enough stock for Carton sealing tape: 5 available.'],
  ] as const)('the stock check of %s with quantity %s', async ([product, qty, message], { stack }) => {
    const editor = await InvoiceEditorPage.withCustomer(stack);
    // The first six letters, 'Stretc' or 'Carton', are enough to search with; the full name then
    // selects the option.
    await editor.pickProduct(0, product.slice(0, 6), product);
    // The price of a listed product is locked once its data is in the row, so this waits for the
    // pick to finish before a quantity is typed.
    await poll(() => editor.price(0).isDisabled()).toBe(true);
    // Picking a product asks for totals too, so the test looks for growth from this count and not
    // for a fixed number of requests.
    const before = (await calls(stack, 'NUVARO_CalculationPanel')).length;
    await editor.typeInRow(0, 'txtqty', qty);
    // Either way the totals are asked for again; a failed check says why and marks the field.
    await poll(async () => (await calls(stack, 'NUVARO_CalculationPanel')).length).toBeGreaterThan(before);
    if (message) expect(await editor.alertText()).toBe(message);
    else expect(await editor.dialogText()).toBeNull();
    // The attribute is present in both cases and reads 'false' after a passed check, so a missing
    // attribute fails as well.
    expect(await editor.quantity(0).getAttribute('aria-invalid')).toBe(message ? 'true' : 'false');
  });

  it('a freely typed product is sent with id "0" and its name, sold-out products cannot be picked, empty rows are left out', async ({
    stack,
  }) => {
    const editor = await InvoiceEditorPage.withCustomer(stack);
    await editor.productInput(0).fill('Corner');
    const soldOut = editor.productOption(0, 'Corner boards (pack) - Out Of Stock');
    await soldOut.waitFor();
    // A sold-out product stays in the list, with the note in its name, and is marked as disabled
    // there.
    expect(await soldOut.getAttribute('aria-disabled')).toBe('true');
    await editor.shot('editor-sold-out');
    await editor.productInput(0).fill('Site survey');
    await editor.typedProduct(0).tap();
    // A typed product has no list price, so its price field stays open, unlike the locked one of a
    // listed product.
    expect(await editor.price(0).isDisabled()).toBe(false);
    await editor.typeInRow(0, 'txtprice', '10');
    await editor.typeInRow(0, 'txtqty', '2');
    await editor.addProduct();
    await editor.row(1).waitFor();
    // Row 1 exists by now but is empty, so the list must still hold the one filled row. The VAT
    // choice is '1' here, which adds nothing: 2 times 10 gives the total of £20.00 below.
    await poll(() => lastItems(stack)).toEqual([
      { qty: '2', price: '10', distype: '0', discount: '0', vat: '1', id: '0', name: 'Site survey' },
    ]);
    expect(await editor.dialogText()).toBeNull();
    await poll(() => editor.totals()).toContain('Total £20.00');
  });

  it('finds a product by barcode with the stand-in scanner, and says so when a scan finds none or fails', async ({
    stack,
  }) => {
    const editor = await InvoiceEditorPage.open(stack);
    const script = (results: ScanResult[]) =>
      editor.page.evaluate((r) => window.__nuvaro.barcode.script(r), results);
    const requests = () => editor.page.evaluate(() => window.__nuvaro.barcode.requests());
    // Before any customer is picked the page's own product list is searched.
    await script([{ text: '5012345000028', cancelled: false }]);
    await editor.scan(0);
    await poll(() => editor.price(0).inputValue()).toBe('6.20');
    expect(await editor.pickedProduct(0).textContent()).toBe('Stretch film 500 mm - £6.20');
    // Every option of the scan request is compared, so a change to the scanner's settings in the
    // app has to be made here too.
    expect((await requests())[0]).toEqual({
      prompt: 'Place a barcode inside the scan area',
      flipCamera: true,
      torch: true,
      resultDisplayMs: 500,
      animations: false,
      beep: true,
    });
    await editor.addProduct();
    // Three answers for the three scans of row 1: a code that no product has, a scanner error and
    // a cancelled scan. Only the first two lead to a message.
    await script([{ text: '0000', cancelled: false }, { error: 'Camera is in use' }, { cancelled: true }]);
    await editor.scan(1);
    expect(await editor.alertText()).toBe('Invalid product!');
    await editor.scan(1);
    expect(await editor.alertText()).toBe('Camera is in use');
    await editor.scan(1);
    // A cancelled scan shows nothing that could be waited for. The fourth logged request, one from
    // row 0 and three from row 1, tells that it took place, and only then does the absence of a
    // dialog mean something.
    await poll(async () => (await requests()).length).toBe(4);
    expect(await editor.dialogText()).toBeNull();
    // None of the three scans put a product into the row: its id is still '0'.
    expect(await editor.productId(1).inputValue()).toBe('0');
  });
});

describe('freight, due dates and saving', () => {
  it('sends the freight shown, the ticked order process and a custom due date, and an empty one once removed', async ({
    stack,
  }) => {
    const editor = await InvoiceEditorPage.withCustomer(stack);
    await editor.pickProduct(0, 'oak', 'Oak pallet');
    await editor.page.locator('#ddltransport').selectOption('1');
    // The freight choice appears only after a transport is chosen, because its options are fetched
    // for that transport.
    await editor.page.locator('#freightpanel').waitFor();
    expect(await calls(stack, 'NUVARO_Freight')).toEqual([{ company: '101', transport: '1' }]);
    expect(await editor.page.locator('#ddlfreight option').allTextContents()).toEqual([
      'No freight',
      'Pallet delivery',
      'Next-day courier',
    ]);
    await editor.page.locator('#ddlfreight').selectOption('11');
    await poll(() => editor.totals()).toContain('Freight £35.00');
    // The totals request carries the id of the chosen freight, '11', together with a flag of 1;
    // the invoice without freight above sends '0' and 0.
    expect((await calls(stack, 'NUVARO_CalculationPanel')).at(-1)?.fun).toMatchObject({
      freight: '11',
      freightflag: 1,
    });
    // Printing needs the order process disabled while a freight is chosen.
    await editor.formButton('.btnprinting').tap();
    expect(await editor.alertText()).toBe('Please disable order.');
    // Ticking this box is what disables the order process; it reaches the request below as
    // disableorder: true.
    await editor.page.locator('#chkship').check();
    await editor.page.locator('#txttrackingid').fill('5521');
    await editor.page.locator('#txtcontactinfo').fill('Gate 4');

    // A custom due date is the one saved.
    await editor.removeDueDate();
    await editor.page.locator('#ddlduedays').selectOption('custom');
    await editor.page.locator('#due-date').waitFor();
    const custom = daysFromToday(20);
    await editor.setDate('due-date', custom);
    await poll(() => editor.dueDate()).toBe(custom);
    // Only for the screenshot: brings the freight panel into the middle of the small screen.
    await editor.page.locator('#freightpanel').evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await editor.shot('editor-freight');
    await editor.formButton('.btndraft').tap();
    // A count of exactly one also shows that the refused printing above sent no request.
    await poll(async () => (await calls(stack, 'NUVARO_CreateInvoice')).length).toBe(1);
    const [draft] = await calls(stack, 'NUVARO_CreateInvoice');
    // The button decides the mode: saving a draft sends 2, the preview further down sends 1, and
    // creating the invoice sends 0.
    expect(draft.Information).toMatchObject({
      mode: 2,
      freight: '11',
      freightflag: 1,
      disableorder: true,
      trackid: '5521',
      contactinfo: 'Gate 4',
      duedate: custom,
    });
    expect(await editor.alertText()).toBe('Successfully save draft.');
    // The draft reloads the page: a fresh editor, with no due date until one is set.
    await editor.row(0).waitFor();
    await editor.pickCustomer('north', 'Northwind Supply Co - 1001');
    // The due date of 30 days comes back with the customer, so nothing is left of the custom one.
    // It is removed again to test a save without any.
    await poll(() => editor.dueDate()).toBe(daysFromToday(30));
    await editor.removeDueDate();
    await editor.pickProduct(0, 'oak', 'Oak pallet');
    await poll(() => editor.price(0).inputValue()).toBe('18.50');
    await editor.formButton('.btnpreview').tap();
    await editor.previewFrame.waitFor();
    const preview = (await calls(stack, 'NUVARO_CreateInvoice')).at(-1)!.Information as Record<
      string,
      unknown
    >;
    // With the due date removed, the request carries an empty string; the field is not left out.
    expect([preview.mode, preview.duedate]).toEqual([1, '']);
    // The path of the PDF contains the company, 101, and the customer, 1001. The whole address is
    // encoded because it is itself the value of a query parameter in the viewer's address.
    expect(await editor.previewFrame.getAttribute('src')).toBe(
      `/__viewer/?url=${encodeURIComponent(`${stack.baseUrl}/Files_Folder/Invoice_Folder/101/1001/preview/Preview.pdf`)}&embedded=true`,
    );
    // Preview and form each have their own row of buttons, and only one of the two may be visible
    // at a time.
    expect(await editor.page.locator('#preview_actions').isVisible()).toBe(true);
    expect(await editor.page.locator('#form_actions').isVisible()).toBe(false);
    await editor.shot('editor-preview');
    await editor.previewBack.tap();
    await editor.form.waitFor();
    expect(await editor.page.locator('#newinvoice_show').isVisible()).toBe(false);
  });

  // The number is the shift in days for the document date: -1 is yesterday, 0 is today. The first
  // text serves only the test's title.
  it.for([
    ['a document date before today with back dates refused', -1, 'You can not create invoice in back date.'],
    ['no rows', 0, 'Row can not be left empty'],
  ] as const)('refuses %s without asking the server', async ([_n, shift, message], { stack }) => {
    const editor = await InvoiceEditorPage.withCustomer(stack);
    // The back-date case gets a product so that its date is the only thing left to refuse. The
    // other case keeps today's date and an empty row.
    if (shift === -1) await editor.pickProduct(0, 'oak', 'Oak pallet');
    await editor.setDate('start-date', daysFromToday(shift));
    await editor.formButton('.btncreate').tap();
    expect(await editor.alertText()).toBe(message);
    // A refusal must also free the page again. The log is read after that, so a request sent in
    // spite of the message would be found.
    await editor.overlayCleared();
    expect(await calls(stack, 'NUVARO_CreateInvoice')).toEqual([]);
  });

  // The rows are empty here as well, so the message also fixes the order of the checks: the
  // customer comes before the rows.
  it('asks for a customer first', async ({ stack }) => {
    const editor = await InvoiceEditorPage.open(stack);
    await editor.formButton('.btncreate').tap();
    expect(await editor.alertText()).toBe('Please select customer first');
    expect(await calls(stack, 'NUVARO_CreateInvoice')).toEqual([]);
  });

  // The reply holds JSON text inside a JSON string, so on the wire a backslash stands before each
  // inner quote. The pattern is a regular expression in a string literal and needs four
  // backslashes for that one; the replacement needs two. The second case gets no reply at all, so
  // the message must not claim that the invoice failed.
  it.for([
    [
      'refused',
      {
        kind: 'rewrite',
        pattern: '\\\\"status\\\\":true,\\\\"errorMessage\\\\":\\\\"\\\\"',
        replacement: '\\"status\\":false,\\"errorMessage\\":\\"Invoice number series is locked\\"',
      },
      'Invoice number series is locked',
    ],
    [
      'not answered',
      { kind: 'transport' },
      'No answer came for this invoice, so its state is unknown. Check the invoice list before you create it again.',
    ],
  ] as const)('a create %s says why and keeps the form', async ([_n, fault, message], { stack }) => {
    const editor = await InvoiceEditorPage.withCustomer(stack);
    await editor.pickProduct(0, 'oak', 'Oak pallet');
    await poll(() => editor.price(0).inputValue()).toBe('18.50');
    // Set only after the product is in place, just before the save that it is meant for.
    await stack.control.fault({ method: 'NUVARO_CreateInvoice', ...fault });
    await editor.formButton('.btncreate').tap();
    expect(await editor.alertText()).toBe(message);
    await editor.overlayCleared();
    // Same address and same product id: the entries have survived the failure and can be sent
    // again.
    expect(editor.page.url()).toMatch(/\/newinvoice\.html$/);
    expect(await editor.productId(0).inputValue()).toBe('501');
    await editor.shot(`editor-create-${fault.kind}`);
  });

  it('when the hand-over row cannot be written, says so and opens the billing list', async ({ stack }) => {
    const editor = await InvoiceEditorPage.withCustomer(stack);
    await editor.pickProduct(0, 'oak', 'Oak pallet');
    await poll(() => editor.price(0).inputValue()).toBe('18.50');
    // The server can still create the invoice, but the page can no longer store the row that hands
    // it over to the view.
    await sql(editor.page, 'DROP TABLE Billing', []);
    await editor.formButton('.btncreate').tap();
    expect(await editor.alertText()).toBe(
      'The document was created, but this device could not keep it to open it. You find it in the billing list.',
    );
    await editor.page.waitForURL(/\/billing\.html$/);
    // The document exists on the server at this point, so the failure on the device must not lead
    // to a second create.
    expect(await calls(stack, 'NUVARO_CreateInvoice')).toHaveLength(1);
  });

  it.for([
    ['refused', { kind: 'statusfalse', message: 'Invoicing is not enabled' }, 'Invoicing is not enabled'],
    ['not answered', { kind: 'transport' }, null],
  ] as const)(
    'page data %s: no rows, a note to try again, overlay cleared',
    async ([_n, fault, message], { stack }) => {
      // The page asks for its data while it loads, so the fault has to be in place before the
      // editor is opened.
      await stack.control.fault({ method: 'NUVARO_NewInvoiceInfo', ...fault });
      const editor = await InvoiceEditorPage.load(stack);
      await editor.page.locator('#pagedata_failed').waitFor();
      // Only a refusal brings a text from the server. Without an answer there is none to compare,
      // and the note in the page is what the test relies on.
      if (message) expect(await editor.alertText()).toBe(message);
      await editor.overlayCleared();
      expect(await editor.rows.count()).toBe(0);
      await editor.shot(`editor-pagedata-${fault.kind}`);
      // The faults go first, so that the request of the retry button gets a real answer; the rows
      // then appear and the note disappears without a reload.
      await stack.control.clearFaults();
      await editor.page.locator('#pagedata_failed button').tap();
      await editor.row(0).waitFor();
      expect(await editor.page.locator('#pagedata_failed').count()).toBe(0);
    },
  );
});

describe('quick customer', () => {
  it('opens from the customer picker, checks the form, saves and picks the new customer', async ({
    stack,
  }) => {
    // The name typed into the customer picker is carried over into the new customer's form, so it
    // need not be typed again.
    const editor = await InvoiceEditorPage.quickCustomerForm(stack, 'Fresh Start Ltd');
    expect(await editor.title()).toBe('New Customer');
    expect(await editor.field('purchasername').inputValue()).toBe('Fresh Start Ltd');
    expect(await editor.form.isVisible()).toBe(false);
    await editor.shot('quick-customer');
    const save = () => editor.quickSave.tap();
    // A private person needs no company number.
    await save();
    // The checks report one missing entry at a time, phone before account manager, so the test
    // fills in one field after each refusal.
    expect(await editor.alertText()).toBe('Please fill Phone');
    await editor.field('phone').fill('+44 117 496 0999');
    await save();
    expect(await editor.alertText()).toBe('Please select account manager');
    await editor.pickAccountManager('ravi', 'Ravi Kapoor');
    await editor.field('email').fill('not an address');
    // Tapping another field leaves the e-mail field, and that starts its check. The bad address is
    // removed along with the message, so the next save goes through with an empty Company_Email:
    // the address is optional.
    await editor.field('city').tap();
    expect(await editor.alertText()).toBe('Invalid email address');
    expect(await editor.field('email').inputValue()).toBe('');
    await save();
    expect(await editor.alertText()).toBe('Successfully saved');
    const [saved] = await calls(stack, 'SaveCustomer');
    // The full request of a private person: the name goes into Customer_Name while organisation
    // stays empty, and fields left alone are sent as '' or '0'. Lastupdatedfrom may be any string.
    expect(saved.Info).toEqual({
      privateperson: '1',
      business: '0',
      organisation: '',
      Company_Phone: '+44 117 496 0999',
      Customer_Name: 'Fresh Start Ltd',
      Company_Email: '',
      Address: '',
      City: '',
      zipcode: '',
      country: '0',
      acmngrid: '7',
      acmngr: 'Ravi Kapoor',
      currency: '0',
      ParentCompany_ID: 101,
      Lastupdatedfrom: expect.any(String),
      loginid: 5001,
      loginname: 'Dana Morell',
    });
    const created = (await stack.control.rows('editorcustomers')).at(-1)!;
    // The editor asks for the new customer's details by the number that the server gave out, just
    // as it does after a pick from the list. This is how the test knows that the customer was
    // picked and not only saved.
    await poll(async () => (await calls(stack, 'NUVAROCustomerInfo')).at(-1)).toEqual({
      company: '101',
      customernr: String(created.CustomerNr),
    });
    expect(await editor.title()).toBe('Create New Invoice');
    expect(await editor.page.locator('#txtcustomer + .ts-wrapper .item').textContent()).toBe(
      `Fresh Start Ltd-${created.CustomerNr}`,
    );
    // The form is emptied after the save, so the next new customer does not start with this phone
    // number.
    expect(await editor.field('phone').inputValue()).toBe('');
    await editor.shot('quick-customer-saved');
  });

  it('a company customer needs its number and name; the back arrow returns to the form', async ({
    stack,
  }) => {
    const editor = await InvoiceEditorPage.quickCustomerForm(stack, 'Quayside Ltd');
    // Switching to a company moves the typed name into the company's name field and locks the
    // field for a private person's name.
    await editor.field('type_company').check();
    expect(await editor.field('comanyname').inputValue()).toBe('Quayside Ltd');
    expect(await editor.field('purchasername').isDisabled()).toBe(true);
    // Both required fields are empty now, so the first refusal shows which is checked first: the
    // number, then the name.
    await editor.field('comanyname').fill('');
    await editor.quickSave.tap();
    expect(await editor.alertText()).toBe('Please fill Company Number');
    await editor.field('companynr').fill('GB-7731');
    await editor.quickSave.tap();
    expect(await editor.alertText()).toBe('Please fill Company Name');
    expect(await calls(stack, 'SaveCustomer')).toEqual([]);
    await editor.backArrow.tap();
    await editor.form.waitFor();
    expect(await editor.title()).toBe('Create New Invoice');
    // The arrow only closes the panel; the page itself is not left.
    expect(editor.page.url()).toMatch(/\/newinvoice\.html$/);
  });

  it('a refused save shows its error and keeps the form', async ({ stack }) => {
    // The customer number in the reply differs from run to run, hence the \d+ in the pattern. The
    // rewritten reply has a false Status and a number of 0 along with the error text.
    await stack.control.fault({
      method: 'SaveCustomer',
      kind: 'rewrite',
      pattern: '\\\\"Status\\\\":true,\\\\"CustomerNr\\\\":\\d+,\\\\"Error\\\\":\\\\"\\\\"',
      replacement: '\\"Status\\":false,\\"CustomerNr\\":0,\\"Error\\":\\"Phone number in use\\"',
    });
    const editor = await InvoiceEditorPage.quickCustomerForm(stack, 'Fresh Start Ltd');
    await editor.field('phone').fill('+44 117 496 0999');
    await editor.pickAccountManager('ravi', 'Ravi Kapoor');
    await editor.quickSave.tap();
    expect(await editor.alertText()).toBe('Phone number in use');
    await editor.overlayCleared();
    // Panel and entries stay, so the user can correct the phone number and save again.
    expect(await editor.quickCustomerPanel.isVisible()).toBe(true);
    expect(await editor.field('purchasername').inputValue()).toBe('Fresh Start Ltd');
  });
});

describe('new receipt', () => {
  it('starts in the looked-up country, picks a stored customer by mobile number and creates a card receipt', async ({
    stack,
  }) => {
    const editor = await InvoiceEditorPage.receipt(stack);
    expect(await editor.mobileField.inputValue()).toBe('+44');
    expect(await calls(stack, 'NUVARO_NewReceiptInfo')).toEqual([{ company: '101', country_id: '19' }]);
    expect(await editor.title()).toBe('Create New Receipt');
    // No customer is picked yet, so this due date comes with the page; it is 15 days ahead, not
    // the 30 that the customer brings on an invoice.
    expect(await editor.dueDate()).toBe(daysFromToday(15));
    // The digits are searched for in the stored numbers without the dial code: '7700' finds
    // +447700900333.
    await editor.typeMobile('7700');
    // By name: Lotus before Northwind; the Polish number is not listed.
    await poll(() => editor.mobileEntries.allInnerTexts()).toEqual(['+447700900333', '+447700900101']);
    await editor.shot('receipt-mobile-list');
    await editor.mobileEntries.filter({ hasText: '+447700900101' }).tap();
    await poll(async () => (await calls(stack, 'NUVAROCustomerInfo')).length).toBe(1);
    await editor.overlayCleared();
    expect(await editor.page.locator('#customerlistpanel').isVisible()).toBe(false);
    await editor.pickProduct(0, 'oak', 'Oak pallet');
    await poll(() => editor.price(0).inputValue()).toBe('18.50');
    await editor.formButton('.btncreatecard').tap();
    await editor.page.waitForURL(/\/invoiceInformation\.html\?type=receipt$/);
    const [create] = await calls(stack, 'NUVARO_CreateInvoice');
    // The button decides the payment method: this one sends 'card', the plain create button sends
    // 'cash'. Country is that of the page data request above.
    expect(create.Information).toMatchObject({
      custnr: '1001',
      isReceipt: '1',
      ReceiptPayMethod: 'card',
      pagetype: 'newinvoice',
      Country: '19',
      mode: 0,
    });
    // The customer was picked from the stored ones, so none may be made from the mobile number.
    expect(await calls(stack, 'QuickCustomerUsingMobileNumber')).toEqual([]);
    const created = (await stack.control.rows('billingdocs')).at(-1)!;
    const view = InvoiceViewPage.on(editor.page);
    await poll(() => view.label('invoiceno').textContent()).toBe(created.InvoiceNo);
    // isReceipt is the number 1 in the hand-over row, but the string '1' in the create request.
    expect((await view.handOver())[0]).toMatchObject({
      id: created.InvoiceId,
      type: 'receipt',
      isReceipt: 1,
    });
  });

  it('a preview makes a preview customer; the final save makes the customer in earnest and the next save reuses it', async ({
    stack,
  }) => {
    const editor = await InvoiceEditorPage.receipt(stack);
    // The field already holds +44, so the number becomes +447911123456. It belongs to no stored
    // customer, which is why each kind of save has to make one first.
    await editor.typeMobile('7911123456');
    await editor.pickProduct(0, 'oak', 'Oak pallet');
    await poll(() => editor.price(0).inputValue()).toBe('18.50');
    await editor.formButton('.btnpreview').tap();
    await editor.receiptPreview.waitFor();
    await editor.shot('receipt-preview');
    // The part that both requests for a customer share; they differ only in isPreviewCustomer.
    const made = {
      customer_mobile: '+447911123456',
      country_id: '19',
      companyid: '101',
      Customer_mobile_ISD: '44',
      currency: 'GBP',
    };
    expect(await calls(stack, 'QuickCustomerUsingMobileNumber')).toEqual([
      { ...made, isPreviewCustomer: '1' },
    ]);
    // The first final save is refused: its customer stays made and the next save takes it.
    await stack.control.fault({
      method: 'NUVARO_CreateInvoice',
      kind: 'rewrite',
      times: 1,
      pattern: '\\\\"status\\\\":true,\\\\"errorMessage\\\\":\\\\"\\\\"',
      replacement: '\\"status\\":false,\\"errorMessage\\":\\"Till closed\\"',
    });
    // The preview has already been saved through the same method before the fault was set, so the
    // one refusal falls on this save.
    await editor.previewButton('.btncreate').tap();
    expect(await editor.alertText()).toBe('Till closed');
    await editor.overlayCleared();
    expect(await calls(stack, 'QuickCustomerUsingMobileNumber')).toEqual([
      { ...made, isPreviewCustomer: '1' },
      { ...made, isPreviewCustomer: '0' },
    ]);
    await editor.previewButton('.btncreate').tap();
    await editor.page.waitForURL(/\/invoiceInformation\.html\?type=receipt$/);
    // Still two: the second try made no further customer.
    expect(await calls(stack, 'QuickCustomerUsingMobileNumber')).toHaveLength(2);
    const [preview, final] = (await stack.control.rows('editorcustomers')).slice(-2);
    const saves = await calls(stack, 'NUVARO_CreateInvoice');
    // Three saves in order: the preview with the preview customer, then the refused and the
    // accepted one, both with the customer made in earnest.
    expect(saves.map((s) => (s.Information as Record<string, unknown>).custnr)).toEqual([
      String(preview.CustomerNr),
      String(final.CustomerNr),
      String(final.CustomerNr),
    ]);
    expect(final.CustomerNr).not.toBe(preview.CustomerNr);
    expect((saves[2].Information as Record<string, unknown>).ReceiptPayMethod).toBe('cash');
  });

  it('a product typed that is not in the list, then Enter, makes a free row and keeps the totals', async ({
    stack,
  }) => {
    const editor = await InvoiceEditorPage.receipt(stack);
    // Collects exceptions that no code in the page catches. They would not fail the test by
    // themselves, so the list is checked at the end.
    const errors: string[] = [];
    editor.page.on('pageerror', (e) => errors.push(e.message));
    // The page's first totals come from the service; the free row then has no quantity yet.
    await editor.totalsPanel.locator('tr').first().waitFor();
    const input = editor.productInput(0);
    await input.fill('Site survey');
    await editor.typedProduct(0).waitFor();
    // Enter must do the same as a tap on the entry for the typed name.
    await input.press('Enter');
    await poll(() => editor.pickedProduct(0).allTextContents()).toEqual(['Site survey']);
    // Without a quantity the panel shows a zero total in this form; the pound amount appears once
    // price and quantity are filled in.
    await poll(() => editor.totals()).toContain('Total 0,00 kr');
    expect(await editor.price(0).isDisabled()).toBe(false);
    await editor.typeInRow(0, 'txtprice', '10');
    await editor.typeInRow(0, 'txtqty', '2');
    // No customer picked yet: the row's VAT choice holds only "VAT" (0).
    await poll(() => lastItems(stack)).toEqual([
      { qty: '2', price: '10', distype: '0', discount: '0', vat: '0', id: '0', name: 'Site survey' },
    ]);
    await poll(() => editor.totals()).toContain('Total £20.00');
    await editor.shot('receipt-free-row');
    expect(errors).toEqual([]);
  });

  it('a number the server will not make a customer of stops the save with a message', async ({ stack }) => {
    const editor = await InvoiceEditorPage.receipt(stack);
    await editor.pickProduct(0, 'oak', 'Oak pallet');
    await poll(() => editor.price(0).inputValue()).toBe('18.50');
    // Nothing has been typed after the dial code, so there is no complete number to make a
    // customer from.
    await editor.formButton('.btncreate').tap();
    expect(await editor.alertText()).toBe('Error, Please try again!');
    await editor.overlayCleared();
    // No invoice may be sent when the step before it, making the customer, has failed.
    expect(await calls(stack, 'NUVARO_CreateInvoice')).toEqual([]);
  });

  // The first two countries share the dial code +1, so only the country id, 20 or 3, tells them
  // apart. null stands for a look-up that fails: the page then starts with +44 and country 19.
  it.for([
    ['us', '+1', '20'],
    ['ca', '+1', '3'],
    [null, '+44', '19'],
  ] as const)('country look-up %s starts with %s and country %s', async ([country, dial, id], { stack }) => {
    if (country) await stack.control.seed({ geolocation: [{ country }] });
    else await stack.control.fault({ method: 'geolocation', kind: 'http500' });
    const editor = await InvoiceEditorPage.receipt(stack);
    expect(await editor.mobileField.inputValue()).toBe(dial);
    expect(await calls(stack, 'NUVARO_NewReceiptInfo')).toEqual([{ company: '101', country_id: id }]);
  });
});

describe('server markup', () => {
  it('runs no script from the totals or the quick customer form, and the form still saves by its control', async ({
    stack,
  }) => {
    // The attack inside the JSON text inside the reply's "d": each quote escaped twice.
    const inside = ATTACK.replace(/"/g, '\\\\\\"');
    // The foreign markup is put in front of the table, whose own opening text is kept, so the rest
    // of the reply still works as usual.
    await stack.control.fault({
      method: 'NUVARO_CalculationPanel',
      kind: 'rewrite',
      pattern: '<table class=',
      replacement: inside + '<table class=',
    });
    await stack.control.fault({
      method: 'QuickCustomerForm',
      kind: 'rewrite',
      pattern: '<form class=',
      replacement: inside + '<form class=',
    });
    const editor = await InvoiceEditorPage.open(stack);
    // Waits for the harmless part of the inserted markup. Without it, the checks for missing
    // elements below would also pass if the markup had never reached the page.
    await editor.totalsPanel.locator('.kept').waitFor({ state: 'attached' });
    await editor.page.locator('#newcustomer_form .kept').waitFor({ state: 'attached' });
    for (const box of ['#divCalculationPanel', '#newcustomer_form']) {
      expect(
        await editor.page.locator(`${box} script, ${box} iframe, ${box} [onerror], ${box} [onload]`).count(),
      ).toBe(0);
      // The link itself is still there, since its attribute can be read, but it has no address
      // left.
      expect(await editor.page.locator(`${box} a#evil`).getAttribute('href')).toBeNull();
    }
    expect(await editor.pwned()).toBeNull();
    // The form's save control must come through the filtering, and exactly once.
    expect(await editor.quickSave.count()).toBe(1);
  });
});
