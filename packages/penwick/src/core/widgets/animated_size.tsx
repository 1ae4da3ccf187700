import { type ReactNode, useLayoutEffect, useRef } from 'react';
import { prefersReducedMotion } from './reduced_motion';

/** Ease-out cubic. */
const easeOutCubic = 'cubic-bezier(0.33, 1, 0.68, 1)';

export interface AnimatedSizeProps {
  readonly children?: ReactNode;
  readonly durationMs?: number;
  readonly testId?: string;
}

/**
 * Animates each change of its content's height, anchored at the top. The content lays out
 * at its own size at once; only the box around it follows, clipped while it moves.
 */
export function AnimatedSize({ children, durationMs = 300, testId }: AnimatedSizeProps) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const box = outer.current;
    const content = inner.current;
    if (!box || !content || typeof ResizeObserver === 'undefined') return undefined;
    let last = content.offsetHeight;
    let running: Animation | undefined;
    const observer = new ResizeObserver(() => {
      const next = content.offsetHeight;
      // A change during a move starts from where the box is now.
      const from = running ? box.getBoundingClientRect().height : last;
      last = next;
      running?.cancel();
      running = undefined;
      box.style.overflow = '';
      if (from === next || prefersReducedMotion() || typeof box.animate !== 'function') return;
      box.style.overflow = 'hidden';
      const animation = box.animate([{ height: `${from}px` }, { height: `${next}px` }], {
        duration: durationMs,
        easing: easeOutCubic,
      });
      running = animation;
      const settle = () => {
        if (running !== animation) return;
        running = undefined;
        box.style.overflow = '';
      };
      animation.onfinish = settle;
      animation.oncancel = settle;
    });
    observer.observe(content);
    return () => {
      observer.disconnect();
      running?.cancel();
    };
  }, [durationMs]);
  return (
    <div ref={outer} data-testid={testId}>
      <div ref={inner}>{children}</div>
    </div>
  );
}
