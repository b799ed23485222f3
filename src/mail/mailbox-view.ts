// The mailbox's markup: list rows, folder entries, the detail's address block and icons. Every text from the
// store or the server goes in as an escaped value; only mail bodies go through the sanitising helper.
import { html, nothing, type TemplateResult } from 'lit-html';
import { html as staticHtml, unsafeStatic } from 'lit-html/static.js';
import { GetTimeDifference, parseGmtOffset, parseUniversal } from '../common/text/time';
import { GetLoginUserDetail } from '../common/page/session';
import type { SqlRow } from '../platform/sql/types';
import { EmailInfo } from '../store';
import {
  FlagPicture,
  IsPrivate,
  IsRead,
  MailAction,
  ReadAttFlags,
  ReadMailAction,
  SameFolder,
  ShownFlagPicture,
  MailFolder,
} from './values';

/** The six accent colours of the avatars. */
const AvatarColours = Object.freeze(['#1e88e5', '#43a047', '#f4511e', '#8e24aa', '#00897b', '#6d4c41']);

export function PickAvatarColour(): string {
  return AvatarColours[Math.floor(Math.random() * AvatarColours.length)];
}

// An icon is one template: its drawing is a constant of this file, written into the template's static text so
// that each kind of icon is parsed once and a row does not build a nested template per icon.
const icon = (body: string, label: string, cls = ''): TemplateResult =>
  staticHtml`<svg class="icon ${cls}" viewBox="0 0 24 24" width="18" height="18" role="img" aria-label=${label}>
    <title>${label}</title>
    ${unsafeStatic(body)}
  </svg>`;

export const Icons = {
  clip: () =>
    icon(
      `<path d="M16.5 6.5v10a4.5 4.5 0 0 1-9 0V5a3 3 0 0 1 6 0v10.5a1.5 1.5 0 0 1-3 0V6.5" fill="none" stroke="currentColor" stroke-width="1.8"/>`,
      'Attachment',
      'i-clip',
    ),
  important: () =>
    icon(
      `<path d="M12 3v12M12 19v2" stroke="currentColor" stroke-width="3" stroke-linecap="round"/>`,
      'Important',
      'i-important',
    ),
  invitation: () =>
    icon(
      `<rect x="3.5" y="5" width="17" height="15" rx="2" fill="none" stroke="currentColor" stroke-width="1.8"/><path d="M3.5 10h17M8 3v4M16 3v4" stroke="currentColor" stroke-width="1.8"/>`,
      'Meeting invitation',
      'i-invitation',
    ),
  lock: () =>
    icon(
      `<rect x="5" y="11" width="14" height="9" rx="2" fill="currentColor"/><path d="M8 11V8a4 4 0 0 1 8 0v3" fill="none" stroke="currentColor" stroke-width="1.8"/>`,
      'Private',
      'i-lock',
    ),
  flag: (picture: string) =>
    icon(
      `<path d="M6 21V4m0 0h10l-2 4 2 4H6" fill="currentColor" stroke="currentColor" stroke-width="1.6" stroke-linejoin="round"/>`,
      picture === FlagPicture.Red ? 'Red flag' : picture === FlagPicture.Green ? 'Green flag' : 'No flag',
      'i-flag flag-' + picture.replace('.png', ''),
    ),
  reply: () =>
    icon(
      `<path d="M10 8V4l-7 7 7 7v-4c5 0 8 1.5 11 5-1-5-4-10-11-11z" fill="currentColor"/>`,
      'Replied',
      'i-reply',
    ),
  replyAll: () =>
    icon(
      `<path d="M7 8V4L0 11l7 7v-4l-4-3zM13 8V4l-7 7 7 7v-4c5 0 8 1.5 11 5-1-5-4-10-11-11z" fill="currentColor"/>`,
      'Replied to all',
      'i-replyall',
    ),
  forward: () =>
    icon(
      `<path d="M14 8V4l7 7-7 7v-4c-5 0-8 1.5-11 5 1-5 4-10 11-11z" fill="currentColor"/>`,
      'Forwarded',
      'i-fwd',
    ),
  check: () =>
    icon(
      `<path d="M5 12.5l4.5 4.5L19 7.5" fill="none" stroke="currentColor" stroke-width="2.6"/>`,
      'Selected',
      'i-check',
    ),
  person: () =>
    icon(
      `<circle cx="12" cy="8.5" r="4" fill="currentColor"/><path d="M4 20.5c0-4 3.6-6.5 8-6.5s8 2.5 8 6.5z" fill="currentColor"/>`,
      'Contact',
      'i-person',
    ),
  folder: () => icon(`<path d="M3 6.5h6l2 2h10v10H3z" fill="currentColor"/>`, 'Folder', 'i-folder'),
};

/** The icon of an answer the user sent, or nothing. */
function ActionIcon(action: unknown): TemplateResult | typeof nothing {
  switch (ReadMailAction(action)) {
    case MailAction.Reply:
      return Icons.reply();
    case MailAction.ReplyAll:
      return Icons.replyAll();
    case MailAction.Forward:
      return Icons.forward();
    default:
      return nothing;
  }
}

/** The date label of a row: the mail's time at the user's offset, read back as a local time. */
export function RowDateLabel(dt: unknown, now: Date): string {
  const instant = parseUniversal(dt);
  if (!instant) return '';
  const user = GetLoginUserDetail();
  const offset = user ? parseGmtOffset(user.gmtvalue) : null;
  const wall = offset === null ? instant : instant.add(offset, 'minute');
  // The wall-clock reading at the user's offset, taken as a time of the device's own zone.
  const local = new Date(wall.year(), wall.month(), wall.date(), wall.hour(), wall.minute(), wall.second());
  return GetTimeDifference(now, local);
}

/** One listed mail with the state the list keeps for it. */
export interface ListItem {
  readonly key: string;
  readonly mail: SqlRow;
  /** The avatar colour of this drawing of the row. */
  readonly colour: string;
}

export interface RowState {
  active: boolean;
  selected: boolean;
  actionsOpen: boolean;
}

/** The hooks a row's action buttons call. */
export interface RowActions {
  reply(key: string, type: 'reply' | 'replyall' | 'forward'): void;
  move(key: string): void;
  remove(key: string): void;
}

/** The markup of one list row. */
export function CreateEmailListItem(
  item: ListItem,
  folder: string,
  now: Date,
  state: RowState,
  actions: RowActions,
): TemplateResult {
  const m = item.mail;
  const flags = ReadAttFlags(m[EmailInfo.AttCount]);
  const who = SameFolder(folder, MailFolder.Sent) ? m[EmailInfo.MsgTo] : m[EmailInfo.FromName];
  const flag = String(m[EmailInfo.FlgState] ?? '').toLowerCase();
  const knownFlag = ShownFlagPicture(flag) === flag;
  const unread = !IsRead(m[EmailInfo.Status]);
  const classes = [
    'mail-row',
    unread ? 'unread' : '',
    state.active ? 'active' : '',
    state.selected ? 'selecteditem' : '',
  ]
    .filter(Boolean)
    .join(' ');
  // The buttons' labels are their whole text: the template is kept as written.
  // prettier-ignore
  return html`<li
    class=${classes}
    data-key=${item.key}
    data-email-id=${String(m[EmailInfo.ID] ?? 0)}
    data-email-msgid=${String(m[EmailInfo.MainID] ?? '')}
    data-email-lastupdatedate=${String(m[EmailInfo.LastupdateDate] ?? '')}
  >
    <div class="row-main">
      <button
        type="button"
        class="avatar"
        style="background-color:${item.colour}"
        aria-label=${state.selected ? 'Deselect' : 'Select'}
        aria-pressed=${state.selected ? 'true' : 'false'}
      >
        ${state.selected ? Icons.check() : Icons.person()}
      </button>
      <div class="row-text" role="button" tabindex="0">
        <div class="row-line1">
          <span class="row-who">${String(who ?? '')}</span>
          <span class="row-date">${RowDateLabel(m[EmailInfo.ReceivedDate], now)}</span>
        </div>
        <div class="row-line2">
          ${ActionIcon(m[EmailInfo.Action])}<span class="row-sub">${String(m[EmailInfo.Subject] ?? '')}</span>
        </div>
        <div class="row-line3">
          <span class="row-plain">${String(m[EmailInfo.PlainText] ?? '')}</span>
          <span class="row-icons">
            ${flags.attachment ? Icons.clip() : nothing} ${flags.important ? Icons.important() : nothing}
            ${flags.invitation ? Icons.invitation() : nothing}
            ${IsPrivate(m[EmailInfo.PrivacyFlag]) ? Icons.lock() : nothing} ${knownFlag ? Icons.flag(flag) : nothing}
          </span>
        </div>
      </div>
    </div>
    <div class="row-actions" ?hidden=${!state.actionsOpen}>
      <button type="button" class="row-action act-reply" title="Reply" @click=${() => actions.reply(item.key, 'reply')}>Reply</button>
      <button type="button" class="row-action act-replyall" title="Reply All" @click=${() => actions.reply(item.key, 'replyall')}>Reply All</button>
      <button type="button" class="row-action act-forward" title="Forward" @click=${() => actions.reply(item.key, 'forward')}>Forward</button>
      <button type="button" class="row-action act-move" title="Move Email" @click=${() => actions.move(item.key)}>Move Email</button>
      <button type="button" class="row-action act-delete" title="Delete Email" @click=${() => actions.remove(item.key)}>Delete Email</button>
    </div>
  </li>`;
}

/** One entry of the folder panel. */
export interface FolderEntry {
  readonly token: string;
  readonly label: string;
  readonly group: 'systemfolder' | 'userfolder';
  readonly total: number;
  readonly badge: number;
  readonly child?: boolean;
  readonly iconClass?: string;
}

export function FolderEntryTemplate(entry: FolderEntry, open: (token: string) => void): TemplateResult {
  return html`<li>
    <button
      type="button"
      class="folder-entry ${entry.child ? 'child' : ''} ${entry.iconClass ?? ''}"
      data-token=${entry.token}
      data-parentlistname=${entry.group}
      data-totalemailinfolder=${String(entry.total)}
      @click=${() => open(entry.token)}
    >
      ${entry.child ? html`<span class="folder-dash" aria-hidden="true">–</span>` : Icons.folder()}
      <span class="folder-label">${entry.label}</span>
      <span class="badge" ?hidden=${entry.badge === 0}>${entry.badge}</span>
    </button>
  </li>`;
}

/** The address block: "From:" on one line, the other labels one address per line. */
export function AddressBlock(mail: SqlRow, extract: (text: string) => string[] | null): TemplateResult {
  const found = (column: string) => extract(String(mail[column] ?? '')) ?? [];
  const lines = (label: string, list: string[]) =>
    html`<div class="addr-line">
      <b>${label}</b> ${list.map((a) => html`<span class="addr">${a}</span>`)}
    </div>`;
  const cc = found(EmailInfo.MsgCc);
  const bcc = found(EmailInfo.MsgBcc);
  return html`<div class="addr-line addr-from">
      <b>From:</b> <span class="addr">${found(EmailInfo.MsgFrm).join(', ')}</span>
    </div>
    ${lines('To:', found(EmailInfo.MsgTo))} ${cc.length ? lines('Cc:', cc) : nothing}
    ${bcc.length ? lines('Bcc:', bcc) : nothing}`;
}
