/*
 * Moves a number between 0 and 1 over time, one clock frame at a time, and reports to two sets of
 * listeners: one hears about values, the other about changes of status. Both ways to start a run
 * go through `run`, which first stops the run in progress and then either jumps straight to the
 * target or keeps requesting frames. `stop` and `end` both resolve the run's promise, but only
 * `end` sets the final status.
 */
import type { FrameClock } from '@penwick/platform';
import { type Curve, Curves } from './curves';

export type AnimationStatus = 'dismissed' | 'forward' | 'reverse' | 'completed';

/**
 * A value from 0 to 1 that runs to a target over a duration on a frame clock. A run
 * that ends leaves the status `completed` when it went up, `dismissed` when it went down.
 */
export class AnimationController {
  private _value = 0;
  private _status: AnimationStatus = 'dismissed';
  /**
   * Outlives the run: `end` picks the final status from it, and the `value` setter falls back on
   * it strictly between 0 and 1.
   */
  private direction: 'forward' | 'reverse' = 'forward';
  private cancelFrame: (() => void) | undefined;
  private finish: (() => void) | undefined;
  private readonly listeners = new Set<() => void>();
  private readonly statusListeners = new Set<(status: AnimationStatus) => void>();
  duration: number;

  constructor(
    private readonly clock: FrameClock,
    duration = 300,
  ) {
    this.duration = duration;
  }

  get value(): number {
    return this._value;
  }

  /** Stops any run and jumps to `value`. */
  set value(value: number) {
    // Without this, the next tick would overwrite the new value with one worked out from the old
    // start.
    this.stop();
    this._value = Math.min(1, Math.max(0, value));
    this.notify();
    this.setStatus(
      this._value === 0
        ? 'dismissed'
        : this._value === 1
          ? 'completed'
          : this.direction === 'forward'
            ? 'forward'
            : 'reverse',
    );
  }

  get status(): AnimationStatus {
    return this._status;
  }

  get isAnimating(): boolean {
    return this.cancelFrame !== undefined;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  addStatusListener(listener: (status: AnimationStatus) => void): () => void {
    this.statusListeners.add(listener);
    return () => this.statusListeners.delete(listener);
  }

  /** Runs to `target`; resolves when the run ends or is stopped. */
  animateTo(
    target: number,
    { duration = this.duration, curve = Curves.linear }: { duration?: number; curve?: Curve } = {},
  ) {
    // An equal target counts as forward: `animateTo(0)` at 0 ends as `completed`, where
    // `animateBack(0)` ends as `dismissed`.
    return this.run(target, target >= this._value ? 'forward' : 'reverse', duration, curve);
  }

  /** Runs down to `target`, ending as dismissed. */
  animateBack(
    target: number,
    { duration = this.duration, curve = Curves.linear }: { duration?: number; curve?: Curve } = {},
  ) {
    return this.run(target, 'reverse', duration, curve);
  }

  stop(): void {
    this.cancelFrame?.();
    this.cancelFrame = undefined;
    const finish = this.finish;
    this.finish = undefined;
    finish?.();
  }

  dispose(): void {
    this.stop();
    this.listeners.clear();
    this.statusListeners.clear();
  }

  private run(target: number, direction: 'forward' | 'reverse', duration: number, curve: Curve): Promise<void> {
    this.stop();
    this.direction = direction;
    const from = this._value;
    const to = Math.min(1, Math.max(0, target));
    return new Promise<void>((resolve) => {
      this.finish = resolve;
      // Keeps the division by `duration` below away from zero, and settles before `run` returns,
      // without a frame.
      if (duration <= 0 || from === to) {
        this._value = to;
        this.notify();
        this.end();
        return;
      }
      this.setStatus(direction);
      const start = this.clock.now();
      const tick = (time: number) => {
        // With a start at 1000 and a duration of 300, a frame at 1150 gives 0.5, and a late one at
        // 1400 is capped at 1.
        const fraction = Math.min(1, (time - start) / duration);
        this._value = from + (to - from) * curve(fraction);
        if (fraction >= 1) {
          this._value = to;
          this.cancelFrame = undefined;
          this.notify();
          this.end();
          return;
        }
        // Requested before the listeners run, so that one calling `stop` cancels this frame too.
        this.cancelFrame = this.clock.requestFrame(tick);
        this.notify();
      };
      this.cancelFrame = this.clock.requestFrame(tick);
    });
  }

  private end(): void {
    this.cancelFrame = undefined;
    // Taken out before the status listeners run, so that one starting a new run keeps its own
    // resolver.
    const finish = this.finish;
    this.finish = undefined;
    this.setStatus(this.direction === 'forward' ? 'completed' : 'dismissed');
    finish?.();
  }

  private notify(): void {
    // Loops over a copy: a listener added during the pass waits for the next one.
    for (const listener of [...this.listeners]) listener();
  }

  private setStatus(status: AnimationStatus): void {
    if (status === this._status) return;
    this._status = status;
    for (const listener of [...this.statusListeners]) listener(status);
  }
}
