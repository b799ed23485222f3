/*
 * Lends each benchmark a started stack for the length of one callback and reduces the timings
 * taken there to medians and ratios.
 */
import type { AppOptions } from '../server/app';
import { startStack, type Stack } from '../tests/e2e/harness';

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

export async function withStack<T>(fn: (stack: Stack) => Promise<T>, options: AppOptions = {}): Promise<T> {
  const stack = await startStack(options);
  try {
    // Without the await the stack would close while fn is still running.
    return await fn(stack);
  } finally {
    await stack.close();
  }
}

export function ratio(value: number, base: number): string {
  return base > 0 ? `${(value / base).toFixed(2)}x` : 'n/a';
}
