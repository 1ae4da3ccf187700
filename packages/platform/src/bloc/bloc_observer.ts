import type { BlocBase } from './bloc_base';

/** One state change of a state holder. */
export interface Change<S> {
  readonly currentState: S;
  readonly nextState: S;
}

/** One state change of an event-driven state holder, with the event that caused it. */
export interface Transition<E, S> extends Change<S> {
  readonly event: E;
}

/**
 * Sees every state holder of the process. Subclasses override what they need;
 * the base class does nothing.
 */
export class BlocObserver {
  onCreate(_holder: BlocBase<unknown>): void {}
  onEvent(_holder: BlocBase<unknown>, _event: unknown): void {}
  onChange(_holder: BlocBase<unknown>, _change: Change<unknown>): void {}
  onTransition(_holder: BlocBase<unknown>, _transition: Transition<unknown, unknown>): void {}
  onError(_holder: BlocBase<unknown>, _error: unknown, _stackTrace: string | undefined): void {}
  onClose(_holder: BlocBase<unknown>): void {}
}

let globalObserver: BlocObserver = new BlocObserver();

/** The observer every state holder reports to. */
export function blocObserver(): BlocObserver {
  return globalObserver;
}

/** Installs the process-wide observer; later reports go to it. */
export function setBlocObserver(observer: BlocObserver): void {
  globalObserver = observer;
}
