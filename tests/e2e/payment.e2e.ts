// Paying an invoice and the payment result at phone size, with the stand-in card tokenizer: card payments by
// token and by card data, the tokenizer's retries and refusals, other payments and their checks, a payment
// without a reply, the QR code of the payment address, and the result page with its receipt.
import { readFileSync } from 'node:fs';
import { describe, expect } from 'vitest';
import { it } from './stack-test';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { calls, handOverRow } from './billing-fixtures';
import { PayNowPage, type TokenRecord } from './pages/pay-now';
import { AfterPaymentPage } from './pages/after-payment';

/**
 * The fields that open each expected paymentDetails. Tests spread them into toEqual, which
 * compares values but not key order, so the order is checked on its own in the first card test.
 */
const user = { companyid: 101, invoiceid: 7002, empid: 5001, name: 'Dana Morell' };

describe('pay now', () => {
  it('a card payment sends the token and no card data, stores the payment id and opens its result', async ({
    stack,
  }) => {
    const pay = await PayNowPage.open(stack);
    // Comparing the whole call list also fails if opening the page asks for the invoice twice.
    expect(await calls(stack, 'NUVARO_InvoiceInfo')).toEqual([
      { companyid: 101, invoiceid: 7002, calculation: false },
    ]);
    expect(await pay.label('invoiceno').textContent()).toBe('INV-2024-0102');
    expect(await pay.tabs.allInnerTexts()).toEqual(['Cash', 'Credit Card', 'QRCODE']);
    await pay.shot('paynow-cash');
    await pay.fillCard('4111111111111111');
    expect(await pay.label('gateway').textContent()).toBe('2checkout');
    await pay.shot('paynow-card');
    await pay.cardButton.tap();
    await pay.page.waitForURL(/\/afterpayment\.html\?paymentid=8101$/);

    const [sent] = await calls(stack, 'PayInvoiceByCreditCard');
    const details = sent.paymentDetails as Record<string, unknown>;
    // Object.keys lists keys in insertion order and an array comparison respects it, so this pins
    // the order in which the details are sent. It also shows that no card number or CVC key is
    // among them, which the value check below then completes.
    expect(Object.keys(details)).toEqual([
      'companyid',
      'invoiceid',
      'empid',
      'name',
      'fullpayment',
      'expiry_year',
      'expiry_month',
      'cardholder_name',
      'PaymentGateway',
      'TwoCheckoutToken',
    ]);
    expect(details).toEqual({
      ...user,
      fullpayment: true,
      expiry_year: '2028',
      expiry_month: '03',
      cardholder_name: 'Ada Lindqvist',
      PaymentGateway: '2checkout',
      TwoCheckoutToken: 'standin-card-token-1111-1',
    });
    // Searches the whole request log, not just the payment call. The quotes around 123 make it
    // match a string value of exactly that text, so a longer number that happens to contain 123
    // does not fail the test.
    expect(JSON.stringify(await stack.control.log())).not.toMatch(/4111111111111111|"123"/);
    // The single hand-over row now holds the new payment id. It reads 0 in the tests where no
    // payment goes through, so this value tells the two outcomes apart.
    expect(await pay.handOver()).toEqual([expect.objectContaining({ id: 7002, paymentid: 8101 })]);

    const result = AfterPaymentPage.on(pay.page);
    // The detail must be shown before the call list and labels are read; otherwise the checks
    // could run while the reply is still on its way.
    await result.detail.waitFor();
    expect(await calls(stack, 'PaymentInformation')).toEqual([
      { paymentid: 8101, invoiceid: 7002, companyid: 101 },
    ]);
    expect(await result.title()).toBe('SUCCESS');
    expect(await result.label('amount').textContent()).toBe('£571.20');
    expect(await result.label('message').textContent()).toBe('Payment successful to Harbourline Trading Ltd');
    expect(await result.label('mode').textContent()).toBe('Credit Card');
    expect(await result.label('customer').textContent()).toBe('Northwind Supply Co');
    expect(await result.label('status').getAttribute('class')).toContain('payment-ok');
    await result.overlayCleared();
    await result.shot('afterpayment-success');
  });

  it('tells the tokenizer its environment, seller and key, and asks again after the retry code', async ({
    stack,
  }) => {
    const pay = await PayNowPage.open(stack);
    await pay.fillCard('4000000000002002');
    await pay.cardButton.tap();
    await pay.page.waitForURL(/\/afterpayment\.html\?paymentid=8101$/);
    // The pay-now page is gone by now: its stand-in left a copy of its records in the tab's session storage.
    const records = JSON.parse(
      (await pay.page.evaluate(() => sessionStorage.getItem('nuvaro.standInTokenRecords'))) ?? '[]',
    ) as TokenRecord[];
    // Each attempt leaves one record. Two answers with the retry code 200 are followed by a token
    // on the third attempt, which is also the last one allowed: the busy card below gives up after
    // three.
    expect(records.map((r) => r.answer)).toEqual(['error 200', 'error 200', 'standin-card-token-2002-1']);
    expect(records[0]).toMatchObject({
      environment: 'sandbox',
      sellerId: '901000101',
      publishableKey: 'standin-publishable-101',
    });
  });

  // Each row holds the case name, the card number, the expected message and the tokenizer's
  // answers in order. Code 300 ends the payment after one attempt, while code 200 is tried three
  // times before the page gives up.
  it.for([
    ['refused card', '4000000000000002', 'The card was declined by its bank.', ['error 300']],
    [
      'tokenizer still busy after every attempt',
      '4000000000009999',
      'The card service is busy, please try again.',
      ['error 200', 'error 200', 'error 200'],
    ],
  ] as const)(
    '%s: its message, the form kept, nothing sent',
    async ([_n, card, message, answers], { stack }) => {
      const pay = await PayNowPage.open(stack);
      await pay.fillCard(card);
      await pay.cardButton.tap();
      // Waiting for the message first means that the attempts are over, so the records read next
      // are the complete list.
      expect(await pay.attemptMessage()).toBe(message);
      expect((await pay.tokenRecords()).map((r) => r.answer)).toEqual(answers);
      // The name is built from the answers so that the two cases do not overwrite each other's
      // picture: paynow-card-error300-1 and paynow-card-error200-3.
      await pay.shot(`paynow-card-${answers[0].replace(' ', '')}-${answers.length}`);
      await pay.dismiss();
      expect(await pay.cardNumberField.inputValue()).toBe(card);
      expect(await calls(stack, 'PayInvoiceByCreditCard')).toEqual([]);
      expect(await pay.handOver()).toEqual([expect.objectContaining({ paymentid: 0 })]);
    },
  );

  // The upper-case gateway still yields a token, so the page compares the name without regard to
  // case, yet it sends the name as configured. With the other gateway the card fields themselves
  // are sent; the recorded call shows "[not kept]" in place of their digits.
  it.for([
    ['2CHECKOUT', { TwoCheckoutToken: 'standin-card-token-1111-1' }],
    ['cardbank', { cardno: '[not kept]', cvc: '[not kept]' }],
  ] as const)(
    'gateway "%s": a token only for the tokenizer gateway, in any case',
    async ([gateway, cardPart], { stack }) => {
      // Seeded before the page opens, because the page must load with this gateway already set.
      await stack.control.seed({
        paymentsettings: [
          {
            companyid: 101,
            cardsetting: true,
            PaymentGateway: gateway,
            TwoCheckoutPublishableKey: 'standin-publishable-101',
            TwoCheckoutSellerId: '901000101',
          },
        ],
      });
      const pay = await PayNowPage.open(stack);
      await pay.fillCard('4111111111111111');
      await pay.cardButton.tap();
      await pay.page.waitForURL(/\/afterpayment\.html\?paymentid=8101$/);
      const [sent] = await calls(stack, 'PayInvoiceByCreditCard');
      // Equality over the whole object also rules out the other case's fields: no token beside the
      // card data, and no card data beside the token.
      expect(sent.paymentDetails).toEqual({
        ...user,
        fullpayment: true,
        expiry_year: '2028',
        expiry_month: '03',
        cardholder_name: 'Ada Lindqvist',
        PaymentGateway: gateway,
        ...cardPart,
      });
    },
  );

  it('card number and CVC take digits only; an empty card field is refused', async ({ stack }) => {
    const pay = await PayNowPage.open(stack);
    await pay.showTab('Credit Card');
    // pressSequentially types key by key, as a person would, where fill would set the whole value
    // at once. Dropping a, -, the point, the space and the comma from "41a1-1.1 1,1" leaves the
    // seven digits 4111111; "1.x2" likewise becomes 12.
    await pay.cardNumberField.pressSequentially('41a1-1.1 1,1');
    await pay.cvvField.pressSequentially('1.x2');
    expect(await pay.cardNumberField.inputValue()).toBe('4111111');
    expect(await pay.cvvField.inputValue()).toBe('12');
    await pay.cardButton.tap();
    expect(await pay.attemptMessage()).toBe('Please fill mendatory details');
  });

  it('a cash payment with a transaction number is sent as typed and shown as the result', async ({
    stack,
  }) => {
    const pay = await PayNowPage.open(stack);
    await pay.fillCash('100.50', ' TX-77 ');
    await pay.cashButton.tap();
    await pay.page.waitForURL(/\/afterpayment\.html\?paymentid=8101$/);
    // The transaction number loses its surrounding spaces, from " TX-77 " to "TX-77", while the
    // amount stays the string "100.50" with its trailing zero and is not turned into a number.
    expect(await calls(stack, 'PayInvoiceByOther')).toEqual([
      { paymentDetails: { ...user, amount: '100.50', txid: 'TX-77' } },
    ]);
    const result = AfterPaymentPage.on(pay.page);
    await result.detail.waitFor();
    expect(await result.label('amount').textContent()).toBe('£100.50');
    expect(await result.label('txid').textContent()).toBe('TX-77');
    expect(await result.label('mode').textContent()).toBe('Cash');
  });

  // The two zero amounts take different paths: "0" counts as not filled in, whereas "0.00" passes
  // that check and is stopped by the one for amounts above 0. A transaction number of "0.0" counts
  // as missing too.
  it.for([
    ['no transaction number', '100', '', 'Please fill mendatory details'],
    ['transaction number 0', '100', '0.0', 'Please fill mendatory details'],
    ['amount 0', '0', 'TX-1', 'Please fill mendatory details'],
    ['amount 0.00', '0.00', 'TX-1', 'The amount received must be above 0.'],
    ['no amount', '', 'TX-1', 'Please fill mendatory details'],
  ] as const)(
    'a cash payment with %s is refused on the device',
    async ([_n, amount, txid, message], { stack }) => {
      const pay = await PayNowPage.open(stack);
      await pay.fillCash(amount, txid);
      await pay.cashButton.tap();
      expect(await pay.attemptMessage()).toBe(message);
      if (amount === '0.00') await pay.shot('paynow-cash-zero');
      expect(await calls(stack, 'PayInvoiceByOther')).toEqual([]);
    },
  );

  it("a payment the server refuses shows the server's message and stays", async ({ stack }) => {
    const pay = await PayNowPage.open(stack);
    // This is the full invoice amount, the same 571.20 that the full card payment shows on its
    // result page, so nothing is left to pay afterwards.
    await pay.fillCash('571.20', 'TX-1');
    await pay.cashButton.tap();
    await pay.page.waitForURL(/\/afterpayment\.html\?paymentid=8101$/);
    // The invoice is paid now: paying it again is refused by the server.
    await pay.reopen();
    await pay.ready();
    await pay.fillCash('1', 'TX-2');
    await pay.cashButton.tap();
    expect(await pay.attemptMessage()).toBe('This invoice is already paid.');
    expect(pay.page.url()).toMatch(/\/paynow\.html$/);
    // The refusal leaves the id of the first payment in the hand-over row; it is neither cleared
    // to 0 nor replaced.
    expect(await pay.handOver()).toEqual([expect.objectContaining({ paymentid: 8101 })]);
  });

  it('a payment without a reply says that its state is unknown and returns to the invoice', async ({
    stack,
  }) => {
    // Only the payment call fails, so the invoice loads as usual and the form can be filled.
    await stack.control.fault({ method: 'PayInvoiceByOther', kind: 'transport' });
    const pay = await PayNowPage.open(stack);
    await pay.fillCash('20', 'TX-9');
    await pay.cashButton.tap();
    expect(await pay.attemptMessage()).toBe(
      'No answer came for this payment, so its state is unknown. Check the invoice before you pay again.',
    );
    await pay.shot('paynow-no-reply');
    await pay.dismiss();
    // Unlike a refusal, which keeps the user on the pay-now page, a missing reply leads away from
    // it once the message is dismissed, so that the invoice can be checked before another attempt.
    await pay.page.waitForURL(/\/invoiceInformation\.html$/);
    expect(await pay.handOver()).toEqual([expect.objectContaining({ paymentid: 0 })]);
  });

  it('an invoice that did not load cannot be paid: a note, the buttons off, all tabs kept', async ({
    stack,
  }) => {
    // The fault has to be in place before the page loads, since the invoice is requested during
    // loading.
    await stack.control.fault({ method: 'NUVARO_InvoiceInfo', kind: 'transport' });
    const pay = await PayNowPage.load(stack, { handOver: handOverRow(7002) });
    await pay.page.locator('#paynote .list-failed').waitFor();
    await pay.overlayCleared();
    expect(await pay.cashButton.isDisabled()).toBe(true);
    expect(await pay.cardButton.isDisabled()).toBe(true);
    expect(await pay.tabs.count()).toBe(3);
    expect(await pay.page.locator('#qrimage').count()).toBe(0);
    await pay.shot('paynow-not-loaded');
  });

  it('offline the invoice still loads; the card pane says the card service is not available and sends nothing', async ({
    stack,
  }) => {
    const pay = await PayNowPage.load(stack, { handOver: handOverRow(7002), offline: true });
    await pay.ready();
    expect(await pay.label('invoiceno').textContent()).toBe('INV-2024-0102');
    await pay.fillCard('4111111111111111');
    await pay.cardButton.tap();
    expect(await pay.attemptMessage()).toBe(
      'The card service is not available. Check your connection and try again.',
    );
    await pay.shot('paynow-offline-card');
    // An empty record list shows that the tokenizer was not even asked, so the message comes from
    // the page itself and not from a failed attempt.
    expect(await pay.tokenRecords()).toEqual([]);
    expect(await calls(stack, 'PayInvoiceByCreditCard')).toEqual([]);
  });

  it('a company without card payment sees Cash and QRCODE, each half the width', async ({ stack }) => {
    await stack.control.seed({
      paymentsettings: [{ companyid: 101, cardsetting: false, PaymentGateway: '' }],
    });
    const pay = await PayNowPage.open(stack);
    expect(await pay.tabs.allInnerTexts()).toEqual(['Cash', 'QRCODE']);
    const widths = await pay.tabs.evaluateAll((tabs) =>
      tabs.map((t) => Math.round(t.getBoundingClientRect().width)),
    );
    const whole = await pay.page
      .locator('#paytabs')
      .evaluate((t) => Math.round(t.getBoundingClientRect().width));
    // Both sides are compared with a tolerance of one pixel because the widths are rounded: a bar
    // of 375 pixels has halves of 187.5, and tabs rounded to 187 or 188 both pass.
    expect(widths.every((w) => Math.abs(w - whole / 2) <= 1)).toBe(true);
    // A count of 0 means that the card pane is absent from the document, not merely hidden.
    expect(await pay.page.locator('#panecard').count()).toBe(0);
  });

  it('the QR code, made on the device, decodes back to the payment address', async ({ stack }) => {
    const outside: string[] = [];
    const pay = await PayNowPage.prepare(stack, { handOver: handOverRow(7002) });
    // The listener is attached before reopen() loads the page, so requests made during loading are
    // caught as well. Data URLs are left out because they cause no network traffic.
    pay.page.on('request', (request) => {
      const url = request.url();
      if (!url.startsWith(stack.baseUrl) && !url.startsWith('data:')) outside.push(url);
    });
    await pay.reopen();
    await pay.showTab('QRCODE');
    const image = pay.page.getByAltText('QR code of the payment address');
    await image.waitFor();
    await pay.shot('paynow-qrcode');
    // The image's own pixels, read back in the page.
    const pixels = await image.evaluate((img: HTMLImageElement) => {
      // The canvas takes the image's natural size, not its displayed size, so the code's squares
      // are read without scaling.
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(img, 0, 0);
      const data = context.getImageData(0, 0, canvas.width, canvas.height);
      // The pixel bytes become a plain array to cross from the page to the test, and are wrapped
      // in a Uint8ClampedArray again for the reader.
      return { width: data.width, height: data.height, data: Array.from(data.data) };
    });
    // Hands the reader its WebAssembly binary from disk so that it need not fetch it. The path is
    // relative, so the tests must run from the directory that holds node_modules.
    prepareZXingModule({
      overrides: {
        wasmBinary: readFileSync('node_modules/zxing-wasm/dist/reader/zxing_reader.wasm')
          .buffer as ArrayBuffer,
      },
    });
    const found = await readBarcodes(
      {
        data: new Uint8ClampedArray(pixels.data),
        width: pixels.width,
        height: pixels.height,
        colorSpace: 'srgb',
      },
      { formats: ['QRCode'] },
    );
    expect(found.map((code) => code.text)).toEqual([`${stack.baseUrl}/pay?invoice=7002`]);
    expect(outside).toEqual([]);
  });

  it('the month and year lists keep their options only', async ({ stack }) => {
    // The reply carries its data as JSON inside a JSON string, so the quotes to match are preceded
    // by backslashes. The pattern needs those doubled once more as a regular expression; the
    // replacement does not. The markup lands at the very start of the month list.
    await stack.control.fault({
      method: 'NUVARO_InvoiceInfo',
      kind: 'rewrite',
      pattern: '\\\\"MonthList\\\\":\\\\"',
      replacement: '\\"MonthList\\":\\"<img src=x onerror=window.__pwned=1><script>window.__pwned=2</script>',
    });
    const pay = await PayNowPage.open(stack);
    expect(await pay.page.locator('#txtmonth option').count()).toBe(13);
    expect(await pay.page.locator('#txtmonth img, #txtmonth script').count()).toBe(0);
    // Either piece of markup would have set the marker if it had run, to 1 by the image's error
    // handler or to 2 by the script, so null means that neither did.
    expect(await pay.pwned()).toBeNull();
  });
});

describe('payment result', () => {
  // A payment row for seeding, successful by default. The overrides are spread last, so a test
  // names only the fields that differ.
  const payment = (over: Record<string, unknown> = {}) => ({
    PaymentID: 8150,
    companyid: 101,
    invoiceid: 7004,
    CustomerNr: 1002,
    Amount: '£109.20',
    Status: true,
    TransactionID: 'CC-00421',
    Mode: 'Credit Card',
    Customer: 'Baltic Freight Sp. z o.o.',
    Date: '2026-12-30',
    ...over,
  });

  it("a declined payment shows FAILED; its receipt path takes the reply's customer number", async ({
    stack,
  }) => {
    await stack.control.seed({ payments: [payment({ Status: false })] });
    // Opened from a billing search list: the row holds no customer number.
    const result = await AfterPaymentPage.open(stack, {
      handOver: handOverRow(7004, { CustomerNr: '', paymentid: 8150 }),
    });
    await result.detail.waitFor();
    await result.overlayCleared();
    expect(await result.title()).toBe('FAILED');
    expect(await result.label('message').textContent()).toBe('Payment failed to Harbourline Trading Ltd');
    expect(await result.label('status').getAttribute('class')).toContain('payment-failed');
    expect(await result.label('txid').textContent()).toBe('CC-00421');
    expect(await result.label('date').textContent()).toBe('2026-12-30');
    await result.shot('afterpayment-failed');
    // The path runs company, customer, invoice, payment. Its 1002 can only come from the seeded
    // payment, as the hand-over row has an empty customer number.
    const receipt = `${stack.baseUrl}/Files_Folder/Invoice_Reciept/101/1002/7004/8150.pdf`;
    expect(await result.downloadUrl()).toBe(receipt);
    // A PDF file starts with these five characters, so this shows that a real document is served
    // at the address and not an error page.
    expect((await (await result.page.request.get(receipt)).body()).subarray(0, 5).toString()).toBe('%PDF-');
    await result.page.locator('#done').tap();
    await result.page.waitForURL(/\/billing\.html$/);
  });

  it('an unknown payment: the server message, an empty page and a download that does nothing', async ({
    stack,
  }) => {
    const result = await AfterPaymentPage.open(
      stack,
      { handOver: handOverRow(7004, { paymentid: 8150 }) },
      '?paymentid=8150',
    );
    // No payment is seeded here, so the id 8150 given in both the address and the hand-over row
    // matches nothing on the server.
    expect(await result.attemptMessage()).toBe('Payment not found!');
    await result.dismiss();
    expect(await result.detail.isVisible()).toBe(false);
    expect(await result.filePath()).toBe('');
    await result.shot('afterpayment-unknown');
    await result.backArrow.tap();
    await result.page.waitForURL(/\/billing\.html$/);
  });

  it('offline shows only the footer and asks for nothing', async ({ stack }) => {
    const result = await AfterPaymentPage.open(stack, {
      handOver: handOverRow(7004, { paymentid: 8150 }),
      offline: true,
    });
    // Waiting for the footer first gives the two checks of absence a meaning: the page has by then
    // settled on its offline state. The pay-now page differs, as it still loads its invoice
    // offline.
    await result.offlineFooter.waitFor();
    expect(await result.main.isVisible()).toBe(false);
    expect(await calls(stack, 'PaymentInformation')).toEqual([]);
  });
});
