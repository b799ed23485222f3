// The start of a page: the page-load open of the store, then the device-ready work in its order. Each page entry
// calls startPage once, after importing its modules:
//
//   startPage({ onDeviceReady: () => myScreenReady() });
//
// The start-up runs first and the screen's own work right after it, with the page-wide values set; the compose
// screen passes `ownWorkFirst: true`, so its own work runs before the start-up.
import { UseDatabaseWorker } from '../platform/sql';
import { InitStore } from '../store';
import { lifecycle } from '../platform/lifecycle';
import {
  DeviceReadyStartup,
  LoadDataDirectory,
  SetNotificationHandler,
  type NotificationHandler,
} from './device-ready';

export interface StartPageOptions {
  /** The screen's own device-ready work. */
  onDeviceReady?: () => void;
  /** Run the screen's own work before the start-up (the compose screen). */
  ownWorkFirst?: boolean;
  /** Handler of push notifications; by default the push module's `OpenNotificationDetail`. */
  onNotification?: NotificationHandler;
  /** Open the store and create its tables at once, before the device is ready (default true). */
  openStoreAtLoad?: boolean;
}

let pageStarted = false;

/**
 * Names the worker the page's database runs in: one that can also run the page's download steps. To be called
 * before the store opens (startPage does).
 */
export function UseStepsDatabaseWorker(): void {
  if (typeof Worker === 'undefined') return;
  UseDatabaseWorker(
    (name) => new Worker(new URL('./db.worker.ts', import.meta.url), { type: 'module', name }),
  );
}

/** Starts the page (once; later calls do nothing). */
export function startPage(options: StartPageOptions = {}): void {
  if (pageStarted) return;
  pageStarted = true;
  if (options.onNotification) SetNotificationHandler(options.onNotification);
  UseStepsDatabaseWorker();
  if (options.openStoreAtLoad !== false) InitStore();
  const own = options.onDeviceReady;
  if (own && options.ownWorkFirst) lifecycle.onDeviceReady(own);
  lifecycle.onDeviceReady(DeviceReadyStartup);
  // The screen's own work comes with the page-wide values set, the attachment directory among them.
  if (own && !options.ownWorkFirst) lifecycle.onDeviceReady(() => LoadDataDirectory(own));
}
