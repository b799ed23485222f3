// Stand-in for the maps provider: place suggestions and details from the `places` table, a static map image and
// a place page, under /__maps/. The e2e build's maps layer talks to these routes.
import { crc32, deflateSync } from 'node:zlib';
import type { Row, ServiceState } from './state';

export const MAPS_PREFIX = '/__maps/';

export interface MapsReply {
  status: number;
  contentType: string;
  body: string | Buffer;
}

/** The log name of a maps route, such as "maps/autocomplete"; null for an unknown route. */
export function mapsRouteName(path: string): string | null {
  const route = path.slice(MAPS_PREFIX.length);
  return ['places/load', 'places/autocomplete', 'places/details', 'staticmap', 'place'].includes(route)
    ? 'maps/' + route
    : null;
}

function json(value: unknown, status = 200): MapsReply {
  return { status, contentType: 'application/json; charset=utf-8', body: JSON.stringify(value) };
}

function placesOf(state: ServiceState): Row[] {
  return state.places ?? [];
}

function textOf(row: Row, name: string): string {
  return typeof row[name] === 'string' ? (row[name] as string) : '';
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** A small PNG map tile: land with a road grid and a red pin in the middle. */
function mapPng(width = 120, height = 60): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    raw[row] = 0;
    for (let x = 0; x < width; x++) {
      const road = x % 24 === 0 || y % 20 === 0;
      const pin = Math.abs(x - width / 2) < 3 && Math.abs(y - height / 2) < 5;
      const [r, g, b] = pin ? [220, 40, 40] : road ? [255, 255, 255] : [222, 236, 214];
      raw.set([r, g, b], row + 1 + x * 3);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** Answers one maps route. A missing key is refused, as the provider refuses it. */
export function answerMaps(route: string, query: URLSearchParams, state: ServiceState): MapsReply {
  switch (route) {
    case 'maps/places/load':
      return query.get('key') ? json({ ok: true }) : json({ ok: false, error: 'missing key' }, 403);
    case 'maps/places/autocomplete': {
      const input = (query.get('input') ?? '').trim().toLowerCase();
      const geocodeOnly = query.get('types') === 'geocode';
      const found =
        input === ''
          ? []
          : placesOf(state).filter(
              (p) =>
                (!geocodeOnly || textOf(p, 'kind') === 'geocode') &&
                (textOf(p, 'name') + ' ' + textOf(p, 'formatted_address')).toLowerCase().includes(input),
            );
      return json({
        predictions: found.map((p) => ({
          place_id: textOf(p, 'place_id'),
          description: textOf(p, 'formatted_address'),
        })),
      });
    }
    case 'maps/places/details': {
      const place = placesOf(state).find((p) => textOf(p, 'place_id') === query.get('place_id'));
      if (!place) return json({ status: 'NOT_FOUND' }, 404);
      const { place_id, name, formatted_address, address_components } = place;
      return json({ result: { place_id, name, formatted_address, address_components } });
    }
    case 'maps/staticmap':
      if (!query.get('center') || !query.get('key'))
        return json({ error: 'center and key are required' }, 400);
      return { status: 200, contentType: 'image/png', body: mapPng() };
    case 'maps/place': {
      const q = query.get('query') ?? '';
      const safe = q.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
      return {
        status: 200,
        contentType: 'text/html; charset=utf-8',
        body: `<!doctype html><h1>${safe}</h1>`,
      };
    }
    default:
      return json({ error: 'unknown maps route' }, 404);
  }
}
