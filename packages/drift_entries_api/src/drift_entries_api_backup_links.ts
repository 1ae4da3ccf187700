import { entryTagRowId, type LocalDataRow, parseIsoDateTime } from '@penwick/entries_api';
import { JiffyConverter } from './database/converters/jiffy_converter';
import { EntryTags, type EntryTagsCompanion } from './database/tables/entry_tags';
import { columnPlan, type StoredRow } from './database/upsert_rows';
import { entryTagCompanion } from './drift_entries_api_payloads';
import type { SqlValue } from './sqlite/sqlite_connection';

const linkNames: readonly string[] = columnPlan(EntryTags).map((column) => column.name);
const usualReaderFits = ['created_at', 'updated_at', 'deleted_at', 'id', 'entry_id', 'tag_id'].every(
  (name, i) => linkNames[i] === name && linkNames.length === 6,
);

const isNull = (value: unknown): value is null | undefined => value === null || value === undefined;

/** An instant as read: its milliseconds for the change set and its stored seconds. */
interface Instant {
  readonly ms: number;
  readonly seconds: number;
}

/**
 * Reads the tag links of one import: a usual map in one pass, remembering the stored row
 * beside its change set and the instants many links share; any other map through
 * `entryTagCompanion`, whose refusals it keeps. A change set altered after reading (a
 * link whose tag or id moved) is a new object and is stored through the general writer.
 */
export class BackupLinkReader {
  private readonly _instants = new Map<string, Instant>();
  private readonly _stored = new WeakMap<EntryTagsCompanion, StoredRow>();
  private readonly _now: Instant;

  constructor(now: Date) {
    this._now = { ms: now.getTime(), seconds: JiffyConverter.toSql(new Date(now.getTime())) };
  }

  /** The stored row read beside the change set, if it is the one read. */
  readonly storedOf = (row: EntryTagsCompanion): StoredRow | undefined => this._stored.get(row);

  readonly read = (row: LocalDataRow, now: Date): EntryTagsCompanion => {
    const usual = usualReaderFits ? this._usual(row) : undefined;
    return usual ?? entryTagCompanion(row, now);
  };

  private _instant(value: unknown): Instant | undefined {
    if (isNull(value)) return this._now;
    if (typeof value !== 'string') return undefined;
    let instant = this._instants.get(value);
    if (instant === undefined) {
      const date = parseIsoDateTime(value);
      instant = { ms: date.getTime(), seconds: JiffyConverter.toSql(date) };
      this._instants.set(value, instant);
    }
    return instant;
  }

  private _usual(row: LocalDataRow): EntryTagsCompanion | undefined {
    const prototype = Object.getPrototypeOf(row);
    if (prototype !== Object.prototype && prototype !== null) return undefined;
    const { id, entry_id: entryId, tag_id: tagId } = row;
    if (typeof entryId !== 'string' || typeof tagId !== 'string') return undefined;
    if (!isNull(id) && typeof id !== 'string') return undefined;
    let createdAt: Instant | undefined;
    let updatedAt: Instant | undefined;
    let deletedAt: Instant | null | undefined;
    try {
      createdAt = this._instant(row.created_at);
      updatedAt = this._instant(row.updated_at);
      deletedAt = isNull(row.deleted_at) ? null : this._instant(row.deleted_at);
    } catch {
      // An unreadable instant: the general reader refuses it with its own words.
      return undefined;
    }
    if (createdAt === undefined || updatedAt === undefined || deletedAt === undefined) return undefined;
    const linkId = isNull(id) ? entryTagRowId(entryId, tagId) : id;
    const companion: EntryTagsCompanion = {
      id: linkId,
      entryId,
      tagId,
      createdAt: new Date(createdAt.ms),
      updatedAt: new Date(updatedAt.ms),
      deletedAt: deletedAt === null ? null : new Date(deletedAt.ms),
    };
    const values: SqlValue[] = [
      createdAt.seconds,
      updatedAt.seconds,
      deletedAt === null ? null : deletedAt.seconds,
      linkId,
      entryId,
      tagId,
    ];
    this._stored.set(companion, { names: linkNames, values });
    return companion;
  }
}
