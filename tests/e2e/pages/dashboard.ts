// The sales dashboard: its two cards, the period tabs and the list of periods with its stepping, and the graph
// view that a card's headline opens, with its chart kinds and its month and year selects.
import type { Locator } from 'playwright-core';
import { FiguresScreen } from './figures';

/** The two cards: the current period and the one before. */
export type Card = 'current' | 'previous';

export class DashboardPage extends FiguresScreen {
  load(): Promise<void> {
    return this.visit('dashboard.html');
  }

  /** Once opened, the cards and the period list are shown. */
  protected async opened(): Promise<void> {
    await this.figures.waitFor();
    await this.listShown();
  }

  /** Waits until the period list has rows and no loading overlay is left. */
  async listShown(): Promise<void> {
    await this.periodRows.first().waitFor();
    await this.overlayCleared();
  }

  /** The cards, the tabs and the period list, hidden while the graph view is open or nothing was filled. */
  get figures(): Locator {
    return this.page.locator('#dashboardAllItems');
  }

  private text(id: string): Promise<string | null> {
    return this.page.locator('#' + id).textContent();
  }

  /** One figure of a card: `field` is the end of its element's id ("Heading", "Headline", "Qty" ...). */
  cardText(card: Card, field: string): Promise<string | null> {
    return this.text(card + field);
  }

  /** Everything a card shows. */
  async card(card: Card) {
    const t = (field: string) => this.cardText(card, field);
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

  /** The heading above the period list. */
  listHeading(): Promise<string | null> {
    return this.text('bottomPanelHeading');
  }

  get periodRows(): Locator {
    return this.page.locator('.period-row');
  }

  /** The titles of the listed periods. */
  periodTitles(): Promise<string[]> {
    return this.page.locator('.period-title').allTextContents();
  }

  /** The tabs' labels. */
  async tabTexts(): Promise<string[]> {
    return (await this.page.locator('.dash-tab').allTextContents()).map((t) => t.trim());
  }

  /** The tab at `index` (Sales, Payments, Invoices). */
  tab(index: number): Locator {
    return this.page.locator(`.dash-tab >> nth=${index}`);
  }

  async activeTab(): Promise<string | undefined> {
    return (await this.page.locator('.dash-tab.active').textContent())?.trim();
  }

  /** The period button: 0 Day, 1 Week, 2 Month. */
  period(flag: number): Locator {
    return this.page.locator(`[data-period="${flag}"]`);
  }

  get previousButton(): Locator {
    return this.page.locator('#btnPrevDate');
  }

  get nextButton(): Locator {
    return this.page.locator('#btnNextDate');
  }

  get menuButton(): Locator {
    return this.page.locator('#btnmenu');
  }

  /** A card's headline, which opens the graph view. */
  headline(card: Card): Locator {
    return this.page.locator(`#${card}Headline`);
  }

  /** Taps a card's headline. */
  tapHeadline(card: Card): Promise<void> {
    return this.headline(card).tap();
  }

  get graph(): Locator {
    return this.page.locator('#graphPanel');
  }

  get graphBackButton(): Locator {
    return this.page.locator('#btnGraphBack');
  }

  get monthSelect(): Locator {
    return this.page.locator('#ddlmonth');
  }

  get yearSelect(): Locator {
    return this.page.locator('#ddlyear');
  }

  /** Chooses a year in the graph view. */
  async pickYear(year: string): Promise<void> {
    await this.yearSelect.selectOption(year);
  }

  /** Taps the chart kind button with that title ("Area-Chart", "Pie-Chart" ...). */
  chooseChart(title: string): Promise<void> {
    return this.page.locator(`[title="${title}"]`).tap();
  }

  /** The title of the chosen chart kind's button. */
  activeChartKind(): Promise<string | null> {
    return this.page.locator('[data-chart-kind].active').getAttribute('title');
  }

  /** Every text of the graph view's chart. */
  graphTexts(): Promise<string[]> {
    return this.chartTexts('#container');
  }

  /** The text shown while the first mail download runs. */
  get waitingText(): Locator {
    return this.page.locator('.defaultmsgdiv');
  }
}
