import { ArgumentError, parseIsoDateTime } from '@penwick/entries_api';
import { SyncException } from '../sync_exception';
import type { SyncPayload } from './sync_payload';
import { SyncTable } from './sync_table';

/** One row as the server holds it. */
export interface RemoteRow {
  readonly table: SyncTable;
  /** The row's "id"; never empty. */
  readonly id: string;
  /** The row's "updated_at": the writing device's stamp, which the conflict rules compare. */
  readonly updatedAt: Date;
  /**
   * The server's own stamp of when it stored the row ("synced_at"), which pulls page by;
   * null when the server sent none.
   */
  readonly syncedAt: Date | null;
  /** Every column the server returned, unchanged. */
  readonly payload: SyncPayload;
}

export interface RemoteRowInit {
  readonly table: SyncTable;
  readonly id: string;
  readonly updatedAt: Date;
  readonly syncedAt?: Date | null;
  readonly payload: SyncPayload;
}

function validDate(value: Date, name: string): Date {
  if (!(value instanceof Date) || Number.isNaN(value.getTime()))
    throw new ArgumentError('Must be a valid date', name, value);
  return new Date(value.getTime());
}

export function createRemoteRow(init: RemoteRowInit): RemoteRow {
  if (typeof init.id !== 'string' || init.id === '') throw new ArgumentError('Must not be empty', 'id', init.id);
  const syncedAt = init.syncedAt ?? null;
  return Object.freeze({
    table: init.table,
    id: init.id,
    updatedAt: validDate(init.updatedAt, 'updatedAt'),
    syncedAt: syncedAt === null ? null : validDate(syncedAt, 'syncedAt'),
    payload: init.payload,
  });
}

function instantOf(object: SyncPayload, key: string, table: SyncTable): Date {
  const value = object[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}" of a ${SyncTable.tableName(table)} row must be text`);
  return parseIsoDateTime(value);
}

export const RemoteRow = {
  /**
   * A server object as a row of `table`: "id" must be non-empty text, "updated_at" (and
   * "deleted_at" and "synced_at" when they hold a value) ISO-8601 texts. The payload is the
   * object itself.
   */
  fromServerObject(table: SyncTable, object: SyncPayload): RemoteRow {
    const id = object.id;
    if (typeof id !== 'string' || id === '') {
      throw new SyncException(`pull ${SyncTable.tableName(table)} row missing id`);
    }
    const updatedAt = instantOf(object, 'updated_at', table);
    if (object.deleted_at !== undefined && object.deleted_at !== null) instantOf(object, 'deleted_at', table);
    const syncedAt =
      object.synced_at === undefined || object.synced_at === null ? null : instantOf(object, 'synced_at', table);
    return createRemoteRow({ table, id, updatedAt, syncedAt, payload: object });
  },
} as const;
