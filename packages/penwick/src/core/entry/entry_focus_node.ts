/** What a focus node drives once an editor has attached to it. */
export interface EntryFocusTarget {
  readonly element: HTMLElement;
  focus(): void;
  blur(): void;
  /** Where the editor draws its caret, when it can tell. */
  caretRect?(): DOMRect | undefined;
  /** Takes in every key the surface has taken so far, also one it holds back. */
  settle?(): void;
}

/**
 * The focus of one editor: the editor reports its focus changes here and listens for
 * requests. A request made before any editor is attached is kept until one attaches.
 */
export class EntryFocusNode {
  private _hasFocus = false;
  private _target: EntryFocusTarget | undefined;
  private _pendingRequest = false;
  /** An element that acts for the editor while it has the page's focus (the editor's toolbar). */
  private _holder: HTMLElement | undefined;
  private readonly listeners = new Set<() => void>();

  get hasFocus(): boolean {
    return this._hasFocus;
  }

  /** An editor is attached and on screen. */
  get attached(): boolean {
    return this._target?.element.isConnected === true;
  }

  get element(): HTMLElement | undefined {
    return this._target?.element;
  }

  /** Where the attached editor draws its caret. */
  caretRect(): DOMRect | undefined {
    return this._target?.caretRect?.();
  }

  /**
   * The attached editor, or the element that acts for it, holds the page's focus right now (the
   * editor's own reports come a moment late).
   */
  get holdsFocus(): boolean {
    const element = this._target?.element;
    const active = element?.ownerDocument.activeElement;
    if (element === undefined || active === null || active === undefined) return false;
    return element.contains(active) || this._holder?.contains(active) === true;
  }

  /**
   * While `holder` has the page's focus, the node keeps its focus: the editor losing the focus to
   * it is no loss of focus. None ends the hold; the owner of the holder reports the loss when the
   * focus then goes neither back to the editor nor elsewhere in the holder.
   */
  holdFocusIn(holder: HTMLElement | undefined): void {
    this._holder = holder;
  }

  get holder(): HTMLElement | undefined {
    return this._holder;
  }

  /** The attached editor's document takes in every key the editor has taken so far. */
  settle(): void {
    this._target?.settle?.();
  }

  get canRequestFocus(): boolean {
    return true;
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  attach(target: EntryFocusTarget): void {
    this._target = target;
    if (this._pendingRequest) {
      this._pendingRequest = false;
      target.focus();
    }
  }

  detach(target: EntryFocusTarget): void {
    if (this._target !== target) return;
    this._target = undefined;
    this.setFocused(false);
  }

  requestFocus(): void {
    if (this._target === undefined) this._pendingRequest = true;
    else this._target.focus();
  }

  /**
   * The next editor to attach takes the focus; the one attached now keeps it until then, so
   * keys typed meanwhile still reach this node's document.
   */
  requestFocusOnNextAttach(): void {
    this._pendingRequest = true;
  }

  unfocus(): void {
    this._pendingRequest = false;
    this._holder = undefined;
    this._target?.blur();
    this.setFocused(false);
  }

  /** Called by the attached editor when it gains or loses the focus. */
  setFocused(focused: boolean): void {
    if (!focused && this.heldElsewhere()) return;
    if (focused === this._hasFocus) return;
    this._hasFocus = focused;
    for (const listener of [...this.listeners]) listener();
  }

  private heldElsewhere(): boolean {
    const holder = this._holder;
    const active = holder?.ownerDocument.activeElement;
    return holder !== undefined && active !== null && active !== undefined && holder.contains(active);
  }

  dispose(): void {
    this._holder = undefined;
    this.listeners.clear();
    this._target = undefined;
  }
}
