// Text helpers of the page services: undoing escaped markup, address extraction, link detection, size labels
// and small text operations.

// Every stored text passes through the store's normalisation; the page services offer the same function.
export { ReplaceEmailIdTags, TypedText } from '../../store/normalise';

/**
 * Server-built markup from a form-mode reply, made into markup again: every "&lt;" becomes "<" and every "&gt;"
 * becomes ">". "&amp;" and everything else stay, so an escaped "&amp;lt;" is left as it is.
 */
export function GetHTMLString(text: string): string {
  return text.replace(/&lt;/g, '<').replace(/&gt;/g, '>');
}

/**
 * An address in running text: a local part of letters, digits and "._%+-'" that neither starts nor ends with a
 * point or an apostrophe, the at sign, then dot-separated labels of letters, digits, "_" and "-". A full stop
 * after the last label ends the sentence, not the address.
 */
const EMAIL_IN_TEXT = /[a-z0-9_%+-](?:[a-z0-9._%+'-]*[a-z0-9_%+-])?@[a-z0-9_-]+(?:\.[a-z0-9_-]+)+/gi;

/** Every e-mail address in the text, in order, each kept whole ("ann+crm@x.com", "o'neil@x.com"), or null. */
export function extractEmails(text: string): string[] | null {
  return String(text ?? '').match(EMAIL_IN_TEXT);
}

/**
 * True for null, absent and the empty text, and for values that compare equal to the empty text (such as the
 * number 0); "0" as text is not empty.
 */
export function IsEmptyData(value: unknown): boolean {
  // Loose equality is intended: the number 0 and false count as empty, the text "0" does not.
  return value === null || value === undefined || value == '';
}

const SIZE_UNITS = ['Bytes', 'KB', 'MB', 'GB', 'TB'] as const;

/**
 * The size label of a byte count: "0 Byte" for 0, else the count in the largest unit (steps of 1024) that keeps
 * it at least 1, rounded to a whole number (halves up), a blank and the unit. Counts of 1024^5 and more stay in
 * TB. A count that is not a non-negative number is labelled "0 Byte".
 */
export function bytesToSize(bytes: number | string): string {
  const count = typeof bytes === 'number' ? bytes : Number(bytes);
  if (!Number.isFinite(count) || count <= 0) return '0 Byte';
  // The exponent is found by comparison, not by a quotient of logarithms: log(1024^2)/log(1024) is not exactly 2.
  let k = 0;
  let unit = 1;
  while (k < SIZE_UNITS.length - 1 && count >= unit * 1024) {
    k++;
    unit *= 1024;
  }
  return `${Math.round(count / unit)} ${SIZE_UNITS[k]}`;
}

/** The text with its first character in upper case and the rest unchanged; the empty text stays empty. */
export function capitalizeFirstLetter(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

// ---------------------------------------------------------------------------------------------------------------
// Link detection
//
// The input is markup (an editor's content). Tags, comments and the content of existing links, scripts and
// styles are passed through untouched; in the text between them web addresses, e-mail addresses and phone
// numbers become links that open in a new window. Text segments come from serialised markup, so "&", "<" and
// ">" appear there only as entities; an entity other than "&amp;" ends an address (e.g. "&nbsp;").

/** Top-level domains that make a bare "name.tld" a web address. File-name endings such as "txt" or "pdf" are
 * left out on purpose, and so are country codes that double as common file endings (py, sh, md, rs, pl). */
const LINK_TLDS = [
  'com',
  'net',
  'org',
  'edu',
  'gov',
  'mil',
  'int',
  'info',
  'biz',
  'name',
  'pro',
  'mobi',
  'io',
  'co',
  'me',
  'tv',
  'ai',
  'app',
  'dev',
  'cloud',
  'online',
  'site',
  'tech',
  'store',
  'shop',
  'xyz',
  'club',
  'asia',
  'eu',
  'us',
  'uk',
  'ca',
  'au',
  'nz',
  'de',
  'fr',
  'nl',
  'be',
  'ch',
  'at',
  'es',
  'it',
  'se',
  'no',
  'dk',
  'fi',
  'ie',
  'pt',
  'ru',
  'in',
  'cn',
  'jp',
  'kr',
  'br',
  'mx',
  'ar',
  'za',
  'sg',
  'hk',
  'ae',
  'sa',
  'tr',
  'gr',
  'cz',
  'hu',
  'ro',
  'il',
  'my',
  'ph',
  'pk',
  'id',
  'th',
  'vn',
  'tw',
  'ng',
  'ke',
  'eg',
];

/** Characters of an address path: anything but blanks, quotes, angle brackets and entities other than "&amp;". */
const PATH_CHAR = `(?:&amp;|[^\\s<>"&])`;
const HOST_LABEL = `[a-z0-9](?:[a-z0-9-]*[a-z0-9])?`;
const EMAIL_LINK = `[a-z0-9._%+-]+@${HOST_LABEL}(?:\\.${HOST_LABEL})*\\.[a-z]{2,}`;
const SCHEME_URL = `(?:https?|ftp):\\/\\/${PATH_CHAR}+`;
const WWW_URL = `www\\.${HOST_LABEL}(?:\\.${HOST_LABEL})+(?:[/?#:]${PATH_CHAR}*)?`;
const BARE_URL = `(?:${HOST_LABEL}\\.)+(?:${LINK_TLDS.join('|')})(?![a-z0-9-])(?:[/?#:]${PATH_CHAR}*)?`;
// Later groups take up to eight digits: subscriber numbers of seven or eight digits are common ("+49 170 1234567").
const PHONE = `(?:\\+\\d{1,3}[ -]?)?(?:\\(\\d{1,5}\\)[ -]?)?\\d{2,15}(?:[ -]\\d{2,8}){0,4}`;

const LINK_PATTERN = new RegExp(
  `(${EMAIL_LINK})|(${SCHEME_URL})|(${WWW_URL})|(${BARE_URL})|(${PHONE})`,
  'gi',
);

/** Tags and comments; quoted attribute values may hold ">". */
const MARKUP_TAG = /<!--[\s\S]*?-->|<\/?[a-z!][^>"']*(?:(?:"[^"]*"|'[^']*')[^>"']*)*>/gi;

/** Elements whose content never gets links. */
const NO_LINK_ELEMENTS = new Set(['a', 'script', 'style', 'textarea', 'title']);

const DATE_LIKE = [/^\d{4}-\d{1,2}-\d{1,2}$/, /^\d{1,2}-\d{1,2}-\d{2,4}$/];

/** Trailing characters that end a sentence rather than an address. */
const TRAILING_PUNCTUATION = /[.,;:!?'*]$/;

function trimAddress(address: string): string {
  let end = address;
  for (;;) {
    if (TRAILING_PUNCTUATION.test(end)) {
      end = end.slice(0, -1);
    } else if (end.endsWith(')') && count(end, '(') < count(end, ')')) {
      end = end.slice(0, -1);
    } else if (end.endsWith('&amp;')) {
      end = end.slice(0, -5);
    } else {
      return end;
    }
  }
}

function count(text: string, ch: string): number {
  let n = 0;
  for (const c of text) if (c === ch) n++;
  return n;
}

const isWordChar = (ch: string | undefined): boolean => ch !== undefined && /[a-z0-9_]/i.test(ch);

function acceptPhone(found: string, before: string | undefined, after: string): boolean {
  if (isWordChar(before) || (before !== undefined && /[+.,:/@-]/.test(before))) return false;
  // Followed by a word character, a time or path mark, or a decimal part ("1234567.5"): not a phone number.
  if (/^(?:[a-z0-9_:/@+]|[.,]\d)/i.test(after)) return false;
  const digits = found.replace(/\D/g, '');
  if (digits.length < 7 || digits.length > 15) return false;
  if (DATE_LIKE.some((re) => re.test(found))) return false;
  // A bare run of digits is taken only when long enough to be a full number (invoice numbers are not phones).
  if (/^\d+$/.test(found) && digits.length < 10) return false;
  return true;
}

function link(href: string, shown: string): string {
  return `<a href="${href}" target="_blank">${shown}</a>`;
}

function linkifyText(text: string): string {
  let out = '';
  let last = 0;
  LINK_PATTERN.lastIndex = 0;
  let m: RegExpExecArray | null;
  while ((m = LINK_PATTERN.exec(text)) !== null) {
    const start = m.index;
    const before = start > 0 ? text[start - 1] : undefined;
    let found = m[0];
    let html: string | null = null;
    if (m[1] !== undefined) {
      if (!/[a-z0-9._%+-]/i.test(before ?? ' ')) html = link(`mailto:${found}`, found);
    } else if (m[2] !== undefined || m[3] !== undefined || m[4] !== undefined) {
      if (before === undefined || !/[a-z0-9._@/:-]/i.test(before)) {
        found = trimAddress(found);
        const href = m[2] !== undefined ? found : `http://${found}`;
        const shown = found.replace(/^(?:https?|ftp):\/\//i, '').replace(/^www\./i, '');
        if (shown !== '') html = link(href, shown);
      }
    } else if (acceptPhone(found, before, text.slice(start + found.length, start + found.length + 2))) {
      const dial = (found.trim().startsWith('+') ? '+' : '') + found.replace(/\D/g, '');
      html = link(`tel:${dial}`, found);
    }
    if (html === null) {
      // Not a link here: try again one character further on.
      LINK_PATTERN.lastIndex = start + 1;
      continue;
    }
    out += text.slice(last, start) + html;
    last = start + found.length;
    LINK_PATTERN.lastIndex = last;
  }
  return out + text.slice(last);
}

/**
 * The markup with its web addresses (with a scheme, with the "www." prefix, or a bare name with a known top-level
 * domain), e-mail addresses and phone numbers turned into links. Every link opens in a new window and has no
 * style class; a web address is shown without its scheme and "www." prefix, and nothing is shortened. Mentions
 * and hashtags stay plain. Existing links are left as they are.
 */
export function CreateLink(markup: string): string {
  let out = '';
  let last = 0;
  let skipUntil: string | null = null;
  MARKUP_TAG.lastIndex = 0;
  let m: RegExpExecArray | null;
  while ((m = MARKUP_TAG.exec(markup)) !== null) {
    const segment = markup.slice(last, m.index);
    out += skipUntil === null ? linkifyText(segment) : segment;
    out += m[0];
    last = m.index + m[0].length;
    const tag = /^<(\/?)([a-z][a-z0-9-]*)/i.exec(m[0]);
    if (!tag) continue;
    const name = tag[2].toLowerCase();
    if (skipUntil === null && tag[1] === '' && NO_LINK_ELEMENTS.has(name) && !m[0].endsWith('/>')) {
      skipUntil = name;
    } else if (skipUntil !== null && tag[1] === '/' && name === skipUntil) {
      skipUntil = null;
    }
  }
  const rest = markup.slice(last);
  return out + (skipUntil === null ? linkifyText(rest) : rest);
}

/**
 * The first `count` characters of a text as a reader counts them: never half of one (an emoji of two code units,
 * a letter with its accent, a flag). Where the engine cannot tell such clusters, whole code points are counted.
 */
export function FirstCharacters(text: string, count: number): string {
  const Segmenter = (Intl as { Segmenter?: typeof Intl.Segmenter }).Segmenter;
  if (Segmenter) {
    let out = '';
    let n = 0;
    for (const { segment } of new Segmenter(undefined, { granularity: 'grapheme' }).segment(text)) {
      if (n++ >= count) break;
      out += segment;
    }
    return out;
  }
  return Array.from(text).slice(0, count).join('');
}
