// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { network, webNetwork } from './network';

/**
 * Both properties stay configurable because each call defines them anew; a second definition would
 * otherwise throw. Without a type, `connection` itself reads as undefined, which is how an online
 * browser comes to answer "unknown".
 */
function setOnline(value: boolean, type?: string) {
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => value });
  Object.defineProperty(navigator, 'connection', {
    configurable: true,
    get: () => (type ? { type } : undefined),
  });
}

afterEach(() => setOnline(true));

describe('network state in a browser', () => {
  it.each([
    [false, undefined, 'none'],
    [false, 'wifi', 'none'],
    [true, undefined, 'unknown'],
    [true, 'wifi', 'wifi'],
    [true, 'cellular', 'cellular'],
    [true, 'ethernet', 'ethernet'],
    [true, 'none', 'none'],
  ] as const)('online %s, type %s gives %s', (online, type, expected) => {
    setOnline(online, type);
    // Confirms that the module chose the browser implementation, so the expected values below come
    // from the navigator properties just set.
    expect(network).toBe(webNetwork);
    expect(network.getConnectionType()).toBe(expected);
  });

  it('the IP lookup answers null once', async () => {
    expect(await new Promise((r) => network.getDeviceIp(r))).toBeNull();
  });
});
