/*
 * Runs events through registered handlers and turns the states they emit into changes of the
 * holder. `add` puts an event on one shared subject; each `on` registration filters that subject
 * and hands it to a transformer, which decides when the run built by `runHandler` is subscribed
 * to. A run owns one `HandlerEmitter`, and cancelling it silences later emits and settles its
 * stream waits. Handlers must be registered before their events are added, because `add` throws
 * for an event that no registration accepts.
 */
import { filter, Observable, Subject, type Subscription } from 'rxjs';
import { BlocBase, stackTraceOf } from './bloc_base';
import { blocObserver, type Change, type Transition } from './bloc_observer';
import { concurrent, type EventTransformer } from './event_transformers';
import { StateError } from './state_error';

/** Hands states out of one event handler; after the handler has ended or was cancelled it ignores them. */
export interface Emitter<S> {
  (state: S): void;
  /** True once the handler has ended or was cancelled. */
  readonly isDone: boolean;
  /** Emits `onData(value)` for every value of the stream until it ends or the handler is cancelled. */
  forEach<T>(stream: Observable<T>, onData: (value: T) => S, onError?: (error: unknown) => S): Promise<void>;
  /** Calls `onData` for every value of the stream until it ends or the handler is cancelled. */
  onEach<T>(stream: Observable<T>, onData: (value: T) => void, onError?: (error: unknown) => void): Promise<void>;
}

export type EventHandler<E, S> = (event: E, emit: Emitter<S>) => void | Promise<void>;

/**
 * Distributes over a union: `{ type: 'a' } | { type: 'b' }` gives `'a' | 'b'`, and members without
 * a string `type` add nothing.
 */
type EventTypeOf<E> = E extends { readonly type: infer K extends string } ? K : never;

let defaultTransformer: EventTransformer<unknown> = concurrent();

class HandlerEmitter<S> {
  done = false;
  private readonly subscriptions = new Set<Subscription>();
  private readonly pending = new Set<() => void>();

  constructor(private readonly push: (state: S) => void) {}

  emitter(): Emitter<S> {
    const emit = ((state: S) => {
      if (!this.done) this.push(state);
    }) as Emitter<S> & { isDone: boolean };
    // A getter, because a plain property would keep the value `done` had when the emitter was
    // built.
    Object.defineProperty(emit, 'isDone', { get: () => this.done });
    emit.onEach = (stream, onData, onError) => this.listen(stream, onData, onError);
    emit.forEach = (stream, onData, onError) =>
      this.listen(
        stream,
        (value) => emit(onData(value)),
        onError
          ? (error) => emit(onError(error))
          : (error) => {
              // Rethrowing lands in the catch of `listen`, which rejects the promise the handler
              // awaits.
              throw error;
            },
      );
    return emit;
  }

  private listen<T>(
    stream: Observable<T>,
    onData: (value: T) => void,
    onError?: (error: unknown) => void,
  ): Promise<void> {
    if (this.done) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      // A stream may end, or fail, while it is being subscribed to, before `subscribe` returns.
      let subscription: Subscription | undefined;
      let ended = false;
      const finish = () => {
        ended = true;
        if (subscription) this.subscriptions.delete(subscription);
        this.pending.delete(finish);
        resolve();
      };
      const fail = (error: unknown) => {
        ended = true;
        if (subscription) this.subscriptions.delete(subscription);
        this.pending.delete(finish);
        reject(error);
      };
      // Registered before subscribing, so that a `cancel` during `subscribe` can already settle
      // this promise.
      this.pending.add(finish);
      subscription = stream.subscribe({
        next: (value) => {
          // A synchronous source can go on emitting after `onData` threw, since there is no
          // subscription to stop yet.
          if (this.done || ended) return;
          try {
            onData(value);
          } catch (error) {
            subscription?.unsubscribe();
            fail(error);
          }
        },
        error: (error: unknown) => {
          if (!onError) return fail(error);
          try {
            onError(error);
            finish();
          } catch (rethrown) {
            fail(rethrown);
          }
        },
        complete: finish,
      });
      // Covers a stream that ended inside `subscribe`: the callbacks ran while `subscription` was
      // still undefined and could not unsubscribe it.
      if (ended) subscription.unsubscribe();
      else if (!subscription.closed) this.subscriptions.add(subscription);
    });
  }

  /**
   * Unsubscribing does not call `complete`, so the waiting promises are resolved by hand;
   * otherwise a handler awaiting `forEach` would hang. `done` is set first, so whatever the
   * resumed handler emits is ignored. A repeated call finds both sets empty.
   */
  cancel(): void {
    this.done = true;
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.subscriptions.clear();
    for (const finish of [...this.pending]) finish();
  }
}

/**
 * A state holder driven by events. Handlers are registered with `on`, each with
 * its own transformer (concurrent unless told otherwise).
 */
export abstract class Bloc<E, S> extends BlocBase<S> {
  /** The transformer of handlers registered without one. */
  static get transformer(): EventTransformer<unknown> {
    return defaultTransformer;
  }
  static set transformer(value: EventTransformer<unknown>) {
    defaultTransformer = value;
  }

  private readonly _events = new Subject<E>();
  private readonly _handlerSubscriptions: Subscription[] = [];
  private readonly _runningEmitters = new Set<HandlerEmitter<S>>();
  private readonly _handledFilters: Array<(event: E) => boolean> = [];
  /**
   * Boxed so that a falsy event, such as 0, still counts as present in `onChange`. It is set only
   * while a handler's state is being emitted.
   */
  private _currentEvent: { event: E } | undefined;

  /** Registers the handler of the events of one `type`, or of those a guard accepts. */
  protected on<K extends EventTypeOf<E>>(
    type: K,
    handler: EventHandler<Extract<E, { readonly type: K }>, S>,
    options?: { transformer?: EventTransformer<Extract<E, { readonly type: K }>> },
  ): void;
  protected on<T extends E>(
    accepts: (event: E) => event is T,
    handler: EventHandler<T, S>,
    options?: { transformer?: EventTransformer<T> },
  ): void;
  protected on(
    selector: string | ((event: E) => boolean),
    // biome-ignore lint/suspicious/noExplicitAny: the overloads narrow the event type
    handler: EventHandler<any, S>,
    // biome-ignore lint/suspicious/noExplicitAny: the overloads narrow the event type
    options: { transformer?: EventTransformer<any> } = {},
  ): void {
    const accepts =
      typeof selector === 'string' ? (event: E) => (event as { type?: unknown }).type === selector : selector;
    this._handledFilters.push(accepts);
    // The default is read at registration, so setting `Bloc.transformer` later leaves existing
    // handlers as they are.
    const transformer = options.transformer ?? (defaultTransformer as EventTransformer<E>);
    const mapper = (event: E) => this.runHandler(event, handler);
    const subscription = transformer(this._events.pipe(filter(accepts)), mapper).subscribe({
      error: (error: unknown) => this.onError(error, stackTraceOf(error)),
    });
    this._handlerSubscriptions.push(subscription);
  }

  /** Queues an event for its handler. A closed holder refuses. */
  add(event: E): void {
    if (this.isClosed) throw new StateError('Cannot add new events after calling close');
    if (!this._handledFilters.some((accepts) => accepts(event))) {
      throw new StateError(`add(${describeEvent(event)}) was called without a registered event handler.`);
    }
    // Reported before delivery, so the observer sees an event ahead of the changes it causes.
    this.onEvent(event);
    this._events.next(event);
  }

  protected onEvent(event: E): void {
    blocObserver().onEvent(this as BlocBase<unknown>, event);
  }

  protected onTransition(transition: Transition<E, S>): void {
    blocObserver().onTransition(this as BlocBase<unknown>, transition as Transition<unknown, unknown>);
  }

  protected override onChange(change: Change<S>): void {
    super.onChange(change);
    // Runs before `emit` stores the new state, so `state` still returns the old one here. An
    // `emit` made outside a handler has no current event and reports a change without a
    // transition.
    if (this._currentEvent) this.onTransition({ ...change, event: this._currentEvent.event });
  }

  private runHandler(event: E, handler: EventHandler<E, S>): Observable<void> {
    // Nothing runs until the transformer subscribes; that is how `sequential` holds an event back
    // and `droppable` skips it.
    return new Observable<void>((subscriber) => {
      const run = new HandlerEmitter<S>((state) => {
        if (this.isClosed) return;
        // Set around the synchronous `emit` alone, so interleaved handlers do not report each
        // other's events.
        this._currentEvent = { event };
        try {
          this.emit(state);
        } finally {
          this._currentEvent = undefined;
        }
      });
      this._runningEmitters.add(run);
      const end = () => {
        run.cancel();
        this._runningEmitters.delete(run);
        subscriber.complete();
      };
      let result: void | Promise<void>;
      try {
        result = handler(event, run.emitter());
      } catch (error) {
        this.onError(error, stackTraceOf(error));
        end();
        return () => run.cancel();
      }
      // Even a synchronous handler ends one microtask later. With `droppable`, a second event
      // added in the same tick is therefore dropped, although the first handler has already
      // returned.
      Promise.resolve(result).then(end, (error: unknown) => {
        // A rejection that follows cancellation is not reported.
        if (!run.done) this.onError(error, stackTraceOf(error));
        end();
      });
      // Runs when the transformer unsubscribes, as `restartable` does on a new event, and also
      // after normal completion, where it changes nothing.
      return () => {
        run.cancel();
        this._runningEmitters.delete(run);
      };
    });
  }

  /**
   * Does not wait for running handlers. All steps happen before the first suspension, so
   * `isClosed` is true as soon as the call returns.
   */
  override async close(): Promise<void> {
    if (this.isClosed) return;
    // Completion makes `debounceTime` release a waiting event, so its handler may start here; the
    // loop below then cancels that run.
    this._events.complete();
    for (const run of this._runningEmitters) run.cancel();
    this._runningEmitters.clear();
    for (const subscription of this._handlerSubscriptions) subscription.unsubscribe();
    await super.close();
  }
}

/**
 * Names an event for the error text: its string `type`, else its constructor's name, else its
 * `typeof`, so null gives "object".
 */
function describeEvent(event: unknown): string {
  const type = (event as { type?: unknown } | null)?.type;
  if (typeof type === 'string') return type;
  return (event as object | null)?.constructor?.name ?? typeof event;
}
