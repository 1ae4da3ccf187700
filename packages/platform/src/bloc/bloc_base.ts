import { type Observable, Subject } from 'rxjs';
import { valueEquals } from '../equality/value_equals';
import { blocObserver, type Change } from './bloc_observer';
import { StateError } from './state_error';

/** The stack trace of an error when it carries one. */
export function stackTraceOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

interface StateChannel<S> {
  next(state: S): void;
  complete(): void;
}

/**
 * What every state holder shares: the current state, a stream of later states,
 * the equality skip, closing, and reports to the global observer.
 */
export abstract class BlocBase<S> {
  private _state: S;
  // Kept behind a method-only interface so that any holder passes as a BlocBase<unknown>.
  private readonly _states: StateChannel<S>;
  private _closed = false;
  /** Stable per instance; its low 20 bits tag the holder in logs. */
  readonly identityHash: number = Math.floor(Math.random() * 0x40000000);
  /**
   * The holder's name in logs: the class's own static `blocName`, which survives minification
   * (class names do not); the class name only for a class that declares none.
   */
  readonly blocName: string;

  /** Every state after the current one; completes on close. */
  readonly stream: Observable<S>;

  constructor(initialState: S) {
    const own = Object.hasOwn(new.target, 'blocName') ? (new.target as { blocName?: unknown }).blocName : undefined;
    this.blocName = typeof own === 'string' && own !== '' ? own : new.target.name;
    const states = new Subject<S>();
    this._states = states;
    this.stream = states.asObservable();
    this._state = initialState;
    blocObserver().onCreate(this as BlocBase<unknown>);
  }

  get state(): S {
    return this._state;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /**
   * Publishes a new state. A state equal to the current one (by `valueEquals`)
   * is skipped; a closed holder refuses.
   */
  protected emit(state: S): void {
    if (this._closed) throw new StateError('Cannot emit new states after calling close');
    if (valueEquals(state, this._state)) return;
    this.onChange({ currentState: this._state, nextState: state });
    this._state = state;
    this._states.next(state);
  }

  /** Reports an error without changing the state. */
  addError(error: unknown, stackTrace: string | undefined = stackTraceOf(error)): void {
    this.onError(error, stackTrace);
  }

  protected onChange(change: Change<S>): void {
    blocObserver().onChange(this as BlocBase<unknown>, change as Change<unknown>);
  }

  protected onError(error: unknown, stackTrace: string | undefined): void {
    blocObserver().onError(this as BlocBase<unknown>, error, stackTrace);
  }

  /** Stops the holder: no more states or events; the stream completes. Closing twice does nothing. */
  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    blocObserver().onClose(this as BlocBase<unknown>);
    this._states.complete();
  }
}

/** The holder's name and the low 20 bits of its identity hash, as in "SettingsCubit#0a1b2". */
export function blocTag(holder: BlocBase<unknown>): string {
  const hash = (holder.identityHash & 0xfffff).toString(16).padStart(5, '0');
  return `${holder.blocName}#${hash}`;
}
