// What every store operation shares: records, value binding by kind, the statement runner and the failure log.
import type { SqlArg } from '../platform/sql/types';

export { RunBatch, RunStatement, RunTransaction, getDb } from './db';

/** A row to store or the new values of one: fields named like columns (or like the server's keys). */
export type StoreRecord = Readonly<Record<string, unknown>>;

/**
 * Binds a record value by its kind: null or missing as NULL, a number as a number, a text as that text,
 * true/false as the texts "true"/"false". Anything else (a nested object from a parsed reply) binds as its
 * JSON text.
 */
export function BindValue(value: unknown): SqlArg {
  if (value === null || value === undefined) return null;
  switch (typeof value) {
    case 'string':
    case 'number':
      return value;
    case 'boolean':
      return value ? 'true' : 'false';
    case 'bigint':
      return value.toString();
    case 'object':
      return JSON.stringify(value);
    default:
      return String(value);
  }
}

/** Writes one store failure line to the console log: `${what} - ${message}`. */
export function LogStoreFailure(what: string, message: string): void {
  console.log(what + ' - ' + message);
}
