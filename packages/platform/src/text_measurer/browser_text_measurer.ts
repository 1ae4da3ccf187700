import {
  defaultLineHeight,
  type TextDirection,
  type TextMeasureRequest,
  type TextMeasurer,
  type TextStyle,
  textStyleCss,
} from './text_measurer';

const cacheLimit = 50_000;
/** Texts laid out in one pass of a prefetch. */
const batchSize = 200;
/** How the measuring element is placed: out of sight, laid out on its own. */
const hostCss =
  'position:absolute;left:-100000px;top:0;visibility:hidden;contain:layout style paint;padding:0;margin:0;border:0;box-sizing:content-box';

interface Pending {
  readonly key: string;
  readonly text: string;
  readonly style: TextStyle;
  readonly maxWidth: number;
  readonly direction: TextDirection;
}

function fontShorthand(style: TextStyle): string {
  return `${style.fontStyle ?? 'normal'} ${style.fontWeight ?? 400} ${style.fontSize}px ${style.fontFamily}`;
}

/**
 * Measures in a hidden element styled like the page, so wrapping, fallback fonts and
 * shaping are the browser's own. A text that fits on one line by the canvas's advance
 * (with a pixel to spare) takes the style's one-line height without a layout. Heights
 * are cached by text, style, width and direction. A prefetch lays many texts out in
 * elements of their own, each placed and styled as the one element is, in one pass.
 */
export class BrowserTextMeasurer implements TextMeasurer {
  private host: HTMLDivElement | undefined;
  private hostStyle: TextStyle | undefined;
  private context: CanvasRenderingContext2D | null | undefined;
  /** The font last given to the canvas: reading it back from the context is slow. */
  private contextFont: string | undefined;
  private batchHost: HTMLDivElement | undefined;
  private readonly batchStyles = new WeakMap<HTMLElement, TextStyle>();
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
    const height =
      this.oneLineHeight(text, style, styleKey, maxWidth, direction) ?? this.layout(text, style, maxWidth, direction);
    this.remember(key, height);
    return height;
  }

  prefetch(requests: readonly TextMeasureRequest[]): void {
    const pending: Pending[] = [];
    const seen = new Set<string>();
    for (const { text, style, maxWidth, direction = 'ltr' } of requests) {
      const styleKey = this.styleKey(style);
      const key = `${styleKey}|${maxWidth}|${direction}|${text}`;
      if (seen.has(key) || this.cache.has(key)) continue;
      seen.add(key);
      const height = this.oneLineHeight(text, style, styleKey, maxWidth, direction);
      if (height === undefined) pending.push({ key, text, style, maxWidth, direction });
      else this.remember(key, height);
    }
    for (let start = 0; start < pending.length; start += batchSize) {
      this.layoutBatch(pending.slice(start, start + batchSize));
    }
  }

  /** The style's line height when the canvas says the text fits on one line, else none. */
  private oneLineHeight(
    text: string,
    style: TextStyle,
    styleKey: string,
    maxWidth: number,
    direction: TextDirection,
  ): number | undefined {
    if (text.includes('\n') || !(this.advanceOf(text, style) + 1 < maxWidth)) return undefined;
    return this.lineHeight(style, styleKey, direction);
  }

  private remember(key: string, height: number): void {
    if (this.cache.size >= cacheLimit) this.cache.clear();
    this.cache.set(key, height);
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
    if (this.contextFont !== font) {
      context.font = font;
      this.contextFont = font;
    }
    return context.measureText(text).width;
  }

  /** Fills one element per text, then reads every height after a single layout. */
  private layoutBatch(batch: readonly Pending[]): void {
    const host = this.batchElement();
    while (host.childElementCount < batch.length) {
      const child = this.document.createElement('div');
      child.style.cssText = hostCss.replace('left:-100000px', 'left:0');
      host.append(child);
    }
    const children = host.children;
    for (let i = 0; i < children.length; i++) {
      const child = children[i] as HTMLDivElement;
      const item = batch[i];
      if (item === undefined) {
        if (child.style.display !== 'none') child.style.display = 'none';
        continue;
      }
      if (child.style.display === 'none') child.style.display = '';
      if (this.batchStyles.get(child) !== item.style) {
        for (const [name, value] of Object.entries(textStyleCss(item.style))) child.style.setProperty(name, value);
        this.batchStyles.set(child, item.style);
      }
      const width = `${item.maxWidth}px`;
      if (child.style.width !== width) child.style.width = width;
      if (child.dir !== item.direction) child.dir = item.direction;
      const content = item.text === '' ? ' ' : item.text;
      if (child.textContent !== content) child.textContent = content;
    }
    for (const [i, item] of batch.entries()) {
      this.layouts += 1;
      this.remember(item.key, (children[i] as HTMLDivElement).getBoundingClientRect().height);
    }
  }

  private batchElement(): HTMLDivElement {
    if (this.batchHost?.isConnected) return this.batchHost;
    const host = this.document.createElement('div');
    host.setAttribute('aria-hidden', 'true');
    host.style.cssText = `${hostCss};width:0;height:0`;
    this.document.body.append(host);
    this.batchHost = host;
    return host;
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
    host.style.cssText = hostCss;
    this.document.body.append(host);
    this.host = host;
    this.hostStyle = undefined;
    return host;
  }
}
