// The app's console lines in unit tests: kept in a list for the tests that read them, out of the run's output.
import { vi } from 'vitest';

/** Replaces console.log by one that keeps the lines it is given, in the returned list. */
export function captureConsoleLog(): string[] {
  const lines: string[] = [];
  vi.spyOn(console, 'log').mockImplementation(
    (...args: unknown[]) => void lines.push(args.map(String).join(' ')),
  );
  return lines;
}
