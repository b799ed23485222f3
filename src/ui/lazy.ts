// Libraries too big for a page's first load arrive in chunks of their own, fetched once per page when the screen
// first needs them (or ahead of that). A failed load is forgotten, so the next call tries again.

/** A loader that imports once per page and shares the result; a rejected import is retried on the next call. */
export function LoadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  };
}
