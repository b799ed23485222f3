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

/**
 * The one element `template` draws, made afresh and not yet placed: for a note or a row that the caller puts
 * beside the page's own markup, or in place of an element.
 */
export function drawElement<T extends Element = HTMLElement>(template: unknown): T {
  const fragment = document.createDocumentFragment();
  render(template, fragment);
  const element = fragment.firstElementChild;
  if (!element) throw new Error('the template draws no element');
  return element as T;
}
