// The database worker's side of the download steps it runs for the page: it takes the page-wide values the page
// sends with each message, runs each call's step function from the table it is given, and tells the page which
// calls have ended and what their continuations were given. The page holds the run guards; here a step always
// finds its guard free, and a call the page cancels ends its run through the run's hold of that guard.
import { SetPageLoadingClearer } from '../common/page/messages';
import { PageState } from '../common/page/page-state';
import { SetCRMBaseUrl, SetRequestTimeoutSeconds } from '../common/page/settings';
import type { WireCall } from '../platform/worker-calls';
import { ServeWorkerCalls, type WorkerPort } from '../platform/worker-serve';
import { errorText } from '../platform/values';
import { CancelGuardHold, GuardHoldOf, ReleaseSyncGuard } from './guards';
import { PageLoadingCleared, type RemoteContext, type RemoteStepTable } from './remote-steps';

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

/** Serves the page's calls of the steps of `table` that arrive on `port`. */
export function ServeRemoteSteps(
  port: WorkerPort,
  table: RemoteStepTable,
  options: RemoteHostOptions = {},
): void {
  const host = ServeWorkerCalls(port, {
    setup: options.onSetup,
    context: (context) => applyContext(context as RemoteContext),
    run(call: WireCall, answer) {
      if (!Object.prototype.hasOwnProperty.call(table, call.fn)) {
        console.log(`no download step ${String(call.fn)}`);
        return answer([]);
      }
      const { fn, guard } = table[call.fn];
      const args = Array.from(call.args);
      if (call.callbackAt >= 0) args[call.callbackAt] = (...given: unknown[]) => answer(given);
      // The page took the guard before it sent the call, and frees it only once this run has ended.
      ReleaseSyncGuard(guard);
      try {
        (fn as (...a: unknown[]) => unknown)(...args);
      } catch (cause) {
        console.log(errorText(cause));
        return answer([]);
      }
      const hold = GuardHoldOf(guard);
      // A step that did not start (offline here) never calls back.
      if (!hold) return answer([]);
      return () => CancelGuardHold(guard, hold.serial);
    },
  });
  // A failed form-mode request clears the page's loading overlays, wherever it ran.
  SetPageLoadingClearer(() => host.event(PageLoadingCleared));
}
