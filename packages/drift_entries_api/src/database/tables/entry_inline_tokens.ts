/*
 * Declares the inline tokens table and its derived types. The kind is plain text rather than an
 * enumeration, so a name this code does not know still reads, and the payload likewise passes
 * through as an unparsed string. The three time columns are nullable, and a write announces
 * entryId so that queries can reread by entry.
 */
import { JiffyConverter } from '../converters/jiffy_converter';
import { column } from '../table/column';
import { type CompanionOf, defineTable, type RowOf } from '../table/table';
import { baseTableColumns } from './base_table';

/** Inline tokens of entries, with their payload and the projections that find them by time. */
export const EntryInlineTokens = defineTable(
  'entry_inline_tokens',
  {
    ...baseTableColumns(),
    entryId: column.text('entry_id'),
    kind: column.text('kind'),
    offset: column.integer('offset'),
    payloadVersion: column.integer('payload_version').withDefault('1'),
    payloadJson: column.text('payload_json'),
    eventStartAt: column.integer('event_start_at').nullableColumn().map(JiffyConverter),
    eventEndAt: column.integer('event_end_at').nullableColumn().map(JiffyConverter),
    reminderAt: column.integer('reminder_at').nullableColumn().map(JiffyConverter),
  },
  { primaryKey: ['id'], announces: ['entryId'] },
);
type EntryInlineTokensTable = typeof EntryInlineTokens;
export type InlineTokenRow = RowOf<EntryInlineTokensTable['columns']>;
export type EntryInlineTokensCompanion = CompanionOf<EntryInlineTokensTable['columns']>;
