// Page lifecycle events of the platform: device ready, the activation of background mode and the hardware back
// key.
//
// Device-ready handlers run once, in the order they were registered, when the document is ready and the device
// facts are known; a handler registered after that runs on the next turn. The back key and background activation
// each have their subscribers, called in order for every event. A desktop browser has neither a back key nor a
// background mode, so those events come only from the test hooks below. On a phone the back key comes from the
// bridge (subscribing to it takes the key over from the platform's default). Nothing on this device switches
// background mode on, so no platform source raises its activation.
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';
import { device } from './device';
import { errorText } from './values';

export type LifecycleHandler = () => void;

export interface LifecycleService {
  /** Runs `handler` once the device is ready (at once on the next turn when it already is). */
  onDeviceReady(handler: LifecycleHandler): void;
  /** Calls `handler` at every activation of background mode. */
  onBackgroundActivate(handler: LifecycleHandler): void;
  /** Calls `handler` at every press of the hardware back key, in place of the platform's own action. */
  onBackButton(handler: LifecycleHandler): void;
}

function runEach(handlers: readonly LifecycleHandler[]): void {
  for (const handler of handlers.slice()) {
    try {
      handler();
    } catch (cause) {
      console.log(errorText(cause));
    }
  }
}

/** The event sources and their test triggers. Exported for tests; pages use `lifecycle`. */
export interface LifecycleHub extends LifecycleService {
  /** Marks the device ready and runs the waiting handlers (once; later calls do nothing). */
  fireDeviceReady(): void;
  fireBackgroundActivate(): void;
  fireBackButton(): void;
  isDeviceReady(): boolean;
}

export function createLifecycleHub(onFirstBackButtonHandler?: (fire: () => void) => void): LifecycleHub {
  let ready = false;
  const readyQueue: LifecycleHandler[] = [];
  const background: LifecycleHandler[] = [];
  const back: LifecycleHandler[] = [];
  const hub: LifecycleHub = {
    onDeviceReady(handler) {
      if (ready) setTimeout(() => runEach([handler]), 0);
      else readyQueue.push(handler);
    },
    onBackgroundActivate(handler) {
      background.push(handler);
    },
    onBackButton(handler) {
      if (back.length === 0 && onFirstBackButtonHandler) onFirstBackButtonHandler(() => hub.fireBackButton());
      back.push(handler);
    },
    fireDeviceReady() {
      if (ready) return;
      ready = true;
      runEach(readyQueue.splice(0));
    },
    fireBackgroundActivate() {
      runEach(background);
    },
    fireBackButton() {
      runEach(back);
    },
    isDeviceReady: () => ready,
  };
  return hub;
}

function whenDocumentReady(run: () => void): void {
  if (typeof document === 'undefined') return;
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run, { once: true });
  else setTimeout(run, 0);
}

function subscribeNativeBackButton(fire: () => void): void {
  App.addListener('backButton', () => fire()).catch((e: unknown) => console.log('back button error: ', e));
}

const hub = createLifecycleHub(Capacitor.isNativePlatform() ? subscribeNativeBackButton : undefined);
// Ready once the document is and the device facts have been reported, so that the start-up reads complete facts.
whenDocumentReady(() => device.loadFacts(() => hub.fireDeviceReady()));

/** The lifecycle events of this platform. */
export const lifecycle: LifecycleService = hub;

/** Test hook: raises the background-mode activation event, as the platform would. */
export function triggerBackgroundActivation(): void {
  hub.fireBackgroundActivate();
}

/** Test hook: a press of the hardware back key. */
export function triggerBackButton(): void {
  hub.fireBackButton();
}
