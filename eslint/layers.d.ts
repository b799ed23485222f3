// Types of the layering rules (layers.js is plain JavaScript, as the lint configuration loads it unbuilt).
import type { ESLint } from 'eslint';

declare const plugin: ESLint.Plugin;
export default plugin;
export const LEVELS: Readonly<Record<string, number>>;
export function importCycles<T>(graph: Map<T, Set<T>>): T[][];
export function importGraph(root?: string): Map<string, Set<string>>;
export function httpClientViolation(importer: string, target: string): string | null;
export function layerViolation(importer: string, target: string): string | null;
export function resolveSpecifier(importer: string, specifier: string): string | null;
