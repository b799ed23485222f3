// Maps and places: place suggestions while the user types, the details of a picked place (its address
// components), and the addresses of a static map image and of the provider's page for a place.
//
// Two adapters stand behind one interface. The provider adapter loads the maps provider's script, with its
// places library, only when the device is online and a key is set; the stand-in adapter (the e2e build) asks
// the stand-in service's /__maps/ routes, which answer from fixture places. Callers never see which one runs.

import { scriptLoader } from './script-loader';

/** One part of a place's address, as the places service names it ("route", "locality", "country", …). */
interface AddressComponent {
  long_name: string;
  short_name: string;
  types: string[];
}

/** One suggestion for the typed text. */
export interface PlaceSuggestion {
  placeId: string;
  /** The suggestion's full text, which goes into the field when it is picked. */
  description: string;
}

/** A picked place. */
export interface PlaceDetails {
  placeId: string;
  name: string;
  formattedAddress: string;
  addressComponents: AddressComponent[];
}

/** "geocode": addresses only (the add-contact form); "any": every kind of place (the event's location). */
export type PlaceKind = 'any' | 'geocode';

export interface PlacesService {
  /** Suggestions for the text, best first; an empty list when there are none, null when the service failed. */
  suggest(input: string, kind: PlaceKind): Promise<PlaceSuggestion[] | null>;
  /** The place of a suggestion; null when the service failed or does not know the id. */
  details(placeId: string): Promise<PlaceDetails | null>;
}

/** What loading the places service needs from the caller's settings. */
export interface PlacesSettings {
  /** The maps provider's browser key for the places script; empty means not configured. */
  key: string;
  /** Whether the device is online now. */
  isOnline(): boolean;
}

/**
 * A way to reach a places service. It answers through a callback, as a provider's own loaders do; only the first
 * answer counts.
 */
export interface PlacesAdapter {
  /** Calls back with the service, or null when it cannot be loaded. */
  load(key: string, done: (service: PlacesService | null) => void): void;
}

// Addresses of the provider, build settings; the stand-in build points them at the stand-in service.
const PROVIDER_SCRIPT_URL = envText(import.meta.env.VITE_MAPS_SCRIPT_URL);
const STATIC_MAP_URL = envText(import.meta.env.VITE_MAPS_STATIC_URL);
const PLACE_PAGE_URL = envText(import.meta.env.VITE_MAPS_PLACE_URL);
const STAND_IN = import.meta.env.VITE_E2E === '1';

/** Where the stand-in service answers place look-ups. */
const STAND_IN_PLACES_PATH = '/__maps/places';

function envText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

// ---------------------------------------------------------------------------------------------------------
// Static map and place page

/** The fixed look of the event detail's map image. */
const STATIC_MAP_PARAMS = {
  zoom: '13',
  scale: '1',
  size: '600x300',
  maptype: 'roadmap',
  format: 'png',
  visual_refresh: 'true',
} as const;

/**
 * Address of the static map image of a place, centred on the place's text. Empty when there is no place text,
 * no key or no image service (the screen then shows no image, and the place is sent nowhere).
 */
export function staticMapUrl(location: string, key: string, base: string = STATIC_MAP_URL): string {
  const place = (location ?? '').trim();
  if (place === '' || base === '' || (key ?? '').trim() === '') return '';
  const parts = [`center=${encodeURIComponent(place)}`];
  for (const [name, value] of Object.entries(STATIC_MAP_PARAMS)) parts.push(`${name}=${value}`);
  parts.push(`key=${encodeURIComponent(key ?? '')}`);
  return base + (base.includes('?') ? '&' : '?') + parts.join('&');
}

/** Address of the provider's page for a place text; empty when there is none. */
export function placePageUrl(location: string, base: string = PLACE_PAGE_URL): string {
  const place = (location ?? '').trim();
  if (place === '' || base === '') return '';
  return base + (base.includes('?') ? '&' : '?') + `query=${encodeURIComponent(place)}`;
}

// ---------------------------------------------------------------------------------------------------------
// Stand-in adapter: JSON from the stand-in service

interface StandInSuggestReply {
  predictions?: { place_id?: unknown; description?: unknown }[];
}
interface StandInDetailsReply {
  result?: { place_id?: unknown; name?: unknown; formatted_address?: unknown; address_components?: unknown };
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : value === null || value === undefined ? '' : String(value);
}

function toComponents(value: unknown): AddressComponent[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((c): c is Record<string, unknown> => c !== null && typeof c === 'object')
    .map((c) => ({
      long_name: text(c.long_name),
      short_name: text(c.short_name),
      types: Array.isArray(c.types) ? c.types.map(text) : [],
    }));
}

/** The JSON reply of `url`; null when the request failed, was not answered with 2xx, or is no JSON. */
async function getJson<T>(url: string): Promise<T | null> {
  try {
    const res = await fetch(url, { cache: 'no-store' });
    return res.ok ? ((await res.json()) as T) : null;
  } catch {
    return null;
  }
}

/** The stand-in service's places, reached at `base` (the page's own origin when empty). */
export function standInPlacesAdapter(base = ''): PlacesAdapter {
  const root = base.replace(/\/+$/, '') + STAND_IN_PLACES_PATH;
  const service: PlacesService = {
    async suggest(input, kind) {
      const url = `${root}/autocomplete?input=${encodeURIComponent(input)}&types=${kind}`;
      const reply = await getJson<StandInSuggestReply>(url);
      if (!reply || !Array.isArray(reply.predictions)) return null;
      return reply.predictions.map((p) => ({ placeId: text(p.place_id), description: text(p.description) }));
    },
    async details(placeId) {
      const reply = await getJson<StandInDetailsReply>(
        `${root}/details?place_id=${encodeURIComponent(placeId)}`,
      );
      const r = reply?.result;
      if (!r) return null;
      return {
        placeId: text(r.place_id),
        name: text(r.name),
        formattedAddress: text(r.formatted_address),
        addressComponents: toComponents(r.address_components),
      };
    },
  };
  return {
    load(key, done) {
      // The same key query the provider's script takes, so a test sees what would have been sent.
      void getJson<{ ok?: unknown }>(`${root}/load?key=${encodeURIComponent(key)}`).then((reply) =>
        done(reply && reply.ok === true ? service : null),
      );
    },
  };
}

// ---------------------------------------------------------------------------------------------------------
// Provider adapter: the maps provider's script with its places library

// The few members of the provider's places library that this adapter uses, declared here by their shape.
interface ProviderPrediction {
  place_id: string;
  description: string;
}
interface ProviderPlaceResult {
  place_id?: string;
  name?: string;
  formatted_address?: string;
  address_components?: AddressComponent[];
}
interface ProviderPlaces {
  AutocompleteService: new () => {
    getPlacePredictions(
      request: { input: string; types?: string[] },
      callback: (list: ProviderPrediction[] | null, status: string) => void,
    ): void;
  };
  PlacesService: new (attributions: HTMLElement) => {
    getDetails(
      request: { placeId: string; fields: string[] },
      callback: (place: ProviderPlaceResult | null, status: string) => void,
    ): void;
  };
  PlacesServiceStatus: { OK: string; ZERO_RESULTS: string };
}

const PROVIDER_READY_CALLBACK = '__nuvaroMapsReady';

function providerPlaces(): ProviderPlaces | null {
  const root = (globalThis as Record<string, unknown>)[PROVIDER_GLOBAL] as
    { maps?: { places?: ProviderPlaces } } | undefined;
  return root?.maps?.places ?? null;
}

/** The provider script's global object name. */
const PROVIDER_GLOBAL = envText(import.meta.env.VITE_MAPS_GLOBAL) || 'google';

function wrapProvider(places: ProviderPlaces): PlacesService {
  const auto = new places.AutocompleteService();
  const detailsService = new places.PlacesService(document.createElement('div'));
  const { OK, ZERO_RESULTS } = places.PlacesServiceStatus;
  // The provider's library answers through callbacks; each answer settles one promise.
  return {
    suggest(input, kind) {
      const request = kind === 'geocode' ? { input, types: ['geocode'] } : { input };
      return new Promise((resolve) =>
        auto.getPlacePredictions(request, (list, status) => {
          if (status === ZERO_RESULTS) resolve([]);
          else if (status !== OK || !list) resolve(null);
          else resolve(list.map((p) => ({ placeId: p.place_id, description: p.description })));
        }),
      );
    },
    details(placeId) {
      return new Promise((resolve) =>
        detailsService.getDetails(
          { placeId, fields: ['place_id', 'name', 'formatted_address', 'address_components'] },
          (place, status) =>
            resolve(
              status !== OK || !place
                ? null
                : {
                    placeId: text(place.place_id),
                    name: text(place.name),
                    formattedAddress: text(place.formatted_address),
                    addressComponents: toComponents(place.address_components),
                  },
            ),
        ),
      );
    },
  };
}

const loadPlacesScript = scriptLoader<ProviderPlaces>({
  read: providerPlaces,
  readyCallback: PROVIDER_READY_CALLBACK,
  removeOnError: true, // a later page start may try again
});

function loadProviderScript(key: string): Promise<ProviderPlaces | null> {
  const ready = providerPlaces();
  if (ready) return Promise.resolve(ready);
  if (PROVIDER_SCRIPT_URL === '' || typeof document === 'undefined') return Promise.resolve(null);
  return loadPlacesScript(
    PROVIDER_SCRIPT_URL +
      (PROVIDER_SCRIPT_URL.includes('?') ? '&' : '?') +
      `key=${encodeURIComponent(key)}&libraries=places&callback=${PROVIDER_READY_CALLBACK}`,
  );
}

const providerPlacesAdapter: PlacesAdapter = {
  load(key, done) {
    void loadProviderScript(key).then((places) => done(places ? wrapProvider(places) : null));
  },
};

// ---------------------------------------------------------------------------------------------------------
// Loading

let adapter: PlacesAdapter = STAND_IN ? standInPlacesAdapter() : providerPlacesAdapter;

/** Replaces the adapter (tests); returns the previous one. */
export function usePlacesAdapter(next: PlacesAdapter): PlacesAdapter {
  const previous = adapter;
  adapter = next;
  return previous;
}

/**
 * Loads the places service: the service, or null when the device is offline, no key is set or the service could
 * not be loaded. Nothing is fetched in the first two cases.
 */
export function loadPlaces(settings: PlacesSettings): Promise<PlacesService | null> {
  const key = (settings.key ?? '').trim();
  if (key === '' || !settings.isOnline()) return Promise.resolve(null);
  // A promise settles once: a second answer of the adapter reaches nobody.
  return new Promise((resolve) => adapter.load(key, resolve));
}
