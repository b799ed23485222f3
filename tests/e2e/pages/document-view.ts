// Page model of the order and credit-note views: a document's header labels, its lines and its totals rows.
import type { Locator } from 'playwright-core';
import type { Stack } from '../harness';
import { BillingScreen, type BillingSetup } from './billing-screen';

/** The box of each view's lines and totals. */
type Items = 'orderitems' | 'credititems';

export class DocumentViewPage extends BillingScreen {
  /** A view opened at `path` (e.g. "orderinformation.html?itemid=4102&lastpage=billingsearch"). */
  static async open(stack: Stack, path: string, setup: BillingSetup = {}): Promise<DocumentViewPage> {
    const view = new DocumentViewPage(await BillingScreen.signedIn(stack, setup));
    await view.goto(path);
    return view;
  }

  items(box: Items): Locator {
    return this.page.locator(`#${box}`);
  }

  /** Waits until a view's totals are drawn. */
  async totalsShown(box: Items): Promise<void> {
    await this.items(box).locator('.doc-totals').waitFor();
  }

  /** Each totals row as "label value". */
  totalsRows(box: Items): Promise<string[]> {
    return this.items(box)
      .locator('.totals-row')
      .evaluateAll((els) =>
        els.map((e) => Array.from(e.children, (c) => (c.textContent ?? '').trim()).join(' ')),
      );
  }
}
