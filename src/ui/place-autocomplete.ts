// Place suggestions under a text field while the user types. Picking one puts its text into the field and
// hands the suggestion to the caller (which may ask the places service for the place's details).
import { html } from 'lit-html';
import type { PlaceKind, PlaceSuggestion, PlacesService } from '../platform/maps';
import { drawInto } from './dom';

export interface PlaceAutocompleteOptions {
  kind?: PlaceKind;
  /** Called after a pick has put the suggestion's text into the field. */
  onPick?: (suggestion: PlaceSuggestion) => void | Promise<void>;
  /** Wait after the last key before asking, in ms. */
  delayMs?: number;
}

export interface PlaceAutocomplete {
  /** The suggestion list element. */
  list: HTMLUListElement;
  detach(): void;
}

let listCount = 0;

/** Attaches place suggestions to `input`. */
export function AttachPlaceAutocomplete(
  input: HTMLInputElement,
  service: PlacesService,
  options: PlaceAutocompleteOptions = {},
): PlaceAutocomplete {
  const list = document.createElement('ul');
  list.className = 'place-suggestions';
  list.id = `place-suggestions-${++listCount}`;
  list.setAttribute('role', 'listbox');
  list.hidden = true;
  input.insertAdjacentElement('afterend', list);
  input.setAttribute('role', 'combobox');
  input.setAttribute('aria-autocomplete', 'list');
  input.setAttribute('aria-controls', list.id);
  input.setAttribute('aria-expanded', 'false');

  let shown: PlaceSuggestion[] = [];
  let active = -1;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let asked = 0;

  const close = () => {
    list.hidden = true;
    list.replaceChildren();
    shown = [];
    active = -1;
    input.setAttribute('aria-expanded', 'false');
  };

  const mark = () => {
    Array.from(list.children).forEach((li, i) => li.setAttribute('aria-selected', String(i === active)));
  };

  const pick = (i: number) => {
    const chosen = shown[i];
    if (!chosen) return;
    input.value = chosen.description;
    close();
    input.dispatchEvent(new Event('change', { bubbles: true }));
    void options.onPick?.(chosen);
  };

  const show = (items: PlaceSuggestion[]) => {
    shown = items;
    active = -1;
    // pointerdown, so the pick comes before the field's blur closes the list
    const pickOnPress = (i: number) => (event: Event) => {
      event.preventDefault();
      pick(i);
    };
    drawInto(
      list,
      items.map((s, i) => html`<li role="option" @pointerdown=${pickOnPress(i)}>${s.description}</li>`),
    );
    list.hidden = items.length === 0;
    input.setAttribute('aria-expanded', String(items.length > 0));
  };

  const ask = async () => {
    const text = input.value.trim();
    const mine = ++asked;
    if (text === '') return close();
    const items = await service.suggest(text, options.kind ?? 'any');
    if (mine !== asked || document.activeElement !== input) return; // a later key or a blur won
    show(items ?? []);
  };

  const onInput = () => {
    clearTimeout(timer);
    timer = setTimeout(() => void ask(), options.delayMs ?? 250);
  };
  const onKey = (event: KeyboardEvent) => {
    if (list.hidden) return;
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      const step = event.key === 'ArrowDown' ? 1 : -1;
      active = (active + step + shown.length) % shown.length;
      mark();
    } else if (event.key === 'Enter' && active >= 0) {
      event.preventDefault();
      pick(active);
    } else if (event.key === 'Escape') {
      close();
    }
  };
  const onBlur = () => {
    asked++;
    close();
  };
  input.addEventListener('input', onInput);
  input.addEventListener('keydown', onKey);
  input.addEventListener('blur', onBlur);
  return {
    list,
    detach() {
      clearTimeout(timer);
      input.removeEventListener('input', onInput);
      input.removeEventListener('keydown', onKey);
      input.removeEventListener('blur', onBlur);
      list.remove();
    },
  };
}
