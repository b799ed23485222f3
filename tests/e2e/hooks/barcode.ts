// The stand-in barcode scanner of the page, for browser tests: scripted results and the options of each scan.
import { plain } from './plain';
import { standInScanner, type ScanResult } from '../../../src/platform/barcode';

export const barcode = {
  script: (results: ScanResult[]): void => standInScanner?.script(results),
  requests: () => plain(standInScanner?.requests ?? []),
};
