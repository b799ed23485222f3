// The invitees of an event: free entry of addresses, and the contacts offered.

// One or more runs of the allowed characters separated by single dots, "@", then dot-ended labels of letters,
// digits and inner hyphens, and a last such label.
const LOCAL = "[A-Za-z0-9`!#$%&'*+/=?^_{|}~-]+(?:\\.[A-Za-z0-9`!#$%&'*+/=?^_{|}~-]+)*";
const LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?';
const ADDRESS = `${LOCAL}@(?:${LABEL}\\.)+${LABEL}`;
const BARE = new RegExp(`^${ADDRESS}$`, 'i');
const NAMED = new RegExp(`^([^<>]*)<(${ADDRESS})>$`, 'i');

export const InvalidEmailMessage = 'Invalid email address.';

/** A typed invitee: a bare address, or a name and an address in angle brackets; null for anything else. */
export function ParseInviteeEntry(text: string): { value: string; label: string | null } | null {
  const t = text.trim();
  if (BARE.test(t)) return { value: t, label: null };
  const m = NAMED.exec(t);
  if (!m) return null;
  const name = m[1].trim();
  return { value: m[2], label: name === '' ? null : name };
}

/** A contact offered as an invitee: the trimmed first and last name as label, `email1` as value. */
export function ContactOption(row: Record<string, unknown>): { value: string; label: string | null } {
  const name = [row.firstnm, row.lastnm]
    .map((v) => String(v ?? '').trim())
    .filter((v) => v !== '')
    .join(' ');
  return { value: String(row.email1 ?? ''), label: name === '' ? null : name };
}
