import type { Observable } from 'rxjs';
import type { WireError } from './wire_error';

/** What one side of a channel can post to and hear from: a Worker, a worker's global scope, a MessagePort. */
export interface MessageEndpoint {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

// biome-ignore lint/suspicious/noExplicitAny: handler signatures are checked where an API is declared
type AnyFunction = (...args: any[]) => any;

/**
 * The shape of a channel: request/response calls, streams the page subscribes to,
 * and events the worker announces.
 */
export interface ChannelApi {
  readonly calls: Record<string, AnyFunction>;
  // biome-ignore lint/suspicious/noExplicitAny: see AnyFunction
  readonly streams: Record<string, (...args: any[]) => Observable<any>>;
  readonly events: Record<string, unknown>;
}

export type ClientMessage =
  | { readonly kind: 'call'; readonly id: number; readonly method: string; readonly args: readonly unknown[] }
  | { readonly kind: 'subscribe'; readonly id: number; readonly method: string; readonly args: readonly unknown[] }
  | { readonly kind: 'unsubscribe'; readonly id: number };

export type ServerMessage =
  | { readonly kind: 'result'; readonly id: number; readonly value: unknown }
  | { readonly kind: 'error'; readonly id: number; readonly error: WireError }
  | { readonly kind: 'next'; readonly id: number; readonly value: unknown }
  /** A list made of the last list the stream gave: runs of its elements, and the elements sent anew. */
  | { readonly kind: 'nextList'; readonly id: number; readonly parts: readonly ListPart[] }
  | { readonly kind: 'complete'; readonly id: number }
  | { readonly kind: 'event'; readonly name: string; readonly payload: unknown }
  /** Stream messages and events of one turn, posted together after the replies of that turn. */
  | { readonly kind: 'batch'; readonly messages: readonly ServerMessage[] };

/** Of a list sent as a patch: the elements `[start, end)` of the last list, or elements of its own. */
export type ListPart = readonly [start: number, end: number] | { readonly items: readonly unknown[] };

/** Whether the page may keep its copy of the element: a primitive, or an object nobody can change. */
function keepable(value: unknown): boolean {
  return (typeof value !== 'object' && typeof value !== 'function') || value === null || Object.isFrozen(value);
}

/**
 * `next` as parts over `last`: the runs of elements it kept (the same values, by identity;
 * objects only when frozen, as one changed in place must cross again) and the rest. None
 * when it keeps no element of `last`.
 */
export function listParts(last: readonly unknown[], next: readonly unknown[]): ListPart[] | undefined {
  const index = new Map<unknown, number>();
  for (let i = last.length - 1; i >= 0; i--) if (keepable(last[i])) index.set(last[i], i);
  const parts: ListPart[] = [];
  let fresh: unknown[] | undefined;
  let kept = 0;
  for (let i = 0; i < next.length; ) {
    const start = index.get(next[i]);
    if (start === undefined || !Object.is(last[start], next[i])) {
      fresh ??= [];
      fresh.push(next[i]);
      i += 1;
      continue;
    }
    if (fresh !== undefined) parts.push({ items: fresh });
    fresh = undefined;
    let length = 1;
    while (i + length < next.length && keepable(next[i + length]) && Object.is(next[i + length], last[start + length]))
      length += 1;
    parts.push([start, start + length]);
    kept += length;
    i += length;
  }
  if (fresh !== undefined) parts.push({ items: fresh });
  return kept > 0 ? parts : undefined;
}

/** The list `parts` make of `last`. */
export function joinListParts(last: readonly unknown[], parts: readonly ListPart[]): unknown[] {
  const out: unknown[] = [];
  for (const part of parts) {
    if ('items' in part) {
      for (const item of part.items) out.push(item);
      continue;
    }
    const [start, end] = part as readonly [number, number];
    if (start < 0 || end > last.length || start > end)
      throw new ChannelError('A list patch names elements its list does not have');
    for (let i = start; i < end; i++) out.push(last[i]);
  }
  return out;
}

/** Error raised for a call or stream that names nothing the other side serves, or when the other side is gone. */
export class ChannelError extends Error {
  override readonly name = 'ChannelError';
}
