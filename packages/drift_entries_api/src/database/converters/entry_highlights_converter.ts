import { EntryHighlight } from '@penwick/entries_api';
import type { ColumnConverter } from '../table/column';

/** A highlight list as its JSON text; unreadable text reads as an empty list. */
export const EntryHighlightsConverter: ColumnConverter<readonly EntryHighlight[], string> = Object.freeze({
  toSql: (highlights: readonly EntryHighlight[]): string => EntryHighlight.encodeList(highlights),
  fromSql: (text: string): readonly EntryHighlight[] => EntryHighlight.decodeList(text),
});
