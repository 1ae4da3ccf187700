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

  /** The attached editor holds the page's focus right now (its reports come a moment late). */
  get holdsFocus(): boolean {
    const element = this._target?.element;
    const active = element?.ownerDocument.activeElement;
    return element !== undefined && active !== null && active !== undefined && element.contains(active);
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
    this._target?.blur();
    this.setFocused(false);
  }

  /** Called by the attached editor when it gains or loses the focus. */
  setFocused(focused: boolean): void {
    if (focused === this._hasFocus) return;
    this._hasFocus = focused;
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.listeners.clear();
    this._target = undefined;
  }
}
