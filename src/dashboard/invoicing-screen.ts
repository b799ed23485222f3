// The invoicing dashboard page: the default range, the country list, the filters, the figures and the charts.
import dayjs from 'dayjs';
import {
  ClearPageLoading,
  DefaultErrorMsg,
  HasInternet,
  SetPageLoading,
  showAlertMessage,
} from '../common/page/messages';
import { NUVAROPages } from '../common/page/navigation';
import { getCountryName, getUserDetails, type LoginUserRecord } from '../common/page/session';
import { GetHTMLString } from '../common/text/text';
import { CheckJSONResult, GetServiceUrl, getJSONData } from '../common/service/webservice';
import { navigateTo } from '../platform/location';
import { LoadCharts, type ChartsModule } from '../ui/chart-loader';
import { safeMarkup, safeOptions } from '../ui/sanitize';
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

/**
 * Page state: the range and country that the figures shown are for (a refused or failed change puts the
 * filters back to them), and whether the country list is in.
 */
const Invoicing = {
  startdate: '',
  enddate: '',
  filter: '',
  countriesLoaded: false,
  user: null as LoginUserRecord | null,
};

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const field = (id: string) => byId<HTMLInputElement>(id);

/** When the document is ready: the default range goes into the date fields. */
export function SetDefaultRange(today = dayjs()): void {
  const range = DefaultRange(today);
  Invoicing.startdate = range.start;
  Invoicing.enddate = range.end;
  const from = field('txtfrom');
  const to = field('txtto');
  if (from) from.value = range.start;
  if (to) to.value = range.end;
}

/** Binds the header buttons (they work online or not). */
export function BindInvoicingHeader(): void {
  byId('btnBillingSearch')?.addEventListener('click', () => navigateTo('billingsearch.html'));
  byId('btnNewInvoice')?.addEventListener('click', () => addNewInvoice());
  byId('btnNewReceipt')?.addEventListener('click', () => addNewReceipt());
}

function addNewInvoice(): void {
  navigateTo(NUVAROPages.NewInvoice);
}

function addNewReceipt(): void {
  navigateTo(NUVAROPages.NewReceipt);
}

/** The page's device-ready work. Offline the page services' footer shows and nothing is asked. */
export function InvoicingDeviceReady(): void {
  if (!HasInternet()) {
    // Offline the page has no figures to show: its zeros would read as real ones. The offline footer says why.
    document.querySelector<HTMLElement>('main')?.setAttribute('hidden', '');
    return;
  }
  // The charts follow the first figures: fetch their library alongside.
  LoadCharts().catch(() => {});
  getUserDetails((user) => {
    if (!user) {
      navigateTo(NUVAROPages.Login);
      return;
    }
    Invoicing.user = user;
    loadPageDetail();
  });
}

const CountriesFailedMessage =
  "The country list could not be loaded. The figures are for your company's own country.";

/** Asks for the country list, and binds the filters at once. */
function loadPageDetail(): void {
  loadCountries();
  byId('ddlcountries')?.addEventListener('change', () => LoadFiguresAndCharts());
  field('txtfrom')?.addEventListener('change', () => dateChanged('start'));
  field('txtto')?.addEventListener('change', () => dateChanged('end'));
}

function loadCountries(): void {
  const user = Invoicing.user;
  if (!user) return;
  getJSONData(
    GetServiceUrl('CompanyCountries'),
    'POST',
    { company: String(user.Company_ID ?? '') },
    (reply) => {
      if (!CheckJSONResult(reply, 'CompanyCountries')) return ownCountryOnly(user);
      countriesNote(false);
      const select = byId<HTMLSelectElement>('ddlcountries');
      if (select) select.innerHTML = safeOptions(GetHTMLString(String(reply?.Information ?? '')));
      Invoicing.countriesLoaded = true;
      LoadFiguresAndCharts();
    },
  );
}

/**
 * Without the country list the page says so, offers to try again, and shows the figures of the company's own
 * country (the signed-in user's), so that the dates still filter something.
 */
function ownCountryOnly(user: LoginUserRecord): void {
  countriesNote(true);
  const id = String(user.countryid ?? '').trim();
  if (id === '' || id === '0') return;
  getCountryName(id, (name) => {
    const select = byId<HTMLSelectElement>('ddlcountries');
    if (select) select.replaceChildren(new Option(name || 'Own country', id, true, true));
    Invoicing.countriesLoaded = true;
    LoadFiguresAndCharts();
  });
}

/** The note under the country filter with its "Try again", shown or removed. */
function countriesNote(shown: boolean): void {
  const row = document.querySelector('.bill-filter-country');
  row?.querySelector('.countries-failed')?.remove();
  if (!shown || !row) return;
  const note = document.createElement('p');
  note.className = 'list-note list-failed countries-failed';
  note.setAttribute('role', 'alert');
  note.textContent = CountriesFailedMessage + ' ';
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.className = 'btn btn-secondary';
  retry.textContent = 'Try again';
  retry.addEventListener('click', () => loadCountries());
  note.append(retry);
  row.append(note);
}

function dateChanged(which: 'start' | 'end'): void {
  const from = field('txtfrom');
  const to = field('txtto');
  if (!from || !to) return;
  const refusal = CheckDateChange(which, from.value, to.value);
  if (refusal) {
    showAlertMessage(refusal);
    // The field shows the range that the figures are for.
    if (which === 'start') from.value = Invoicing.startdate;
    else to.value = Invoicing.enddate;
    return;
  }
  LoadFiguresAndCharts();
}

function filterValue(): string {
  return byId<HTMLSelectElement>('ddlcountries')?.value ?? '';
}

/** The figures request, then the chart request, then the four charts. Nothing is sent before the country list. */
function LoadFiguresAndCharts(): void {
  if (!Invoicing.countriesLoaded) return;
  loadInvoiceDashboardData((figures) => loadOrderReport(figures));
}

function loadInvoiceDashboardData(done: (figures: Figures) => void): void {
  const user = Invoicing.user;
  if (!user) return;
  SetPageLoading();
  const params = {
    companyid: Number(user.Company_ID),
    filterid: filterValue(),
    start: field('txtfrom')?.value ?? '',
    end: field('txtto')?.value ?? '',
  };
  getJSONData(
    GetServiceUrl('loadInvoiceDashboardDataForMobile'),
    'POST',
    params,
    (reply) => {
      if (!CheckJSONResult(reply, 'loadInvoiceDashboardDataForMobile')) {
        putBackFilters();
        return ClearPageLoading();
      }
      Invoicing.startdate = params.start;
      Invoicing.enddate = params.end;
      Invoicing.filter = params.filterid;
      const figures = (reply?.Information ?? {}) as Figures;
      fillFigures(figures);
      ClearPageLoading();
      done(figures);
    },
    true,
  );
}

/** The filters back to the range and country of the figures shown. */
function putBackFilters(): void {
  const from = field('txtfrom');
  const to = field('txtto');
  const select = byId<HTMLSelectElement>('ddlcountries');
  if (from) from.value = Invoicing.startdate;
  if (to) to.value = Invoicing.enddate;
  if (select) select.value = Invoicing.filter;
}

function fillFigures(figures: Figures): void {
  for (const [id, value] of Object.entries(FigureTexts(figures))) {
    const el = byId(id);
    if (el) el.textContent = value;
  }
  const compare = byId('todayCompare');
  if (compare) compare.innerHTML = safeMarkup(String(figures.comparedThanYesterday ?? ''));
}

function loadOrderReport(figures: Figures): void {
  const user = Invoicing.user;
  if (!user) return;
  SetPageLoading();
  const report = { Report: { companyid: Number(user.Company_ID), filter: filterValue() } };
  getJSONData(
    GetServiceUrl('BillingDashboard'),
    'POST',
    report,
    (reply) => {
      if (!CheckJSONResult(reply, 'BillingDashboard')) return ClearPageLoading();
      LoadCharts().then(
        (charts) => {
          loadFirstGraph(charts, figures);
          loadRevenueGraph(charts, figures);
          loadPDOGraph(charts, figures);
          loadAgeAnalysisGraph(charts, figures);
          ClearPageLoading();
        },
        (error: unknown) => {
          console.log('The charts could not be loaded: ' + String(error));
          ClearPageLoading();
          showAlertMessage(DefaultErrorMsg);
        },
      );
    },
    true,
  );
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
  if (table) table.innerHTML = safeMarkup(String(figures.AgeAnalysisTableData ?? ''));
  const el = byId('chartc');
  if (el) charts.drawChart(el, AgeChart(figures));
}
