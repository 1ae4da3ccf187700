// Keeping an editor's caret in view through the nearest scroller, for every editing surface.
import { scrollsVertically } from './ensure_visible_vertical';

/** The margin kept between the caret and the edge of the visible part of its scroller. */
export const caretMargin = 5;

/**
 * The nearest ancestor above `element` that scrolls vertically, by its style; with `overflowing`,
 * the nearest that also has something to scroll (its extent is read first, its style only then).
 */
export function scrollerAbove(element: Element, overflowing = false): HTMLElement | undefined {
  for (let node = element.parentElement; node !== null && node !== document.body; node = node.parentElement) {
    if (overflowing) {
      if (scrollsVertically(node)) return node;
      continue;
    }
    const { overflowY } = getComputedStyle(node);
    if (overflowY === 'auto' || overflowY === 'scroll') return node;
  }
  return undefined;
}

/**
 * The distance to scroll so that a caret from `caretTop` to `caretBottom`, with `margin` around
 * it, lies between `top` and `bottom`: negative up, positive down, 0 when it is there already.
 */
function caretMove(caretTop: number, caretBottom: number, top: number, bottom: number, margin: number): number {
  if (caretTop - margin < top) return caretTop - margin - top;
  if (caretBottom + margin > bottom) return caretBottom + margin - bottom;
  return 0;
}

/**
 * Scrolls `scroller` at once so that the caret, with `margin` around it, is inside the part of
 * it the visible page shows (a phone's keyboard covers the rest). Answers the part of the move
 * the scroller could not make.
 */
export function scrollCaretIntoView(scroller: HTMLElement, caret: DOMRect, margin: number): number {
  const box = scroller.getBoundingClientRect();
  const visual = window.visualViewport;
  const top = Math.max(box.top, visual?.offsetTop ?? box.top);
  const bottom = Math.min(
    box.bottom,
    visual === null || visual === undefined ? box.bottom : visual.offsetTop + visual.height,
  );
  let move = caretMove(caret.top, caret.bottom, top, bottom, margin);
  if (move !== 0) {
    const before = scroller.scrollTop;
    scroller.scrollTop = before + move;
    move -= scroller.scrollTop - before;
  }
  return move;
}
