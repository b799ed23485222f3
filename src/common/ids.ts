// Identifiers for attachments created on the device. An id is eight digits drawn at random from the digits of
// the current millisecond timestamp. Ids are not guaranteed unique: nothing compares a new id with those in use.

/** Draws ids from the digits of the timestamp taken when the generator is made. */
export class IDGenerator {
  /** Number of characters of an id. */
  readonly length = 8;
  /** Milliseconds since the Unix epoch, taken when the generator was made. */
  readonly timestamp: number = Date.now();

  /** One id: `length` digits, each picked uniformly and independently among the timestamp's digit positions. */
  generate(): string {
    const digits = String(this.timestamp);
    let id = '';
    for (let i = 0; i < this.length; i++) {
      id += digits.charAt(Math.floor(Math.random() * digits.length));
    }
    return id;
  }
}

/** A new attachment id: text of eight digits of the current timestamp, never beginning with 0. */
export function GetUniqueAthId(): string {
  // The mail attachment table keeps its id in a numeric column, where "0688…" would be stored as the seven
  // digits "688…": an id never begins with 0. A timestamp always has a digit other than 0, so this ends.
  const generator = new IDGenerator();
  let id = generator.generate();
  while (id.startsWith('0')) id = generator.generate();
  return id;
}

const WHOLE_NUMBER_TEXT = /^\s*\d+\s*$/;

/**
 * A server id: a whole number above 0, given as a number or as text of decimal digits (surrounding blanks
 * allowed); null for anything else (0, a fraction, an exponent or hex spelling, other text, a number too large
 * to be exact).
 */
export function ServerIdOf(value: unknown): number | null {
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && WHOLE_NUMBER_TEXT.test(value)
        ? Number(value)
        : NaN;
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}
