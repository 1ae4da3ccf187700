import type { StateSource } from '@penwick/platform';
import { Observable, type Subscriber, type Subscription } from 'rxjs';
import type { HabitsState } from './habits_state';

/**
 * The habits state as one habit's views read it: each source tells a new state only when that habit's
 * checks are another map. A tap, or the window read again, then wakes the rows of the habits it changed
 * instead of every row of every page. One subscription to the holder serves all of them while any listens.
 */
export class HabitChecksSources {
  private readonly _sources = new Map<string, StateSource<HabitsState>>();
  private readonly _listeners = new Map<string, Set<Subscriber<HabitsState>>>();
  private _listening = 0;
  private _subscription: Subscription | undefined;
  /** The state last told, while subscribed. */
  private _last: HabitsState;

  constructor(private readonly _holder: StateSource<HabitsState>) {
    this._last = _holder.state;
  }

  /** The habit's source; the same object for the same habit. */
  of(habitId: string): StateSource<HabitsState> {
    let source = this._sources.get(habitId);
    if (source === undefined) {
      const holder = this._holder;
      source = {
        get state() {
          return holder.state;
        },
        stream: new Observable<HabitsState>((subscriber) => this._listen(habitId, subscriber)),
      };
      this._sources.set(habitId, source);
    }
    return source;
  }

  private _listen(habitId: string, subscriber: Subscriber<HabitsState>): () => void {
    let listeners = this._listeners.get(habitId);
    if (listeners === undefined) {
      listeners = new Set();
      this._listeners.set(habitId, listeners);
    }
    listeners.add(subscriber);
    this._listening++;
    if (this._subscription === undefined) {
      this._last = this._holder.state;
      this._subscription = this._holder.stream.subscribe({
        next: (state) => this._told(state),
        complete: () => {
          const all = [...this._listeners.values()].flatMap((set) => [...set]);
          for (const each of all) each.complete();
        },
      });
    }
    return () => {
      if (!listeners.delete(subscriber)) return;
      if (listeners.size === 0 && this._listeners.get(habitId) === listeners) this._listeners.delete(habitId);
      this._listening--;
      if (this._listening === 0) {
        this._subscription?.unsubscribe();
        this._subscription = undefined;
      }
    };
  }

  private _told(next: HabitsState): void {
    const before = this._last.checksByHabit;
    this._last = next;
    const after = next.checksByHabit;
    if (before === after) return;
    for (const [habitId, listeners] of this._listeners) {
      if (before.get(habitId) === after.get(habitId)) continue;
      for (const subscriber of [...listeners]) subscriber.next(next);
    }
  }
}
