// The payment's checks and request members, and the payment result's receipt path and payment id.
import { describe, expect, it } from 'vitest';
import { CardPayment, CardRefusal, CashRefusal, PaymentBase, UsesToken } from './payment';
import { PaymentIdToShow, ReceiptPath } from './payment-result';

/**
 * Must match the unexported `MandatoryMessage` in payment.ts character for character, because
 * `toBe` compares the whole string.
 */
const mandatory = 'Please fill mendatory details';

describe('payment checks', () => {
  // The order of the checks picks the message: an amount of exactly "0" stops at the mandatory
  // check, while "0.00" passes it, parses to 0 and gets the above-0 message. A transaction number
  // is refused when `Number` reads it as 0, so "00" and "0.0" fail too. "0,5" with separator ","
  // becomes 0.5.
  it.each([
    ['100', 'TX-1', '.', null],
    ['0,5', 'TX-1', ',', null],
    ['', 'TX-1', '.', mandatory],
    ['0', 'TX-1', '.', mandatory],
    ['  ', 'TX-1', '.', mandatory],
    ['100', '', '.', mandatory],
    ['100', '0', '.', mandatory],
    ['100', '00', '.', mandatory],
    ['100', '0.0', '.', mandatory],
    ['0.00', 'TX-1', '.', 'The amount received must be above 0.'],
    ['0,00', 'TX-1', ',', 'The amount received must be above 0.'],
    ['.', 'TX-1', '.', 'The amount received must be above 0.'],
  ])('cash amount "%s", transaction "%s" (separator "%s"): %s', (amount, txid, separator, expected) => {
    expect(CashRefusal({ amount, txid }, separator)).toBe(expected);
  });

  it.each(['cardno', 'year', 'month', 'cvc', 'holder'] as const)(
    'a card payment without %s is refused',
    (key) => {
      const form = { cardno: '4111111111111111', year: '2028', month: '03', cvc: '123', holder: 'A B' };
      // The full form must pass first, so that the refusal below can only come from the one
      // blanked field.
      expect(CardRefusal(form)).toBeNull();
      expect(CardRefusal({ ...form, [key]: ' ' })).toBe(mandatory);
    },
  );

  it('with a token the card number and CVC stay out of the request; without one they go in order', () => {
    const base = PaymentBase({ Company_ID: '101', NID: 5001, name: 'Dana Morell' }, { id: 7002 });
    expect(base).toEqual({ companyid: 101, invoiceid: 7002, empid: 5001, name: 'Dana Morell' });
    const form = { cardno: '4111111111111111', year: '2028', month: '03', cvc: '123', holder: 'A B' };
    const withToken = CardPayment(base, form, '2checkout', 'tok-1');
    // The quotes around 123 make the pattern match a whole JSON string value, not digits inside a
    // longer one.
    expect(JSON.stringify(withToken)).not.toMatch(/4111111111111111|"123"/);
    expect(withToken.TwoCheckoutToken).toBe('tok-1');
    // `Object.keys` follows insertion order, so moving an assignment in `CardPayment` breaks this
    // check.
    expect(Object.keys(CardPayment(base, form, 'cardbank', null))).toEqual([
      'companyid',
      'invoiceid',
      'empid',
      'name',
      'fullpayment',
      'cardno',
      'expiry_year',
      'expiry_month',
      'cvc',
      'cardholder_name',
      'PaymentGateway',
    ]);
    expect([UsesToken('2CheckOut'), UsesToken(' 2checkout '), UsesToken('cardbank'), UsesToken('')]).toEqual([
      true,
      true,
      false,
      false,
    ]);
  });
});

describe('payment result', () => {
  // Only an all-digit query id wins over the row: "8102" becomes the number 8102, while a missing
  // id or "x1" falls back to 8101.
  it.each([
    [{ paymentid: '8102' }, { paymentid: 8101 }, 8102],
    [{}, { paymentid: 8101 }, 8101],
    [{ paymentid: 'x1' }, { paymentid: 8101 }, 8101],
  ])('query %j with row %j shows payment %s', (query, row, expected) => {
    expect(PaymentIdToShow(query, row)).toBe(expected);
  });

  it('builds the receipt path from company, customer, invoice and payment, each segment encoded', () => {
    expect(ReceiptPath(101, 1002, 7004, 8150)).toBe('/Files_Folder/Invoice_Reciept/101/1002/7004/8150.pdf');
    expect(ReceiptPath(101, '', 7004, 8150)).toBe('/Files_Folder/Invoice_Reciept/101//7004/8150.pdf');
    // Encoding turns the slash into %2F but leaves the dots, so the value stays one path segment.
    expect(ReceiptPath(101, '../x', 7004, 8150)).toBe(
      '/Files_Folder/Invoice_Reciept/101/..%2Fx/7004/8150.pdf',
    );
  });
});
