// Settings of the page services. The CRM base URL and the maps key come from the build; the request time-out
// can be given at build time too. Each can be changed at run time (tests, a settings screen).

const DEFAULT_REQUEST_TIMEOUT_SECONDS = 60;

function envText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function envSeconds(value: unknown): number {
  const n = Number(envText(value));
  return Number.isFinite(n) && n > 0 ? n : DEFAULT_REQUEST_TIMEOUT_SECONDS;
}

/**
 * The browser tests' build lets a test give a setting another value before the page's scripts run (through
 * `window.__nuvaroSettings`, set by an init script), so that an empty setting can be tried; other builds keep the
 * build's value.
 */
function built(name: string, value: unknown): unknown {
  if (import.meta.env.VITE_E2E !== '1' || typeof window === 'undefined') return value;
  const overrides = (window as { __nuvaroSettings?: Record<string, unknown> }).__nuvaroSettings;
  return overrides && name in overrides ? overrides[name] : value;
}

// Each value is read as the full `import.meta.env.NAME` expression: the build replaces exactly that text.
let crmBaseUrl = envText(import.meta.env.VITE_CRM_BASE_URL);
const mapsKey = envText(import.meta.env.VITE_MAPS_KEY);
const staticMapsKey = envText(built('MAPS_STATIC_KEY', import.meta.env.VITE_MAPS_STATIC_KEY));
let requestTimeoutSeconds = envSeconds(import.meta.env.VITE_REQUEST_TIMEOUT_SECONDS);
const geolocationUrl = envText(import.meta.env.VITE_GEOLOCATION_URL);
let documentViewerUrl = envText(import.meta.env.VITE_DOCUMENT_VIEWER_URL);

/**
 * The CRM server's base URL without a trailing slash. An empty setting means the origin that served the page
 * (the empty text when there is no page, e.g. in Node).
 */
export function GetCRMBaseUrl(): string {
  let base = crmBaseUrl;
  if (base === '') {
    const loc = typeof location !== 'undefined' ? location : undefined;
    base = loc && loc.origin && loc.origin !== 'null' ? loc.origin : '';
  }
  return base.replace(/\/+$/, '');
}

/** Replaces the CRM base URL; the empty text goes back to the page's own origin. */
export function SetCRMBaseUrl(url: string): void {
  crmBaseUrl = url.trim();
}

/** Seconds after which a web-service request counts as failed. */
export function GetRequestTimeoutSeconds(): number {
  return requestTimeoutSeconds;
}

/** Sets the request time-out; anything that is not a positive number restores the default of 60 seconds. */
export function SetRequestTimeoutSeconds(seconds: number): void {
  requestTimeoutSeconds = Number.isFinite(seconds) && seconds > 0 ? seconds : DEFAULT_REQUEST_TIMEOUT_SECONDS;
}

/** Browser key of the maps provider for its places script (event editor, add-contact form). */
export function GetMapsKey(): string {
  return mapsKey;
}

/** Browser key of the maps provider for static map images (event detail). */
export function GetStaticMapsKey(): string {
  return staticMapsKey;
}

/** Address of the IP geolocation service (answers the device's country); empty: no look-up. */
export function GetGeolocationUrl(): string {
  return geolocationUrl;
}

/** Address of the online document viewer that shows an invoice document in a frame; empty: none. */
export function GetDocumentViewerUrl(): string {
  return documentViewerUrl;
}

export function SetDocumentViewerUrl(url: string): void {
  documentViewerUrl = url.trim();
}
