// The page's own elements by id, for the screens and widgets.

/** The element with this id, or null when the page has none. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}
