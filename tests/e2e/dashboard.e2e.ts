// The sales dashboard in the browser: the cards and periods at fixed dates, the tabs, the period list and its
// stepping, the graph view read from its SVG, refusals and transport failures, and the first mail download.
import { describe, expect } from 'vitest';
import { it } from './stack-test';
import type { Page } from 'playwright-core';
import { formResult } from '../support/server';
import { type Stack } from './harness';
import { FiguresBook } from '../support/book';
import {
  calls,
  chartTexts,
  closeDialog,
  dialog,
  insertRow,
  openApp,
  phonePage,
  settled,
  shot,
  toast,
} from './dashboard-fixtures';
import { rows } from './upload-fixtures';

it.override({ stackOptions: { book: FiguresBook } });

/** Polls with room for a loaded machine: the shared test machine can be slow to answer. */
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 20000 });

const METHOD = 'getBillingInformation';

/** The stand-in's own reply, asked over HTTP, to compare the screen with. */
async function serviceReply(stack: Stack, flag: number, type: number, stDate = ''): Promise<any> {
  const q = new URLSearchParams({ clientKey: '101', billingflag: String(flag), stDate, type: String(type) });
  const res = await fetch(`${stack.baseUrl}/NUVARO_api/mobileservice.asmx/${METHOD}?${q}`);
  return formResult(await res.text());
}

async function openDashboard(stack: Stack, now: string): Promise<Page> {
  const page = await phonePage(stack, { now });
  await openApp(page, stack, 'dashboard.html');
  await page.locator('#dashboardAllItems').waitFor();
  await page.locator('.period-row').first().waitFor();
  await settled(page);
  return page;
}

const text = (page: Page, id: string) => page.locator('#' + id).textContent();

async function card(page: Page, prefix: string) {
  const t = (id: string) => text(page, prefix + id);
  return {
    heading: await t('Heading'),
    date: await t('Date'),
    headline: await t('Headline'),
    qty: await t('Qty'),
    third: await t('Third'),
    caption: await t('ThirdCaption'),
    avg: await t('Avg'),
  };
}

/** Taps a control and waits for the request it sends to be answered. */
async function tapAndWait(stack: Stack, page: Page, selector: string): Promise<void> {
  const before = (await stack.control.log(METHOD)).length;
  await page.locator(selector).tap();
  await poll(async () => (await stack.control.log(METHOD)).length).toBeGreaterThan(before);
  await settled(page);
}

const lastCall = async (stack: Stack) => (await calls(stack, METHOD)).at(-1);

describe('cards and periods', () => {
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
    const page = await openDashboard(stack, c.now);
    const day = await serviceReply(stack, 0, 0);
    const [today, yesterday] = JSON.parse(day.current);
    expect(await card(page, 'current')).toEqual({
      heading: 'Today',
      date: c.day[0],
      headline: today.TotalSaleWithCurrency,
      qty: String(today.totalQty),
      third: String(today.totalInvoiceCount),
      caption: 'No. of Invoices',
      avg: today.AvgSaleWithCurrency,
    });
    expect(await card(page, 'previous')).toMatchObject({
      heading: 'Yesterday',
      date: c.day[1],
      headline: yesterday.TotalSaleWithCurrency,
    });
    expect(await text(page, 'bottomPanelHeading')).toBe(c.day[2]);
    expect(await page.locator('.period-row').count()).toBe(c.day[3]);
    expect(await page.locator('.period-title').first().textContent()).toBe(c.day[4]);
    expect(await page.locator('.period-amount').first().textContent()).toBe(
      JSON.parse(day.data)[0].TotalSaleWithCurrency,
    );
    expect(await lastCall(stack)).toEqual({ clientKey: '101', billingflag: '0', stDate: '', type: '0' });
    await shot(page, `day-${c.now.slice(0, 10)}`);

    await tapAndWait(stack, page, '[data-period="1"]');
    expect(await card(page, 'current')).toMatchObject({ heading: 'This Week', date: c.week[0] });
    expect(await card(page, 'previous')).toMatchObject({ heading: 'Last Week', date: c.week[1] });
    expect(await lastCall(stack)).toMatchObject({ billingflag: '1', type: '0' });

    await tapAndWait(stack, page, '[data-period="2"]');
    expect(await card(page, 'current')).toMatchObject({ heading: 'This Month', date: c.month[0] });
    expect(await card(page, 'previous')).toMatchObject({ heading: 'Last Month', date: c.month[1] });
    expect(await text(page, 'bottomPanelHeading')).toBe(c.now.slice(0, 4));
    expect(await page.locator('.period-title').allTextContents()).toEqual([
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
    await shot(page, `month-${c.now.slice(0, 10)}`);
  });

  it('the tabs stand Sales, Payments, Invoices and send type 0, 2 and 1; Invoices lead with the count', async ({
    stack,
  }) => {
    const page = await openDashboard(stack, '2024-03-31T12:00');
    const tabs = await page.locator('.dash-tab').allTextContents();
    expect(tabs.map((t) => t.trim())).toEqual(['Sales', 'Payments', 'Invoices']);
    await tapAndWait(stack, page, '.dash-tab >> nth=2');
    expect(await lastCall(stack)).toMatchObject({ billingflag: '0', type: '1' });
    const [today] = JSON.parse((await serviceReply(stack, 0, 1)).current);
    expect(await card(page, 'current')).toMatchObject({
      headline: String(today.totalInvoiceCount),
      third: today.TotalSaleWithCurrency,
      caption: 'Total Amount',
    });
    expect((await page.locator('.dash-tab.active').textContent())?.trim()).toBe('Invoices');
    await shot(page, 'invoices-tab');
    await tapAndWait(stack, page, '.dash-tab >> nth=1');
    expect(await lastCall(stack)).toMatchObject({ type: '2' });
    expect(await text(page, 'currentThirdCaption')).toBe('No. of Invoices');
  });

  it.for([
    ['2024-03-31T12:00', 0, ['2024-02-29', '2024-03-29'], ['February 2024', 'March 2024']],
    ['2025-01-15T12:00', 1, ['2024-12-15', '2025-01-15'], ['December 2024', 'January 2025']],
    ['2024-02-29T12:00', 2, ['2023-02-28', '2024-02-28'], ['2023', '2024']],
  ] as const)(
    'on %s, period %i steps back and on by the calendar',
    async ([now, period, dates, headings], { stack }) => {
      const page = await openDashboard(stack, now);
      if (period > 0) await tapAndWait(stack, page, `[data-period="${period}"]`);
      await tapAndWait(stack, page, '#btnPrevDate');
      expect(await lastCall(stack)).toMatchObject({ stDate: dates[0], billingflag: String(period) });
      expect(await text(page, 'bottomPanelHeading')).toBe(headings[0]);
      await tapAndWait(stack, page, '#btnNextDate');
      expect(await lastCall(stack)).toMatchObject({ stDate: dates[1] });
      expect(await text(page, 'bottomPanelHeading')).toBe(headings[1]);
    },
  );

  it('stepping back three months and switching tab shows the current month again', async ({ stack }) => {
    const page = await openDashboard(stack, '2024-03-31T12:00');
    for (let i = 0; i < 3; i++) await tapAndWait(stack, page, '#btnPrevDate');
    expect(await text(page, 'bottomPanelHeading')).toBe('December 2023');
    await tapAndWait(stack, page, '.dash-tab >> nth=1');
    expect(await text(page, 'bottomPanelHeading')).toBe('March 2024');
    expect(await page.locator('.period-row').count()).toBe(31);
  });
});

describe('the graph view', () => {
  it('draws the area chart of the current report, switches kinds without a request, and follows the year', async ({
    stack,
  }) => {
    const page = await openDashboard(stack, '2024-02-29T10:00');
    const day = await serviceReply(stack, 0, 0);
    await page.locator('#currentHeadline').tap();
    await page.locator('#graphPanel').waitFor();
    expect(await page.locator('#dashboardAllItems').isVisible()).toBe(false);
    expect(await page.locator('#btnmenu').isVisible()).toBe(false);
    expect(await page.locator('#btnGraphBack').getAttribute('title')).toBe('Back To Dashboard');
    expect(await page.locator('#ddlmonth').inputValue()).toBe('2');
    expect(await page.locator('#ddlyear').inputValue()).toBe('2024');
    expect(await page.locator('#ddlyear option').allTextContents()).toEqual([
      '2024',
      '2023',
      '2022',
      '2021',
      '2020',
      '2019',
    ]);
    const area = await chartTexts(page, '#container');
    expect(area).toEqual(
      expect.arrayContaining(['Revenue Development', 'Revenue Growth', 'Revenue (£)', '01']),
    );
    // The category labels are the two-digit days of the month (crowded ones are left out by the chart).
    const days = area.filter((t) => /^\d\d$/.test(t));
    expect(days.length).toBeGreaterThan(3);
    expect(days.every((t) => Number(t) >= 1 && Number(t) <= 29)).toBe(true);
    expect(await page.locator('[data-chart-kind].active').getAttribute('title')).toBe('Area-Chart');
    await shot(page, 'graph-area');
    const requests = (await stack.control.log(METHOD)).length;

    await page.locator('[title="Pie-Chart"]').tap();
    const values = JSON.parse(day.data).map((r: any) => Number(r.totalSale));
    const total = values.reduce((a: number, b: number) => a + b, 0);
    const firstShare = ((values[0] / total) * 100).toFixed(1);
    // Each slice label: its name in bold, then ": ", the share with one decimal and " %".
    await poll(async () => (await chartTexts(page, '#container')).join('|')).toContain(
      `01|: ${firstShare} %`,
    );
    await shot(page, 'graph-pie');

    await page.locator('[title="Bar-Chart"]').tap();
    await poll(() => chartTexts(page, '#container')).toContain(values[0].toFixed(1));
    expect(await chartTexts(page, '#container')).toContain('Revenue (£)');
    await shot(page, 'graph-column');

    await page.locator('[title="Line-Chart"]').tap();
    await poll(() => chartTexts(page, '#container')).toContain('Revenue(£)');
    // Every point shows its value.
    const line = await chartTexts(page, '#container');
    expect(values.filter((v: number) => !line.includes(String(v)))).toEqual([]);
    await shot(page, 'graph-line');
    expect((await stack.control.log(METHOD)).length).toBe(requests);

    // A change of year asks for the first of the chosen month and redraws in the kind last chosen.
    await page.locator('[title="Bar-Chart"]').tap();
    await page.locator('#ddlyear').selectOption('2023');
    await poll(async () => (await stack.control.log(METHOD)).length).toBe(requests + 1);
    expect(await lastCall(stack)).toMatchObject({ stDate: '2023-02-01', billingflag: '0' });
    const older = JSON.parse((await serviceReply(stack, 0, 0, '2023-02-01')).data);
    expect(older).toHaveLength(28);
    await poll(() => chartTexts(page, '#container')).toContain('28');
    expect(await chartTexts(page, '#container')).not.toContain('29');

    // Back: the figures as they were; a headline again shows the area chart and this month and year.
    await page.locator('#btnGraphBack').tap();
    expect(await page.locator('#graphPanel').isVisible()).toBe(false);
    expect(await page.locator('#btnmenu').isVisible()).toBe(true);
    expect(await page.locator('.period-row').count()).toBe(29);
    await page.locator('#previousHeadline').tap();
    expect(await page.locator('#ddlyear').inputValue()).toBe('2024');
    expect(await page.locator('[data-chart-kind].active').getAttribute('title')).toBe('Area-Chart');
    expect(await chartTexts(page, '#container')).toEqual(area);
  });

  it('a Month report hides the month select; a year asks for this month of that year', async ({ stack }) => {
    const page = await openDashboard(stack, '2024-03-31T12:00');
    await tapAndWait(stack, page, '[data-period="2"]');
    await page.locator('#currentHeadline').tap();
    expect(await page.locator('#ddlmonth').isVisible()).toBe(false);
    expect(await chartTexts(page, '#container')).toEqual(expect.arrayContaining(['1', '12']));
    // A year without sales: its pie sums to nothing and is drawn empty, never divided by zero.
    await page.locator('[title="Pie-Chart"]').tap();
    await page.locator('#ddlyear').selectOption('2022');
    await poll(() => lastCall(stack)).toMatchObject({ stDate: '2022-03-01', billingflag: '2' });
    await settled(page);
    expect((await chartTexts(page, '#container')).sort()).toEqual(['Revenue Development', 'no data']);
    await shot(page, 'graph-month-empty-pie');
  });

  it('a year chosen with no connection gives the toast and keeps the chart', async ({ stack }) => {
    const page = await openDashboard(stack, '2024-02-29T10:00');
    await page.locator('#currentHeadline').tap();
    const drawn = await chartTexts(page, '#container');
    await stack.control.fault({ method: METHOD, kind: 'transport' });
    await page.locator('#ddlyear').selectOption('2023');
    expect(await toast(page)).toBe('No internet connection! please try again');
    await settled(page);
    expect(await chartTexts(page, '#container')).toEqual(drawn);
    await shot(page, 'graph-offline-year');
  });
});

describe('failures', () => {
  it('a refused card request shows its message and leaves the figures hidden', async ({ stack }) => {
    const page = await phonePage(stack, { now: '2024-02-29T10:00' });
    await stack.control.fault({
      method: METHOD,
      kind: 'rewrite',
      pattern: '"status":true,"message":""',
      replacement: '"status":false,"message":"Report is not available."',
    });
    await openApp(page, stack, 'dashboard.html');
    expect(await dialog(page)).toBe('Report is not available.');
    await settled(page);
    expect(await page.locator('#dashboardAllItems').isVisible()).toBe(false);
    await shot(page, 'card-refused');
  });

  it('a card request without a reply clears the overlay and shows nothing', async ({ stack }) => {
    const page = await phonePage(stack, { now: '2024-02-29T10:00' });
    await stack.control.fault({ method: METHOD, kind: 'http500' });
    await openApp(page, stack, 'dashboard.html');
    await poll(async () => (await stack.control.log(METHOD)).length).toBe(1);
    await settled(page);
    expect(await page.locator('.nuvaro-dialog-message').count()).toBe(0);
    expect(await page.locator('#dashboardAllItems').isVisible()).toBe(false);
  });

  it('a reply without the previous period fills the current card, then says "error!" and keeps the list', async ({
    stack,
  }) => {
    const page = await openDashboard(stack, '2024-02-29T10:00');
    await stack.control.fault({
      method: METHOD,
      kind: 'rewrite',
      pattern: 'Last Week',
      replacement: 'Week before',
    });
    await page.locator('[data-period="1"]').tap();
    expect(await dialog(page)).toBe('error!');
    await settled(page);
    expect(await text(page, 'currentHeading')).toBe('This Week');
    expect(await text(page, 'previousHeading')).toBe('Last Week');
    // The previous card shows no figures of another period under its heading.
    expect(await text(page, 'previousHeadline')).toBe('0');
    expect(await text(page, 'previousQty')).toBe('0');
    expect(await text(page, 'currentHeadline')).not.toBe('0');
    expect(await page.locator('.period-row').count()).toBe(29);
    await shot(page, 'fill-error');
    await closeDialog(page);
  });

  it('the headlines open the graph view only once a filling has succeeded', async ({ stack }) => {
    const page = await phonePage(stack, { now: '2024-02-29T10:00' });
    await stack.control.fault({
      method: METHOD,
      kind: 'rewrite',
      pattern: 'Yesterday',
      replacement: 'Day before',
      times: 1,
    });
    await openApp(page, stack, 'dashboard.html');
    expect(await dialog(page)).toBe('error!');
    await closeDialog(page);
    await page.locator('#currentHeadline').tap();
    // The tap opened nothing: the next request still goes to the period list, not to the graph view.
    await tapAndWait(stack, page, '#btnPrevDate');
    expect(await lastCall(stack)).toMatchObject({ stDate: '2024-01-29' });
    expect(await page.locator('#graphPanel').isVisible()).toBe(false);
    await tapAndWait(stack, page, '[data-period="0"]');
    await page.locator('#currentHeadline').tap();
    await page.locator('#graphPanel').waitFor();
  });

  it('a list reply without rows keeps the list and its heading', async ({ stack }) => {
    const page = await openDashboard(stack, '2024-03-31T12:00');
    const titles = await page.locator('.period-title').allTextContents();
    await stack.control.fault({
      method: METHOD,
      kind: 'rewrite',
      pattern: '"data":".*?","currencysign"',
      replacement: '"data":"[]","currencysign"',
    });
    await tapAndWait(stack, page, '#btnPrevDate');
    expect(await lastCall(stack)).toMatchObject({ stDate: '2024-02-29' });
    expect(await text(page, 'bottomPanelHeading')).toBe('March 2024');
    expect(await page.locator('.period-title').allTextContents()).toEqual(titles);
    // Still usable: the next step asks again.
    await stack.control.clearFaults();
    await tapAndWait(stack, page, '#btnPrevDate');
    expect(await text(page, 'bottomPanelHeading')).toBe('January 2024');
  });

  it('offline at start: only the toast, no footer and no request', async ({ stack }) => {
    const page = await phonePage(stack, { now: '2024-02-29T10:00', offline: true });
    await openApp(page, stack, 'dashboard.html');
    expect(await toast(page)).toBe('Dashboard is unavailable due to no internet connectivity');
    expect(await page.locator('.network-footer-block').count()).toBe(0);
    expect(await page.locator('#dashboardAllItems').isVisible()).toBe(false);
    expect(await stack.control.log(METHOD)).toEqual([]);
    await shot(page, 'offline');
  });
});

describe('the first mail download', () => {
  async function emptyMailbox(stack: Stack): Promise<Page> {
    const page = await phonePage(stack, { now: '2024-02-29T10:00', withMail: false });
    await insertRow(page, 'mailconfig', {
      configId: 301,
      defaultflag: 1,
      userid: 'dana.morell@harbourline.example',
      username: 'demo',
      companyid: 101,
      folderid: 11,
      flag: 1,
    });
    return page;
  }

  it('shows the waiting text and the overlay, then the figures once the mail is stored', async ({
    stack,
  }) => {
    const page = await emptyMailbox(stack);
    await stack.control.fault({ method: 'getEmailsWithoutBodyData', kind: 'delay', delayMs: 1500, times: 1 });
    await openApp(page, stack, 'dashboard.html');
    await page.locator('.defaultmsgdiv').waitFor();
    expect(await page.locator('.defaultmsgdiv').textContent()).toBe('Please wait while we run our magic..');
    expect(await page.locator('.loadLoaderNuvaro').count()).toBeGreaterThan(0);
    await shot(page, 'first-download-waiting');
    await page.locator('.period-row').first().waitFor();
    await settled(page);
    expect(await page.locator('.defaultmsgdiv').count()).toBe(0);
    expect(Number((await rows(page, 'SELECT count(*) AS n FROM emails'))[0].n)).toBeGreaterThan(0);
    expect(await stack.control.log(METHOD)).toHaveLength(1);
  });

  it('a failed download still shows the figures, logs the failure, and the start runs once', async ({
    stack,
  }) => {
    const page = await emptyMailbox(stack);
    const logged: string[] = [];
    page.on('console', (m) => logged.push(m.text()));
    await stack.control.fault({ method: 'getEmailsWithoutBodyData', kind: 'transport' });
    await openApp(page, stack, 'dashboard.html');
    await page.locator('.period-row').first().waitFor();
    await settled(page);
    expect(await page.locator('.defaultmsgdiv').count()).toBe(0);
    expect(logged).toContain(
      'The first mail download did not store all mail; the synchronisation fetches it later.',
    );
    expect(await calls(stack, METHOD)).toEqual([
      { clientKey: '101', billingflag: '0', stDate: '', type: '0' },
    ]);
    await shot(page, 'first-download-failed');
  });
});
