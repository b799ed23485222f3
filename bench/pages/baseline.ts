// Baseline: the raw engine in a worker with the same schema, no app code in between.
const worker = new Worker(new URL('./baseline.worker.ts', import.meta.url), { type: 'module' });
worker.onmessage = (e: MessageEvent<string>) => {
  window.benchResult = { ms: performance.now(), status: e.data };
};
