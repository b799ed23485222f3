// The invoicing dashboard: the country and date filters, the cards and the totals table, the four charts and the
// note shown when the country list could not be had.
import type { Locator } from 'playwright-core';
import { FiguresScreen } from './figures';

/** The two date filters, by their element ids. */
export type DateField = 'txtfrom' | 'txtto';

export class InvoicingPage extends FiguresScreen {
  load(): Promise<void> {
    return this.visit('billing.html');
  }

  /** The figures and charts come later: the tests wait for the service's answers themselves. */
  protected async opened(): Promise<void> {}

  /** The trimmed text of the element with that id (a card's heading or amount, a cell of the totals). */
  async figure(id: string): Promise<string | undefined> {
    return (await this.page.locator('#' + id).textContent())?.trim();
  }

  /** The number of lines the text of element `id` takes. */
  lineCount(id: string): Promise<number> {
    return this.page.evaluate((elementId) => {
      const range = document.createRange();
      range.selectNodeContents(document.getElementById(elementId)!);
      return new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
    }, id);
  }

  /** The totals table, row by row, each cell's trimmed text. */
  totals(): Promise<string[][]> {
    return this.page
      .locator('.bill-table tbody tr')
      .evaluateAll((trs) => trs.map((tr) => [...tr.children].map((c) => c.textContent!.trim())));
  }

  /** A chart's box by its element id ("chart", "charta", "chartb", "chartc"). */
  chart(id: string): Locator {
    return this.page.locator('#' + id);
  }

  /** Every text of the chart with that id. */
  chartTextsOf(id: string): Promise<string[]> {
    return this.chartTexts('#' + id);
  }

  dateField(field: DateField): Locator {
    return this.page.locator('#' + field);
  }

  /** Sets a date filter as a user does, which fires its change. */
  async setDate(field: DateField, value: string): Promise<void> {
    await this.dateField(field).fill(value);
  }

  get countrySelect(): Locator {
    return this.page.locator('#ddlcountries');
  }

  /** The names the country filter offers. */
  countryNames(): Promise<string[]> {
    return this.countrySelect.locator('option').allTextContents();
  }

  /** Chooses a country by its id. */
  async pickCountry(id: string): Promise<void> {
    await this.countrySelect.selectOption(id);
  }

  /** The note that the country list could not be loaded, with its "Try again" button. */
  get countriesNote(): Locator {
    return this.page.locator('.countries-failed');
  }
}
