/// <reference lib="webworker" />
// The database worker of a page that hands it no download steps.
import { ServeDatabase } from './worker-host';

ServeDatabase();
