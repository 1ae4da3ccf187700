// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { EntryFocusNode } from './entry_focus_node';

afterEach(() => document.body.replaceChildren());

/** An editor and its toolbar on the page, the node attached to the editor. */
function page() {
  const editor = document.createElement('div');
  editor.tabIndex = 0;
  const toolbar = document.createElement('div');
  const button = document.createElement('button');
  toolbar.append(button);
  const elsewhere = document.createElement('button');
  document.body.append(editor, toolbar, elsewhere);
  const node = new EntryFocusNode();
  node.attach({ element: editor, focus: () => editor.focus(), blur: () => editor.blur() });
  const changes: boolean[] = [];
  node.addListener(() => changes.push(node.hasFocus));
  editor.focus();
  node.setFocused(true);
  return { editor, toolbar, button, elsewhere, node, changes };
}

describe('EntryFocusNode held by a toolbar', () => {
  it('keeps its focus while the holder has the page focus, and loses it once the focus is elsewhere', () => {
    const { toolbar, button, elsewhere, node, changes } = page();
    node.holdFocusIn(toolbar);
    button.focus();
    // The editor's late report of its blur.
    node.setFocused(false);
    expect(node.hasFocus).toBe(true);
    expect(node.holdsFocus).toBe(true);
    elsewhere.focus();
    expect(node.holdsFocus).toBe(false);
    node.setFocused(false);
    expect(changes).toEqual([true, false]);
  });

  it('without a hold, or after it ended, the editor losing the focus is a loss', () => {
    const { toolbar, button, node, changes } = page();
    button.focus();
    node.setFocused(false);
    expect(changes).toEqual([true, false]);
    node.setFocused(true);
    node.holdFocusIn(toolbar);
    node.holdFocusIn(undefined);
    node.setFocused(false);
    expect(changes).toEqual([true, false, true, false]);
  });
});
