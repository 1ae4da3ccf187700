import type { IndexDefinition } from './table/index_definition';
import { defineIndex } from './table/index_definition';
import type { ColumnMap, Table } from './table/table';
import { SyncMeta } from './tables/sync_meta';
import { SyncQueue } from './tables/sync_queue';

// biome-ignore lint/suspicious/noExplicitAny: a list of tables of different column maps
type AnyTable = Table<any>;

export const syncQueueTableRowIdx = defineIndex(
  'sync_queue_table_row_idx',
  'CREATE UNIQUE INDEX sync_queue_table_row_idx ON sync_queue (table_name, row_id)',
);

/** Every table of the schema, in creation order. */
export const allTables: readonly AnyTable[] = [SyncQueue, SyncMeta];

/** The named indexes that are schema entities, in creation order. */
export const allIndexes: readonly IndexDefinition[] = [syncQueueTableRowIdx];

export type SchemaEntity = AnyTable | IndexDefinition;

export const allSchemaEntities: readonly SchemaEntity[] = [...allTables, ...allIndexes];

export function isIndex(entity: SchemaEntity): entity is IndexDefinition {
  return (entity as IndexDefinition).kind === 'index';
}

export type { ColumnMap };
