// The page's start-up and synchronisation state, for browser tests.
import { PageState } from '../../../src/common/page/page-state';
import { triggerBackButton, triggerBackgroundActivation } from '../../../src/platform/lifecycle';
import { injectPushNotification, type PushPayload } from '../../../src/platform/push';
import { IsSyncGuardFree, SyncGuards, type SyncGuardName } from '../../../src/sync/guards';
import { StartSyncData, SyncTimersState } from '../../../src/sync/scheduler';
import { DescribeSyncFunctions, StartSyncFunction, type SyncFunctionName } from '../../../src/sync/steps';
import { RemoteStepsEnabled } from '../../../src/sync/remote';
import { TerminateDatabaseThread } from '../../../src/platform/sql';
import { DatabaseName } from '../../../src/store/db';
import { startPage, type StartPageOptions } from '../../../src/sync/page-launch';

const ended: unknown[][] = [];

export const sync = {
  /** The page start, for pages whose entry does not start it yet (a second call does nothing). */
  startPage: (options?: StartPageOptions): void => startPage(options),
  /** A copy of the run guards (true = free). */
  guards: (): Record<string, boolean> => ({ ...SyncGuards }),
  isGuardFree: (name: SyncGuardName): boolean => IsSyncGuardFree(name),
  /** Starts one cycle now, as a tick would. */
  startSyncData: (): void => StartSyncData(),
  timers: () => SyncTimersState(),
  pageState: () => ({ ...PageState }),
  /** Which module provides each step function on this page (null: none). */
  stepFunctions: () => DescribeSyncFunctions(),
  activateBackground: (): void => triggerBackgroundActivation(),
  pressBackKey: (): void => triggerBackButton(),
  push: (payload: PushPayload, tapped?: boolean): void => injectPushNotification(payload, tapped),
  /** True while the download steps run in the database worker. */
  remoteStepsEnabled: (): boolean => RemoteStepsEnabled(),
  /**
   * Starts a step as a screen does, with its other arguments; what its continuation is given is appended to
   * `ended()`.
   */
  startStep(name: SyncFunctionName, ...args: unknown[]): void {
    StartSyncFunction(name, ...args, (...given: unknown[]) => void ended.push(given));
  },
  ended: (): unknown[][] => ended.slice(),
  /** Ends the database worker as a crash would, telling the page nothing. */
  terminateDatabaseWorker: (): boolean => TerminateDatabaseThread(DatabaseName),
};
