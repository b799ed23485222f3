// The stand-in barcode scanner of the page, for browser tests: scripted results and the options of each scan.
import { standInScanner, type ScanResult } from '../platform/barcode';

window.__nuvaro!.barcode = {
  script: (results: ScanResult[]): void => standInScanner?.script(results),
  requests: () => JSON.parse(JSON.stringify(standInScanner?.requests ?? [])),
};
