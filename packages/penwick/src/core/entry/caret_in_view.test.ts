// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EntryListController } from './entry_list_controller';

/** A box at `top` of `height` pixels, in the page's coordinates. */
const box = (top: number, height: number) => new DOMRect(0, top, 300, height);

/**
 * A list scroller showing 245–795 of the page, scrolled to 1000, with the quick-add field of
 * `fieldHeight` pixels inside it, attached with a caret drawn at `caretTop` (none when undefined).
 */
function setup(fieldHeight: number, caretTop: number | undefined) {
  const scroller = document.createElement('div');
  scroller.style.overflowY = 'auto';
  const field = document.createElement('div');
  scroller.append(field);
  document.body.append(scroller);
  Object.defineProperty(scroller, 'clientHeight', { value: 550 });
  Object.defineProperty(scroller, 'scrollHeight', { value: 3000 });
  scroller.getBoundingClientRect = () => box(245, 550);
  scroller.scrollTop = 1000;
  field.getBoundingClientRect = () => box(795 - fieldHeight, fieldHeight);
  const ensureVisible = vi.fn();
  const controller = new EntryListController({ scheduleFrame: (cb) => cb(), ensureVisible });
  controller.quickAddFocusNode.attach({
    element: field,
    focus: () => {},
    blur: () => {},
    caretRect: () => (caretTop === undefined ? undefined : box(caretTop, 16)),
  });
  return { controller, scroller, ensureVisible };
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('keeping the quick-add field in view', () => {
  it.each([
    { name: 'a field that fits with its padding', fieldHeight: 530, caretTop: -43 },
    { name: 'a tall field whose editor cannot tell its caret', fieldHeight: 836, caretTop: undefined },
  ])('reveals the bottom of $name', ({ fieldHeight, caretTop }) => {
    const { controller, scroller, ensureVisible } = setup(fieldHeight, caretTop);
    controller.keepQuickAddVisible();
    expect(ensureVisible).toHaveBeenCalledWith(expect.anything(), 100, expect.objectContaining({ bottomPadding: 20 }));
    expect(scroller.scrollTop).toBe(1000);
  });

  it.each([
    { name: 'above the view comes in at its top', caretTop: -43, scrollTop: 1000 - 293 },
    { name: 'below the view comes in at its bottom', caretTop: 800, scrollTop: 1000 + 26 },
    { name: 'inside the view stays', caretTop: 400, scrollTop: 1000 },
    { name: 'just inside the margin stays', caretTop: 250, scrollTop: 1000 },
  ])('in a field taller than the list, a caret $name', ({ caretTop, scrollTop }) => {
    const { controller, scroller, ensureVisible } = setup(531, caretTop);
    controller.keepQuickAddVisible();
    expect(ensureVisible).not.toHaveBeenCalled();
    expect(scroller.scrollTop).toBe(scrollTop);
  });
});
