import { AnimationController, Curves } from '@penwick/paper_notebook';
import type { FrameClock } from '@penwick/platform';
import type { BookNotebookLook } from '../domain/book_notebook_look';
import type { BookPage } from '../domain/book_page';
import type { BookShellPageHandle } from './book_shell_page';

/** A rectangle in stage coordinates. */
export interface StageRect {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

export interface StageSize {
  readonly width: number;
  readonly height: number;
}

const zeroStageRect: StageRect = Object.freeze({ left: 0, top: 0, width: 0, height: 0 });

/** The centred rectangle of 52 % × 56 % of the stage; the zero rectangle for an empty stage. */
export function fallbackStageRect(size: StageSize): StageRect {
  if (size.width <= 0 || size.height <= 0) return zeroStageRect;
  const width = size.width * 0.52;
  const height = size.height * 0.56;
  return { left: (size.width - width) / 2, top: (size.height - height) / 2, width, height };
}

/** A global rectangle in stage coordinates; the fallback when there is no stage or the rectangle is under 8 px. */
export function toStageRect(
  global: StageRect | undefined,
  stage: (StageRect & { readonly laidOut: boolean }) | undefined,
): StageRect {
  if (stage === undefined || !stage.laidOut) return fallbackStageRect(stage ?? zeroStageRect);
  if (global === undefined || (global.width === 0 && global.height === 0 && global.left === 0 && global.top === 0)) {
    return fallbackStageRect(stage);
  }
  const moved = {
    left: global.left - stage.left,
    top: global.top - stage.top,
    width: global.width,
    height: global.height,
  };
  return moved.width < 8 || moved.height < 8 ? fallbackStageRect(stage) : moved;
}

/** The rectangle t of the way from `from` to `to`. */
export function lerpStageRect(from: StageRect, to: StageRect, t: number): StageRect {
  const lerp = (a: number, b: number) => a + (b - a) * t;
  return {
    left: lerp(from.left, to.left),
    top: lerp(from.top, to.top),
    width: lerp(from.width, to.width),
    height: lerp(from.height, to.height),
  };
}

/** What the stage reaches of the tab's view. */
export interface BookTabStageHost {
  mounted(): boolean;
  /** Rebuilds the view from the stage's fields. */
  changed(): void;
  waitFrame(): Promise<void>;
  /** The open notebook's handle once it exists. */
  shell(): BookShellPageHandle | undefined;
  /** The shelf's rectangle of a year's cover, in global coordinates. */
  coverGlobalRect(year: number): StageRect | undefined;
  openFocused(): Promise<void>;
  /** A global rectangle in stage coordinates. */
  toStage(global: StageRect | undefined): StageRect;
  lookFor(year: number): BookNotebookLook | undefined;
}

const bookMorphMs = 250;
/** Frames to wait for the notebook's handle, which comes once it is drawn, before the morph runs without it. */
const shellFrames = 60;

/**
 * The two stages of the Book tab and the moves between them: the notebook grows out of its
 * cover, opens, closes and shrinks back; at most one move runs, and a year tap during an
 * opening is kept for after the cover ritual.
 */
export class BookTabStage {
  openYear: number | undefined;
  startRect: StageRect | undefined;
  look: BookNotebookLook | undefined;
  initialPage: BookPage | undefined;
  busy = false;
  opening = false;
  closeRequested = false;
  readonly morph: AnimationController;

  constructor(
    private readonly host: BookTabStageHost,
    clock: FrameClock,
  ) {
    this.morph = new AnimationController(clock, bookMorphMs);
  }

  /** The eased morph value that lays the stage out. */
  get t(): number {
    return Curves.easeInOutCubic(this.morph.value);
  }

  get isOpen(): boolean {
    return this.openYear !== undefined;
  }

  async openNotebook(year: number, global: StageRect | undefined, initialPage?: BookPage): Promise<void> {
    if (this.busy || this.openYear !== undefined) return;
    this.busy = true;
    this.opening = true;
    this.morph.value = 0;
    this.openYear = year;
    this.startRect = this.host.toStage(global);
    this.look = this.host.lookFor(year);
    this.initialPage = initialPage;
    this.host.changed();
    try {
      await this.host.waitFrame();
      if (!this.host.mounted()) return;
      const shell = await this.waitForShell();
      if (!this.host.mounted()) return;
      await this.morph.animateTo(1, { duration: bookMorphMs });
      if (!this.host.mounted()) return;
      await this.finishOpening(shell);
    } finally {
      if (!this.host.mounted()) this.busy = false;
    }
  }

  async finishOpening(shell: BookShellPageHandle | undefined): Promise<void> {
    let failure: unknown;
    let failed = false;
    try {
      await shell?.playOpenRitual();
    } catch (error) {
      failed = true;
      failure = error;
    }
    if (!this.host.mounted()) {
      if (failed) throw failure;
      return;
    }
    this.opening = false;
    this.busy = false;
    this.host.changed();
    if (this.closeRequested) {
      this.closeRequested = false;
      void this.closeNotebook();
    }
    if (failed) throw failure;
  }

  async closeNotebook(): Promise<void> {
    const year = this.openYear;
    if (year === undefined) return;
    this.closeRequested = false;
    if (this.busy) this.morph.stop();
    this.busy = true;
    await this.host.shell()?.collapseToShelf();
    if (this.host.mounted()) {
      await this.host.waitFrame();
      if (!this.host.mounted()) return;
      const rect = this.host.coverGlobalRect(year);
      if (rect !== undefined) {
        this.startRect = this.host.toStage(rect);
        this.host.changed();
        await this.host.waitFrame();
        if (!this.host.mounted()) return;
      }
    }
    await this.morph.animateTo(0, { duration: bookMorphMs });
    if (!this.host.mounted()) return;
    this.openYear = undefined;
    this.startRect = undefined;
    this.look = undefined;
    this.initialPage = undefined;
    this.busy = false;
    this.host.changed();
  }

  /** The year title: opens the focused notebook, closes the open one, or waits for an opening to end. */
  async onYearTap(): Promise<void> {
    if (this.openYear === undefined) {
      await this.host.openFocused();
      return;
    }
    if (this.opening) {
      this.closeRequested = true;
      return;
    }
    if (!this.busy) await this.closeNotebook();
  }

  /** After the user shut the cover of the open notebook. */
  onCoverClosed(): void {
    if (!this.busy && this.morph.value === 1) void this.closeNotebook();
  }

  private async waitForShell(): Promise<BookShellPageHandle | undefined> {
    for (let i = 0; i < shellFrames; i++) {
      const shell = this.host.shell();
      if (shell !== undefined) return shell;
      await this.host.waitFrame();
      if (!this.host.mounted()) return undefined;
    }
    return this.host.shell();
  }

  dispose(): void {
    this.morph.dispose();
  }
}
