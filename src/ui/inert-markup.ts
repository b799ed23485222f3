// Server-built markup is shown sanitised, so its inline handlers never run. What a control was meant to do is
// read from an inert copy of the markup as it came (parsed, never rendered: no script runs, nothing loads), and
// the same control of the shown copy is found by its tag, its text and its rank among the elements like it.

/** The markup parsed into a document that is never rendered. */
export function inertDocument(markup: string): Document {
  return new DOMParser().parseFromString(markup, 'text/html');
}

function likeOf(el: Element): string {
  return el.tagName + '\u0000' + (el.textContent ?? '').trim();
}

/** Every element inside `root` with its rank among the elements inside `root` of the same tag and text. */
function ranked(root: Element): Map<Element, number> {
  const seen = new Map<string, number>();
  const ranks = new Map<Element, number>();
  for (const el of Array.from(root.querySelectorAll('*'))) {
    const like = likeOf(el);
    const rank = seen.get(like) ?? 0;
    seen.set(like, rank + 1);
    ranks.set(el, rank);
  }
  return ranks;
}

/** Where a control of the inert copy sits, so that its shown twin can be found. */
export interface ControlPlace {
  readonly tag: string;
  readonly text: string;
  readonly rank: number;
}

/** The place of each element of `root` that `pick` accepts, with what `pick` made of it. */
export function PlacesOf<T>(root: Element, pick: (el: Element) => T | null): (ControlPlace & { value: T })[] {
  const places: (ControlPlace & { value: T })[] = [];
  for (const [el, rank] of ranked(root)) {
    const value = pick(el);
    if (value === null) continue;
    places.push({ tag: el.tagName, text: (el.textContent ?? '').trim(), rank, value });
  }
  return places;
}

/** The elements of the shown `root` that stand at the given places, each with its place. */
export function ShownAt<P extends ControlPlace>(root: Element, places: readonly P[]): [HTMLElement, P][] {
  const found: [HTMLElement, P][] = [];
  for (const [el, rank] of ranked(root)) {
    const place = places.find(
      (p) => p.tag === el.tagName && p.text === (el.textContent ?? '').trim() && p.rank === rank,
    );
    if (place) found.push([el as HTMLElement, place]);
  }
  return found;
}
