// The page's start-up and synchronisation state, for browser tests.
import { PageState } from '../common/page-state';
import { triggerBackButton, triggerBackgroundActivation } from '../platform/lifecycle';
import { injectPushNotification, type PushPayload } from '../platform/push';
import { IsSyncGuardFree, SyncGuards, type SyncGuardName } from '../sync/guards';
import { StartSyncData, SyncTimersState } from '../sync/scheduler';
import { DescribeSyncFunctions } from '../sync/steps';
import { startPage, type StartPageOptions } from '../sync/page';

window.__nuvaro!.sync = {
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
};
