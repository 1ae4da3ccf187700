import { type PaperNotebookStyle, paperNotebookStyle } from '../style';

export interface Size {
  readonly width: number;
  readonly height: number;
}

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/** The design metrics of the two-page spread, in design units. */
export class NotebookFormat {
  readonly size: Size = Object.freeze({ width: 892, height: 642 });
  readonly designWidth = 892;
  readonly designHeight = 642;
  readonly viewWidth = 892;
  readonly pageWidth = 420;
  readonly pageHeight = 594;
  readonly pageSize: Size = Object.freeze({ width: 420, height: 594 });
  readonly pageLeft = 446;
  readonly pageTop = 22;
  readonly frontCoverWidth = 430;
  readonly frontCoverHeight = 614;
  readonly filledViewLeft = 404;
  readonly filledViewRight = 884;
  readonly filledViewWidth = 480;
  /** Centres the filled band in the spread: (892 − 480) / 2 − 404. */
  readonly filledViewShiftX = -198;

  constructor(readonly style: PaperNotebookStyle = paperNotebookStyle) {}

  get frontCoverTop(): number {
    return this.style.coverInsets.top;
  }

  get backCoverLeft(): number {
    return this.style.coverInsets.left;
  }

  /** The scale that fits the whole spread into `size`. */
  fitScale(size: Size): number {
    if (size.width < 1 || size.height < 1) return 1;
    return Math.min(size.width / this.designWidth, size.height / this.designHeight);
  }

  /** The scale that fits the band around the right-hand page into `size`. */
  fitRightPageScale(size: Size): number {
    if (size.width < 1 || size.height < 1) return 1;
    return Math.min(size.width / this.filledViewWidth, size.height / this.designHeight);
  }

  /** Horizontal shift of the spread for cover-opening progress `open` and zoom progress `zoom`. */
  openShiftX(open: number, zoom: number): number {
    return -(this.pageLeft / 2) * (1 - clamp(open / 0.75, 0, 1)) + this.filledViewShiftX * zoom;
  }

  equals(other: unknown): boolean {
    return other instanceof NotebookFormat && other.style.equals(this.style);
  }

  get hashCode(): number {
    return this.style.hashCode;
  }
}

/** The format over the constant style. */
export const notebookFormat = new NotebookFormat();
