import { fireEvent } from '@testing-library/react';

// Small drivers that make component tests read like what a person does:
// `new Touch(list).start(0, 300).moveTo(0, 700).end()`, `Keyboard.press('Escape')`.
// Each step dispatches its DOM events at once (wrapped in act by the testing library).

interface Point {
  x: number;
  y: number;
}

/** Splits a move into `steps` even points, the last one the destination. */
function* stepsBetween(from: Point, to: Point, steps: number): Generator<Point> {
  const count = Math.max(1, Math.trunc(steps));
  for (let i = 1; i <= count; i += 1) {
    yield { x: from.x + ((to.x - from.x) * i) / count, y: from.y + ((to.y - from.y) * i) / count };
  }
}

/** One pointer (a mouse by default) over one element: down, moves, up, clicks. */
export class Pointer {
  private at: Point = { x: 0, y: 0 };
  private pressed = false;

  constructor(
    private target: Element,
    readonly pointerType: 'mouse' | 'touch' | 'pen' = 'mouse',
    readonly pointerId = 1,
  ) {}

  /** Later steps go to another element (the pointer keeps its place). */
  over(target: Element): this {
    this.target = target;
    return this;
  }

  private init(extra: Record<string, unknown> = {}) {
    return {
      clientX: this.at.x,
      clientY: this.at.y,
      pointerId: this.pointerId,
      pointerType: this.pointerType,
      isPrimary: true,
      buttons: this.pressed ? 1 : 0,
      button: 0,
      ...extra,
    };
  }

  down(x = this.at.x, y = this.at.y): this {
    this.at = { x, y };
    this.pressed = true;
    fireEvent.pointerDown(this.target, this.init());
    if (this.pointerType === 'mouse') fireEvent.mouseDown(this.target, this.init());
    return this;
  }

  moveTo(x: number, y: number, steps = 1): this {
    for (const point of stepsBetween(this.at, { x, y }, steps)) {
      this.at = point;
      fireEvent.pointerMove(this.target, this.init());
      if (this.pointerType === 'mouse') fireEvent.mouseMove(this.target, this.init());
    }
    return this;
  }

  moveBy(dx: number, dy: number, steps = 1): this {
    return this.moveTo(this.at.x + dx, this.at.y + dy, steps);
  }

  up(): this {
    this.pressed = false;
    fireEvent.pointerUp(this.target, this.init());
    if (this.pointerType === 'mouse') fireEvent.mouseUp(this.target, this.init());
    return this;
  }

  /** The pointer leaves without lifting (the browser took the gesture). */
  cancel(): this {
    this.pressed = false;
    fireEvent.pointerCancel(this.target, this.init());
    return this;
  }

  /** A press and release in place, then the click the browser sends. */
  click(x = this.at.x, y = this.at.y): this {
    this.down(x, y).up();
    fireEvent.click(this.target, this.init());
    return this;
  }
}

/** One finger on one element, with touch events as a phone sends them. */
export class Touch {
  private at: Point = { x: 0, y: 0 };

  constructor(
    private readonly target: Element,
    readonly identifier = 1,
  ) {}

  private touches() {
    return [{ identifier: this.identifier, clientX: this.at.x, clientY: this.at.y, target: this.target }];
  }

  start(x: number, y: number): this {
    this.at = { x, y };
    fireEvent.touchStart(this.target, { touches: this.touches(), changedTouches: this.touches() });
    return this;
  }

  moveTo(x: number, y: number, steps = 1): this {
    for (const point of stepsBetween(this.at, { x, y }, steps)) {
      this.at = point;
      fireEvent.touchMove(this.target, { touches: this.touches(), changedTouches: this.touches() });
    }
    return this;
  }

  moveBy(dx: number, dy: number, steps = 1): this {
    return this.moveTo(this.at.x + dx, this.at.y + dy, steps);
  }

  end(): this {
    fireEvent.touchEnd(this.target, { touches: [], changedTouches: this.touches() });
    return this;
  }
}

export interface Modifiers {
  readonly ctrl?: boolean;
  readonly shift?: boolean;
  readonly alt?: boolean;
  readonly meta?: boolean;
}

/** The keyboard: keys go to the focused element (the body when nothing has the focus). */
export class Keyboard {
  constructor(private readonly modifiers: Modifiers = {}) {}

  /** A keyboard with these modifier keys held. */
  static with(modifiers: Modifiers): Keyboard {
    return new Keyboard(modifiers);
  }

  static press(key: string): Keyboard {
    return new Keyboard().press(key);
  }

  private init(key: string) {
    return {
      key,
      code: key.length === 1 ? `Key${key.toUpperCase()}` : key,
      ctrlKey: this.modifiers.ctrl ?? false,
      shiftKey: this.modifiers.shift ?? false,
      altKey: this.modifiers.alt ?? false,
      metaKey: this.modifiers.meta ?? false,
    };
  }

  private get focused(): Element {
    return document.activeElement ?? document.body;
  }

  down(key: string): this {
    fireEvent.keyDown(this.focused, this.init(key));
    return this;
  }

  up(key: string): this {
    fireEvent.keyUp(this.focused, this.init(key));
    return this;
  }

  press(key: string): this {
    return this.down(key).up(key);
  }
}
