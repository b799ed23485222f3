// The screens' way to the maps layer: the places service with the app's key and connection test, and the
// static map of a place with the key of the map images.
import { loadPlaces, placePageUrl, staticMapUrl, type PlacesService } from '../../platform/maps';
import { HasInternet } from './messages';
import { GetMapsKey, GetStaticMapsKey } from './settings';

/** The places service, or null when offline, without a key, or when it fails to load. */
export function loadPlacesService(): Promise<PlacesService | null> {
  return loadPlaces({ key: GetMapsKey(), isOnline: HasInternet });
}

export interface StaticMap {
  /** The image's address; empty when there is no place (no image then). */
  src: string;
  /** The provider's page for the place. */
  href: string;
  /** The image's alternative text, naming the place. */
  alt: string;
}

/** The map image of a place text, linked to the provider's page for it. */
export function StaticMapOf(location: string): StaticMap {
  const place = String(location ?? '').trim();
  return {
    src: staticMapUrl(place, GetStaticMapsKey()),
    href: placePageUrl(place),
    alt: place === '' ? '' : `Map of ${place}`,
  };
}
