// The device-local signature of each mail account: the signature screen edits it as plain text, one line per
// line; it is stored with "<br>" between the lines and otherwise exactly as typed, and the compose screen shows
// it as that text (a typed "Jane <jane@x.com>" stays text, it never becomes markup).
import { EscapeHtml } from '../common/files/attachments';
import type { SqlRow } from '../platform/sql/types';
import { MailConfigInfo, NUVARODBS, NUVAROTables, QuoteName } from '../store';
import { StoreFailure, runStatements, selectRows } from '../store/awaitable';
import { IsFlagOn, StoredSignature } from './values';

export const SignatureSavedMsg = 'Successfully saved!';
export const SignatureLoadFailedMsg = 'Configuration data not found in email signature!';

const LineBreak = '<br>';

/** The stored signature as the text field shows it: each "<br>" a line break, nothing else changed. */
export function SignatureToText(signature: unknown): string {
  return StoredSignature(signature).split(LineBreak).join('\n');
}

/** The typed text as stored: each line break (any convention) a "<br>". */
export function TextToSignature(text: string): string {
  return String(text ?? '')
    .split(/\r\n|\r|\n/)
    .join(LineBreak);
}

/**
 * The stored signature as markup for the mail body: its lines as text, joined by line breaks. Markup as text,
 * not a template: it goes into the body that is stored and sent, never into the page.
 */
export function SignatureToHtml(signature: unknown): string {
  return StoredSignature(signature)
    .split(LineBreak)
    .map((line) => EscapeHtml(line))
    .join(LineBreak);
}

/** The accounts on offer (`flag` 1), in stored order; null when the read failed. */
export async function loadOfferedAccounts(): Promise<SqlRow[] | null> {
  try {
    const rows = await selectRows(
      {
        sql: `SELECT * FROM ${QuoteName(NUVAROTables.MailConfig.Name)} ORDER BY ${QuoteName(MailConfigInfo.ID)}`,
        args: [],
      },
      NUVARODBS.EmailDb,
    );
    return rows.filter((row) => IsFlagOn(row[MailConfigInfo.flag]));
  } catch {
    return null;
  }
}

/** The first account whose `configId` equals `configid` ("12" and 12 alike), or null. */
export function FindAccount(accounts: readonly SqlRow[], configid: unknown): SqlRow | null {
  return accounts.find((a) => String(a[MailConfigInfo.MainID]) === String(configid)) ?? null;
}

/**
 * Stores the typed text as the signature of the account `configid`. Resolves with true only when a row took it;
 * no other column changes and nothing is marked for upload.
 */
export async function saveSignature(configid: unknown, text: string): Promise<boolean> {
  try {
    const [result] = await runStatements([
      {
        sql: `UPDATE ${QuoteName(NUVAROTables.MailConfig.Name)} SET ${QuoteName(MailConfigInfo.signature)} = ? WHERE ${QuoteName(MailConfigInfo.MainID)} = ?`,
        args: [TextToSignature(text), String(configid ?? '')],
      },
    ]);
    return result.rowsAffected > 0;
  } catch (error) {
    console.log('signature save failed: ' + (error instanceof StoreFailure ? error.detail : 'no result'));
    return false;
  }
}
