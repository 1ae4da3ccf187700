/** The part of the History API the router uses. */
export interface HistoryPort {
  /** The current location: path, query and fragment. */
  readonly location: string;
  readonly state: unknown;
  push(state: unknown, location: string): void;
  replace(state: unknown, location: string): void;
  /** Moves one entry back, as the browser's back button does; the move is reported through `onPop`. */
  back(): void;
  /** Calls `listener` with the entry's state after the user moved back or forward; returns the unsubscribe function. */
  onPop(listener: (state: unknown) => void): () => void;
}

/** The browser's own history. */
export function browserHistory(target: Window = window): HistoryPort {
  return {
    get location() {
      const { pathname, search, hash } = target.location;
      return `${pathname}${search}${hash}`;
    },
    get state() {
      return target.history.state;
    },
    push: (state, location) => target.history.pushState(state, '', location),
    replace: (state, location) => target.history.replaceState(state, '', location),
    back: () => target.history.back(),
    onPop: (listener) => {
      const onPopState = (event: PopStateEvent) => listener(event.state);
      target.addEventListener('popstate', onPopState);
      return () => target.removeEventListener('popstate', onPopState);
    },
  };
}

/** A history in memory, for tests: `back` and `forward` behave as the browser's buttons. */
export class MemoryHistory implements HistoryPort {
  readonly entries: Array<{ state: unknown; location: string }>;
  index = 0;
  private readonly listeners = new Set<(state: unknown) => void>();

  constructor(location = '/') {
    this.entries = [{ state: null, location }];
  }

  private get current() {
    return this.entries[this.index] as { state: unknown; location: string };
  }

  get location(): string {
    return this.current.location;
  }

  get state(): unknown {
    return this.current.state;
  }

  push(state: unknown, location: string): void {
    this.entries.splice(this.index + 1);
    this.entries.push({ state, location });
    this.index = this.entries.length - 1;
  }

  replace(state: unknown, location: string): void {
    this.entries[this.index] = { state, location };
  }

  onPop(listener: (state: unknown) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  back(): void {
    this.go(-1);
  }

  forward(): void {
    this.go(1);
  }

  private go(delta: number): void {
    const next = this.index + delta;
    if (next < 0 || next >= this.entries.length) return;
    this.index = next;
    for (const listener of [...this.listeners]) listener(this.current.state);
  }
}
