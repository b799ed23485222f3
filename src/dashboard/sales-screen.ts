// The sales dashboard page: its start (after the first bulk mail download when no mail is stored), the cards,
// the tabs and period buttons, the period list with its stepping, and the graph view. The page entry makes one
// `SalesDashboard`.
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
import {
  readUserDetails,
  SetLoginUserDetail,
  UserDetailsQuery,
  type LoginUserRecord,
} from '../common/page/session';
import { GetServiceUrl, IsSuccessStatus, getJSONDataAsync } from '../common/service/webservice';
import { EmailInfo, NUVARODBS, NUVAROTables, QuoteName } from '../store';
import { selectRowLists } from '../store/awaitable';
import {
  GetFirstTimeDefaultEmailsFromServer,
  RemoveFirstMailWaitingText,
  SetDefaultEmailProcessRunning,
} from '../sync';
import { LoadCharts } from '../ui/chart-loader';
import { byId } from '../ui/dom';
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

function setText(id: string, value: string): void {
  const el = byId(id);
  if (el) el.textContent = value;
}

function showFigures(show: boolean): void {
  const area = byId('dashboardAllItems');
  if (area) area.hidden = !show;
}

/** The signed-in user, or null. */
const userRecord = readUserDetails;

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

function refused(reply: BillingReply): void {
  ClearPageLoading();
  if (reply.message !== undefined && reply.message !== null) showAlertMessage(String(reply.message));
}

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

/** The sales dashboard of one page. */
export class SalesDashboard {
  ReportModule: ReportModule = ReportModules.Sales;
  ReportType: ReportType = ReportTypes.Day;
  ReportData: BillingReply | null = null;
  BottomPanelStartDate: Dayjs = dayjs();
  GraphData: BillingReply | null = null;
  /** A filling has succeeded once: the headlines open the graph view from then on. */
  graphEnabled = false;
  graphShown = false;
  activeKind: ChartKind = 'area';
  initiated = false;
  /** The user row read with the page's start, until the first request takes it. */
  private readUser: LoginUserRecord | null = null;

  /**
   * The page's device-ready work. Offline: only a toast. Otherwise, when mail is stored, the figures load at
   * once; when none is, the first bulk mail download runs first, and the figures follow its end whatever its
   * outcome: a failed download is logged, and the synchronisation fetches the mail later.
   */
  async DashboardDeviceReady(): Promise<void> {
    if (!HasInternet()) {
      showToastMessage(OFFLINE_TOAST);
      return;
    }
    // Whether mail is stored and the user the first figures are asked for, in one read: the figures' request
    // then leaves without a second wait for the database.
    const read = await selectRowLists(
      [
        `SELECT ${QuoteName(EmailInfo.ID)} FROM ${QuoteName(NUVAROTables.Email.Name)} LIMIT 1`,
        UserDetailsQuery(),
      ],
      NUVARODBS.EmailDb,
    ).catch(() => null);
    if (!read) return;
    const [stored, users] = read;
    if (users.length > 0) {
      SetLoginUserDetail(users[0]);
      this.readUser = users[0];
    }
    if (stored.length > 0) return this.InitiateDashboardPage();
    SetDefaultEmailProcessRunning(true);
    const answer = await new Promise((resolve) => GetFirstTimeDefaultEmailsFromServer(resolve));
    SetDefaultEmailProcessRunning(false);
    ClearPageLoading();
    RemoveFirstMailWaitingText();
    if (answer === null) console.log(FIRST_MAIL_FAILED);
    this.InitiateDashboardPage();
  }

  /** Binds the controls and starts with Sales and Day. Runs once per page. */
  InitiateDashboardPage(): void {
    if (this.initiated) return;
    this.initiated = true;
    this.ReportModule = ReportModules.Sales;
    document.querySelectorAll<HTMLElement>('[data-period]').forEach((button) => {
      button.addEventListener('click', () => {
        this.ReportType = Number(button.dataset.period) as ReportType;
        void this.LoadDashboardData();
      });
    });
    this.ReportType = ReportTypes.Day;
    void this.LoadDashboardData();
    byId('btnPrevDate')?.addEventListener('click', () => this.SetPrevDateData());
    byId('btnNextDate')?.addEventListener('click', () => this.SetNextDateData());
    const tabs = document.querySelectorAll<HTMLElement>('[data-module]');
    tabs.forEach((tab) => {
      tab.addEventListener('click', () => {
        this.ReportModule = Number(tab.dataset.module) as ReportModule;
        tabs.forEach((t) => {
          t.classList.toggle('active', t === tab);
          t.setAttribute('aria-selected', String(t === tab));
        });
        void this.LoadDashboardData();
      });
    });
    document.querySelectorAll<HTMLElement>('.dash-headline').forEach((headline) => {
      headline.addEventListener('click', () => {
        if (this.graphEnabled) this.ShowGrpahPanel();
      });
    });
    fillGraphSelects();
    this.BindChartBtnEvent();
    byId('ddlmonth')?.addEventListener('change', () => void this.GetBottomPanelData());
    byId('ddlyear')?.addEventListener('change', () => void this.GetBottomPanelData());
    byId('btnGraphBack')?.addEventListener('click', () => this.HideGrpahPanel());
  }

  /**
   * The figures' request for a start date (empty: today) in the current report and period kind. Null without a
   * signed-in user (`noUser` true) or without a readable reply.
   */
  private async request(stDate: string): Promise<{ reply: BillingReply | null; noUser: boolean }> {
    // The user read with the page's start serves its first request; every later one reads it again.
    const user = this.readUser ?? (await userRecord());
    this.readUser = null;
    if (!user) return { reply: null, noUser: true };
    const params = BillingParams(user.Company_ID, this.ReportType, stDate, this.ReportModule);
    const reply = await getJSONDataAsync(GetServiceUrl('getBillingInformation'), 'GET', params);
    return {
      reply: reply !== null && typeof reply === 'object' ? (reply as BillingReply) : null,
      noUser: false,
    };
  }

  /** The card request for the current report and period kind. */
  async LoadDashboardData(): Promise<void> {
    SetPageLoading();
    const type = this.ReportType;
    const module = this.ReportModule;
    this.BottomPanelStartDate = dayjs();
    const now = this.BottomPanelStartDate;
    const { reply } = await this.request('');
    if (!reply) return ClearPageLoading();
    if (!IsSuccessStatus(reply.status)) return refused(reply);
    showFigures(!this.graphShown);
    this.ReportData = reply;
    const filled = this.SetSectionData(reply, type, module, now);
    ClearPageLoading();
    if (!filled) showAlertMessage(FILL_ERROR);
    else this.LoadBottomPanelData(reply, type);
    // The graph view opens from here: fetch its library while the user reads the figures.
    LoadCharts().catch(() => {});
  }

  /** Sets both cards' headings and date texts, then their figures; true when both cards were filled. */
  SetSectionData(reply: BillingReply, type: ReportType, module: ReportModule, now: Dayjs): boolean {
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
    this.graphEnabled = true;
    return true;
  }

  /** Renders the period list from a reply; a reply without rows keeps the list and its heading. */
  LoadBottomPanelData(reply: BillingReply, type: ReportType): void {
    SetPageLoading();
    let rows: PeriodRow[];
    try {
      rows = PeriodRows(reply, type);
    } catch {
      rows = [];
    }
    if (rows.length === 0) return ClearPageLoading();
    setText('bottomPanelHeading', ListHeading(this.BottomPanelStartDate, type));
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
  async GetBottomPanelData(): Promise<void> {
    SetPageLoading();
    const type = this.ReportType;
    const stDate = this.graphShown ? graphStartDate() : this.BottomPanelStartDate.format(DAY_FORMAT);
    const { reply, noUser } = await this.request(stDate);
    if (noUser) return ClearPageLoading();
    if (!reply) {
      ClearPageLoading();
      showToastMessage(LIST_OFFLINE_TOAST);
      return;
    }
    if (!IsSuccessStatus(reply.status)) return refused(reply);
    ClearPageLoading();
    if (this.graphShown) this.LoadGraph(reply);
    else this.LoadBottomPanelData(reply, type);
  }

  SetPrevDateData(): void {
    this.BottomPanelStartDate = StepDate(this.BottomPanelStartDate, this.ReportType, -1);
    void this.GetBottomPanelData();
  }

  SetNextDateData(): void {
    this.BottomPanelStartDate = StepDate(this.BottomPanelStartDate, this.ReportType, 1);
    void this.GetBottomPanelData();
  }

  // ---- graph view ----

  private markKind(kind: ChartKind): void {
    this.activeKind = kind;
    document.querySelectorAll<HTMLElement>('[data-chart-kind]').forEach((b) => {
      const on = b.dataset.chartKind === kind;
      b.classList.toggle('active', on);
      b.setAttribute('aria-pressed', String(on));
    });
  }

  BindChartBtnEvent(): void {
    document.querySelectorAll<HTMLElement>('[data-chart-kind]').forEach((button) => {
      button.addEventListener('click', () => {
        this.markKind(button.dataset.chartKind as ChartKind);
        void this.drawKind();
      });
    });
  }

  SetGraphDefaultSetting(): void {
    this.markKind('area');
    const now = dayjs();
    const month = byId<HTMLSelectElement>('ddlmonth');
    const year = byId<HTMLSelectElement>('ddlyear');
    if (month) month.value = String(now.month() + 1);
    if (year) year.value = String(now.year());
    const monthField = byId('graphMonthField');
    if (monthField) monthField.hidden = this.ReportType === ReportTypes.Month;
  }

  private setGraphShown(shown: boolean): void {
    this.graphShown = shown;
    const panel = byId('graphPanel');
    if (panel) panel.hidden = !shown;
    showFigures(!shown);
    const menu = byId('btnmenu');
    if (menu) menu.hidden = shown;
    const back = byId('btnGraphBack');
    if (back) back.hidden = !shown;
  }

  ShowGrpahPanel(): void {
    this.setGraphShown(true);
    this.SetGraphDefaultSetting();
    if (this.ReportData) this.LoadGraph(this.ReportData);
  }

  HideGrpahPanel(): void {
    this.setGraphShown(false);
  }

  /** Keeps a reply as the one the view draws, and draws it in the kind that holds the active mark. */
  LoadGraph(reply: BillingReply | null): void {
    if (!reply) return;
    this.GraphData = reply;
    void this.drawKind();
  }

  private async drawKind(): Promise<void> {
    let charts: Awaited<ReturnType<typeof LoadCharts>>;
    try {
      charts = await LoadCharts();
    } catch (error) {
      console.log('The charts could not be loaded: ' + String(error));
      showAlertMessage(DefaultErrorMsg);
      return;
    }
    // Drawn from the state at this moment: the last choice wins when taps come faster than the library.
    const container = byId('container');
    const reply = this.GraphData;
    if (!container || !reply) return;
    const sign =
      reply.currencysign === null || reply.currencysign === undefined ? '' : String(reply.currencysign);
    const option = SalesChartOption(this.activeKind, GraphPoints(reply, this.ReportType), sign);
    if (option) charts.drawChart(container, option);
    else charts.drawEmptyChart(container, GRAPH_TITLE);
  }
}
