import { Observable } from 'rxjs';
import {
  type ChannelApi,
  ChannelError,
  type ClientMessage,
  joinListParts,
  type ListPart,
  type MessageEndpoint,
  type ServerMessage,
} from './channel_protocol';
import { ErrorRegistry } from './wire_error';

interface Pending {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

interface StreamSink {
  next(value: unknown): void;
  nextList(parts: readonly ListPart[]): void;
  error(error: Error): void;
  complete(): void;
}

type CallResult<F> = F extends (...args: infer _A) => infer R ? Awaited<R> : never;
type StreamValue<F> = F extends (...args: infer _A) => Observable<infer T> ? T : never;
// biome-ignore lint/suspicious/noExplicitAny: parameter lists of the declared API
type Args<F> = F extends (...args: infer A) => any ? A : never;

/** The page's side: calls become promises, streams become observables, events reach listeners. */
export class WorkerChannelClient<Api extends ChannelApi> {
  private _nextId = 1;
  private _failure: Error | undefined;
  private readonly _pending = new Map<number, Pending>();
  private readonly _streams = new Map<number, StreamSink>();
  private readonly _eventListeners = new Map<string, Set<(payload: unknown) => void>>();
  private readonly _failureListeners = new Set<(error: Error) => void>();
  private readonly _listener = (event: MessageEvent) => this._receive(event.data as ServerMessage);

  constructor(
    private readonly _endpoint: MessageEndpoint,
    readonly errors: ErrorRegistry = new ErrorRegistry(),
  ) {
    _endpoint.addEventListener('message', this._listener);
  }

  call<K extends keyof Api['calls'] & string>(
    method: K,
    ...args: Args<Api['calls'][K]>
  ): Promise<CallResult<Api['calls'][K]>> {
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      if (this._failure) {
        reject(this._failure);
        return;
      }
      this._pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      try {
        this._post({ kind: 'call', id, method, args });
      } catch (error) {
        // Arguments that cannot be cloned: the call never left, so nothing waits for it.
        this._pending.delete(id);
        reject(error);
      }
    });
  }

  /** A cold stream: each subscription subscribes on the other side and ends there when it ends here. */
  watch<K extends keyof Api['streams'] & string>(
    method: K,
    ...args: Args<Api['streams'][K]>
  ): Observable<StreamValue<Api['streams'][K]>> {
    return new Observable<StreamValue<Api['streams'][K]>>((subscriber) => {
      if (this._failure) {
        subscriber.error(this._failure);
        return;
      }
      const id = this._nextId++;
      let open = true;
      // The last list given, which the next may come as a patch of.
      let last: readonly unknown[] | undefined;
      const sink: StreamSink = {
        next: (value) => {
          // A copy, so a list the page sorts in place still rebuilds the next one.
          last = Array.isArray(value) ? [...value] : undefined;
          subscriber.next(value as StreamValue<Api['streams'][K]>);
        },
        nextList: (parts) => {
          let value: unknown[];
          try {
            if (last === undefined) throw new ChannelError('A list patch came before its list');
            value = joinListParts(last, parts);
          } catch (error) {
            this._streams.delete(id);
            sink.error(error as Error);
            return;
          }
          sink.next(value);
        },
        error: (error) => {
          open = false;
          subscriber.error(error);
        },
        complete: () => {
          open = false;
          subscriber.complete();
        },
      };
      this._streams.set(id, sink);
      try {
        this._post({ kind: 'subscribe', id, method, args });
      } catch (error) {
        this._streams.delete(id);
        open = false;
        subscriber.error(error);
        return;
      }
      return () => {
        this._streams.delete(id);
        if (!open || this._failure) return;
        try {
          this._post({ kind: 'unsubscribe', id });
        } catch {
          // The other side is unreachable; it has nothing left to stop.
        }
      };
    });
  }

  on<K extends keyof Api['events'] & string>(name: K, listener: (payload: Api['events'][K]) => void): () => void {
    let listeners = this._eventListeners.get(name);
    if (!listeners) {
      listeners = new Set();
      this._eventListeners.set(name, listeners);
    }
    const entry = listener as (payload: unknown) => void;
    listeners.add(entry);
    return () => listeners.delete(entry);
  }

  close(): void {
    this._endpoint.removeEventListener('message', this._listener);
  }

  /** Whether `fail` was called: the other side is gone for good. */
  get failed(): boolean {
    return this._failure !== undefined;
  }

  /** The error of `fail`, once called. */
  get failure(): Error | undefined {
    return this._failure;
  }

  /** Hears the failure of the channel once; at once when it has already failed. */
  onFailure(listener: (error: Error) => void): () => void {
    if (this._failure) {
      listener(this._failure);
      return () => {};
    }
    this._failureListeners.add(listener);
    return () => this._failureListeners.delete(listener);
  }

  /**
   * The other side is gone (the worker failed to load or crashed): every pending call is
   * rejected and every open stream errors with `error`, and later calls fail at once.
   */
  fail(error: Error): void {
    if (this._failure) return;
    this._failure = error;
    const pending = [...this._pending.values()];
    const streams = [...this._streams.values()];
    this._pending.clear();
    this._streams.clear();
    for (const call of pending) call.reject(error);
    for (const stream of streams) stream.error(error);
    const listeners = [...this._failureListeners];
    this._failureListeners.clear();
    for (const listener of listeners) listener(error);
  }

  private _receive(message: ServerMessage): void {
    switch (message.kind) {
      case 'batch':
        for (const inner of message.messages) this._receive(inner);
        break;
      case 'result': {
        const pending = this._pending.get(message.id);
        this._pending.delete(message.id);
        pending?.resolve(message.value);
        break;
      }
      case 'error': {
        const error = this.errors.revive(message.error);
        const pending = this._pending.get(message.id);
        if (pending) {
          this._pending.delete(message.id);
          pending.reject(error);
          break;
        }
        const stream = this._streams.get(message.id);
        this._streams.delete(message.id);
        stream?.error(error);
        break;
      }
      case 'next':
        this._streams.get(message.id)?.next(message.value);
        break;
      case 'nextList':
        this._streams.get(message.id)?.nextList(message.parts);
        break;
      case 'complete': {
        const stream = this._streams.get(message.id);
        this._streams.delete(message.id);
        stream?.complete();
        break;
      }
      case 'event':
        for (const listener of this._eventListeners.get(message.name) ?? []) listener(message.payload);
        break;
    }
  }

  private _post(message: ClientMessage): void {
    this._endpoint.postMessage(message);
  }
}
