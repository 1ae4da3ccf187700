// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TextSelection } from './entry_document_undo_stack';
import { EntryTextEditingController, TextRange } from './entry_highlight';
import { PlainEntryTextField } from './entry_plain_text_field';
import type { EntryInputFormatter } from './entry_text_surface';

// Drives the field through a real textarea in jsdom and checks both directions of its link with
// the controller: typed input passes the formatters on its way in, and controller values come back
// out with their selection. Each test mounts its own field through `renderField`, fires DOM events
// inside `act`, then compares the two sides. Cleanup after each test matters because the field is
// found with `document.querySelector`, which would otherwise return an earlier test's textarea.
afterEach(cleanup);

/** Refuses a typed Return; turns "//" into "/". */
const formatters: EntryInputFormatter[] = [
  (old, value) => (value.text.includes('\n') ? old : value),
  (_old, value) => {
    const at = value.text.indexOf('//');
    // For "a//b", `at` is 1, so the text becomes "a/b" with the caret at 2, right behind the slash
    // that stays.
    return at < 0
      ? value
      : { ...value, text: value.text.replace('//', '/'), selection: TextSelection.collapsed(at + 1) };
  },
];

function renderField() {
  const controller = new EntryTextEditingController();
  const composing = vi.fn();
  render(
    <PlainEntryTextField
      controller={controller}
      formatters={formatters}
      testId="line"
      onBusyChange={composing}
      onLeavingFocused={() => {}}
      onWake={() => {}}
      handleRef={() => {}}
    />,
  );
  const area = document.querySelector('textarea') as HTMLTextAreaElement;
  /** What a keyboard does: the text area changes, then tells. */
  const type = (text: string, caret = text.length, init: InputEventInit = { inputType: 'insertText' }) => {
    act(() => {
      area.value = text;
      // Assigning `value` can move the caret, so the selection is set after it and before the
      // event.
      area.setSelectionRange(caret, caret);
      area.dispatchEvent(new InputEvent('input', { bubbles: true, ...init }));
    });
  };
  return { controller, composing, area, type };
}

describe('the plain entry text field', () => {
  it.each([
    { name: 'a plain edit', typed: 'milk', shown: 'milk', caret: 4 },
    { name: 'an edit a formatter refuses', typed: 'mi\nlk', shown: 'mi', caret: 2 },
    { name: 'an edit a formatter rewrites', typed: 'a//b', shown: 'a/b', caret: 2 },
  ])('hands $name to the controller through the formatters and shows the result', ({ typed, shown, caret }) => {
    const { controller, area, type } = renderField();
    type('mi');
    // Caret 3 sits just behind the line break in "mi\nlk"; the refusal must bring back caret 2
    // along with the old text "mi".
    type(typed, typed.indexOf('\n') >= 0 ? 3 : typed.length);
    expect(controller.text).toBe(shown);
    expect(area.value).toBe(shown);
    expect([area.selectionStart, area.selectionEnd]).toEqual([caret, caret]);
  });

  it("shows the controller's own changes with their selection, backwards too", () => {
    const { controller, area } = renderField();
    act(() => {
      // The base lies behind the extent, which the DOM can only express as start 5, end 9 and a
      // backward direction.
      controller.value = { text: 'Call Anna', selection: { base: 9, extent: 5 }, composing: TextRange.empty };
    });
    expect(area.value).toBe('Call Anna');
    expect([area.selectionStart, area.selectionEnd, area.selectionDirection]).toEqual([5, 9, 'backward']);
  });

  it('passes a composition on unformatted with its range, and its end once', () => {
    const { controller, composing, area, type } = renderField();
    type('Tea ');
    act(() => {
      area.dispatchEvent(new CompositionEvent('compositionstart', { bubbles: true }));
    });
    // "Tea " fills offsets 0 to 3, so the composed range runs from 4 to the caret at 7. The "//"
    // would shrink to "/" if the formatters ran.
    type('Tea c//', 7, { inputType: 'insertCompositionText', isComposing: true });
    expect(controller.value).toMatchObject({ text: 'Tea c//', composing: { start: 4, end: 7 } });
    // The controller's changes wait until the input method is done.
    act(() => {
      controller.value = { text: 'other', selection: TextSelection.collapsed(5), composing: TextRange.empty };
    });
    expect(area.value).toBe('Tea c//');
    act(() => {
      area.dispatchEvent(new CompositionEvent('compositionend', { bubbles: true }));
    });
    // The composed text wins over the "other" set meanwhile, and its "//" is still there after the
    // end.
    expect(controller.value).toMatchObject({ text: 'Tea c//', composing: TextRange.empty });
    expect(composing.mock.calls).toEqual([[true], [false]]);
  });

  it.each([
    { keys: { key: 'z', ctrlKey: true }, call: 'undo' },
    { keys: { key: 'Z', metaKey: true, shiftKey: true }, call: 'redo' },
  ] as const)('sends $call from the keyboard to the controller', ({ keys, call }) => {
    const { controller, area } = renderField();
    const spy = vi.spyOn(controller, call).mockImplementation(() => {});
    // Without `cancelable`, `defaultPrevented` would stay false even after the field called
    // `preventDefault`.
    const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...keys });
    act(() => {
      area.dispatchEvent(event);
    });
    expect(spy).toHaveBeenCalledTimes(1);
    expect(event.defaultPrevented).toBe(true);
  });
});
