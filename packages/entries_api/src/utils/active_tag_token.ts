/** The tag being typed at the cursor. */
export interface ActiveTagToken {
  /** Offset of the "#". */
  readonly start: number;
  /** The cursor offset it was detected at. */
  readonly baseOffset: number;
  /** The text between the "#" and the cursor, possibly empty. */
  readonly query: string;
}

const boundaries = new Set(['\uFFFC', ' ', '\n', '\t', '\r', '\u3000']);

/** The tag whose "#" lies before the cursor with no boundary in between, if any. */
export function detectActiveTagToken(text: string, cursor: number): ActiveTagToken | undefined {
  if (!Number.isInteger(cursor) || cursor < 0 || cursor > text.length) return undefined;
  for (let position = cursor - 1; position >= 0; position--) {
    const character = text[position] as string;
    if (character === '#') {
      return Object.freeze({ start: position, baseOffset: cursor, query: text.slice(position + 1, cursor) });
    }
    if (boundaries.has(character)) return undefined;
  }
  return undefined;
}
