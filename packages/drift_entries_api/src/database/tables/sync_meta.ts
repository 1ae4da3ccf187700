import { column } from '../table/column';
import { defineTable } from '../table/table';

/** The sync engine's small key-value store. */
export const SyncMeta = defineTable(
  'sync_meta',
  { key: column.text('key'), value: column.text('value') },
  { primaryKey: ['key'] },
);
