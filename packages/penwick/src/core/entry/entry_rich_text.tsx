/*
 * Turns an entry's stored text into React spans, with highlights, tags, starred words and token
 * markers. The text is first cut into segments at highlight edges and around placeholders, and
 * each segment carries the tag and star matches found inside it. The component then draws a
 * placeholder segment as a marker and any other as spans, wrapped in a background when
 * highlighted. The offset mapping walks the same segments, so both agree on what counts as a tag.
 */
import {
  type EntryHighlight,
  EntryHighlightRanges,
  type EntryInlineToken,
  inlineTokenPlaceholder,
  isCompleteTagPath,
} from '@penwick/entries_api';
import type { CSSProperties, ReactNode } from 'react';
import { argbToCss } from './argb_color';
import { EntryHighlightColor } from './entry_highlight';
import styles from './entry_rich_text.module.css';
import { InlineTokenMarker } from './inline_token_marker';

/** A tag path (group 1) or a word directly followed by "*" (group 2). */
const pattern = /#([^\s#\uFFFC]+)|([^\s#*\uFFFC]+)\*/g;

interface RichTextMatch {
  /** Relative to the segment's start. */
  readonly start: number;
  readonly end: number;
  /**
   * Exactly one of tagPath and starredWord is set, as the pattern's two alternatives exclude each
   * other.
   */
  readonly tagPath: string | undefined;
  readonly starredWord: string | undefined;
}

/**
 * Here start and end are offsets into the whole content, end exclusive, while the matches count
 * from the segment's start.
 */
export interface RichTextSegment {
  readonly start: number;
  readonly end: number;
  readonly highlighted: boolean;
  /** The highlight's colour key, "" when not highlighted. */
  readonly color: string;
  readonly matches: readonly RichTextMatch[];
}

/**
 * Matching sees only the slice, so a highlight edge inside a tag cuts it: "#home" highlighted from
 * 0 to 3 gives the tag "ho" and the plain text "me".
 */
function matchesIn(content: string, start: number, end: number): RichTextMatch[] {
  const matches: RichTextMatch[] = [];
  for (const m of content.slice(start, end).matchAll(pattern)) {
    matches.push({ start: m.index, end: m.index + m[0].length, tagPath: m[1], starredWord: m[2] });
  }
  return matches;
}

/**
 * Splits at the first placeholder and recurses on the three parts: with a placeholder at 2 in a
 * range 0 to 5, the pieces are 0 to 2, 2 to 3 and 3 to 5.
 */
function addSegment(
  out: RichTextSegment[],
  content: string,
  start: number,
  end: number,
  highlighted: boolean,
  color: string,
): void {
  // A placeholder at either edge of the range leaves an empty part, which is dropped here.
  if (start >= end) return;
  const c = content.indexOf(inlineTokenPlaceholder, start);
  // The search runs on past the range, so a hit at or after end counts as none. The length test
  // stops the recursion: a lone placeholder would otherwise be split into itself forever.
  if (c < 0 || c >= end || end - start === 1) {
    out.push({ start, end, highlighted, color, matches: matchesIn(content, start, end) });
    return;
  }
  addSegment(out, content, start, c, highlighted, color);
  addSegment(out, content, c, c + 1, highlighted, color);
  addSegment(out, content, c + 1, end, highlighted, color);
}

/** The content cut at highlight edges, with every placeholder alone in its own segment. */
export function richTextSegments(content: string, highlights: readonly EntryHighlight[]): readonly RichTextSegment[] {
  // A highlight that reaches outside the content is left out entirely, not clipped to it.
  const ranges = EntryHighlightRanges.normalize(highlights.filter((h) => h.start >= 0 && h.end <= content.length));
  const out: RichTextSegment[] = [];
  let a = 0;
  for (const range of ranges) {
    // Text before a is already in a segment; taking a range that starts there would draw it twice.
    if (range.start < a) continue;
    addSegment(out, content, a, range.start, false, '');
    addSegment(out, content, range.start, range.end, true, range.color);
    a = range.end;
  }
  addSegment(out, content, a, content.length, false, '');
  return out;
}

const isValidTag = (m: RichTextMatch) => m.tagPath !== undefined && isCompleteTagPath(m.tagPath);

/**
 * The content offset of a position in the drawn paragraph, where each valid tag is one
 * placeholder character and everything else is drawn character for character.
 */
function sourceOffsetForParagraphOffset(
  content: string,
  highlights: readonly EntryHighlight[],
  paragraphOffset: number,
): number {
  // Source characters that the valid tags passed so far take up beyond their one paragraph
  // character each.
  let sum = 0;
  for (const segment of richTextSegments(content, highlights)) {
    for (const m of segment.matches) {
      if (!isValidTag(m)) continue;
      const c = segment.start + m.start;
      const n = m.end - m.start;
      // c - sum is the tag's place in the paragraph. In "a #tag b" it is 2, so offset 2 stays 2,
      // offset 3 gives the tag's end, 6, and offset 4 goes on with sum 3 to give 7.
      if (c - sum >= paragraphOffset) return paragraphOffset + sum;
      if (paragraphOffset === c - sum + 1) return segment.start + m.end;
      sum += n - 1;
    }
  }
  return paragraphOffset + sum;
}

export interface EntryRichTextProps {
  readonly text: string;
  readonly highlights: readonly EntryHighlight[];
  readonly inlineTokens: readonly EntryInlineToken[];
  readonly onTokenTap?: (token: EntryInlineToken) => void;
  /** Font size of the text, for the markers; 14 when absent. */
  readonly fontSize?: number;
  readonly style?: CSSProperties;
  readonly className?: string;
  /** Finished or cancelled entries: drawn faint. */
  readonly muted?: boolean;
  /** A tap on a tag, with its path without "#". */
  readonly onTagTap?: (path: string) => void;
}

/**
 * The strength comes from a CSS custom property, which must be defined where the text is drawn or
 * the background is not painted.
 */
function highlightBackground(color: string): string {
  const css = argbToCss(EntryHighlightColor.fromStorageKey(color).argb);
  return `color-mix(in srgb, ${css} var(--entry-highlight-opacity), transparent)`;
}

function plainSpans(
  segment: RichTextSegment,
  content: string,
  onTagTap: ((path: string) => void) | undefined,
): ReactNode[] {
  const spans: ReactNode[] = [];
  // p is the end of what has been drawn; the text between it and the next match goes out
  // unchanged, so no character is lost.
  let p = segment.start;
  for (const m of segment.matches) {
    const ms = segment.start + m.start;
    const me = segment.start + m.end;
    if (p < ms) spans.push(content.slice(p, ms));
    p = me;
    if (m.tagPath === undefined) {
      spans.push(
        <span key={ms} className={styles.starred}>
          {m.starredWord}
        </span>,
        '*',
      );
    } else if (!isCompleteTagPath(m.tagPath)) {
      spans.push(content.slice(ms, me));
    } else {
      const path = m.tagPath;
      spans.push(
        // biome-ignore lint/a11y/useSemanticElements: a tag stays an inline run of the paragraph's text
        <span
          key={ms}
          role="link"
          tabIndex={-1}
          className={styles.tag}
          data-tag={path}
          onClick={(event) => {
            // Keeps a tap on the tag from also reaching click handlers of the elements around the
            // text, even when no onTagTap is given.
            event.stopPropagation();
            onTagTap?.(path);
          }}
          onKeyDown={(event) => {
            if (event.key === 'Enter') onTagTap?.(path);
          }}
        >
          {content.slice(ms, me)}
        </span>,
      );
    }
  }
  if (p < segment.end) spans.push(content.slice(p, segment.end));
  return spans;
}

/** An entry's stored content drawn for reading: highlights, token markers, tags and starred words. */
export function EntryRichText({
  text,
  highlights,
  inlineTokens,
  onTokenTap,
  fontSize,
  style,
  className,
  muted = false,
  onTagTap,
}: EntryRichTextProps) {
  const children: ReactNode[] = [];
  for (const segment of richTextSegments(text, highlights)) {
    if (segment.end - segment.start === 1 && text[segment.start] === inlineTokenPlaceholder) {
      // Tokens are tied to placeholders by exact offset, so offsets must follow every edit of the
      // text. A placeholder without a token draws nothing.
      const token = inlineTokens.find((candidate) => candidate.offset === segment.start);
      if (token !== undefined) {
        children.push(<InlineTokenMarker key={segment.start} token={token} fontSize={fontSize} onTap={onTokenTap} />);
      }
      continue;
    }
    const spans = plainSpans(segment, text, onTagTap);
    if (segment.highlighted) {
      children.push(
        <span
          key={segment.start}
          data-highlight={EntryHighlightColor.fromStorageKey(segment.color).name}
          style={{ background: highlightBackground(segment.color) }}
        >
          {spans}
        </span>,
      );
    } else {
      children.push(<span key={segment.start}>{spans}</span>);
    }
  }
  return (
    <span
      className={[styles.text, muted ? styles.muted : '', className ?? ''].filter(Boolean).join(' ')}
      style={{ fontSize, ...style }}
    >
      {children}
    </span>
  );
}

EntryRichText.sourceOffsetForParagraphOffset = sourceOffsetForParagraphOffset;
