// Checks and filters on input fields: e-mail fields, amount fields written the company's way, and date and time
// fields that only their pickers may change.

import IMask, { type InputMask } from 'imask';

/** Something that holds an input value: an input field, or a record with `value`. */
export interface ValueHolder {
  value?: unknown;
}

/**
 * An address-shaped part anywhere in the value: address characters, the at sign, host characters, any one
 * character other than a line break, then two to four letters. Nothing else is checked.
 */
const EMAIL_SHAPE = /[A-Z0-9._%+-]+@[A-Z0-9.-]+.[A-Z]{2,4}/i;

/** True when the field's current value holds an address-shaped part; an empty value is never valid. */
export function isValidEmail(input: ValueHolder | null | undefined): boolean {
  const value = input?.value;
  if (value === null || value === undefined) return false;
  const text = String(value);
  if (text === '') return false;
  return EMAIL_SHAPE.test(text);
}

/** The company amount setting, as the billing screens receive it. */
export interface AmountSetting {
  company_dc_sept?: unknown;
  company_dec_num?: unknown;
}

/** A field, or a set of fields (an array, a NodeList, an HTMLCollection). */
export type Fields =
  HTMLInputElement | ArrayLike<HTMLInputElement> | Iterable<HTMLInputElement> | null | undefined;

function toFieldList(fields: Fields): HTMLInputElement[] {
  if (!fields) return [];
  // A single element listens for events itself; a set of them does not.
  if (typeof (fields as HTMLInputElement).addEventListener === 'function')
    return [fields as HTMLInputElement];
  return Array.from(fields as ArrayLike<HTMLInputElement>);
}

/** The decimal separator of the setting; a point when it is empty or missing. */
export function decimalSeparator(setting: AmountSetting | null | undefined): string {
  const sep = setting?.company_dc_sept;
  if (sep === null || sep === undefined) return '.';
  const text = String(sep);
  return text === '' ? '.' : text;
}

/**
 * The number of digits allowed after the separator: `company_dec_num` read as a whole number from its leading
 * digits, or null (no limit) when it yields no number.
 */
export function decimalScale(setting: AmountSetting | null | undefined): number | null {
  const raw = setting?.company_dec_num;
  if (raw === null || raw === undefined) return null;
  const m = /^\s*(\d+)/.exec(String(raw));
  return m ? Number(m[1]) : null;
}

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');

/**
 * The pattern that every state of an amount field must match: digits, at most one separator, no minus sign, and
 * no more digits after the separator than the scale allows (no separator at all for scale 0).
 */
export function amountPattern(separator: string, scale: number | null): RegExp {
  if (scale === 0) return /^\d*$/;
  const decimals = scale === null ? '\\d*' : `\\d{0,${scale}}`;
  return new RegExp(`^\\d*(?:${escapeRegExp(separator)}${decimals})?$`);
}

interface NumericField {
  mask: InputMask<{ mask: RegExp }>;
  separator: string;
}

const numericFields = new WeakMap<HTMLInputElement, NumericField>();

function onNumericKeyUp(this: HTMLInputElement): void {
  const field = numericFields.get(this);
  if (!field) return;
  const { mask, separator } = field;
  // Text that reached the field past the filter (set by a script, for instance) is trimmed back to the rules.
  if (this.value !== mask.value) {
    mask.updateValue();
    mask.updateControl();
  }
  if (mask.value.startsWith(separator)) mask.value = `0${mask.value}`;
}

/**
 * From now on the fields take only numbers written the company's way: digits, at most one decimal separator
 * (`company_dc_sept`, a point when empty), no minus sign, and at most `company_dec_num` digits after the
 * separator (0: whole numbers only; no number: no limit). A refused character is simply not taken; a value that
 * starts with the separator gets a 0 before it at the next key release. Calling it again on a field replaces
 * its settings.
 */
export function setAsNumeric(fields: Fields, setting: AmountSetting | null | undefined): void {
  const separator = decimalSeparator(setting);
  const pattern = amountPattern(separator, decimalScale(setting));
  for (const el of toFieldList(fields)) {
    const known = numericFields.get(el);
    if (known) {
      known.separator = separator;
      known.mask.updateOptions({ mask: pattern });
      continue;
    }
    const mask = IMask(el, { mask: pattern });
    numericFields.set(el, { mask, separator });
    el.addEventListener('keyup', onNumericKeyUp);
  }
}

function cancelKey(event: Event): void {
  event.preventDefault();
  event.stopImmediatePropagation();
}

const blockedFields = new WeakSet<HTMLInputElement>();

/**
 * From now on every key press in the fields is cancelled and goes no further, so their values change only
 * through their pickers. Typed text from soft keyboards, which may not raise key events, is cancelled too.
 */
export function BlockTyping(fields: Fields): void {
  for (const el of toFieldList(fields)) {
    if (blockedFields.has(el)) continue;
    blockedFields.add(el);
    el.addEventListener('keydown', cancelKey);
    el.addEventListener('keypress', cancelKey);
    el.addEventListener('beforeinput', cancelKey);
  }
}
