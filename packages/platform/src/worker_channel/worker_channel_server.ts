import type { Subscription } from 'rxjs';
import {
  type ChannelApi,
  ChannelError,
  type ClientMessage,
  type MessageEndpoint,
  type ServerMessage,
} from './channel_protocol';
import { toWireError } from './wire_error';

/** The worker's side: runs calls, serves stream subscriptions and announces events. */
export class WorkerChannelServer<Api extends ChannelApi> {
  private readonly _subscriptions = new Map<number, Subscription>();
  private readonly _listener = (event: MessageEvent) => this._receive(event.data as ClientMessage);

  constructor(
    private readonly _endpoint: MessageEndpoint,
    private readonly _calls: Api['calls'],
    private readonly _streams: Api['streams'],
  ) {
    _endpoint.addEventListener('message', this._listener);
  }

  emit<K extends keyof Api['events'] & string>(name: K, payload: Api['events'][K]): void {
    this._post({ kind: 'event', name, payload });
  }

  close(): void {
    this._endpoint.removeEventListener('message', this._listener);
    for (const subscription of this._subscriptions.values()) subscription.unsubscribe();
    this._subscriptions.clear();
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
        break;
    }
  }

  private async _call(id: number, method: string, args: readonly unknown[]): Promise<void> {
    try {
      const handler = Object.hasOwn(this._calls, method) ? this._calls[method] : undefined;
      if (!handler) throw new ChannelError(`Unknown call: ${method}`);
      const value = await handler(...args);
      this._post({ kind: 'result', id, value });
    } catch (error) {
      this._post({ kind: 'error', id, error: toWireError(error) });
    }
  }

  private _subscribe(id: number, method: string, args: readonly unknown[]): void {
    const factory = Object.hasOwn(this._streams, method) ? this._streams[method] : undefined;
    if (!factory) {
      this._post({ kind: 'error', id, error: toWireError(new ChannelError(`Unknown stream: ${method}`)) });
      return;
    }
    try {
      const subscription = factory(...args).subscribe({
        next: (value) => this._post({ kind: 'next', id, value }),
        error: (error) => {
          this._subscriptions.delete(id);
          this._post({ kind: 'error', id, error: toWireError(error) });
        },
        complete: () => {
          this._subscriptions.delete(id);
          this._post({ kind: 'complete', id });
        },
      });
      if (!subscription.closed) this._subscriptions.set(id, subscription);
    } catch (error) {
      this._post({ kind: 'error', id, error: toWireError(error) });
    }
  }

  private _post(message: ServerMessage): void {
    this._endpoint.postMessage(message);
  }
}
