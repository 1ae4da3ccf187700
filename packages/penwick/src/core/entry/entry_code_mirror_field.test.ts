/*
 * Checks the formatter filter on bare editor states, with no view or DOM. Each case builds a
 * state, applies one insertion tagged with a user event, and reads the document or caret that the
 * transaction filter leaves.
 */
import { EditorSelection, EditorState } from '@codemirror/state';
import { describe, expect, it } from 'vitest';
import { entryInputFormatters } from './entry_code_mirror_field';
import { TextSelection } from './entry_document_undo_stack';
import type { EntryInputFormatter } from './entry_text_surface';

/** Drops a "/" typed right after another one; refuses a typed Return. */
const formatters: EntryInputFormatter[] = [
  (_old, value) => {
    const at = value.text.indexOf('//');
    if (at < 0) return value;
    // For "#a//" the pair starts at 2, so the text becomes "#a/" and the caret lands at 3, after
    // the slash that stays.
    return {
      ...value,
      text: value.text.slice(0, at) + value.text.slice(at + 1),
      selection: TextSelection.collapsed(at + 1),
    };
  },
  (old, value) => (value.text.endsWith('\n') ? old : value),
];

function typed(doc: string, at: number, insert: string, userEvent = 'input.type') {
  const state = EditorState.create({
    doc,
    selection: EditorSelection.cursor(at),
    extensions: entryInputFormatters(formatters),
  });
  return state.update({
    changes: { from: at, insert },
    selection: EditorSelection.cursor(at + insert.length),
    userEvent,
  }).state;
}

describe('entryInputFormatters', () => {
  it('rewrites a typed edit and places the caret where the formatter says', () => {
    const state = typed('#a/', 3, '/');
    expect(state.doc.toString()).toBe('#a/');
    expect(state.selection.main.head).toBe(3);
  });

  it('refuses an edit by returning the old value', () => {
    // The filter appends a change that deletes the inserted newline again, rather than cancelling
    // the transaction.
    expect(typed('buy', 3, '\n').doc.toString()).toBe('buy');
  });

  it('leaves compositions and edits that are not the user’s alone', () => {
    // This event also counts as "input.type", so only the filter's earlier composition check
    // exempts it.
    expect(typed('#a/', 3, '/', 'input.type.compose').doc.toString()).toBe('#a//');
    expect(typed('#a/', 3, '/', 'select').doc.toString()).toBe('#a//');
  });
});
