import type { DatabaseWorkerHandle } from './database_client';

type MessageListener = (event: MessageEvent) => void;

/**
 * A worker whose messages reach the page a set time later than they arrive, one after another
 * in arrival order, as from a worker kept busy on a slow phone. Calls go out at once. Test
 * builds only: the flows set the time to hold the database back.
 */
export class HeldBackWorker implements DatabaseWorkerHandle {
  private readonly _listeners = new Set<MessageListener>();
  private readonly _queue: { readonly event: MessageEvent; readonly due: number }[] = [];
  private _timer: ReturnType<typeof setTimeout> | undefined;

  /** `delayMs` is read for every message as it arrives; 0 hands it on at once. */
  constructor(
    private readonly _worker: DatabaseWorkerHandle,
    private readonly _delayMs: () => number,
  ) {
    _worker.addEventListener('message', (event) => this._arrived(event));
  }

  postMessage(message: unknown): void {
    this._worker.postMessage(message);
  }

  addEventListener(type: 'message', listener: MessageListener): void;
  addEventListener(type: 'error' | 'messageerror', listener: (event: Event) => void): void;
  addEventListener(type: string, listener: (event: never) => void): void {
    if (type === 'message') this._listeners.add(listener as MessageListener);
    else this._worker.addEventListener(type as 'error', listener as (event: Event) => void);
  }

  removeEventListener(type: 'message', listener: MessageListener): void {
    if (type === 'message') this._listeners.delete(listener);
  }

  terminate(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
    this._queue.length = 0;
    this._worker.terminate();
  }

  private _arrived(event: MessageEvent): void {
    // Nothing overtakes a message still held back.
    const delay = Math.max(0, this._delayMs());
    if (delay === 0 && this._queue.length === 0) {
      this._deliver(event);
      return;
    }
    this._queue.push({ event, due: performance.now() + delay });
    this._schedule();
  }

  private _schedule(): void {
    if (this._timer !== undefined) return;
    const next = this._queue[0];
    if (next === undefined) return;
    this._timer = setTimeout(
      () => {
        this._timer = undefined;
        const now = performance.now();
        while (this._queue.length > 0 && (this._queue[0]?.due ?? 0) <= now) {
          this._deliver((this._queue.shift() as { event: MessageEvent }).event);
        }
        this._schedule();
      },
      Math.max(0, next.due - performance.now()),
    );
  }

  private _deliver(event: MessageEvent): void {
    for (const listener of [...this._listeners]) listener(event);
  }
}
