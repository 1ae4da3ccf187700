export type WidgetNavigationKind =
  | 'daily'
  | 'weekly'
  | 'monthly'
  | 'yearly'
  | 'collection'
  | 'tag'
  | 'entry'
  | 'habits'
  | 'createHabit'
  | 'habit'
  | 'timer'
  | 'quickAdd';

/** What a widget link asks the app to open. */
export interface WidgetNavigationRequest {
  readonly kind: WidgetNavigationKind;
  readonly id?: string;
  readonly params: Readonly<Record<string, string>>;
}

/** A request with its serial number, counting from 1 per process. */
export interface WidgetNavigationSignal {
  readonly serial: number;
  readonly request: WidgetNavigationRequest;
}

/**
 * The latest widget request of the process; listeners hear every dispatch. Each kind of
 * consumer (the navigation handler, the logs shell, one list's quick-add line) answers a
 * signal once: a consumer built again later skips what its kind already handled.
 */
export class WidgetNavigationBus {
  static readonly instance = new WidgetNavigationBus();

  private counter = 0;
  private _value: WidgetNavigationSignal | undefined;
  private readonly listeners = new Set<() => void>();
  private readonly handled = new Map<string, number>();

  get value(): WidgetNavigationSignal | undefined {
    return this._value;
  }

  dispatch(request: WidgetNavigationRequest): void {
    this.counter += 1;
    this._value = Object.freeze({ serial: this.counter, request });
    for (const listener of [...this.listeners]) listener();
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** The last serial a consumer kind handled; 0 before its first. */
  lastHandled(consumer: string): number {
    return this.handled.get(consumer) ?? 0;
  }

  /** True, and remembered, when the consumer kind has not yet handled the serial or a later one. */
  claim(consumer: string, serial: number): boolean {
    if (serial <= this.lastHandled(consumer)) return false;
    this.handled.set(consumer, serial);
    return true;
  }

  /** `claim` for the quick-add line of one target list ("weekly:2026-W19"). */
  claimQuickAdd(target: string, serial: number): boolean {
    return this.claim(`quickAdd:${target}`, serial);
  }
}

/** Schedules a look after the first frame; the browser's next animation frame by default. */
export type AfterFrame = (callback: () => void) => () => void;

const nextAnimationFrame: AfterFrame = (callback) => {
  const frame = requestAnimationFrame(() => callback());
  return () => cancelAnimationFrame(frame);
};

/**
 * Follows the bus for one consumer kind: looks once after the first frame (so the link that
 * launched the app reaches a consumer built after it was dispatched) and on every dispatch;
 * `onSignal` hears each signal its kind has not handled yet. Returns the stop function.
 */
export function followWidgetNavigation(
  bus: WidgetNavigationBus,
  consumer: string,
  onSignal: (signal: WidgetNavigationSignal) => void,
  afterFrame: AfterFrame = nextAnimationFrame,
): () => void {
  let stopped = false;
  const look = () => {
    if (stopped) return;
    const signal = bus.value;
    if (signal === undefined || !bus.claim(consumer, signal.serial)) return;
    onSignal(signal);
  };
  bus.addListener(look);
  const cancelFrame = afterFrame(look);
  return () => {
    stopped = true;
    cancelFrame();
    bus.removeListener(look);
  };
}
