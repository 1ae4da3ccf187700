import { Observable, type Subscription } from 'rxjs';

interface GatedWatch {
  start(): void;
  stop(): void;
  /** Resumed (or first started) by the gate's opening and not yet heard from since. */
  waking: boolean;
  /** Started and not yet heard from at all. */
  first: boolean;
}

/**
 * Holds the watched queries of a log page that is off screen: while closed, each wrapped
 * stream lets go of its source, so the database re-runs nothing for it; on opening, each one
 * subscribes again and its first value brings the current data. The subscribers below never
 * see the pause. Until every resumed stream has been heard from again, the gate is waking.
 */
export class WatchGate {
  private readonly _watches = new Set<GatedWatch>();
  private readonly _listeners = new Set<() => void>();
  private _open: boolean;
  private _waking = 0;
  private _first = 0;

  constructor(open = true) {
    this._open = open;
  }

  get isOpen(): boolean {
    return this._open;
  }

  /** Whether resumed streams are still to deliver their current value. */
  get isWaking(): boolean {
    return this._waking > 0;
  }

  /** Whether streams started through the gate are still to deliver their first value. */
  get isLoading(): boolean {
    return this._first > 0;
  }

  setOpen(open: boolean): void {
    if (open === this._open) return;
    this._open = open;
    for (const watch of [...this._watches]) {
      if (open) {
        watch.waking = true;
        this._waking += 1;
        watch.start();
      } else {
        watch.stop();
      }
    }
    this._notify();
  }

  /** Listens for changes of `isOpen`, `isWaking` and `isLoading`; returns the function that stops listening. */
  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  wrap<T>(source: Observable<T>): Observable<T> {
    return new Observable<T>((subscriber) => {
      let upstream: Subscription | undefined;
      let started = false;
      const heard = () => {
        let changed = false;
        if (watch.first) {
          watch.first = false;
          this._first -= 1;
          changed ||= this._first === 0;
        }
        if (watch.waking) {
          watch.waking = false;
          this._waking -= 1;
          changed ||= this._waking === 0;
        }
        if (changed) this._notify();
      };
      const watch: GatedWatch = {
        waking: false,
        first: false,
        start: () => {
          if (!started) {
            started = true;
            watch.first = true;
            this._first += 1;
          }
          upstream = source.subscribe({
            next: (value) => {
              heard();
              subscriber.next(value);
            },
            error: (error: unknown) => {
              heard();
              this._watches.delete(watch);
              subscriber.error(error);
            },
            complete: () => {
              heard();
              this._watches.delete(watch);
              subscriber.complete();
            },
          });
        },
        stop: () => {
          upstream?.unsubscribe();
          upstream = undefined;
          heard();
        },
      };
      this._watches.add(watch);
      if (this._open) watch.start();
      return () => {
        this._watches.delete(watch);
        watch.stop();
      };
    });
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

/**
 * The repository with each of its `watch…` streams held by the gate; every other member is
 * the repository's own (the result stands on it, so it is still an instance of its class).
 */
export function gatedRepository<T extends object>(repository: T, gate: WatchGate): T {
  const gated = Object.create(repository) as T;
  const names = new Set<string>();
  for (
    let level: object | null = repository;
    level && level !== Object.prototype;
    level = Object.getPrototypeOf(level)
  ) {
    for (const name of Object.getOwnPropertyNames(level)) if (name.startsWith('watch')) names.add(name);
  }
  for (const name of names) {
    const member: unknown = Reflect.get(repository, name);
    if (typeof member !== 'function') continue;
    Object.defineProperty(gated, name, {
      value: (...args: unknown[]) =>
        gate.wrap((member as (...a: unknown[]) => Observable<unknown>).apply(repository, args)),
    });
  }
  return gated;
}

/**
 * Which slides of a pager of `count` keep their watches open: the shown one and its
 * neighbours, and while the pager still moves from `settled` to `shown`, every slide the
 * move passes and the neighbours where it started.
 */
export function awakeSlides(count: number, shown: number, settled: number): boolean[] {
  const low = Math.min(shown, settled) - 1;
  const high = Math.max(shown, settled) + 1;
  return Array.from({ length: count }, (_, index) => index >= low && index <= high);
}
