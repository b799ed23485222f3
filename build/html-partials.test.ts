// The include lines of the pages: partials put in place with the line's indent and the include's values, and
// every include the build cannot read refused.
import { describe, expect, it } from 'vitest';
import { expandIncludes } from './html-partials';

/**
 * Each file ends in a newline, which expandIncludes trims before joining the partial to the page.
 * app-head.html passes its own title on to head.html, and loop.html includes itself.
 */
const partials: Record<string, string> = {
  'menu.html': '<nav>\n  <ul></ul>\n</nav>\n',
  'head.html': '<meta charset="utf-8" />\n<title>{{title}}</title>\n',
  'app-head.html':
    '<!-- include: head.html title="{{title}}" -->\n<link rel="stylesheet" href="app.css" />\n',
  'back.html': '<button id="{{id}}" aria-label="{{label}}"></button>\n',
  'loop.html': '<!-- include: loop.html -->\n',
};

/**
 * Throws for an unknown name, and expandIncludes lets that error through; the missing partial case
 * relies on it.
 */
function read(name: string): string {
  const text = partials[name];
  if (text === undefined) throw new Error('no partial ' + name);
  return text;
}

const expand = (html: string) => expandIncludes(html, 'page.html', read);

describe('include lines', () => {
  it('put the partial in place, each of its lines indented like the include', () => {
    // The include's four spaces are added to the partial's own: the ul line, indented by two, ends
    // up at six.
    expect(expand('<body>\n    <!-- include: menu.html -->\n</body>')).toBe(
      '<body>\n    <nav>\n      <ul></ul>\n    </nav>\n</body>',
    );
  });

  it('put the include’s values where the partial names them, in partials within partials too', () => {
    expect(expand('  <!-- include: back.html id="btnback" label="Back to the invoice" -->')).toBe(
      '  <button id="btnback" aria-label="Back to the invoice"></button>',
    );
    // The title is filled into app-head.html first, which turns the include line inside it into
    // one that gives head.html the real title; the next level then expands that line.
    expect(expand('<!-- include: app-head.html title="Dashboard - NUVARO" -->')).toBe(
      '<meta charset="utf-8" />\n<title>Dashboard - NUVARO</title>\n<link rel="stylesheet" href="app.css" />',
    );
  });

  // The last three never match the include pattern, which wants a whole line, exact spacing and
  // quoted values, so the final search for leftover includes catches them. loop.html fails once
  // the depth reaches 9, above the limit of 8.
  it.each([
    [
      'a placeholder without a value',
      '<!-- include: back.html id="x" -->',
      /gives no value for \{\{label\}\}/,
    ],
    [
      'a value the partial has no place for',
      '<!-- include: menu.html title="x" -->',
      /has no place for title/,
    ],
    ['a value given twice', '<!-- include: head.html title="a" title="b" -->', /gives title twice/],
    ['a partial that includes itself', '<!-- include: loop.html -->', /included more than \d+ deep/],
    ['a missing partial', '<!-- include: nowhere.html -->', /no partial nowhere\.html/],
    ['an include inside a line', '<div><!-- include: menu.html --></div>', /include not understood/],
    ['an include in another spelling', '<!--include:menu.html-->', /include not understood/],
    ['a value without quotes', '<!-- include: head.html title=x -->', /include not understood/],
  ])('refuse %s', (_what, html, why) => {
    expect(() => expand(html)).toThrow(why);
  });

  it('leave a page without includes as it is', () => {
    // Placeholders are filled only in a partial's text, so braces in the page itself stay.
    const page = '<!doctype html>\n<!-- a comment -->\n<p>{{not a placeholder here}}</p>\n';
    expect(expand(page)).toBe(page);
  });
});
