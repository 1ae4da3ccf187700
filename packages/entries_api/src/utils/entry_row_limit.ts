import { EntryHighlight } from '../models/entry_highlight';
import { EntryInlineToken } from '../models/entry_inline_token';

/** The most bytes one synchronised row may hold as JSON text: the server refuses a larger one for good. */
export const syncRowByteLimit = 1024 * 1024;

/** Room an entry's row keeps for its other columns and the spacing the server writes its JSON with. */
const otherColumnsBytes = 16 * 1024;

/** The server writes a blank after every separator of a list of objects: a quarter more, at most. */
const listSpacing = 1.25;

const encoder = new TextEncoder();
const jsonBytes = (value: unknown) => encoder.encode(JSON.stringify(value)).length;

/** What of an entry grows with what the user types. */
export interface EntryTextParts {
  readonly content: string;
  readonly highlights: readonly EntryHighlight[];
  readonly inlineTokens: readonly EntryInlineToken[];
}

/**
 * Whether an entry's text, highlights and inline tokens make its row larger than the server
 * takes: such an entry could be stored here but never synced, so the editors refuse it.
 */
export function entryExceedsRowLimit(entry: EntryTextParts): boolean {
  // A UTF-16 unit takes at most six bytes escaped: a short text is taken at that without encoding it.
  const short = entry.content.length * 6 <= syncRowByteLimit / 2;
  const contentBytes = short ? entry.content.length * 6 : jsonBytes(entry.content);
  const lists =
    jsonBytes(entry.highlights.map(EntryHighlight.toJson)) + jsonBytes(entry.inlineTokens.map(EntryInlineToken.toJson));
  return contentBytes + Math.ceil(lists * listSpacing) + otherColumnsBytes > syncRowByteLimit;
}
