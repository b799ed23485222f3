// The loader of the drawing module: the chart library is a chunk of its own, fetched when a chart is first
// drawn or ahead of it, so that a page shows its figures without waiting for the library.
import { LoadOnce } from './lazy';

export type ChartsModule = typeof import('./charts');

/** The drawing module, loaded once per page. */
export const LoadCharts: () => Promise<ChartsModule> = LoadOnce(() => import('./charts'));
