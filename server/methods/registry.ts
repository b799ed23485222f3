// The registry of web-service methods. Each area registers its methods from its own file (files.ts,
// country.ts, …); index.ts imports every area file once.

import type { ParamsOf, ReplyOf, ServiceMethod } from '../../src/common/service/service-contract';
import type { RawText, WireMode } from '../envelope';
import type { ServiceState } from '../state';

/** Parameters of one call: query or form fields (texts), or the members of a JSON body. */
export type MethodParams = Record<string, unknown>;

interface MethodContext {
  /** The service state; handlers read and change its tables. */
  state: ServiceState;
  /** Scheme, host and port the request came to, e.g. "http://127.0.0.1:8080"; server files lie below it. */
  origin: string;
  mode: WireMode;
  /** "GET" or "POST". */
  httpMethod: string;
  /** The query of a server file request. */
  query?: URLSearchParams;
}

/**
 * The parameters a handler of `M` may read: the names of the method's contract, each as it arrived (a text in
 * form mode, any JSON value in JSON mode) or missing.
 */
export type ContractParams<M extends ServiceMethod> = { readonly [K in keyof ParamsOf<M>]?: unknown };

/**
 * Answers one call with the method's result; the service wraps it in the envelope of the call's mode. Return
 * a `RawText` for a reply that holds no JSON. A thrown error answers HTTP 500.
 */
export type MethodHandler = (params: MethodParams, ctx: MethodContext) => unknown;

/** A handler of the contract's method `M`: it reads the method's parameters and returns the method's reply. */
export type ContractHandler<M extends ServiceMethod> = (
  params: ContractParams<M>,
  ctx: MethodContext,
) => ReplyOf<M> | RawText;

const handlers = new Map<string, MethodHandler>();

function addHandler(name: string, handler: MethodHandler): void {
  if (handlers.has(name)) throw new Error(`web method ${name} is registered twice`);
  handlers.set(name, handler);
}

/** Registers a method of the contract under its exact name (case counts). A name can be registered once. */
export function registerMethod<M extends ServiceMethod>(name: M, handler: ContractHandler<M>): void {
  addHandler(name, handler);
}

/** Registers a method outside the contract (the service's own tests' probes). A name can be registered once. */
export function registerTestMethod(name: string, handler: MethodHandler): void {
  addHandler(name, handler);
}

export function getMethod(name: string): MethodHandler | undefined {
  return handlers.get(name);
}

export function hasMethod(name: string): boolean {
  return handlers.has(name);
}

/** The names of the registered methods, sorted. */
export function methodNames(): string[] {
  return [...handlers.keys()].sort();
}

/** A parameter as text: "" when missing or null; numbers and flags as their text. */
export function paramText<P extends object>(params: P, key: keyof P & string): string {
  const v: unknown = params[key];
  if (v === undefined || v === null) return '';
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** A parameter as a number, or null when it is missing, empty or not a number. */
export function paramNumber<P extends object>(params: P, key: keyof P & string): number | null {
  const text = paramText(params, key).trim();
  if (text === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

/** What a server file handler answers: the body and its content type, or null for "not found". */
interface ServerFileReply {
  contentType: string;
  body: string | Buffer;
}

export interface ServerFileHandler {
  /** The name the request log and the faults use, e.g. "token.ashx". */
  name: string;
  /** Whether the handler answers a request path. */
  matches: (path: string) => boolean;
  answer: (path: string, ctx: MethodContext) => ServerFileReply | null;
}

const fileHandlers: ServerFileHandler[] = [];

/**
 * Registers a handler of server files that are made, not read from the files folder (the call token, pictures
 * uploaded with a contact). Such requests are logged and take faults under the handler's name.
 */
export function registerServerFile(handler: ServerFileHandler): void {
  if (fileHandlers.some((h) => h.name === handler.name))
    throw new Error(`server file ${handler.name} is registered twice`);
  fileHandlers.push(handler);
}

/** The handler of a request path, if any. */
export function findServerFile(path: string): ServerFileHandler | undefined {
  return fileHandlers.find((h) => h.matches(path));
}
