import {
  defaultLineHeight,
  type TextDirection,
  type TextMeasurer,
  type TextStyle,
  textStyleCss,
} from './text_measurer';

const cacheLimit = 50_000;

function fontShorthand(style: TextStyle): string {
  return `${style.fontStyle ?? 'normal'} ${style.fontWeight ?? 400} ${style.fontSize}px ${style.fontFamily}`;
}

/**
 * Measures in a hidden element styled like the page, so wrapping, fallback fonts and
 * shaping are the browser's own. A text that fits on one line by the canvas's advance
 * (with a pixel to spare) takes the style's one-line height without a layout. Heights
 * are cached by text, style, width and direction.
 */
export class BrowserTextMeasurer implements TextMeasurer {
  private host: HTMLDivElement | undefined;
  private hostStyle: TextStyle | undefined;
  private context: CanvasRenderingContext2D | null | undefined;
  private readonly cache = new Map<string, number>();
  private readonly lineHeights = new Map<string, number>();
  private readonly styleKeys = new WeakMap<TextStyle, string>();
  /** Layouts done in the element; for measurements. */
  layouts = 0;

  constructor(private readonly document: Document = globalThis.document) {}

  async ready(styles: readonly TextStyle[]): Promise<void> {
    const fonts = this.document.fonts;
    if (fonts === undefined) return;
    await Promise.all(styles.map((style) => fonts.load(fontShorthand(style), 'aA').catch(() => [])));
    await fonts.ready;
    // Widths and heights taken before the fonts arrived are stale.
    this.cache.clear();
    this.lineHeights.clear();
  }

  measure(text: string, style: TextStyle, maxWidth: number, direction: TextDirection = 'ltr'): number {
    const styleKey = this.styleKey(style);
    const key = `${styleKey}|${maxWidth}|${direction}|${text}`;
    const cached = this.cache.get(key);
    if (cached !== undefined) return cached;
    let height: number;
    if (!text.includes('\n') && this.advanceOf(text, style) + 1 < maxWidth) {
      height = this.lineHeight(style, styleKey, direction);
    } else {
      height = this.layout(text, style, maxWidth, direction);
    }
    if (this.cache.size >= cacheLimit) this.cache.clear();
    this.cache.set(key, height);
    return height;
  }

  fittingPrefix(
    text: string,
    style: TextStyle,
    maxWidth: number,
    maxHeight: number,
    clusterEnds: readonly number[],
    direction: TextDirection = 'ltr',
  ): number {
    const fits = (count: number) =>
      count === 0 || this.measure(text.slice(0, clusterEnds[count - 1]), style, maxWidth, direction) <= maxHeight;
    const total = clusterEnds.length;
    // Lines are filled greedily, so the cut lies on the first line that overflows, before
    // the end of that line's first word: find that line in one layout of the whole text.
    this.layout(text, style, maxWidth, direction);
    const host = this.element();
    const node = host.firstChild;
    const top = host.getBoundingClientRect().top;
    const range = this.document.createRange();
    const bottomOf = (index: number) => {
      if (node === null) return Number.POSITIVE_INFINITY;
      range.setStart(node, index === 0 ? 0 : (clusterEnds[index - 1] as number));
      range.setEnd(node, clusterEnds[index] as number);
      const rects = range.getClientRects();
      const last = rects[rects.length - 1];
      return last === undefined ? Number.NEGATIVE_INFINITY : last.bottom - top;
    };
    // The first cluster whose line reaches below the budget.
    let a = 0;
    let b = total;
    while (a < b) {
      const mid = (a + b) >> 1;
      if (bottomOf(mid) > maxHeight + 0.01) b = mid;
      else a = mid + 1;
    }
    let lo = a;
    let hi = lo;
    while (hi < total && !/\s/.test(text[(clusterEnds[hi] as number) - 1] as string)) hi += 1;
    hi = Math.min(total, hi + 1);
    // The clusters before `lo` sit on lines that fit, and a prefix keeps its lines: only the
    // far end needs checking.
    if (fits(hi)) {
      lo = 0;
      hi = total;
    }
    while (lo + 1 < hi) {
      const mid = (lo + hi) >> 1;
      if (fits(mid)) lo = mid;
      else hi = mid;
    }
    return lo === 0 ? 0 : (clusterEnds[lo - 1] as number);
  }

  private styleKey(style: TextStyle): string {
    let key = this.styleKeys.get(style);
    if (key === undefined) {
      key = `${fontShorthand(style)}/${style.lineHeight ?? defaultLineHeight}`;
      this.styleKeys.set(style, key);
    }
    return key;
  }

  private lineHeight(style: TextStyle, styleKey: string, direction: TextDirection): number {
    let height = this.lineHeights.get(styleKey);
    if (height === undefined) {
      height = this.layout(' ', style, 10_000, direction);
      this.lineHeights.set(styleKey, height);
    }
    return height;
  }

  private advanceOf(text: string, style: TextStyle): number {
    if (this.context === undefined) this.context = this.document.createElement('canvas').getContext('2d');
    const context = this.context;
    if (context === null) return Number.POSITIVE_INFINITY;
    const font = fontShorthand(style);
    if (context.font !== font) context.font = font;
    return context.measureText(text).width;
  }

  private layout(text: string, style: TextStyle, maxWidth: number, direction: TextDirection): number {
    const host = this.element();
    if (this.hostStyle !== style) {
      for (const [name, value] of Object.entries(textStyleCss(style))) host.style.setProperty(name, value);
      this.hostStyle = style;
    }
    const width = `${maxWidth}px`;
    if (host.style.width !== width) host.style.width = width;
    if (host.dir !== direction) host.dir = direction;
    const content = text === '' ? ' ' : text;
    if (host.textContent !== content) host.textContent = content;
    this.layouts += 1;
    return host.getBoundingClientRect().height;
  }

  private element(): HTMLDivElement {
    if (this.host?.isConnected) return this.host;
    const host = this.document.createElement('div');
    host.setAttribute('aria-hidden', 'true');
    host.style.cssText =
      'position:absolute;left:-100000px;top:0;visibility:hidden;contain:layout style paint;padding:0;margin:0;border:0;box-sizing:content-box';
    this.document.body.append(host);
    this.host = host;
    this.hostStyle = undefined;
    return host;
  }
}
