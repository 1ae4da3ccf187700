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
