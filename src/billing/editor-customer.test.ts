// The quick customer form's save controls, read from the form as the server built it: only a control whose
// handler is exactly a call of SaveCustomer(), or the form's own submit, saves. The markup is sanitised as on
// the page, in a DOM window of its own (set up before the modules load).
import { describe, expect, it, vi } from 'vitest';

vi.hoisted(() => {
  const load = process.getBuiltinModule('node:module').createRequire(import.meta.url);
  const { window } = new (load('jsdom').JSDOM)('');
  const { document, DOMParser, Element, HTMLElement } = window;
  Object.assign(globalThis, { window, document, DOMParser, Element, HTMLElement });
});

import { safeMarkup } from '../ui/sanitize';
import { SaveControls } from './editor-customer';

const field = '<input id="field_phone">';

describe('the save controls of a quick customer form', () => {
  it.each([
    [
      'a button calling SaveCustomer()',
      `<form>${field}<button type="button" onclick="SaveCustomer()">Save</button></form>`,
      ['Save'],
    ],
    [
      'a handler with return and javascript:',
      `<div><a href="#" onclick="javascript:return SaveCustomer(); return false;">Save</a></div>`,
      ['Save'],
    ],
    ["the form's submit button", `<form>${field}<button type="submit">Create</button></form>`, ['Create']],
    ['a button of a form, submit by default', `<form>${field}<button>Create</button></form>`, ['Create']],
    ["the form's submit input", `<form>${field}<input type="submit" value="Go"></form>`, ['']],
    [
      'a handler that does more',
      `<form>${field}<button type="button" onclick="SaveCustomer();steal()">Save</button></form>`,
      [],
    ],
    [
      'another function',
      `<form>${field}<button type="button" onclick="SaveCustomerX()">Save</button></form>`,
      [],
    ],
    ['a plain button of a form', `<form>${field}<button type="button">Cancel</button></form>`, []],
    ['a submit button outside any form', `<div><button type="submit">Save</button></div>`, []],
  ])('%s', (_case, markup, expected) => {
    const shown = document.createElement('div');
    shown.innerHTML = safeMarkup(markup);
    expect(shown.innerHTML).not.toMatch(/onclick|<form/i);
    expect(SaveControls(shown, markup).map((el) => (el.textContent ?? '').trim())).toEqual(expected);
  });

  it('finds the same one of two like controls in the shown form', () => {
    const markup = `<form><button type="button">Save</button><button type="button" onclick="SaveCustomer()">Save</button></form>`;
    const shown = document.createElement('div');
    shown.innerHTML = safeMarkup(markup);
    const found = SaveControls(shown, markup);
    expect(found).toHaveLength(1);
    expect(found[0]).toBe(shown.querySelectorAll('button')[1]);
  });
});
