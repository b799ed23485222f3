import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startApp, type Running } from '../../tests/support/server';
import {
  loadPlaces,
  placePageUrl,
  staticMapUrl,
  standInPlacesAdapter,
  usePlacesAdapter,
  type PlacesAdapter,
  type PlacesService,
} from './maps';

const BASE = 'https://maps.example/staticmap';

describe('staticMapUrl', () => {
  it.each([
    [
      'Friedrichstrasse 68, Berlin',
      'k1',
      BASE +
        '?center=Friedrichstrasse%2068%2C%20Berlin&zoom=13&scale=1&size=600x300&maptype=roadmap&format=png' +
        '&visual_refresh=true&key=k1',
    ],
    [
      '  Café & Bar #2 ',
      'a/b',
      BASE +
        '?center=Caf%C3%A9%20%26%20Bar%20%232&zoom=13&scale=1&size=600x300&maptype=roadmap&format=png' +
        '&visual_refresh=true&key=a%2Fb',
    ],
    ['', 'k1', ''],
    ['   ', 'k1', ''],
    ['Friedrichstrasse 68, Berlin', '', ''],
    ['Friedrichstrasse 68, Berlin', '  ', ''],
  ])('%j with key %j', (place, key, expected) => {
    // The place is trimmed before it is encoded: "  Café & Bar #2 " becomes
    // Caf%C3%A9%20%26%20Bar%20%232. Unencoded, the "&" would start a new parameter and the "#"
    // would end the query.
    expect(staticMapUrl(place, key, BASE)).toBe(expected);
  });

  it('appends to a base that already has a query, and gives nothing without a base', () => {
    expect(staticMapUrl('Pune', 'k', 'https://m.example/s?v=2')).toBe(
      'https://m.example/s?v=2&center=Pune&zoom=13&scale=1&size=600x300&maptype=roadmap&format=png' +
        '&visual_refresh=true&key=k',
    );
    // An explicit empty base stays empty, since a default parameter replaces only undefined.
    expect(staticMapUrl('Pune', 'k', '')).toBe('');
  });

  it('links the place page with the same place text', () => {
    expect(placePageUrl('London Bridge, London', 'https://m.example/search?api=1')).toBe(
      'https://m.example/search?api=1&query=London%20Bridge%2C%20London',
    );
    expect(placePageUrl('', 'https://m.example/search')).toBe('');
  });
});

describe('loadPlaces', () => {
  // Compared by identity only; neither of its functions is called.
  const service = { suggest: vi.fn(), details: vi.fn() } as unknown as PlacesService;

  it.each([
    ['no key', '', true],
    ['a blank key', '   ', true],
    ['offline', 'key-1', false],
  ])('with %s calls back null and loads nothing', async (_label, key, online) => {
    // This fake would hand over the service, so a null result can only come from loadPlaces
    // itself.
    const load = vi.fn<PlacesAdapter['load']>((_k, done) => done(service));
    const previous = usePlacesAdapter({ load });
    try {
      const got = await loadPlaces({ key, isOnline: () => online });
      expect(got).toBeNull();
      expect(load).not.toHaveBeenCalled();
    } finally {
      // In a finally block, so that a failed expectation does not leave the fake adapter in place
      // for later tests.
      usePlacesAdapter(previous);
    }
  });

  it('online with a key loads through the adapter once, with the trimmed key', async () => {
    const load = vi.fn<PlacesAdapter['load']>((_k, done) => {
      done(service);
      done(null); // a second call back must not reach the caller
    });
    const previous = usePlacesAdapter({ load });
    try {
      const done = vi.fn();
      await loadPlaces({ key: ' key-1 ', isOnline: () => true }).then(done);
      expect(load).toHaveBeenCalledWith('key-1', expect.any(Function));
      expect(done).toHaveBeenCalledTimes(1);
      expect(done).toHaveBeenCalledWith(service);
    } finally {
      usePlacesAdapter(previous);
    }
  });
});

describe('stand-in places against the stand-in service', () => {
  let run: Running;
  beforeAll(async () => {
    run = await startApp({ testMode: true });
  });
  afterAll(() => run.app.close());

  // A function rather than a ready value, because run is assigned only in beforeAll. It calls the
  // adapter directly and so bypasses the key and online checks of loadPlaces.
  const load = (key: string) =>
    new Promise<PlacesService | null>((resolve) => standInPlacesAdapter(run.base).load(key, resolve));

  it('suggests fixture places by name or address, addresses only for "geocode"', async () => {
    const places = (await load('k'))!;
    expect(places).not.toBeNull();
    const any = await places.suggest('berlin', 'any');
    expect(any).toEqual([
      { placeId: 'pl-berlin-office', description: 'Friedrichstrasse 68, 10117 Berlin, Germany' },
      { placeId: 'pl-berlin-cafe', description: 'Cafe am Markt, Marktplatz 1, 10178 Berlin, Germany' },
    ]);
    // An empty list, not null: the service answered but had no match of this kind.
    expect(await places.suggest('berlin', 'geocode')).toEqual([]);
    expect(await places.suggest('mumbai', 'geocode')).toEqual([
      {
        placeId: 'pl-mumbai-bkc',
        description: 'G Block BKC, Bandra East, Mumbai, Maharashtra 400051, India',
      },
    ]);
  });

  it('gives the address components of a place, and null for an unknown one', async () => {
    const places = (await load('k'))!;
    const place = await places.details('pl-london-bridge');
    expect(place).toMatchObject({
      placeId: 'pl-london-bridge',
      formattedAddress: 'London Bridge, London SE1 9RA, United Kingdom',
    });
    expect((place as { addressComponents: unknown[] }).addressComponents).toContainEqual({
      long_name: 'London',
      short_name: 'London',
      types: ['postal_town'],
    });
    expect(await places.details('nope')).toBeNull();
  });

  it('a refused load and a failed suggestion call back null', async () => {
    // The empty key does reach the load route here, and the adapter gives null for any reply whose
    // ok is not true.
    expect(await load('')).toBeNull();
    const places = (await load('k'))!;
    // Queued after the load and for one request only, so it hits the suggestion below. The error
    // status makes the JSON helper return null, which suggest passes on.
    run.app.faults.push({ method: 'maps/places/autocomplete', kind: 'http500', times: 1 });
    expect(await places.suggest('berlin', 'any')).toBeNull();
  });

  it('serves a PNG static map only with a place and a key', async () => {
    const ok = await fetch(`${run.base}/__maps/staticmap?center=Berlin&zoom=13&key=k`);
    expect(ok.status).toBe(200);
    expect(ok.headers.get('content-type')).toBe('image/png');
    const bytes = new Uint8Array(await ok.arrayBuffer());
    // The first four bytes of the PNG signature, checked because a content type alone does not
    // prove the body is an image.
    expect(Array.from(bytes.slice(0, 4))).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect((await fetch(`${run.base}/__maps/staticmap?center=Berlin`)).status).toBe(400);
    // The refused request is logged too, hence two entries. An earlier static map request to this
    // shared server would add to the list.
    expect(run.app.log.filter((e) => e.method === 'maps/staticmap').map((e) => e.params?.center)).toEqual([
      'Berlin',
      'Berlin',
    ]);
  });
});
