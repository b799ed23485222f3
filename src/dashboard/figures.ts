// Reading the server's figures: lists that travel as JSON text, and amounts as decimal texts or numbers.

/** The rows of a list that travels as JSON text (or already as a list). Anything else throws. */
export function parseRows(value: unknown): Record<string, unknown>[] {
  const list = typeof value === 'string' ? JSON.parse(value) : value;
  if (!Array.isArray(list)) throw new Error('not a list');
  return list as Record<string, unknown>[];
}

/** An amount as a number: a number as it is, a decimal text read as such, anything else 0. */
export function toDecimal(value: unknown): number {
  const n = typeof value === 'number' ? value : parseFloat(String(value ?? ''));
  return Number.isFinite(n) ? n : 0;
}

/** A list of amounts as numbers; an absent list is empty. */
export function toDecimals(value: unknown): number[] {
  return Array.isArray(value) ? value.map(toDecimal) : [];
}

/** `part` as a share of `whole` in percent, or null when the whole is nothing (no share can be given). */
export function shareOf(part: number, whole: number): number | null {
  if (!Number.isFinite(whole) || whole === 0) return null;
  return (part / whole) * 100;
}
