import { createEntryHighlight, type EntryHighlight } from '../models/entry_highlight';

function normalize(highlights: readonly EntryHighlight[]): readonly EntryHighlight[] {
  if (highlights.length === 0) return Object.freeze([]);
  const sorted = [...highlights].sort((a, b) => a.start - b.start);
  const result: EntryHighlight[] = [];
  for (const range of sorted) {
    if (range.start >= range.end) continue;
    const last = result[result.length - 1];
    if (last === undefined) {
      result.push(range);
    } else if (range.start <= last.end && range.color === last.color) {
      result[result.length - 1] = createEntryHighlight(last.start, Math.max(last.end, range.end), last.color);
    } else if (range.start >= last.end) {
      result.push(range);
    } else if (range.end > last.end) {
      // Overlap in another colour: the earlier range keeps the shared part.
      result.push(createEntryHighlight(last.end, range.end, range.color));
    }
  }
  return Object.freeze(result);
}

function transform(highlights: readonly EntryHighlight[], newText: string, oldText: string): readonly EntryHighlight[] {
  if (newText === oldText || highlights.length === 0) return highlights;
  const shorter = Math.min(oldText.length, newText.length);
  let p = 0;
  while (p < shorter && oldText.charCodeAt(p) === newText.charCodeAt(p)) p++;
  let oldEnd = oldText.length;
  let newEnd = newText.length;
  while (p < oldEnd && p < newEnd && oldText.charCodeAt(oldEnd - 1) === newText.charCodeAt(newEnd - 1)) {
    oldEnd--;
    newEnd--;
  }
  const removed = p < oldEnd;
  const inherited = highlights.find((h) => (removed ? h.start <= p && h.end >= oldEnd : h.start < p && p < h.end));
  const shift = newEnd - oldEnd;
  const pieces: EntryHighlight[] = [];
  for (const h of highlights) {
    const beforeEnd = Math.min(h.end, p);
    if (h.start < beforeEnd) pieces.push(createEntryHighlight(h.start, beforeEnd, h.color));
    const afterStart = Math.max(h.start, oldEnd);
    if (afterStart < h.end) pieces.push(createEntryHighlight(afterStart + shift, h.end + shift, h.color));
  }
  if (newEnd > p && inherited !== undefined) pieces.push(createEntryHighlight(p, newEnd, inherited.color));
  return normalize(pieces);
}

function apply(
  highlights: readonly EntryHighlight[],
  start: number,
  end: number,
  color: string | undefined,
): readonly EntryHighlight[] {
  if (start < 0 || start >= end) return highlights;
  const pieces: EntryHighlight[] = [];
  for (const h of highlights) {
    if (start < h.end && h.start < end) {
      if (h.start < start) pieces.push(createEntryHighlight(h.start, start, h.color));
      if (end < h.end) pieces.push(createEntryHighlight(end, h.end, h.color));
    } else {
      pieces.push(h);
    }
  }
  if (color !== undefined) pieces.push(createEntryHighlight(start, end, color));
  return normalize(pieces);
}

/**
 * Keeps highlight lists well-formed: sorted by start, no empty ranges, no overlaps,
 * and no two touching ranges of one colour.
 */
export const EntryHighlightRanges = {
  /** Moves the ranges through the edit that turned `oldText` into `newText`. */
  transform,
  /** A well-formed, frozen list; the earlier range wins an overlap of two colours. */
  normalize,
  /** Colours [start, end) with `color`, or clears it when `color` is undefined. */
  apply,
} as const;
