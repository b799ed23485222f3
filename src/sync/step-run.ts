// How a download step runs one pass as awaited code: an end that counts once (an exception, thrown while the
// pass starts or later, is logged and ends it as every failure does), and the delta engine's watermark read and
// pass as promises.
import { errorText } from '../platform/values';
import { RunDeltaDownload } from './delta';
import { ReadWatermark } from './delta-queries';
import type { DeltaDownload, DeltaOutcome, DeltaRunOptions, SyncTypeValue } from './delta-step';

/** Runs the awaited `body` with an `end` that calls `complete` once, however often it is called. */
export function runOnce(complete: () => void, body: (end: () => void) => Promise<void>): void {
  let ended = false;
  const end = (): void => {
    if (ended) return;
    ended = true;
    complete();
  };
  const fail = (cause: unknown): void => {
    console.log(errorText(cause));
    end();
  };
  try {
    body(end).catch(fail);
  } catch (cause) {
    fail(cause);
  }
}

/** The watermark of a pass: its text, or null when the read failed. */
export function readWatermark(step: DeltaDownload, syncType: SyncTypeValue): Promise<string | null> {
  return new Promise((resolve) => ReadWatermark(step, syncType, resolve));
}

/** One pass of a delta download; resolves once it has ended, with how it ended. */
export function runDeltaDownload(step: DeltaDownload, options: DeltaRunOptions): Promise<DeltaOutcome> {
  return new Promise((resolve) => RunDeltaDownload(step, options, (_inserted, outcome) => resolve(outcome)));
}
