// The loader of the drawing module: the chart library is a chunk of its own, fetched when a chart is first
// drawn or ahead of it, so that a page shows its figures without waiting for the library.
export type ChartsModule = typeof import('./charts');

let loading: Promise<ChartsModule> | null = null;

/** The drawing module, loaded once per page. A failed load is forgotten, so the next call tries again. */
export function LoadCharts(): Promise<ChartsModule> {
  loading ??= import('./charts').catch((error: unknown) => {
    loading = null;
    throw error;
  });
  return loading;
}
