import { column } from '../table/column';
import { type CompanionOf, defineTable, type RowOf } from '../table/table';

/** The sync engine's small key-value store. */
export const SyncMeta = defineTable(
  'sync_meta',
  { key: column.text('key'), value: column.text('value') },
  { primaryKey: ['key'] },
);
export type SyncMetaTable = typeof SyncMeta;
export type SyncMetaRow = RowOf<SyncMetaTable['columns']>;
export type SyncMetaCompanion = CompanionOf<SyncMetaTable['columns']>;
