// A control activated twice in quick succession, as people do: two taps, Enter twice on the focused control,
// two quick clicks, or two activations by assistive technology (the element's own click, twice in one task).
import type { Locator, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { Stack } from './harness';

export const Activations = ['touch', 'enter', 'clicks'] as const;
export type Activation = (typeof Activations)[number] | 'assistive';

export async function activateTwice(page: Page, control: Locator, how: Activation): Promise<void> {
  await control.scrollIntoViewIfNeeded();
  switch (how) {
    case 'touch': {
      const box = (await control.boundingBox())!;
      const x = box.x + box.width / 2;
      const y = box.y + box.height / 2;
      await page.touchscreen.tap(x, y);
      await page.touchscreen.tap(x, y);
      return;
    }
    case 'enter':
      // Focused right before the first key: a screen may still move the focus shortly after it loads.
      await control.press('Enter');
      await page.keyboard.press('Enter');
      return;
    case 'clicks':
      await control.dblclick();
      return;
    case 'assistive':
      await control.evaluate((el: HTMLElement) => {
        el.click();
        el.click();
      });
      return;
  }
}

/** Holds the replies of a method back, so that a second activation lands while the first is in flight. */
export const holdReplies = (stack: Stack, method: string, delayMs = 1500) =>
  stack.control.fault({ method, kind: 'delay', delayMs });

/** Waits until a call of `method` has arrived at the service (the write is in flight). */
export const arrived = (stack: Stack, method: string, count = 1) =>
  expect
    .poll(async () => (await stack.control.log(method)).length, { timeout: 10_000, interval: 25 })
    .toBeGreaterThanOrEqual(count);

/** Waits until every call of `method` has been answered, then gives their number. */
export async function answeredCalls(stack: Stack, method: string): Promise<number> {
  await expect
    .poll(async () => (await stack.control.log(method)).every((e) => e.status !== undefined), {
      timeout: 15_000,
      interval: 50,
    })
    .toBe(true);
  return (await stack.control.log(method)).length;
}

/** What a control shows while its write is in flight: off, for people and for assistive technology. */
export const InFlight = Object.freeze({ disabled: true, ariaDisabled: 'true' });

/** The state that a control shows to people and to assistive technology. */
export const inFlightState = (control: Locator) =>
  control.evaluate((el) => ({
    disabled: (el as HTMLButtonElement).disabled === true,
    ariaDisabled: el.getAttribute('aria-disabled'),
  }));
