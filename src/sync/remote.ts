// The page's side of the download steps that run in the database worker. The page keeps each step's run guard,
// starts a call when its timer or a continuation says so and hears back when the call has ended; the work itself
// (the reads, the request, the merge) runs on the worker's thread. Calls made in one task travel in one message.
//
// A call that has not ended within the request time-out counts as ended: its guard is freed and its
// continuation runs, as a request without a reply ends a step on the page. The worker's own time-out ends the
// call's request there a little later (the request went out after the call's reads); a reply that comes in
// between is still merged there while the next pass may already run. That stores nothing twice: the worker
// merges the rows of one table one after another, and each insert tests for the server id itself.
import { PageState } from '../common/page-state';
import { GetCRMBaseUrl, GetRequestTimeoutSeconds } from '../common/settings';
import { DeadlineTimer } from '../platform/deadlines';
import { openSharedRequestPort } from '../platform/http-transport';
import { openStepsPort } from '../platform/sql';
import { DatabaseName } from '../store/db';
import type {
  PageToWorker,
  RemoteCall,
  RemoteContext,
  RemoteDownloadName,
  WorkerToPage,
} from './remote-steps';
import { errorText } from '../platform/values';

/** One end of the channel to the database worker. */
export interface RemoteStepPort {
  postMessage(message: PageToWorker, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<WorkerToPage>) => void) | null;
}

interface Waiting {
  fn: RemoteDownloadName;
  ended: () => void;
  /** performance.now() at which the call counts as ended without an answer. */
  deadline: number;
  timeoutMs: number;
}

let port: RemoteStepPort | null = null;
/** Set once the worker has answered the setup: until then the steps run on the page. */
let ready = false;
const waiting = new Map<number, Waiting>();
let nextId = 1;
let outbox: RemoteCall[] = [];

function endCall(id: number): void {
  const w = waiting.get(id);
  if (!w) return;
  waiting.delete(id);
  try {
    w.ended();
  } catch (cause) {
    console.log(errorText(cause));
  }
}

const deadlines = new DeadlineTimer(waiting, (ids) => {
  for (const id of ids) {
    const w = waiting.get(id);
    if (w) console.log(`${w.fn}: no answer within ${w.timeoutMs} ms`);
    endCall(id);
  }
});

function context(): RemoteContext {
  return {
    baseUrl: GetCRMBaseUrl(),
    timeoutSeconds: GetRequestTimeoutSeconds(),
    deviceName: PageState.DeviceName,
    uuid: PageState.NUVAROLogin_UUID,
    token: PageState.NUVAROLogin_Token,
  };
}

function flush(): void {
  const calls = outbox.filter((c) => waiting.has(c.id));
  outbox = [];
  if (calls.length > 0) port?.postMessage({ type: 'calls', context: context(), calls });
}

/**
 * Sends the download steps to the worker at the other end of `next` (null: they run on the page again).
 * `http`, when given, is a port onto the request worker, which the worker's requests then go through.
 */
export function UseRemoteSteps(next: RemoteStepPort | null, http: MessagePort | null = null): void {
  if (port) port.onmessage = null;
  port = next;
  ready = false;
  if (!next) return;
  next.onmessage = (event) => {
    const message = event.data;
    if (message?.type === 'ready') ready = true;
    else if (message?.type === 'ended') for (const id of message.ids) endCall(id);
  };
  next.postMessage({ type: 'setup', http, page: pageAddress() }, http ? [http] : []);
}

function pageAddress(): string {
  return typeof location !== 'undefined' ? location.href : '';
}

/**
 * Hands the download steps to the thread of the page's database, where the database runs on a thread of its
 * own (a page in a browser); elsewhere they stay on the page. Once per page.
 */
export function EnableRemoteSteps(): void {
  if (port) return;
  let steps: MessagePort | null;
  try {
    steps = openStepsPort(DatabaseName);
  } catch (cause) {
    // No database thread to hand them to: they run here.
    console.log(errorText(cause));
    return;
  }
  if (!steps) return;
  const mine = steps as RemoteStepPort;
  // A request worker that cannot be started leaves the port leading nowhere: the worker then fetches itself.
  const http = openSharedRequestPort(() => {
    if (port === mine) mine.postMessage({ type: 'setup', http: null, page: pageAddress() });
  });
  UseRemoteSteps(mine, http);
}

/** True while the download steps run in the worker (once it has answered the setup). */
export function RemoteStepsEnabled(): boolean {
  return port !== null && ready;
}

/**
 * Starts `fn` in the worker with `args` (its continuation among them); `ended` runs once, when the worker says
 * the call has ended or when the request time-out has passed without that.
 */
export function CallRemoteStep(fn: RemoteDownloadName, args: readonly unknown[], ended: () => void): void {
  const id = nextId++;
  const callbackAt = args.findIndex((a) => typeof a === 'function');
  const timeoutMs = GetRequestTimeoutSeconds() * 1000;
  const deadline = performance.now() + timeoutMs;
  waiting.set(id, { fn, ended, deadline, timeoutMs });
  deadlines.added(deadline);
  outbox.push({ id, fn, args: args.map((a) => (typeof a === 'function' ? null : a)), callbackAt });
  if (outbox.length === 1) queueMicrotask(flush);
}

/** Forgets every call and the channel: for tests. */
export function ResetRemoteStepsForTests(): void {
  UseRemoteSteps(null);
  waiting.clear();
  outbox = [];
  deadlines.stop();
}
