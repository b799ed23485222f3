// Pieces of the document views: item blocks, totals rows and the note that stands in for content that did not
// load.
import { html, render, type TemplateResult } from 'lit-html';
import { TextOf, type Row } from './handover';

/** Which reply fields of an item line hold its name, quantity, price and total. */
export interface ItemFields {
  name: string;
  qty: string;
  price: string;
  total: string;
}

/** One block per item line: the name as heading, "Qty: " and "Price: ", the total right-aligned. */
export function ItemBlocks(items: readonly Row[], fields: ItemFields): TemplateResult {
  return html`${items.map(
    (item) =>
      html`<div class="item-block">
        <h3 class="item-name">${TextOf(item[fields.name])}</h3>
        <div class="item-line">
          <span class="item-facts">
            <span>Qty: ${TextOf(item[fields.qty])}</span>
            <span>Price: ${TextOf(item[fields.price])}</span>
          </span>
          <span class="item-total">${TextOf(item[fields.total])}</span>
        </div>
      </div>`,
  )}`;
}

/** A totals row: the label on the left, the value right-aligned. */
export function TotalsRow(label: string, value: unknown): TemplateResult {
  return html`<div class="totals-row">
    <span>${label}</span><span class="totals-value">${TextOf(value)}</span>
  </div>`;
}

/** Replaces the content of `container` by a note (an alert when `failed`). */
export function ShowNote(container: Element | null, text: string, failed = false): void {
  if (!container) return;
  container.replaceChildren();
  render(
    failed
      ? html`<p class="list-note list-failed" role="alert">${text}</p>`
      : html`<p class="list-note">${text}</p>`,
    container as HTMLElement,
  );
}
