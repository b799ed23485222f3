// The browser tests' hooks into a page: the e2e build adds this module to every page of the app after the
// page's own script. Each module beside it exports hooks by name; together they make `window.__nuvaro`, and
// `window.__nuvaroReady` resolves once every one is in place.
import type { TestHooks } from './types';

const modules = import.meta.glob<Partial<TestHooks>>(['./*.ts', '!./index.ts', '!./plain.ts', '!./types.ts']);

window.__nuvaro = {} as TestHooks;
window.__nuvaroReady = Promise.all(
  Object.values(modules).map(async (load) => Object.assign(window.__nuvaro, await load())),
);
