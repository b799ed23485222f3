// Paying an invoice and the payment result at phone size, with the stand-in card tokenizer: card payments by
// token and by card data, the tokenizer's retries and refusals, other payments and their checks, a payment
// without a reply, the QR code of the payment address, and the result page with its receipt.
import { readFileSync } from 'node:fs';
import { describe, expect } from 'vitest';
import { it } from './stack-test';
import type { Page } from 'playwright-core';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { type Stack } from './harness';
import {
  billingPage,
  calls,
  dialogText,
  handOver,
  open,
  overlayCleared,
  shot,
  handOverRow,
} from './billing-fixtures';

const user = { companyid: 101, invoiceid: 7002, empid: 5001, name: 'Dana Morell' };

type TokenRecord = {
  environment: string;
  sellerId: string;
  publishableKey: string;
  last4: string;
  answer: string;
};

const tokenRecords = (page: Page) =>
  page.evaluate(() => window.__nuvaro.cardTokenizer.records() as TokenRecord[]);

/** The pay-now page of invoice 7002 once its invoice has loaded (the pay buttons then work). */
async function payNow(stack: Stack, over: Record<string, unknown> = {}): Promise<Page> {
  const page = await billingPage(stack, { handOver: handOverRow(7002, over) });
  await open(page, stack, 'paynow.html');
  await page.locator('#btnpay_bycash:enabled').waitFor();
  await overlayCleared(page);
  return page;
}

async function fillCard(page: Page, card: string): Promise<void> {
  await page.getByRole('tab', { name: 'Credit Card' }).tap();
  await page.getByLabel('Card Number').fill(card);
  await page.getByLabel('Month').selectOption('03');
  await page.getByLabel('Year').selectOption('2028');
  await page.getByLabel('CVV').fill('123');
  await page.getByLabel('Name on card').fill('Ada Lindqvist');
}

async function dismissDialog(page: Page): Promise<void> {
  await page.locator('.nuvaro-dialog-buttons button').first().tap();
}

/** Waits for the message of an ended attempt: the overlay gone and the dialog's text. */
async function attemptMessage(page: Page): Promise<string | null> {
  await page.locator('.nuvaro-dialog-message').waitFor();
  await overlayCleared(page);
  return dialogText(page);
}

describe('pay now', () => {
  it('a card payment sends the token and no card data, stores the payment id and opens its result', async ({
    stack,
  }) => {
    const page = await payNow(stack);
    expect(await calls(stack, 'NUVARO_InvoiceInfo')).toEqual([
      { companyid: 101, invoiceid: 7002, calculation: false },
    ]);
    expect(await page.locator('#lblinvoiceno').textContent()).toBe('INV-2024-0102');
    expect(await page.locator('#paytabs [role="tab"]').allInnerTexts()).toEqual([
      'Cash',
      'Credit Card',
      'QRCODE',
    ]);
    await shot(page, 'paynow-cash');
    await fillCard(page, '4111111111111111');
    expect(await page.locator('#lblgateway').textContent()).toBe('2checkout');
    await shot(page, 'paynow-card');
    await page.locator('#btnpay_bycreditcard').tap();
    await page.waitForURL(/\/afterpayment\.html\?paymentid=8101$/);

    const [sent] = await calls(stack, 'PayInvoiceByCreditCard');
    const details = sent.paymentDetails as Record<string, unknown>;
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
    expect(JSON.stringify(await stack.control.log())).not.toMatch(/4111111111111111|"123"/);
    expect(await handOver(page)).toEqual([expect.objectContaining({ id: 7002, paymentid: 8101 })]);

    await page.locator('#paymentdetail').waitFor();
    expect(await calls(stack, 'PaymentInformation')).toEqual([
      { paymentid: 8101, invoiceid: 7002, companyid: 101 },
    ]);
    expect(await page.locator('#paymenttitle').textContent()).toBe('SUCCESS');
    expect(await page.locator('#lblamount').textContent()).toBe('£571.20');
    expect(await page.locator('#lblmessage').textContent()).toBe(
      'Payment successful to Harbourline Trading Ltd',
    );
    expect(await page.locator('#lblmode').textContent()).toBe('Credit Card');
    expect(await page.locator('#lblcustomer').textContent()).toBe('Northwind Supply Co');
    expect(await page.locator('#lblstatus').getAttribute('class')).toContain('payment-ok');
    await overlayCleared(page);
    await shot(page, 'afterpayment-success');
  });

  it('tells the tokenizer its environment, seller and key, and asks again after the retry code', async ({
    stack,
  }) => {
    const page = await payNow(stack);
    await fillCard(page, '4000000000002002');
    await page.locator('#btnpay_bycreditcard').tap();
    await page.waitForURL(/\/afterpayment\.html\?paymentid=8101$/);
    // The pay-now page is gone by now: its stand-in left a copy of its records in the tab's session storage.
    const records = JSON.parse(
      (await page.evaluate(() => sessionStorage.getItem('nuvaro.standInTokenRecords'))) ?? '[]',
    ) as TokenRecord[];
    expect(records.map((r) => r.answer)).toEqual(['error 200', 'error 200', 'standin-card-token-2002-1']);
    expect(records[0]).toMatchObject({
      environment: 'sandbox',
      sellerId: '901000101',
      publishableKey: 'standin-publishable-101',
    });
  });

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
      const page = await payNow(stack);
      await fillCard(page, card);
      await page.locator('#btnpay_bycreditcard').tap();
      expect(await attemptMessage(page)).toBe(message);
      expect((await tokenRecords(page)).map((r) => r.answer)).toEqual(answers);
      await shot(page, `paynow-card-${answers[0].replace(' ', '')}-${answers.length}`);
      await dismissDialog(page);
      expect(await page.getByLabel('Card Number').inputValue()).toBe(card);
      expect(await calls(stack, 'PayInvoiceByCreditCard')).toEqual([]);
      expect(await handOver(page)).toEqual([expect.objectContaining({ paymentid: 0 })]);
    },
  );

  it.for([
    ['2CHECKOUT', { TwoCheckoutToken: 'standin-card-token-1111-1' }],
    ['cardbank', { cardno: '[not kept]', cvc: '[not kept]' }],
  ] as const)(
    'gateway "%s": a token only for the tokenizer gateway, in any case',
    async ([gateway, cardPart], { stack }) => {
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
      const page = await payNow(stack);
      await fillCard(page, '4111111111111111');
      await page.locator('#btnpay_bycreditcard').tap();
      await page.waitForURL(/\/afterpayment\.html\?paymentid=8101$/);
      const [sent] = await calls(stack, 'PayInvoiceByCreditCard');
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
    const page = await payNow(stack);
    await page.getByRole('tab', { name: 'Credit Card' }).tap();
    await page.getByLabel('Card Number').pressSequentially('41a1-1.1 1,1');
    await page.getByLabel('CVV').pressSequentially('1.x2');
    expect(await page.getByLabel('Card Number').inputValue()).toBe('4111111');
    expect(await page.getByLabel('CVV').inputValue()).toBe('12');
    await page.locator('#btnpay_bycreditcard').tap();
    expect(await attemptMessage(page)).toBe('Please fill mendatory details');
  });

  it('a cash payment with a transaction number is sent as typed and shown as the result', async ({
    stack,
  }) => {
    const page = await payNow(stack);
    await page.getByLabel('Amount Received (kr)').fill('100.50');
    await page.getByLabel('Transaction #(if any)').fill(' TX-77 ');
    await page.locator('#btnpay_bycash').tap();
    await page.waitForURL(/\/afterpayment\.html\?paymentid=8101$/);
    expect(await calls(stack, 'PayInvoiceByOther')).toEqual([
      { paymentDetails: { ...user, amount: '100.50', txid: 'TX-77' } },
    ]);
    await page.locator('#paymentdetail').waitFor();
    expect(await page.locator('#lblamount').textContent()).toBe('£100.50');
    expect(await page.locator('#lbltxid').textContent()).toBe('TX-77');
    expect(await page.locator('#lblmode').textContent()).toBe('Cash');
  });

  it.for([
    ['no transaction number', '100', '', 'Please fill mendatory details'],
    ['transaction number 0', '100', '0.0', 'Please fill mendatory details'],
    ['amount 0', '0', 'TX-1', 'Please fill mendatory details'],
    ['amount 0.00', '0.00', 'TX-1', 'The amount received must be above 0.'],
    ['no amount', '', 'TX-1', 'Please fill mendatory details'],
  ] as const)(
    'a cash payment with %s is refused on the device',
    async ([_n, amount, txid, message], { stack }) => {
      const page = await payNow(stack);
      await page.getByLabel('Amount Received (kr)').fill(amount);
      await page.getByLabel('Transaction #(if any)').fill(txid);
      await page.locator('#btnpay_bycash').tap();
      expect(await attemptMessage(page)).toBe(message);
      if (amount === '0.00') await shot(page, 'paynow-cash-zero');
      expect(await calls(stack, 'PayInvoiceByOther')).toEqual([]);
    },
  );

  it("a payment the server refuses shows the server's message and stays", async ({ stack }) => {
    const page = await payNow(stack);
    await page.getByLabel('Amount Received (kr)').fill('571.20');
    await page.getByLabel('Transaction #(if any)').fill('TX-1');
    await page.locator('#btnpay_bycash').tap();
    await page.waitForURL(/\/afterpayment\.html\?paymentid=8101$/);
    // The invoice is paid now: paying it again is refused by the server.
    await open(page, stack, 'paynow.html');
    await page.locator('#btnpay_bycash:enabled').waitFor();
    await page.getByLabel('Amount Received (kr)').fill('1');
    await page.getByLabel('Transaction #(if any)').fill('TX-2');
    await page.locator('#btnpay_bycash').tap();
    expect(await attemptMessage(page)).toBe('This invoice is already paid.');
    expect(page.url()).toMatch(/\/paynow\.html$/);
    expect(await handOver(page)).toEqual([expect.objectContaining({ paymentid: 8101 })]);
  });

  it('a payment without a reply says that its state is unknown and returns to the invoice', async ({
    stack,
  }) => {
    await stack.control.fault({ method: 'PayInvoiceByOther', kind: 'transport' });
    const page = await payNow(stack);
    await page.getByLabel('Amount Received (kr)').fill('20');
    await page.getByLabel('Transaction #(if any)').fill('TX-9');
    await page.locator('#btnpay_bycash').tap();
    expect(await attemptMessage(page)).toBe(
      'No answer came for this payment, so its state is unknown. Check the invoice before you pay again.',
    );
    await shot(page, 'paynow-no-reply');
    await dismissDialog(page);
    await page.waitForURL(/\/invoiceInformation\.html$/);
    expect(await handOver(page)).toEqual([expect.objectContaining({ paymentid: 0 })]);
  });

  it('an invoice that did not load cannot be paid: a note, the buttons off, all tabs kept', async ({
    stack,
  }) => {
    await stack.control.fault({ method: 'NUVARO_InvoiceInfo', kind: 'transport' });
    const page = await billingPage(stack, { handOver: handOverRow(7002) });
    await open(page, stack, 'paynow.html');
    await page.locator('#paynote .list-failed').waitFor();
    await overlayCleared(page);
    expect(await page.locator('#btnpay_bycash').isDisabled()).toBe(true);
    expect(await page.locator('#btnpay_bycreditcard').isDisabled()).toBe(true);
    expect(await page.locator('#paytabs [role="tab"]').count()).toBe(3);
    expect(await page.locator('#qrimage').count()).toBe(0);
    await shot(page, 'paynow-not-loaded');
  });

  it('offline the invoice still loads; the card pane says the card service is not available and sends nothing', async ({
    stack,
  }) => {
    const page = await billingPage(stack, { handOver: handOverRow(7002), offline: true });
    await open(page, stack, 'paynow.html');
    await page.locator('#btnpay_bycash:enabled').waitFor();
    expect(await page.locator('#lblinvoiceno').textContent()).toBe('INV-2024-0102');
    await fillCard(page, '4111111111111111');
    await page.locator('#btnpay_bycreditcard').tap();
    expect(await attemptMessage(page)).toBe(
      'The card service is not available. Check your connection and try again.',
    );
    await shot(page, 'paynow-offline-card');
    expect(await tokenRecords(page)).toEqual([]);
    expect(await calls(stack, 'PayInvoiceByCreditCard')).toEqual([]);
  });

  it('a company without card payment sees Cash and QRCODE, each half the width', async ({ stack }) => {
    await stack.control.seed({
      paymentsettings: [{ companyid: 101, cardsetting: false, PaymentGateway: '' }],
    });
    const page = await payNow(stack);
    expect(await page.locator('#paytabs [role="tab"]').allInnerTexts()).toEqual(['Cash', 'QRCODE']);
    const widths = await page
      .locator('#paytabs [role="tab"]')
      .evaluateAll((tabs) => tabs.map((t) => Math.round(t.getBoundingClientRect().width)));
    const whole = await page.locator('#paytabs').evaluate((t) => Math.round(t.getBoundingClientRect().width));
    expect(widths.every((w) => Math.abs(w - whole / 2) <= 1)).toBe(true);
    expect(await page.locator('#panecard').count()).toBe(0);
  });

  it('the QR code, made on the device, decodes back to the payment address', async ({ stack }) => {
    const outside: string[] = [];
    const page = await billingPage(stack, { handOver: handOverRow(7002) });
    page.on('request', (request) => {
      const url = request.url();
      if (!url.startsWith(stack.baseUrl) && !url.startsWith('data:')) outside.push(url);
    });
    await open(page, stack, 'paynow.html');
    await page.getByRole('tab', { name: 'QRCODE' }).tap();
    const image = page.getByAltText('QR code of the payment address');
    await image.waitFor();
    await shot(page, 'paynow-qrcode');
    // The image's own pixels, read back in the page.
    const pixels = await image.evaluate((img: HTMLImageElement) => {
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(img, 0, 0);
      const data = context.getImageData(0, 0, canvas.width, canvas.height);
      return { width: data.width, height: data.height, data: Array.from(data.data) };
    });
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
    await stack.control.fault({
      method: 'NUVARO_InvoiceInfo',
      kind: 'rewrite',
      pattern: '\\\\"MonthList\\\\":\\\\"',
      replacement: '\\"MonthList\\":\\"<img src=x onerror=window.__pwned=1><script>window.__pwned=2</script>',
    });
    const page = await payNow(stack);
    expect(await page.locator('#txtmonth option').count()).toBe(13);
    expect(await page.locator('#txtmonth img, #txtmonth script').count()).toBe(0);
    expect(await page.evaluate(() => (window as { __pwned?: unknown }).__pwned ?? null)).toBeNull();
  });
});

describe('payment result', () => {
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
    const page = await billingPage(stack, {
      handOver: handOverRow(7004, { CustomerNr: '', paymentid: 8150 }),
    });
    await open(page, stack, 'afterpayment.html');
    await page.locator('#paymentdetail').waitFor();
    await overlayCleared(page);
    expect(await page.locator('#paymenttitle').textContent()).toBe('FAILED');
    expect(await page.locator('#lblmessage').textContent()).toBe('Payment failed to Harbourline Trading Ltd');
    expect(await page.locator('#lblstatus').getAttribute('class')).toContain('payment-failed');
    expect(await page.locator('#lbltxid').textContent()).toBe('CC-00421');
    expect(await page.locator('#lbldate').textContent()).toBe('2026-12-30');
    await shot(page, 'afterpayment-failed');
    const [download] = await Promise.all([page.waitForEvent('download'), page.locator('#btndownload').tap()]);
    const receipt = `${stack.baseUrl}/Files_Folder/Invoice_Reciept/101/1002/7004/8150.pdf`;
    expect(download.url()).toBe(receipt);
    expect((await (await page.request.get(receipt)).body()).subarray(0, 5).toString()).toBe('%PDF-');
    await page.locator('#done').tap();
    await page.waitForURL(/\/billing\.html$/);
  });

  it('an unknown payment: the server message, an empty page and a download that does nothing', async ({
    stack,
  }) => {
    const page = await billingPage(stack, { handOver: handOverRow(7004, { paymentid: 8150 }) });
    await open(page, stack, 'afterpayment.html?paymentid=8150');
    expect(await attemptMessage(page)).toBe('Payment not found!');
    await dismissDialog(page);
    expect(await page.locator('#paymentdetail').isVisible()).toBe(false);
    expect(await page.locator('#invoicefilepath').inputValue()).toBe('');
    await shot(page, 'afterpayment-unknown');
    await page.locator('#btnback').tap();
    await page.waitForURL(/\/billing\.html$/);
  });

  it('offline shows only the footer and asks for nothing', async ({ stack }) => {
    const page = await billingPage(stack, {
      handOver: handOverRow(7004, { paymentid: 8150 }),
      offline: true,
    });
    await open(page, stack, 'afterpayment.html');
    await page.locator('.network-footer-block').waitFor();
    expect(await page.locator('main').isVisible()).toBe(false);
    expect(await calls(stack, 'PaymentInformation')).toEqual([]);
  });
});
