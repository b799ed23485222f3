// A single choice among suggestions that open only while the user types: no free entry, the texts escaped, and
// each suggestion found by any of its search texts.
import TomSelect from 'tom-select';
import 'tom-select/dist/css/tom-select.css';
import './select.css';

export interface Suggestion {
  value: string;
  /** What the suggestion shows. */
  label: string;
  /** Further texts it is found by (the label is always searched). */
  keys?: readonly string[];
}

export interface SuggestSelectSettings {
  placeholder?: string;
  /** Called with the chosen value. */
  onChoose: (value: string) => void;
}

export interface SuggestSelect {
  readonly widget: TomSelect;
  destroy(): void;
}

/** Turns the input into a suggestion field over `suggestions`. */
export function createSuggestSelect(
  input: HTMLInputElement,
  suggestions: readonly Suggestion[],
  settings: SuggestSelectSettings,
): SuggestSelect {
  const options = suggestions.map((s) => ({
    value: String(s.value),
    label: String(s.label),
    keys: (s.keys ?? []).map(String).join(' '),
  }));
  const widget = new TomSelect(input, {
    options,
    items: [],
    valueField: 'value',
    labelField: 'label',
    searchField: ['label', 'keys'],
    sortField: [{ field: '$score' }],
    maxItems: 1,
    create: false,
    persist: false,
    openOnFocus: false,
    // The suggestions follow every key at once (the lists are local and short), never a late refresh.
    refreshThrottle: 0,
    closeAfterSelect: true,
    placeholder: settings.placeholder,
    render: {
      no_results: () => '<div class="no-results">No matches</div>',
    },
    // Suggestions show only for typed text.
    onType: (text: string) => {
      if (text === '') widget.close();
    },
    onChange: (value: string) => settings.onChoose(String(value ?? '')),
  } as any);
  return {
    widget,
    destroy() {
      widget.destroy();
    },
  };
}
