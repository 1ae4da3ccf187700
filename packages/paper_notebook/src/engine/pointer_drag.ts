import type { PointerEvent as ReactPointerEvent } from 'react';

/** Horizontal movement after which a press becomes a drag, in CSS pixels. */
const dragSlop = { mouse: 4, touch: 18 } as const;

export interface DragSample {
  readonly x: number;
  readonly t: number;
}

/** Whether a press that moved this far is a horizontal drag, not yet one, or a vertical move. */
export function recogniseHorizontalDrag(
  event: { clientX: number; clientY: number; pointerType: string },
  startX: number,
  startY: number,
): 'drag' | 'wait' | 'vertical' {
  const dx = Math.abs(event.clientX - startX);
  const dy = Math.abs(event.clientY - startY);
  if (dy > dx && dy > dragSlop.touch) return 'vertical';
  return dx <= (event.pointerType === 'mouse' ? dragSlop.mouse : dragSlop.touch) ? 'wait' : 'drag';
}

export function capturePointer(event: ReactPointerEvent<HTMLElement>): void {
  try {
    event.currentTarget.setPointerCapture(event.pointerId);
  } catch {
    // A pointer the browser no longer tracks cannot be captured; its moves still arrive here.
  }
}

/** Adds a sample and keeps those of the last 100 ms (at least two). */
export function addDragSample(samples: DragSample[], x: number, t: number): void {
  samples.push({ x, t });
  while (samples.length > 2 && t - (samples[0] as DragSample).t > 100) samples.shift();
}

/** The velocity per second over the last 100 ms; a pointer that rested before lifting has none. */
export function releaseVelocity(samples: readonly DragSample[], now: number): number {
  const recent = samples.filter((sample) => now - sample.t <= 100);
  const first = recent[0];
  const last = recent[recent.length - 1];
  const span = first && last ? last.t - first.t : 0;
  return first && last && span > 0 ? ((last.x - first.x) / span) * 1000 : 0;
}
