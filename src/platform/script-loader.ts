// Loads an outside provider's browser script (maps, voice, card tokenizer): one script element per loader, shared
// by every caller while it loads, kept once it has run; a load that failed is forgotten so a later call may try
// again. What the script defines is read by the caller's `read`, so a script that defines nothing usable gives
// null instead of a half-made provider.

export interface ScriptLoaderOptions<T> {
  /** The provider's object once the script has run, or null when it defines nothing usable. */
  read: () => T | null;
  /**
   * The global function name the script calls when it is ready, for scripts that announce themselves that way;
   * without it the script is ready when it has loaded.
   */
  readyCallback?: string;
  /** Takes the script element out of the page again when it fails to load. */
  removeOnError?: boolean;
}

/** A loader: called with the script's address, resolves with the provider or null; it never rejects. */
export type ScriptLoader<T> = (url: string) => Promise<T | null>;

export function scriptLoader<T>(options: ScriptLoaderOptions<T>): ScriptLoader<T> {
  let loading: Promise<T | null> | null = null;
  return (url) =>
    (loading ??= new Promise<T | null>((resolve) => {
      const script = document.createElement('script');
      script.src = url;
      script.async = true;
      if (options.readyCallback) {
        (globalThis as Record<string, unknown>)[options.readyCallback] = () => resolve(options.read());
      } else {
        script.onload = () => resolve(options.read());
      }
      script.onerror = () => {
        if (options.removeOnError) script.remove();
        loading = null;
        resolve(null);
      };
      document.head.appendChild(script);
    }));
}
