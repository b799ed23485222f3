// The invoicing dashboard in the browser: the default range at fixed dates, the country list, the cards, the
// totals and the four charts read from their SVG, the filters with their refusals, and the failures.
import { describe, expect } from 'vitest';
import { it } from './stack-test';
import { type Stack } from './harness';
import { FiguresBook } from '../support/book';
import { calls } from './dashboard-fixtures';
import { InvoicingPage } from './pages/invoicing';

// Set at file level, so each test below runs on a stack built with this book, and `serviceFigures`
// reads its expected values from that same stack.
it.override({ stackOptions: { book: FiguresBook } });

/** Polls with room for a loaded machine: the shared test machine can be slow to answer. */
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 20000 });

/**
 * These three names serve both as log keys and as fault targets, so a test can count a request and
 * make it fail under one name.
 */
const FIGURES = 'loadInvoiceDashboardDataForMobile';
const CHARTS = 'BillingDashboard';
const COUNTRIES = 'CompanyCountries';

/** The stand-in's own figures for a filter and range, asked over HTTP. */
async function serviceFigures(stack: Stack, filterid: string, start: string, end: string): Promise<any> {
  // The expected values come from the service, so the tests hold no amounts of their own. This
  // request goes to the same method as the page's, so tests that compare logged figures calls do
  // that before they use this function.
  const res = await fetch(`${stack.baseUrl}/nuvaro_api/mobileservice.asmx/${FIGURES}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json; charset=utf-8' },
    body: JSON.stringify({ companyid: 101, filterid, start, end }),
  });
  // The reply is JSON twice over: the body is an object whose `d` is itself a JSON string, and the
  // figures sit under `Information` in that inner text.
  return JSON.parse(JSON.parse(await res.text()).d).Information;
}

/** Waits until a method has been called `n` times in all and the overlay is gone. */
async function answered(stack: Stack, screen: InvoicingPage, method: string, n: number): Promise<void> {
  // `n` is the total since the log began, not an increase, so callers count on: 1 after opening, 2
  // after the first change. The log is awaited before the overlay, because an overlay that has not
  // appeared yet would also count as cleared.
  await poll(async () => (await stack.control.log(method)).length).toBe(n);
  await screen.overlayCleared();
}

/**
 * Opens the page at a fixed clock and waits for the first charts request. The page asks for charts
 * after the figures have been accepted, so a count of 1 here means both steps were reached. The
 * wait for an SVG in `chartc` then makes the drawn charts readable.
 */
async function openBilling(stack: Stack, now: string): Promise<InvoicingPage> {
  const screen = await InvoicingPage.open(stack, { now });
  await answered(stack, screen, CHARTS, 1);
  await screen.chart('chartc').locator('svg').waitFor();
  return screen;
}

describe('figures and charts', () => {
  // The range ends today and starts on the same day a year earlier. 2023 has no 29 February, so
  // the first case must fall back to the 28th and not run over into 1 March; 31 March exists in
  // both years and stays.
  it.for([
    ['2024-02-29T10:00', '2023-02-28', '2024-02-29'],
    ['2025-01-15T09:00', '2024-01-15', '2025-01-15'],
    ['2024-03-31T09:00', '2023-03-31', '2024-03-31'],
  ] as const)(
    'on %s the range is %s to %s, and the screen shows the server figures',
    async ([now, start, end], { stack }) => {
      const inv = await openBilling(stack, now);
      expect(await inv.dateField('txtfrom').inputValue()).toBe(start);
      expect(await inv.dateField('txtto').inputValue()).toBe(end);
      // The whole log is compared, not just its last entry, so a second request at start would
      // fail here. Filter '0' is the one sent with 'All Countries' at the top of the list.
      expect(await calls(stack, FIGURES)).toEqual([{ companyid: 101, filterid: '0', start, end }]);
      expect(await calls(stack, CHARTS)).toEqual([{ Report: { companyid: 101, filter: '0' } }]);
      const f = await serviceFigures(stack, '0', start, end);
      expect(await inv.figure('todayHeading')).toBe(`Today\`s Invoices (${f.todaysInvoiceCount})`);
      expect(await inv.figure('todayAmount')).toBe(f.todaysInvoiceAmount);
      expect(await inv.page.locator('#todayCompare span').count()).toBe(1);
      // The heading is plural once the reply is in, but reads 'Paid Invoice (0)' before it, as the
      // next test shows. The due heading keeps the singular in both states.
      expect(await inv.figure('paidHeading')).toBe(`Paid Invoices (${f.totalPaidInvoicesCount})`);
      expect(await inv.figure('dueHeading')).toBe(`Due Invoice (${f.totalDueInvoicesCount})`);
      // Each card's figure keeps to one line at phone width.
      for (const id of ['todayAmount', 'paidAmount', 'dueAmount'])
        expect(await inv.lineCount(id), id).toBe(1);
      // Row order counts here. The received row is filled from the paid count and paid text, so it
      // must agree with the paid card above.
      expect(await inv.totals()).toEqual([
        ['Total Invoice Amount', String(f.totalInvoicesCount), f.totalInvoiceText],
        ['Total Due Amount', String(f.totalDueInvoicesCount), f.totalDueInvoiceText],
        ['Received Amount', String(f.totalPaidInvoicesCount), f.totalPaidInvoiceText],
        ['Total Credit Amount', String(f.totalCreditInvoicesCount), f.totalCreditInvoiceText],
      ]);
      // `arrayContaining` ignores order and further texts, which leaves room for axis and value
      // labels that change with the figures.
      expect(await inv.chartTextsOf('chart')).toEqual(
        expect.arrayContaining(['Overview', 'Due Amount', 'Received Amount', 'Credit Amount']),
      );
      const revenue = await inv.chartTextsOf('charta');
      expect(revenue).toEqual(
        expect.arrayContaining(['Revenue Development', 'Revenue Growth', 'Revenue (£)']),
      );
      // Ties the drawn chart to the reply: the titles above would be there with any data, while
      // this label comes from the first revenue value.
      expect(revenue).toContain(f.RevenueValuesList[0]);
      expect(await inv.chartTextsOf('chartb')).toEqual(
        expect.arrayContaining([
          'Paid/Due/Overdue Amount Ratio',
          'Paid Amount',
          'Due Amount',
          'Overdue Amount',
          'Amount (£)',
        ]),
      );
      const age = await inv.chartTextsOf('chartc');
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
      // One row for each of the five age bands named above, from '0-30' to 'over 120'.
      expect(await inv.page.locator('#ageAnalysisTableData table tbody tr').count()).toBe(5);
      // The first ten characters of `now` are the date, such as 2024-02-29, so the three cases
      // write separate pictures.
      await inv.shot(`billing-${now.slice(0, 10)}`);
      await inv
        .chart('chartc')
        .screenshot({ path: `test-results/dashboard/billing-age-${now.slice(0, 10)}.png` });
      await inv
        .chart('chartb')
        .screenshot({ path: `test-results/dashboard/billing-pdo-${now.slice(0, 10)}.png` });
    },
  );

  it('before the first reply the cards and table show zeros and the country placeholder', async ({
    stack,
  }) => {
    // Signing in and loading are separate steps here, because the delay has to be in place before
    // the page sends its first request.
    const inv = await InvoicingPage.signedIn(stack, { now: '2024-02-29T10:00' });
    // The delay of 60000 is three times the 20000 that `poll` waits, so the country reply stays
    // out while the starting state is read.
    await stack.control.fault({ method: COUNTRIES, kind: 'delay', delayMs: 60000, times: 1 });
    await inv.load();
    // Once the request is in the log, the page is known to be waiting for its reply, and the zeros
    // below are its starting state and not a page still loading.
    await poll(async () => (await stack.control.log(COUNTRIES)).length).toBe(1);
    expect(await inv.figure('todayHeading')).toBe('Today`s Invoices (0)');
    expect(await inv.figure('paidHeading')).toBe('Paid Invoice (0)');
    expect(await inv.figure('dueHeading')).toBe('Due Invoice (0)');
    expect(await inv.figure('totalInvoiceText')).toBe('0,00');
    expect(await inv.countryNames()).toEqual(['Select Country']);
    await inv.shot('billing-before-reply');
    // A filter change meanwhile is checked but sends nothing until the list is in.
    await inv.setDate('txtfrom', '2023-06-01');
    // 2023-06-01 lies before the end date 2024-02-29, so the check has nothing to refuse. The
    // empty figures log then shows that the request is held back by the missing list.
    expect(await inv.dialogCount()).toBe(0);
    expect(await stack.control.log(FIGURES)).toEqual([]);
  });

  it('a change of country reloads the figures and the charts, in the country currency', async ({ stack }) => {
    const inv = await openBilling(stack, '2024-02-29T10:00');
    expect(await inv.countryNames()).toEqual([
      'All Countries',
      'United Kingdom',
      'Germany',
      'Ireland',
      'United States',
    ]);
    await inv.pickCountry('7');
    await answered(stack, inv, CHARTS, 2);
    // The country changes and the dates stay: the request must carry the range already on the
    // page, not an empty or new one.
    expect((await calls(stack, FIGURES)).at(-1)).toEqual({
      companyid: 101,
      filterid: '7',
      start: '2023-02-28',
      end: '2024-02-29',
    });
    expect((await calls(stack, CHARTS)).at(-1)).toEqual({ Report: { companyid: 101, filter: '7' } });
    // The log counts requests, so it can reach 2 before the new chart is drawn; hence the poll on
    // the axis title.
    await poll(() => inv.chartTextsOf('charta')).toContain('Revenue (€)');
    const f = await serviceFigures(stack, '7', '2023-02-28', '2024-02-29');
    expect(await inv.figure('paidAmount')).toBe(f.totalPaidInvoiceText);
    // Comparing page and service alone would also pass if both still gave pounds, so the currency
    // sign is checked by itself.
    expect(f.totalPaidInvoiceText.startsWith('€')).toBe(true);
    await inv.shot('billing-germany');
  });

  it('a range without invoices draws an empty overview and hides two charts; a later range shows them', async ({
    stack,
  }) => {
    const inv = await openBilling(stack, '2024-02-29T10:00');
    // The start has to move first. With the start still at 2023-02-28, an end of 2020-12-31 would
    // be refused as earlier than the start. The range in between, 2020-01-01 to 2024-02-29, is
    // valid and costs one more charts request.
    await inv.setDate('txtfrom', '2020-01-01');
    await answered(stack, inv, CHARTS, 2);
    await inv.setDate('txtto', '2020-12-31');
    await answered(stack, inv, CHARTS, 3);
    // Sorting makes the comparison independent of the order in the SVG; capitals sort before small
    // letters, so 'Overview' comes first.
    expect((await inv.chartTextsOf('chart')).sort()).toEqual(['Overview', 'no data']);
    expect(await inv.chart('charta').isVisible()).toBe(false);
    expect(await inv.chart('chartb').isVisible()).toBe(false);
    expect(await inv.figure('totalInvoiceCount')).toBe('0');
    await inv.shot('billing-empty-range');
    // The start stays at 2020-01-01, so the range now covers the invoices again and the two hidden
    // charts must return.
    await inv.setDate('txtto', '2024-02-29');
    await answered(stack, inv, CHARTS, 4);
    expect(await inv.chart('charta').isVisible()).toBe(true);
    expect(await inv.chart('chartb').isVisible()).toBe(true);
    expect(await inv.chartTextsOf('chart')).not.toContain('no data');
  });
});

describe('date refusals', () => {
  // The values are chosen against the opening range 2023-02-28 to 2024-02-29: 2024-03-05 is past
  // its end and 2023-01-01 is before its start. An empty field has its own message for each side.
  it.for([
    ['txtfrom', '2024-03-05', 'Start date cannot be greater than end date.'],
    ['txtfrom', '', 'Please select a start date.'],
    ['txtto', '2023-01-01', 'End date cannot be smaller than start date.'],
    ['txtto', '', 'Please select an end date.'],
  ] as const)(
    '%s set to "%s" is refused and shows the last accepted value again',
    async ([id, value, message], { stack }) => {
      const inv = await openBilling(stack, '2024-02-29T10:00');
      // An accepted change first: the refusal puts back this value, not the default.
      const accepted = id === 'txtfrom' ? '2023-06-01' : '2024-01-31';
      await inv.setDate(id, accepted);
      await answered(stack, inv, CHARTS, 2);
      await inv.setDate(id, value);
      expect(await inv.dialog()).toBe(message);
      expect(await inv.dateField(id).inputValue()).toBe(accepted);
      // An empty value would leave the picture's name without an ending, so it is written as
      // 'empty'.
      await inv.shot(`refused-${id}-${value || 'empty'}`);
      await inv.closeDialog();
      // Two requests are the opening and the accepted change; the refused date must not add a
      // third.
      expect(await stack.control.log(FIGURES)).toHaveLength(2);
    },
  );
});

describe('failures', () => {
  it('a refused figures request shows its message; figures, charts and filters stay as they were', async ({
    stack,
  }) => {
    const inv = await openBilling(stack, '2024-02-29T10:00');
    const before = await inv.figure('paidAmount');
    const revenue = await inv.chartTextsOf('charta');
    // No `times` is given, and the date change further down relies on that: it is refused with the
    // same message.
    await stack.control.fault({
      method: FIGURES,
      kind: 'statusfalse',
      message: 'Figures are being recalculated.',
    });
    await inv.pickCountry('19');
    expect(await inv.dialog()).toBe('Figures are being recalculated.');
    await inv.overlayCleared();
    expect(await inv.figure('paidAmount')).toBe(before);
    expect(await inv.chartTextsOf('charta')).toEqual(revenue);
    // Still the one request from opening: charts are not asked for when the figures are refused,
    // so both keep showing the same filter.
    expect(await stack.control.log(CHARTS)).toHaveLength(1);
    // The filters show the country and range that the figures are for.
    expect(await inv.countrySelect.inputValue()).toBe('0');
    await inv.shot('billing-figures-refused');
    await inv.closeDialog();
    await inv.setDate('txtfrom', '2023-06-01');
    expect(await inv.dialog()).toBe('Figures are being recalculated.');
    await inv.overlayCleared();
    expect(await inv.dateField('txtfrom').inputValue()).toBe('2023-02-28');
    // The country is '0' again in the request itself, so the refused pick of '19' was undone in
    // what the page sends and not just in the select. The new start date shows that the request
    // did go out.
    expect((await calls(stack, FIGURES)).at(-1)).toMatchObject({ filterid: '0', start: '2023-06-01' });
  });

  it('a figures request without a reply clears the overlay and puts the filters back', async ({ stack }) => {
    const inv = await openBilling(stack, '2024-02-29T10:00');
    await stack.control.fault({ method: FIGURES, kind: 'http500' });
    await inv.setDate('txtto', '2024-01-31');
    // Counts figures requests, not charts as elsewhere, because a failed figures request is not
    // followed by a charts request.
    await answered(stack, inv, FIGURES, 2);
    expect(await inv.dateField('txtto').inputValue()).toBe('2024-02-29');
    // A server error brings no message to show, so unlike the refusal above it ends without a
    // dialog.
    expect(await inv.dialogCount()).toBe(0);
  });

  it('a failed chart request keeps the last charts but shows the new figures', async ({ stack }) => {
    const inv = await openBilling(stack, '2024-02-29T10:00');
    const revenue = await inv.chartTextsOf('charta');
    await stack.control.fault({ method: CHARTS, kind: 'http500' });
    await inv.pickCountry('31');
    // The failed charts request is logged as well, so the count reaches 2. By then the figures
    // were accepted, which is why cards and charts may show different countries afterwards.
    await answered(stack, inv, CHARTS, 2);
    const f = await serviceFigures(stack, '31', '2023-02-28', '2024-02-29');
    expect(await inv.figure('paidAmount')).toBe(f.totalPaidInvoiceText);
    expect(await inv.chartTextsOf('charta')).toEqual(revenue);
    expect(await inv.dialogCount()).toBe(0);
  });

  // A refusal carries a message, which the page shows in a dialog; an HTTP error carries none, so
  // `null` skips that step. The rest of the test is the same for both.
  it.for([
    ['refused', { kind: 'statusfalse', message: 'Unknown company.' } as const, 'Unknown company.'],
    ['without a reply', { kind: 'http500' } as const, null],
  ] as const)(
    'a country list %s: the page says so, shows its own country and tries again',
    async ([_name, fault, message], { stack }) => {
      const inv = await InvoicingPage.signedIn(stack, { now: '2024-02-29T10:00' });
      await stack.control.fault({ method: COUNTRIES, ...fault });
      await inv.load();
      if (message) {
        expect(await inv.dialog()).toBe(message);
        await inv.closeDialog();
      }
      const note = inv.countriesNote;
      await note.waitFor();
      // 'Try again' ends the text because the button sits inside the note, where it is also looked
      // up below.
      expect(await note.textContent()).toBe(
        "The country list could not be loaded. The figures are for your company's own country. Try again",
      );
      // The figures of the user's own country, and the date filter works on them.
      await answered(stack, inv, FIGURES, 1);
      expect((await stack.control.log(FIGURES))[0].params).toMatchObject({ filterid: '19' });
      await inv.overlayCleared();
      await inv.shot(`billing-countries-${fault.kind}`);
      await inv.setDate('txtfrom', '2023-05-01');
      await answered(stack, inv, FIGURES, 2);
      expect((await stack.control.log(FIGURES))[1].params).toMatchObject({
        filterid: '19',
        start: '2023-05-01',
      });
      await inv.overlayCleared();

      // The fault was set without `times`, so it has to be cleared before the retry or the list
      // would fail again.
      await stack.control.clearFaults(COUNTRIES);
      await note.getByRole('button', { name: 'Try again' }).tap();
      // One option can be a mere placeholder, so more than one shows that the list has arrived.
      // The retry then asks for the figures a third time and removes the note.
      await poll(() => inv.countrySelect.locator('option').count()).toBeGreaterThan(1);
      await answered(stack, inv, FIGURES, 3);
      expect(await inv.countriesNote.count()).toBe(0);
    },
  );

  it('offline at start: the offline footer and no request', async ({ stack }) => {
    const inv = await InvoicingPage.signedIn(stack, { now: '2024-02-29T10:00', offline: true });
    await inv.load();
    await inv.offlineFooter.waitFor();
    expect(await inv.offlineFooter.locator('.footer-msg').textContent()).toBe(
      'Currently you are in offline mode!',
    );
    // The country list comes before the figures at start, so an empty log here means that loading
    // never began. The cards keep their zeros.
    expect(await stack.control.log(COUNTRIES)).toEqual([]);
    expect(await inv.figure('todayHeading')).toBe('Today`s Invoices (0)');
    await inv.shot('billing-offline');
  });

  it('the header opens the new invoice and the new receipt editors', async ({ stack }) => {
    const inv = await openBilling(stack, '2024-02-29T10:00');
    await inv.page.locator('#btnNewInvoice').tap();
    await inv.page.waitForURL(/\/newinvoice\.html$/);
    // The first button has left the dashboard, so the page is loaded again before the second one
    // can be tapped.
    await inv.load();
    await inv.page.locator('#btnNewReceipt').tap();
    await inv.page.waitForURL(/\/newreceipt\.html$/);
  });
});
