// Page address: the one place where the app reads and changes window.location.

/** Loads another page. */
export function navigateTo(url: string): void {
  window.location.href = url;
}

/** Loads another page in place of this one in the history, so that Back does not come here again. */
export function replacePageWith(url: string): void {
  window.location.replace(url);
}

/** The current page's full address, or the empty text where there is no page. */
export function currentHref(): string {
  return typeof location !== 'undefined' && location ? String(location.href) : '';
}

/** The current page's query string with its "?", or the empty text. */
export function currentSearch(): string {
  return typeof location !== 'undefined' && location ? String(location.search) : '';
}

/** Goes back one step in the page history. */
export function goBack(): void {
  window.history.back();
}

/** Loads the current page again. */
export function reloadPage(): void {
  window.location.reload();
}
