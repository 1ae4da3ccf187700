/*
 * Two animation controllers on one clock hold the whole position: the cover value and the zoom
 * value. Opening moves the cover first and then the zoom, and closing does the reverse, whether a
 * script or a released drag starts the opening. The `opening` and `closing` flags also act as
 * permission to go on: each sequence checks its flag after an await and ends silently once the
 * opposite call has cleared it. Changes of either value reach the subscribers, and the functions
 * at the end turn t into opacities, an angle and a CSS matrix.
 */
import type { FrameClock } from '@penwick/platform';
import { AnimationController } from '../engine/animation_controller';
import { Curves } from '../engine/curves';
import { paperNotebookStyle } from '../style';

/**
 * Called only when a whole sequence has finished, cover and zoom together. A jump through
 * `setCoverClosed` or a drag that falls back reports nothing.
 */
export interface NotebookShellCallbacks {
  readonly onCoverOpened?: (() => void) | undefined;
  readonly onCoverClosed?: (() => void) | undefined;
}

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));
const { coverOpening, coverClosing, zoom: zoomDuration } = paperNotebookStyle.durations;
/** Width of the front cover, the drag distance of a full opening. */
const coverWidth = 430;

/**
 * The cover turn without a view: the cover value t (0 closed, 1 open), the zoom onto the
 * right-hand page, drags, scripted openings and closings, on a frame clock.
 */
export class NotebookShellState {
  readonly cover: AnimationController;
  readonly zoom: AnimationController;
  /**
   * Cleared by `close()`, which is how an opening waiting on an animation learns that it has been
   * overtaken.
   */
  opening = false;
  closing = false;
  dragging = false;
  dragStartX: number | undefined;
  mounted = true;
  callbacks: NotebookShellCallbacks = {};
  /**
   * As a set, it holds a function subscribed twice only once, and the first unsubscribe removes
   * it.
   */
  private readonly listeners = new Set<() => void>();

  constructor(clock: FrameClock, coverClosed: boolean) {
    this.cover = new AnimationController(clock, coverOpening);
    this.zoom = new AnimationController(clock, zoomDuration);
    this.cover.value = coverClosed ? 0 : 1;
    this.zoom.value = coverClosed ? 0 : 1;
    this.cover.addListener(() => this.notify());
    this.zoom.addListener(() => this.notify());
  }

  get t(): number {
    return this.cover.value;
  }

  get z(): number {
    return this.zoom.value;
  }

  get isAnimating(): boolean {
    // A held drag counts although no controller is running, so a viewer doesn't take the pauses of
    // the finger for rest.
    return this.cover.isAnimating || this.zoom.isAnimating || this.dragging;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The owner's new `coverClosed`: jumps there when nothing moves. */
  setCoverClosed(closed: boolean): void {
    // A changed flag that arrives during a movement is dropped, not queued, so it can't tear the
    // cover away from a running sequence or a finger.
    if (this.cover.isAnimating || this.zoom.isAnimating || this.dragging) return;
    const value = closed ? 0 : 1;
    if (this.cover.value === value && this.zoom.value === value) return;
    this.cover.value = value;
    this.zoom.value = value;
  }

  dragStart(x: number, draggable: boolean): void {
    // Only a resting, practically closed cover can be picked up; an open one has to be closed by
    // script.
    if (!draggable || this.cover.isAnimating || this.zoom.isAnimating || this.cover.value > 0.02) return;
    this.opening = false;
    this.closing = false;
    this.dragging = true;
    this.dragStartX = x;
    this.cover.duration = coverClosing;
    this.cover.value = 0.001;
  }

  dragUpdate(x: number): void {
    if (!this.dragging || this.dragStartX === undefined) return;
    // Moving left opens: from 400 to 228 is 172 px, and 172 / 430 = 0.4. A move to the right of
    // the start stays at 0.001, and 500 px to the left stops at 0.99, so the drag itself never
    // reaches either end.
    this.cover.value = clamp((this.dragStartX - x) / coverWidth, 0.001, 0.99);
  }

  dragEnd(velocity: number): Promise<void> {
    return this.finishDrag(velocity, false);
  }

  dragCancel(): Promise<void> {
    return this.finishDrag(0, true);
  }

  /** Whether a release at `t` with velocity `v` (px/s, negative to the left) opens. */
  static commitsOpen(t: number, v: number, cancelled = false): boolean {
    // Speed can only help an opening: at 0.2 a release at −900 opens and one at −800 does not,
    // while from 0.32 on the velocity no longer matters.
    return !cancelled && (t >= 0.32 || (v < -800 && t >= 0.16));
  }

  /** The settle duration in ms of a release at `t`. */
  static finishDuration(commit: boolean, t: number): number {
    const rest = commit ? 1 - t : t;
    // The time follows the distance left: an opening from 0.4 takes 0.6 × 560 = 336 ms. A return
    // from 0.1 would be shorter than 220 ms and is raised to that.
    return clamp(Math.round(clamp(rest, 0.35, 1) * coverClosing), 220, coverClosing);
  }

  private async finishDrag(velocity: number, cancelled: boolean): Promise<void> {
    if (!this.dragging) return;
    // Cleared before anything is awaited, so a second end or cancel of the same drag returns at
    // once.
    this.dragging = false;
    this.dragStartX = undefined;
    const t = this.cover.value;
    const commit = NotebookShellState.commitsOpen(t, velocity, cancelled);
    const duration = NotebookShellState.finishDuration(commit, t);
    if (!commit) {
      this.opening = false;
      this.zoom.value = 0;
      await this.cover.animateTo(0, { duration, curve: Curves.easeInOutCubic });
      return;
    }
    this.opening = true;
    this.notify();
    await this.cover.animateTo(1, { duration, curve: Curves.easeInOutCubic });
    // `close()` or `dispose()` may have run during the wait. The zoom may start only if this
    // opening still holds and the cover has fully landed.
    if (!this.mounted || !this.opening || this.cover.value < 1) return;
    this.zoom.duration = zoomDuration;
    await this.zoom.animateTo(1, { duration: zoomDuration * (1 - this.zoom.value) });
    if (!this.mounted || !this.opening || this.zoom.value < 1) return;
    this.opening = false;
    this.notify();
    this.callbacks.onCoverOpened?.();
  }

  async open(): Promise<void> {
    // Both values must be near 1 to count as open; a cover that is open but not zoomed in still
    // gets its zoom and its callback.
    if (!this.mounted || (this.cover.value >= 0.999 && this.zoom.value >= 0.999)) return;
    this.opening = true;
    this.closing = false;
    // Takes the cover out of the user's hand: later updates and the release of that drag are
    // ignored.
    this.dragging = false;
    this.dragStartX = undefined;
    this.notify();
    if (this.cover.value < 0.999) {
      this.cover.duration = coverOpening;
      // The duration shrinks with the way left to keep the pace: from t = 0.4 it is 900 × 0.6 =
      // 540 ms.
      await this.cover.animateTo(1, { duration: coverOpening * (1 - this.cover.value) });
    }
    if (!this.mounted || !this.opening) return;
    if (this.zoom.value < 0.999) {
      this.zoom.duration = zoomDuration;
      await this.zoom.animateTo(1, { duration: zoomDuration * (1 - this.zoom.value) });
    }
    if (!this.mounted || !this.opening) return;
    // The flag is cleared and announced before the callback, so the owner's code already sees a
    // finished opening.
    this.opening = false;
    this.notify();
    this.callbacks.onCoverOpened?.();
  }

  async close(): Promise<void> {
    if (!this.mounted || (this.cover.value <= 0.001 && this.zoom.value <= 0.001)) return;
    this.closing = true;
    // Withdraws the permission of an opening that is still waiting, so it returns without
    // reporting.
    this.opening = false;
    this.dragging = false;
    this.dragStartX = undefined;
    this.notify();
    if (this.zoom.value > 0.001) {
      this.zoom.duration = zoomDuration;
      // Zooming out comes before the cover moves. From z = 0.5 it takes 400 × 0.5 = 200 ms, and at
      // 0 the step is skipped.
      await this.zoom.animateTo(0, { duration: zoomDuration * this.zoom.value });
    }
    if (!this.mounted || !this.closing) return;
    if (this.cover.value > 0.001) {
      this.cover.duration = coverClosing;
      await this.cover.animateTo(0, { duration: coverClosing * this.cover.value });
    }
    if (!this.mounted || !this.closing) return;
    this.closing = false;
    this.notify();
    this.callbacks.onCoverClosed?.();
  }

  /**
   * Makes the state usable again after `dispose()`, which keeps the controllers, their values and
   * the listeners.
   */
  mount(): void {
    this.mounted = true;
  }

  /** Stops both animations; the steps waiting on them end without callbacks. */
  dispose(): void {
    // The sequences released by the stops below find this false and return before their callbacks.
    this.mounted = false;
    this.cover.stop();
    this.zoom.stop();
  }

  private notify(): void {
    // Iterates over a copy because a listener may subscribe or unsubscribe while it runs. One
    // added during a pass is first called in the next.
    for (const listener of [...this.listeners]) listener();
  }
}

/** The owner's script handle on a shell's cover. */
export class CoverTurnController {
  private state: NotebookShellState | undefined;

  attach(state: NotebookShellState): void {
    this.state = state;
  }

  detach(state: NotebookShellState): void {
    // Detaches only the shell it holds. If a new shell attaches before the old one detaches, the
    // handle keeps the new one.
    if (this.state === state) this.state = undefined;
  }

  open(): Promise<void> {
    return this.state?.open() ?? Promise.resolve();
  }

  close(): Promise<void> {
    return this.state?.close() ?? Promise.resolve();
  }

  get isAnimating(): boolean {
    return this.state?.isAnimating ?? false;
  }
}

/** What the canvas draws at cover value t. */
export function coverTurnFrame(t: number) {
  // The flap stays opaque up to 0.92 and then fades out over the last 0.08, while the landed cover
  // fades in by the same amount; at 0.96 both stand at 0.5.
  const flapOpacity = t < 0.92 ? 1 : clamp((1 - t) / 0.08, 0, 1);
  const landedOpacity = t >= 0.92 ? 1 - flapOpacity : 0;
  const angle = t * Math.PI;
  return { flapOpacity, landedOpacity, angle, backFacing: angle >= Math.PI / 2, clipsLeftHalf: t < 0.92 };
}

/** The flap's CSS transform at angle `a`: a turn about the spine with the perspective term. */
export function flapTransform(angle: number): { matrix: string; landProgress: number; perspective: number } {
  // Runs from 0 to 1 over the last quarter of the turn, 135° to 180°; at 0.875π it is (0.875 −
  // 0.75) / 0.25 = 0.5.
  const landProgress = clamp((angle / Math.PI - 0.75) / 0.25, 0, 1);
  // Fades out with the landing, to 0.000425 at the halfway point, so the flap lies flat at the end
  // without a jump. At angle 0 it is dropped as well, which leaves the identity matrix.
  const perspective = angle <= 0 || landProgress >= 1 ? 0 : (1 - landProgress) * 0.00085;
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  // Rotation about y, then the perspective entry of row 4, column 3 (column-major for CSS).
  const m = [c, 0, -s, -s * perspective, 0, 1, 0, 0, s, 0, c, c * perspective, 0, 0, 0, 1];
  // CSS matrix3d takes columns; row 4 column 3 of M·R lands in the column of z.
  const fixed = m.map((value) => (Math.abs(value) < 1e-12 ? 0 : Number(value.toFixed(8))));
  return { matrix: `matrix3d(${fixed.join(',')})`, landProgress, perspective };
}
