// The dashboards' methods of the stand-in service, over real HTTP.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FiguresBook } from '../../tests/support/book';
import { formResult, jsonPost, jsonResult, startApp, type Running } from '../../tests/support/server';

/**
 * One server runs for the whole file, so the tests share its state and rely on the reset before
 * each of them.
 */
let run: Running;
beforeAll(async () => {
  run = await startApp({ testMode: true, book: FiguresBook });
});
afterAll(async () => {
  await run.app.close();
});
// The date is set after the reset, so that the reset cannot undo it. The handlers read `today`
// from the settings row on each request, so it takes effect without a restart.
beforeEach(() => {
  run.app.reset();
  run.app.state.billingsettings[0].today = '2024-02-29';
});

async function billing(query: Record<string, string>): Promise<any> {
  const url = `${run.base}/NUVARO_api/mobileservice.asmx/getBillingInformation?` + new URLSearchParams(query);
  const res = await fetch(url);
  expect(res.status).toBe(200);
  return formResult(await res.text());
}

/**
 * Refusals also come with HTTP 200 and show only in the reply's own status, so the check here
 * holds for them too.
 */
const json = async (method: string, body: unknown): Promise<any> => {
  const res = await jsonPost(`${run.base}/nuvaro_api/mobileservice.asmx/${method}`, body);
  expect(res.status).toBe(200);
  return jsonResult(await res.text());
};

describe('getBillingInformation', () => {
  // With today at 2024-02-29, kind 0 gives one row for each of February's 29 days. 1 February is a
  // Thursday, so the weeks of kind 1 start on Monday 29 January and run to the one starting 26
  // February: 5 rows. Kind 2 labels its 12 rows with month numbers, hence the number 1.
  it.each([
    ['0', ['Today', 'Yesterday'], 29, '2024-02-01'],
    ['1', ['Current Week', 'Last Week'], 5, '29 Jan - 04 Feb'],
    ['2', ['Current Month', 'Last Month'], 12, 1],
  ])(
    'period kind %s: the two summary rows and the period rows of the month or year',
    async (flag, labels, rows, first) => {
      const reply = await billing({ clientKey: '101', billingflag: flag, stDate: '', type: '0' });
      expect(reply.status).toBe(true);
      expect(reply.currencysign).toBe('£');
      // `current` and `data` are JSON texts inside the reply and need a second parse.
      const current = JSON.parse(reply.current);
      expect(current.map((r: any) => r.typeData)).toEqual(labels);
      expect(current[0].TotalSaleWithCurrency).toMatch(/^£[\d,]+\.\d\d$/);
      const data = JSON.parse(reply.data);
      expect(data).toHaveLength(rows);
      expect(data[0].typeData).toBe(first);
      expect(Number(data[0].totalSale)).toBeGreaterThanOrEqual(0);
    },
  );

  // `stDate` moves only the period rows; the two summary rows stay with today. Type 2 counts money
  // by the day it was received, not documents by their date.
  it('answers the month of an explicit start date, and has figures more than a year back', async () => {
    const reply = await billing({ clientKey: '101', billingflag: '0', stDate: '2023-01-01', type: '2' });
    const data = JSON.parse(reply.data);
    expect(data).toHaveLength(31);
    expect(data.some((r: any) => Number(r.totalSale) > 0)).toBe(true);
  });

  // 2023-02-29 has the right pattern but is no real day: dayjs rolls it over to 2023-03-01, which
  // no longer equals the text sent.
  it.each([
    [{ clientKey: '7', billingflag: '0', stDate: '', type: '0' }, 'Unknown company.'],
    [{ clientKey: '101', billingflag: '3', stDate: '', type: '0' }, 'Unknown report.'],
    [{ clientKey: '101', billingflag: '0', stDate: '2023-02-29', type: '0' }, 'Invalid date.'],
  ])('refuses %o', async (query, message) => {
    expect(await billing(query)).toEqual({ status: false, message });
  });
});

describe('the invoicing dashboard', () => {
  it('lists the customer countries as option markup, its brackets escaped on the wire', async () => {
    const res = await fetch(`${run.base}/nuvaro_api/mobileservice.asmx/CompanyCountries`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: 'company=101',
    });
    const body = await res.text();
    // The quotes carry backslashes because the markup sits inside a JSON string; `formResult`
    // undoes both layers.
    expect(body).toContain('&lt;option value=\\"19\\"&gt;United Kingdom&lt;/option&gt;');
    const reply: any = formResult(body);
    expect(reply.Response.Status).toBe(true);
    expect(reply.Information).toContain('<option value="19">United Kingdom</option>');
  });

  it('sums one country in its own currency and all in the base currency', async () => {
    const all = await json('loadInvoiceDashboardDataForMobile', {
      companyid: 101,
      filterid: '0',
      start: '2023-02-28',
      end: '2024-02-29',
    });
    const de = await json('loadInvoiceDashboardDataForMobile', {
      companyid: 101,
      filterid: '7',
      start: '2023-02-28',
      end: '2024-02-29',
    });
    expect(all.Information.RevenueAmountSign).toBe('£');
    expect(de.Information.RevenueAmountSign).toBe('€');
    expect(all.Information.totalInvoiceAmt).toBeGreaterThan(0);
    const f = all.Information;
    // Part payments count as paid and only the rest as due, so the two add up to the total. Each
    // sum is rounded separately, hence the tolerance.
    expect(f.totalPaidInvoiceAmt + f.totalDueInvoiceAmt).toBeCloseTo(f.totalInvoiceAmt, 1);
    expect(f.RevenueValuesList[0]).toBe('Feb 2023');
    expect(f.RevenueValuesList).toHaveLength(f.RevenueAmountList.length);
    // February 2023 to February 2024 is 13 months: the revenue lists keep them all, this one only
    // the last 12.
    expect(f.PDOMonthList).toHaveLength(12);
    expect(Object.keys(f.AgeAnalysisGraphDataCount)).toHaveLength(5);
  });

  it('a range without invoices has zero totals and empty lists', async () => {
    const reply = await json('loadInvoiceDashboardDataForMobile', {
      companyid: 101,
      filterid: '0',
      start: '2020-01-01',
      end: '2020-12-31',
    });
    // Months are built only when the range holds a document, so the lists are empty rather than
    // filled with zeros.
    expect(reply.Information).toMatchObject({ totalInvoiceAmt: 0, RevenueAmountList: [], PDOMonthList: [] });
  });

  it.each([
    [{ companyid: 101, filterid: 'Select Country', start: '', end: '' }, 'Please select a country.'],
    [
      { companyid: 101, filterid: '0', start: '2024-03-01', end: '2024-02-01' },
      'Start date cannot be greater than end date.',
    ],
    [{ companyid: 9, filterid: '0', start: '', end: '' }, 'Unknown company.'],
  ])('refuses %o', async (body, message) => {
    const reply = await json('loadInvoiceDashboardDataForMobile', body);
    expect(reply.Response).toEqual({ Status: false, ErrorMessage: message });
  });

  // The filter is compared as text with the country ids, so "x" matches none.
  it('BillingDashboard checks the company and the country', async () => {
    expect(
      (await json('BillingDashboard', { Report: { companyid: 101, filter: '19' } })).Response.Status,
    ).toBe(true);
    expect(
      (await json('BillingDashboard', { Report: { companyid: 101, filter: 'x' } })).Response.Status,
    ).toBe(false);
  });
});
