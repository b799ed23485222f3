// The invoicing dashboard in the browser: the default range at fixed dates, the country list, the cards, the
// totals and the four charts read from their SVG, the filters with their refusals, and the failures.
import { describe, expect } from 'vitest';
import { it } from './stack-test';
import type { Page } from 'playwright-core';
import { type Stack } from './harness';
import { FiguresBook } from '../support/book';
import {
  calls,
  chartTexts,
  closeDialog,
  dialog,
  openApp,
  phonePage,
  settled,
  shot,
} from './dashboard-fixtures';

it.override({ stackOptions: { book: FiguresBook } });

/** Polls with room for a loaded machine: the shared test machine can be slow to answer. */
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 20000 });

const FIGURES = 'loadInvoiceDashboardDataForMobile';
const CHARTS = 'BillingDashboard';
const COUNTRIES = 'CompanyCountries';

/** The stand-in's own figures for a filter and range, asked over HTTP. */
async function serviceFigures(stack: Stack, filterid: string, start: string, end: string): Promise<any> {
  const res = await fetch(`${stack.baseUrl}/nuvaro_api/mobileservice.asmx/${FIGURES}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ companyid: 101, filterid, start, end }),
  });
  return JSON.parse(JSON.parse(await res.text()).d).Information;
}

const text = async (page: Page, id: string) => (await page.locator('#' + id).textContent())?.trim();

/** Waits until a method has been called `n` times in all and the overlay is gone. */
async function answered(stack: Stack, page: Page, method: string, n: number): Promise<void> {
  await poll(async () => (await stack.control.log(method)).length).toBe(n);
  await settled(page);
}

async function openBilling(stack: Stack, now: string): Promise<Page> {
  const page = await phonePage(stack, { now });
  await openApp(page, stack, 'billing.html');
  await answered(stack, page, CHARTS, 1);
  await page.locator('#chartc svg').waitFor();
  return page;
}

/** Sets a date field as a user does, which fires its change. */
async function setDate(page: Page, id: string, value: string): Promise<void> {
  await page.locator('#' + id).fill(value);
}

/** The number of lines the text of element `id` takes. */
function lineCount(page: Page, id: string): Promise<number> {
  return page.evaluate((elementId) => {
    const range = document.createRange();
    range.selectNodeContents(document.getElementById(elementId)!);
    return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
  }, id);
}

describe('figures and charts', () => {
  it.for([
    ['2024-02-29T10:00', '2023-02-28', '2024-02-29'],
    ['2025-01-15T09:00', '2024-01-15', '2025-01-15'],
    ['2024-03-31T09:00', '2023-03-31', '2024-03-31'],
  ] as const)(
    'on %s the range is %s to %s, and the screen shows the server figures',
    async ([now, start, end], { stack }) => {
      const page = await openBilling(stack, now);
      expect(await page.locator('#txtfrom').inputValue()).toBe(start);
      expect(await page.locator('#txtto').inputValue()).toBe(end);
      expect(await calls(stack, FIGURES)).toEqual([{ companyid: 101, filterid: '0', start, end }]);
      expect(await calls(stack, CHARTS)).toEqual([{ Report: { companyid: 101, filter: '0' } }]);
      const f = await serviceFigures(stack, '0', start, end);
      expect(await text(page, 'todayHeading')).toBe(`Today\`s Invoices (${f.todaysInvoiceCount})`);
      expect(await text(page, 'todayAmount')).toBe(f.todaysInvoiceAmount);
      expect(await page.locator('#todayCompare span').count()).toBe(1);
      expect(await text(page, 'paidHeading')).toBe(`Paid Invoices (${f.totalPaidInvoicesCount})`);
      expect(await text(page, 'dueHeading')).toBe(`Due Invoice (${f.totalDueInvoicesCount})`);
      // Each card's figure keeps to one line at phone width.
      for (const id of ['todayAmount', 'paidAmount', 'dueAmount'])
        expect(await lineCount(page, id), id).toBe(1);
      const table = await page
        .locator('.bill-table tbody tr')
        .evaluateAll((trs) => trs.map((tr) => [...tr.children].map((c) => c.textContent!.trim())));
      expect(table).toEqual([
        ['Total Invoice Amount', String(f.totalInvoicesCount), f.totalInvoiceText],
        ['Total Due Amount', String(f.totalDueInvoicesCount), f.totalDueInvoiceText],
        ['Received Amount', String(f.totalPaidInvoicesCount), f.totalPaidInvoiceText],
        ['Total Credit Amount', String(f.totalCreditInvoicesCount), f.totalCreditInvoiceText],
      ]);
      expect(await chartTexts(page, '#chart')).toEqual(
        expect.arrayContaining(['Overview', 'Due Amount', 'Received Amount', 'Credit Amount']),
      );
      const revenue = await chartTexts(page, '#charta');
      expect(revenue).toEqual(
        expect.arrayContaining(['Revenue Development', 'Revenue Growth', 'Revenue (£)']),
      );
      expect(revenue).toContain(f.RevenueValuesList[0]);
      expect(await chartTexts(page, '#chartb')).toEqual(
        expect.arrayContaining([
          'Paid/Due/Overdue Amount Ratio',
          'Paid Amount',
          'Due Amount',
          'Overdue Amount',
          'Amount (£)',
        ]),
      );
      const age = await chartTexts(page, '#chartc');
      expect(age).toEqual(
        expect.arrayContaining([
          'Age Analysis',
          'Total Amount',
          'Invoices',
          'Invoice',
          '0-30',
          '31-60',
          '61-90',
          '91-120',
          'over 120',
        ]),
      );
      expect(age.some((t) => /^£\d/.test(t))).toBe(true);
      expect(await page.locator('#ageAnalysisTableData table tbody tr').count()).toBe(5);
      await shot(page, `billing-${now.slice(0, 10)}`);
      await page
        .locator('#chartc')
        .screenshot({ path: `test-results/dashboard/billing-age-${now.slice(0, 10)}.png` });
      await page
        .locator('#chartb')
        .screenshot({ path: `test-results/dashboard/billing-pdo-${now.slice(0, 10)}.png` });
    },
  );

  it('before the first reply the cards and table show zeros and the country placeholder', async ({
    stack,
  }) => {
    const page = await phonePage(stack, { now: '2024-02-29T10:00' });
    await stack.control.fault({ method: COUNTRIES, kind: 'delay', delayMs: 60000, times: 1 });
    await openApp(page, stack, 'billing.html');
    await poll(async () => (await stack.control.log(COUNTRIES)).length).toBe(1);
    expect(await text(page, 'todayHeading')).toBe('Today`s Invoices (0)');
    expect(await text(page, 'paidHeading')).toBe('Paid Invoice (0)');
    expect(await text(page, 'dueHeading')).toBe('Due Invoice (0)');
    expect(await text(page, 'totalInvoiceText')).toBe('0,00');
    expect(await page.locator('#ddlcountries option').allTextContents()).toEqual(['Select Country']);
    await shot(page, 'billing-before-reply');
    // A filter change meanwhile is checked but sends nothing until the list is in.
    await setDate(page, 'txtfrom', '2023-06-01');
    expect(await dialogCount(page)).toBe(0);
    expect(await stack.control.log(FIGURES)).toEqual([]);
  });

  it('a change of country reloads the figures and the charts, in the country currency', async ({ stack }) => {
    const page = await openBilling(stack, '2024-02-29T10:00');
    expect(await page.locator('#ddlcountries option').allTextContents()).toEqual([
      'All Countries',
      'United Kingdom',
      'Germany',
      'Ireland',
      'United States',
    ]);
    await page.locator('#ddlcountries').selectOption('7');
    await answered(stack, page, CHARTS, 2);
    expect((await calls(stack, FIGURES)).at(-1)).toEqual({
      companyid: 101,
      filterid: '7',
      start: '2023-02-28',
      end: '2024-02-29',
    });
    expect((await calls(stack, CHARTS)).at(-1)).toEqual({ Report: { companyid: 101, filter: '7' } });
    await poll(() => chartTexts(page, '#charta')).toContain('Revenue (€)');
    const f = await serviceFigures(stack, '7', '2023-02-28', '2024-02-29');
    expect(await text(page, 'paidAmount')).toBe(f.totalPaidInvoiceText);
    expect(f.totalPaidInvoiceText.startsWith('€')).toBe(true);
    await shot(page, 'billing-germany');
  });

  it('a range without invoices draws an empty overview and hides two charts; a later range shows them', async ({
    stack,
  }) => {
    const page = await openBilling(stack, '2024-02-29T10:00');
    await setDate(page, 'txtfrom', '2020-01-01');
    await answered(stack, page, CHARTS, 2);
    await setDate(page, 'txtto', '2020-12-31');
    await answered(stack, page, CHARTS, 3);
    expect((await chartTexts(page, '#chart')).sort()).toEqual(['Overview', 'no data']);
    expect(await page.locator('#charta').isVisible()).toBe(false);
    expect(await page.locator('#chartb').isVisible()).toBe(false);
    expect(await text(page, 'totalInvoiceCount')).toBe('0');
    await shot(page, 'billing-empty-range');
    await setDate(page, 'txtto', '2024-02-29');
    await answered(stack, page, CHARTS, 4);
    expect(await page.locator('#charta').isVisible()).toBe(true);
    expect(await page.locator('#chartb').isVisible()).toBe(true);
    expect(await chartTexts(page, '#chart')).not.toContain('no data');
  });
});

async function dialogCount(page: Page): Promise<number> {
  return page.locator('.nuvaro-dialog-message').count();
}

describe('date refusals', () => {
  it.for([
    ['txtfrom', '2024-03-05', 'Start date cannot be greater than end date.'],
    ['txtfrom', '', 'Please select a start date.'],
    ['txtto', '2023-01-01', 'End date cannot be smaller than start date.'],
    ['txtto', '', 'Please select an end date.'],
  ] as const)(
    '%s set to "%s" is refused and shows the last accepted value again',
    async ([id, value, message], { stack }) => {
      const page = await openBilling(stack, '2024-02-29T10:00');
      // An accepted change first: the refusal puts back this value, not the default.
      const accepted = id === 'txtfrom' ? '2023-06-01' : '2024-01-31';
      await setDate(page, id, accepted);
      await answered(stack, page, CHARTS, 2);
      await setDate(page, id, value);
      expect(await dialog(page)).toBe(message);
      expect(await page.locator('#' + id).inputValue()).toBe(accepted);
      await shot(page, `refused-${id}-${value || 'empty'}`);
      await closeDialog(page);
      expect(await stack.control.log(FIGURES)).toHaveLength(2);
    },
  );
});

describe('failures', () => {
  it('a refused figures request shows its message; figures, charts and filters stay as they were', async ({
    stack,
  }) => {
    const page = await openBilling(stack, '2024-02-29T10:00');
    const before = await text(page, 'paidAmount');
    const revenue = await chartTexts(page, '#charta');
    await stack.control.fault({
      method: FIGURES,
      kind: 'statusfalse',
      message: 'Figures are being recalculated.',
    });
    await page.locator('#ddlcountries').selectOption('19');
    expect(await dialog(page)).toBe('Figures are being recalculated.');
    await settled(page);
    expect(await text(page, 'paidAmount')).toBe(before);
    expect(await chartTexts(page, '#charta')).toEqual(revenue);
    expect(await stack.control.log(CHARTS)).toHaveLength(1);
    // The filters show the country and range that the figures are for.
    expect(await page.locator('#ddlcountries').inputValue()).toBe('0');
    await shot(page, 'billing-figures-refused');
    await closeDialog(page);
    await setDate(page, 'txtfrom', '2023-06-01');
    expect(await dialog(page)).toBe('Figures are being recalculated.');
    await settled(page);
    expect(await page.locator('#txtfrom').inputValue()).toBe('2023-02-28');
    expect((await calls(stack, FIGURES)).at(-1)).toMatchObject({ filterid: '0', start: '2023-06-01' });
  });

  it('a figures request without a reply clears the overlay and puts the filters back', async ({ stack }) => {
    const page = await openBilling(stack, '2024-02-29T10:00');
    await stack.control.fault({ method: FIGURES, kind: 'http500' });
    await setDate(page, 'txtto', '2024-01-31');
    await answered(stack, page, FIGURES, 2);
    expect(await page.locator('#txtto').inputValue()).toBe('2024-02-29');
    expect(await dialogCount(page)).toBe(0);
  });

  it('a failed chart request keeps the last charts but shows the new figures', async ({ stack }) => {
    const page = await openBilling(stack, '2024-02-29T10:00');
    const revenue = await chartTexts(page, '#charta');
    await stack.control.fault({ method: CHARTS, kind: 'http500' });
    await page.locator('#ddlcountries').selectOption('31');
    await answered(stack, page, CHARTS, 2);
    const f = await serviceFigures(stack, '31', '2023-02-28', '2024-02-29');
    expect(await text(page, 'paidAmount')).toBe(f.totalPaidInvoiceText);
    expect(await chartTexts(page, '#charta')).toEqual(revenue);
    expect(await dialogCount(page)).toBe(0);
  });

  it.for([
    ['refused', { kind: 'statusfalse', message: 'Unknown company.' } as const, 'Unknown company.'],
    ['without a reply', { kind: 'http500' } as const, null],
  ] as const)(
    'a country list %s: the page says so, shows its own country and tries again',
    async ([_name, fault, message], { stack }) => {
      const page = await phonePage(stack, { now: '2024-02-29T10:00' });
      await stack.control.fault({ method: COUNTRIES, ...fault });
      await openApp(page, stack, 'billing.html');
      if (message) {
        expect(await dialog(page)).toBe(message);
        await closeDialog(page);
      }
      const note = page.locator('.countries-failed');
      await note.waitFor();
      expect(await note.textContent()).toBe(
        "The country list could not be loaded. The figures are for your company's own country. Try again",
      );
      // The figures of the user's own country, and the date filter works on them.
      await answered(stack, page, FIGURES, 1);
      expect((await stack.control.log(FIGURES))[0].params).toMatchObject({ filterid: '19' });
      await settled(page);
      await shot(page, `billing-countries-${fault.kind}`);
      await setDate(page, 'txtfrom', '2023-05-01');
      await answered(stack, page, FIGURES, 2);
      expect((await stack.control.log(FIGURES))[1].params).toMatchObject({
        filterid: '19',
        start: '2023-05-01',
      });
      await settled(page);

      await stack.control.clearFaults(COUNTRIES);
      await note.getByRole('button', { name: 'Try again' }).tap();
      await poll(() => page.locator('#ddlcountries option').count()).toBeGreaterThan(1);
      await answered(stack, page, FIGURES, 3);
      expect(await page.locator('.countries-failed').count()).toBe(0);
    },
  );

  it('offline at start: the offline footer and no request', async ({ stack }) => {
    const page = await phonePage(stack, { now: '2024-02-29T10:00', offline: true });
    await openApp(page, stack, 'billing.html');
    await page.locator('.network-footer-block').waitFor();
    expect(await page.locator('.network-footer-block .footer-msg').textContent()).toBe(
      'Currently you are in offline mode!',
    );
    expect(await stack.control.log(COUNTRIES)).toEqual([]);
    expect(await text(page, 'todayHeading')).toBe('Today`s Invoices (0)');
    await shot(page, 'billing-offline');
  });

  it('the header opens the new invoice and the new receipt editors', async ({ stack }) => {
    const page = await openBilling(stack, '2024-02-29T10:00');
    await page.locator('#btnNewInvoice').tap();
    await page.waitForURL(/\/newinvoice\.html$/);
    await openApp(page, stack, 'billing.html');
    await page.locator('#btnNewReceipt').tap();
    await page.waitForURL(/\/newreceipt\.html$/);
  });
});
