// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastDurations, alertAsync, confirmAsync, webDialogs } from './dialogs';

// The page is emptied, but the queue and the open flag inside the dialogs module live on between
// tests. A test therefore has to press a button on each dialog it opens, or later dialogs would
// stay queued and never be drawn.
beforeEach(() => {
  document.body.innerHTML = '';
});
afterEach(() => {
  // Runs even when an assertion fails midway, so a frozen clock cannot leak into the tests that
  // follow.
  vi.useRealTimers();
});

/**
 * Queries afresh on each call, because a click removes the current dialog and may draw the next
 * one at once.
 */
const buttons = () => Array.from(document.querySelectorAll<HTMLButtonElement>('.nuvaro-dialog-button'));

describe('web toast', () => {
  it('is a visible element of its own at the bottom that goes after a long duration', () => {
    // The clock has to be faked before the toast is requested, since the call schedules its timers
    // immediately.
    vi.useFakeTimers();
    const cb = vi.fn();
    webDialogs.toast(
      'Unable to sync, due to no internet connectivity.',
      { duration: 'long', position: 'bottom' },
      cb,
    );
    const toast = document.querySelector('.nuvaro-toast-host[data-position="bottom"] .nuvaro-toast')!;
    expect(toast.textContent).toBe('Unable to sync, due to no internet connectivity.');
    // The callback is queued with a zero timeout, so it is delivered only once the clock is
    // advanced, even by 0 ms.
    vi.advanceTimersByTime(0);
    expect(cb).toHaveBeenCalledWith(true, undefined);
    // This stops at 3499 ms, one short of the 3500 at which the fade begins. The next 301 ms reach
    // 3800, when the 300 ms fade is over and the element is removed.
    vi.advanceTimersByTime(ToastDurations.long - 1);
    expect(document.querySelector('.nuvaro-toast')).not.toBeNull();
    vi.advanceTimersByTime(301);
    expect(document.querySelector('.nuvaro-toast')).toBeNull();
  });

  it('shows markup in the text as text', () => {
    webDialogs.toast('<img src=x onerror=alert(1)>');
    expect(document.querySelector('.nuvaro-toast img')).toBeNull();
    expect(document.querySelector('.nuvaro-toast')!.textContent).toBe('<img src=x onerror=alert(1)>');
  });
});

describe('web dialogs', () => {
  it('alert has the default title and button, shows the text as text, and answers on dismiss', () => {
    const done = vi.fn();
    webDialogs.alert('Name <b>x</b>', undefined, undefined, done);
    expect(document.querySelector('.nuvaro-dialog-title')!.textContent).toBe('Alert');
    expect(document.querySelector('.nuvaro-dialog-message')!.textContent).toBe('Name <b>x</b>');
    expect(document.querySelector('.nuvaro-dialog-message b')).toBeNull();
    expect(buttons().map((b) => b.textContent)).toEqual(['OK']);
    buttons()[0].click();
    expect(done).toHaveBeenCalledTimes(1);
    expect(document.querySelector('.nuvaro-dialog-backdrop')).toBeNull();
  });

  it('confirm keeps its title and labels and answers with the 1-based button', () => {
    const answer = vi.fn();
    webDialogs.confirm(
      '',
      'Do you want to save the message to draft?',
      ['Save', 'Discard', 'Cancel'],
      answer,
    );
    expect(document.querySelector('.nuvaro-dialog-title')!.textContent).toBe(
      'Do you want to save the message to draft?',
    );
    expect(buttons().map((b) => b.textContent)).toEqual(['Save', 'Discard', 'Cancel']);
    // Index 1 is "Discard", which is reported as 1 + 1 = 2.
    buttons()[1].click();
    expect(answer).toHaveBeenCalledWith(2);
  });

  it('shows one dialog at a time; the next follows when the first is dismissed', () => {
    const order: string[] = [];
    webDialogs.alert('first', undefined, undefined, () => order.push('first'));
    webDialogs.confirm('second', 'Q', ['Yes', 'No'], (b) => order.push('second ' + b));
    expect(document.querySelectorAll('.nuvaro-dialog-backdrop')).toHaveLength(1);
    expect(document.querySelector('.nuvaro-dialog-message')!.textContent).toBe('first');
    // The click closes the first dialog, runs its callback and draws the queued one before it
    // returns, so nothing has to be awaited here.
    buttons()[0].click();
    expect(document.querySelector('.nuvaro-dialog-message')!.textContent).toBe('second');
    buttons()[0].click();
    expect(order).toEqual(['first', 'second 1']);
    expect(document.querySelector('.nuvaro-dialog-backdrop')).toBeNull();
  });
});

describe('awaited dialogs', () => {
  it('resolve with the pressed button, and when the alert is dismissed', async () => {
    const answer = confirmAsync('Delete all?', 'Confirm', ['OK', 'Cancel']);
    buttons()[1].click();
    await expect(answer).resolves.toBe(2);
    let dismissed = false;
    const shown = alertAsync('Saved').then(() => (dismissed = true));
    // One microtask turn lets the `then` above run if the promise had resolved too early.
    await Promise.resolve();
    expect(dismissed).toBe(false);
    buttons()[0].click();
    await shown;
    expect(dismissed).toBe(true);
  });
});
