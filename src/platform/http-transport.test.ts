// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpWorkerMessage } from './http-transport';

/** Stands in for the browser's Worker: records what the page posts and lets a test answer. */
class FakeWorker {
  /**
   * The transport constructs its worker itself, so this is how a test gets hold of it. It is
   * cleared before each test, so null means that no worker was constructed in that test.
   */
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
  /**
   * Runs the transport's handler synchronously: the request's callback has been called by the time
   * this returns, and the tests check it without awaiting anything.
   */
  answer(id: number, body: string): void {
    const reply = { ok: true, status: 200, statusText: 'OK', contentType: 'text/xml', body };
    this.onmessage?.({ data: { id, reply, failure: null } });
  }
}

/**
 * Flattens the send messages in posting order and leaves out the cancels, so index 0 is the first
 * request made, however the requests were grouped into messages.
 */
function sent(w: FakeWorker) {
  return w.posted.flatMap((m) => (m.type === 'send' ? m.requests : []));
}

/** Requests made in one task are posted once it has run. */
const posted = () => Promise.resolve();

/**
 * A transport keeps its worker, its ids and its failure for as long as it lives. Importing the
 * module anew gives each test its own, so a worker broken in one test cannot fail the requests of
 * the next.
 */
async function freshHttp() {
  vi.resetModules();
  return import('./http');
}

beforeEach(() => {
  FakeWorker.last = null;
  vi.stubGlobal('Worker', FakeWorker);
  // Time-outs and answers deferred with setTimeout wait until a test advances the clock.
  // Microtasks still run by themselves, which is why awaiting `posted()` is enough to see the
  // messages.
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
    // The first request of the task queued the flush as a microtask. The continuation of this
    // await is queued after it, so the message is already there on the next line.
    await posted();
    const w = FakeWorker.last!;
    const [get, post] = sent(w);
    // The query is appended to the one already in the URL: "?x=1" with { a: 'b c', n: null }
    // becomes "?x=1&a=b+c&n=", the space as a plus and null as an empty value.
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
    // The first answer took the id out of the waiting map, so a second one for the same id finds
    // no callback and is dropped.
    w.answer(get.id, 'again');
    expect(cb).toHaveBeenCalledTimes(1);
    expect(cb.mock.calls[0][0]).toMatchObject({ status: 200, body: 'first' });
    expect(cb.mock.calls[0][1]).toBeNull();
    // One worker for the page; the requests of one task in one message.
    sendHttpRequest({ url: '/svc/third', method: 'GET' }, cb);
    await posted();
    expect(FakeWorker.last).toBe(w);
    expect(sent(w)).toHaveLength(3);
    // The first two requests shared a task and so one message; the third was made after the flush
    // and needed a message of its own.
    expect(w.posted.map((m) => (m.type === 'send' ? m.requests.length : 0))).toEqual([2, 1]);
  });

  it('times out on the page timers, cancels the fetch in the worker and ignores a late reply', async () => {
    const { sendHttpRequest } = await freshHttp();
    const cb = vi.fn();
    sendHttpRequest({ url: '/svc', method: 'GET', timeoutMs: 2000 }, cb);
    await posted();
    const w = FakeWorker.last!;
    const id = sent(w)[0].id;
    vi.advanceTimersByTime(1999);
    expect(cb).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(cb).toHaveBeenCalledWith(null, { kind: 'timeout', message: 'no reply within 2000 ms' });
    // The cancel goes out before the callback is called, so the worker is told to stop even if the
    // caller's code throws.
    expect(w.posted.at(-1)).toEqual({ type: 'cancel', id });
    w.answer(id, 'late');
    expect(cb).toHaveBeenCalledTimes(1);
  });

  it('times each request out at its own deadline, a nearer one coming later included', async () => {
    const { sendHttpRequest } = await freshHttp();
    const slow = vi.fn();
    const never = vi.fn();
    sendHttpRequest({ url: '/slow', method: 'GET', timeoutMs: 5000 }, slow);
    sendHttpRequest({ url: '/never', method: 'GET' }, never);
    // Moving the fake clock does not end the task, so no flush happens here and all four requests
    // still leave in one message. From now on deadlines count from 1000: quick is due at 1500,
    // answered at 1200, slow stays at 5000.
    vi.advanceTimersByTime(1000);
    const quick = vi.fn();
    const answered = vi.fn();
    sendHttpRequest({ url: '/quick', method: 'GET', timeoutMs: 500 }, quick);
    sendHttpRequest({ url: '/answered', method: 'GET', timeoutMs: 200 }, answered);
    await posted();
    const w = FakeWorker.last!;
    // Index 3 is '/answered', the last one made. It is answered at 1000, so its deadline at 1200
    // must pass without a second call.
    w.answer(sent(w)[3].id, 'in time');
    vi.advanceTimersByTime(499);
    expect(quick).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(quick).toHaveBeenCalledWith(null, { kind: 'timeout', message: 'no reply within 500 ms' });
    expect(slow).not.toHaveBeenCalled();
    // 1500 + 3499 = 4999, one millisecond before slow is due. The timer has to be set again for
    // slow after quick has timed out.
    vi.advanceTimersByTime(3499);
    expect(slow).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(slow).toHaveBeenCalledWith(null, { kind: 'timeout', message: 'no reply within 5000 ms' });
    // A request without `timeoutMs` has an infinite deadline, so ten more minutes change nothing
    // for it.
    vi.advanceTimersByTime(600000);
    expect(never).not.toHaveBeenCalled();
    expect(answered).toHaveBeenCalledTimes(1);
    // Cancels come in order of deadline, not of sending: quick (index 2) at 1500, then slow (index
    // 0) at 5000. The answered request and the endless one get none.
    expect(w.posted.filter((m) => m.type === 'cancel').map((m) => m.type === 'cancel' && m.id)).toEqual([
      sent(w)[2].id,
      sent(w)[0].id,
    ]);
  });

  it('keeps time-outs to their length when the device clock is set, and past the longest timer wait', async () => {
    const { sendHttpRequest } = await freshHttp();
    const short = vi.fn();
    const long = vi.fn();
    sendHttpRequest({ url: '/short', method: 'GET', timeoutMs: 2000 }, short);
    sendHttpRequest({ url: '/long', method: 'GET', timeoutMs: 3e9 }, long);
    // Sets the date an hour ahead without running any timers. Deadlines are taken from
    // performance.now(), so they must not move; measured by the date, the 2000 ms request would be
    // overdue at the next check.
    vi.setSystemTime(Date.now() + 3600000);
    vi.advanceTimersByTime(1);
    expect(short).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1999);
    expect(short).toHaveBeenCalledTimes(1);
    // 2 ** 31 is one more than the longest delay setTimeout accepts, and a longer one would fire
    // almost at once. A wait of 3e9 ms therefore cannot be a single timer, and must still not end
    // here.
    vi.advanceTimersByTime(2 ** 31);
    expect(long).not.toHaveBeenCalled();
    // 2000 ms and 2 ** 31 ms have already passed, so this step of 852514352 ms brings the total to
    // exactly 3e9.
    vi.advanceTimersByTime(3e9 - 2 ** 31 - 2000);
    expect(long).toHaveBeenCalledWith(null, { kind: 'timeout', message: 'no reply within 3000000000 ms' });
  });

  it('a reply in time clears the time-out', async () => {
    const { sendHttpRequest } = await freshHttp();
    const cb = vi.fn();
    sendHttpRequest({ url: '/svc', method: 'GET', timeoutMs: 2000 }, cb);
    await posted();
    const w = FakeWorker.last!;
    w.answer(sent(w)[0].id, 'ok');
    // Well past the 2000 ms deadline: the answered request has left the waiting map, so it is
    // neither called again nor cancelled.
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
    await posted();
    const w = FakeWorker.last!;
    w.onerror?.({ message: 'boom' });
    // Failures are handed out by setTimeout, one task for each request, so nothing is called from
    // inside the error handler. Advancing by 0 then runs the tasks that are due.
    expect(first).not.toHaveBeenCalled();
    vi.advanceTimersByTime(0);
    const failure = { kind: 'network', message: 'request worker failed: boom' };
    expect(first).toHaveBeenCalledWith(null, failure);
    expect(second).toHaveBeenCalledWith(null, failure);
    // The first request's own time-out of 1000 ms passes here. It was removed from the waiting map
    // when the worker failed, so it does not fail a second time.
    vi.advanceTimersByTime(5000);
    expect(first).toHaveBeenCalledTimes(1);

    const later = vi.fn();
    sendHttpRequest({ url: '/c', method: 'GET' }, later);
    await posted();
    // Still the two from before the failure: a broken transport refuses a request before it
    // reaches the outbox.
    expect(sent(w)).toHaveLength(2);
    vi.advanceTimersByTime(0);
    // Those that were waiting may have been fetched; a later one was never handed to a worker.
    expect(later).toHaveBeenCalledWith(null, { ...failure, unsent: true });
  });

  it('falls back to fetch on the page when the worker cannot be started', async () => {
    // This group stubs no shared worker, so with a page worker that throws there is no channel
    // left and `httpWorkerTransport` returns null.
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
    // Checked without awaiting: the fallback calls fetch during `sendHttpRequest` itself, not at
    // the end of the task.
    expect(fetchMock).toHaveBeenCalledWith(
      'http://svc.test/x?a=1',
      expect.objectContaining({ method: 'GET' }),
    );
    // The async variant lets promises settle between timers, which the fetch and the reading of
    // its body need before the callback can run.
    await vi.runAllTimersAsync();
    expect(cb.mock.calls[0][0]).toMatchObject({ status: 200, body: 'plain' });
  });
});

/** Stands in for a shared worker: the page talks to it through its port. */
class FakeSharedWorker {
  static last: FakeSharedWorker | null = null;
  /**
   * Sits on the worker and not on its port: a failed start is reported here, while answers arrive
   * through the port.
   */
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
  // Runs after the file-wide hook, so both kinds of worker are available and a test can tell which
  // one the transport chose. The file-wide clean-up removes this stub too.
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
    await posted();
    const shared = FakeSharedWorker.last!;
    expect(FakeWorker.last).toBeNull();
    const [a, b] = shared.port.posted.flatMap((m) => (m.type === 'send' ? m.requests : []));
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
    await posted();
    const shared = FakeSharedWorker.last!;
    const before = shared.port.posted.flatMap((m) => (m.type === 'send' ? m.requests : []));
    // The shared worker is found missing only after requests were posted to it. The transport then
    // opens a page worker and posts everything still waiting again.
    shared.onerror?.({});
    await posted();
    const w = FakeWorker.last!;
    // Same ids, same order, and the POST among them: a worker that never started has fetched
    // nothing, so sending it again cannot carry it out twice.
    expect(sent(w)).toEqual(before);
    w.answer(before[1].id, 'two');
    expect(second.mock.calls[0][0]).toMatchObject({ body: 'two' });
    // Nothing more comes from the shared worker's side.
    shared.answer(before[0].id, 'stale');
    // The id is still waiting, so the map alone would have accepted the stale answer. It is
    // dropped because the channel it came through is no longer the current one.
    expect(first).not.toHaveBeenCalled();
    w.answer(before[0].id, 'one');
    expect(first.mock.calls[0][0]).toMatchObject({ body: 'one' });
    sendHttpRequest({ url: '/svc/c', method: 'GET' }, vi.fn());
    await posted();
    // The third request goes to the page worker alone; the shared port stays at the two it was
    // given before the switch.
    expect(sent(w)).toHaveLength(3);
    expect(shared.port.posted.flatMap((m) => (m.type === 'send' ? m.requests : []))).toHaveLength(2);
  });

  it('a transport on a handed-over port carries requests, and once closed fails what waits and what comes', async () => {
    const { httpPortTransport } = await import('./http-transport');
    const channel = new MessageChannel();
    const seen: HttpWorkerMessage[] = [];
    // Replies to '/a' and leaves anything else unanswered, so that '/b' is still waiting when the
    // transport is closed.
    channel.port2.onmessage = (event: MessageEvent<HttpWorkerMessage>) => {
      seen.push(event.data);
      if (event.data.type === 'send' && event.data.requests[0].url.endsWith('/a'))
        channel.port2.postMessage({ id: event.data.requests[0].id, reply: { body: 'one' }, failure: null });
    };
    const transport = httpPortTransport(channel.port1);
    const request = { method: 'GET' as const, headers: {}, body: undefined, referrer: 'http://x.test/page' };
    // From here the test awaits real port messages and the setTimeout that delivers failures; with
    // fake timers that timeout would not fire by itself.
    vi.useRealTimers();
    const first = await new Promise((resolve) =>
      transport.send({ ...request, url: 'http://x.test/a' }, 0, (reply) => resolve(reply)),
    );
    expect(first).toEqual({ body: 'one' });
    const waiting = new Promise((resolve) =>
      transport.send({ ...request, url: 'http://x.test/b' }, 0, (reply, failure) =>
        resolve([reply, failure]),
      ),
    );
    // Closing earlier could drop '/b' from the outbox before it was posted. Once it has arrived,
    // its failure must come without `unsent`, unlike that of '/c'.
    await vi.waitFor(() => expect(seen).toHaveLength(2));
    transport.close('gone');
    const gone = [null, { kind: 'network', message: 'gone' }];
    expect(await waiting).toEqual(gone);
    const later = await new Promise((resolve) =>
      transport.send({ ...request, url: 'http://x.test/c' }, 0, (reply, failure) =>
        resolve([reply, failure]),
      ),
    );
    expect(later).toEqual([null, { kind: 'network', message: 'gone', unsent: true }]);
    // '/c' was refused on this side of the port, which is what `unsent` tells the caller.
    expect(seen).toHaveLength(2);
    // Closing the transport leaves the port open, so the test closes both ends itself.
    channel.port1.close();
    channel.port2.close();
  });

  it('uses a page worker when a shared one cannot be made', async () => {
    // Here the constructor throws, so the page worker is chosen while the transport is being set
    // up and no request has to be moved.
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
    await posted();
    const w = FakeWorker.last!;
    w.answer(sent(w)[0].id, 'ok');
    expect(cb.mock.calls[0][0]).toMatchObject({ body: 'ok' });
  });
});
