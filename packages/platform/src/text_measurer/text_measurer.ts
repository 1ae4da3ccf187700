/** What the height of a laid-out text depends on. */
export interface TextStyle {
  readonly fontFamily: string;
  /** In CSS pixels. */
  readonly fontSize: number;
  /** A multiple of the font size; 1.2 when absent. */
  readonly lineHeight?: number;
  readonly fontWeight?: number;
  readonly fontStyle?: 'normal' | 'italic';
}

export type TextDirection = 'ltr' | 'rtl';

/** One text to lay out: the arguments of `TextMeasurer.measure`. */
export interface TextMeasureRequest {
  readonly text: string;
  readonly style: TextStyle;
  readonly maxWidth: number;
  readonly direction?: TextDirection;
}

export const defaultLineHeight = 1.2;

/**
 * Lays a styled text out at a maximum width and reads its height, as a page draws it:
 * spaces and line breaks kept, lines broken between words, a word wider than the line
 * broken between grapheme clusters. The empty text is one line high.
 */
export interface TextMeasurer {
  measure(text: string, style: TextStyle, maxWidth: number, direction?: TextDirection): number;
  /**
   * The UTF-16 length of the longest prefix of whole clusters (their ends in `clusterEnds`)
   * whose height is at most `maxHeight`: what a search by halving over `measure` finds.
   * Optional; a measurer that can read line positions answers with fewer layouts.
   */
  fittingPrefix?(
    text: string,
    style: TextStyle,
    maxWidth: number,
    maxHeight: number,
    clusterEnds: readonly number[],
    direction?: TextDirection,
  ): number;
  /**
   * Lays these texts out together, so that `measure` then answers each from what was learnt;
   * the heights are those `measure` gives one at a time. Optional: a measurer whose layouts
   * cost the same one by one leaves it out.
   */
  prefetch?(requests: readonly TextMeasureRequest[]): void;
  /** Resolves once the fonts of these styles can be measured. */
  ready(styles: readonly TextStyle[]): Promise<void>;
}

/** CSS declarations of a text drawn the way the measurers lay it out. */
export function textStyleCss(style: TextStyle): Record<string, string> {
  return {
    'font-family': style.fontFamily,
    'font-size': `${style.fontSize}px`,
    'font-weight': String(style.fontWeight ?? 400),
    'font-style': style.fontStyle ?? 'normal',
    'line-height': String(style.lineHeight ?? defaultLineHeight),
    'white-space': 'pre-wrap',
    'overflow-wrap': 'break-word',
    'font-kerning': 'normal',
  };
}

let segmenter: Intl.Segmenter | undefined;

/** One grapheme segmenter for the page, made at its first use: making one loads the platform's break rules. */
export function graphemeSegmenter(): Intl.Segmenter {
  segmenter ??= new Intl.Segmenter(undefined, { granularity: 'grapheme' });
  return segmenter;
}

const isAscii = (code: number) => code < 0x80;

/**
 * The text's user-perceived characters, in order. Between two ASCII characters (but for
 * CR LF) there is always a cluster boundary and no rule looks across it, so only the
 * runs around other characters go through the (slow) segmenter.
 */
export function graphemeClusters(text: string): string[] {
  const clusters: string[] = [];
  let start = 0;
  for (let i = 1; i <= text.length; i++) {
    const boundary =
      i === text.length ||
      (isAscii(text.charCodeAt(i - 1)) && isAscii(text.charCodeAt(i)) && !(text[i - 1] === '\r' && text[i] === '\n'));
    if (!boundary) continue;
    if (i - start === 1) clusters.push(text[start] as string);
    else if (i > start) segmentInto(text.slice(start, i), clusters);
    start = i;
  }
  return clusters;
}

function segmentInto(text: string, clusters: string[]): void {
  for (const { segment } of graphemeSegmenter().segment(text)) clusters.push(segment);
}
