// Fault injection of the test mode: the kinds of fault, the check of a fault sent from outside, and what a
// fault does to a call, before its method runs (no answer, a broken or refused one) or after it (a late, cut
// or empty answer, or none, once the method has stored what it stores).

import type { IncomingMessage, ServerResponse } from 'node:http';
import {
  failEnvelope,
  FORM_CONTENT_TYPE,
  replyBody,
  replyContentType,
  resultText,
  STRING_OPEN,
  XML_DECLARATION,
  type WireMode,
} from './envelope';
import { CORS_HEADERS, send, sendText, wait } from './http-io';
import type { MethodParams } from './methods/index';

const FAULT_KINDS = [
  'transport',
  'http500',
  'noreply',
  'badxml',
  'badjson',
  'statusfalse',
  'delay',
  'rewrite',
  'ignorerequestfrom',
  'latereply',
  'cutreply',
  'nomembers',
  'storedhold',
] as const;
export type FaultKind = (typeof FAULT_KINDS)[number];

/**
 * Faults that let the method run (and store what it stores) and then spoil the answer: it comes after
 * `delayMs` (default 1000 ms), its body is cut in half, it is an object without the method's members, or it
 * never comes at all. The client cannot know from such an answer whether the call took effect.
 */
const AFTER_HANDLER_FAULTS: readonly FaultKind[] = ['latereply', 'cutreply', 'nomembers', 'storedhold'];
export interface FaultRule {
  /** The web method's exact name, or "*" for every method. */
  method: string;
  /** What goes wrong; "ignorerequestfrom" answers as a service that never leaves out the asking device's rows. */
  kind: FaultKind;
  /** How many calls it hits; absent: every call until cleared. */
  times?: number;
  /** Wait before acting (for "delay" the wait itself; default 1000 ms there). */
  delayMs?: number;
  /** `ErrorMessage` of a "statusfalse" reply. */
  message?: string;
  /** "rewrite": the first match of this regular expression (dot matches newlines) in the reply body … */
  pattern?: string;
  /** … is replaced by this text ($1 and the like work as in String.prototype.replace). */
  replacement?: string;
}

const DEFAULT_FAULT_MESSAGE = 'The server refused the request.';
const DEFAULT_DELAY_MS = 1000;
/** Longest pattern a "rewrite" fault takes. */
const MAX_PATTERN_LENGTH = 500;

/** What a fault notes of the call it hits (the call's entry in the request log). */
export interface FaultedCall {
  readonly mode: WireMode;
  /** HTTP status answered. */
  status?: number;
  /** The fault that hit the call. */
  fault?: FaultKind;
}

/** Checks a fault from outside; returns an error text or the fault. */
export function parseFault(value: unknown): FaultRule | string {
  if (value === null || typeof value !== 'object') return 'fault must be an object';
  const v = value as Record<string, unknown>;
  if (typeof v.method !== 'string' || v.method === '') return 'fault.method must be a method name or "*"';
  if (typeof v.kind !== 'string' || !(FAULT_KINDS as readonly string[]).includes(v.kind)) {
    return `fault.kind must be one of ${FAULT_KINDS.join(', ')}`;
  }
  const fault: FaultRule = { method: v.method, kind: v.kind as FaultKind };
  if (v.times !== undefined) {
    if (!Number.isInteger(v.times) || (v.times as number) < 1)
      return 'fault.times must be a whole number >= 1';
    fault.times = v.times as number;
  }
  if (v.delayMs !== undefined) {
    if (typeof v.delayMs !== 'number' || !(v.delayMs >= 0)) return 'fault.delayMs must be a number >= 0';
    fault.delayMs = v.delayMs;
  }
  if (v.message !== undefined) {
    if (typeof v.message !== 'string') return 'fault.message must be a text';
    fault.message = v.message;
  }
  if (fault.kind === 'rewrite') {
    if (typeof v.pattern !== 'string' || typeof v.replacement !== 'string')
      return 'a rewrite needs fault.pattern and fault.replacement texts';
    if (v.pattern.length > MAX_PATTERN_LENGTH) return `fault.pattern is longer than ${MAX_PATTERN_LENGTH}`;
    try {
      new RegExp(v.pattern, 's');
    } catch (err) {
      return 'fault.pattern is not a regular expression: ' + (err as Error).message;
    }
    fault.pattern = v.pattern;
    fault.replacement = v.replacement;
  }
  return fault;
}

/** Takes the fault of `faults` that hits a call of `method`, counting it down. */
export function takeFault(faults: FaultRule[], method: string): FaultRule | null {
  const i = faults.findIndex((f) => f.method === method || f.method === '*');
  if (i < 0) return null;
  const fault = faults[i];
  if (fault.times !== undefined) {
    fault.times -= 1;
    if (fault.times <= 0) faults.splice(i, 1);
  }
  return fault;
}

/**
 * What a fault does before the method runs; true when the call has been dealt with (answered, cut off or held
 * open), false when the method runs on.
 */
export async function answerFault(
  fault: FaultRule,
  entry: FaultedCall,
  req: IncomingMessage,
  res: ServerResponse,
): Promise<boolean> {
  entry.fault = fault.kind;
  if (AFTER_HANDLER_FAULTS.includes(fault.kind)) return false;
  const delay = fault.delayMs ?? (fault.kind === 'delay' ? DEFAULT_DELAY_MS : 0);
  if (fault.kind === 'noreply') return true; // held open until the client or the server gives up
  if (delay > 0) await wait(delay);
  const mode = entry.mode;
  switch (fault.kind) {
    case 'delay':
    case 'rewrite':
    case 'ignorerequestfrom':
    case 'latereply':
    case 'cutreply':
    case 'nomembers':
    case 'storedhold':
      return false;
    case 'transport':
      req.socket.destroy();
      return true;
    case 'http500':
      entry.status = 500;
      sendText(res, 500, 'Internal Server Error', CORS_HEADERS);
      return true;
    case 'badxml':
      entry.status = 200;
      send(
        res,
        200,
        FORM_CONTENT_TYPE,
        XML_DECLARATION + STRING_OPEN + '{"Response":{"Status":true',
        CORS_HEADERS,
      );
      return true;
    case 'badjson': {
      entry.status = 200;
      const broken = '{"Response": {"Status": true, "ErrorMessage": ""}, "Information": [';
      send(res, 200, replyContentType(mode), replyBody(mode, broken), CORS_HEADERS);
      return true;
    }
    case 'statusfalse': {
      entry.status = 200;
      const text = resultText(failEnvelope(fault.message ?? DEFAULT_FAULT_MESSAGE));
      send(res, 200, replyContentType(mode), replyBody(mode, text), CORS_HEADERS);
      return true;
    }
  }
}

/**
 * The parameters the method is given: as a service that ignores the asking device sees them (without
 * `requestfrom`) under "ignorerequestfrom", else as they came.
 */
export function paramsUnder(fault: FaultRule | null, params: MethodParams): MethodParams {
  if (fault?.kind !== 'ignorerequestfrom') return params;
  const { requestfrom: _ignored, ...rest } = params;
  return rest;
}

/** A reply body after a "rewrite" fault (the first match replaced); other faults leave it as it is. */
export function rewrittenBody(fault: FaultRule | null, body: string): string {
  if (fault?.kind !== 'rewrite' || fault.pattern === undefined) return body;
  return body.replace(new RegExp(fault.pattern, 's'), fault.replacement ?? '');
}

/**
 * The reply body of a method's result text under a fault that acts after the method ran, once it is due (a
 * "latereply" waits first); null when no answer is to come ("storedhold": held open until the client or the
 * server gives up).
 */
export async function replyAfterMethod(
  fault: FaultRule | null,
  mode: WireMode,
  text: string,
): Promise<string | null> {
  if (fault?.kind === 'storedhold') return null;
  let body = rewrittenBody(fault, replyBody(mode, fault?.kind === 'nomembers' ? '{}' : text));
  if (fault?.kind === 'cutreply') body = body.slice(0, Math.floor(body.length / 2));
  if (fault?.kind === 'latereply') await wait(fault.delayMs ?? DEFAULT_DELAY_MS);
  return body;
}
