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

/** Stands in for a shared worker: the page talks to it through its port. */
class FakeSharedWorker {
  static last: FakeSharedWorker | null = null;
  onerror: ((event: unknown) => void) | null = null;
  port = {
    posted: [] as HttpWorkerMessage[],
    onmessage: null as ((event: { data: unknown }) => void) | null,
    postMessage(message: HttpWorkerMessage): void {
      this.posted.push(message);
    },
  };
  constructor() {
    FakeSharedWorker.last = this;
  }
  answer(id: number, body: string): void {
    const reply = { ok: true, status: 200, statusText: 'OK', contentType: 'text/xml', body };
    this.port.onmessage?.({ data: { id, reply, failure: null } });
  }
}

describe('the shared request worker', () => {
  beforeEach(() => {
    FakeSharedWorker.last = null;
    vi.stubGlobal('SharedWorker', FakeSharedWorker);
  });

  it('carries requests, answers and cancels where the browser has one, and no page worker is started', async () => {
    const { sendHttpRequest } = await freshHttp();
    const answered = vi.fn();
    const timedOut = vi.fn();
    sendHttpRequest({ url: '/svc/a', method: 'GET' }, answered);
    sendHttpRequest({ url: '/svc/b', method: 'GET', timeoutMs: 1000 }, timedOut);
    const shared = FakeSharedWorker.last!;
    expect(FakeWorker.last).toBeNull();
    const [a, b] = shared.port.posted.flatMap((m) => (m.type === 'send' ? [m.request] : []));
    expect(a.url).toBe(new URL('/svc/a', location.href).href);
    shared.answer(a.id, 'one');
    expect(answered.mock.calls[0][0]).toMatchObject({ body: 'one' });
    vi.advanceTimersByTime(1000);
    expect(timedOut).toHaveBeenCalledWith(null, { kind: 'timeout', message: 'no reply within 1000 ms' });
    expect(shared.port.posted.at(-1)).toEqual({ type: 'cancel', id: b.id });
  });

  it('hands waiting requests to a page worker when the shared one cannot be started', async () => {
    const { sendHttpRequest } = await freshHttp();
    const first = vi.fn();
    const second = vi.fn();
    sendHttpRequest({ url: '/svc/a', method: 'POST', json: { k: 1 } }, first);
    sendHttpRequest({ url: '/svc/b', method: 'GET' }, second);
    const shared = FakeSharedWorker.last!;
    const before = shared.port.posted.flatMap((m) => (m.type === 'send' ? [m.request] : []));
    shared.onerror?.({});
    const w = FakeWorker.last!;
    expect(sent(w)).toEqual(before);
    w.answer(before[1].id, 'two');
    expect(second.mock.calls[0][0]).toMatchObject({ body: 'two' });
    // Nothing more comes from the shared worker's side.
    shared.answer(before[0].id, 'stale');
    expect(first).not.toHaveBeenCalled();
    w.answer(before[0].id, 'one');
    expect(first.mock.calls[0][0]).toMatchObject({ body: 'one' });
    sendHttpRequest({ url: '/svc/c', method: 'GET' }, vi.fn());
    expect(sent(w)).toHaveLength(3);
    expect(shared.port.posted).toHaveLength(2);
  });

  it('uses a page worker when a shared one cannot be made', async () => {
    vi.stubGlobal(
      'SharedWorker',
      class {
        constructor() {
          throw new Error('not here');
        }
      },
    );
    const { sendHttpRequest } = await freshHttp();
    const cb = vi.fn();
    sendHttpRequest({ url: '/svc', method: 'GET' }, cb);
    const w = FakeWorker.last!;
    w.answer(sent(w)[0].id, 'ok');
    expect(cb.mock.calls[0][0]).toMatchObject({ body: 'ok' });
  });
});
