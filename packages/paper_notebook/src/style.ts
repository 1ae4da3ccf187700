/** A paper page's size in millimetres. */
export class PaperPageSize {
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}

  /**
   * Compares by value, so separately built sizes with the same measures are equal.
   */
  equals(other: unknown): boolean {
    return other instanceof PaperPageSize && other.width === this.width && other.height === this.height;
  }

  get hashCode(): number {
    return hashValues([this.width, this.height]);
  }
}

export interface PaperNotebookInsets {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

export interface PaperNotebookDurations {
  readonly coverOpening: number;
  readonly coverClosing: number;
  readonly zoom: number;
  readonly pageTurn: number;
  readonly pageSettle: number;
}

/** The design parameters of the notebook; durations in milliseconds. */
export class PaperNotebookStyle {
  constructor(
    readonly pageSize: PaperPageSize,
    readonly pixelsPerMillimetre: number,
    readonly lengths: readonly [number, number, number],
    readonly coverInsets: PaperNotebookInsets,
    readonly fraction: number,
    readonly length: number,
    readonly flag: boolean,
    readonly durations: PaperNotebookDurations,
  ) {}

  /**
   * The single list behind both `equals` and `hashCode`, which keeps the two consistent. A field
   * added to the style must be added here too, or styles that differ only in it would count as
   * equal. The insets go in as one text such as `16,12,16,16`, because two inset objects would
   * never be `===`.
   */
  private values(): readonly unknown[] {
    const i = this.coverInsets;
    const d = this.durations;
    return [
      this.pageSize.width,
      this.pageSize.height,
      this.pixelsPerMillimetre,
      ...this.lengths,
      `${i.left},${i.top},${i.right},${i.bottom}`,
      this.fraction,
      this.length,
      this.flag,
      d.coverOpening,
      d.coverClosing,
      d.zoom,
      d.pageTurn,
      d.pageSettle,
    ];
  }

  equals(other: unknown): boolean {
    if (!(other instanceof PaperNotebookStyle)) return false;
    const a = this.values();
    const b = other.values();
    return a.length === b.length && a.every((value, i) => value === b[i]);
  }

  /** Combines the fifteen values in their order. */
  get hashCode(): number {
    return hashValues(this.values());
  }
}

/** The one style the engine draws with. */
export const paperNotebookStyle = new PaperNotebookStyle(
  new PaperPageSize(210, 297),
  2.0,
  [32.0, 22.0, 12.0],
  Object.freeze({ left: 16, top: 12, right: 16, bottom: 16 }),
  0.1,
  8.0,
  true,
  Object.freeze({ coverOpening: 900, coverClosing: 560, zoom: 400, pageTurn: 560, pageSettle: 480 }),
);

/** A small order-sensitive hash over primitive values. */
export function hashValues(values: readonly unknown[]): number {
  // For `[1]`, the text "1" has code 49, so the result is 17 × 37 + 49 = 678. An empty list gives
  // 17.
  let hash = 17;
  for (const value of values) {
    // Values are hashed as text, so the number 1 and the string "1" collide, and undefined takes
    // part as a word. Equality must therefore still be checked.
    const text = String(value);
    let h = 0;
    for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
    // `Math.imul` and `| 0` wrap to signed 32 bits, so long lists stay exact integers and the
    // result may be negative.
    hash = (Math.imul(hash, 37) + h) | 0;
  }
  return hash;
}
