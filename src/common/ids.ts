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

/** A new attachment id: text of eight digits (it may begin with 0). */
export function GetUniqueAthId(): string {
  return new IDGenerator().generate();
}
