// What a page of the e2e build offers the browser tests under `window.__nuvaro` (see index.ts), typed from the
// hook modules themselves, so a test that calls a hook the page lacks, or with the wrong arguments, fails to
// compile.
import type * as barcode from './barcode';
import type * as cardTokenizer from './card-tokenizer';
import type * as files from './files';
import type * as messages from './messages';
import type * as session from './session';
import type * as sql from './sql';
import type * as syncBench from './sync-bench';
import type * as sync from './sync';
import type * as voice from './voice';
import type * as webservice from './webservice';

type Hooks<M> = { [K in keyof M as M[K] extends object ? K : never]: M[K] };

export type TestHooks = Hooks<typeof barcode> &
  Hooks<typeof cardTokenizer> &
  Hooks<typeof files> &
  Hooks<typeof messages> &
  Hooks<typeof session> &
  Hooks<typeof sql> &
  Hooks<typeof syncBench> &
  Hooks<typeof sync> &
  Hooks<typeof voice> &
  Hooks<typeof webservice>;

declare global {
  interface Window {
    /** The test hooks of the e2e build (absent from every other build). */
    __nuvaro: TestHooks;
    /** Resolves once every test hook is in place. */
    __nuvaroReady?: Promise<unknown>;
  }
}
