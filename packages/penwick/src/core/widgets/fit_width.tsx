import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import styles from './fit_width.module.css';

/** Smallest scale a text is drawn at; beyond that it is cut at the edge. */
const smallestScale = 0.5;

/** The scale that shrinks content `natural` pixels wide into `available` pixels; never grows it. */
function fitScale(available: number, natural: number): number {
  if (natural <= 0 || natural <= available) return 1;
  return Math.max(smallestScale, available / natural);
}

/**
 * Draws its content at its natural size while it fits, else shrinks it evenly into the width it
 * is given (keeping its start edge), so that a title never loses its end to a narrow bar.
 */
export function FitWidth({ children }: { readonly children: ReactNode }) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const box = outer.current;
    const content = inner.current;
    if (!box || !content) return;
    // The transform leaves the layout width alone, so offsetWidth stays the natural width.
    const scaleNow = () => fitScale(box.clientWidth, content.offsetWidth);
    if (typeof ResizeObserver === 'undefined') {
      setScale(scaleNow());
      return;
    }
    // Measured once the frame is laid out, not by forcing a layout here; the scale is drawn in
    // that same frame.
    const observer = new ResizeObserver(() => {
      const next = scaleNow();
      flushSync(() => setScale(next));
    });
    observer.observe(box);
    observer.observe(content);
    return () => observer.disconnect();
  }, []);
  return (
    <span ref={outer} className={styles.box} data-fit-scale={scale}>
      <span ref={inner} className={styles.content} style={scale < 1 ? { transform: `scale(${scale})` } : undefined}>
        {children}
      </span>
    </span>
  );
}

/** Narrows `fits`' answer down between a width it refuses (`low`) and one it takes (`high`), to a pixel. */
function narrowestFitting(fits: (width: number) => boolean, low: number, high: number): number {
  let [refused, taken] = [low, high];
  while (taken - refused > 1) {
    const middle = (refused + taken) / 2;
    if (fits(middle)) taken = middle;
    else refused = middle;
  }
  return taken;
}

/**
 * Draws its content on one line while it fits, else breaks it between words onto at most
 * `lines` lines, and shrinks it evenly (keeping its start edge) only when even those are too
 * wide, so that a title and what follows it show whole in a narrow row. Its lines are
 * `lineHeight` pixels apart.
 */
export function FitLines({
  lines,
  lineHeight,
  children,
}: {
  readonly lines: number;
  readonly lineHeight: number;
  readonly children: ReactNode;
}) {
  const outer = useRef<HTMLSpanElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const box = outer.current;
    const content = inner.current;
    if (!box || !content) return;
    const fit = () => {
      const style = content.style;
      style.width = '';
      style.transform = '';
      const natural = content.offsetWidth;
      const available = box.clientWidth;
      let scale = 1;
      if (natural > available && available > 0) {
        const tallest = lines * lineHeight + 1;
        const fits = (width: number) => {
          style.width = `${width}px`;
          return content.scrollWidth <= content.clientWidth && content.offsetHeight <= tallest;
        };
        const width = fits(available) ? available : Math.ceil(narrowestFitting(fits, available, natural));
        style.width = `${width}px`;
        scale = fitScale(available, width);
        if (scale < 1) style.transform = `scale(${scale})`;
      }
      box.dataset.fitScale = String(scale);
    };
    if (typeof ResizeObserver === 'undefined') {
      fit();
      return;
    }
    // Fitted once the frame is laid out, and again when the text changes within the same box.
    const resized = new ResizeObserver(fit);
    resized.observe(box);
    resized.observe(content);
    const edited = new MutationObserver(fit);
    edited.observe(content, { subtree: true, childList: true, characterData: true });
    return () => {
      resized.disconnect();
      edited.disconnect();
    };
  }, [lines, lineHeight]);
  return (
    <span ref={outer} className={styles.box}>
      <span ref={inner} className={styles.lines} style={{ lineHeight: `${lineHeight}px` }}>
        {children}
      </span>
    </span>
  );
}
