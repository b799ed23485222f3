// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import {
  BlockTyping,
  amountPattern,
  decimalScale,
  decimalSeparator,
  isValidEmail,
  setAsNumeric,
} from './validation';

describe('isValidEmail', () => {
  it.each([
    ['a@b.cd'],
    ['A@B.CD'],
    ['a@b.abcdef'],
    ['a@bcde'],
    ['first.last+tag@mail-server.example.org'],
    ['name: a@b.cd'],
    ['a@b.cd and more words'],
    ['x@@y a@b.cd'],
    ['a@b@c.de'],
  ])('accepts %s', (value) => {
    expect(isValidEmail({ value })).toBe(true);
  });

  it.each([['a@b.c'], ['a@b.c1'], ['a@b_c.de'], ['@b.cd'], ['plain text'], ['a@b\nde'], ['']])(
    'refuses %j',
    (value) => {
      expect(isValidEmail({ value })).toBe(false);
    },
  );

  it('reads the field and leaves it as it was', () => {
    const input = document.createElement('input');
    expect(isValidEmail(input)).toBe(false);
    input.value = 'someone@example.com';
    expect(isValidEmail(input)).toBe(true);
    expect(input.value).toBe('someone@example.com');
  });

  it('is false for a missing field or value', () => {
    expect(isValidEmail(null)).toBe(false);
    expect(isValidEmail({})).toBe(false);
  });
});

describe('amount setting', () => {
  it.each([
    [{ company_dc_sept: ',' }, ','],
    [{ company_dc_sept: '' }, '.'],
    [{}, '.'],
    [null, '.'],
  ])('separator of %o is %s', (setting, sep) => {
    expect(decimalSeparator(setting)).toBe(sep);
  });

  // A scale of 0 is a real limit, while null means none. Only leading digits count, so "2 places"
  // gives 2 and -1, which starts with a sign, gives null.
  it.each([
    [{ company_dec_num: 2 }, 2],
    [{ company_dec_num: '3' }, 3],
    [{ company_dec_num: '2 places' }, 2],
    [{ company_dec_num: 0 }, 0],
    [{ company_dec_num: 'two' }, null],
    [{ company_dec_num: '' }, null],
    [{ company_dec_num: -1 }, null],
    [{}, null],
  ])('scale of %o is %s', (setting, scale) => {
    expect(decimalScale(setting)).toBe(scale);
  });

  // Half-typed states such as the empty text and "12," must match, because the pattern is applied
  // while the user is still typing.
  it.each([
    [',', 2, ['', '12', '12,', '12,3', '12,34', ',5'], ['12,345', '1,2,3', '-1', '1.5', 'a']],
    ['.', 0, ['', '0', '123'], ['1.', '1.5', '-1']],
    ['.', null, ['1.23456789', '.5'], ['1.2.3', '1,5']],
  ])('with %s and scale %s', (sep, scale, accepted, refused) => {
    const re = amountPattern(sep, scale);
    for (const v of accepted) expect(re.test(v), v).toBe(true);
    for (const v of refused) expect(re.test(v), v).toBe(false);
  });
});

/** Types one character at a time at the caret, the way a browser reports it. */
function type(el: HTMLInputElement, text: string): void {
  // Every character gets its own key release, so a leading separator already has its 0 before the
  // next digit arrives.
  for (const ch of text) insert(el, ch);
}

/** Inserts text in one go, the way a paste arrives. */
function insert(el: HTMLInputElement, text: string): void {
  // The order follows the browser: keydown before the value changes, input after it, keyup last.
  // The filter answers to input and the added 0 to keyup.
  el.dispatchEvent(new KeyboardEvent('keydown', { key: text.length === 1 ? text : 'v', bubbles: true }));
  const start = el.selectionStart ?? el.value.length;
  const end = el.selectionEnd ?? start;
  // A selected range is replaced, as in real typing; with no selection, start equals end and the
  // text is simply inserted.
  el.value = el.value.slice(0, start) + text + el.value.slice(end);
  // The caret is placed behind the new text, since the next character goes wherever it stands.
  el.setSelectionRange(start + text.length, start + text.length);
  el.dispatchEvent(new Event('input', { bubbles: true }));
  el.dispatchEvent(new KeyboardEvent('keyup', { key: text.length === 1 ? text : 'v', bubbles: true }));
}

describe('setAsNumeric', () => {
  let input: HTMLInputElement;
  beforeEach(() => {
    // Settings are remembered per element, so fresh elements give each case an unfiltered field.
    document.body.innerHTML = '<input id="amount"><input class="q"><input class="q">';
    input = document.getElementById('amount') as HTMLInputElement;
    input.focus();
  });

  // Refused characters drop out singly and typing goes on: in "12,3,4" the second comma is lost
  // but the 4 still fits as second decimal. In "1.5" the point is lost, leaving 15.
  it.each([
    ['12,345', '12,34'],
    ['12,3,4', '12,34'],
    ['-12', '12'],
    ['1.5', '15'],
    ['0,05', '0,05'],
    ['007', '007'],
  ])('with comma and 2 places, typing %s leaves %s', (typed, value) => {
    setAsNumeric(input, { company_dc_sept: ',', company_dec_num: 2 });
    type(input, typed);
    expect(input.value).toBe(value);
  });

  // A paste is filtered character by character, not refused as a whole.
  it('trims pasted text back to the rules', () => {
    setAsNumeric(input, { company_dc_sept: ',', company_dec_num: 2 });
    insert(input, '1a2b,3c');
    expect(input.value).toBe('12,3');
  });

  it('puts a 0 before a leading separator', () => {
    setAsNumeric(input, { company_dc_sept: ',', company_dec_num: 2 });
    type(input, ',5');
    expect(input.value).toBe('0,5');
  });

  it('takes whole numbers only with 0 places', () => {
    setAsNumeric(input, { company_dc_sept: '.', company_dec_num: '0' });
    type(input, '12.5');
    expect(input.value).toBe('125');
  });

  it('takes any number of decimals when the places are missing', () => {
    setAsNumeric(input, { company_dc_sept: '.' });
    type(input, '3.14159265');
    expect(input.value).toBe('3.14159265');
  });

  // The comma is refused, giving 98; the point and the 7 fit, and the 6 exceeds the single decimal
  // place.
  it('uses the point when the separator is empty', () => {
    setAsNumeric(input, { company_dc_sept: '', company_dec_num: 1 });
    type(input, '9,8.76');
    expect(input.value).toBe('98.7');
  });

  it('keeps long digit strings such as card numbers whole', () => {
    setAsNumeric(input, { company_dc_sept: '.', company_dec_num: 0 });
    type(input, '4111 1111-1111 1111');
    expect(input.value).toBe('4111111111111111');
  });

  it('trims a value set from outside at the next key release', () => {
    setAsNumeric(input, { company_dc_sept: ',', company_dec_num: 2 });
    // Assigning a value raises no input event, so the filter has not seen this text. The release
    // of any key, here Shift, first trims it to ",12" and then adds the 0.
    input.value = ',123x';
    input.dispatchEvent(new KeyboardEvent('keyup', { key: 'Shift', bubbles: true }));
    expect(input.value).toBe('0,12');
  });

  it('filters every field of a set, and takes new settings on a second call', () => {
    const fields = document.querySelectorAll<HTMLInputElement>('input.q');
    setAsNumeric(fields, { company_dc_sept: '.', company_dec_num: 1 });
    for (const f of fields) {
      f.focus();
      type(f, '1.23');
      expect(f.value).toBe('1.2');
    }
    // The second call finds the field already known and swaps its pattern and separator, without
    // adding another listener.
    setAsNumeric(fields[0], { company_dc_sept: ',', company_dec_num: 3 });
    fields[0].focus();
    fields[0].value = '';
    // The event tells the filter about the emptied field; otherwise it would still hold the
    // earlier 1.2.
    fields[0].dispatchEvent(new Event('input', { bubbles: true }));
    type(fields[0], '4,5678');
    expect(fields[0].value).toBe('4,567');
  });
});

describe('BlockTyping', () => {
  it('cancels every key press in the fields', () => {
    document.body.innerHTML = '<input class="d"><input class="d">';
    const fields = document.querySelectorAll<HTMLInputElement>('input.d');
    let reached = 0;
    // This listener counts key presses that bubble out of the fields; the final 0 shows that they
    // are stopped as well as cancelled.
    document.body.addEventListener('keydown', () => reached++);
    BlockTyping(fields);
    for (const f of fields) {
      for (const type of ['keydown', 'keypress']) {
        // The event must be cancelable, or preventDefault would have no effect and
        // defaultPrevented would stay false.
        const ev = new KeyboardEvent(type, { key: '1', bubbles: true, cancelable: true });
        f.dispatchEvent(ev);
        expect(ev.defaultPrevented).toBe(true);
      }
      const typed = new InputEvent('beforeinput', {
        data: '1',
        inputType: 'insertText',
        bubbles: true,
        cancelable: true,
      });
      f.dispatchEvent(typed);
      expect(typed.defaultPrevented).toBe(true);
    }
    expect(reached).toBe(0);
  });
});
