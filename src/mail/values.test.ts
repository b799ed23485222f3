/*
 * Checks how the loosely typed columns of a mail row are read: folder names, flag letters, read
 * and deleted marks, flag pictures, and the id that attachments are filed under. Each case hands a
 * value straight to a reader and compares the answer, with no database or service set up. The
 * cases share no changing state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  AttachmentOwnerKey,
  FolderTitle,
  IsGone,
  IsPrivate,
  IsRead,
  ReadAttFlags,
  ReadMailAction,
  RetireAttachmentKey,
  SameFolder,
  ShownFlagPicture,
  SystemFolders,
} from './values';

describe('folder tokens', () => {
  it('holds the six system folders with their labels and move targets', () => {
    expect(SystemFolders.map((f) => [f.token, f.label, f.moveTarget])).toEqual([
      ['inbox', 'Inbox', true],
      ['Draft', 'Draft', false],
      ['Sent', 'Sent', false],
      ['junk', 'Spam', true],
      ['outbox', 'Outbox', false],
      ['trash', 'Trash', true],
    ]);
  });

  // A system token finds its label in either case, so "JUNK" gives "Spam"; another name keeps its
  // text with the first letter raised.
  it.each([
    ['junk', 'Spam'],
    ['JUNK', 'Spam'],
    ['inbox', 'Inbox'],
    ['Draft', 'Draft'],
    ['projects 2026', 'Projects 2026'],
    ['Clients', 'Clients'],
    ['', ''],
  ])('titles %j as %j', (token, title) => {
    expect(FolderTitle(token)).toBe(title);
  });

  // Case is ignored but the whole name must match: one extra "s" makes another folder.
  it('matches a saved draft ("draft") to the folder "Draft" but not to another folder', () => {
    expect(SameFolder('draft', 'Draft')).toBe(true);
    expect(SameFolder('Sent', 'sent')).toBe(true);
    expect(SameFolder('draft', 'Drafts')).toBe(false);
    expect(SameFolder(null, 'inbox')).toBe(false);
  });
});

describe('row values', () => {
  // Letters count in any order and case: "I1" is an invitation with an attachment, while "0" and
  // null set nothing.
  it.each([
    ['1ei', { attachment: true, important: true, invitation: true }],
    ['E', { attachment: false, important: true, invitation: false }],
    ['1', { attachment: true, important: false, invitation: false }],
    ['0', { attachment: false, important: false, invitation: false }],
    [null, { attachment: false, important: false, invitation: false }],
    ['I1', { attachment: true, important: false, invitation: true }],
  ])('reads the flag letters of %j', (attcount, flags) => {
    expect(ReadAttFlags(attcount)).toEqual(flags);
  });

  // Just 1, as number or text, means read; 2 and "true" stay unread.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [2, false],
    [null, false],
    ['true', false],
  ])('status %j reads as read: %s', (status, read) => {
    expect(IsRead(status)).toBe(read);
  });

  it.each([
    [1, true],
    ['1', true],
    [' 1 ', true],
    [0, false],
    ['', false],
    [null, false],
    ['yes', false],
  ])('deletemsg %j takes the row away: %s', (value, gone) => {
    expect(IsGone(value)).toBe(gone);
  });

  // A picture name outside the known set never reaches the caller, so "../x.png" cannot become a
  // path.
  it('shows unknown flag pictures as the default, and reads privacy and actions in any case', () => {
    expect(ShownFlagPicture('flgred.png')).toBe('flgred.png');
    expect(ShownFlagPicture('FLGGREEN.PNG')).toBe('flggreen.png');
    expect(ShownFlagPicture('../x.png')).toBe('flgdefault.png');
    expect(IsPrivate('PRIVATE')).toBe(true);
    expect(IsPrivate('Public')).toBe(false);
    expect(ReadMailAction('ReplyAll')).toBe('replyall');
    expect(ReadMailAction(null)).toBe('');
    expect(ReadMailAction('<img>')).toBe('');
  });
});

describe('attachment owner key', () => {
  // The two ids differ, so the result shows which one was picked.
  const mail = (differtype: string) => ({ local_id: 7, msgid: 912, differtype });
  // Outbox takes the local id whatever the differtype; Draft does so for "new" or "update",
  // otherwise the msgid.
  it.each([
    ['outbox', 'inbox', 7],
    ['Outbox', 'inbox', 7],
    ['Draft', 'new', 7],
    ['draft', 'update', 7],
    ['Draft', 'inbox', 912],
    ['inbox', 'new', 912],
    ['Sent', 'inbox', 912],
  ])('in %s with differtype %s reads under %d', (folder, differtype, key) => {
    expect(AttachmentOwnerKey(mail(differtype), folder)).toBe(key);
  });

  // No folder is passed here, so differtype alone decides.
  it.each([
    ['inbox', 912],
    ['INBOX', 912],
    ['new', 7],
    ['update', 7],
  ])('deleting in the trash with differtype %s retires rows under %d', (differtype, key) => {
    expect(RetireAttachmentKey(mail(differtype))).toBe(key);
  });
});
