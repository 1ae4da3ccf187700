import {
  createEntryDocument,
  createEntryInlineToken,
  type EntryDocument,
  EntryDocumentTransforms,
  type EntryHighlight,
  EntryHighlightRanges,
  type EntryInlineToken as EntryInlineTokenRecord,
  InlineTokenData,
  inlineTokenPlaceholder,
  isCompleteTagPath,
  newEntityId,
} from '@penwick/entries_api';
import { EntryDocumentUndoStack, type Stopwatch, TextSelection } from './entry_document_undo_stack';

export { TextSelection } from './entry_document_undo_stack';

/** One highlight colour; its name is the key an `EntryHighlight` stores. */
export interface EntryHighlightColor {
  readonly name: 'yellow' | 'coral' | 'mint' | 'blue';
  readonly argb: number;
}

const highlightColors: readonly EntryHighlightColor[] = Object.freeze([
  Object.freeze({ name: 'yellow', argb: 0xffffe08a }),
  Object.freeze({ name: 'coral', argb: 0xfff5b7b0 }),
  Object.freeze({ name: 'mint', argb: 0xffaedfcc }),
  Object.freeze({ name: 'blue', argb: 0xffbdd8f5 }),
] as const);

export const EntryHighlightColor = {
  /** In menu order. */
  values: highlightColors,
  yellow: highlightColors[0] as EntryHighlightColor,
  coral: highlightColors[1] as EntryHighlightColor,
  mint: highlightColors[2] as EntryHighlightColor,
  blue: highlightColors[3] as EntryHighlightColor,
  /** The member of that name; yellow for any other key. */
  fromStorageKey(key: string): EntryHighlightColor {
    return highlightColors.find((color) => color.name === key) ?? (highlightColors[0] as EntryHighlightColor);
  },
  toText(color: EntryHighlightColor): string {
    return `EntryHighlightColor.${color.name}`;
  },
} as const;

/** Tags and starred words are drawn in this colour (ARGB). */
export const entryTagColor = 0xffe8a33d;

/** A range of UTF-16 offsets; offsets -1 mean none. */
export interface TextRange {
  readonly start: number;
  readonly end: number;
}

export const TextRange = {
  empty: { start: -1, end: -1 } as TextRange,
  /** Valid and not empty: an input method is composing it. */
  isActive(range: TextRange): boolean {
    return range.start >= 0 && range.end >= 0 && range.start !== range.end;
  },
} as const;

/** What a text field shows: text, selection and the range an input method is composing. */
export interface TextEditingValue {
  readonly text: string;
  readonly selection: TextSelection;
  readonly composing: TextRange;
}

function valuesEqual(a: TextEditingValue, b: TextEditingValue): boolean {
  return (
    a.text === b.text &&
    TextSelection.equals(a.selection, b.selection) &&
    a.composing.start === b.composing.start &&
    a.composing.end === b.composing.end
  );
}

/** A value that listeners can follow. */
class ValueNotifier<T> {
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  set value(next: T) {
    if (Object.is(next, this.current)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }

  subscribe(listener: () => void): () => void {
    if (!this.disposed) this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }
}

/** Valid tag paths in editing text: "#" and a run without white space, "#" or U+FFFC. */
const tagPattern = /#([^\s#\uFFFC]+)/g;

/** One piece of painted text, from `paintDocument`. */
export interface DocumentPaintSegment {
  readonly start: number;
  readonly end: number;
  /** Set when the segment is the placeholder of this token: draw its marker. */
  readonly token?: EntryInlineTokenRecord;
  /** The background colour, when a highlight covers the segment. */
  readonly highlight?: EntryHighlightColor;
  /** Inside a valid tag: text in the tag colour. */
  readonly tag: boolean;
  /** Inside the composing range: underlined. */
  readonly composing: boolean;
}

function sortedValidTokens(
  tokens: readonly EntryInlineTokenRecord[],
  content: string,
): readonly EntryInlineTokenRecord[] {
  return Object.freeze(
    tokens
      .filter(
        (token) =>
          token.offset >= 0 && token.offset < content.length && content[token.offset] === inlineTokenPlaceholder,
      )
      .sort((a, b) => a.offset - b.offset),
  );
}

/**
 * Removes each U+FFFC that holds no token, one at a time from the end so tokens between
 * two of them keep their places; `caret` moves left by the placeholders removed before it.
 */
function removeStrayPlaceholders(doc: EntryDocument, caret: number): { document: EntryDocument; caret: number } {
  const held = new Set(doc.inlineTokens.map((token) => token.offset));
  let result = doc;
  let mapped = caret;
  for (
    let i = doc.content.lastIndexOf(inlineTokenPlaceholder);
    i >= 0;
    i = doc.content.lastIndexOf(inlineTokenPlaceholder, i - 1)
  ) {
    if (!held.has(i)) {
      const content = result.content;
      result = EntryDocumentTransforms.transformText(result, content.slice(0, i) + content.slice(i + 1), content);
      if (i < mapped) mapped--;
    }
    if (i === 0) break;
  }
  return { document: result, caret: mapped };
}

function hasStrayPlaceholder(doc: EntryDocument): boolean {
  let count = 0;
  for (
    let i = doc.content.indexOf(inlineTokenPlaceholder);
    i >= 0;
    i = doc.content.indexOf(inlineTokenPlaceholder, i + 1)
  ) {
    count++;
  }
  return count > doc.inlineTokens.length;
}

const clamp = (value: number, max: number) => Math.max(0, Math.min(value, max));

export interface EntryTextEditingControllerOptions {
  /** Times the undo bursts; the page's monotonic clock when absent. */
  readonly stopwatch?: Stopwatch;
}

/**
 * The text of an entry editor with its highlights and inline tokens kept on their
 * characters through every edit, and an undo stack of whole documents.
 */
export class EntryTextEditingController {
  private _value: TextEditingValue = { text: '', selection: TextSelection.invalid, composing: TextRange.empty };
  private readonly listeners = new Set<() => void>();
  /** The text that the highlights and tokens refer to. */
  private lastText = '';
  private lastSelection: TextSelection = TextSelection.invalid;
  private _highlights: readonly EntryHighlight[] = Object.freeze([]);
  private _inlineTokens: readonly EntryInlineTokenRecord[] = Object.freeze([]);
  private readonly formatListeners = new Set<() => void>();
  /** Set while a composition holds placeholders that no token stands on. */
  private strayPending = false;
  private applying = false;

  /** The day the token sheet starts from; set by the owner. */
  tokenReferenceDate: (() => Date) | undefined;
  /** Opens the token sheet for a tapped marker; set by the owner. */
  tokenEditor: ((token: EntryInlineTokenRecord) => void) | undefined;
  /** Set while a token sheet or type-change question runs over this editor. */
  tokenDialogOpen = false;
  readonly undoStack: EntryDocumentUndoStack;
  /** Grows whenever a document is loaded or restored or the history reset. */
  readonly historyRevision = new ValueNotifier(0);

  constructor(options: EntryTextEditingControllerOptions = {}) {
    this.undoStack = new EntryDocumentUndoStack(options.stopwatch);
    this.listeners.add(this.handleTextChanged);
  }

  get value(): TextEditingValue {
    return this._value;
  }

  set value(next: TextEditingValue) {
    if (valuesEqual(next, this._value)) return;
    this._value = next;
    this.notifyListeners();
  }

  get text(): string {
    return this._value.text;
  }

  get selection(): TextSelection {
    return this._value.selection;
  }

  set selection(selection: TextSelection) {
    this.value = { ...this._value, selection };
  }

  get composing(): TextRange {
    return this._value.composing;
  }

  get highlights(): readonly EntryHighlight[] {
    return this._highlights;
  }

  get inlineTokens(): readonly EntryInlineTokenRecord[] {
    return this._inlineTokens;
  }

  get document(): EntryDocument {
    return createEntryDocument({
      content: this._value.text,
      highlights: this._highlights,
      inlineTokens: this._inlineTokens,
    });
  }

  /** Listeners run in the order added; the controller's own change handling runs first. */
  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  private notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }

  addFormatListener(listener: () => void): void {
    this.formatListeners.add(listener);
  }

  removeFormatListener(listener: () => void): void {
    this.formatListeners.delete(listener);
  }

  private notifyFormatChanged(): void {
    for (const listener of [...this.formatListeners]) listener();
  }

  private readonly handleTextChanged = (): void => {
    if (this.applying) return;
    const value = this._value;
    const composing = TextRange.isActive(value.composing);
    if (value.text !== this.lastText || (this.strayPending && !composing)) {
      const before = createEntryDocument({
        content: this.lastText,
        highlights: this._highlights,
        inlineTokens: this._inlineTokens,
      });
      if (value.text !== this.lastText) this.undoStack.pushForTextChange(before, this.lastSelection);
      let result = EntryDocumentTransforms.transformText(before, value.text, this.lastText);
      let caret = value.selection.base;
      // An input method's text is left alone until the composition ends.
      if (composing) {
        this.strayPending = hasStrayPlaceholder(result);
      } else {
        ({ document: result, caret } = removeStrayPlaceholders(result, caret));
        this.strayPending = false;
      }
      this._highlights = result.highlights;
      this._inlineTokens = sortedValidTokens(result.inlineTokens, result.content);
      if (result.content !== value.text) {
        this.applying = true;
        try {
          this.value = {
            text: result.content,
            selection: TextSelection.collapsed(clamp(caret, result.content.length)),
            composing: TextRange.empty,
          };
        } finally {
          this.applying = false;
        }
      }
      this.lastText = result.content;
    }
    this.lastSelection = this._value.selection;
  };

  /** Replaces everything and clears the undo history. */
  loadDocument(
    content: string,
    highlights: readonly EntryHighlight[],
    tokens: readonly EntryInlineTokenRecord[],
  ): void {
    this._highlights = EntryHighlightRanges.normalize(
      highlights.filter((h) => h.start >= 0 && h.end <= content.length),
    );
    this._inlineTokens = sortedValidTokens(tokens, content);
    this.strayPending = false;
    this.undoStack.clear();
    this.historyRevision.value += 1;
    this.lastText = content;
    const next = { text: content, selection: TextSelection.collapsed(content.length), composing: TextRange.empty };
    if (valuesEqual(next, this._value)) this.notifyListeners();
    else this.value = next;
  }

  /** Records the current state as one undo step and shows `document`. */
  applyDocument(document: EntryDocument, selectOffset?: number): void {
    this.undoStack.pushForMutation(this.document, this._value.selection);
    this.restoreDocument(document, { selectOffset });
  }

  private restoreDocument(
    document: EntryDocument,
    options: { readonly restoreSelection?: TextSelection; readonly selectOffset?: number },
  ): void {
    const { content } = document;
    this._highlights = EntryHighlightRanges.normalize(document.highlights);
    this._inlineTokens = sortedValidTokens(document.inlineTokens, content);
    this.strayPending = false;
    const restore = options.restoreSelection;
    const selection =
      restore !== undefined && TextSelection.start(restore) >= 0
        ? { base: clamp(restore.base, content.length), extent: clamp(restore.extent, content.length) }
        : TextSelection.collapsed(clamp(options.selectOffset ?? content.length, content.length));
    this.applying = true;
    try {
      const next = { text: content, selection, composing: TextRange.empty };
      if (valuesEqual(next, this._value)) this.notifyListeners();
      else this.value = next;
    } finally {
      this.applying = false;
    }
    this.lastSelection = this._value.selection;
    this.lastText = this._value.text;
    this.historyRevision.value += 1;
    this.notifyFormatChanged();
  }

  /** Sets the token of the data's kind, or inserts one at the selection; one undo step. */
  upsertTokenAtCursor(data: InlineTokenData): void {
    const text = this._value.text;
    const selection = this._value.selection;
    let start = TextSelection.start(selection);
    let end = TextSelection.end(selection);
    if (start < 0 || end < 0 || start > text.length || end > text.length) {
      start = text.length;
      end = text.length;
    }
    const current = this.document;
    this.undoStack.pushForMutation(current, selection);
    const kind = InlineTokenData.kindOf(data);
    const existing = this._inlineTokens.find((token) => token.kind === kind);
    if (existing !== undefined) {
      const tokens = this._inlineTokens.map((token) =>
        token === existing ? createEntryInlineToken({ ...token, data }) : token,
      );
      this.restoreDocument(createEntryDocument({ ...current, inlineTokens: tokens }), {});
      return;
    }
    let doc = current;
    if (start < end) doc = EntryDocumentTransforms.transformText(doc, text.slice(0, start) + text.slice(end), text);
    const offset = clamp(start, doc.content.length);
    const token = createEntryInlineToken({ id: newEntityId(), kind, offset, data, payloadVersion: 1 });
    this.restoreDocument(EntryDocumentTransforms.insertToken(doc, offset, token), { selectOffset: offset + 1 });
  }

  /** Removes the token and its placeholder; one undo step. */
  removeTokenById(id: string): void {
    if (!this._inlineTokens.some((token) => token.id === id)) return;
    this.undoStack.pushForMutation(this.document, this._value.selection);
    this.restoreDocument(EntryDocumentTransforms.removeToken(this.document, id), {});
  }

  /** Colours the selection, or clears its colour; one undo step. */
  applyHighlight(color: EntryHighlightColor | undefined): void {
    const selection = this._value.selection;
    const start = TextSelection.start(selection);
    const end = TextSelection.end(selection);
    if (start < 0 || start === end) return;
    this.undoStack.pushForMutation(this.document, selection);
    this._highlights = EntryHighlightRanges.apply(this._highlights, start, end, color?.name);
    this.notifyListeners();
    this.notifyFormatChanged();
  }

  undo(): void {
    const doc = this.undoStack.undo(this.document, this._value.selection);
    if (doc !== undefined) this.restoreDocument(doc, { restoreSelection: this.undoStack.pendingSelection });
  }

  redo(): void {
    const doc = this.undoStack.redo(this.document, this._value.selection);
    if (doc !== undefined) this.restoreDocument(doc, { restoreSelection: this.undoStack.pendingSelection });
  }

  resetUndoHistory(): void {
    this.undoStack.clear();
    this.historyRevision.value += 1;
  }

  /**
   * The text cut at every valid tag, highlight, token and (with `withComposing`) composing
   * boundary, each piece with what it is drawn as.
   */
  paintDocument(withComposing: boolean): readonly DocumentPaintSegment[] {
    return paintDocumentSegments(this.document, withComposing ? this._value.composing : TextRange.empty);
  }

  dispose(): void {
    this.listeners.clear();
    this.formatListeners.clear();
    this.historyRevision.dispose();
  }
}

/** Valid tags of `text` as [start, end) ranges. */
function validTagRanges(text: string): readonly TextRange[] {
  const ranges: TextRange[] = [];
  for (const match of text.matchAll(tagPattern)) {
    if (isCompleteTagPath(match[1] as string)) ranges.push({ start: match.index, end: match.index + match[0].length });
  }
  return ranges;
}

export function paintDocumentSegments(doc: EntryDocument, composing: TextRange): readonly DocumentPaintSegment[] {
  const text = doc.content;
  const length = text.length;
  const bounds = new Set<number>([0, length]);
  const tags = validTagRanges(text);
  for (const tag of tags) {
    bounds.add(tag.start);
    bounds.add(tag.end);
  }
  const highlights = doc.highlights.filter((h) => h.start >= 0 && h.end <= length);
  for (const h of highlights) {
    bounds.add(h.start);
    bounds.add(h.end);
  }
  const tokens = new Map<number, EntryInlineTokenRecord>();
  for (const token of doc.inlineTokens) {
    if (token.offset < 0 || token.offset >= length) continue;
    if (!tokens.has(token.offset)) tokens.set(token.offset, token);
    bounds.add(token.offset);
    bounds.add(token.offset + 1);
  }
  const composingActive = TextRange.isActive(composing);
  const compStart = clamp(Math.min(composing.start, composing.end), length);
  const compEnd = clamp(Math.max(composing.start, composing.end), length);
  if (composingActive) {
    bounds.add(compStart);
    bounds.add(compEnd);
  }
  const sorted = [...bounds].sort((a, b) => a - b);
  const segments: DocumentPaintSegment[] = [];
  let tagIndex = 0;
  for (let i = 0; i + 1 < sorted.length; i++) {
    const start = sorted[i] as number;
    const end = sorted[i + 1] as number;
    if (start >= end) continue;
    const token = end - start === 1 && text[start] === inlineTokenPlaceholder ? tokens.get(start) : undefined;
    if (token !== undefined) {
      segments.push({ start, end, token, tag: false, composing: false });
      continue;
    }
    while (tagIndex < tags.length && (tags[tagIndex] as TextRange).end <= start) tagIndex++;
    const tag = tagIndex < tags.length && (tags[tagIndex] as TextRange).start <= start;
    const highlight = highlights.find((h) => h.start <= start && h.end >= end);
    segments.push({
      start,
      end,
      ...(highlight === undefined ? {} : { highlight: EntryHighlightColor.fromStorageKey(highlight.color) }),
      tag,
      composing: composingActive && start >= compStart && end <= compEnd,
    });
  }
  return segments;
}
