import {
  type SyncTable as SyncTableMember,
  syncTableByName,
  syncTableLocalName,
  syncTableNaturalKey,
  syncTables,
} from '@penwick/entries_api';
import type { SyncJsonValue, SyncPayload } from './sync_payload';

/** One of the eleven synchronised tables, by member name ("entries", "entryTags", ...). */
export type SyncTable = SyncTableMember;

const noKeys: readonly string[] = Object.freeze([]);
const byTableName: ReadonlyMap<string, SyncTable> = new Map(
  syncTables.map((table) => [syncTableLocalName(table), table]),
);

/** The synchronised tables in push and pull order, with their table names and natural keys. */
export const SyncTable = {
  values: syncTables,

  /** The member spelled exactly `name`; anything else is an argument error. */
  byName: (name: unknown): SyncTable => syncTableByName(name),

  /** The member whose table is called `tableName`, or undefined. */
  byTableName: (tableName: string): SyncTable | undefined => byTableName.get(tableName),

  /** The table's name: locally, in the sync queue and on the server alike. */
  tableName: (table: SyncTable): string => syncTableLocalName(table),

  /**
   * The columns besides the id that name the same thing on every device; empty for most
   * tables. A row is matched by them only when every one of its values is non-null.
   */
  naturalKeys: (table: SyncTable): readonly string[] => syncTableNaturalKey(table) ?? noKeys,

  /**
   * The payload's values of the table's natural keys, in key order; null when the table has
   * none or any value is null or absent (such a row is matched by id alone).
   */
  /**
   * The values by which the server writes a sent row into one it holds under another id:
   * the natural key, or, for a custom signifier that overrides a built-in one, that built-in
   * signifier (one override per built-in; the local merge of such rows stays their own).
   * Null when the row is matched by id alone.
   */
  serverKeyValues(table: SyncTable, payload: SyncPayload): readonly SyncJsonValue[] | null {
    if (table !== 'customSignifiers') return SyncTable.naturalKeyValues(table, payload);
    const builtIn = Object.hasOwn(payload, 'system_signifier') ? payload.system_signifier : null;
    return builtIn === null || builtIn === undefined ? null : [builtIn];
  },

  naturalKeyValues(table: SyncTable, payload: SyncPayload): readonly SyncJsonValue[] | null {
    const keys = syncTableNaturalKey(table);
    if (keys === undefined) return null;
    const values: SyncJsonValue[] = [];
    for (const key of keys) {
      const value = Object.hasOwn(payload, key) ? payload[key] : undefined;
      if (value === undefined || value === null) return null;
      values.push(value);
    }
    return values;
  },
} as const;
