/*
 * Exercises the lifecycle hub on instances built per test, so no handler or ready state carries
 * over from one test to the next. Handlers are registered, events are raised through the hub's
 * fire methods, and the recorded calls are compared. Fake timers hold back next-turn work until a
 * test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLifecycleHub } from './lifecycle';

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('device ready', () => {
  it('runs the handlers once, in registration order, and a late one on the next turn', () => {
    const hub = createLifecycleHub();
    const order: string[] = [];
    hub.onDeviceReady(() => order.push('menu'));
    hub.onDeviceReady(() => {
      // Thrown between two working handlers: "screen" still being recorded shows that each handler
      // is caught on its own.
      throw new Error('start-up failed');
    });
    hub.onDeviceReady(() => order.push('screen'));
    expect(order).toEqual([]);
    hub.fireDeviceReady();
    hub.fireDeviceReady();
    expect(order).toEqual(['menu', 'screen']);
    expect(console.log).toHaveBeenCalledWith('start-up failed');
    hub.onDeviceReady(() => order.push('late'));
    // The late handler waits in a zero-delay timer, so the order is unchanged until the clock
    // moves.
    expect(order).toEqual(['menu', 'screen']);
    vi.advanceTimersByTime(0);
    expect(order).toEqual(['menu', 'screen', 'late']);
    expect(hub.isDeviceReady()).toBe(true);
  });
});

describe('back key and background activation', () => {
  it('call every subscriber at every event', () => {
    const hub = createLifecycleHub();
    const back = vi.fn();
    const bg = vi.fn();
    hub.onBackButton(back);
    hub.onBackgroundActivate(bg);
    hub.fireBackButton();
    hub.fireBackButton();
    hub.fireBackgroundActivate();
    expect(back).toHaveBeenCalledTimes(2);
    expect(bg).toHaveBeenCalledTimes(1);
  });

  it('take the platform back key over only once a page subscribes, and only once', () => {
    const takeOver = vi.fn();
    const hub = createLifecycleHub(takeOver);
    hub.fireBackButton();
    expect(takeOver).not.toHaveBeenCalled();
    const back = vi.fn();
    hub.onBackButton(back);
    // The takeover runs only while the subscriber list is empty, so this second subscription must
    // not repeat it.
    hub.onBackButton(() => undefined);
    expect(takeOver).toHaveBeenCalledTimes(1);
    // The bridge's event reaches the subscribers.
    (takeOver.mock.calls[0][0] as () => void)();
    expect(back).toHaveBeenCalledTimes(1);
  });
});
