// The editor's stand-in methods over real HTTP: the totals it works out from typed rows, and the documents
// and customers it keeps.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { jsonPost, jsonResult, startApp, type Running } from '../../tests/support/server';

let run: Running;
beforeAll(async () => {
  run = await startApp({ testMode: true });
});
afterAll(async () => {
  await run.app.close();
});
beforeEach(() => run.app.reset());

async function call(method: string, body: unknown): Promise<any> {
  const res = await jsonPost(`${run.base}/nuvaro_api/mobileservice.asmx/${method}`, body);
  expect(res.status).toBe(200);
  return jsonResult(await res.text());
}

const item = (over: Record<string, string>) => ({
  qty: '1',
  price: '0',
  distype: '0',
  discount: '0',
  vat: '0',
  id: '0',
  name: 'x',
  ...over,
});

/** The totals rows of the markup as "label value". */
const rows = (content: string) =>
  [...content.matchAll(/<tr[^>]*><td>([^<]*)(?:<i[^>]*>i<\/i>)?<\/td><td>([^<]*)<\/td><\/tr>/g)].map(
    (m) => `${m[1].trim()} ${m[2]}`,
  );

describe('editor totals', () => {
  it.each([
    [
      '.',
      [
        item({ qty: '1.5', price: '10.00', vat: '2' }),
        item({ qty: '2', price: '5', distype: '1', discount: '1' }),
      ],
      ['Sub Total £25.00', 'Discount £1.00', 'VAT £3.00', 'Total £27.00', 'Balance Due £27.00'],
    ],
    [
      ',',
      [item({ qty: '1,5', price: '10,00', vat: '2', discount: '10' })],
      ['Sub Total £15,00', 'Discount £1,50', 'VAT £2,70', 'Total £16,20', 'Balance Due £16,20'],
    ],
  ])('with separator "%s" reads the typed amounts', async (separator, items, expected) => {
    run.app.state.billingsettings[0].company_dc_sept = separator;
    const reply = await call('NUVARO_CalculationPanel', {
      company: 101,
      fun: { Values_List: items, freight: '0' },
    });
    expect(rows(reply.Content)).toEqual(expected);
  });

  it('adds the freight only while its panel is shown, and refuses an amount that is no number', async () => {
    const fun = (freightflag: number) => ({
      Values_List: [item({ price: '10' })],
      freight: '12',
      freightflag,
    });
    expect(rows((await call('NUVARO_CalculationPanel', { company: 101, fun: fun(1) })).Content)).toContain(
      'Freight £12.50',
    );
    expect(
      rows((await call('NUVARO_CalculationPanel', { company: 101, fun: fun(0) })).Content),
    ).not.toContain('Freight £12.50');
    const bad = await call('NUVARO_CalculationPanel', {
      company: 101,
      fun: { Values_List: [item({ qty: '1x', name: 'Tape' })] },
    });
    expect(bad.Response).toEqual({ Status: false, ErrorMessage: 'Invalid amount for Tape' });
  });

  it('keeps a created invoice for the billing views and refuses an unknown customer', async () => {
    const information = {
      companyid: 101,
      custnr: '1001',
      data: [item({ qty: '2', price: '18.50', vat: '2', id: '501', name: 'Oak pallet, heat treated' })],
      invoicedt: '03/04/2024',
      duedate: '04/03/2024',
      mode: 0,
      isReceipt: '0',
      salesperson: 'Dana Morell',
    };
    const made = await call('NUVARO_CreateInvoice', { Information: information });
    expect(made.status).toBe(true);
    const view = await call('NUVARO_InvoiceInfo', {
      companyid: 101,
      invoiceid: made.value,
      calculation: false,
    });
    expect([view.status, view.Amount, view.InvoiceDate, view.DueDate]).toEqual([
      true,
      '£44.40',
      '04 Mar 2024',
      '03 Apr 2024',
    ]);
    expect(
      await call('NUVARO_CreateInvoice', { Information: { ...information, custnr: '4242' } }),
    ).toMatchObject({
      status: false,
      errorMessage: 'Customer not found!',
    });
  });
});
