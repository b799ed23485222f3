// What the values of the mail tables mean: folder tokens, flag letters, read state, deletion flag, change
// markers, the key that ties an attachment row to its mail, and the mail-account flags. Every mail screen reads
// and writes these values through this module, so one spelling holds everywhere.
import type { SqlRow } from '../platform/sql/types';
import { EmailInfo } from '../store';

/** The six system folders' tokens as `infolder` holds them. */
export const MailFolder = Object.freeze({
  Inbox: 'inbox',
  Draft: 'Draft',
  Sent: 'Sent',
  Junk: 'junk',
  Outbox: 'outbox',
  Trash: 'trash',
} as const);

/** Tokens the device itself writes (the upload selects outgoing mail by the exact "outbox"). */
export const WrittenFolder = Object.freeze({
  Outbox: 'outbox',
  Draft: 'draft',
  Trash: 'trash',
  Sent: 'Sent',
} as const);

/** A system folder: its token, the label shown, and whether it is offered as a move target (with that label). */
export interface SystemFolder {
  readonly token: string;
  readonly label: string;
  readonly moveTarget: boolean;
}

/** The system folders in the order the folder list shows them. */
export const SystemFolders: readonly SystemFolder[] = Object.freeze([
  { token: 'inbox', label: 'Inbox', moveTarget: true },
  { token: 'Draft', label: 'Draft', moveTarget: false },
  { token: 'Sent', label: 'Sent', moveTarget: false },
  { token: 'junk', label: 'Spam', moveTarget: true },
  { token: 'outbox', label: 'Outbox', moveTarget: false },
  { token: 'trash', label: 'Trash', moveTarget: true },
]);

/** Whether two folder tokens name the same folder (system folders and list matching ignore letter case). */
export function SameFolder(a: unknown, b: unknown): boolean {
  return String(a ?? '').toLowerCase() === String(b ?? '').toLowerCase();
}

/**
 * The folder's title in the mailbox header and move panel: "Spam" for "junk", otherwise the token with its
 * first letter in upper case (a personal folder keeps the rest of its name as it is).
 */
export function FolderTitle(token: unknown): string {
  const text = String(token ?? '');
  if (SameFolder(text, MailFolder.Junk)) return 'Spam';
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** Letters of `attcount`, tested case-insensitively. */
const AttFlagLetter = Object.freeze({ Attachment: '1', Important: 'e', Invitation: 'i' } as const);

/** What the flag letters of `attcount` say. */
export interface MailFlags {
  readonly attachment: boolean;
  readonly important: boolean;
  readonly invitation: boolean;
}

/** Reads the flag letters of an `attcount` value, in any combination and letter case. */
export function ReadAttFlags(attcount: unknown): MailFlags {
  const text = String(attcount ?? '').toLowerCase();
  return {
    attachment: text.includes(AttFlagLetter.Attachment),
    important: text.includes(AttFlagLetter.Important),
    invitation: text.includes(AttFlagLetter.Invitation),
  };
}

/** `attcount` of a mail composed on the device. */
export function ComposedAttCount(hasAttachments: boolean): string {
  return hasAttachments ? '1' : '0';
}

/** `status`: 1 read, 0 unread. */
export const ReadState = Object.freeze({ Read: 1, Unread: 0 } as const);

/** Whether a row's `status` marks it read: 1 and "1" alike; every other value shows as unread. */
export function IsRead(status: unknown): boolean {
  return status === 1 || status === '1';
}

/** `status` to store for a value the server sent: 1 for "1" (or 1), else 0. */
export function StoredReadState(status: unknown): number {
  return IsRead(status) ? ReadState.Read : ReadState.Unread;
}

/** `deletemsg`: 0 live; 1 gone from the user's view. */
export const DeleteState = Object.freeze({ Live: 0, Gone: 1 } as const);

/** Whether a row's `deletemsg` takes it out of every list, count and refresh. */
export function IsGone(deletemsg: unknown): boolean {
  if (typeof deletemsg === 'number') return deletemsg === 1;
  if (typeof deletemsg === 'string' && deletemsg.trim() !== '') return Number(deletemsg) === 1;
  return false;
}

/** `deletemsg` to store for a value the server sent. */
export function StoredDeleteState(deletemsg: unknown): number {
  return IsGone(deletemsg) ? DeleteState.Gone : DeleteState.Live;
}

/** The follow-up flag pictures of `flgstate`. */
export const FlagPicture = Object.freeze({
  Default: 'flgdefault.png',
  Red: 'flgred.png',
  Green: 'flggreen.png',
} as const);

/** The flag picture a row shows; anything unknown shows as the grey default. */
export function ShownFlagPicture(flgstate: unknown): string {
  const text = String(flgstate ?? '').toLowerCase();
  return Object.values(FlagPicture).find((p) => p === text) ?? FlagPicture.Default;
}

/** `privacyflag` values, compared case-insensitively. */
const Privacy = Object.freeze({ Public: 'Public', Private: 'Private' } as const);

/** Whether a mail is private (shows a lock). */
export function IsPrivate(privacyflag: unknown): boolean {
  return String(privacyflag ?? '').toLowerCase() === Privacy.Private.toLowerCase();
}

/** `action`: the last answer sent from the device to the mail. Empty (or null) is none. */
export const MailAction = Object.freeze({
  None: '',
  Reply: 'reply',
  ReplyAll: 'replyall',
  Forward: 'fwd',
} as const);

export type MailActionValue = (typeof MailAction)[keyof typeof MailAction];

/** The answer a row's `action` names, or "" for none or an unknown value. */
export function ReadMailAction(action: unknown): MailActionValue {
  const text = String(action ?? '').toLowerCase();
  return (Object.values(MailAction) as string[]).includes(text) ? (text as MailActionValue) : MailAction.None;
}

/** `Sync`: 0 waits for upload, 1 in step. */
export const SyncState = Object.freeze({ Pending: 0, Done: 1 } as const);

/** `differtype` values of mail and attachment rows. */
export const DifferType = Object.freeze({
  Inbox: 'inbox',
  Outbox: 'outbox',
  NewDraft: 'new',
  UpdatedDraft: 'update',
} as const);

/** `athtype` values of attachment rows. */
export const AthType = Object.freeze({ Received: 'ath1', SentOrDraft: 'ath2', Reused: 'oldath' } as const);

/** `del` of attachment rows. */
export const AthDeleteState = Object.freeze({ Live: 0, Deleted: 1 } as const);

/** What a mail composed on the device stores besides its own texts. */
export const ComposedMail = Object.freeze({
  FlgState: FlagPicture.Default,
  Catag: 'New',
  PrivacyFlag: Privacy.Public,
  Status: ReadState.Read,
  DeleteMsg: DeleteState.Live,
} as const);

function num(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

/**
 * The key under which the detail view finds a mail's attachment rows: the local id in the Outbox, and in the
 * Draft folder for a draft whose save has not been uploaded yet (`differtype` "new", or "update" for a draft
 * saved again: the compose screen keeps all its attachment rows under the local id until the upload moves them
 * to the server id); otherwise the server `msgid`.
 */
export function AttachmentOwnerKey(mail: SqlRow, folder: unknown): number {
  if (SameFolder(folder, MailFolder.Outbox)) return num(mail[EmailInfo.ID]);
  const differ = String(mail[EmailInfo.DifferType] ?? '');
  if (
    SameFolder(folder, MailFolder.Draft) &&
    (differ === DifferType.NewDraft || differ === DifferType.UpdatedDraft)
  ) {
    return num(mail[EmailInfo.ID]);
  }
  return num(mail[EmailInfo.MainID]);
}

/**
 * The key under which deleting a mail in the trash retires its attachment rows: the server `msgid` when the
 * server knows the mail (`differtype` "inbox", any letter case), otherwise the local id.
 */
export function RetireAttachmentKey(mail: SqlRow): number {
  return SameFolder(mail[EmailInfo.DifferType], DifferType.Inbox)
    ? num(mail[EmailInfo.MainID])
    : num(mail[EmailInfo.ID]);
}

/** Mail-account flags of `mailconfig`: `flag` 1 offers the account, `defaultflag` 1 preselects it. */
const AccountFlag = Object.freeze({ On: 1, Off: 0 } as const);

/** Whether an account flag is set (1 or "1"). */
export function IsFlagOn(value: unknown): boolean {
  return num(value) === AccountFlag.On;
}

/** A stored signature as shown and inserted: null counts as empty. */
export function StoredSignature(signature: unknown): string {
  return typeof signature === 'string' ? signature : '';
}
