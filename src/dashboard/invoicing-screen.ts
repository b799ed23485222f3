// The invoicing dashboard page: the default range, the country list, the filters, the figures and the charts.
// The page entry makes one `InvoicingDashboard`.
import dayjs from 'dayjs';
import { html, render } from 'lit-html';
import {
  ClearPageLoading,
  DefaultErrorMsg,
  HasInternet,
  SetPageLoading,
  showAlertMessage,
} from '../common/page/messages';
import { NUVAROPages } from '../common/page/navigation';
import { readCountryName, readUserDetails, type LoginUserRecord } from '../common/page/session';
import { GetHTMLString } from '../common/text/text';
import { CheckJSONResult, GetServiceUrl, getJSONDataAsync } from '../common/service/webservice';
import { navigateTo } from '../platform/location';
import { LoadCharts, type ChartsModule } from '../ui/chart-loader';
import { byId, drawElement } from '../ui/dom';
import { choice, drawOptions, readOptions } from '../ui/options';
import { markup } from '../ui/sanitize';
import {
  AgeChart,
  CheckDateChange,
  DefaultRange,
  FigureTexts,
  OVERVIEW_TITLE,
  OverviewChart,
  PDOChart,
  RevenueChart,
  type Figures,
} from './invoicing';

const field = (id: string) => byId<HTMLInputElement>(id);

function addNewInvoice(): void {
  navigateTo(NUVAROPages.NewInvoice);
}

function addNewReceipt(): void {
  navigateTo(NUVAROPages.NewReceipt);
}

const CountriesFailedMessage =
  "The country list could not be loaded. The figures are for your company's own country.";

function filterValue(): string {
  return byId<HTMLSelectElement>('ddlcountries')?.value ?? '';
}

function fillFigures(figures: Figures): void {
  for (const [id, value] of Object.entries(FigureTexts(figures))) {
    const el = byId(id);
    if (el) el.textContent = value;
  }
  const compare = byId('todayCompare');
  if (compare) render(html`${markup(String(figures.comparedThanYesterday ?? ''))}`, compare);
}

function loadFirstGraph(charts: ChartsModule, figures: Figures): void {
  const el = byId('chart');
  if (!el) return;
  const option = OverviewChart(figures);
  if (option) charts.drawChart(el, option);
  else charts.drawEmptyChart(el, OVERVIEW_TITLE);
}

function drawOrHide(charts: ChartsModule, id: string, option: ReturnType<typeof RevenueChart>): void {
  const el = byId(id);
  if (!el) return;
  el.hidden = option === null;
  if (option) charts.drawChart(el, option);
  else charts.clearChart(el);
}

function loadRevenueGraph(charts: ChartsModule, figures: Figures): void {
  drawOrHide(charts, 'charta', RevenueChart(figures));
}

function loadPDOGraph(charts: ChartsModule, figures: Figures): void {
  drawOrHide(charts, 'chartb', PDOChart(figures));
}

function loadAgeAnalysisGraph(charts: ChartsModule, figures: Figures): void {
  const table = byId('ageAnalysisTableData');
  if (table) render(html`${markup(String(figures.AgeAnalysisTableData ?? ''))}`, table);
  const el = byId('chartc');
  if (el) charts.drawChart(el, AgeChart(figures));
}

/** The invoicing dashboard of one page. */
export class InvoicingDashboard {
  /** The range and country that the figures shown are for: a refused or failed change puts the filters back. */
  startdate = '';
  enddate = '';
  filter = '';
  /** Whether the country list is in. */
  countriesLoaded = false;
  user: LoginUserRecord | null = null;

  /** When the document is ready: the default range goes into the date fields. */
  SetDefaultRange(today = dayjs()): void {
    const range = DefaultRange(today);
    this.startdate = range.start;
    this.enddate = range.end;
    const from = field('txtfrom');
    const to = field('txtto');
    if (from) from.value = range.start;
    if (to) to.value = range.end;
  }

  /** Binds the header buttons (they work online or not). */
  BindInvoicingHeader(): void {
    byId('btnBillingSearch')?.addEventListener('click', () => navigateTo('billingsearch.html'));
    byId('btnNewInvoice')?.addEventListener('click', () => addNewInvoice());
    byId('btnNewReceipt')?.addEventListener('click', () => addNewReceipt());
  }

  /** The page's device-ready work. Offline the page services' footer shows and nothing is asked. */
  async InvoicingDeviceReady(): Promise<void> {
    if (!HasInternet()) {
      // Offline the page has no figures to show: its zeros would read as real ones. The offline footer says why.
      document.querySelector<HTMLElement>('main')?.setAttribute('hidden', '');
      return;
    }
    // The charts follow the first figures: fetch their library alongside.
    LoadCharts().catch(() => {});
    const user = await readUserDetails();
    if (!user) {
      navigateTo(NUVAROPages.Login);
      return;
    }
    this.user = user;
    this.loadPageDetail();
  }

  /** Asks for the country list, and binds the filters at once. */
  loadPageDetail(): void {
    void this.loadCountries();
    byId('ddlcountries')?.addEventListener('change', () => this.LoadFiguresAndCharts());
    field('txtfrom')?.addEventListener('change', () => this.dateChanged('start'));
    field('txtto')?.addEventListener('change', () => this.dateChanged('end'));
  }

  private async loadCountries(): Promise<void> {
    const user = this.user;
    if (!user) return;
    const reply = await getJSONDataAsync(GetServiceUrl('CompanyCountries'), 'POST', {
      company: String(user.Company_ID ?? ''),
    });
    if (!CheckJSONResult(reply, 'CompanyCountries')) return this.ownCountryOnly(user);
    this.countriesNote(false);
    const select = byId<HTMLSelectElement>('ddlcountries');
    // The server's option list takes the place of the page's own first option.
    if (select) drawOptions(select, readOptions(GetHTMLString(String(reply?.Information ?? ''))));
    this.countriesLoaded = true;
    this.LoadFiguresAndCharts();
  }

  /**
   * Without the country list the page says so, offers to try again, and shows the figures of the company's own
   * country (the signed-in user's), so that the dates still filter something.
   */
  private async ownCountryOnly(user: LoginUserRecord): Promise<void> {
    this.countriesNote(true);
    const id = String(user.countryid ?? '').trim();
    if (id === '' || id === '0') return;
    const name = await readCountryName(id);
    const select = byId<HTMLSelectElement>('ddlcountries');
    if (select) drawOptions(select, [choice(id, name || 'Own country', true)]);
    this.countriesLoaded = true;
    this.LoadFiguresAndCharts();
  }

  /** The note under the country filter with its "Try again", shown or removed. */
  private countriesNote(shown: boolean): void {
    const row = document.querySelector('.bill-filter-country');
    row?.querySelector('.countries-failed')?.remove();
    if (!shown || !row) return;
    // The note is an element of its own, put in after the filter's other content.
    const again = () => void this.loadCountries();
    const retry = html`<button type="button" class="btn btn-secondary" @click=${again}>Try again</button>`;
    // The note's text and its button with one space between: the template is kept on one line.
    // prettier-ignore
    row.append(drawElement(html`<p class="list-note list-failed countries-failed" role="alert">${CountriesFailedMessage + ' '}${retry}</p>`));
  }

  private dateChanged(which: 'start' | 'end'): void {
    const from = field('txtfrom');
    const to = field('txtto');
    if (!from || !to) return;
    const refusal = CheckDateChange(which, from.value, to.value);
    if (refusal) {
      showAlertMessage(refusal);
      // The field shows the range that the figures are for.
      if (which === 'start') from.value = this.startdate;
      else to.value = this.enddate;
      return;
    }
    this.LoadFiguresAndCharts();
  }

  /** The figures request, then the chart request, then the four charts. Nothing is sent before the country list. */
  LoadFiguresAndCharts(): void {
    if (!this.countriesLoaded) return;
    void this.loadFiguresThenCharts();
  }

  private async loadFiguresThenCharts(): Promise<void> {
    const figures = await this.loadInvoiceDashboardData();
    if (figures) await this.loadOrderReport(figures);
  }

  /** The figures of the filters' range and country; null when they did not come. */
  async loadInvoiceDashboardData(): Promise<Figures | null> {
    const user = this.user;
    if (!user) return null;
    SetPageLoading();
    const params = {
      companyid: Number(user.Company_ID),
      filterid: filterValue(),
      start: field('txtfrom')?.value ?? '',
      end: field('txtto')?.value ?? '',
    };
    const reply = await getJSONDataAsync(
      GetServiceUrl('loadInvoiceDashboardDataForMobile'),
      'POST',
      params,
      true,
    );
    if (!CheckJSONResult(reply, 'loadInvoiceDashboardDataForMobile')) {
      this.putBackFilters();
      ClearPageLoading();
      return null;
    }
    this.startdate = params.start;
    this.enddate = params.end;
    this.filter = params.filterid;
    const figures = (reply?.Information ?? {}) as Figures;
    fillFigures(figures);
    ClearPageLoading();
    return figures;
  }

  /** The filters back to the range and country of the figures shown. */
  private putBackFilters(): void {
    const from = field('txtfrom');
    const to = field('txtto');
    const select = byId<HTMLSelectElement>('ddlcountries');
    if (from) from.value = this.startdate;
    if (to) to.value = this.enddate;
    if (select) select.value = this.filter;
  }

  async loadOrderReport(figures: Figures): Promise<void> {
    const user = this.user;
    if (!user) return;
    SetPageLoading();
    const report = { Report: { companyid: Number(user.Company_ID), filter: filterValue() } };
    const reply = await getJSONDataAsync(GetServiceUrl('BillingDashboard'), 'POST', report, true);
    if (!CheckJSONResult(reply, 'BillingDashboard')) return ClearPageLoading();
    let charts: ChartsModule;
    try {
      charts = await LoadCharts();
    } catch (error) {
      console.log('The charts could not be loaded: ' + String(error));
      ClearPageLoading();
      showAlertMessage(DefaultErrorMsg);
      return;
    }
    loadFirstGraph(charts, figures);
    loadRevenueGraph(charts, figures);
    loadPDOGraph(charts, figures);
    loadAgeAnalysisGraph(charts, figures);
    ClearPageLoading();
  }
}
