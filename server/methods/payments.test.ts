// The payment methods of the stand-in service, over real HTTP: who may pay what, how a card is charged, what
// the outcome and the receipt say, and a request log that never keeps card data.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { jsonPost, jsonResult, startApp, type Running } from '../../tests/support/server';

/**
 * One server serves the whole suite, and its state is reset before each test. The tests lean on
 * that: the first payment of a test gets id 8101 only while the payments table is empty.
 */
let run: Running;
beforeAll(async () => {
  run = await startApp({ testMode: true });
});
afterAll(async () => {
  await run.app.close();
});
beforeEach(() => run.app.reset());

/**
 * Refusals also arrive with HTTP 200, so the status check only catches a call that broke. Whether
 * a payment was taken must be read from the returned object.
 */
async function call(method: string, body: unknown): Promise<any> {
  const res = await jsonPost(`${run.base}/nuvaro_api/mobileservice.asmx/${method}`, body);
  expect(res.status).toBe(200);
  return jsonResult(await res.text());
}

/**
 * An invoice and an employee of the same company; `payableDoc` needs both to match `companyid`, or
 * it refuses before looking at any payment data.
 */
const base = { companyid: 101, invoiceid: 7002, empid: 5001, name: 'Dana Morell' };
const card = {
  fullpayment: true,
  expiry_year: '2028',
  expiry_month: '03',
  cardholder_name: 'Ada Lindqvist',
  PaymentGateway: '2checkout',
};

/**
 * Replaces the whole settings table with one row, so the publishable key and seller id of company
 * 101 are gone too. Call it inside a test, since the reset before each test comes first.
 */
function useGateway(PaymentGateway: string): void {
  run.app.state.paymentsettings = [{ companyid: 101, cardsetting: true, PaymentGateway }];
}

describe('payment methods', () => {
  it('gives the payment fields of the company, the tokenizer keys only for the tokenizer gateway', async () => {
    const info = await call('NUVARO_InvoiceInfo', { companyid: 101, invoiceid: 7002, calculation: false });
    expect(info).toMatchObject({
      cardsetting: true,
      PaymentGateway: '2checkout',
      TwoCheckoutPublishableKey: 'standin-publishable-101',
      TwoCheckoutSellerId: '901000101',
      PaymentURL: `${run.base}/pay?invoice=7002`,
    });
    expect(info.MonthList).toContain('<option value="12">12</option>');
    useGateway('cardbank');
    const other = await call('NUVARO_InvoiceInfo', { companyid: 101, invoiceid: 7002, calculation: false });
    expect(other.PaymentGateway).toBe('cardbank');
    expect(other).not.toHaveProperty('TwoCheckoutSellerId');
  });

  it('a token payment is recorded, marks the invoice paid, and its outcome and receipt follow', async () => {
    // The transaction id is built from the last two parts of the token:
    // `standin-card-token-1111-1` gives `CC-11111`.
    const paid = await call('PayInvoiceByCreditCard', {
      paymentDetails: { ...base, ...card, TwoCheckoutToken: 'standin-card-token-1111-1' },
    });
    expect(paid).toEqual({ Status: true, PaymentID: 8101, ErrorMessage: '' });
    const outcome = await call('PaymentInformation', { paymentid: 8101, invoiceid: 7002, companyid: 101 });
    // The request names no amount. A card payment charges everything that is due, so the £571.20
    // here is the full open amount of invoice 7002.
    expect(outcome).toMatchObject({
      Response: { Status: true },
      Amount: '£571.20',
      Status: true,
      Company: 'Harbourline Trading Ltd',
      Mode: 'Credit Card',
      Customer: 'Northwind Supply Co',
      CustomerNr: 1001,
    });
    // The paid check in `payableDoc` runs before amount and transaction number are read, so even
    // this otherwise valid payment of 1 is turned down.
    const again = await call('PayInvoiceByOther', { paymentDetails: { ...base, amount: '1', txid: 'T' } });
    expect(again).toMatchObject({ Status: false, ErrorMessage: 'This invoice is already paid.' });
    const receipt = await fetch(`${run.base}/Files_Folder/Invoice_Reciept/101/1001/7002/8101.pdf`);
    expect(receipt.headers.get('content-type')).toBe('application/pdf');
    expect((await receipt.text()).startsWith('%PDF-')).toBe(true);
    // Each path has one wrong part. The first leaves the customer number empty, which
    // `RECEIPT_PATH` accepts (`\d*`), so it is the comparison with the payment's 1001 that turns
    // it into a 404.
    for (const wrong of [
      '101//7002/8101',
      '101/1002/7002/8101',
      '102/1001/7002/8101',
      '101/1001/7003/8101',
    ]) {
      expect((await fetch(`${run.base}/Files_Folder/Invoice_Reciept/${wrong}.pdf`)).status).toBe(404);
    }
  });

  // Columns: title, configured gateway, extra payment members, expected message. The declined
  // number has 16 digits and passes the format check, so it reaches the bank's refusal; `4111`
  // fails the required 12 to 19 digits first.
  it.each([
    [
      'a token the tokenizer never gave',
      '2checkout',
      { TwoCheckoutToken: 'made-up' },
      'The card token is not valid.',
    ],
    ['no token', '2checkout', {}, 'The card token is not valid.'],
    [
      'the declined card',
      'cardbank',
      { cardno: '4000000000000002', cvc: '123' },
      'The card was declined by its bank.',
    ],
    ['a short card number', 'cardbank', { cardno: '4111', cvc: '123' }, 'The card details are not valid.'],
  ])('a card payment with %s is refused', async (_n, gateway, extra, message) => {
    useGateway(gateway);
    // `PaymentGateway` has to follow `...card` to override its `2checkout`. Otherwise the cardbank
    // rows would stop at the gateway mismatch, which answers the same message as a short card
    // number and would hide what is being tested.
    const reply = await call('PayInvoiceByCreditCard', {
      paymentDetails: { ...base, ...card, PaymentGateway: gateway, ...extra },
    });
    expect(reply).toEqual({ Status: false, PaymentID: 0, ErrorMessage: message });
    expect(run.app.state.payments).toEqual([]);
  });

  // `0.00` parses to 0 and fails the above-zero check; the blank transaction number is trimmed to
  // nothing. In the last row `extra` overrides the company of `base`, while employee 5001 stays
  // one of company 101.
  it.each([
    ['amount 0.00', { amount: '0.00', txid: 'T1' }, 'The amount must be above 0.'],
    ['no transaction number', { amount: '5', txid: ' ' }, 'The transaction number is missing.'],
    [
      "another company's invoice",
      { companyid: 102, invoiceid: 9001, amount: '5', txid: 'T' },
      'This invoice cannot be paid.',
    ],
  ])('an other payment with %s is refused', async (_n, extra, message) => {
    const reply = await call('PayInvoiceByOther', { paymentDetails: { ...base, ...extra } });
    expect(reply).toMatchObject({ Status: false, ErrorMessage: message });
  });

  it('the request log keeps no card number or CVC, also where the gateway charges the card data', async () => {
    useGateway('cardbank');
    const reply = await call('PayInvoiceByCreditCard', {
      paymentDetails: {
        ...base,
        ...card,
        PaymentGateway: 'cardbank',
        cardno: '4111111111111111',
        cvc: '987',
      },
    });
    // The charge must succeed: it shows that the handler received the real card number while the
    // log entry holds only the marker.
    expect(reply.Status).toBe(true);
    const logged = run.app.log.find((entry) => entry.method === 'PayInvoiceByCreditCard');
    expect(logged?.params).toMatchObject({ paymentDetails: { cardno: '[not kept]', cvc: '[not kept]' } });
    // Searches the whole serialised log, not just this entry, so a 987 in any other logged value
    // would fail the test as well.
    expect(JSON.stringify(run.app.log)).not.toMatch(/4111111111111111|987/);
  });

  it('an unknown payment, or one asked for by another invoice, is not found', async () => {
    await call('PayInvoiceByOther', { paymentDetails: { ...base, amount: '5', txid: 'T' } });
    // The first id was never given out. The second payment exists but belongs to invoice 7002, and
    // `findPayment` wants payment, invoice and company to match together.
    for (const ask of [
      { paymentid: 8199, invoiceid: 7002, companyid: 101 },
      { paymentid: 8101, invoiceid: 7003, companyid: 101 },
    ]) {
      expect((await call('PaymentInformation', ask)).Response).toEqual({
        Status: false,
        ErrorMessage: 'Payment not found!',
      });
    }
  });
});
