// The database worker's side of the download steps it runs for the page: it takes the page-wide values the page
// sends with each message, runs each call's step function and tells the page which calls have ended. The page
// holds the run guards; here a step always finds its guard free.
import { PageState } from '../common/page-state';
import { SetCRMBaseUrl, SetRequestTimeoutSeconds } from '../common/settings';
import { IsSyncGuardFree, ReleaseSyncGuard } from './guards';
import {
  IsRemoteDownload,
  RemoteDownloads,
  type PageToWorker,
  type RemoteCall,
  type RemoteContext,
  type WorkerToPage,
} from './remote-steps';
import { errorText } from '../platform/values';

export interface RemoteHostPort {
  postMessage(message: WorkerToPage): void;
  onmessage: ((event: MessageEvent<PageToWorker>) => void) | null;
}

export interface RemoteHostOptions {
  /** Called with the setup message: the port onto the request worker (null: none) and the page's address. */
  onSetup?: (http: MessagePort | null, page: string) => void;
}

function applyContext(context: RemoteContext): void {
  SetCRMBaseUrl(context.baseUrl);
  SetRequestTimeoutSeconds(context.timeoutSeconds);
  PageState.DeviceName = context.deviceName;
  PageState.NUVAROLogin_UUID = context.uuid;
  PageState.NUVAROLogin_Token = context.token;
}

/** Serves the page's calls that arrive on `port`. */
export function ServeRemoteSteps(port: RemoteHostPort, options: RemoteHostOptions = {}): void {
  // Ends that come in one task go to the page in one message.
  let ended: number[] = [];
  const flush = (): void => {
    const ids = ended;
    ended = [];
    if (ids.length > 0) port.postMessage({ type: 'ended', ids });
  };
  const end = (id: number): void => {
    ended.push(id);
    if (ended.length === 1) setTimeout(flush, 0);
  };

  const run = (call: RemoteCall): void => {
    if (!IsRemoteDownload(call.fn)) {
      console.log(`no download step ${String(call.fn)}`);
      return end(call.id);
    }
    const { guard } = RemoteDownloads[call.fn];
    const fn = RemoteDownloads[call.fn].fn as (...args: unknown[]) => unknown;
    let answered = false;
    const answer = (): void => {
      if (answered) return;
      answered = true;
      end(call.id);
    };
    const args = Array.from(call.args);
    if (call.callbackAt >= 0) args[call.callbackAt] = answer;
    // The page took the guard before it sent the call; a call of the same step that the page has given up
    // waiting for may still hold it here.
    ReleaseSyncGuard(guard);
    try {
      fn(...args);
    } catch (cause) {
      console.log(errorText(cause));
      return answer();
    }
    // A step that did not start (offline here) never calls back.
    if (!answered && IsSyncGuardFree(guard)) answer();
  };

  port.onmessage = (event) => {
    const message = event.data;
    if (message?.type === 'setup') {
      options.onSetup?.(message.http, message.page);
      port.postMessage({ type: 'ready' });
      return;
    }
    if (message?.type !== 'calls') return;
    applyContext(message.context);
    for (const call of message.calls) run(call);
  };
}
