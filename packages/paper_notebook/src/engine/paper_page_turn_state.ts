/*
 * Runs a page turn as a state machine with no view. A pan goes through `panStart`, `panUpdate` and
 * `finishPan`: a turn moves `grab` and the animation value, while a cover swipe adds up distance
 * without moving the page. A release or a scripted turn starts an animation whose end arrives in
 * `onStatus`, which commits at 1 and resets at 0. `frame()` derives the drawing from this shared
 * state. The value runs from 0 to 1 in both directions, although a backward turn's fold progress
 * runs from 1 down.
 */
import type { FrameClock } from '@penwick/platform';
import { type NotebookFormat, notebookFormat, type Size } from '../layout/notebook_format';
import { AnimationController, type AnimationStatus } from './animation_controller';
import { Curves } from './curves';
import { emptyPageClip, fullPageClip, type PageClip, paperFoldClipper } from './fold_rendering';
import {
  PageFoldCorner,
  PageFoldGeometry,
  type Point,
  pageFoldEdgeOrigin,
  pageFoldSettleGrab,
} from './page_fold_geometry';

export type TurnCommit = 'none' | 'forward' | 'back';

/**
 * The two `closesCover` flags make a pan in that direction swipe the cover instead of turning a
 * page. Scripted turns read neither them nor `enabled`.
 */
export interface PaperPageTurnConfig {
  readonly enabled: boolean;
  readonly closesCoverOnBack: boolean;
  readonly closesCoverOnForward: boolean;
  readonly onForward?: () => void;
  readonly onBack?: () => void;
  readonly onCloseCover?: () => void;
}

export interface PageSlotFrame {
  readonly visible: boolean;
  readonly clip: PageClip;
}

/** Everything one frame of the turn draws. */
export interface PaperPageTurnFrame {
  /** The animation value. */
  readonly t: number;
  readonly fold: PageFoldGeometry | undefined;
  /** Whether the fold overlay shows. */
  readonly overlay: boolean;
  readonly next: PageSlotFrame;
  readonly current: PageSlotFrame;
  readonly previous: PageSlotFrame;
}

/** The press on the right-hand page left of this x turns back. */
const backLimit = 189;
const hidden: PageSlotFrame = Object.freeze({ visible: false, clip: emptyPageClip });

/**
 * The page turn without a view: pans, re-aiming, cover swipes, release, settle, commit and
 * scripted turns over an animation on a frame clock. Positions are in the spread's box.
 */
export class PaperPageTurnState {
  readonly animation: AnimationController;
  forward = true;
  committing = false;
  dragging = false;
  /**
   * Keeps the page just turned to on show once the animation is back at 0, until a new current
   * page arrives or another pan starts.
   */
  lastCommit: TurnCommit = 'none';
  corner: PageFoldCorner = 'bottomRight';
  /**
   * The point on the page's outer edge that the fold is measured from, in page coordinates: a
   * press at (300, 300) on a page 420 wide gives (420, 300).
   */
  rightOrigin: Point | undefined;
  grab: Point | undefined;
  panStartPosition: Point | undefined;
  settleFrom: Point | undefined;
  settleStart = 0;
  settleEnd = 1;
  coverSwipe = false;
  coverSwipeForward = false;
  coverSwipeDx = 0;
  private mounted = true;
  private readonly page: Size;
  private readonly frameOrigin: Point;
  private readonly listeners = new Set<() => void>();

  constructor(
    clock: FrameClock,
    public config: PaperPageTurnConfig,
    readonly format: NotebookFormat = notebookFormat,
    /** Width of the turn's box; pans are refused under 8. */
    public boxWidth = format.designWidth,
  ) {
    this.page = format.pageSize;
    this.frameOrigin = { x: format.pageLeft, y: format.pageTop };
    this.animation = new AnimationController(clock, format.style.durations.pageTurn);
    this.animation.addStatusListener((status) => this.onStatus(status));
    this.animation.addListener(() => this.notify());
  }

  /** Called on every change of what the turn draws. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The owner handed in a new current page. */
  currentChanged(): void {
    if (this.lastCommit === 'none') return;
    this.lastCommit = 'none';
    this.notify();
  }

  get isBusy(): boolean {
    return this.animation.isAnimating || this.dragging || this.committing;
  }

  toPage(point: Point): Point {
    return { x: point.x - this.frameOrigin.x, y: point.y - this.frameOrigin.y };
  }

  panStart(position: Point): void {
    // A running settle cannot be grabbed. `dragging` stays false, so the moves and the release of
    // the refused pan are dropped too.
    if (!this.config.enabled || this.animation.isAnimating) return;
    this.lastCommit = 'none';
    this.settleFrom = undefined;
    if (this.boxWidth < 8) return;
    const p = this.toPage(position);
    const back = p.x < backLimit;
    if (back && this.config.closesCoverOnBack) {
      this.beginCoverSwipe(false, position);
      return;
    }
    if (!back && this.config.closesCoverOnForward) {
      this.beginCoverSwipe(true, position);
      return;
    }
    this.forward = !back;
    this.panStartPosition = position;
    this.rightOrigin = pageFoldEdgeOrigin(p, this.page);
    this.corner = PageFoldCorner.at(p, this.page);
    this.grab = this.forward ? this.rightOrigin : this.restingLeftGrab(this.rightOrigin);
    this.dragging = true;
    this.animation.duration = this.format.style.durations.pageTurn;
    // Just above 0, because `foldFor` gives no fold at 0.
    this.animation.value = 0.001;
  }

  panUpdate(position: Point, deltaX: number): void {
    if (!this.config.enabled || this.animation.isAnimating || !this.dragging) return;
    const start = this.panStartPosition ?? position;
    if (this.coverSwipe) {
      this.coverSwipeDx += deltaX;
      return;
    }
    // The direction may change while the page has barely moved. The value is still that of the
    // previous update, so a turn already at 0.12 keeps its direction on this move, however far
    // back it goes.
    if (this.animation.value <= 0.04 && Math.abs(position.x - start.x) > 6) {
      const leftward = position.x < start.x;
      if (leftward && this.config.closesCoverOnForward) {
        this.layFlatIntoCoverSwipe(true);
        return;
      }
      if (!leftward && this.config.closesCoverOnBack) {
        this.layFlatIntoCoverSwipe(false);
        return;
      }
      if (this.forward !== leftward) {
        this.forward = leftward;
        this.rightOrigin = pageFoldEdgeOrigin(this.toPage(start), this.page);
        this.corner = PageFoldCorner.at(this.toPage(start), this.page);
      }
    }
    const origin = this.rightOrigin ?? pageFoldEdgeOrigin(this.toPage(start), this.page);
    const base = this.forward ? origin : this.restingLeftGrab(origin);
    const now = this.toPage(position);
    const then = this.toPage(start);
    // Measured from the press rather than the last event, so clamping and re-aiming leave no
    // drift.
    this.grab = { x: base.x + (now.x - then.x), y: base.y + (now.y - then.y) };
    const fold = PageFoldGeometry.fromPointer(this.grab, origin, this.page);
    // Without a fold, progress is the edge's horizontal share of its way across two page widths.
    // The clamp below keeps a drag off 0 and 1, the values at which a turn ends.
    const p = fold?.progress ?? Math.min(1, Math.max(0, (origin.x - this.grab.x) / (2 * this.page.width)));
    this.animation.value = Math.min(0.99, Math.max(0.001, this.forward ? p : 1 - p));
  }

  panEnd(vx: number): void {
    this.finishPan(vx, false);
  }

  panCancel(): void {
    this.finishPan(0, true);
  }

  /** A scripted forward turn; resolves when it ends. */
  playForward(): Promise<void> {
    return this.play(true);
  }

  playBack(): Promise<void> {
    return this.play(false);
  }

  /** The settle duration in ms for a release at value `v`. */
  static settleDuration(commit: boolean, v: number, settle = 480): number {
    // A longer way takes longer: returning from 0.6 takes 0.6 * 480 = 288 ms. `settle` is applied
    // last, so a settle time shorter than the floors wins over them.
    const rest = commit ? 1 - v : v;
    const ms = Math.round(Math.min(1, Math.max(0.35, rest)) * settle);
    return Math.min(settle, Math.max(commit ? 240 : 220, ms));
  }

  /** The fold at animation value `t`. */
  foldFor(t: number): PageFoldGeometry | undefined {
    if (t <= 0) return undefined;
    const corner = this.corner === 'topRight' || this.corner === 'bottomRight' ? this.corner : 'bottomRight';
    const origin = this.rightOrigin ?? pageFoldEdgeOrigin(PageFoldCorner.originOf(corner, this.page), this.page);
    const grab = this.grabFor(origin, t);
    if (grab !== undefined) return PageFoldGeometry.fromPointer(grab, origin, this.page);
    // No grab means a scripted turn, so the fold is interpolated. Backward runs the same way in
    // reverse: `t` 0.25 gives `s` 0.75.
    const s = this.forward ? Math.min(0.999, Math.max(0.001, t)) : Math.min(0.999, Math.max(0.02, 1 - t));
    return PageFoldGeometry.lerp(this.page, s, corner, origin, 0.3);
  }

  /** What to draw now. */
  frame(): PaperPageTurnFrame {
    const t = this.animation.value;
    const hasFold = t > 0;
    const fold = this.foldFor(t);
    const progress = fold?.progress ?? t;
    const foldClip = paperFoldClipper(fold, this.page, progress);
    // Forward, the fold cuts the current page over a whole next one; backward, it cuts the
    // previous page over a whole current one. After a commit both flags are false and `lastCommit`
    // picks the page.
    const forwardActive = hasFold && this.forward && this.lastCommit === 'none';
    const backActive = hasFold && !this.forward && this.lastCommit === 'none';
    // The end of a backward turn shows the previous page whole, and `overlay` drops the flap under
    // the same limits.
    const backLanding = backActive && (fold === undefined || fold.progress <= 0.06 || t >= 0.92);
    const overlay = fold !== undefined && !(!this.forward && (fold.progress <= 0.06 || t >= 0.92));
    const slot = (visible: boolean, clip: PageClip): PageSlotFrame => (visible ? { visible, clip } : hidden);
    return {
      t,
      fold,
      overlay,
      next: slot(forwardActive || this.lastCommit === 'forward', fullPageClip),
      current: slot(this.lastCommit !== 'forward', forwardActive ? foldClip : fullPageClip),
      previous: slot(
        backActive || this.lastCommit === 'back',
        this.lastCommit === 'back' || backLanding ? fullPageClip : fold !== undefined ? foldClip : emptyPageClip,
      ),
    };
  }

  /** The view is shown again (a remount keeps the state). */
  mount(): void {
    this.mounted = true;
  }

  /** The view went away: animations stop and scripted turns are refused until it mounts again. */
  dispose(): void {
    this.mounted = false;
    this.animation.stop();
  }

  /**
   * A turned page lies mirrored across the spine: the edge point (420, 300) rests at (-420, 300).
   */
  private restingLeftGrab(origin: Point): Point {
    return { x: -this.page.width, y: origin.y };
  }

  private grabFor(origin: Point, t: number): Point | undefined {
    if (this.dragging) return this.grab;
    if (this.settleFrom === undefined) return this.grab;
    const span = this.settleEnd - this.settleStart;
    // Share of the settle done, in either direction: going from 0.5 to 0, a `t` of 0.25 gives
    // -0.25 / -0.5 = 0.5. A span of nearly nothing counts as arrived, which avoids dividing by 0.
    const u = Math.abs(span) < 1e-6 ? 1 : Math.min(1, Math.max(0, (t - this.settleStart) / span));
    return pageFoldSettleGrab(this.settleEnd > 0.5, this.forward, this.settleFrom, origin, this.page, u);
  }

  private beginCoverSwipe(forward: boolean, position: Point): void {
    this.coverSwipe = true;
    this.coverSwipeForward = forward;
    this.panStartPosition = position;
    this.coverSwipeDx = 0;
    this.dragging = true;
  }

  private layFlatIntoCoverSwipe(forward: boolean): void {
    // Comes before the flags: if reaching 0 raises 'dismissed', `onStatus` resets the grab and
    // would wipe them. The delta that led here is not counted in the swipe.
    this.animation.value = 0;
    this.resetGrab();
    this.coverSwipe = true;
    this.coverSwipeForward = forward;
    this.coverSwipeDx = 0;
    this.dragging = true;
  }

  private finishPan(vx: number, cancelled: boolean): void {
    if (!this.config.enabled || this.animation.isAnimating || !this.dragging) return;
    if (this.coverSwipe) {
      const accepted =
        !cancelled &&
        (this.coverSwipeForward ? this.coverSwipeDx < -48 || vx < -800 : this.coverSwipeDx > 48 || vx > 800);
      // The verdict is taken first because this zeroes the distance. The callback comes last, so
      // the owner finds no drag in progress.
      this.resetGrab();
      this.notify();
      if (accepted) this.config.onCloseCover?.();
      return;
    }
    this.dragging = false;
    const v = this.animation.value;
    const fling = this.forward ? vx < -650 : vx > 650;
    // Far enough commits at any speed; a fling in the turn's own direction lowers the limit, so
    // 0.07 at -651 turns forward and 0.069 does not.
    const commit = !cancelled && (v >= 0.19 || (fling && v >= 0.07));
    // With `dragging` false, `grabFor` works from these three fields, so they must be set before
    // the animation starts.
    this.settleFrom = this.grab;
    this.settleStart = v;
    this.settleEnd = commit ? 1 : 0;
    const duration = PaperPageTurnState.settleDuration(commit, v, this.format.style.durations.pageSettle);
    if (commit) void this.animation.animateTo(1, { duration, curve: Curves.easeInOutCubic });
    else void this.animation.animateBack(0, { duration, curve: Curves.easeInOutCubic });
  }

  private async play(forward: boolean): Promise<void> {
    if (!this.mounted) return;
    this.forward = forward;
    this.corner = 'bottomRight';
    // Ends any drag in progress, so the pointer's later moves are ignored, and leaves no grab,
    // which makes `foldFor` use the scripted fold.
    this.resetGrab();
    this.animation.value = forward ? 0 : 0.001;
    await this.animation.animateTo(1, {
      duration: this.format.style.durations.pageTurn,
      curve: Curves.easeOutCubic,
    });
  }

  private onStatus(status: AnimationStatus): void {
    if (status === 'dismissed') {
      this.resetGrab();
      this.notify();
      return;
    }
    if (status !== 'completed' || this.committing) return;
    if (this.animation.value < 0.999) {
      this.resetGrab();
      return;
    }
    this.committing = true;
    // Set before the callback, so an owner that calls `currentChanged()` inside it clears the mark
    // and it stays cleared.
    this.lastCommit = this.forward ? 'forward' : 'back';
    try {
      if (this.forward) this.config.onForward?.();
      else this.config.onBack?.();
    } finally {
      // Runs even when the callback throws, so the page returns to rest and `committing` does not
      // stay set.
      this.animation.value = 0;
      this.resetGrab();
      this.committing = false;
      this.notify();
    }
  }

  /**
   * Leaves the direction, corner, `lastCommit` and animation value alone, and does not notify.
   */
  private resetGrab(): void {
    this.dragging = false;
    this.rightOrigin = undefined;
    this.grab = undefined;
    this.panStartPosition = undefined;
    this.settleFrom = undefined;
    this.coverSwipe = false;
    this.coverSwipeForward = false;
    this.coverSwipeDx = 0;
  }

  private notify(): void {
    // Iterates over a copy, so a listener that subscribes or unsubscribes during the call does not
    // alter this round.
    for (const listener of [...this.listeners]) listener();
  }
}

/** The owner's handle on a turn: scripted turns and whether anything moves. */
export class PaperPageTurnController {
  private state: PaperPageTurnState | undefined;

  attach(state: PaperPageTurnState): void {
    this.state = state;
  }

  detach(state: PaperPageTurnState): void {
    // Ignores a state that has already been replaced, so a late detach does not cut off the newer
    // one.
    if (this.state === state) this.state = undefined;
  }

  playForward(): Promise<void> {
    return this.state?.playForward() ?? Promise.resolve();
  }

  playBack(): Promise<void> {
    return this.state?.playBack() ?? Promise.resolve();
  }

  get isAnimating(): boolean {
    // Also true during a drag or a cover swipe and while a commit callback runs.
    return this.state?.isBusy ?? false;
  }
}
