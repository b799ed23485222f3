// In-memory state of the stand-in service: one plain array of rows per table, seeded from the JSON files in
// fixtures/ (the file name without ".json" names the table). Later areas add tables by adding fixture files.

import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

export type Row = Record<string, unknown>;
export type Tables = Record<string, Row[]>;

/** Tables every area may rely on; each starts empty when no fixture file names it. */
export interface ServiceState {
  [table: string]: Row[];
  /** The demo company (one row). */
  company: Row[];
  /** Users that can sign in, with their user row fields and password. */
  users: Row[];
  /** Mail accounts of the users. */
  mailconfig: Row[];
  /** The country list. */
  country: Row[];
  /** Mail attachment records; their files lie under projectdata/. */
  emailath: Row[];
}

const KNOWN_TABLES = ['company', 'users', 'mailconfig', 'country', 'emailath'] as const;

export const DEFAULT_FIXTURES_DIR = fileURLToPath(new URL('./fixtures/', import.meta.url));
export const DEFAULT_FILES_DIR = fileURLToPath(new URL('./files/', import.meta.url));

function isRowList(value: unknown): value is Row[] {
  return Array.isArray(value) && value.every((r) => r !== null && typeof r === 'object' && !Array.isArray(r));
}

/** Reads every `*.json` file of `dir` as a table. A file that is not a list of row objects is an error. */
export function loadFixtureDir(dir: string): Tables {
  const tables: Tables = {};
  for (const name of readdirSync(dir).sort()) {
    if (!name.endsWith('.json')) continue;
    const value: unknown = JSON.parse(readFileSync(join(dir, name), 'utf8'));
    if (!isRowList(value)) throw new Error(`fixture ${name} is not a list of rows`);
    tables[name.slice(0, -'.json'.length)] = value;
  }
  return tables;
}

function cloneTables(tables: Tables): Tables {
  return structuredClone(tables);
}

/** Checks a table map from outside (a test seeding state); returns an error text or null. */
export function checkTables(value: unknown): string | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return 'tables must be an object';
  for (const [name, rows] of Object.entries(value)) {
    if (!isRowList(rows)) return `table ${name} must be a list of row objects`;
  }
  return null;
}

/** Makes an empty state object; `resetState` fills it. */
export function emptyState(): ServiceState {
  return { company: [], users: [], mailconfig: [], country: [], emailath: [] };
}

/** Replaces every table of `state` in place by a copy of `baseline`, so references to `state` stay valid. */
export function resetState(state: ServiceState, baseline: Tables): void {
  for (const key of Object.keys(state)) delete state[key];
  for (const name of KNOWN_TABLES) state[name] = [];
  Object.assign(state, cloneTables(baseline));
}

/** Replaces (or appends to) the named tables with copies of the given rows. */
export function seedState(state: ServiceState, tables: Tables, append = false): void {
  for (const [name, rows] of Object.entries(cloneTables(tables))) {
    state[name] = append && state[name] ? [...state[name], ...rows] : rows;
  }
}

/** The largest value of a numeric column plus one: the next server id of a table. */
export function nextId(rows: readonly Row[], idKey: string): number {
  let max = 0;
  for (const row of rows) {
    const n = Number(row[idKey]);
    if (Number.isFinite(n) && n > max) max = n;
  }
  return max + 1;
}
