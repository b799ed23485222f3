// Toasts, alerts and confirm dialogs.
//
// On a phone the bridge shows native toasts and dialogs. In a desktop browser the bridge's toast shows nothing
// and its dialogs are the browser's own unlabelled boxes, so the web implementation draws both itself: a toast
// element near the bottom of the page and a modal dialog with the given title and button labels. A confirm with
// more than two buttons has no native form and uses the in-page dialog on every platform.
import { Capacitor } from '@capacitor/core';
import { Dialog } from '@capacitor/dialog';
import { Toast } from '@capacitor/toast';

export type ToastDuration = 'short' | 'long';
export type ToastPosition = 'top' | 'center' | 'bottom';

export interface ToastOptions {
  duration?: ToastDuration;
  position?: ToastPosition;
}

/** Toast outcome: ok, and what the platform passed (nothing, or its error). */
export type ToastCallback = (ok: boolean, detail: unknown) => void;

export interface DialogService {
  toast(text: string, options?: ToastOptions, callback?: ToastCallback): void;
  /** A message with one button; the callback runs when it is dismissed. */
  alert(message: string, title?: string, buttonLabel?: string, callback?: () => void): void;
  /**
   * A question. The callback gets the 1-based index of the pressed button among `buttonLabels`, or 0 when the
   * dialog was dismissed without a button.
   */
  confirm(message: string, title: string, buttonLabels: string[], callback: (button: number) => void): void;
}

export const DEFAULT_ALERT_TITLE = 'Alert';
export const DEFAULT_ALERT_BUTTON = 'OK';
export const DEFAULT_CONFIRM_TITLE = 'Confirm';
export const DEFAULT_CONFIRM_BUTTONS: readonly string[] = ['OK', 'Cancel'];

/** How long a toast stays, in milliseconds. */
export const ToastDurations: Record<ToastDuration, number> = { short: 2000, long: 3500 };

const STYLE_ID = 'nuvaro-dialog-style';
const CSS = `
.nuvaro-toast-host{position:fixed;left:0;right:0;z-index:2147483000;display:flex;flex-direction:column;
  align-items:center;gap:8px;pointer-events:none;padding:0 16px}
.nuvaro-toast-host[data-position=bottom]{bottom:48px}
.nuvaro-toast-host[data-position=top]{top:48px}
.nuvaro-toast-host[data-position=center]{top:50%;transform:translateY(-50%)}
.nuvaro-toast{max-width:90%;background:rgba(33,33,33,.92);color:#fff;padding:10px 18px;border-radius:18px;
  font:14px/1.4 sans-serif;text-align:center;white-space:pre-wrap;word-break:break-word;opacity:1;
  transition:opacity .3s}
.nuvaro-toast.nuvaro-toast-hide{opacity:0}
.nuvaro-dialog-backdrop{position:fixed;inset:0;z-index:2147483100;background:rgba(0,0,0,.45);display:flex;
  align-items:center;justify-content:center}
.nuvaro-dialog{background:#fff;color:#222;min-width:260px;max-width:86%;border-radius:8px;padding:18px 20px 10px;
  box-shadow:0 8px 30px rgba(0,0,0,.35);font:15px/1.45 sans-serif}
.nuvaro-dialog-title{font-weight:bold;margin-bottom:8px}
.nuvaro-dialog-message{white-space:pre-wrap;word-break:break-word;margin-bottom:14px}
.nuvaro-dialog-buttons{display:flex;justify-content:flex-end;flex-wrap:wrap;gap:6px}
.nuvaro-dialog-buttons button{background:none;border:0;color:#1565c0;font:bold 14px sans-serif;padding:8px 10px;
  text-transform:uppercase;cursor:pointer}
`;

function ensureStyle(): void {
  if (document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = CSS;
  (document.head ?? document.documentElement).appendChild(style);
}

function toastHost(position: ToastPosition): HTMLElement {
  const selector = `.nuvaro-toast-host[data-position="${position}"]`;
  let host = document.querySelector<HTMLElement>(selector);
  if (!host) {
    host = document.createElement('div');
    host.className = 'nuvaro-toast-host';
    host.dataset.position = position;
    host.setAttribute('aria-live', 'polite');
    document.body.appendChild(host);
  }
  return host;
}

/** Shows a toast element of our own; it fades and goes after its duration. */
function showPageToast(text: string, options: ToastOptions = {}): void {
  ensureStyle();
  const el = document.createElement('div');
  el.className = 'nuvaro-toast';
  el.setAttribute('role', 'status');
  el.textContent = text;
  toastHost(options.position ?? 'bottom').appendChild(el);
  setTimeout(
    () => {
      el.classList.add('nuvaro-toast-hide');
      setTimeout(() => el.remove(), 300);
    },
    ToastDurations[options.duration ?? 'short'],
  );
}

interface PendingDialog {
  title: string;
  message: string;
  buttons: string[];
  done: (button: number) => void;
}

// In-page dialogs are modal: one is shown at a time, later ones wait their turn.
const dialogQueue: PendingDialog[] = [];

/**
 * How long a new dialog ignores Enter and Space on its focused button. A key pressed twice on a control whose
 * answer is a dialog (Save, then "Successfully saved!"; Delete All, then its question) must not answer that
 * dialog with its second press; a tap is never ignored.
 */
const KEY_GUARD_MS = 500;
let dialogOpen = false;

function showNextDialog(): void {
  if (dialogOpen) return;
  const next = dialogQueue.shift();
  if (!next) return;
  dialogOpen = true;
  ensureStyle();
  const backdrop = document.createElement('div');
  backdrop.className = 'nuvaro-dialog-backdrop';
  const box = document.createElement('div');
  box.className = 'nuvaro-dialog';
  box.setAttribute('role', 'alertdialog');
  box.setAttribute('aria-modal', 'true');
  const title = document.createElement('div');
  title.className = 'nuvaro-dialog-title';
  title.textContent = next.title;
  const message = document.createElement('div');
  message.className = 'nuvaro-dialog-message';
  message.textContent = next.message;
  const buttons = document.createElement('div');
  buttons.className = 'nuvaro-dialog-buttons';
  next.buttons.forEach((label, i) => {
    const b = document.createElement('button');
    b.type = 'button';
    b.className = 'nuvaro-dialog-button';
    b.dataset.button = String(i + 1);
    b.textContent = label;
    b.addEventListener('click', () => {
      backdrop.remove();
      dialogOpen = false;
      try {
        next.done(i + 1);
      } finally {
        showNextDialog();
      }
    });
    buttons.appendChild(b);
  });
  const openedAt = Date.now();
  const guardKeys = (event: KeyboardEvent): void => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    if (!event.repeat && Date.now() - openedAt >= KEY_GUARD_MS) return;
    event.preventDefault();
    event.stopPropagation();
  };
  box.addEventListener('keydown', guardKeys, true);
  box.addEventListener('keyup', guardKeys, true);
  box.append(title, message, buttons);
  backdrop.appendChild(box);
  document.body.appendChild(backdrop);
  buttons.querySelector<HTMLButtonElement>('button')?.focus();
}

function pageDialog(title: string, message: string, buttons: string[], done: (button: number) => void): void {
  dialogQueue.push({ title, message, buttons: buttons.length ? buttons : [DEFAULT_ALERT_BUTTON], done });
  showNextDialog();
}

/** Desktop browser: everything drawn in the page. */
export const webDialogs: DialogService = {
  toast(text, options, callback) {
    try {
      showPageToast(text, options);
      if (callback) setTimeout(() => callback(true, undefined), 0);
    } catch (e) {
      if (callback) setTimeout(() => callback(false, e), 0);
    }
  },
  alert(message, title, buttonLabel, callback) {
    pageDialog(title || DEFAULT_ALERT_TITLE, message, [buttonLabel || DEFAULT_ALERT_BUTTON], () =>
      callback?.(),
    );
  },
  confirm(message, title, buttonLabels, callback) {
    const labels = buttonLabels.length ? buttonLabels : [...DEFAULT_CONFIRM_BUTTONS];
    pageDialog(title || DEFAULT_CONFIRM_TITLE, message, labels, callback);
  },
};

/** Phone: native toasts and dialogs through the bridge. */
export const nativeDialogs: DialogService = {
  toast(text, options, callback) {
    Toast.show({
      text,
      duration: options?.duration ?? 'short',
      position: options?.position ?? 'bottom',
    }).then(
      (r) => callback?.(true, r),
      (e: unknown) => callback?.(false, e),
    );
  },
  alert(message, title, buttonLabel, callback) {
    Dialog.alert({
      message,
      title: title || DEFAULT_ALERT_TITLE,
      buttonTitle: buttonLabel || DEFAULT_ALERT_BUTTON,
    })
      .catch((e: unknown) => console.log('alert error: ', e))
      .finally(() => callback?.());
  },
  confirm(message, title, buttonLabels, callback) {
    const labels = buttonLabels.length ? buttonLabels : [...DEFAULT_CONFIRM_BUTTONS];
    if (labels.length > 2) {
      pageDialog(title || DEFAULT_CONFIRM_TITLE, message, labels, callback);
      return;
    }
    if (labels.length === 1) {
      nativeDialogs.alert(message, title || DEFAULT_CONFIRM_TITLE, labels[0], () => callback(1));
      return;
    }
    Dialog.confirm({
      message,
      title: title || DEFAULT_CONFIRM_TITLE,
      okButtonTitle: labels[0],
      cancelButtonTitle: labels[1],
    }).then(
      (r) => callback(r.value ? 1 : 2),
      (e: unknown) => {
        console.log('confirm error: ', e);
        callback(0);
      },
    );
  },
};

/** The dialog service of this platform. */
export const dialogs: DialogService = Capacitor.isNativePlatform() ? nativeDialogs : webDialogs;

/** The alert as a promise: it resolves when the message has been dismissed. */
export function alertAsync(message: string, title?: string, buttonLabel?: string): Promise<void> {
  return new Promise((resolve) => dialogs.alert(message, title, buttonLabel, () => resolve()));
}

/**
 * The question as a promise: it resolves with the 1-based index of the pressed button among `buttonLabels`, or 0
 * when the dialog was dismissed without a button.
 */
export function confirmAsync(message: string, title: string, buttonLabels: string[]): Promise<number> {
  return new Promise((resolve) => dialogs.confirm(message, title, buttonLabels, resolve));
}
