// Transport to the page's database worker. The worker starts at once, but is sent nothing before this page holds
// the database; a page that cannot claim it ends the worker, and every request fails with the reason. Requests
// are answered in order. A worker that dies or stops answering is noticed, ended and replaced by a new one, which
// opens the database again; every request waiting on the lost worker is answered with an error at once, and
// later requests go to the new worker.
//  - Death: the worker holds a lock of its own name for as long as it lives; the page waits for that lock, and
//    gets it the moment the worker is gone (a crash, the system ending it), without any timer.
//  - Silence: a request still unanswered after REQUEST_DEADLINE_MS makes the page ask the worker for a sign of
//    life; a worker that gives none to two asks is taken for lost. Each ask is given its time on this thread's
//    timers, which a page woken from the background fires in a burst: hence the second ask.
import { DeadlineTimer } from '../deadlines';
import { claimDatabase } from './claim';
import { ENGINE_UNAVAILABLE, type EngineReply, type EngineRequest, type SqlTransport } from './protocol';
import type { SqlError } from './types';

function failure(error: SqlError): EngineReply {
  return { ok: false, results: [], inTransaction: false, error } as EngineReply;
}

/** Makes a database worker; `name` is the worker's name, and the name of the lock it holds while it lives. */
export type DatabaseWorkerFactory = (name: string) => Worker;

/** The most a request waits before the worker is asked for a sign of life. */
const REQUEST_DEADLINE_MS = 60000;
/** How long the worker has to answer one ask. */
const PONG_MS = 2000;

/** What the worker says of itself besides its replies. */
type WorkerNotice = { pong: number } | { locked: string };

export interface WorkerSqlTransport extends SqlTransport {
  /** Asks the worker for a sign of life now; it is replaced when none comes in time. */
  check(): void;
  /** Called with the reason whenever a lost worker has been replaced. */
  onReplaced(listener: (reason: string) => void): void;
  /** Ends the worker as a crash would, telling nothing to the transport. */
  terminate(): void;
}

interface Waiting {
  resolve: (reply: EngineReply) => void;
  /** performance.now() of the next look at it. */
  deadline: number;
}

let workers = 0;

function lockName(): string {
  workers += 1;
  const random = Math.random().toString(36).slice(2, 10);
  return `nuvaro-database-worker-${random}-${workers}`;
}

export function workerTransport(make: DatabaseWorkerFactory): WorkerSqlTransport {
  const waiting = new Map<number, Waiting>();
  const replaced: ((reason: string) => void)[] = [];
  let nextId = 1;
  let worker: Worker;
  let generation = 0;
  /** The open request, sent again to a new worker before anything else. */
  let opening: EngineRequest | null = null;
  /** The ask waiting for its answer, and how many asks went unanswered. */
  let ping: { n: number; tries: number } | null = null;
  let pings = 0;
  /** The key under which an ask waits in `waiting` (requests have keys above 0). */
  const PING_KEY = 0;

  const lose = (reason: string): void => {
    console.log('database worker lost: ' + reason);
    ping = null;
    try {
      worker.terminate();
    } catch {
      // already gone
    }
    const error = { code: ENGINE_UNAVAILABLE, message: 'database worker lost: ' + reason };
    const answers = [...waiting.entries()].filter(([id]) => id !== PING_KEY).map(([, w]) => w);
    waiting.clear();
    for (const w of answers)
      w.resolve({ ok: false, results: [], inTransaction: false, error } as EngineReply);
    start();
    for (const l of replaced) {
      try {
        l(reason);
      } catch (cause) {
        console.log(String(cause));
      }
    }
  };

  const ask = (): void => {
    if (!ping) return;
    pings += 1;
    ping.n = pings;
    worker.postMessage({ type: 'ping', n: ping.n });
    const deadline = performance.now() + PONG_MS;
    waiting.set(PING_KEY, { resolve: () => {}, deadline });
    timer.added(deadline);
  };

  const check = (): void => {
    if (ping) return;
    ping = { n: 0, tries: 0 };
    ask();
  };

  const timer = new DeadlineTimer(waiting, (ids) => {
    for (const id of ids) {
      if (id === PING_KEY) {
        if (!ping) {
          waiting.delete(PING_KEY);
          continue;
        }
        ping.tries += 1;
        if (ping.tries >= 2) return lose(`no sign of life within ${PONG_MS} ms, asked twice`);
        ask();
        continue;
      }
      const w = waiting.get(id);
      if (!w) continue;
      // Asked once per request; the answer, or the lack of one, decides.
      w.deadline = Infinity;
      check();
    }
  });

  const start = (): void => {
    const mine = ++generation;
    const name = lockName();
    worker = make(name);
    worker.onmessage = (event: MessageEvent<{ id: number; reply: EngineReply } | WorkerNotice>) => {
      const data = event.data;
      if ('pong' in data) {
        if (ping && data.pong === ping.n) {
          ping = null;
          waiting.delete(PING_KEY);
          timer.arm();
        }
        return;
      }
      if ('locked' in data) {
        // The worker holds its lock: the page's request for it is granted when the worker is gone.
        if (typeof navigator !== 'undefined' && navigator.locks && data.locked === name) {
          void navigator.locks.request(name, () => {
            if (mine === generation) lose('the worker ended');
          });
        }
        return;
      }
      const w = waiting.get(data.id);
      waiting.delete(data.id);
      w?.resolve(data.reply);
    };
    worker.onerror = (event) => {
      event.preventDefault?.();
      if (mine === generation) lose(`failed: ${event.message}`);
    };
    if (opening) worker.postMessage({ id: nextId++, request: opening });
  };
  // The worker starts at once and loads SQLite while the page waits for its claim; nothing is sent to it before
  // the claim is held, so it opens no stored file until then. A page that cannot claim ends it unused.
  start();
  // Null once the page holds the database; the reason when it could not claim it.
  const started: Promise<SqlError | null> = claimDatabase().then((claim) => {
    if (claim.held) return null;
    generation += 1;
    worker.terminate();
    return claim.error;
  });

  return {
    stepsPort(): MessagePort {
      const channel = new MessageChannel();
      void started.then((error) => {
        if (!error) worker.postMessage({ type: 'steps' }, [channel.port2]);
      });
      return channel.port1;
    },
    async send(request: EngineRequest): Promise<EngineReply> {
      const error = await started;
      if (error) return failure(error);
      if (request.op === 'open') opening = request;
      return new Promise((resolve) => {
        const id = nextId++;
        const deadline = performance.now() + REQUEST_DEADLINE_MS;
        waiting.set(id, { resolve, deadline });
        timer.added(deadline);
        worker.postMessage({ id, request });
      });
    },
    check: () => void started.then((error) => error || check()),
    onReplaced(listener) {
      replaced.push(listener);
    },
    terminate() {
      void started.then((error) => error || worker.terminate());
    },
  };
}
