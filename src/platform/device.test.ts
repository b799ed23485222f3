// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { device, isBrowserFacts, webDevice } from './device';

describe('device facts in a browser', () => {
  it('have no model, manufacturer "unknown", platform web and one lasting uuid', async () => {
    expect(device).toBe(webDevice);
    const facts = device.getFacts();
    expect(facts).toMatchObject({ platform: 'web', model: '', manufacturer: 'unknown' });
    expect(facts.uuid).toMatch(/^[0-9a-f-]{36}$/);
    expect(isBrowserFacts(facts)).toBe(true);
    const loaded = await new Promise((r) => device.loadFacts(r));
    expect(loaded).toEqual(facts);
    expect(localStorage.getItem('nuvaro.device.uuid')).toBe(facts.uuid);
  });

  it.each([
    [{ model: '', manufacturer: 'unknown' }, true],
    [{ model: 'iPhone15,2', manufacturer: 'Apple' }, false],
    [{ model: '', manufacturer: '' }, false],
  ])('isBrowserFacts(%j) is %s', (part, expected) => {
    expect(isBrowserFacts({ platform: 'web', uuid: 'x', osVersion: '', ...part })).toBe(expected);
  });
});
