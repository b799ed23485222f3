// Every page of the page map is a page of the build: a page name in the map without its built file would send
// the user to an address that does not exist.
import { readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { NUVAROPages } from '../../src/common/page/navigation';

const built = new Set(readdirSync(resolve(import.meta.dirname, '../../dist-e2e')));

describe('the page map', () => {
  it.each(Object.entries(NUVAROPages))('%s is the built page %s, case as written', (_screen, file) => {
    expect(built.has(file), file).toBe(true);
  });
});
