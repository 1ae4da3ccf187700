import { type LocalDataRow, parseIsoDateTime } from '@penwick/entries_api';
import { calendarDayJiffy, JiffyConverter } from './database/converters/jiffy_converter';
import type { EntriesCompanion } from './database/tables/entries';
import { Entries } from './database/tables/entries';
import { columnPlan, type StoredRow } from './database/upsert_rows';
import {
  bulletTypeNames,
  fitsUsualEntryColumns,
  isNull,
  statusNames,
  usualEntryFields,
} from './database/usual_entry_row';
import { entryCompanion, entryDate } from './drift_entries_api_payloads';
import type { SqlValue } from './sqlite/sqlite_connection';

/** An entries map of a backup as the import checks and writes it. */
export interface BackupEntry {
  readonly id: string;
  readonly collectionId: string;
  readonly customSignifier: string | null;
  readonly deletedAt: Date | null;
  /** The map as it stands in the file. */
  readonly source: LocalDataRow;
  /** The change set, read by the general reader; absent where `stored` holds the row. */
  readonly companion?: EntriesCompanion;
  /** The row as the writer stores it, read in one pass. */
  readonly stored?: StoredRow;
}

const entryNames: readonly string[] = columnPlan(Entries).map((column) => column.name);
const usualReaderFits = fitsUsualEntryColumns(entryNames);

/** Not the usual map: the general reader judges it. */
const unusual = new Error('unusual');

/**
 * Reads the entries maps of one import: the usual ones in one pass straight into the row
 * the writer stores, remembering the stored form of instants and days many rows share;
 * any other map through `entryCompanion`, whose refusals they keep.
 */
export class BackupEntryReader {
  private readonly _instants = new Map<string, number>();
  private readonly _days = new Map<string, number>();
  private readonly _now: number;
  private readonly _today: number;

  constructor(private readonly _nowDate: Date) {
    this._now = JiffyConverter.toSql(new Date(_nowDate.getTime()));
    this._today = JiffyConverter.toSql(calendarDayJiffy(_nowDate));
  }

  readonly read = (row: LocalDataRow, now: Date): BackupEntry => {
    const usual = usualReaderFits ? this._usual(row) : undefined;
    if (usual !== undefined) return usual;
    const companion = entryCompanion(row, now);
    return {
      id: companion.id as string,
      collectionId: companion.collectionId as string,
      customSignifier: companion.customSignifier ?? null,
      deletedAt: companion.deletedAt ?? null,
      source: row,
      companion,
    };
  };

  /** An instant's stored seconds: null or absent is now. */
  private _instant(value: unknown): number {
    if (isNull(value)) return this._now;
    if (typeof value !== 'string') throw unusual;
    let seconds = this._instants.get(value);
    if (seconds === undefined) {
      seconds = JiffyConverter.toSql(parseIsoDateTime(value));
      this._instants.set(value, seconds);
    }
    return seconds;
  }

  private _instantOrNull(value: unknown): number | null {
    return isNull(value) ? null : this._instant(value);
  }

  private _day(value: unknown): number {
    if (isNull(value)) return this._today;
    if (typeof value !== 'string') throw unusual;
    let seconds = this._days.get(value);
    if (seconds === undefined) {
      seconds = JiffyConverter.toSql(entryDate(value, this._nowDate));
      this._days.set(value, seconds);
    }
    return seconds;
  }

  private _usual(row: LocalDataRow): BackupEntry | undefined {
    const prototype = Object.getPrototypeOf(row);
    if (prototype !== Object.prototype && prototype !== null) return undefined;
    const { id, collection_id: collectionId, type, status, content } = row;
    if (typeof id !== 'string' || typeof collectionId !== 'string' || typeof content !== 'string') return undefined;
    if (!bulletTypeNames.has(type) || !statusNames.has(status)) return undefined;
    const fields = usualEntryFields(row);
    if (fields === undefined) return undefined;
    const { signifier, customSignifier, migratedFrom, parent, sortOrder, depth } = fields;
    const highlights = row.highlight_ranges;
    if (!isNull(highlights) && !(Array.isArray(highlights) && highlights.length === 0)) return undefined;
    try {
      const updatedAt = this._instant(row.updated_at);
      const deletedAt = this._instantOrNull(row.deleted_at);
      const closedAt = (value: unknown, closing: string) =>
        isNull(value) ? (status === closing ? updatedAt : null) : this._instant(value);
      const values: SqlValue[] = [
        this._instant(row.created_at),
        updatedAt,
        deletedAt,
        id,
        collectionId,
        type as string,
        status as string,
        content,
        signifier,
        customSignifier,
        '[]',
        closedAt(row.completed_at, 'done'),
        closedAt(row.cancelled_at, 'cancelled'),
        this._day(row.entry_date),
        sortOrder,
        migratedFrom,
        parent,
        Math.trunc(depth),
      ];
      return {
        id,
        collectionId,
        customSignifier,
        deletedAt: deletedAt === null ? null : JiffyConverter.fromSql(deletedAt),
        source: row,
        stored: { names: entryNames, values },
      };
    } catch {
      // An unreadable value: the general reader refuses it with its own words.
      return undefined;
    }
  }
}
