// The page's own elements by id, for the screens and widgets.
import { render } from 'lit-html';

/** The element with this id, or null when the page has none. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/**
 * Draws `template` in place of everything `container` holds (markup of the page's own included), each call
 * afresh: for lists and panels drawn whole.
 */
export function drawInto(container: Element, template: unknown): void {
  const fragment = document.createDocumentFragment();
  render(template, fragment);
  container.replaceChildren(fragment);
}
