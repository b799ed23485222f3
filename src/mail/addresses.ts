// Address entry of the compose screen: free entry, contact suggestions and the recipient lists of a mail.
import { extractEmails, ReplaceEmailIdTags } from '../common/text/text';
import type { SqlRow } from '../platform/sql/types';
import { MyContactInfo } from '../store';
import type { TagEntry } from '../ui/select';

export const InvalidEmailMsg = 'Invalid email address.';

const LocalRun = "[A-Za-z0-9!#$%&'*+/=?^_`{|}~-]+";
const DomainLabel = '[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?';
const Address = `${LocalRun}(?:\\.${LocalRun})*@(?:${DomainLabel}\\.)+${DomainLabel}`;
const BareAddress = new RegExp(`^${Address}$`);
const NamedAddress = new RegExp(`^(.*?)\\s*<(${Address})>$`);

/**
 * The entry that typed text makes: an address alone (no label), or a name followed by the address in angle
 * brackets (the trimmed name as label); null for any other text.
 */
export function ParseFreeAddress(typed: string): TagEntry | null {
  const text = String(typed ?? '').trim();
  if (BareAddress.test(text)) return { value: text, label: null };
  const named = NamedAddress.exec(text);
  if (!named) return null;
  const label = named[1].trim();
  return { value: named[2], label: label === '' ? null : label };
}

/** A contact's suggestion label: first and last name, trimmed, joined by one blank; null when either is null. */
function ContactLabel(contact: SqlRow): string | null {
  const first = contact[MyContactInfo.FirstName];
  const last = contact[MyContactInfo.LastName];
  if (first === null || first === undefined || last === null || last === undefined) return null;
  return `${String(first).trim()} ${String(last).trim()}`;
}

/** Every contact with an address, as suggestions (value the first address, label the name). */
export function ContactSuggestions(contacts: readonly SqlRow[]): TagEntry[] {
  return contacts
    .filter((c) => String(c[MyContactInfo.Email] ?? '').trim() !== '')
    .map((c) => ({ value: String(c[MyContactInfo.Email]).trim(), label: ContactLabel(c) }));
}

/** A recipient list as stored: every address found in each entry's value, in entry order, joined by ",". */
export function RecipientList(entries: readonly TagEntry[]): string {
  const found: string[] = [];
  for (const entry of entries) found.push(...(extractEmails(String(entry.value ?? '')) ?? []));
  return found.join(',');
}

/** A stored address text as one prefilled entry (value and label alike), or null when it is empty. */
export function PrefilledEntry(text: unknown): TagEntry | null {
  const value = ReplaceEmailIdTags(text).trim();
  return value === '' ? null : { value, label: value };
}

/**
 * The To entries of a reply to all: each address in the source's sender and recipients, once, except the
 * user's own accounts (the sender options' labels, compared exactly).
 */
export function ReplyAllEntries(source: SqlRow, ownAddresses: readonly string[]): TagEntry[] {
  const texts = ['msgfrm', 'msgto', 'msgcc', 'msgbcc'].map((c) => ReplaceEmailIdTags(source[c]));
  const seen = new Set<string>();
  const entries: TagEntry[] = [];
  for (const address of extractEmails(texts.join(',')) ?? []) {
    if (ownAddresses.includes(address) || seen.has(address)) continue;
    seen.add(address);
    entries.push({ value: address, label: address });
  }
  return entries;
}
