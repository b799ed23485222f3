// The document lists of the account profile and billing search: entries with a number, an amount caption and a
// badge, their empty and failure states, and the filter box over a list.
import { html, nothing, render, type TemplateResult } from 'lit-html';
import { DefaultErrorMsg, setDivLoading } from '../common/page/messages';
import { TextOf, type Row } from './handover';
import { ShowNote } from './items';

export type { Row };

/** One entry: what it shows, and what a tap does (none: a plain entry). */
export interface DocEntry {
  number: unknown;
  caption: unknown;
  badge: unknown;
  /** A style name from the server that colours the badge; only letters, digits, "-" and "_" are kept. */
  badgeClass?: unknown;
  open?: () => void;
  /** The name the entry is read out under ("Invoice INV-1"). */
  label?: string;
}

/** The server's style name as a class of our own: anything but a plain name gives the neutral badge. */
export function BadgeClass(value: unknown): string {
  const name = TextOf(value).trim();
  return /^[A-Za-z][\w-]{0,40}$/.test(name) ? 'badge-' + name.replace(/^badge-/, '') : 'badge-plain';
}

function entryBody(entry: DocEntry): TemplateResult {
  return html`<span class="doc-entry-text">
      <span class="doc-entry-number">${TextOf(entry.number)}</span>
      <span class="doc-entry-caption">${TextOf(entry.caption)}</span>
    </span>
    <span class="badge ${entry.badgeClass === undefined ? 'badge-plain' : BadgeClass(entry.badgeClass)}"
      >${TextOf(entry.badge)}</span
    >`;
}

/** A list of entries, or the empty note when there are none. */
function DocList(entries: readonly DocEntry[], emptyText: string): TemplateResult {
  if (entries.length === 0) return html`<p class="list-note list-empty">${emptyText}</p>`;
  return html`<ul class="list doc-list">
    ${entries.map(
      (entry) =>
        html`<li class="list-item doc-item">
          ${
            entry.open
              ? html`<button
                  type="button"
                  class="doc-entry doc-entry-open"
                  aria-label=${entry.label ?? nothing}
                  @click=${entry.open}
                >
                  ${entryBody(entry)}
                </button>`
              : html`<div class="doc-entry">${entryBody(entry)}</div>`
          }
        </li>`,
    )}
  </ul>`;
}

/** Puts the list into `container`, replacing its spinner. */
export function ShowDocList(
  container: Element | null,
  entries: readonly DocEntry[],
  emptyText: string,
): void {
  if (!container) return;
  container.replaceChildren();
  render(DocList(entries, emptyText), container as HTMLElement);
}

/** The failure state of a list: its spinner gives way to a note. */
export function ShowListFailure(container: Element | null, text: string = DefaultErrorMsg): void {
  ShowNote(container, text, true);
}

/** The loading state of lists. */
export function ShowListLoading(containers: readonly (Element | null)[]): void {
  setDivLoading(containers.filter((c): c is Element => c !== null));
}

/**
 * Filters the entries of `container` by the text of `box` on every key release: an entry stays shown when its
 * whole text, lower-cased, holds the box's text, lower-cased; an empty box shows every entry.
 */
export function BindListFilter(box: HTMLInputElement | null, container: Element | null): void {
  if (!box || !container || box.dataset.filterBound === '1') return;
  box.dataset.filterBound = '1';
  const apply = () => {
    const text = box.value.toLowerCase();
    container.querySelectorAll<HTMLElement>('.doc-item').forEach((item) => {
      const shown = (item.textContent ?? '').replace(/\s+/g, ' ').toLowerCase().includes(text);
      item.hidden = !shown;
    });
  };
  box.addEventListener('keyup', apply);
  box.addEventListener('input', apply);
}

/** Invoice or receipt list entries of a reply list. */
export function InvoiceEntries(list: unknown, open: (row: Row) => void, kind = 'Invoice'): DocEntry[] {
  return RowsOf(list).map((row) => ({
    number: row.InvoiceNo,
    caption: row.Amount,
    badge: row.Status,
    badgeClass: row.Class,
    label: `${kind} ${TextOf(row.InvoiceNo)}`,
    open: () => open(row),
  }));
}

/** Credit-note list entries: a plain badge "By " and the name. */
export function CreditEntries(list: unknown, open?: (row: Row) => void): DocEntry[] {
  return RowsOf(list).map((row) => ({
    number: row.CreditNoteNo,
    caption: row.Amount,
    badge: 'By ' + TextOf(row.Name),
    label: `Credit note ${TextOf(row.CreditNoteNo)}`,
    open: open ? () => open(row) : undefined,
  }));
}

/** The rows of a reply list; anything but a list counts as empty. */
export function RowsOf(list: unknown): Row[] {
  return Array.isArray(list) ? list.filter((r): r is Row => r !== null && typeof r === 'object') : [];
}
