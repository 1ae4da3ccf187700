import { graphemeSegmenter } from '@penwick/platform';
import { TextSelection } from './entry_document_undo_stack';
import { type TextEditingValue, TextRange } from './entry_highlight';

/** Slashes ending a tag when a space, a tab or an ideographic space follows them. */
const unfinishedPath = /#[^\s#]*?(\/+)(?=[ \t\u3000])/g;
/** Slashes ending a tag at the very end of the text. */
const trailingPath = /#[^\s#]*?(\/+)$/g;

interface DeletedRange {
  readonly start: number;
  readonly end: number;
}

function shift(offset: number, ranges: readonly DeletedRange[]): number {
  if (offset < 0) return offset;
  let moved = offset;
  for (const range of ranges) {
    if (range.start >= offset) continue;
    moved -= Math.min(range.end, offset) - range.start;
  }
  return moved;
}

function normalize(value: TextEditingValue, pattern: RegExp): TextEditingValue {
  if (TextRange.isActive(value.composing)) return value;
  const ranges: DeletedRange[] = [];
  for (const match of value.text.matchAll(pattern)) {
    const slashes = match[1] as string;
    const end = (match.index ?? 0) + match[0].length;
    ranges.push({ start: end - slashes.length, end });
  }
  if (ranges.length === 0) return value;
  let text = '';
  let from = 0;
  for (const range of ranges) {
    text += value.text.slice(from, range.start);
    from = range.end;
  }
  text += value.text.slice(from);
  const composing =
    value.composing.start >= 0 && value.composing.end >= 0
      ? { start: shift(value.composing.start, ranges), end: shift(value.composing.end, ranges) }
      : value.composing;
  return {
    text,
    selection: { base: shift(value.selection.base, ranges), extent: shift(value.selection.extent, ranges) },
    composing,
  };
}

/** Removes the slashes left dangling at the end of a tag path. */
export const TagPathInputFormatter = {
  /** The edit-time rule: "#work/" followed by a space becomes "#work" and the space. */
  formatEditUpdate(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
    return normalize(newValue, unfinishedPath);
  },
  /** Before a submit: a tag at the very end of the text loses the slashes that end it. */
  normalizeForSubmit(value: TextEditingValue): TextEditingValue {
    return normalize(value, trailingPath);
  },
  _normalize: normalize,
} as const;

const whitespace = /\s/;

/**
 * The tag search's input rule: every run of white space becomes one level separator "/", never
 * at the start and never doubled; characters are walked whole (combined marks, emoji).
 */
export function tagQueryInputFormatter(_oldValue: TextEditingValue, newValue: TextEditingValue): TextEditingValue {
  if (!whitespace.test(newValue.text) || TextRange.isActive(newValue.composing)) return newValue;
  let built = '';
  let pending = false;
  for (const { segment } of graphemeSegmenter().segment(newValue.text)) {
    if (!whitespace.test(segment)) {
      if (pending && !built.endsWith('/')) built += '/';
      built += segment;
      pending = false;
    } else if (built !== '') {
      pending = true;
    }
  }
  if (pending && !built.endsWith('/')) built += '/';
  return { text: built, selection: TextSelection.collapsed(built.length), composing: TextRange.empty };
}
