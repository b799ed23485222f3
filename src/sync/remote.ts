// The page's side of the download steps that run in the database worker. The page keeps each step's run guard,
// starts a call when its timer, a continuation or a screen says so, and hears back when the call has ended, with
// what the step's continuation was given; the work itself (the reads, the request, the merge) runs on the
// worker's thread. The channel (calls, deadlines, a worker that stops answering) is the platform's.
//
// A call not ended shortly before the request time-out is ended in the worker first, and its guard freed only
// when the worker says it has ended, so two runs of one step never overlap. A worker that does not answer by
// the time-out is given up: its calls end at once, and the steps run on the page from then on.
import { ClearPageLoading } from '../common/page/messages';
import { PageState } from '../common/page/page-state';
import { GetCRMBaseUrl, GetRequestTimeoutSeconds } from '../common/page/settings';
import { openSharedRequestPort } from '../platform/http-transport';
import { CheckDatabaseThread, onDatabaseThreadReplaced, openStepsPort } from '../platform/sql';
import { WorkerCalls, type CallEnd, type PagePort } from '../platform/worker-calls';
import { errorText } from '../platform/values';
import { DatabaseName } from '../store/db';
import { PageLoadingCleared, type RemoteContext, type RemoteDownloadName } from './remote-steps';

export type RemoteStepPort = PagePort;

let calls: WorkerCalls | null = null;

// A database worker that was replaced took its steps with it: the calls waiting on it end now, and the steps run
// on the page from then on.
let watching = false;
function watchDatabaseThread(): void {
  if (watching) return;
  watching = true;
  onDatabaseThreadReplaced((reason) => {
    calls?.close('database worker lost: ' + reason);
    calls = null;
  });
}

function context(): RemoteContext {
  return {
    baseUrl: GetCRMBaseUrl(),
    timeoutSeconds: GetRequestTimeoutSeconds(),
    deviceName: PageState.DeviceName,
    uuid: PageState.NUVAROLogin_UUID,
    token: PageState.NUVAROLogin_Token,
  };
}

function pageAddress(): string {
  return typeof location !== 'undefined' ? location.href : '';
}

/**
 * Sends the download steps to the worker at the other end of `next` (null: they run on the page again).
 * `http`, when given, is a port onto the request worker, which the worker's requests then go through.
 */
export function UseRemoteSteps(next: RemoteStepPort | null, http: MessagePort | null = null): void {
  calls?.close('the steps moved to another thread');
  calls = null;
  if (!next) return;
  const mine = new WorkerCalls(next, {
    context,
    onEvent: (name) => {
      if (name === PageLoadingCleared) ClearPageLoading();
    },
    onLost: () => {
      if (calls === mine) calls = null;
      // The steps' thread is the database's: the database is looked after too.
      CheckDatabaseThread(DatabaseName);
    },
  });
  calls = mine;
  watchDatabaseThread();
  mine.setup(http, pageAddress());
}

/**
 * Hands the download steps to the thread of the page's database, where the database runs on a thread of its
 * own (a page in a browser); elsewhere they stay on the page. Once per page, and again after a lost worker was
 * replaced.
 */
export function EnableRemoteSteps(): void {
  if (calls) return;
  let steps: MessagePort | null;
  try {
    steps = openStepsPort(DatabaseName);
  } catch (cause) {
    // No database thread to hand them to: they run here.
    console.log(errorText(cause));
    return;
  }
  if (!steps) return;
  // A request worker that cannot be started leaves the port leading nowhere: the worker then fetches itself.
  let mine: WorkerCalls | null = null;
  const http = openSharedRequestPort(() => {
    if (mine && calls === mine) mine.setup(null, pageAddress());
  });
  UseRemoteSteps(steps as unknown as RemoteStepPort, http);
  mine = calls;
}

/** True while the download steps run in the worker (once it has answered the setup). */
export function RemoteStepsEnabled(): boolean {
  return calls?.ready === true;
}

/**
 * Starts `fn` in the worker with `args` (its continuation among them); `ended` runs once, with how the call
 * ended: when the worker says so, or at the request time-out when it does not answer.
 */
export function CallRemoteStep(
  fn: RemoteDownloadName,
  args: readonly unknown[],
  ended: (end: CallEnd) => void,
): void {
  if (!calls) {
    setTimeout(() => ended({ id: 0, error: 'no database worker' }), 0);
    return;
  }
  calls.call(fn, args, GetRequestTimeoutSeconds() * 1000, ended);
}
