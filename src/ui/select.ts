// Selects and tag inputs, set up once for every screen:
//
// - `createTagInput`: many entries over a list of suggestions, with free entry that the caller parses; text the
//   caller cannot parse is refused with the caller's message (the mail address fields, invitees).
// - `createPicker`: one choice over a list, with free entry offered as "Add new …" (a customer or a product that
//   is not in the list yet).
// - `createSearchSelect`: one choice among the options of a `select` element, searchable.
//
// Every text shown goes through the library's escaping; suggestions are never markup.
import { html } from 'lit-html';
import TomSelect from 'tom-select';
import 'tom-select/dist/css/tom-select.css';
import './select.css';
import { drawElement } from './dom';

/** One entry of a tag input: the value the caller works with and an optional label shown before it. */
export interface TagEntry {
  value: string;
  label?: string | null;
}

export interface TagInputSettings {
  /** What may be picked; an entry whose value is already on offer is offered once. */
  suggestions: readonly TagEntry[];
  placeholder?: string;
  /** Builds an entry from typed text, or null when the text is not acceptable. */
  parseFreeEntry: (text: string) => TagEntry | null;
  /** The message that refuses text `parseFreeEntry` does not accept. */
  refusal: string;
  /** Shows a refusal (the screen's own message channel). */
  onRefuse: (message: string) => void;
  onChange?: () => void;
}

export interface TagInput {
  /** The entries in the order they were added. */
  entries(): TagEntry[];
  /** Adds an entry; a value that is already an entry adds nothing. */
  add(entry: TagEntry): void;
  clear(): void;
  /** The text field the user types into. */
  readonly input: HTMLInputElement;
  readonly widget: TomSelect;
  destroy(): void;
}

interface OptionData {
  value: string;
  label: string | null;
  [key: string]: unknown;
}

function toOption(entry: TagEntry): OptionData {
  const label = entry.label == null || entry.label === '' ? null : String(entry.label);
  return { value: String(entry.value), label };
}

/** "label [value]"; the value alone when there is no label or the label is the value itself. */
function entryText(data: OptionData, escape: (s: string) => string): string {
  const value = escape(String(data.value));
  if (!data.label || data.label === data.value) return value;
  return `${escape(String(data.label))} <span class="ts-addr">[${value}]</span>`;
}

/** A suggestion: the label on one line and "[value]" on the next; the value alone when there is no label. */
function suggestionText(data: OptionData, escape: (s: string) => string): string {
  const value = escape(String(data.value));
  if (!data.label || data.label === data.value) return `<span class="ts-addr-only">${value}</span>`;
  return `<span class="ts-name">${escape(String(data.label))}</span><span class="ts-addr">[${value}]</span>`;
}

/** A tag input over `element` (an input or a select). */
export function createTagInput(
  element: HTMLInputElement | HTMLSelectElement,
  settings: TagInputSettings,
): TagInput {
  const options: OptionData[] = [];
  const seen = new Set<string>();
  for (const s of settings.suggestions) {
    if (s.value == null || String(s.value) === '' || seen.has(String(s.value))) continue;
    seen.add(String(s.value));
    options.push(toOption(s));
  }

  const ref: { widget?: TomSelect } = {};
  const acceptable = (text: string): TagEntry | null => {
    const entry = settings.parseFreeEntry(text.trim());
    if (!entry) return null;
    // An address already on offer or already entered is picked, not created again.
    if (ref.widget?.options[String(entry.value)]) return null;
    return entry;
  };

  const widget: TomSelect = new TomSelect(element, {
    options,
    items: [],
    valueField: 'value',
    labelField: 'label',
    searchField: ['label', 'value'],
    sortField: [{ field: 'label', direction: 'asc' }],
    maxItems: null,
    persist: false,
    openOnFocus: false,
    // The list follows every key at once: Enter right after typing acts on what was typed.
    refreshThrottle: 0,
    closeAfterSelect: true,
    selectOnTab: true,
    createOnBlur: true,
    placeholder: settings.placeholder,
    plugins: { remove_button: { title: 'Remove' } },
    shouldLoad: () => true,
    createFilter: (input: string) => acceptable(input) !== null,
    create: (input: string, callback: (data?: OptionData) => void) => {
      const entry = acceptable(input);
      if (!entry) {
        settings.onRefuse(settings.refusal);
        callback();
        return;
      }
      callback(toOption(entry));
    },
    render: {
      item: (data: OptionData, escape: (s: string) => string) =>
        `<div><span class="ts-item-text">${entryText(data, escape)}</span></div>`,
      option: (data: OptionData, escape: (s: string) => string) =>
        `<div>${suggestionText(data, escape)}</div>`,
      option_create: (data: { input: string }, escape: (s: string) => string) =>
        `<div class="create">Add <strong>${escape(data.input)}</strong>&hellip;</div>`,
      no_results: () => null,
    },
    onItemAdd: () => {
      widget.setTextboxValue('');
      widget.close();
    },
    onChange: () => settings.onChange?.(),
  } as any);

  ref.widget = widget;
  const input = widget.control_input;
  // Enter (or the list separator) on text that cannot become an entry says why, instead of doing nothing.
  input.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter' && event.key !== ',') return;
    const text = input.value.trim();
    if (!text || widget.activeOption) return;
    if (acceptable(text) === null && !widget.options[text]) {
      event.preventDefault();
      settings.onRefuse(settings.refusal);
    }
  });

  // Leaving the field with text that cannot become an entry says why too, and the text stays there to be mended
  // (the library empties the field on leaving). Read before the library's own handler, which runs on the field.
  let leftText = '';
  widget.wrapper.addEventListener('blur', () => (leftText = input.value), true);
  widget.on('blur', () => {
    const text = leftText.trim();
    leftText = '';
    if (!text || acceptable(text) !== null || widget.options[text]) return;
    widget.setTextboxValue(text);
    settings.onRefuse(settings.refusal);
  });

  return {
    entries() {
      return widget.items.map((value) => {
        const data = widget.options[value] as OptionData | undefined;
        return { value, label: data?.label ?? null };
      });
    },
    add(entry) {
      const option = toOption(entry);
      if (option.value === '' || widget.items.includes(option.value)) return;
      if (!widget.options[option.value]) widget.addOption(option);
      widget.addItem(option.value, true);
    },
    clear() {
      widget.clear(true);
    },
    input,
    widget,
    destroy() {
      widget.destroy();
    },
  };
}

/**
 * Shows `message` just below the tag input whose text field is `input`, read out at once, until the text there
 * changes.
 */
export function ShowFieldRefusal(input: HTMLInputElement, message: string): void {
  const wrapper = input.closest('.ts-wrapper');
  if (!wrapper) return;
  const id = `${input.id}-refusal`;
  let note = document.getElementById(id);
  if (!note) {
    const drawn = drawElement(html`<p id=${id} class="field-refusal" role="alert"></p>`);
    wrapper.after(drawn);
    input.setAttribute(
      'aria-describedby',
      [input.getAttribute('aria-describedby'), id].filter(Boolean).join(' '),
    );
    input.addEventListener('input', () => (drawn.hidden = true));
    note = drawn;
  }
  note.textContent = message;
  note.hidden = false;
}

export interface PickerOption {
  value: string;
  label: string;
  /** Shown greyed and cannot be chosen. */
  disabled?: boolean;
}

const pickerOption = (o: PickerOption) =>
  o.disabled === true
    ? { value: String(o.value), label: String(o.label), disabled: true }
    : { value: String(o.value), label: String(o.label) };

export interface PickerSettings {
  options: readonly PickerOption[];
  placeholder?: string;
  /** Offers typed text as "Add new …" and makes the new choice from it; null or a text refuses it. */
  create?: (text: string) => PickerOption | string | null;
  /** Shows a refusal returned by `create`. */
  onRefuse?: (message: string) => void;
  onChange?: (value: string) => void;
  /** Open the list when the field gets the focus (the default), or only once something is typed. */
  openOnFocus?: boolean;
  /** Close the list once a choice is made. */
  closeAfterSelect?: boolean;
  /** What free entry adds, named in its row: "Add new customer …"; nothing by default ("Add new …"). */
  createNoun?: string;
}

export interface Picker {
  value(): string;
  set(value: string, silent?: boolean): void;
  setOptions(options: readonly PickerOption[]): void;
  readonly widget: TomSelect;
  destroy(): void;
}

function wrap(widget: TomSelect): Picker {
  return {
    value: () => String(widget.getValue() ?? ''),
    set(value, silent = true) {
      widget.setValue(value, silent);
    },
    setOptions(options) {
      widget.clearOptions();
      widget.addOptions(options.map(pickerOption));
      widget.refreshOptions(false);
    },
    widget,
    destroy() {
      widget.destroy();
    },
  };
}

/** One choice with free entry over `element`. */
export function createPicker(
  element: HTMLInputElement | HTMLSelectElement,
  settings: PickerSettings,
): Picker {
  const widget = new TomSelect(element, {
    options: settings.options.map(pickerOption),
    valueField: 'value',
    labelField: 'label',
    searchField: ['label'],
    maxItems: 1,
    persist: false,
    // The list follows every key at once: a pick made right after typing is of what was typed, and no late
    // refresh brings the list back over the form after it.
    refreshThrottle: 0,
    ...(settings.openOnFocus === false ? { openOnFocus: false } : {}),
    ...(settings.closeAfterSelect ? { closeAfterSelect: true } : {}),
    placeholder: settings.placeholder,
    create: settings.create
      ? (input: string, callback: (data?: PickerOption) => void) => {
          const made = settings.create?.(input.trim()) ?? null;
          if (made === null || typeof made === 'string') {
            if (typeof made === 'string') settings.onRefuse?.(made);
            callback();
            return;
          }
          callback({ value: String(made.value), label: String(made.label) });
        }
      : false,
    render: {
      option_create: (data: { input: string }, escape: (s: string) => string) =>
        `<div class="create">Add new ${settings.createNoun ? escape(settings.createNoun) + ' ' : ''}` +
        `<strong>${escape(data.input)}</strong>&hellip;</div>`,
      no_results: () => '<div class="no-results">No matches</div>',
    },
    onChange: (value: string) => settings.onChange?.(String(value ?? '')),
  } as any);
  return wrap(widget);
}

export interface SearchSelectSettings {
  placeholder?: string;
  onChange?: (value: string) => void;
}

/** A searchable single choice over the options of a `select` element. */
export function createSearchSelect(element: HTMLSelectElement, settings: SearchSelectSettings = {}): Picker {
  const widget = new TomSelect(element, {
    maxItems: 1,
    create: false,
    refreshThrottle: 0,
    placeholder: settings.placeholder,
    render: { no_results: () => '<div class="no-results">No matches</div>' },
    onChange: (value: string) => settings.onChange?.(String(value ?? '')),
  } as any);
  return wrap(widget);
}
