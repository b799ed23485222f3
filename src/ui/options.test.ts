// @vitest-environment jsdom
// Server option lists read into data and drawn as options.
import { html, render } from 'lit-html';
import { beforeEach, describe, expect, it } from 'vitest';
import { choice, drawOptions, optionsTemplate, readOptions } from './options';

// Each test needs a new select, because placeholderOf remembers the first option per select
// element and would carry it from one test into the next.
beforeEach(() => {
  document.body.innerHTML = '<select id="list"><option value="">Month</option></select>';
});

/**
 * Looked up again on each call, since replacing the body's markup detaches any select found
 * earlier.
 */
const select = () => document.getElementById('list') as HTMLSelectElement;
/** An option entry as read, neither selected nor disabled unless `flags` say so. */
const option = (
  value: string | undefined,
  label: string,
  flags: { selected?: boolean; disabled?: boolean } = {},
) => ({
  kind: 'option',
  value,
  label,
  selected: false,
  disabled: false,
  ...flags,
});
/**
 * `o.selected` is the live state, not the attribute: in a drop-down where nothing is marked, the
 * first enabled option reports true.
 */
const shown = (s: HTMLSelectElement = select()) =>
  Array.from(s.options, (o) => [o.value, o.textContent, o.selected] as const);

describe('readOptions', () => {
  it('keeps only options: other elements, handlers and scripts of the list are left out', () => {
    const markup = '<option value="1" onclick="x()">A</option><b>no</b><script>1</script>';
    expect(readOptions(markup)).toEqual([option('1', 'A')]);
    drawOptions(select(), readOptions(markup));
    // The drawn select also holds lit's marker comments, so the text is searched for what must be
    // absent rather than compared whole.
    expect(select().innerHTML).not.toMatch(/onclick|<b>|<script/);
    expect(shown()).toEqual([['1', 'A', true]]);
  });

  it('reads quotes and markup in a value or a label as text, and draws them as text', () => {
    // In the first option the entities decode to quotes and angle brackets after the tag is
    // parsed, so they end up as plain characters. The second holds a real `<i>` element, of which
    // only the text counts, giving "Bold".
    const markup =
      '<option value="a&quot; onmouseover=&quot;x()">&lt;img src=x onerror=y()&gt; Tom &amp; Jerry</option>' +
      '<option value="<img src=x onerror=z()>"><i>B</i>old</option>';
    const entries = readOptions(markup);
    expect(entries.map((e) => (e.kind === 'option' ? [e.value, e.label] : null))).toEqual([
      ['a" onmouseover="x()', '<img src=x onerror=y()> Tom & Jerry'],
      ['<img src=x onerror=z()>', 'Bold'],
    ]);
    drawOptions(select(), entries);
    expect(select().querySelector('img, i')).toBeNull();
    expect(shown()).toEqual([
      ['a" onmouseover="x()', '<img src=x onerror=y()> Tom & Jerry', true],
      ['<img src=x onerror=z()>', 'Bold', false],
    ]);
    for (const option of Array.from(select().options)) {
      // The quotes in the first value opened no new attribute, and the false `selected` and
      // `disabled` bindings leave theirs off, so `value` stands alone.
      expect(option.getAttributeNames()).toEqual(['value']);
    }
  });

  // The first three return before any parsing; the last two are parsed but hold no option or group
  // to collect.
  it.each([[''], [null], [undefined], ['<b>no options</b>'], ['just text']])(
    'reads no options from %j',
    (markup) => {
      expect(readOptions(markup)).toEqual([]);
    },
  );

  it('reads the selected and the disabled option, an option without a value and a label attribute', () => {
    // The fourth option has no `value`, which must stay undefined rather than become an empty
    // string; in the fifth the `label` attribute "Short" wins over the text "Long".
    const entries = readOptions(
      '<option value="1">A</option><option value="2" selected>B</option>' +
        '<option value="3" disabled>C</option><option>Plain</option><option value="5" label="Short">Long</option>',
    );
    expect(entries).toEqual([
      option('1', 'A'),
      option('2', 'B', { selected: true }),
      option('3', 'C', { disabled: true }),
      option(undefined, 'Plain'),
      option('5', 'Short'),
    ]);
    drawOptions(select(), entries);
    expect(select().value).toBe('2');
    expect(select().options[2].disabled).toBe(true);
    // An undefined value must leave the attribute out altogether. The DOM then falls back to the
    // option's text, so `value` reads "Plain"; an empty attribute would make it "".
    expect(select().options[3].hasAttribute('value')).toBe(false);
    expect(select().options[3].value).toBe('Plain');
  });

  it('keeps option groups with their own options, in order', () => {
    // The query behind readOptions meets Germany and France on their own as well as through their
    // group. They are skipped at the top level because their parent is an optgroup, so neither is
    // listed twice.
    const entries = readOptions(
      '<option value="0">All</option><optgroup label="EU"><option value="de">Germany</option>' +
        '<option value="fr">France</option></optgroup><optgroup label="Old" disabled></optgroup>',
    );
    expect(entries).toEqual([
      option('0', 'All'),
      {
        kind: 'group',
        label: 'EU',
        disabled: false,
        options: [option('de', 'Germany'), option('fr', 'France')],
      },
      { kind: 'group', label: 'Old', disabled: true, options: [] },
    ]);
    drawOptions(select(), entries);
    const groups = Array.from(select().querySelectorAll('optgroup'));
    // `children` counts elements only, so the marker comments lit leaves inside a group do not
    // disturb the counts of 2 and 0.
    expect(groups.map((g) => [g.label, g.disabled, g.children.length])).toEqual([
      ['EU', false, 2],
      ['Old', true, 0],
    ]);
    // `options` flattens the groups in document order; the empty group adds nothing to it.
    expect(shown().map(([value]) => value)).toEqual(['0', 'de', 'fr']);
  });
});

describe('drawOptions', () => {
  // Lists of the form the server sends, each drawn as the same options as the markup itself gives in a select.
  it.each([
    [
      '<option value="0">Select transport</option><option value="1">Road</option><option value="2">Air</option>',
    ],
    ['<option value="0">All Countries</option><option value="19" selected>Sweden</option>'],
    ['<option value="01">01</option><option value="02">02</option>'],
    ['<option value="7">Fish &amp; chips</option>'],
  ])('draws %s as the markup itself would show it', (markup) => {
    // The DOM's own parse of the same markup serves as the reference, default selection included:
    // Sweden is selected in its row, the first option in the rows that mark none.
    const parsed = document.createElement('select');
    parsed.innerHTML = markup;
    drawOptions(select(), readOptions(markup));
    expect(shown()).toEqual(shown(parsed));
    expect(select().options.length).toBe(parsed.options.length);
  });

  it("takes the place of the page's own first option and of every earlier list", () => {
    drawOptions(select(), readOptions('<option value="1">A</option><option value="2">B</option>'));
    expect(shown()).toEqual([
      ['1', 'A', true],
      ['2', 'B', false],
    ]);
    drawOptions(select(), readOptions('<option value="3">C</option>'));
    expect(shown()).toEqual([['3', 'C', true]]);
    // An empty list still replaces the select's children, so neither C nor the page's Month option
    // is left.
    drawOptions(select(), []);
    expect(select().options.length).toBe(0);
  });

  it("keeps the page's own first option first, as written, once, however often a list is drawn", () => {
    // Held before the first draw, so that the identity check below can tell the page's own element
    // from a copy of it.
    const placeholder = select().options[0];
    drawOptions(select(), readOptions('<option value="01">01</option><option value="02">02</option>'), {
      keepPlaceholder: true,
    });
    expect(shown()).toEqual([
      ['', 'Month', true],
      ['01', '01', false],
      ['02', '02', false],
    ]);
    expect(select().options[0]).toBe(placeholder);
    // The second draw puts back the remembered Month element with a new list, so 01 and 02 go and
    // Month is not doubled.
    drawOptions(select(), readOptions('<option value="03">03</option>'), { keepPlaceholder: true });
    expect(shown()).toEqual([
      ['', 'Month', true],
      ['03', '03', false],
    ]);
    drawOptions(select(), [], { keepPlaceholder: true });
    expect(shown()).toEqual([['', 'Month', true]]);
  });

  it('keeps no placeholder where the page wrote none', () => {
    // With no first element to find, placeholderOf remembers null and the list is drawn alone.
    document.body.innerHTML = '<select id="list"></select>';
    drawOptions(select(), readOptions('<option value="1">A</option>'), { keepPlaceholder: true });
    expect(shown()).toEqual([['1', 'A', true]]);
  });

  it("draws a screen's own choices, the chosen one selected as written", () => {
    drawOptions(select(), [
      choice('0', 'Select'),
      choice('19', '<b>Sweden</b>', true),
      choice('20', 'Norway'),
    ]);
    expect(shown()).toEqual([
      ['0', 'Select', false],
      ['19', '<b>Sweden</b>', true],
      ['20', 'Norway', false],
    ]);
    // The attribute is checked apart from the live state: only the entry chosen through `choice`
    // carries it, and a false flag leaves it off.
    expect(Array.from(select().options, (o) => o.hasAttribute('selected'))).toEqual([false, true, false]);
    expect(select().querySelector('b')).toBeNull();
  });

  it('draws the list as a part of a larger template', () => {
    const host = document.createElement('div');
    const entries = readOptions(
      '<option value="1">Standard 20%</option><option value="2" selected>Zero</option>',
    );
    // Here lit draws the list straight into its place in the outer template, without the fragment
    // and the child replacement of drawOptions.
    render(
      html`<select class="ddlvat">
        ${optionsTemplate(entries)}
      </select>`,
      host,
    );
    // The host is never attached to the document, so `select()` cannot reach this list and it is
    // passed to `shown` instead.
    const vat = host.querySelector('select')!;
    expect(shown(vat)).toEqual([
      ['1', 'Standard 20%', false],
      ['2', 'Zero', true],
    ]);
  });
});
