// Push messaging: the device's push token and the notifications that reach the app.
//
// A notification is passed on as its data payload (`notitype`, `id_offer`, …) with the tapped flag: true when
// the user opened it from the notification tray, false when it arrived while the app was open. The payload's
// `wasTapped` member carries the same flag. A browser has no push token and receives no notifications; browser
// tests deliver them through `injectPushNotification`.
import { Capacitor } from '@capacitor/core';
import { PushNotifications } from '@capacitor/push-notifications';
import { errorText } from './values';

export type PushPayload = Record<string, unknown>;
export type PushHandler = (payload: PushPayload, tapped: boolean) => void;

export interface PushService {
  /** The device's push token, or null when there is none (a browser) or registration failed or timed out. */
  getToken(callback: (token: string | null) => void): void;
  /** Calls `handler` for every notification, in arrival order. */
  onNotification(handler: PushHandler): void;
}

/** How long a token request waits for the platform's answer. */
export const PushTokenTimeoutMs = 20000;

/** The payload as handed on: a plain copy of the data with `wasTapped` set to the tapped flag. */
export function notificationPayload(data: unknown, tapped: boolean): PushPayload {
  const base = data !== null && typeof data === 'object' ? { ...(data as PushPayload) } : {};
  base.wasTapped = tapped;
  return base;
}

function isTappedValue(value: unknown): boolean {
  return value === true || value === 'true' || value === 1 || value === '1';
}

function createDispatcher() {
  const handlers: PushHandler[] = [];
  return {
    handlers,
    deliver(data: unknown, tapped: boolean): void {
      const payload = notificationPayload(data, tapped);
      for (const handler of handlers.slice()) {
        try {
          handler({ ...payload }, tapped);
        } catch (cause) {
          console.log(errorText(cause));
        }
      }
    },
  };
}

const webDispatch = createDispatcher();

export const webPush: PushService = {
  getToken(callback) {
    setTimeout(() => callback(null), 0);
  },
  onNotification(handler) {
    webDispatch.handlers.push(handler);
  },
};

/**
 * Test hook: delivers one notification to the page's handlers as the push service would. `tapped` defaults to the
 * payload's own `wasTapped`.
 */
export function injectPushNotification(payload: PushPayload, tapped?: boolean): void {
  const flag = tapped ?? isTappedValue(payload?.wasTapped);
  if (Capacitor.isNativePlatform()) nativeDispatch.deliver(payload, flag);
  else webDispatch.deliver(payload, flag);
}

const nativeDispatch = createDispatcher();
let nativeListening = false;

function listenNative(): void {
  if (nativeListening) return;
  nativeListening = true;
  PushNotifications.addListener('pushNotificationReceived', (n) => {
    const data = (n?.data ?? {}) as PushPayload;
    nativeDispatch.deliver(data, isTappedValue(data.wasTapped));
  }).catch((e: unknown) => console.log('push listener error: ', e));
  PushNotifications.addListener('pushNotificationActionPerformed', (a) => {
    nativeDispatch.deliver(a?.notification?.data ?? {}, true);
  }).catch((e: unknown) => console.log('push listener error: ', e));
}

export const nativePush: PushService = {
  getToken(callback) {
    let answered = false;
    const handles: Array<{ remove: () => Promise<void> }> = [];
    const done = (token: string | null) => {
      if (answered) return;
      answered = true;
      clearTimeout(timer);
      for (const h of handles) h.remove().catch(() => undefined);
      callback(token);
    };
    const timer = setTimeout(() => done(null), PushTokenTimeoutMs);
    Promise.all([
      PushNotifications.addListener('registration', (t) => done(t?.value ? String(t.value) : null)),
      PushNotifications.addListener('registrationError', (e) => {
        console.log('push registration error: ', e?.error);
        done(null);
      }),
    ])
      .then((hs) => {
        handles.push(...hs);
        if (answered) for (const h of hs) h.remove().catch(() => undefined);
        return PushNotifications.requestPermissions();
      })
      .then((status) => {
        if (answered) return;
        if (status.receive !== 'granted') return done(null);
        return PushNotifications.register();
      })
      .catch((e: unknown) => {
        console.log('push registration error: ', e);
        done(null);
      });
  },
  onNotification(handler) {
    listenNative();
    nativeDispatch.handlers.push(handler);
  },
};

/** The push service of this platform. */
export const push: PushService = Capacitor.isNativePlatform() ? nativePush : webPush;
