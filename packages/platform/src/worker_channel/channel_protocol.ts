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
  | { readonly kind: 'complete'; readonly id: number }
  | { readonly kind: 'event'; readonly name: string; readonly payload: unknown }
  /** Stream messages and events of one turn, posted together after the replies of that turn. */
  | { readonly kind: 'batch'; readonly messages: readonly ServerMessage[] };

/** Error raised for a call or stream that names nothing the other side serves, or when the other side is gone. */
export class ChannelError extends Error {
  override readonly name = 'ChannelError';
}
