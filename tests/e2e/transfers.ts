// What a page's loads take from the network, read from the browser's own network events.
import type { Page } from 'playwright-core';

export interface Transfer {
  url: string;
  /** The resource kind the browser gives ("Document", "Script", "Stylesheet", "Fetch", …). */
  type: string;
  status: number;
  /** Answered from the browser's cache without asking the server. */
  fromCache: boolean;
  /** Bytes that came over the network, headers included. */
  bytes: number;
  headers: Record<string, string>;
}

/** Records every request of `page` until the returned function is called, which gives the transfers. */
export async function recordTransfers(page: Page): Promise<() => Promise<Transfer[]>> {
  const cdp = await page.context().newCDPSession(page);
  const seen = new Map<string, Transfer>();
  const finished = new Set<string>();
  cdp.on('Network.requestWillBeSent', (e) => {
    seen.set(e.requestId, {
      url: e.request.url,
      type: e.type ?? '',
      status: 0,
      fromCache: false,
      bytes: 0,
      headers: {},
    });
  });
  cdp.on('Network.requestServedFromCache', (e) => {
    const t = seen.get(e.requestId);
    if (t) t.fromCache = true;
  });
  cdp.on('Network.responseReceived', (e) => {
    const t = seen.get(e.requestId);
    if (!t) return;
    t.status = e.response.status;
    t.fromCache ||= Boolean(e.response.fromDiskCache);
    t.headers = Object.fromEntries(
      Object.entries(e.response.headers).map(([k, v]) => [k.toLowerCase(), String(v)]),
    );
  });
  let ended = (): void => {};
  cdp.on('Network.loadingFinished', (e) => {
    const t = seen.get(e.requestId);
    if (t) t.bytes = e.encodedDataLength;
    finished.add(e.requestId);
    ended();
  });
  cdp.on('Network.loadingFailed', (e) => {
    finished.add(e.requestId);
    ended();
  });
  await cdp.send('Network.enable');
  return async () => {
    // Every request seen has ended before the figures are read (one that never ends is given two seconds).
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, 2000);
      ended = () => {
        if ([...seen.keys()].every((id) => finished.has(id))) {
          clearTimeout(timer);
          resolve();
        }
      };
      ended();
    });
    await cdp.detach();
    return [...seen.values()];
  };
}
