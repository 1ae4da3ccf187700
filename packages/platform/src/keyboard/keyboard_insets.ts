/** The on-screen keyboard's bottom inset, kept up to date. */
export interface KeyboardInsets {
  /** The height the keyboard covers at the bottom, in CSS pixels; 0 without one. */
  readonly bottom: number;
  /** Calls `listener` after every change of `bottom`; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
}

/**
 * The keyboard's inset from the visual viewport. The viewport's height is compared at its own
 * scale, so a pinch-zoom (which shrinks the viewport in CSS pixels) does not read as a keyboard.
 */
export function visualViewportInset(target: Window): number {
  const viewport = target.visualViewport;
  if (!viewport) return 0;
  const inset = target.innerHeight - viewport.height * viewport.scale;
  // Rounding and browser bars leave a few pixels; a keyboard is far taller.
  return inset < 1 ? 0 : Math.round(inset);
}

/**
 * The browser's keyboard inset, read from the visual viewport when it changes and kept: reading
 * the window's sizes makes the browser lay out the page, so a render never reads them itself.
 */
export function browserKeyboardInsets(target: Window = window): KeyboardInsets {
  const viewport = target.visualViewport;
  let value = visualViewportInset(target);
  const listeners = new Set<() => void>();
  const onChange = () => {
    const next = visualViewportInset(target);
    if (next === value) return;
    value = next;
    for (const listener of [...listeners]) listener();
  };
  viewport?.addEventListener('resize', onChange);
  viewport?.addEventListener('scroll', onChange);
  return {
    get bottom() {
      return value;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** A keyboard for tests: `show` and `hide` move its inset. */
export class InMemoryKeyboardInsets implements KeyboardInsets {
  private value = 0;
  private readonly listeners = new Set<() => void>();

  get bottom(): number {
    return this.value;
  }

  show(height: number): void {
    this.set(Math.max(0, height));
  }

  hide(): void {
    this.set(0);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(next: number): void {
    if (next === this.value) return;
    this.value = next;
    for (const listener of [...this.listeners]) listener();
  }
}
