// The synchronisation timers of a page and the cycle they start.
//
// Every page but the sign-in page runs one 5000 ms timer from the moment its database is ready; each tick starts
// one cycle when the device is online, and the first offline tick shows the offline toast (not on the
// dashboard). An activation of background mode adds one 1000 ms timer that starts cycles silently; a page keeps
// at most one such timer, however often background mode is activated. No timer stops while the page lives.
// A tick only starts work: the run guards decide what a cycle actually does.
import { DataRecordLimits, NoInternetConnectionMessage } from './guards';
import { HasInternet, showToastMessage } from '../common/page/messages';
import { PageState } from '../common/page/page-state';
import { lifecycle } from '../platform/lifecycle';
import { RunSyncStep, SyncSteps } from './steps';

export { DataRecordLimits, NoInternetConnectionMessage };

/** Period of the page's synchronisation timer. */
export const SyncIntervalMs = 5000;
/** Period of the timer that a background activation starts. */
export const BackgroundSyncIntervalMs = 1000;

/** True while the dashboard's first bulk mail download runs; the dashboard sets it back to false. */
export let IsDefaultEmailProcessRunning = false;

export function SetDefaultEmailProcessRunning(running: boolean): void {
  IsDefaultEmailProcessRunning = running;
}

let syncTimer: ReturnType<typeof setInterval> | null = null;
let backgroundTimer: ReturnType<typeof setInterval> | null = null;
let backgroundSubscribed = false;

/** One synchronisation cycle: starts the steps in order, in this one turn, and returns. */
export function StartSyncData(): void {
  for (const step of SyncSteps) {
    if (step.runsWithin !== undefined) continue;
    RunSyncStep(step);
  }
}

/** One tick of the page's timer. */
export function SyncTick(): void {
  console.log('Sync started.....');
  if (HasInternet()) {
    StartSyncData();
    return;
  }
  if (PageState.NetworkConnectionAlertShown) return;
  PageState.NetworkConnectionAlertShown = true;
  if (String(PageState.currentPage).toLowerCase() !== 'dashboard')
    showToastMessage(NoInternetConnectionMessage);
}

/** One tick of the background timer: a cycle when online, nothing at all offline. */
export function BackgroundSyncTick(): void {
  console.log('background ok');
  if (HasInternet()) StartSyncData();
}

/** Starts the page's synchronisation timer; its first tick comes one period later. A page has one. */
export function StartSyncProcess(): void {
  if (syncTimer !== null) return;
  syncTimer = setInterval(SyncTick, SyncIntervalMs);
}

/** What an activation of background mode does: the background timer, unless the page already runs one. */
export function OnBackgroundActivate(): void {
  if (backgroundTimer !== null) return;
  backgroundTimer = setInterval(BackgroundSyncTick, BackgroundSyncIntervalMs);
}

/** Subscribes to the activation of background mode (once per page). */
export function EnableBackgroundMode(): void {
  if (backgroundSubscribed) return;
  backgroundSubscribed = true;
  lifecycle.onBackgroundActivate(OnBackgroundActivate);
}

/** Whether the page's timers run: for the start-up checks and tests. */
export function SyncTimersState(): {
  syncTimer: boolean;
  backgroundTimer: boolean;
  backgroundSubscribed: boolean;
} {
  return { syncTimer: syncTimer !== null, backgroundTimer: backgroundTimer !== null, backgroundSubscribed };
}

/**
 * Stops the cycle and background timers and forgets that they were set up, so that the next start sets them up
 * afresh (a page that drives its cycles itself, or several pages in one process). A page of the app never stops
 * its timers.
 */
export function StopSyncTimers(): void {
  if (syncTimer !== null) clearInterval(syncTimer);
  if (backgroundTimer !== null) clearInterval(backgroundTimer);
  syncTimer = null;
  backgroundTimer = null;
  backgroundSubscribed = false;
  IsDefaultEmailProcessRunning = false;
}
