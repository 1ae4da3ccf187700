/*
 * Keeps a notebook's index, cover flag, ritual and pending move apart from the view, and offers a
 * controller through which an owner reads and moves it. Calls on the controller go to the attached
 * state, which starts the cover or page turn; their callbacks then commit the result. After a
 * commit the state first notifies its own subscribers, then syncs the controller, which tells its
 * listeners. Long moves are async, so after each wait they check that the notebook is still
 * mounted and, for rituals, still current.
 */
import type { FrameClock } from '@penwick/platform';
import { PaperPageTurnController } from '../engine/paper_page_turn_state';
import { CoverTurnController } from '../shell/notebook_shell_state';

export interface PaperNotebookConfig {
  readonly pageCount: number;
  /**
   * Used as it stands, without clamping, both at the start and when the ritual returns to it.
   */
  readonly initialIndex: number;
  readonly closesCoverAtEnds: boolean;
  readonly onCoverClosed?: (() => void) | undefined;
}

/** Waits `ms` milliseconds; injectable so tests run on a virtual clock. */
export type Delay = (ms: number) => Promise<void>;
/**
 * The timer cannot be cancelled, so a caller has to check after the wait whether its work is still
 * wanted.
 */
export const timerDelay: Delay = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** The owner's handle on a notebook: where it stands, and moves by script. */
export class PaperNotebookController {
  private state: PaperNotebookState | undefined;
  /**
   * The three copies answer while no state is attached, and serve sync as the values last
   * announced.
   */
  private closedCopy = true;
  private indexCopy = 0;
  private animatingCopy = false;
  /**
   * Goes up when a ritual starts or is cancelled. A ritual remembers its own number and gives up
   * once the two differ.
   */
  ritualGeneration = 0;
  private readonly listeners = new Set<() => void>();

  get index(): number {
    return this.state?.index ?? this.indexCopy;
  }

  get isCoverClosed(): boolean {
    return this.state?.coverClosed ?? this.closedCopy;
  }

  get isAnimating(): boolean {
    return this.state?.isAnimating ?? this.animatingCopy;
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  animateTo(index: number): Promise<void> {
    // Without a state the call completes at once, so an owner may await it before the notebook
    // exists.
    return this.state?.animateTo(index) ?? Promise.resolve();
  }

  jumpTo(index: number): void {
    this.state?.jumpTo(index);
  }

  openCover(): Promise<void> {
    return this.state?.openCover() ?? Promise.resolve();
  }

  closeCover(): Promise<void> {
    return this.state?.closeCover() ?? Promise.resolve();
  }

  playOpenRitual(): Promise<void> {
    return this.state?.playOpenRitual() ?? Promise.resolve();
  }

  cancelOpenRitual(): void {
    // A ritual that is still waiting will not open the cover after this. An opening already under
    // way is not stopped here.
    this.ritualGeneration++;
    if (this.state !== undefined) this.state.ritualRunning = false;
  }

  /** @internal */
  attach(state: PaperNotebookState): void {
    this.state = state;
    // Takes over the values without notifying, so attaching alone is not announced as a change.
    this.closedCopy = state.coverClosed;
    this.indexCopy = state.index;
  }

  /** @internal */
  detach(state: PaperNotebookState): void {
    // The check matters when the controller has already been attached to another state, which must
    // not be cut off by the old one leaving.
    if (this.state === state) this.state = undefined;
  }

  /** @internal Stores the three values and notifies once when any differs. */
  sync(animating: boolean, coverClosed: boolean, index: number): void {
    if (animating === this.animatingCopy && coverClosed === this.closedCopy && index === this.indexCopy) return;
    this.animatingCopy = animating;
    this.closedCopy = coverClosed;
    this.indexCopy = index;
    // Iterates over a copy, so a listener may add or remove listeners while it is being called.
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.listeners.clear();
    this.state = undefined;
  }
}

/**
 * The notebook without a view: the current index, the cover's closed flag, the ritual and
 * an animated move's pending target; it drives the shell and the page turn by controller.
 */
export class PaperNotebookState {
  index: number;
  coverClosed = true;
  ritualRunning = false;
  /**
   * The clamped page an animated move is heading for, undefined otherwise. While set, it replaces
   * a peek and blocks turning by gesture.
   */
  pendingTarget: number | undefined;
  /**
   * True from the start, because the state is used in a render before any effect calls mount.
   */
  mounted = true;
  readonly coverTurn = new CoverTurnController();
  readonly pageTurn = new PaperPageTurnController();
  private controller: PaperNotebookController;
  /**
   * True when the controller was made here; such a controller is disposed with the state, a given
   * one is only detached.
   */
  private ownsController: boolean;
  private readonly listeners = new Set<() => void>();

  constructor(
    public config: PaperNotebookConfig,
    private readonly clock: FrameClock,
    controller: PaperNotebookController | undefined,
    private readonly delay: Delay = timerDelay,
  ) {
    this.index = config.initialIndex;
    this.ownsController = controller === undefined;
    this.controller = controller ?? new PaperNotebookController();
    this.controller.attach(this);
  }

  get notebookController(): PaperNotebookController {
    return this.controller;
  }

  /** Moves to another controller, disposing an own one. */
  setController(controller: PaperNotebookController | undefined): void {
    if (controller !== undefined && controller === this.controller) return;
    // Without a given controller the own one is kept; otherwise each render would replace it and
    // lose its listeners.
    if (controller === undefined && this.ownsController) return;
    this.controller.detach(this);
    if (this.ownsController) this.controller.dispose();
    this.ownsController = controller === undefined;
    this.controller = controller ?? new PaperNotebookController();
    this.controller.attach(this);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  get isAnimating(): boolean {
    return (
      this.ritualRunning || this.pendingTarget !== undefined || this.coverTurn.isAnimating || this.pageTurn.isAnimating
    );
  }

  clampIndex(index: number): number {
    const count = this.config.pageCount;
    // An empty notebook answers 0, although no page 0 exists.
    return count < 1 ? 0 : Math.min(count - 1, Math.max(0, index));
  }

  get forwardPeek(): number | undefined {
    const target = this.pendingTarget;
    // At page 2 with target 7 this is 7 instead of 3, so one turn of the leaf uncovers the target
    // directly.
    if (target !== undefined && target > this.index) return target;
    return this.index + 1 < this.config.pageCount ? this.index + 1 : undefined;
  }

  get backPeek(): number | undefined {
    const target = this.pendingTarget;
    if (target !== undefined && target < this.index) return target;
    return this.index >= 1 ? this.index - 1 : undefined;
  }

  get atFirstPage(): boolean {
    return this.index < 1;
  }

  get atLastPage(): boolean {
    // The count has to be checked as well: with 0 pages, index 0 would pass the second test.
    return this.config.pageCount >= 1 && this.index >= this.config.pageCount - 1;
  }

  get closesCoverOnBack(): boolean {
    return this.config.closesCoverAtEnds && this.atFirstPage;
  }

  get closesCoverOnForward(): boolean {
    return this.config.closesCoverAtEnds && this.atLastPage;
  }

  pageTurnEnabled(gestures: boolean): boolean {
    return gestures && !this.coverClosed && !this.ritualRunning && this.pendingTarget === undefined;
  }

  coverDraggable(draggable: boolean): boolean {
    return draggable && !this.ritualRunning && this.coverClosed;
  }

  /**
   * The argument overrides the computed value: true announces a move before it has started, false
   * its end. Without it the flags and both turns are asked.
   */
  notifyController(animating?: boolean): void {
    this.controller.sync(animating ?? this.isAnimating, this.coverClosed, this.index);
  }

  readonly onForward = (): void => {
    // Covers both kinds of turn: a scripted one lands on its target, a gesture moves on by one
    // page and stays within the last. The target must be read before it is cleared.
    this.index = this.pendingTarget ?? this.clampIndex(this.index + 1);
    this.pendingTarget = undefined;
    this.rebuild();
    this.notifyController(false);
  };

  readonly onBack = (): void => {
    this.index = this.pendingTarget ?? this.clampIndex(this.index - 1);
    this.pendingTarget = undefined;
    this.rebuild();
    this.notifyController(false);
  };

  readonly onCoverOpened = (): void => {
    if (!this.mounted) return;
    this.coverClosed = false;
    // The ritual ends here, before the rebuild, so that page turning is already allowed in the
    // render that follows.
    this.ritualRunning = false;
    this.rebuild();
    this.notifyController(false);
  };

  readonly onCoverClosed = (): void => {
    if (!this.mounted) return;
    this.coverClosed = true;
    this.rebuild();
    this.notifyController(false);
    // Called last, so the owner finds the notebook closed and its listeners informed; it is read
    // from the config to reach the latest callback.
    this.config.onCoverClosed?.();
  };

  async openCover(): Promise<void> {
    if (!this.coverClosed) return;
    this.notifyController(true);
    // The cover still counts as closed while it swings; onCoverOpened changes the flag.
    await this.coverTurn.open();
  }

  readonly closeCover = async (): Promise<void> => {
    if (this.coverClosed) return;
    this.notifyController(true);
    await this.coverTurn.close();
  };

  async animateTo(index: number): Promise<void> {
    // Clamped against the page count at the time of the call, before any waiting.
    const target = this.clampIndex(index);
    if (this.coverClosed) await this.openCover();
    // Compared after the cover has opened, because a jump during the opening may have changed the
    // index.
    if (!this.mounted || target === this.index) return;
    this.notifyController(true);
    this.pendingTarget = target;
    this.rebuild();
    // The rebuild puts the target under the leaf; two frames give the view time to draw it before
    // the leaf moves.
    for (let i = 0; i < 2; i++) {
      await this.nextFrame();
      if (!this.mounted) return;
    }
    if (this.index < target) await this.pageTurn.playForward();
    else await this.pageTurn.playBack();
    if (!this.mounted) return;
    // Usually the turn's callback has already done this and the target is cleared. It applies if
    // the turn ended without the callback, and a jump made meanwhile is not overwritten.
    if (this.pendingTarget === target) {
      this.index = target;
      this.pendingTarget = undefined;
      this.rebuild();
    }
    this.notifyController(false);
  }

  jumpTo(index: number): void {
    const target = this.clampIndex(index);
    // A pending target has to be dropped even when the jump is to the current page, so only a jump
    // with neither is ignored.
    if (target === this.index && this.pendingTarget === undefined) return;
    this.index = target;
    this.pendingTarget = undefined;
    this.rebuild();
    // Computed rather than passed as false, because a jump may happen while the cover is still
    // opening.
    this.notifyController();
  }

  async playOpenRitual(): Promise<void> {
    // With calls at 0 and 100 ms, the first wakes at 180, finds generation 2 instead of its 1 and
    // returns; the second wakes at 280 and opens the cover.
    const generation = ++this.controller.ritualGeneration;
    this.ritualRunning = true;
    this.index = this.config.initialIndex;
    this.pendingTarget = undefined;
    // Shuts the cover at once, without a closing move; the rebuild below passes this on to the
    // view.
    this.coverClosed = true;
    this.rebuild();
    this.notifyController(true);
    await this.delay(180);
    if (!this.mounted || this.controller.ritualGeneration !== generation) return;
    await this.coverTurn.open();
    // Checked again after the opening, so that an outdated ritual does not clear the running flag
    // of a newer one.
    if (!this.mounted || this.controller.ritualGeneration !== generation) return;
    this.ritualRunning = false;
    this.notifyController(false);
  }

  mount(): void {
    this.mounted = true;
    this.controller.attach(this);
  }

  dispose(): void {
    // Makes async moves that are still waiting return at their next check instead of changing a
    // notebook that is gone.
    this.mounted = false;
    this.controller.detach(this);
    if (this.ownsController) this.controller.dispose();
  }

  private nextFrame(): Promise<void> {
    return new Promise((resolve) => this.clock.requestFrame(() => resolve()));
  }

  private rebuild(): void {
    // A copy again, since a subscriber may unsubscribe while it is being notified.
    for (const listener of [...this.listeners]) listener();
  }
}
