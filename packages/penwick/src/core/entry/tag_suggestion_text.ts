import { type ActiveTagToken, detectActiveTagToken, isCompleteTagPath } from '@penwick/entries_api';
import { TextSelection } from './entry_document_undo_stack';
import { type TextEditingValue, TextRange } from './entry_highlight';

const tagEnd = /[\s#\uFFFC]/;

/** The text edits of the tag suggestion field: where a tag ends, writing a chosen path, removing a tag. */
export const TagSuggestionText = {
  /** The index of the first white space, "#" or U+FFFC from `from`, or the text's length. */
  tokenEnd(text: string, from: number): number {
    for (let index = Math.max(from, 0); index < text.length; index++) {
      if (tagEnd.test(text[index] as string)) return index;
    }
    return text.length;
  },

  sameToken(a: ActiveTagToken | undefined, b: ActiveTagToken | undefined): boolean {
    if (a === undefined || b === undefined) return a === b;
    return a.start === b.start && a.baseOffset === b.baseOffset && a.query === b.query;
  },

  /** The tag at the caret of `value`, as the field watches it; none without a collapsed caret. */
  detect(value: TextEditingValue): ActiveTagToken | undefined {
    const { selection } = value;
    if (!TextSelection.isValid(selection) || !TextSelection.isCollapsed(selection)) return undefined;
    const token = detectActiveTagToken(value.text, selection.extent);
    // During a composition only the bare "#" counts.
    if (token !== undefined && TextRange.isActive(value.composing) && token.query !== '') return undefined;
    return token;
  },

  /** The tag at a collapsed caret, whatever an input method composes there. */
  tagAtCaret(value: TextEditingValue): ActiveTagToken | undefined {
    const { selection } = value;
    if (!TextSelection.isValid(selection) || !TextSelection.isCollapsed(selection)) return undefined;
    return detectActiveTagToken(value.text, selection.extent);
  },

  /** The caret still stands on the tag: same start and same query. */
  tokenAlive(value: TextEditingValue, token: ActiveTagToken): boolean {
    const { selection } = value;
    if (!TextSelection.isValid(selection) || !TextSelection.isCollapsed(selection)) return false;
    const now = detectActiveTagToken(value.text, selection.extent);
    return now !== undefined && now.start === token.start && now.query === token.query;
  },

  /** The sheet's query (the whole tag under the caret) and, when complete, its selected path. */
  sheetQuery(
    text: string,
    token: ActiveTagToken,
  ): { readonly query: string; readonly selectedPath: string | undefined } {
    const query = text.slice(token.start + 1, TagSuggestionText.tokenEnd(text, token.baseOffset));
    return { query, selectedPath: query !== '' && isCompleteTagPath(query) ? query : undefined };
  },

  /** The tag replaced by "#", the path and one space, the caret after the space. */
  applyPath(text: string, token: ActiveTagToken, path: string): TextEditingValue {
    const end = TagSuggestionText.tokenEnd(text, token.baseOffset);
    const inserted = `#${path} `;
    const next = text.slice(0, token.start) + inserted + text.slice(end);
    return {
      text: next,
      selection: TextSelection.collapsed(token.start + inserted.length),
      composing: TextRange.empty,
    };
  },

  /** Whether `value` is `picked` with one space typed at its caret, right after the space a pick wrote. */
  isSpaceTypedAfterPick(picked: TextEditingValue, value: TextEditingValue): boolean {
    const caret = picked.selection.extent;
    if (!TextSelection.isCollapsed(picked.selection) || picked.text[caret - 1] !== ' ') return false;
    if (TextRange.isActive(value.composing)) return false;
    const spaced = `${picked.text.slice(0, caret)} ${picked.text.slice(caret)}`;
    return value.text === spaced && TextSelection.equals(value.selection, TextSelection.collapsed(caret + 1));
  },

  /** The tag and one following space deleted, caret at its start; none when the text no longer spells the path. */
  removeTag(text: string, token: ActiveTagToken, path: string): TextEditingValue | undefined {
    const { start } = token;
    if (start < 0 || start >= text.length || text[start] !== '#') return undefined;
    const end = TagSuggestionText.tokenEnd(text, token.baseOffset);
    if (!(start < end) || end > text.length) return undefined;
    if (text.slice(start + 1, end).toLowerCase() !== path.toLowerCase()) return undefined;
    const cut = text[end] === ' ' ? end + 1 : end;
    return {
      text: text.slice(0, start) + text.slice(cut),
      selection: TextSelection.collapsed(start),
      composing: TextRange.empty,
    };
  },
} as const;
