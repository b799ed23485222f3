// Small helpers on plain values, shared by every layer.

/** The text of a thrown value for the log: an error's message, anything else as text. */
export function errorText(cause: unknown): string {
  return cause instanceof Error ? cause.message : String(cause);
}

/** True for an object that is a record of named members: not null, not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
