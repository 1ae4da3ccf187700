/*
 * Pins down how the state holders behave: which emits are skipped, what closing stops, where
 * errors go, how overlapping events are scheduled, how streams fold into states and how a holder
 * is tagged. Each test starts with a fresh recording observer, so assertions compare either the
 * holder's own states or what that observer collected. Where overlap matters, handlers wait on
 * promises the test resolves itself, and `flush` gives them time to proceed between steps. The
 * debounce test swaps in fake timers instead.
 */
import { of, Subject, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Bloc, type Emitter } from './bloc';
import { type BlocBase, blocTag } from './bloc_base';
import { BlocObserver, type Change, setBlocObserver, type Transition } from './bloc_observer';
import { Cubit } from './cubit';
import { concurrent, debounce, droppable, type EventTransformer, restartable, sequential } from './event_transformers';
import { StateError } from './state_error';

/**
 * Changes become JSON text at the moment of the call, while errors and transitions are kept as
 * objects for deep comparison.
 */
class RecordingObserver extends BlocObserver {
  readonly log: string[] = [];
  readonly errors: unknown[] = [];
  readonly transitions: Transition<unknown, unknown>[] = [];
  override onChange(_holder: BlocBase<unknown>, change: Change<unknown>): void {
    this.log.push(`change ${JSON.stringify(change.currentState)} -> ${JSON.stringify(change.nextState)}`);
  }
  override onTransition(_holder: BlocBase<unknown>, transition: Transition<unknown, unknown>): void {
    this.transitions.push(transition);
  }
  override onError(_holder: BlocBase<unknown>, error: unknown): void {
    this.errors.push(error);
  }
}

let observer: RecordingObserver;
beforeEach(() => {
  observer = new RecordingObserver();
  setBlocObserver(observer);
});
// The observer is shared by all holders, so a plain one replaces the recorder once the test is
// over.
afterEach(() => setBlocObserver(new BlocObserver()));

/**
 * Each `set` builds a new object and array, so two equal states never share a reference and only a
 * comparison by value can skip the second.
 */
class PointCubit extends Cubit<{ x: number; tags: string[] }> {
  constructor() {
    super({ x: 0, tags: [] });
  }
  set(x: number, tags: string[] = []) {
    this.emit({ x, tags });
  }
}

/**
 * A timer callback runs after the microtasks already queued, so awaited handler steps get through
 * first. Under fake timers this would hang until the clock is advanced.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe('Cubit', () => {
  it('skips an emit that equals the current state by value', () => {
    const cubit = new PointCubit();
    const seen: number[] = [];
    cubit.stream.subscribe((state) => seen.push(state.x));
    // Equals the initial `{ x: 0, tags: [] }`, so nothing is emitted; `seen` starting at 1 also
    // shows that subscribing does not replay the current state.
    cubit.set(0);
    cubit.set(1, ['a']);
    cubit.set(1, ['a']);
    cubit.set(2);
    expect(seen).toEqual([1, 2]);
    expect(observer.log).toEqual([
      'change {"x":0,"tags":[]} -> {"x":1,"tags":["a"]}',
      'change {"x":1,"tags":["a"]} -> {"x":2,"tags":[]}',
    ]);
  });

  it('refuses emits once closed, completes its stream, and closes once', async () => {
    const cubit = new PointCubit();
    const complete = vi.fn();
    cubit.stream.subscribe({ complete });
    await cubit.close();
    await cubit.close();
    expect(cubit.isClosed).toBe(true);
    expect(complete).toHaveBeenCalledTimes(1);
    expect(() => cubit.set(5)).toThrow(new StateError('Cannot emit new states after calling close'));
    expect(cubit.state.x).toBe(0);
  });

  it('reports added errors to the observer without changing the state', () => {
    const cubit = new PointCubit();
    const failure = new Error('boom');
    cubit.addError(failure);
    expect(observer.errors).toEqual([failure]);
    expect(cubit.state.x).toBe(0);
  });
});

type Run = { readonly type: 'run'; readonly id: number };

/**
 * Parks each run between its two emits until `release` is called with its id, which lets a test
 * decide the order in which overlapping runs finish.
 */
class GateBloc extends Bloc<Run, string> {
  readonly gates = new Map<number, () => void>();
  constructor(transformer: EventTransformer<Run>) {
    super('idle');
    this.on(
      'run',
      async (event, emit) => {
        emit(`start ${event.id}`);
        await new Promise<void>((resolve) => this.gates.set(event.id, resolve));
        emit(`end ${event.id}`);
      },
      { transformer },
    );
  }
  /**
   * An event whose handler never started has no gate, so releasing it does nothing; the droppable
   * case relies on this for id 2.
   */
  release(id: number) {
    this.gates.get(id)?.();
  }
}

describe('Bloc event transformers', () => {
  it.each([
    ['concurrent', concurrent<Run>(), ['start 1', 'start 2', 'end 1', 'end 2']],
    ['sequential', sequential<Run>(), ['start 1', 'end 1', 'start 2', 'end 2']],
    ['restartable', restartable<Run>(), ['start 1', 'start 2', 'end 2']],
    ['droppable', droppable<Run>(), ['start 1', 'end 1']],
  ])('%s', async (_name, transformer, expected) => {
    const bloc = new GateBloc(transformer);
    const states: string[] = [];
    bloc.stream.subscribe((state) => states.push(state));
    bloc.add({ type: 'run', id: 1 });
    bloc.add({ type: 'run', id: 2 });
    await flush();
    bloc.release(1);
    // In the sequential case run 2 starts only after run 1 ends. Without this pause its gate would
    // not exist yet, `release(2)` would do nothing and "end 2" would never appear.
    await flush();
    bloc.release(2);
    await flush();
    expect(states).toEqual(expected);
    await bloc.close();
  });

  it('debounce runs only the last event of a burst', async () => {
    vi.useFakeTimers();
    try {
      class SearchBloc extends Bloc<{ type: 'query'; text: string }, string> {
        constructor() {
          super('');
          this.on('query', (event, emit) => emit(event.text), { transformer: debounce(300) });
        }
      }
      const bloc = new SearchBloc();
      const handled: string[] = [];
      bloc.stream.subscribe((state) => handled.push(state));
      bloc.add({ type: 'query', text: 'a' });
      await vi.advanceTimersByTimeAsync(200);
      bloc.add({ type: 'query', text: 'ab' });
      // The second event at 200 ms restarts the 300 ms wait, so at 499 ms nothing has run and the
      // next millisecond delivers "ab" alone.
      await vi.advanceTimersByTimeAsync(299);
      expect(handled).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(handled).toEqual(['ab']);
      await bloc.close();
    } finally {
      // Runs even when an assertion fails, because later tests need a real `setTimeout` in
      // `flush`.
      vi.useRealTimers();
    }
  });
});

describe('Bloc', () => {
  type Event = { readonly type: 'set'; readonly value: number } | { readonly type: 'fail' };
  class NumberBloc extends Bloc<Event, number> {
    constructor() {
      super(0);
      this.on('set', (event, emit) => emit(event.value));
      this.on('fail', () => {
        throw new Error('handler failed');
      });
    }
  }

  it('reports each transition with its event and skips equal states', () => {
    const bloc = new NumberBloc();
    bloc.add({ type: 'set', value: 3 });
    bloc.add({ type: 'set', value: 3 });
    // Read without a flush: a synchronous handler has finished by the time `add` returns.
    expect(bloc.state).toBe(3);
    expect(observer.transitions).toEqual([{ currentState: 0, nextState: 3, event: { type: 'set', value: 3 } }]);
  });

  it('reports a failing handler and goes on with later events', async () => {
    const bloc = new NumberBloc();
    // The handler's throw must not escape from `add`, or the test would stop here; it reaches the
    // observer instead.
    bloc.add({ type: 'fail' });
    bloc.add({ type: 'set', value: 7 });
    await flush();
    expect(observer.errors).toEqual([new Error('handler failed')]);
    expect(bloc.state).toBe(7);
  });

  it('refuses events once closed and ignores emits of a handler still running', async () => {
    const bloc = new GateBloc(concurrent());
    bloc.add({ type: 'run', id: 1 });
    // Run 1 is still parked, so `close` must not wait for it or the test would deadlock. Its later
    // "end 1" is dropped silently, unlike a cubit's emit after closing, which throws.
    await bloc.close();
    bloc.release(1);
    await flush();
    expect(bloc.state).toBe('start 1');
    expect(() => bloc.add({ type: 'run', id: 2 })).toThrow(new StateError('Cannot add new events after calling close'));
    expect(observer.errors).toEqual([]);
  });

  it('refuses an event without a handler', () => {
    class Empty extends Bloc<{ type: 'x' }, number> {
      constructor() {
        super(0);
      }
    }
    expect(() => new Empty().add({ type: 'x' })).toThrow(StateError);
  });

  it('emit.forEach folds a stream into states until a newer event cancels it', async () => {
    const first = new Subject<number>();
    const second = new Subject<number>();
    class WatchBloc extends Bloc<{ type: 'watch'; source: number }, string> {
      constructor() {
        super('none');
        // Returning the `forEach` promise keeps the handler running while its subject is open.
        // Neither subject completes here, so only a newer event or `close` ends the subscription.
        this.on(
          'watch',
          (event, emit: Emitter<string>) =>
            emit.forEach(event.source === 0 ? first : second, (value) => `${event.source}:${value}`),
          { transformer: restartable() },
        );
      }
    }
    const bloc = new WatchBloc();
    bloc.add({ type: 'watch', source: 0 });
    first.next(1);
    expect(bloc.state).toBe('0:1');
    bloc.add({ type: 'watch', source: 1 });
    first.next(2);
    second.next(5);
    expect(bloc.state).toBe('1:5');
    expect(first.observed).toBe(false);
    await bloc.close();
    expect(second.observed).toBe(false);
  });
});

describe('a stream that ends while it is being subscribed to', () => {
  type Source = 'values' | 'error' | 'failing handler';
  // `of` and `throwError` deliver everything during the subscribe call itself, so `forEach` must
  // settle properly even though the stream is over before it holds a subscription.
  class OnceBloc extends Bloc<{ type: 'watch'; source: Source }, string> {
    constructor() {
      super('none');
      this.on('watch', async (event, emit: Emitter<string>) => {
        try {
          if (event.source === 'values') await emit.forEach(of(1, 2), (value) => `value ${value}`);
          else if (event.source === 'error')
            await emit.forEach(
              throwError(() => new Error('gone')),
              String,
              () => 'failed',
            );
          else
            await emit.forEach(of(1, 2), () => {
              // A throwing mapper rejects `forEach`, so the catch below emits and the ", ended"
              // step is skipped.
              throw new Error('bad value');
            });
          // Reads the state folded so far: after 1 and 2 it is "value 2", giving "value 2, ended".
          emit(`${this.state}, ended`);
        } catch (error) {
          emit(`threw ${(error as Error).message}`);
        }
      });
    }
  }

  it.each<[Source, string]>([
    ['values', 'value 2, ended'],
    ['error', 'failed, ended'],
    ['failing handler', 'threw bad value'],
  ])('%s: the handler goes on with the state it folded', async (source, expected) => {
    const bloc = new OnceBloc();
    bloc.add({ type: 'watch', source });
    await vi.waitFor(() => expect(bloc.state).toBe(expected));
    await bloc.close();
  });
});

describe('blocTag', () => {
  // What a minifier leaves of two classes: short names, and the declared name where there is one.
  const a = class extends Cubit<number> {
    static readonly blocName = 'CounterCubit';
  };
  const b = class extends Cubit<number> {};
  // Inherits the static `blocName` through the class chain, so the tag must count only a name
  // declared on the class itself; otherwise this one would read "CounterCubit".
  const c = class extends a {};

  it.each([
    ['the declared name', a, /^CounterCubit#[0-9a-f]{5}$/],
    ['the class name when none is declared', b, /^b#[0-9a-f]{5}$/],
    ['not a parent’s declared name', c, /^c#[0-9a-f]{5}$/],
  ])('tags a holder with %s', (_name, Holder, tag) => {
    expect(blocTag(new Holder(0))).toMatch(tag);
  });
});
