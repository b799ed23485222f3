// A place search on a text input: suggestions from the places service as the user types, in a list under the
// field; picking one puts its text in the field and hands the place's details to the caller. Without a service
// the field stays a plain text field.
import type { PlaceDetails, PlaceKind, PlacesService } from '../platform/maps';

export interface PlaceSearchSettings {
  kind: PlaceKind;
  /** Called with the picked place's details. */
  onPlace: (place: PlaceDetails) => void;
  /** Milliseconds of typing pause before suggestions are asked for. */
  delayMs?: number;
}

export interface PlaceSearch {
  /** The suggestion list element. */
  readonly list: HTMLUListElement;
  destroy(): void;
}

let nextListId = 1;

/** Attaches the search to `input`. */
export function AttachPlaceSearch(
  input: HTMLInputElement,
  service: PlacesService,
  settings: PlaceSearchSettings,
): PlaceSearch {
  const list = document.createElement('ul');
  list.className = 'place-suggestions';
  list.id = 'place-suggestions-' + nextListId++;
  list.setAttribute('role', 'listbox');
  list.hidden = true;
  input.insertAdjacentElement('afterend', list);
  input.setAttribute('role', 'combobox');
  input.setAttribute('aria-autocomplete', 'list');
  input.setAttribute('aria-controls', list.id);
  input.setAttribute('aria-expanded', 'false');
  input.autocomplete = 'off';

  let timer: ReturnType<typeof setTimeout> | undefined;
  // Answers to an older text are dropped: only the latest question counts.
  let asked = 0;

  const close = () => {
    list.hidden = true;
    list.replaceChildren();
    input.setAttribute('aria-expanded', 'false');
  };

  const pick = (placeId: string, description: string) => {
    input.value = description;
    close();
    service.details(placeId, (place) => {
      if (place) settings.onPlace(place);
    });
  };

  const ask = () => {
    const text = input.value.trim();
    const mine = ++asked;
    if (text === '') return close();
    service.suggest(text, settings.kind, (found) => {
      if (mine !== asked) return;
      if (!found || found.length === 0) return close();
      list.replaceChildren(
        ...found.map((s) => {
          const item = document.createElement('li');
          item.setAttribute('role', 'option');
          item.className = 'place-suggestion';
          item.textContent = s.description;
          // Picking on pointer-down keeps the field's blur from closing the list first.
          item.addEventListener('pointerdown', (event) => {
            event.preventDefault();
            pick(s.placeId, s.description);
          });
          return item;
        }),
      );
      list.hidden = false;
      input.setAttribute('aria-expanded', 'true');
    });
  };

  const onInput = () => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(ask, settings.delayMs ?? 250);
  };
  const onBlur = () => setTimeout(close, 150);
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') close();
  };
  input.addEventListener('input', onInput);
  input.addEventListener('blur', onBlur);
  input.addEventListener('keydown', onKey);

  return {
    list,
    destroy() {
      if (timer) clearTimeout(timer);
      input.removeEventListener('input', onInput);
      input.removeEventListener('blur', onBlur);
      input.removeEventListener('keydown', onKey);
      list.remove();
    },
  };
}
