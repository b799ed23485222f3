// The sales dashboard in the browser: the cards and periods at fixed dates, the tabs, the period list and its
// stepping, the graph view read from its SVG, refusals and transport failures, and the first mail download.
import { describe, expect } from 'vitest';
import { it } from './stack-test';
import type { Locator } from 'playwright-core';
import { formResult } from '../support/server';
import { type Stack } from './harness';
import { FiguresBook } from '../support/book';
import { calls } from './dashboard-fixtures';
import { DashboardPage } from './pages/dashboard';
import { insertRow, rows } from './upload-fixtures';

// The expected amounts come mostly from the service's own replies, so the book's figures can
// change without breaking the tests. A few facts must hold, though: sales exist in February 2024
// and in the week of 29 February, and 2022 has none.
it.override({ stackOptions: { book: FiguresBook } });

/** Polls with room for a loaded machine: the shared test machine can be slow to answer. */
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 20000 });

/**
 * The page uses this one method for the cards, the period list and the graph, so a count of its
 * log entries covers requests from the three of them.
 */
const METHOD = 'getBillingInformation';

/** The stand-in's own reply, asked over HTTP, to compare the screen with. */
async function serviceReply(stack: Stack, flag: number, type: number, stDate = ''): Promise<any> {
  // The flag picks the period (0 day, 1 week, 2 month) and an empty stDate leaves the day to the
  // service's own "today". This call goes to the same method as the page's requests, so a test
  // that compares request counts makes it before taking the first count or after checking the
  // second.
  const q = new URLSearchParams({ clientKey: '101', billingflag: String(flag), stDate, type: String(type) });
  const res = await fetch(`${stack.baseUrl}/NUVARO_api/mobileservice.asmx/${METHOD}?${q}`);
  // The reply's `current` and `data` are themselves JSON strings, so callers parse them once more:
  // `current` holds the present period and then the previous one, `data` the rows of the list.
  return formResult(await res.text());
}

/** Taps a control and waits for the request it sends to be answered. */
async function tapAndWait(stack: Stack, dashboard: DashboardPage, control: Locator): Promise<void> {
  // The count is taken before the tap; taken afterwards, it could already include the new request,
  // and the poll would wait for one that does not come.
  const before = (await stack.control.log(METHOD)).length;
  await control.tap();
  // A longer log shows that the request reached the service, and the overlay then shows that the
  // page has finished with the reply. Use this helper only for a control that sends a request: for
  // another one the poll fails after 20 seconds.
  await poll(async () => (await stack.control.log(METHOD)).length).toBeGreaterThan(before);
  await dashboard.overlayCleared();
}

/**
 * The parameters are strings, hence '0' and not 0 in the expectations. With an empty log the
 * result is undefined, which fails toMatchObject, so a poll on it simply tries again.
 */
const lastCall = async (stack: Stack) => (await calls(stack, METHOD)).at(-1);

describe('cards and periods', () => {
  // The dates sit on calendar edges: a leap day whose week runs into March, a January whose
  // previous month lies in another year, and a Sunday that closes its Monday-based week half an
  // hour before midnight. `day` lists the two card dates, the list's heading, its number of rows
  // and its first row's title; `week` and `month` list the current and previous ranges.
  it.for([
    {
      now: '2024-02-29T10:00',
      day: ['Thursday, 29 Feb 2024', 'Wednesday, 28 Feb 2024', 'February 2024', 29, '01 Feb 2024'],
      week: ['26 Feb 2024 - 03 Mar 2024', '19 Feb 2024 - 25 Feb 2024'],
      month: ['01 Feb 2024 - 29 Feb 2024', '01 Jan 2024 - 31 Jan 2024'],
    },
    {
      now: '2025-01-15T08:30',
      day: ['Wednesday, 15 Jan 2025', 'Tuesday, 14 Jan 2025', 'January 2025', 31, '01 Jan 2025'],
      week: ['13 Jan 2025 - 19 Jan 2025', '06 Jan 2025 - 12 Jan 2025'],
      month: ['01 Jan 2025 - 31 Jan 2025', '01 Dec 2024 - 31 Dec 2024'],
    },
    {
      now: '2024-03-31T23:30',
      day: ['Sunday, 31 Mar 2024', 'Saturday, 30 Mar 2024', 'March 2024', 31, '01 Mar 2024'],
      week: ['25 Mar 2024 - 31 Mar 2024', '18 Mar 2024 - 24 Mar 2024'],
      month: ['01 Mar 2024 - 31 Mar 2024', '01 Feb 2024 - 29 Feb 2024'],
    },
  ])('on $now: Day, Week and Month fill both cards and the list from the server', async (c, { stack }) => {
    const dash = await DashboardPage.open(stack, { now: c.now });
    const day = await serviceReply(stack, 0, 0);
    const [today, yesterday] = JSON.parse(day.current);
    // toEqual compares the whole card, so an added or missing field fails here; the later card
    // checks name just the fields that matter to them.
    expect(await dash.card('current')).toEqual({
      heading: 'Today',
      date: c.day[0],
      headline: today.TotalSaleWithCurrency,
      qty: String(today.totalQty),
      third: String(today.totalInvoiceCount),
      caption: 'No. of Invoices',
      avg: today.AvgSaleWithCurrency,
    });
    expect(await dash.card('previous')).toMatchObject({
      heading: 'Yesterday',
      date: c.day[1],
      headline: yesterday.TotalSaleWithCurrency,
    });
    expect(await dash.listHeading()).toBe(c.day[2]);
    // The list covers the whole month and not just the days gone by: on 15 January 2025 it has 31
    // rows.
    expect(await dash.periodRows.count()).toBe(c.day[3]);
    expect(await dash.page.locator('.period-title').first().textContent()).toBe(c.day[4]);
    expect(await dash.page.locator('.period-amount').first().textContent()).toBe(
      JSON.parse(day.data)[0].TotalSaleWithCurrency,
    );
    // The first request names no date, so the service falls back on its own "today". That is why
    // the fixture sets the service's day along with the page's clock.
    expect(await lastCall(stack)).toEqual({ clientKey: '101', billingflag: '0', stDate: '', type: '0' });
    await dash.shot(`day-${c.now.slice(0, 10)}`);

    await tapAndWait(stack, dash, dash.period(1));
    expect(await dash.card('current')).toMatchObject({ heading: 'This Week', date: c.week[0] });
    expect(await dash.card('previous')).toMatchObject({ heading: 'Last Week', date: c.week[1] });
    expect(await lastCall(stack)).toMatchObject({ billingflag: '1', type: '0' });

    await tapAndWait(stack, dash, dash.period(2));
    expect(await dash.card('current')).toMatchObject({ heading: 'This Month', date: c.month[0] });
    expect(await dash.card('previous')).toMatchObject({ heading: 'Last Month', date: c.month[1] });
    // In the Month period the list is a year of months, so its heading is the year alone:
    // '2024-02-29T10:00' gives '2024'. The twelve months are listed even when the year has just
    // begun.
    expect(await dash.listHeading()).toBe(c.now.slice(0, 4));
    expect(await dash.periodTitles()).toEqual([
      'Jan',
      'Feb',
      'Mar',
      'Apr',
      'May',
      'Jun',
      'Jul',
      'Aug',
      'Sep',
      'Oct',
      'Nov',
      'Dec',
    ]);
    await dash.shot(`month-${c.now.slice(0, 10)}`);
  });

  it('the tabs stand Sales, Payments, Invoices and send type 0, 2 and 1; Invoices lead with the count', async ({
    stack,
  }) => {
    const dash = await DashboardPage.open(stack, { now: '2024-03-31T12:00' });
    expect(await dash.tabTexts()).toEqual(['Sales', 'Payments', 'Invoices']);
    // A tab's position differs from the type it sends: Payments stands at index 1 but sends 2,
    // Invoices stands at index 2 but sends 1.
    await tapAndWait(stack, dash, dash.tab(2));
    expect(await lastCall(stack)).toMatchObject({ billingflag: '0', type: '1' });
    const [today] = JSON.parse((await serviceReply(stack, 0, 1)).current);
    // Against the Sales tab the two figures change places: the invoice count becomes the headline,
    // and the amount moves to the third field with its own caption.
    expect(await dash.card('current')).toMatchObject({
      headline: String(today.totalInvoiceCount),
      third: today.TotalSaleWithCurrency,
      caption: 'Total Amount',
    });
    expect(await dash.activeTab()).toBe('Invoices');
    await dash.shot('invoices-tab');
    await tapAndWait(stack, dash, dash.tab(1));
    expect(await lastCall(stack)).toMatchObject({ type: '2' });
    expect(await dash.cardText('current', 'ThirdCaption')).toBe('No. of Invoices');
  });

  // Day and Week step by a month, Month by a year, and a day the target month lacks is cut to its
  // last one. Stepping on starts from the cut date: 31 March goes back to 29 February and then on
  // to 29 March, not the 31st; 29 February 2024 goes to 28 February 2023 and on to 28 February
  // 2024.
  it.for([
    ['2024-03-31T12:00', 0, ['2024-02-29', '2024-03-29'], ['February 2024', 'March 2024']],
    ['2025-01-15T12:00', 1, ['2024-12-15', '2025-01-15'], ['December 2024', 'January 2025']],
    ['2024-02-29T12:00', 2, ['2023-02-28', '2024-02-28'], ['2023', '2024']],
  ] as const)(
    'on %s, period %i steps back and on by the calendar',
    async ([now, period, dates, headings], { stack }) => {
      const dash = await DashboardPage.open(stack, { now });
      // Period 0 is on show when the dashboard opens, so just the other two need a tap first.
      if (period > 0) await tapAndWait(stack, dash, dash.period(period));
      await tapAndWait(stack, dash, dash.previousButton);
      expect(await lastCall(stack)).toMatchObject({ stDate: dates[0], billingflag: String(period) });
      expect(await dash.listHeading()).toBe(headings[0]);
      await tapAndWait(stack, dash, dash.nextButton);
      expect(await lastCall(stack)).toMatchObject({ stDate: dates[1] });
      expect(await dash.listHeading()).toBe(headings[1]);
    },
  );

  it('stepping back three months and switching tab shows the current month again', async ({ stack }) => {
    const dash = await DashboardPage.open(stack, { now: '2024-03-31T12:00' });
    // The steps run one after another, as each starts from the date the last one reached: 29
    // February, 29 January, 29 December.
    for (let i = 0; i < 3; i++) await tapAndWait(stack, dash, dash.previousButton);
    expect(await dash.listHeading()).toBe('December 2023');
    await tapAndWait(stack, dash, dash.tab(1));
    expect(await dash.listHeading()).toBe('March 2024');
    expect(await dash.periodRows.count()).toBe(31);
  });
});

describe('the graph view', () => {
  it('draws the area chart of the current report, switches kinds without a request, and follows the year', async ({
    stack,
  }) => {
    const dash = await DashboardPage.open(stack, { now: '2024-02-29T10:00' });
    const day = await serviceReply(stack, 0, 0);
    await dash.tapHeadline('current');
    await dash.graph.waitFor();
    // The graph view takes the place of the figures, and its back button that of the menu button,
    // so both must be hidden here and the menu must return after Back.
    expect(await dash.figures.isVisible()).toBe(false);
    expect(await dash.menuButton.isVisible()).toBe(false);
    expect(await dash.graphBackButton.getAttribute('title')).toBe('Back To Dashboard');
    expect(await dash.monthSelect.inputValue()).toBe('2');
    expect(await dash.yearSelect.inputValue()).toBe('2024');
    // The years run from the clock's year back over the five before it, newest first, so this list
    // depends on the fixed date.
    expect(await dash.yearSelect.locator('option').allTextContents()).toEqual([
      '2024',
      '2023',
      '2022',
      '2021',
      '2020',
      '2019',
    ]);
    const area = await dash.graphTexts();
    expect(area).toEqual(
      expect.arrayContaining(['Revenue Development', 'Revenue Growth', 'Revenue (£)', '01']),
    );
    // The category labels are the two-digit days of the month (crowded ones are left out by the chart).
    const days = area.filter((t) => /^\d\d$/.test(t));
    expect(days.length).toBeGreaterThan(3);
    expect(days.every((t) => Number(t) >= 1 && Number(t) <= 29)).toBe(true);
    expect(await dash.activeChartKind()).toBe('Area-Chart');
    await dash.shot('graph-area');
    // This count is the baseline for the kinds of chart: they are redrawn from the report already
    // loaded, so it must be unchanged after the pie, the columns and the line, and one higher
    // after a change of year.
    const requests = (await stack.control.log(METHOD)).length;

    await dash.chooseChart('Pie-Chart');
    const values = JSON.parse(day.data).map((r: any) => Number(r.totalSale));
    const total = values.reduce((a: number, b: number) => a + b, 0);
    // A worked share: a first day of 30 in a total of 1200 gives 2.5, so the joined texts must
    // contain "01|: 2.5 %". The bar stands between two separate SVG texts.
    const firstShare = ((values[0] / total) * 100).toFixed(1);
    // Each slice label: its name in bold, then ": ", the share with one decimal and " %".
    await poll(async () => (await dash.graphTexts()).join('|')).toContain(`01|: ${firstShare} %`);
    await dash.shot('graph-pie');

    await dash.chooseChart('Bar-Chart');
    // The columns label their values with one decimal, so 12 reads "12.0", while the line chart
    // checked below prints the plain number, "12".
    await poll(() => dash.graphTexts()).toContain(values[0].toFixed(1));
    expect(await dash.graphTexts()).toContain('Revenue (£)');
    await dash.shot('graph-column');

    await dash.chooseChart('Line-Chart');
    // The line chart's axis title has no space before the bracket, unlike that of the area and
    // column charts, so finding it shows that the new chart has replaced the old one.
    await poll(() => dash.graphTexts()).toContain('Revenue(£)');
    // Every point shows its value.
    const line = await dash.graphTexts();
    expect(values.filter((v: number) => !line.includes(String(v)))).toEqual([]);
    await dash.shot('graph-line');
    expect((await stack.control.log(METHOD)).length).toBe(requests);

    // A change of year asks for the first of the chosen month and redraws in the kind last chosen.
    await dash.chooseChart('Bar-Chart');
    // The month select still stands on February, so the request is for 2023-02-01: the first of
    // the month, not the 29th of the page's clock. February 2023 has 28 days, so a label "29"
    // would be left over from 2024.
    await dash.pickYear('2023');
    await poll(async () => (await stack.control.log(METHOD)).length).toBe(requests + 1);
    expect(await lastCall(stack)).toMatchObject({ stDate: '2023-02-01', billingflag: '0' });
    const older = JSON.parse((await serviceReply(stack, 0, 0, '2023-02-01')).data);
    expect(older).toHaveLength(28);
    await poll(() => dash.graphTexts()).toContain('28');
    expect(await dash.graphTexts()).not.toContain('29');

    // Back: the figures as they were; a headline again shows the area chart and this month and year.
    await dash.graphBackButton.tap();
    expect(await dash.graph.isVisible()).toBe(false);
    expect(await dash.menuButton.isVisible()).toBe(true);
    // The list still has the 29 days of February 2024, because the reply for 2023 went to the
    // graph alone.
    expect(await dash.periodRows.count()).toBe(29);
    await dash.tapHeadline('previous');
    expect(await dash.yearSelect.inputValue()).toBe('2024');
    expect(await dash.activeChartKind()).toBe('Area-Chart');
    // The texts must equal those of the first drawing, order included, which shows that neither
    // the year 2023 nor the bar chart outlived the way back.
    expect(await dash.graphTexts()).toEqual(area);
  });

  it('a Month report hides the month select; a year asks for this month of that year', async ({ stack }) => {
    const dash = await DashboardPage.open(stack, { now: '2024-03-31T12:00' });
    await tapAndWait(stack, dash, dash.period(2));
    await dash.tapHeadline('current');
    expect(await dash.monthSelect.isVisible()).toBe(false);
    // In a Month report the categories are month numbers without a leading zero, unlike the
    // two-digit days of the Day report.
    expect(await dash.graphTexts()).toEqual(expect.arrayContaining(['1', '12']));
    // A year without sales: its pie sums to nothing and is drawn empty, never divided by zero.
    await dash.chooseChart('Pie-Chart');
    await dash.pickYear('2022');
    await poll(() => lastCall(stack)).toMatchObject({ stDate: '2022-03-01', billingflag: '2' });
    await dash.overlayCleared();
    // Sorting makes the check independent of the order in the SVG; capitals sort before small
    // letters. Exactly two texts may remain, so a slice label or a legend entry would fail it.
    expect((await dash.graphTexts()).sort()).toEqual(['Revenue Development', 'no data']);
    await dash.shot('graph-month-empty-pie');
  });

  it('a year chosen with no connection gives the toast and keeps the chart', async ({ stack }) => {
    const dash = await DashboardPage.open(stack, { now: '2024-02-29T10:00' });
    await dash.tapHeadline('current');
    const drawn = await dash.graphTexts();
    // The fault is set once the dashboard has loaded and the chart's texts are noted, so it
    // strikes the request for the year and not the opening one.
    await stack.control.fault({ method: METHOD, kind: 'transport' });
    await dash.pickYear('2023');
    expect(await dash.toast()).toBe('No internet connection! please try again');
    await dash.overlayCleared();
    expect(await dash.graphTexts()).toEqual(drawn);
    await dash.shot('graph-offline-year');
  });
});

describe('failures', () => {
  it('a refused card request shows its message and leaves the figures hidden', async ({ stack }) => {
    // These tests take the steps apart, signing in first and loading later, because the fault has
    // to be in place before the dashboard sends its first request.
    const dash = await DashboardPage.signedIn(stack, { now: '2024-02-29T10:00' });
    // The rewrite touches the status and message alone and leaves the figures in the reply, so
    // hidden figures show that the page obeys the status.
    await stack.control.fault({
      method: METHOD,
      kind: 'rewrite',
      pattern: '"status":true,"message":""',
      replacement: '"status":false,"message":"Report is not available."',
    });
    await dash.load();
    expect(await dash.dialog()).toBe('Report is not available.');
    await dash.overlayCleared();
    expect(await dash.figures.isVisible()).toBe(false);
    await dash.shot('card-refused');
  });

  it('a card request without a reply clears the overlay and shows nothing', async ({ stack }) => {
    const dash = await DashboardPage.signedIn(stack, { now: '2024-02-29T10:00' });
    await stack.control.fault({ method: METHOD, kind: 'http500' });
    await dash.load();
    // Waiting for the logged request first gives the checks below their meaning: before it was
    // sent, there would be no dialog and no figures either.
    await poll(async () => (await stack.control.log(METHOD)).length).toBe(1);
    await dash.overlayCleared();
    expect(await dash.dialogCount()).toBe(0);
    expect(await dash.figures.isVisible()).toBe(false);
  });

  it('a reply without the previous period fills the current card, then says "error!" and keeps the list', async ({
    stack,
  }) => {
    const dash = await DashboardPage.open(stack, { now: '2024-02-29T10:00' });
    // With its label changed, the previous week can no longer be found in the reply, while the
    // current week stays intact.
    await stack.control.fault({
      method: METHOD,
      kind: 'rewrite',
      pattern: 'Last Week',
      replacement: 'Week before',
    });
    await dash.period(1).tap();
    expect(await dash.dialog()).toBe('error!');
    await dash.overlayCleared();
    expect(await dash.cardText('current', 'Heading')).toBe('This Week');
    // The reply now says "Week before", so this heading comes from the page itself and not from
    // the service.
    expect(await dash.cardText('previous', 'Heading')).toBe('Last Week');
    // The previous card shows no figures of another period under its heading.
    expect(await dash.cardText('previous', 'Headline')).toBe('0');
    expect(await dash.cardText('previous', 'Qty')).toBe('0');
    expect(await dash.cardText('current', 'Headline')).not.toBe('0');
    // The 29 rows are still those of the Day report from the opening; the failed filling stopped
    // before the list.
    expect(await dash.periodRows.count()).toBe(29);
    await dash.shot('fill-error');
    await dash.closeDialog();
  });

  it('the headlines open the graph view only once a filling has succeeded', async ({ stack }) => {
    const dash = await DashboardPage.signedIn(stack, { now: '2024-02-29T10:00' });
    // The fault is used up by the first reply, so the later requests of this test are answered
    // unaltered and a filling can succeed.
    await stack.control.fault({
      method: METHOD,
      kind: 'rewrite',
      pattern: 'Yesterday',
      replacement: 'Day before',
      times: 1,
    });
    await dash.load();
    expect(await dash.dialog()).toBe('error!');
    await dash.closeDialog();
    await dash.tapHeadline('current');
    // The tap opened nothing: the next request still goes to the period list, not to the graph view.
    await tapAndWait(stack, dash, dash.previousButton);
    expect(await lastCall(stack)).toMatchObject({ stDate: '2024-01-29' });
    expect(await dash.graph.isVisible()).toBe(false);
    await tapAndWait(stack, dash, dash.period(0));
    await dash.tapHeadline('current');
    await dash.graph.waitFor();
  });

  it('a list reply without rows keeps the list and its heading', async ({ stack }) => {
    const dash = await DashboardPage.open(stack, { now: '2024-03-31T12:00' });
    const titles = await dash.periodTitles();
    // The lazy pattern swaps just the rows for an empty array and leaves the rest of the reply
    // valid. The fault has no limit of times and has to be cleared before the next step.
    await stack.control.fault({
      method: METHOD,
      kind: 'rewrite',
      pattern: '"data":".*?","currencysign"',
      replacement: '"data":"[]","currencysign"',
    });
    await tapAndWait(stack, dash, dash.previousButton);
    expect(await lastCall(stack)).toMatchObject({ stDate: '2024-02-29' });
    expect(await dash.listHeading()).toBe('March 2024');
    expect(await dash.periodTitles()).toEqual(titles);
    // Still usable: the next step asks again.
    await stack.control.clearFaults();
    // The date moved on although the list did not: this step starts from 29 February, so the
    // heading goes from March straight to January.
    await tapAndWait(stack, dash, dash.previousButton);
    expect(await dash.listHeading()).toBe('January 2024');
  });

  it('offline at start: only the toast, no footer and no request', async ({ stack }) => {
    const dash = await DashboardPage.signedIn(stack, { now: '2024-02-29T10:00', offline: true });
    await dash.load();
    expect(await dash.toast()).toBe('Dashboard is unavailable due to no internet connectivity');
    expect(await dash.offlineFooter.count()).toBe(0);
    expect(await dash.figures.isVisible()).toBe(false);
    // The log covers the whole test, so neither the sign-in nor the load may have asked for
    // figures.
    expect(await stack.control.log(METHOD)).toEqual([]);
    await dash.shot('offline');
  });
});

describe('the first mail download', () => {
  // Without a stored mail the dashboard starts with the first download, and the mailconfig row
  // gives the user a mail account for it. The page is not loaded yet, so that the caller can set
  // its fault first.
  async function emptyMailbox(stack: Stack): Promise<DashboardPage> {
    const dash = await DashboardPage.signedIn(stack, { now: '2024-02-29T10:00', withMail: false });
    await insertRow(dash.page, 'mailconfig', {
      configId: 301,
      defaultflag: 1,
      userid: 'dana.morell@harbourline.example',
      username: 'demo',
      companyid: 101,
      folderid: 11,
      flag: 1,
    });
    return dash;
  }

  it('shows the waiting text and the overlay, then the figures once the mail is stored', async ({
    stack,
  }) => {
    const dash = await emptyMailbox(stack);
    // Holding back one reply for 1.5 seconds keeps the waiting text on show long enough to be read
    // and photographed; later replies come at their normal speed.
    await stack.control.fault({ method: 'getEmailsWithoutBodyData', kind: 'delay', delayMs: 1500, times: 1 });
    await dash.load();
    await dash.waitingText.waitFor();
    expect(await dash.waitingText.textContent()).toBe('Please wait while we run our magic..');
    expect(await dash.page.locator('.loadLoaderNuvaro').count()).toBeGreaterThan(0);
    await dash.shot('first-download-waiting');
    await dash.listShown();
    expect(await dash.waitingText.count()).toBe(0);
    expect(Number((await rows(dash.page, 'SELECT count(*) AS n FROM emails'))[0].n)).toBeGreaterThan(0);
    expect(await stack.control.log(METHOD)).toHaveLength(1);
  });

  it('a failed download still shows the figures, logs the failure, and the start runs once', async ({
    stack,
  }) => {
    const dash = await emptyMailbox(stack);
    const logged: string[] = [];
    // The listener has to be attached before the load, or a message logged early would be missed.
    dash.page.on('console', (m) => logged.push(m.text()));
    await stack.control.fault({ method: 'getEmailsWithoutBodyData', kind: 'transport' });
    await dash.load();
    await dash.listShown();
    expect(await dash.waitingText.count()).toBe(0);
    expect(logged).toContain(
      'The first mail download did not store all mail; the synchronisation fetches it later.',
    );
    // Comparing the complete list of calls shows that the figures were asked for once: a failed
    // download must not start the dashboard a second time.
    expect(await calls(stack, METHOD)).toEqual([
      { clientKey: '101', billingflag: '0', stDate: '', type: '0' },
    ]);
    await dash.shot('first-download-failed');
  });
});
