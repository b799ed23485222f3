// Every area file in this folder registers its methods when imported; all of them are loaded here, so a
// new area needs nothing but its own file.
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const areas = readdirSync(here)
  .filter((f) => /\.ts$/.test(f) && !/\.test\.ts$/.test(f) && f !== 'index.ts' && f !== 'registry.ts')
  .sort();
for (const file of areas) await import(pathToFileURL(join(here, file)).href);

export * from './registry';
