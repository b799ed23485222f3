// The country look-up: the two-letter code of a good reply, "" for everything else, never an error.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LookUpCountry } from './geolocation';

let server: Server;
let base = '';
/**
 * Paths in the order they arrived. The tests read it to tell a look-up that reached the server
 * from one that never went out.
 */
const asked: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    asked.push(req.url ?? '');
    // A path not listed gets 404 with an empty body. '/error' carries a valid code on purpose, so
    // the status alone has to turn it down.
    const [status, body] = (
      {
        '/de': [200, '{"country":"de"}'],
        '/long': [200, '{"country":"Germany"}'],
        '/number': [200, '{"country":49}'],
        '/broken': [200, '{"country":'],
        '/error': [500, '{"country":"de"}'],
      } as Record<string, [number, string]>
    )[req.url ?? ''] ?? [404, ''];
    res.writeHead(status, { 'Content-Type': 'application/json' }).end(body);
  });
  // Port 0 lets the system pick a free port, so `base` can be built only after the listening
  // callback has run.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('the country look-up', () => {
  it.each([
    ['/de', 'de'],
    ['/long', ''],
    ['/number', ''],
    ['/broken', ''],
    ['/error', ''],
  ])('answers %s with "%s"', async (path, country) => {
    expect(await LookUpCountry(base + path)).toBe(country);
    // Shows that the "" came from judging a reply, not from a request that went astray.
    expect(asked.at(-1)).toBe(path);
  });

  it('asks nobody when no address is set, and gives "" when nobody answers', async () => {
    const before = asked.length;
    expect(await LookUpCountry('')).toBe('');
    expect(asked).toHaveLength(before);
    expect(await LookUpCountry('http://127.0.0.1:1/none')).toBe('');
  });
});
