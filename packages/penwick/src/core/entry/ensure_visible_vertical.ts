/** How a reveal aligns its view: `keepVisibleAtEnd` brings the bottom edge in and never scrolls up. */
type ScrollAlignmentPolicy = 'explicit' | 'keepVisibleAtEnd' | 'keepVisibleAtStart';

export type EasingCurve = (t: number) => number;

/** A cubic Bézier easing through (0, 0), (x1, y1), (x2, y2) and (1, 1). */
function cubicCurve(x1: number, y1: number, x2: number, y2: number): EasingCurve {
  const at = (a: number, b: number, t: number) => 3 * a * (1 - t) ** 2 * t + 3 * b * (1 - t) * t ** 2 + t ** 3;
  return (x) => {
    if (x <= 0) return 0;
    if (x >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (at(x1, x2, mid) < x) lo = mid;
      else hi = mid;
    }
    return at(y1, y2, (lo + hi) / 2);
  };
}

const easeCurve = cubicCurve(0.25, 0.1, 0.25, 1.0);
/** The curve of keeping an editor in view. */
export const keepVisibleCurve = cubicCurve(0.4, 0.0, 0.2, 1.0);

export interface EnsureVisibleOptions {
  readonly alignment?: number;
  readonly alignmentPolicy?: ScrollAlignmentPolicy;
  readonly bottomPadding?: number;
  readonly curve?: EasingCurve;
}

/** The geometry of one scrollable and the view inside it, in the same coordinates. */
export interface RevealGeometry {
  readonly scrollTop: number;
  readonly maxScrollTop: number;
  readonly viewportTop: number;
  readonly viewportHeight: number;
  readonly viewTop: number;
  readonly viewBottom: number;
}

/**
 * The scroll offset that reveals the view, with the bottom padding added below it; the
 * current offset when the change would be under 0.01 pixels.
 */
export function revealOffset(geometry: RevealGeometry, options: EnsureVisibleOptions = {}): number {
  const { alignment = 0, alignmentPolicy = 'explicit', bottomPadding = 0 } = options;
  const { scrollTop, maxScrollTop, viewportTop, viewportHeight } = geometry;
  const top = geometry.viewTop - viewportTop;
  const bottom = geometry.viewBottom + Math.max(bottomPadding, 0) - viewportTop;
  let target: number;
  if (alignmentPolicy === 'keepVisibleAtEnd') {
    target = bottom > viewportHeight ? scrollTop + bottom - viewportHeight : scrollTop;
  } else if (alignmentPolicy === 'keepVisibleAtStart') {
    target = top < 0 ? scrollTop + top : scrollTop;
  } else {
    target = scrollTop + top - alignment * (viewportHeight - (bottom - top));
  }
  target = Math.min(Math.max(target, 0), Math.max(maxScrollTop, 0));
  if (alignmentPolicy === 'keepVisibleAtEnd' && target < scrollTop) target = scrollTop;
  return Math.abs(target - scrollTop) < 0.01 ? scrollTop : target;
}

/** Whether `element` scrolls vertically and has something to scroll. */
export function scrollsVertically(element: Element): boolean {
  // The extent first: most ancestors have nothing to scroll, and their style is costly to read.
  if (element.scrollHeight <= element.clientHeight) return false;
  if (element === document.scrollingElement) return true;
  const { overflowY } = getComputedStyle(element);
  return overflowY === 'auto' || overflowY === 'scroll';
}

function animateScroll(scroller: Element, to: number, durationMs: number, curve: EasingCurve): Promise<void> {
  const from = scroller.scrollTop;
  if (durationMs <= 0) {
    scroller.scrollTop = to;
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.min((now - start) / durationMs, 1);
      scroller.scrollTop = from + (to - from) * curve(t);
      if (t < 1) requestAnimationFrame(step);
      else resolve();
    };
    requestAnimationFrame(step);
  });
}

/**
 * Scrolls every vertical scroller around the element so that it, plus the bottom padding,
 * is in view. Stops at a page view (an element marked `data-page-view`). Resolves when every
 * scroll it started has finished.
 */
export async function ensureVisibleVertical(
  element: Element | null | undefined,
  durationMs: number,
  options: EnsureVisibleOptions = {},
): Promise<void> {
  if (element === null || element === undefined || !element.isConnected) return;
  const curve = options.curve ?? easeCurve;
  const scrolls: Promise<void>[] = [];
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    if (node.hasAttribute('data-page-view')) break;
    if (!scrollsVertically(node)) continue;
    const view = element.getBoundingClientRect();
    const isRoot = node === document.scrollingElement;
    const box = isRoot ? { top: 0, height: window.innerHeight } : node.getBoundingClientRect();
    const to = revealOffset(
      {
        scrollTop: node.scrollTop,
        maxScrollTop: node.scrollHeight - node.clientHeight,
        viewportTop: box.top,
        viewportHeight: isRoot ? box.height : node.clientHeight,
        viewTop: view.top,
        viewBottom: view.bottom,
      },
      options,
    );
    if (to !== node.scrollTop) scrolls.push(animateScroll(node, to, durationMs, curve));
  }
  await Promise.all(scrolls);
}
