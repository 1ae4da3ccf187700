import type { Entry, EntryDocument, EntryLayoutMove } from '@penwick/entries_api';
import type { EnsureVisibleOptions } from './ensure_visible_vertical';
import { ensureVisibleVertical } from './ensure_visible_vertical';
import type { EntryEditCubit } from './entry_edit_cubit';
import { EntryFocusNode } from './entry_focus_node';
import { EntryTextEditingController } from './entry_highlight';
import * as editing from './entry_list_editing';
import * as layout from './entry_list_layout';
import type { OutlineRow } from './entry_list_math';
import { LocalEntryRows } from './local_entry_rows';

/** Saves a plain-text edit of an entry. */
export type EntryContentEditedCallback = (entryId: string, text: string) => void;

/**
 * An indent or outdent of the edited row: its new depth and parent, and the moves that carry
 * its subtree along and keep the outline whole.
 */
export type EntryDepthChangedCallback = (
  entryId: string,
  depth: number,
  parentEntryId: string | undefined,
  moves: readonly EntryLayoutMove[],
) => void;

/** What the editing operations need of the view that calls them. */
export interface EntryEditContext {
  readonly editCubit: EntryEditCubit;
  /** False once the calling view has gone. */
  mounted(): boolean;
}

export type FrameScheduler = (callback: () => void) => void;
export type EnsureVisible = (element: Element | undefined, durationMs: number, options: EnsureVisibleOptions) => void;

export interface EntryListControllerOptions {
  /** Runs a callback after the next frame; `requestAnimationFrame` in the browser. */
  readonly scheduleFrame?: FrameScheduler;
  readonly ensureVisible?: EnsureVisible;
}

const defaultScheduleFrame: FrameScheduler = (callback) => {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => callback());
  else setTimeout(callback, 0);
};

const defaultEnsureVisible: EnsureVisible = (element, durationMs, options) => {
  void ensureVisibleVertical(element, durationMs, options);
};

/** The room kept under the list for an attachment strip. */
const attachmentFooterMinExtent = 142;

/**
 * The editing state of one shown entry list: the row edited in place, the pending inserted
 * row, the quick-add line's depth and editor, and the flags that keep an input session alive
 * while a picker or sheet covers it. Listeners are told synchronously, only on real changes
 * (focus changes always notify).
 */
export class EntryListController {
  quickAddDepth = 0;
  editingEntryId: string | undefined;
  pendingEntryId: string | undefined;
  focusHold = false;
  submitting = false;
  onDiscardPending: ((entryId: string) => void) | undefined;
  onDeleteCleared: ((entryId: string) => void) | undefined;
  onSaveDocument: ((entryId: string, document: EntryDocument) => void) | undefined;
  hasAttachmentsOf: ((entryId: string) => boolean) | undefined;
  readonly editController = new EntryTextEditingController();
  readonly editFocusNode = new EntryFocusNode();
  /** The in-place editor's element, for scrolling it into view. */
  readonly editorKey: { current: HTMLElement | null; readonly label: string } = {
    current: null,
    label: 'entry-inline-editor',
  };
  readonly quickAddController = new EntryTextEditingController();
  readonly quickAddFocusNode = new EntryFocusNode();
  activeEntryId: string | undefined;
  private _pickingAttachment = false;
  private _tagSheetOpen = false;
  attachmentViewportExtent = 0;
  ensureQuickAddEntry: (() => Promise<string | undefined>) | undefined;
  /** Rows made on the page that the stored list does not show yet; the row being edited stays the page's. */
  readonly localRows = new LocalEntryRows(
    () => this.notifyListeners(),
    (id) => id === this.editingEntryId,
  );

  readonly scheduleFrame: FrameScheduler;
  readonly ensureVisible: EnsureVisible;
  private readonly listeners = new Set<() => void>();
  private _disposed = false;

  constructor(options: EntryListControllerOptions = {}) {
    this.scheduleFrame = options.scheduleFrame ?? defaultScheduleFrame;
    this.ensureVisible = options.ensureVisible ?? defaultEnsureVisible;
    this.editFocusNode.addListener(this.handleInputFocusChanged);
    this.quickAddFocusNode.addListener(this.handleInputFocusChanged);
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  /** For `useSyncExternalStore`: subscribes and returns the unsubscribe. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.addListener(listener);
    return () => this.removeListener(listener);
  };

  /** Grows on every notification, for views that read the controller as a store. */
  revision = 0;

  notifyListeners(): void {
    if (this._disposed) return;
    this.revision += 1;
    for (const listener of [...this.listeners]) listener();
  }

  get disposed(): boolean {
    return this._disposed;
  }

  dispose(): void {
    this.editFocusNode.removeListener(this.handleInputFocusChanged);
    this.quickAddFocusNode.removeListener(this.handleInputFocusChanged);
    this.editController.dispose();
    this.quickAddController.dispose();
    this.editFocusNode.dispose();
    this.quickAddFocusNode.dispose();
    this.listeners.clear();
    this._disposed = true;
  }

  // Focus and input session.

  get editFocused(): boolean {
    return this.editFocusNode.hasFocus;
  }

  get quickAddFocused(): boolean {
    return this.quickAddFocusNode.hasFocus;
  }

  get anyInputFocused(): boolean {
    return this.editFocused || this.quickAddFocused;
  }

  private get tokenDialogOpen(): boolean {
    return this.editController.tokenDialogOpen || this.quickAddController.tokenDialogOpen;
  }

  /** An input has the focus, or has lost it only to a picker, the tag sheet or a token sheet. */
  get hasInputSession(): boolean {
    return this.anyInputFocused || this._pickingAttachment || this._tagSheetOpen || this.tokenDialogOpen;
  }

  get pickingAttachment(): boolean {
    return this._pickingAttachment;
  }

  set pickingAttachment(value: boolean) {
    if (value === this._pickingAttachment) return;
    this._pickingAttachment = value;
    this.notifyListeners();
  }

  get tagSheetOpen(): boolean {
    return this._tagSheetOpen;
  }

  set tagSheetOpen(value: boolean) {
    if (value === this._tagSheetOpen) return;
    this._tagSheetOpen = value;
    this.notifyListeners();
  }

  setActiveEntryId(id: string | undefined): void {
    if (id === this.activeEntryId) return;
    this.activeEntryId = id;
    this.notifyListeners();
  }

  clearAttachmentViewport(): void {
    if (this.attachmentViewportExtent === 0) return;
    this.attachmentViewportExtent = 0;
    this.notifyListeners();
  }

  resetQuickAddSessionLayout(): void {
    if (this.quickAddDepth === 0 && this.attachmentViewportExtent === 0) return;
    this.quickAddDepth = 0;
    this.attachmentViewportExtent = 0;
    this.notifyListeners();
  }

  /** Records the keyboard's height, in CSS pixels, before an image pick. */
  captureAttachmentViewport(keyboardInset: number): void {
    this.attachmentViewportExtent = Math.max(keyboardInset, 0);
    this.notifyListeners();
  }

  attachmentFooterExtent(hasAttachments: boolean): number {
    if (hasAttachments || this._pickingAttachment || this.attachmentViewportExtent !== 0) {
      return Math.max(attachmentFooterMinExtent, this.attachmentViewportExtent);
    }
    return 0;
  }

  inputHasAttachments(entries: readonly Entry[]): boolean {
    const id = this.quickAddFocused ? this.activeEntryId : this.editingEntryId;
    if (id === undefined) return false;
    return entries.some((entry) => entry.id === id && entry.attachments.length > 0);
  }

  private readonly handleInputFocusChanged = (): void => {
    if (!this.anyInputFocused && !this._pickingAttachment && !this._tagSheetOpen && !this.tokenDialogOpen) {
      this.attachmentViewportExtent = 0;
    }
    this.notifyListeners();
  };

  // Layout.

  clampedQuickAddDepth(rows: readonly OutlineRow[]): number {
    return layout.clampedQuickAddDepth(this, rows);
  }
  indentEnabled(rows: readonly OutlineRow[]): boolean {
    return layout.indentEnabled(this, rows);
  }
  outdentEnabled(rows: readonly OutlineRow[]): boolean {
    return layout.outdentEnabled(this, rows);
  }
  onIndent(rows: readonly OutlineRow[], onDepthChanged: EntryDepthChangedCallback): void {
    layout.onIndent(this, rows, onDepthChanged);
  }
  onOutdent(rows: readonly OutlineRow[], onDepthChanged: EntryDepthChangedCallback): void {
    layout.onOutdent(this, rows, onDepthChanged);
  }
  tryIndentQuickAdd(rows: readonly OutlineRow[]): boolean {
    return layout.tryIndentQuickAdd(this, rows);
  }
  tryOutdentQuickAdd(): boolean {
    return layout.tryOutdentQuickAdd(this);
  }
  tryIndentEditing(rows: readonly OutlineRow[], onDepthChanged: EntryDepthChangedCallback): boolean {
    return layout.tryIndentEditing(this, rows, onDepthChanged);
  }
  tryOutdentEditing(rows: readonly OutlineRow[], onDepthChanged: EntryDepthChangedCallback): boolean {
    return layout.tryOutdentEditing(this, rows, onDepthChanged);
  }
  keepEditVisible(): void {
    layout.keepVisible(this, this.editFocusNode);
  }
  keepQuickAddVisible(): void {
    layout.keepVisible(this, this.quickAddFocusNode);
  }
  restoreQuickAddDepth(depth: number): void {
    layout.restoreQuickAddDepth(this, depth);
  }
  stickToEnd(scroller: Element | null | undefined): void {
    layout.stickToEnd(scroller);
  }

  // Editing.

  startEditing(
    entry: Entry,
    keepFocus: boolean,
    options: { cursorOffset?: number; pendingInsert?: boolean } = {},
  ): void {
    editing.startEditing(this, entry, keepFocus, options);
  }
  saveEditingContent(onContentEdited: EntryContentEditedCallback | undefined): void {
    editing.saveEditingContent(this, onContentEdited);
  }
  saveBody(entryId: string, text: string, onContentEdited: EntryContentEditedCallback | undefined): void {
    editing.saveBody(this, entryId, text, onContentEdited);
  }
  submitEditing(
    text: string,
    context: EntryEditContext,
    onContentEdited: EntryContentEditedCallback | undefined,
  ): void {
    editing.submitEditing(this, text, context, onContentEdited);
  }
  abandonEditing(entryId: string, context: EntryEditContext): void {
    editing.abandonEditing(this, entryId, context);
  }
  handleEditFocusLost(context: EntryEditContext, onContentEdited: EntryContentEditedCallback | undefined): void {
    editing.handleEditFocusLost(this, context, onContentEdited);
  }
  handoffToQuickAdd(context: EntryEditContext, depth: number, text: string): void {
    editing.handoffToQuickAdd(this, context, depth, text);
  }
}
