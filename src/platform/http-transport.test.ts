// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpWorkerMessage } from './http-transport';

/** Stands in for the browser's Worker: records what the page posts and lets a test answer. */
class FakeWorker {
  static last: FakeWorker | null = null;
  posted: HttpWorkerMessage[] = [];
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onerror: ((event: { message: string }) => void) | null = null;
  constructor(
    public url: URL,
    public options: unknown,
  ) {
    FakeWorker.last = this;
  }
  postMessage(message: HttpWorkerMessage): void {
    this.posted.push(message);
  }
  answer(id: number, body: string): void {
    const reply = { ok: true, status: 200, statusText: 'OK', contentType: 'text/xml', body };
    this.onmessage?.({ data: { id, reply, failure: null } });
  }
}

function sent(w: FakeWorker) {
  return w.posted.flatMap((m) => (m.type === 'send' ? [m.request] : []));
}

async function freshHttp() {
  vi.resetModules();
  return import('./http');
}

beforeEach(() => {
  FakeWorker.last = null;
  vi.stubGlobal('Worker', FakeWorker);
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('requests through the request worker', () => {
  it('posts the encoded request with an absolute URL and the page as referrer, and answers once', async () => {
    const { sendHttpRequest } = await freshHttp();
    const cb = vi.fn();
    sendHttpRequest(
      { url: 'svc/get?x=1', method: 'GET', query: { a: 'b c', n: null }, accept: 'text/xml' },
      cb,
    );
    sendHttpRequest({ url: '/svc/post', method: 'POST', json: { k: 1 } }, cb);
    const w = FakeWorker.last!;
    const [get, post] = sent(w);
    expect(get).toMatchObject({
      url: new URL('svc/get?x=1&a=b+c&n=', location.href).href,
      method: 'GET',
      headers: { Accept: 'text/xml' },
      body: undefined,
      referrer: location.href,
    });
    expect(post).toMatchObject({
      url: new URL('/svc/post', location.href).href,
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      body: '{"k":1}',
    });
    expect(cb).not.toHaveBeenCalled();
    w.answer(get.id, 'first');
    w.answer(get.id, 'again');
    expect(cb).toHaveBeenCalledTimes(1);
    expect(cb.mock.calls[0][0]).toMatchObject({ status: 200, body: 'first' });
    expect(cb.mock.calls[0][1]).toBeNull();
    // One worker for the page.
    sendHttpRequest({ url: '/svc/third', method: 'GET' }, cb);
    expect(FakeWorker.last).toBe(w);
    expect(sent(w)).toHaveLength(3);
  });

  it('times out on the page timers, cancels the fetch in the worker and ignores a late reply', async () => {
    const { sendHttpRequest } = await freshHttp();
    const cb = vi.fn();
    sendHttpRequest({ url: '/svc', method: 'GET', timeoutMs: 2000 }, cb);
    const w = FakeWorker.last!;
    const id = sent(w)[0].id;
    vi.advanceTimersByTime(1999);
    expect(cb).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(cb).toHaveBeenCalledWith(null, { kind: 'timeout', message: 'no reply within 2000 ms' });
    expect(w.posted.at(-1)).toEqual({ type: 'cancel', id });
    w.answer(id, 'late');
    expect(cb).toHaveBeenCalledTimes(1);
  });

  it('a reply in time clears the time-out', async () => {
    const { sendHttpRequest } = await freshHttp();
    const cb = vi.fn();
    sendHttpRequest({ url: '/svc', method: 'GET', timeoutMs: 2000 }, cb);
    const w = FakeWorker.last!;
    w.answer(sent(w)[0].id, 'ok');
    vi.advanceTimersByTime(5000);
    expect(cb).toHaveBeenCalledTimes(1);
    expect(w.posted.some((m) => m.type === 'cancel')).toBe(false);
  });

  it('a failed worker fails every waiting request and every later one as a transport failure', async () => {
    const { sendHttpRequest } = await freshHttp();
    const first = vi.fn();
    const second = vi.fn();
    sendHttpRequest({ url: '/a', method: 'GET', timeoutMs: 1000 }, first);
    sendHttpRequest({ url: '/b', method: 'GET' }, second);
    const w = FakeWorker.last!;
    w.onerror?.({ message: 'boom' });
    expect(first).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    const failure = { kind: 'network', message: 'request worker failed: boom' };
    expect(first).toHaveBeenCalledWith(null, failure);
    expect(second).toHaveBeenCalledWith(null, failure);
    vi.advanceTimersByTime(5000);
    expect(first).toHaveBeenCalledTimes(1);

    const later = vi.fn();
    sendHttpRequest({ url: '/c', method: 'GET' }, later);
    expect(sent(w)).toHaveLength(2);
    vi.advanceTimersByTime(0);
    expect(later).toHaveBeenCalledWith(null, failure);
  });

  it('falls back to fetch on the page when the worker cannot be started', async () => {
    vi.stubGlobal(
      'Worker',
      class {
        constructor() {
          throw new Error('no workers here');
        }
      },
    );
    const fetchMock = vi.fn(async () => new Response('plain', { status: 200 }));
    vi.stubGlobal('fetch', fetchMock);
    const { sendHttpRequest } = await freshHttp();
    const cb = vi.fn();
    sendHttpRequest({ url: 'http://svc.test/x', method: 'GET', query: { a: 1 } }, cb);
    expect(fetchMock).toHaveBeenCalledWith(
      'http://svc.test/x?a=1',
      expect.objectContaining({ method: 'GET' }),
    );
    await vi.runAllTimersAsync();
    expect(cb.mock.calls[0][0]).toMatchObject({ status: 200, body: 'plain' });
  });
});
