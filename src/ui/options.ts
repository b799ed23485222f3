// Option lists that the server sends as `<option>` markup. The markup is read once, inertly, into plain data
// (value, label, selected, disabled, and the groups around them), and the select is drawn from that data with a
// template: nothing of the server's markup is ever put into the page as markup, so a label or a value holding
// tags or handlers stays text, and no other element, attribute or script of the list survives. A screen's own
// lists are drawn the same way, from `choice` entries.
import { html, render, type TemplateResult } from 'lit-html';
import { ifDefined } from 'lit-html/directives/if-defined.js';
import { inertDocument } from './inert-markup';

/** One option of a list. */
interface OptionEntry {
  readonly kind: 'option';
  /** The `value` attribute as sent; undefined when the option has none (its value is then its label). */
  readonly value: string | undefined;
  /** The text the option shows. */
  readonly label: string;
  readonly selected: boolean;
  readonly disabled: boolean;
}

/** A group of options under a heading. */
interface OptionGroupEntry {
  readonly kind: 'group';
  readonly label: string;
  readonly disabled: boolean;
  readonly options: readonly OptionEntry[];
}

export type OptionListEntry = OptionEntry | OptionGroupEntry;

/** An option of a list that a screen makes itself: its value, the text it shows, and whether it is chosen. */
export function choice(value: string, label: string, selected = false): OptionListEntry {
  return { kind: 'option', value, label, selected, disabled: false };
}

function optionOf(el: Element): OptionEntry {
  const label = el.getAttribute('label');
  return {
    kind: 'option',
    value: el.getAttribute('value') ?? undefined,
    // A non-empty `label` attribute is what an option shows in place of its text.
    label: label ? label : (el.textContent ?? ''),
    selected: el.hasAttribute('selected'),
    disabled: el.hasAttribute('disabled'),
  };
}

/**
 * The options and option groups of server markup, in document order. Everything else of the markup (other
 * elements, stray text, attributes other than value, label, selected and disabled) is left out; an option
 * inside a group belongs to that group, and a group inside a group is read as its own group.
 */
export function readOptions(markupText: string | null | undefined): OptionListEntry[] {
  if (!markupText) return [];
  const body = inertDocument(String(markupText)).body;
  const entries: OptionListEntry[] = [];
  for (const el of Array.from(body.querySelectorAll('option, optgroup'))) {
    if (el.tagName === 'OPTGROUP') {
      entries.push({
        kind: 'group',
        label: el.getAttribute('label') ?? '',
        disabled: el.hasAttribute('disabled'),
        options: Array.from(el.children)
          .filter((child) => child.tagName === 'OPTION')
          .map(optionOf),
      });
    } else if (el.parentElement?.tagName !== 'OPTGROUP') {
      entries.push(optionOf(el));
    }
  }
  return entries;
}

function optionTemplate(o: OptionEntry): TemplateResult {
  // An option's text is its label alone: the template is kept on one line.
  // prettier-ignore
  return html`<option value=${ifDefined(o.value)} ?selected=${o.selected} ?disabled=${o.disabled}>${o.label}</option>`;
}

/** The template of an option list. */
export function optionsTemplate(entries: readonly OptionListEntry[]): TemplateResult {
  return html`${entries.map((e) =>
    e.kind === 'group'
      ? html`<optgroup label=${e.label} ?disabled=${e.disabled}>${e.options.map(optionTemplate)}</optgroup>`
      : optionTemplate(e),
  )}`;
}

/** Each select's own first option, as the page wrote it, once a list has been drawn after it. */
const placeholders = new WeakMap<HTMLSelectElement, Element | null>();

function placeholderOf(select: HTMLSelectElement): Element | null {
  if (!placeholders.has(select)) {
    const first = select.firstElementChild;
    placeholders.set(select, first?.tagName === 'OPTION' ? first : null);
  }
  return placeholders.get(select) ?? null;
}

/**
 * Draws an option list into `select`. By default the list takes the place of everything the select
 * held (the page's own first option included: a server's list brings its own). With `keepPlaceholder` the
 * page's own first option stays first, as written, and the list follows it; drawing again replaces only the list.
 */
export function drawOptions(
  select: HTMLSelectElement,
  entries: readonly OptionListEntry[],
  { keepPlaceholder = false }: { keepPlaceholder?: boolean } = {},
): void {
  const placeholder = keepPlaceholder ? placeholderOf(select) : null;
  const list = document.createDocumentFragment();
  render(optionsTemplate(entries), list);
  select.replaceChildren(...(placeholder ? [placeholder] : []), list);
}
