// Transport to the page's web request worker: the page encodes a request, the worker fetches it and posts back
// the reply or the failure. The time-out runs on the page's timers; when it fires the page answers at once and
// has the worker abort the fetch. Requests made in one task travel to the worker in one message, and one timer
// watches the nearest time-out of all the waiting requests.
import { DeadlineTimer } from './deadlines';
import type { HttpFailure, HttpReply } from './http-types';

export interface HttpWorkerRequest {
  id: number;
  /** Absolute URL (the worker's own address would be the base of a relative one). */
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  body: string | undefined;
  /** The page's address, sent as the referrer. */
  referrer: string;
}

export type HttpWorkerMessage =
  { type: 'send'; requests: HttpWorkerRequest[] } | { type: 'cancel'; id: number };

export interface HttpWorkerAnswer {
  id: number;
  reply: HttpReply | null;
  failure: HttpFailure | null;
}

type HttpAnswer = (reply: HttpReply | null, failure: HttpFailure | null) => void;

export interface HttpTransport {
  /** `timeoutMs` 0 waits for ever; `signal`, when it aborts first, answers the request as aborted. */
  send(
    request: Omit<HttpWorkerRequest, 'id'>,
    timeoutMs: number,
    answer: HttpAnswer,
    signal?: AbortSignal,
  ): void;
  /** Gives the transport up: every waiting request and every later one fails with `message`. */
  close(message: string): void;
}

interface Waiting {
  /** Kept until the answer, so that it can go to another worker if its first one never started. */
  request: Omit<HttpWorkerRequest, 'id'>;
  answer: HttpAnswer;
  /** performance.now() at which it times out (the device clock may be set meanwhile); Infinity: never. */
  deadline: number;
  timeoutMs: number;
}

interface Channel {
  post(message: HttpWorkerMessage): void;
}

interface ChannelEvents {
  answer(answer: HttpWorkerAnswer): void;
  /** The worker failed; `message` says how. */
  failed(message: string): void;
}

/**
 * The shared request worker (one for every page of the app), where the browser has shared workers: the requests
 * it makes are not reported back to the page's thread, which the page's own worker's are. Null where there is
 * none.
 */
function sharedChannel(events: ChannelEvents): Channel | null {
  if (typeof SharedWorker === 'undefined') return null;
  try {
    const shared = new SharedWorker(new URL('./http.worker.ts', import.meta.url), { type: 'module' });
    const port = shared.port;
    port.onmessage = (event: MessageEvent<HttpWorkerAnswer>) => events.answer(event.data);
    // Only a worker that could not be started reports here: nothing it was sent has been fetched.
    shared.onerror = () => events.failed('shared request worker could not be started');
    return { post: (message) => port.postMessage(message) };
  } catch {
    return null;
  }
}

/**
 * A new port onto the shared request worker, for another thread of the page (the database worker) to send its
 * requests through; null where the browser has no shared workers. `failed` is called when the worker could not
 * be started (nothing sent through the port is then answered).
 */
export function openSharedRequestPort(failed: () => void): MessagePort | null {
  if (typeof SharedWorker === 'undefined') return null;
  try {
    const shared = new SharedWorker(new URL('./http.worker.ts', import.meta.url), { type: 'module' });
    shared.onerror = () => failed();
    return shared.port;
  } catch {
    return null;
  }
}

/** A channel over a port onto the request worker that another thread opened. */
function portChannel(port: MessagePort): (events: ChannelEvents) => Channel {
  return (events) => {
    port.onmessage = (event: MessageEvent<HttpWorkerAnswer>) => events.answer(event.data);
    return { post: (message) => port.postMessage(message) };
  };
}

/** The page's own request worker, or null when it cannot be started. */
function dedicatedChannel(events: ChannelEvents): Channel | null {
  try {
    const worker = new Worker(new URL('./http.worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<HttpWorkerAnswer>) => events.answer(event.data);
    worker.onerror = (event) => events.failed(`request worker failed: ${event.message}`);
    return { post: (message) => worker.postMessage(message) };
  } catch {
    return null;
  }
}

/**
 * The worker transport, or null when no worker can be started. Every answer comes on a task of its own,
 * later than the call. A shared worker that cannot be started hands its requests to a worker of the page's own.
 * When the page's worker fails, every waiting request fails as a transport failure, and so does every later
 * one.
 */
export function httpWorkerTransport(): HttpTransport | null {
  return transportOn(sharedChannel, true);
}

/**
 * The transport of a thread that was handed a port onto the request worker: the same time-outs, on this
 * thread's timers.
 */
export function httpPortTransport(port: MessagePort): HttpTransport {
  return transportOn(portChannel(port), false)!;
}

function transportOn(
  primary: (events: ChannelEvents) => Channel | null,
  ownWorkerAsFallback: boolean,
): HttpTransport | null {
  const waiting = new Map<number, Waiting>();
  let nextId = 1;
  let broken: string | null = null;
  const take = (id: number): HttpAnswer | null => {
    const w = waiting.get(id);
    if (!w) return null;
    waiting.delete(id);
    return w.answer;
  };
  const failAll = (message: string): void => {
    broken = message;
    const failure: HttpFailure = { kind: 'network', message };
    // Each on its own task: an exception in one caller's code cannot hold back the rest.
    for (const id of [...waiting.keys()]) {
      const answer = take(id);
      if (answer) setTimeout(() => answer(null, failure), 0);
    }
  };
  let channel: Channel | null = null;
  // Only the channel in use is listened to.
  let generation = 0;
  const connect = (
    open: (events: ChannelEvents) => Channel | null,
    onFailure: (message: string) => void,
  ): Channel | null => {
    const mine = ++generation;
    channel = open({
      answer: (a) => {
        if (mine === generation) take(a.id)?.(a.reply, a.failure);
      },
      failed: (message) => {
        if (mine === generation) onFailure(message);
      },
    });
    return channel;
  };
  const dedicated = (): Channel | null => (ownWorkerAsFallback ? connect(dedicatedChannel, failAll) : null);
  // Requests of the current task, posted together once it has run.
  let outbox: HttpWorkerRequest[] = [];
  const flush = (): void => {
    const requests = outbox.filter((r) => waiting.has(r.id));
    outbox = [];
    if (requests.length > 0) channel?.post({ type: 'send', requests });
  };
  const moveToDedicated = (): void => {
    const next = dedicated();
    if (!next) return failAll('request worker could not be started');
    outbox = [];
    const requests = [...waiting].map(([id, w]) => ({ id, ...w.request }));
    if (requests.length > 0) next.post({ type: 'send', requests });
  };
  if (!connect(primary, moveToDedicated) && !dedicated()) return null;

  // One timer, for the nearest deadline; a request answered in time leaves it alone.
  const deadlines = new DeadlineTimer(waiting, (ids) => {
    const due = ids.map((id) => waiting.get(id)!);
    for (const id of ids) {
      waiting.delete(id);
      channel?.post({ type: 'cancel', id });
    }
    for (const w of due) {
      try {
        w.answer(null, { kind: 'timeout', message: `no reply within ${w.timeoutMs} ms` });
      } catch (e) {
        // Reported on its own, so that the other answers still come.
        setTimeout(() => {
          throw e;
        }, 0);
      }
    }
  });

  return {
    close(message) {
      failAll(message);
      deadlines.stop();
    },
    send(request, timeoutMs, answer, signal) {
      if (broken !== null || signal?.aborted) {
        // Refused before it was handed to a worker: nothing of it was sent.
        const failure: HttpFailure =
          broken !== null
            ? { kind: 'network', message: broken, unsent: true }
            : { kind: 'abort', message: 'aborted', unsent: true };
        setTimeout(() => answer(null, failure), 0);
        return;
      }
      const id = nextId++;
      signal?.addEventListener(
        'abort',
        () => {
          const aborted = take(id);
          if (!aborted) return;
          channel?.post({ type: 'cancel', id });
          setTimeout(() => aborted(null, { kind: 'abort', message: 'aborted' }), 0);
        },
        { once: true },
      );
      const deadline = timeoutMs > 0 ? performance.now() + timeoutMs : Infinity;
      waiting.set(id, { request, answer, deadline, timeoutMs });
      deadlines.added(deadline);
      outbox.push({ id, ...request });
      if (outbox.length === 1) queueMicrotask(flush);
    },
  };
}
