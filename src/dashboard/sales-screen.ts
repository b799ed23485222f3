// The sales dashboard page: its start (after the first bulk mail download when no mail is stored), the cards,
// the tabs and period buttons, the period list with its stepping, and the graph view.
import dayjs, { type Dayjs } from 'dayjs';
import { html, render } from 'lit-html';
import {
  ClearPageLoading,
  DefaultErrorMsg,
  HasInternet,
  SetPageLoading,
  showAlertMessage,
  showToastMessage,
} from '../common/page/messages';
import { getUserDetails } from '../common/page/session';
import { GetServiceUrl, IsSuccessStatus, getJSONData } from '../common/service/webservice';
import { EmailInfo, NUVARODBS, NUVAROTables, QuoteName, SelectRecord } from '../store';
import {
  GetFirstTimeDefaultEmailsFromServer,
  RemoveFirstMailWaitingText,
  SetDefaultEmailProcessRunning,
} from '../sync';
import { LoadCharts } from '../ui/chart-loader';
import {
  BillingParams,
  CardFiguresOf,
  DAY_FORMAT,
  FILL_ERROR,
  LIST_OFFLINE_TOAST,
  ListHeading,
  OFFLINE_TOAST,
  PeriodRows,
  ReportModules,
  ReportTypes,
  SectionFigures,
  SectionHeadings,
  StepDate,
  type BillingReply,
  type CardFigures,
  type PeriodRow,
  type ReportModule,
  type ReportType,
} from './sales';
import { GRAPH_TITLE, GraphPoints, SalesChartOption, type ChartKind } from './sales-graphs';

/** Logged when the first mail download did not store every mail. */
const FIRST_MAIL_FAILED =
  'The first mail download did not store all mail; the synchronisation fetches it later.';

/** Module state of the page. */
const Dashboard = {
  ReportModule: ReportModules.Sales as ReportModule,
  ReportType: ReportTypes.Day as ReportType,
  ReportData: null as BillingReply | null,
  BottomPanelStartDate: dayjs(),
  GraphData: null as BillingReply | null,
  /** A filling has succeeded once: the headlines open the graph view from then on. */
  graphEnabled: false,
  graphShown: false,
  activeKind: 'area' as ChartKind,
  initiated: false,
};

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

function setText(id: string, value: string): void {
  const el = byId(id);
  if (el) el.textContent = value;
}

/**
 * The page's device-ready work. Offline: only a toast. Otherwise, when mail is stored, the figures load at
 * once; when none is, the first bulk mail download runs first, and the figures follow its end whatever its
 * outcome: a failed download is logged, and the synchronisation fetches the mail later.
 */
export function DashboardDeviceReady(): void {
  if (!HasInternet()) {
    showToastMessage(OFFLINE_TOAST);
    return;
  }
  SelectRecord(
    `SELECT ${QuoteName(EmailInfo.ID)} FROM ${QuoteName(NUVAROTables.Email.Name)} LIMIT 1`,
    NUVARODBS.EmailDb,
    (result) => {
      if (!result) return;
      if (result.rows.length > 0) return InitiateDashboardPage();
      SetDefaultEmailProcessRunning(true);
      GetFirstTimeDefaultEmailsFromServer((answer) => {
        SetDefaultEmailProcessRunning(false);
        ClearPageLoading();
        RemoveFirstMailWaitingText();
        if (answer === null) console.log(FIRST_MAIL_FAILED);
        InitiateDashboardPage();
      });
    },
  );
}

/** Binds the controls and starts with Sales and Day. Runs once per page. */
function InitiateDashboardPage(): void {
  if (Dashboard.initiated) return;
  Dashboard.initiated = true;
  Dashboard.ReportModule = ReportModules.Sales;
  document.querySelectorAll<HTMLElement>('[data-period]').forEach((button) => {
    button.addEventListener('click', () => {
      Dashboard.ReportType = Number(button.dataset.period) as ReportType;
      LoadDashboardData();
    });
  });
  Dashboard.ReportType = ReportTypes.Day;
  LoadDashboardData();
  byId('btnPrevDate')?.addEventListener('click', () => SetPrevDateData());
  byId('btnNextDate')?.addEventListener('click', () => SetNextDateData());
  const tabs = document.querySelectorAll<HTMLElement>('[data-module]');
  tabs.forEach((tab) => {
    tab.addEventListener('click', () => {
      Dashboard.ReportModule = Number(tab.dataset.module) as ReportModule;
      tabs.forEach((t) => {
        t.classList.toggle('active', t === tab);
        t.setAttribute('aria-selected', String(t === tab));
      });
      LoadDashboardData();
    });
  });
  document.querySelectorAll<HTMLElement>('.dash-headline').forEach((headline) => {
    headline.addEventListener('click', () => {
      if (Dashboard.graphEnabled) ShowGrpahPanel();
    });
  });
  fillGraphSelects();
  BindChartBtnEvent();
  byId('ddlmonth')?.addEventListener('change', () => GetBottomPanelData());
  byId('ddlyear')?.addEventListener('change', () => GetBottomPanelData());
  byId('btnGraphBack')?.addEventListener('click', () => HideGrpahPanel());
}

function showFigures(show: boolean): void {
  const area = byId('dashboardAllItems');
  if (area) area.hidden = !show;
}

function request(stDate: string, done: (reply: BillingReply | null) => void, onNoUser: () => void): void {
  getUserDetails((user) => {
    if (!user) return onNoUser();
    const params = BillingParams(user.Company_ID, Dashboard.ReportType, stDate, Dashboard.ReportModule);
    getJSONData(GetServiceUrl('getBillingInformation'), 'GET', params, (reply) =>
      done(reply !== null && typeof reply === 'object' ? (reply as BillingReply) : null),
    );
  });
}

function refused(reply: BillingReply): void {
  ClearPageLoading();
  if (reply.message !== undefined && reply.message !== null) showAlertMessage(String(reply.message));
}

/** The card request for the current report and period kind. */
function LoadDashboardData(): void {
  SetPageLoading();
  const type = Dashboard.ReportType;
  const module = Dashboard.ReportModule;
  Dashboard.BottomPanelStartDate = dayjs();
  const now = Dashboard.BottomPanelStartDate;
  request(
    '',
    (reply) => {
      if (!reply) return ClearPageLoading();
      if (!IsSuccessStatus(reply.status)) return refused(reply);
      showFigures(!Dashboard.graphShown);
      Dashboard.ReportData = reply;
      const filled = SetSectionData(reply, type, module, now);
      ClearPageLoading();
      if (!filled) showAlertMessage(FILL_ERROR);
      else LoadBottomPanelData(reply, type);
      // The graph view opens from here: fetch its library while the user reads the figures.
      LoadCharts().catch(() => {});
    },
    () => ClearPageLoading(),
  );
}

/** What a card shows before it is filled: zeros, under the caption of the report kind. */
function emptyCard(module: ReportModule): CardFigures {
  return { ...CardFiguresOf({}, module), headline: '0', third: '0', avg: '0' };
}

function fillCard(prefix: 'current' | 'previous', figures: CardFigures): void {
  setText(prefix + 'Headline', figures.headline);
  setText(prefix + 'Qty', figures.qty);
  setText(prefix + 'Third', figures.third);
  setText(prefix + 'ThirdCaption', figures.thirdCaption);
  setText(prefix + 'Avg', figures.avg);
}

/** Sets both cards' headings and date texts, then their figures; true when both cards were filled. */
function SetSectionData(reply: BillingReply, type: ReportType, module: ReportModule, now: Dayjs): boolean {
  const [current, previous] = SectionHeadings(type, now);
  setText('currentHeading', current.heading);
  setText('currentDate', current.date);
  setText('previousHeading', previous.heading);
  setText('previousDate', previous.date);
  const figures = SectionFigures(reply, type, module);
  // A card without its row shows zeros: never the figures of another period under this period's heading.
  fillCard('current', figures.current ?? emptyCard(module));
  fillCard('previous', (figures.current && figures.previous) || emptyCard(module));
  if (!figures.current || !figures.previous) return false;
  Dashboard.graphEnabled = true;
  return true;
}

/** Renders the period list from a reply; a reply without rows keeps the list and its heading. */
function LoadBottomPanelData(reply: BillingReply, type: ReportType): void {
  SetPageLoading();
  let rows: PeriodRow[];
  try {
    rows = PeriodRows(reply, type);
  } catch {
    rows = [];
  }
  if (rows.length === 0) return ClearPageLoading();
  setText('bottomPanelHeading', ListHeading(Dashboard.BottomPanelStartDate, type));
  const list = byId('bottomPanelRows');
  if (list) {
    list.querySelector(':scope > .panel-note')?.remove();
    render(
      html`${rows.map(
        (r) =>
          html`<div class="period-row" role="listitem">
            <span class="period-title">${r.title}</span>
            <span class="period-amount">${r.amount}</span>
            <span class="period-bar" aria-hidden="true"><span style="width:55%"></span></span>
          </div>`,
      )}`,
      list,
    );
  }
  ClearPageLoading();
}

/** The list request; while the graph view is shown it asks for the month and year of its selects. */
function GetBottomPanelData(): void {
  SetPageLoading();
  const type = Dashboard.ReportType;
  const stDate = Dashboard.graphShown ? graphStartDate() : Dashboard.BottomPanelStartDate.format(DAY_FORMAT);
  request(
    stDate,
    (reply) => {
      if (!reply) {
        ClearPageLoading();
        showToastMessage(LIST_OFFLINE_TOAST);
        return;
      }
      if (!IsSuccessStatus(reply.status)) return refused(reply);
      ClearPageLoading();
      if (Dashboard.graphShown) LoadGraph(reply);
      else LoadBottomPanelData(reply, type);
    },
    () => ClearPageLoading(),
  );
}

function SetPrevDateData(): void {
  Dashboard.BottomPanelStartDate = StepDate(Dashboard.BottomPanelStartDate, Dashboard.ReportType, -1);
  GetBottomPanelData();
}

function SetNextDateData(): void {
  Dashboard.BottomPanelStartDate = StepDate(Dashboard.BottomPanelStartDate, Dashboard.ReportType, 1);
  GetBottomPanelData();
}

// ---- graph view ----

const MONTH_NAMES = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

function fillGraphSelects(): void {
  const month = byId<HTMLSelectElement>('ddlmonth');
  const year = byId<HTMLSelectElement>('ddlyear');
  const thisYear = dayjs().year();
  if (month) {
    render(
      html`${MONTH_NAMES.map((name, i) => html`<option value=${String(i + 1)}>${name}</option>`)}`,
      month,
    );
  }
  if (year) {
    const years = Array.from({ length: 6 }, (_, i) => String(thisYear - i));
    render(html`${years.map((y) => html`<option value=${y}>${y}</option>`)}`, year);
  }
}

function graphStartDate(): string {
  const month = Number(byId<HTMLSelectElement>('ddlmonth')?.value ?? dayjs().month() + 1);
  const year = Number(byId<HTMLSelectElement>('ddlyear')?.value ?? dayjs().year());
  return `${year}-${String(month).padStart(2, '0')}-01`;
}

function markKind(kind: ChartKind): void {
  Dashboard.activeKind = kind;
  document.querySelectorAll<HTMLElement>('[data-chart-kind]').forEach((b) => {
    const on = b.dataset.chartKind === kind;
    b.classList.toggle('active', on);
    b.setAttribute('aria-pressed', String(on));
  });
}

function BindChartBtnEvent(): void {
  document.querySelectorAll<HTMLElement>('[data-chart-kind]').forEach((button) => {
    button.addEventListener('click', () => {
      markKind(button.dataset.chartKind as ChartKind);
      drawKind();
    });
  });
}

function SetGraphDefaultSetting(): void {
  markKind('area');
  const now = dayjs();
  const month = byId<HTMLSelectElement>('ddlmonth');
  const year = byId<HTMLSelectElement>('ddlyear');
  if (month) month.value = String(now.month() + 1);
  if (year) year.value = String(now.year());
  const monthField = byId('graphMonthField');
  if (monthField) monthField.hidden = Dashboard.ReportType === ReportTypes.Month;
}

function setGraphShown(shown: boolean): void {
  Dashboard.graphShown = shown;
  const panel = byId('graphPanel');
  if (panel) panel.hidden = !shown;
  showFigures(!shown);
  const menu = byId('btnmenu');
  if (menu) menu.hidden = shown;
  const back = byId('btnGraphBack');
  if (back) back.hidden = !shown;
}

function ShowGrpahPanel(): void {
  setGraphShown(true);
  SetGraphDefaultSetting();
  if (Dashboard.ReportData) LoadGraph(Dashboard.ReportData);
}

function HideGrpahPanel(): void {
  setGraphShown(false);
}

/** Keeps a reply as the one the view draws, and draws it in the kind that holds the active mark. */
function LoadGraph(reply: BillingReply | null): void {
  if (!reply) return;
  Dashboard.GraphData = reply;
  drawKind();
}

function drawKind(): void {
  LoadCharts().then(
    ({ drawChart, drawEmptyChart }) => {
      // Drawn from the state at this moment: the last choice wins when taps come faster than the library.
      const container = byId('container');
      const reply = Dashboard.GraphData;
      if (!container || !reply) return;
      const sign =
        reply.currencysign === null || reply.currencysign === undefined ? '' : String(reply.currencysign);
      const option = SalesChartOption(Dashboard.activeKind, GraphPoints(reply, Dashboard.ReportType), sign);
      if (option) drawChart(container, option);
      else drawEmptyChart(container, GRAPH_TITLE);
    },
    (error: unknown) => {
      console.log('The charts could not be loaded: ' + String(error));
      showAlertMessage(DefaultErrorMsg);
    },
  );
}
