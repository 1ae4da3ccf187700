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

/** The latest widget request of the process; listeners hear every dispatch. */
export class WidgetNavigationBus {
  static readonly instance = new WidgetNavigationBus();

  private counter = 0;
  private _value: WidgetNavigationSignal | undefined;
  private readonly listeners = new Set<() => void>();
  private readonly answeredQuickAdd = new Map<string, number>();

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

  /**
   * Claims a quick-add signal for one target list ("weekly:2026-W19"): true only the first
   * time, so a line built again for the same target does not answer it again.
   */
  claimQuickAdd(target: string, serial: number): boolean {
    if (serial <= (this.answeredQuickAdd.get(target) ?? 0)) return false;
    this.answeredQuickAdd.set(target, serial);
    return true;
  }
}
