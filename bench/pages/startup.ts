// The app's own page start-up: open the store and create its tables.
import { OpenAllDb } from '../../src/store/db';

declare global {
  interface Window {
    benchResult?: { ms: number; status: string };
  }
}

OpenAllDb((status) => {
  window.benchResult = { ms: performance.now(), status };
});
