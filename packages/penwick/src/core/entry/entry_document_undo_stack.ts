import type { EntryDocument } from '@penwick/entries_api';
import type { Clock } from '@penwick/platform';

/** A selection in UTF-16 offsets; `base` is where it started, `extent` where the caret is. */
export interface TextSelection {
  readonly base: number;
  readonly extent: number;
}

export const TextSelection = {
  collapsed(offset: number): TextSelection {
    return { base: offset, extent: offset };
  },
  /** Offsets -1: no selection. */
  invalid: { base: -1, extent: -1 } as TextSelection,
  start(selection: TextSelection): number {
    return Math.min(selection.base, selection.extent);
  },
  end(selection: TextSelection): number {
    return Math.max(selection.base, selection.extent);
  },
  isValid(selection: TextSelection): boolean {
    return selection.base >= 0 && selection.extent >= 0;
  },
  isCollapsed(selection: TextSelection): boolean {
    return selection.base === selection.extent;
  },
  equals(a: TextSelection, b: TextSelection): boolean {
    return a.base === b.base && a.extent === b.extent;
  },
} as const;

/** Elapsed time since it was made, in microseconds. */
export interface Stopwatch {
  elapsedMicroseconds(): number;
}

/** A stopwatch over an injected clock, or over the page's monotonic clock when none is given. */
export function startStopwatch(clock?: Clock): Stopwatch {
  if (clock !== undefined) {
    const started = clock.now().getTime();
    return { elapsedMicroseconds: () => (clock.now().getTime() - started) * 1000 };
  }
  const started = performance.now();
  return { elapsedMicroseconds: () => Math.round((performance.now() - started) * 1000) };
}

export interface UndoItem {
  readonly document: EntryDocument;
  readonly selection: TextSelection;
}

/** Changes closer together than this form one undo step. */
const burstMicroseconds = 800_000;
const maxSteps = 100;

/** Whole documents (text, highlights, tokens) with their selections, for undo and redo. */
export class EntryDocumentUndoStack {
  private readonly undoItems: UndoItem[] = [];
  private readonly redoItems: UndoItem[] = [];
  private lastPushTime = -burstMicroseconds;
  private readonly stopwatch: Stopwatch;
  /** The selection of the item last taken off a list. */
  pendingSelection: TextSelection | undefined;

  constructor(stopwatch: Stopwatch = startStopwatch()) {
    this.stopwatch = stopwatch;
  }

  get canUndo(): boolean {
    return this.undoItems.length > 0;
  }

  get canRedo(): boolean {
    return this.redoItems.length > 0;
  }

  /** Records the state before a typed change, unless the previous change was under 800 ms ago. */
  pushForTextChange(document: EntryDocument, selection: TextSelection): void {
    this.redoItems.length = 0;
    const now = this.stopwatch.elapsedMicroseconds();
    if (now - this.lastPushTime >= burstMicroseconds) this.push(document, selection, now);
    else this.lastPushTime = now;
  }

  /** Records the state before a mutation; the next typed change starts a new step. */
  pushForMutation(document: EntryDocument, selection: TextSelection): void {
    this.push(document, selection, this.stopwatch.elapsedMicroseconds());
    this.resetLastPush();
  }

  private push(document: EntryDocument, selection: TextSelection, time: number): void {
    if (this.undoItems.length > maxSteps - 1) this.undoItems.shift();
    this.undoItems.push({ document, selection });
    this.redoItems.length = 0;
    this.lastPushTime = time;
  }

  undo(document: EntryDocument, selection: TextSelection): EntryDocument | undefined {
    return this.swap(this.undoItems, this.redoItems, document, selection);
  }

  redo(document: EntryDocument, selection: TextSelection): EntryDocument | undefined {
    return this.swap(this.redoItems, this.undoItems, document, selection);
  }

  private swap(
    from: UndoItem[],
    to: UndoItem[],
    document: EntryDocument,
    selection: TextSelection,
  ): EntryDocument | undefined {
    const item = from.pop();
    if (item === undefined) return undefined;
    to.push({ document, selection });
    this.resetLastPush();
    this.pendingSelection = item.selection;
    return item.document;
  }

  clear(): void {
    this.pendingSelection = undefined;
    this.undoItems.length = 0;
    this.redoItems.length = 0;
    this.resetLastPush();
  }

  private resetLastPush(): void {
    this.lastPushTime = -burstMicroseconds;
  }
}
