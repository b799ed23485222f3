// The mailbox rows drawn with plain DOM: the same elements, attributes and texts as the app's list rows, built
// with createElement one by one, for the raw side of the mailbox benchmark.
import type { SqlRow } from '../../src/platform/sql/types';
import { EmailInfo as E } from '../../src/store';

/**
 * SVG elements must be created in this namespace; plain createElement would give unknown HTML
 * elements that draw nothing.
 */
const SVG = 'http://www.w3.org/2000/svg';
type Shape = [tag: string, attrs: Record<string, string>];

const stroke = (w: string): Record<string, string> => ({ stroke: 'currentColor', 'stroke-width': w });
/**
 * The keys are the shape names passed to icon. The reply, replyall and fwd keys must also match
 * those of ACTION_LABELS and ACTION_CLASSES, because one stored action looks up all three.
 */
const SHAPES: Record<string, Shape[]> = {
  person: [
    ['circle', { cx: '12', cy: '8.5', r: '4', fill: 'currentColor' }],
    ['path', { d: 'M4 20.5c0-4 3.6-6.5 8-6.5s8 2.5 8 6.5z', fill: 'currentColor' }],
  ],
  check: [['path', { d: 'M5 12.5l4.5 4.5L19 7.5', fill: 'none', ...stroke('2.6') }]],
  clip: [
    [
      'path',
      {
        d: 'M16.5 6.5v10a4.5 4.5 0 0 1-9 0V5a3 3 0 0 1 6 0v10.5a1.5 1.5 0 0 1-3 0V6.5',
        fill: 'none',
        ...stroke('1.8'),
      },
    ],
  ],
  important: [['path', { d: 'M12 3v12M12 19v2', ...stroke('3'), 'stroke-linecap': 'round' }]],
  invitation: [
    ['rect', { x: '3.5', y: '5', width: '17', height: '15', rx: '2', fill: 'none', ...stroke('1.8') }],
    ['path', { d: 'M3.5 10h17M8 3v4M16 3v4', ...stroke('1.8') }],
  ],
  lock: [
    ['rect', { x: '5', y: '11', width: '14', height: '9', rx: '2', fill: 'currentColor' }],
    ['path', { d: 'M8 11V8a4 4 0 0 1 8 0v3', fill: 'none', ...stroke('1.8') }],
  ],
  flag: [
    [
      'path',
      { d: 'M6 21V4m0 0h10l-2 4 2 4H6', fill: 'currentColor', ...stroke('1.6'), 'stroke-linejoin': 'round' },
    ],
  ],
  reply: [['path', { d: 'M10 8V4l-7 7 7 7v-4c5 0 8 1.5 11 5-1-5-4-10-11-11z', fill: 'currentColor' }]],
  replyall: [
    [
      'path',
      {
        d: 'M7 8V4L0 11l7 7v-4l-4-3zM13 8V4l-7 7 7 7v-4c5 0 8 1.5 11 5-1-5-4-10-11-11z',
        fill: 'currentColor',
      },
    ],
  ],
  fwd: [['path', { d: 'M14 8V4l7 7-7 7v-4c-5 0-8 1.5-11 5 1-5 4-10 11-11z', fill: 'currentColor' }]],
};
const ACTION_LABELS: Record<string, string> = {
  reply: 'Replied',
  replyall: 'Replied to all',
  fwd: 'Forwarded',
};
const ACTION_CLASSES: Record<string, string> = { reply: 'i-reply', replyall: 'i-replyall', fwd: 'i-fwd' };

function icon(shape: string, label: string, cls: string): SVGSVGElement {
  const s = document.createElementNS(SVG, 'svg');
  // Set as an attribute because className is read-only on SVG elements.
  s.setAttribute('class', 'icon ' + cls);
  s.setAttribute('viewBox', '0 0 24 24');
  s.setAttribute('width', '18');
  s.setAttribute('height', '18');
  s.setAttribute('role', 'img');
  s.setAttribute('aria-label', label);
  const title = document.createElementNS(SVG, 'title');
  title.textContent = label;
  s.appendChild(title);
  // The shape must be a key of SHAPES: an unknown name gives undefined, and the loop throws.
  for (const [tag, attrs] of SHAPES[shape]) {
    const el = document.createElementNS(SVG, tag);
    for (const k in attrs) el.setAttribute(k, attrs[k]);
    s.appendChild(el);
  }
  return s;
}

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  cls: string,
  text?: string,
): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  // An empty class name adds no class attribute at all, which matters because attrs lists every
  // attribute present.
  if (cls) e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const DAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
/**
 * Anchored at both ends, so a time with a "T", a fraction or a zone suffix does not match and gets
 * an empty label.
 */
const STORED_TIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;
const pad = (n: number) => String(n).padStart(2, '0');

/** The row's date label from a stored "YYYY-MM-DD HH:mm:ss" time, read as a time of the device's zone. */
function dateLabel(dt: unknown, now: Date): string {
  const m = STORED_TIME.exec(String(dt ?? ''));
  if (!m) return '';
  // Date counts months from 0, so the stored "03" becomes 2 for March.
  const when = new Date(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]);
  // The year is tested first: a mail of 31 December read on 1 January shows its full date, even
  // when it is only hours old.
  if (now.getFullYear() !== when.getFullYear())
    return `${when.getDate()} ${MONTHS[when.getMonth()]} ${when.getFullYear()}`;
  // Counts rounded 24-hour spans, not calendar days. A mail 11 hours old gives 0 and shows its
  // time, even if it came yesterday evening; one 13 hours old gives 1 and shows its weekday. From
  // 6.5 days on the result is 7, which shows day and month. The absolute value treats future times
  // alike.
  const days = Math.round(Math.abs(now.getTime() - when.getTime()) / 86400000);
  if (days < 1) {
    const h = when.getHours();
    // The remainder 0 is shown as 12: hour 0 becomes 12 AM, hour 12 becomes 12 PM and hour 13
    // becomes 01 PM.
    return `${pad(h % 12 || 12)}:${pad(when.getMinutes())} ${h < 12 ? 'AM' : 'PM'}`;
  }
  if (days < 7) return DAYS[when.getDay()];
  return `${when.getDate()} ${MONTHS[when.getMonth()]}`;
}

const BUTTONS: [label: string, cls: string][] = [
  ['Reply', 'act-reply'],
  ['Reply All', 'act-replyall'],
  ['Forward', 'act-forward'],
  ['Move Email', 'act-move'],
  ['Delete Email', 'act-delete'],
];

/** Draws the inbox rows into `ul`, replacing what it held. */
export function PlainRows(ul: HTMLElement, rows: SqlRow[], colour: () => string, onAction: () => void): void {
  // Read once, so that all rows of a drawing are labelled against the same moment.
  const now = new Date();
  const out = document.createDocumentFragment();
  for (const m of rows) {
    // Compared as text, so a status stored as the number 1 or as "1" both count as read; anything
    // else, null included, is drawn unread.
    const li = el('li', String(m[E.Status]) === '1' ? 'mail-row' : 'mail-row unread');
    li.dataset.key = 'l' + String(m.local_id);
    // A dataset name becomes a hyphenated attribute, here data-email-id. ListDifference compares
    // these attributes by name and value, so they have to match the app's rows exactly.
    li.dataset.emailId = String(m[E.ID] ?? 0);
    li.dataset.emailMsgid = String(m[E.MainID] ?? '');
    li.dataset.emailLastupdatedate = String(m[E.LastupdateDate] ?? '');
    const main = el('div', 'row-main');
    const avatar = el('button', 'avatar');
    avatar.type = 'button';
    // The colour is asked for once per row. attrs later keeps only the text before the colon, so
    // differing colours do not count as a difference.
    avatar.setAttribute('style', 'background-color:' + colour());
    avatar.setAttribute('aria-label', 'Select');
    avatar.setAttribute('aria-pressed', 'false');
    avatar.appendChild(icon('person', 'Contact', 'i-person'));
    const text = el('div', 'row-text');
    text.setAttribute('role', 'button');
    text.tabIndex = 0;
    const line1 = el('div', 'row-line1');
    line1.append(
      el('span', 'row-who', String(m[E.FromName] ?? '')),
      el('span', 'row-date', dateLabel(m[E.ReceivedDate], now)),
    );
    const line2 = el('div', 'row-line2');
    const action = String(m[E.Action] ?? '').toLowerCase();
    // An empty or unlisted action draws no icon, which also keeps icon from being called with a
    // shape it lacks.
    if (ACTION_LABELS[action]) line2.appendChild(icon(action, ACTION_LABELS[action], ACTION_CLASSES[action]));
    line2.appendChild(el('span', 'row-sub', String(m[E.Subject] ?? '')));
    const line3 = el('div', 'row-line3');
    const icons = el('span', 'row-icons');
    // Read as a set of marks that can occur together: "1i" draws the clip and the invitation,
    // while "0" draws neither.
    const att = String(m[E.AttCount] ?? '').toLowerCase();
    if (att.includes('1')) icons.appendChild(icon('clip', 'Attachment', 'i-clip'));
    if (att.includes('e')) icons.appendChild(icon('important', 'Important', 'i-important'));
    if (att.includes('i')) icons.appendChild(icon('invitation', 'Meeting invitation', 'i-invitation'));
    if (String(m[E.PrivacyFlag] ?? '').toLowerCase() === 'private')
      icons.appendChild(icon('lock', 'Private', 'i-lock'));
    const flag = String(m[E.FlgState] ?? '').toLowerCase();
    // The lowercased file name picks the label, and a name outside this table draws no flag.
    // "FlgRed.png" gives the label "Red flag" and the class flag-flgred.
    const flagLabel = { 'flgdefault.png': 'No flag', 'flgred.png': 'Red flag', 'flggreen.png': 'Green flag' }[
      flag
    ];
    if (flagLabel) icons.appendChild(icon('flag', flagLabel, 'i-flag flag-' + flag.replace('.png', '')));
    line3.append(el('span', 'row-plain', String(m[E.PlainText] ?? '')), icons);
    text.append(line1, line2, line3);
    main.append(avatar, text);
    const actions = el('div', 'row-actions');
    // The buttons are built for every row although they start hidden, so their cost is part of the
    // measured drawing.
    actions.hidden = true;
    for (const [label, cls] of BUTTONS) {
      const b = el('button', 'row-action ' + cls, label);
      b.type = 'button';
      b.title = label;
      b.addEventListener('click', onAction);
      actions.appendChild(b);
    }
    li.append(main, actions);
    out.appendChild(li);
  }
  // The rows are gathered in a fragment and enter the page in one step, which also removes the old
  // rows.
  ul.replaceChildren(out);
}

/**
 * Comment nodes are dropped because lit-html leaves them as markers in what it renders, and blank
 * texts because they come from template layout; neither exists in the rows built by hand.
 */
const kids = (e: Element) =>
  [...e.childNodes].filter(
    (n) =>
      n.nodeType === Node.ELEMENT_NODE || (n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== ''),
  );

// The avatar colour is drawn at random on both sides: of the style only the property is compared.
const attrs = (e: Element) =>
  [...e.attributes]
    .map((x) => {
      const value =
        x.name === 'class'
          ? x.value.trim().split(/\s+/).sort().join(' ')
          : x.name === 'style'
            ? x.value.split(':')[0]
            : x.value;
      return `${x.name}=${value}`;
    })
    .sort()
    .join(' ');

/** Where two drawn lists differ in elements, attributes or texts (ignoring comments and blank texts); null when alike. */
export function ListDifference(a: Element, b: Element): string | null {
  // Only what lies below a and b is compared; the tags and attributes of the two roots themselves
  // are not.
  const ka = kids(a);
  const kb = kids(b);
  // Equal counts are needed before the loop, which uses one index for both lists.
  if (ka.length !== kb.length)
    return `${a.tagName}.${a.getAttribute('class')}: ${ka.length} children beside ${kb.length}`;
  for (let i = 0; i < ka.length; i++) {
    const x = ka[i];
    const y = kb[i];
    if (x.nodeType !== y.nodeType) return `node kinds differ under ${a.tagName}`;
    if (x.nodeType === Node.TEXT_NODE) {
      // Texts that are not blank are compared exactly, so surrounding spaces count as a
      // difference.
      if (x.textContent !== y.textContent)
        return `${JSON.stringify(x.textContent)} beside ${JSON.stringify(y.textContent)}`;
      continue;
    }
    const ex = x as Element;
    const ey = y as Element;
    if (ex.tagName !== ey.tagName) return `${ex.tagName} beside ${ey.tagName}`;
    if (attrs(ex) !== attrs(ey)) return `<${ex.tagName} ${attrs(ex)}> beside <${ey.tagName} ${attrs(ey)}>`;
    // Goes down before moving to the next sibling, so the first difference in document order is
    // the one reported, except that a differing child count is reported before anything inside
    // those children.
    const d = ListDifference(ex, ey);
    if (d) return d;
  }
  return null;
}
