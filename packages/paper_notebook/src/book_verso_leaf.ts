import type { NotebookFormat, Size } from './layout/notebook_format';

export interface CornerRadii {
  readonly topLeft: number;
  readonly topRight: number;
  readonly bottomRight: number;
  readonly bottomLeft: number;
}

export interface Rect {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Layout of the leaf lying turned to the left, whose back the left page shows. */
export const BookVersoLeaf = {
  /** Spine-side corners 12, outer corners 22. */
  borderRadius(right: boolean): CornerRadii {
    return right
      ? { topLeft: 12, bottomLeft: 12, topRight: 22, bottomRight: 22 }
      : { topLeft: 22, bottomLeft: 22, topRight: 12, bottomRight: 12 };
  },
  /** The left page plus 3 past the spine. */
  stackWidthOf(format: NotebookFormat): number {
    return format.pageWidth + 3;
  },
  /** The verso's rectangle in the right-hand page's coordinates. */
  rectInPage(size: Size): Rect {
    return { left: -size.width, top: 0, right: 3, bottom: size.height };
  },
} as const;

/** The radii as a CSS border-radius. */
export function cornerRadiiCss(r: CornerRadii): string {
  return `${r.topLeft}px ${r.topRight}px ${r.bottomRight}px ${r.bottomLeft}px`;
}
