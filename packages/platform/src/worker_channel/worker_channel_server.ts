import type { Subscription } from 'rxjs';
import {
  type ChannelApi,
  ChannelError,
  type ClientMessage,
  listParts,
  type MessageEndpoint,
  type ServerMessage,
} from './channel_protocol';
import { toWireError } from './wire_error';

/**
 * The worker's side: runs calls, serves stream subscriptions and announces events.
 * Replies go out at once; stream messages and batched events of one turn wait for its
 * microtasks and go out together, so the page hears one batch after the replies.
 */
export class WorkerChannelServer<Api extends ChannelApi> {
  private readonly _subscriptions = new Map<number, Subscription>();
  private readonly _listener = (event: MessageEvent) => this._receive(event.data as ClientMessage);
  private _queue: ServerMessage[] = [];
  private _flushScheduled = false;

  constructor(
    private readonly _endpoint: MessageEndpoint,
    private readonly _calls: Api['calls'],
    private readonly _streams: Api['streams'],
  ) {
    _endpoint.addEventListener('message', this._listener);
  }

  /** Announces an event at once. */
  emit<K extends keyof Api['events'] & string>(name: K, payload: Api['events'][K]): void {
    this._post({ kind: 'event', name, payload });
  }

  /** Announces an event with the current batch of stream messages; once per batch however often it is asked. */
  emitInBatch<K extends keyof Api['events'] & string>(name: K, payload: Api['events'][K]): void {
    if (this._queue.some((message) => message.kind === 'event' && message.name === name)) return;
    this._enqueue({ kind: 'event', name, payload });
  }

  close(): void {
    this._endpoint.removeEventListener('message', this._listener);
    for (const subscription of this._subscriptions.values()) subscription.unsubscribe();
    this._subscriptions.clear();
    this._queue = [];
  }

  private _receive(message: ClientMessage): void {
    switch (message.kind) {
      case 'call':
        void this._call(message.id, message.method, message.args);
        break;
      case 'subscribe':
        this._subscribe(message.id, message.method, message.args);
        break;
      case 'unsubscribe':
        this._subscriptions.get(message.id)?.unsubscribe();
        this._subscriptions.delete(message.id);
        this._queue = this._queue.filter((queued) => !('id' in queued) || queued.id !== message.id);
        break;
    }
  }

  private async _call(id: number, method: string, args: readonly unknown[]): Promise<void> {
    let value: unknown;
    try {
      const handler = Object.hasOwn(this._calls, method) ? this._calls[method] : undefined;
      if (!handler) throw new ChannelError(`Unknown call: ${method}`);
      value = await handler(...args);
    } catch (error) {
      this._postError(id, error);
      return;
    }
    try {
      this._post({ kind: 'result', id, value });
    } catch (error) {
      // A result that cannot be cloned fails its call instead of leaving it pending.
      this._postError(id, error);
    }
  }

  private _subscribe(id: number, method: string, args: readonly unknown[]): void {
    const factory = Object.hasOwn(this._streams, method) ? this._streams[method] : undefined;
    if (!factory) {
      this._enqueue({ kind: 'error', id, error: toWireError(new ChannelError(`Unknown stream: ${method}`)) });
      return;
    }
    // The last list the stream gave: the next one goes as a patch over it, its kept elements unsent.
    let last: readonly unknown[] | undefined;
    try {
      const subscription = factory(...args).subscribe({
        next: (value) => {
          const parts = last !== undefined && Array.isArray(value) ? listParts(last, value) : undefined;
          // A copy, so a list changed in place after it was given still patches against what was sent.
          last = Array.isArray(value) ? [...value] : undefined;
          this._enqueue(parts === undefined ? { kind: 'next', id, value } : { kind: 'nextList', id, parts });
        },
        error: (error) => {
          this._subscriptions.delete(id);
          this._enqueue({ kind: 'error', id, error: toWireError(error) });
        },
        complete: () => {
          this._subscriptions.delete(id);
          this._enqueue({ kind: 'complete', id });
        },
      });
      if (!subscription.closed) this._subscriptions.set(id, subscription);
    } catch (error) {
      this._enqueue({ kind: 'error', id, error: toWireError(error) });
    }
  }

  private _enqueue(message: ServerMessage): void {
    this._queue.push(message);
    if (this._flushScheduled) return;
    this._flushScheduled = true;
    queueMicrotask(() => this._flush());
  }

  private _flush(): void {
    this._flushScheduled = false;
    const messages = this._queue;
    this._queue = [];
    if (messages.length === 0) return;
    try {
      this._post(messages.length === 1 ? (messages[0] as ServerMessage) : { kind: 'batch', messages });
      return;
    } catch {
      // One message of the batch cannot be cloned: send them one by one to find it.
    }
    for (const message of messages) {
      try {
        this._post(message);
      } catch (error) {
        this._failMessage(message, error);
      }
    }
  }

  /** A stream value that cannot cross ends its stream with the error; the worker side stops serving it. */
  private _failMessage(message: ServerMessage, error: unknown): void {
    if (message.kind === 'error') {
      // Fields that cannot be cloned are dropped; the stream still ends on the page.
      const { name, message: text, code } = message.error;
      this._postError(message.id, Object.assign(new ChannelError(text), { name, ...(code ? { code } : {}) }));
      return;
    }
    if (message.kind !== 'next' && message.kind !== 'nextList' && message.kind !== 'complete') {
      console.error('A channel message could not be sent:', error);
      return;
    }
    this._subscriptions.get(message.id)?.unsubscribe();
    this._subscriptions.delete(message.id);
    this._postError(message.id, error);
  }

  private _postError(id: number, error: unknown): void {
    try {
      this._post({ kind: 'error', id, error: toWireError(error) });
    } catch (failure) {
      this._post({ kind: 'error', id, error: toWireError(new ChannelError(String(failure))) });
    }
  }

  private _post(message: ServerMessage): void {
    this._endpoint.postMessage(message);
  }
}
