import {
  CustomSignifier,
  createLocalDataImportResult,
  FormatError,
  type LocalDataImportResult,
  type LocalDataRow,
  type LocalDataSnapshot,
  localDataSnapshotFormat,
} from '@penwick/entries_api';
import type { AppDatabase } from './database/app_database';
import { migrationChainBackfillSql } from './database/migration_chain_backfill';
import type { ColumnMap, CompanionOf, Table } from './database/table/table';
import { Collections, type CollectionsCompanion } from './database/tables/collections';
import { CustomSignifiers, type CustomSignifiersCompanion } from './database/tables/custom_signifiers';
import { Entries, type EntriesCompanion } from './database/tables/entries';
import { EntryInlineTokens } from './database/tables/entry_inline_tokens';
import { EntryTags, type EntryTagsCompanion } from './database/tables/entry_tags';
import { PeriodReviews, type PeriodReviewsCompanion } from './database/tables/period_reviews';
import { Tags, type TagsCompanion } from './database/tables/tags';
import { type StoredRow, upsertRows } from './database/upsert_rows';
import { type BackupEntry, BackupEntryReader } from './drift_entries_api_backup_entries';
import { exportBackupSections } from './drift_entries_api_backup_export';
import { BackupLinkReader } from './drift_entries_api_backup_links';
import { placeArrivingOutlines } from './drift_entries_api_backup_outlines';
import {
  collectionCompanion,
  customSignifierCompanion,
  entryCompanion,
  inlineTokenMapCompanion,
  periodReviewCompanion,
  tagCompanion,
} from './drift_entries_api_payloads';
import { forgetAllRowsEnqueued } from './sync/sync_backfill';

type SectionKey = Exclude<keyof LocalDataSnapshot, 'format' | 'exportTime'>;

/** The JSON key of each section, for error messages. */
const sectionNames: Record<SectionKey, string> = {
  collections: 'collections',
  tags: 'tags',
  entries: 'entries',
  entryTags: 'entry_tags',
  customSignifiers: 'custom_signifiers',
  periodReviews: 'period_reviews',
  inlineTokens: 'inline_tokens',
};

function isRowObject(value: unknown): value is LocalDataRow {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Puts where in the backup a failure happened in front of its message; the error keeps its class. */
function locate(error: unknown, where: string): unknown {
  if (error instanceof Error) {
    try {
      error.message = `${where}: ${error.message}`;
    } catch {
      // A frozen error keeps its own message.
    }
  }
  return error;
}

/** One map of a section read as its change set, with its place in the file. */
interface ReadRow<T> {
  readonly index: number;
  readonly row: T;
}

/** `Backup "entries"[3] (id "e1")`: where in the file a row stands. */
function placeOf(key: SectionKey, index: number, id: unknown): string {
  const named = typeof id === 'string' ? ` (id ${JSON.stringify(id)})` : '';
  return `Backup "${sectionNames[key]}"[${index}]${named}`;
}

function refusal(key: SectionKey, index: number, id: unknown, problem: string): FormatError {
  return new FormatError(`${placeOf(key, index, id)}: ${problem}`, id);
}

function unknownReference(column: string, what: string, id: string): string {
  return `"${column}" names the ${what} ${JSON.stringify(id)}, which neither the backup nor this journal holds`;
}

/**
 * Reads every map of a section into its change set; a map that cannot be read, or a
 * second map under an id already read, refuses the file.
 */
function readSection<T extends { readonly id?: string }>(
  key: SectionKey,
  rows: readonly unknown[],
  read: (row: LocalDataRow, now: Date) => T,
  now: Date,
): ReadRow<T>[] {
  const firstOfId = new Map<string, number>();
  return rows.map((row, index) => {
    let companion: T;
    try {
      if (!isRowObject(row)) throw new TypeError('row must be an object');
      companion = read(row, now);
    } catch (error) {
      throw locate(error, placeOf(key, index, isRowObject(row) && Object.hasOwn(row, 'id') ? row.id : undefined));
    }
    const id = companion.id as string;
    const first = firstOfId.get(id);
    if (first !== undefined) {
      throw refusal(key, index, id, `a second row with the id of "${sectionNames[key]}"[${first}]`);
    }
    firstOfId.set(id, index);
    return { index, row: companion };
  });
}

/** What identifies a row apart from its id; `null` when a part of it is null (nothing clashes then). */
interface NaturalKey<T> {
  readonly of: (row: T) => string | null;
  /** How a second row with the key is described. */
  readonly same: string;
}

const keyOf = (...parts: readonly (string | null | undefined)[]): string | null =>
  parts.some((part) => part === null || part === undefined) ? null : parts.join('\u0000');

const naturalKeys = {
  collections: {
    of: (row: CollectionsCompanion) => keyOf(row.type, row.period),
    same: 'holds the same type and period as',
  },
  tags: { of: (row: TagsCompanion) => keyOf(row.name), same: 'holds the same name as' },
  customSignifiers: {
    of: (row: CustomSignifiersCompanion) => keyOf(row.systemSignifier),
    same: 'stands for the same built-in signifier as',
  },
  periodReviews: {
    of: (row: PeriodReviewsCompanion) => keyOf(row.collectionType, row.period),
    same: 'holds the same type and period as',
  },
  entryTags: {
    of: (row: EntryTagsCompanion) => keyOf(row.entryId, row.tagId),
    same: 'links the same entry and tag as',
  },
} as const satisfies Partial<Record<SectionKey, NaturalKey<never>>>;

interface MergePlan<T> {
  /** The section's rows, references already followed. */
  readonly rows: readonly ReadRow<T>[];
  /** What to write, each under the id of the row it lands in. */
  readonly writes: readonly ReadRow<T>[];
  /** Backup ids whose rows land in a journal row of another id, with that id. */
  readonly moved: ReadonlyMap<string, string>;
  /** The ids the section's rows land under. */
  readonly ids: ReadonlySet<string>;
  /** The ids the journal held before the import. */
  readonly localIds: ReadonlySet<string>;
}

/**
 * Matches a section's rows to the journal's: a row whose id the journal holds is written
 * over it; a row with a new id whose natural key a journal row holds lands in that row,
 * under its id (a deleted row of the backup never hides a live one of the journal, which
 * then stays as it is); any other row is new. Two rows of the backup with one key, or two
 * landing in one row, refuse the file.
 */
function mergeByNaturalKey<C extends ColumnMap, T extends CompanionOf<C>>(
  db: AppDatabase,
  key: SectionKey,
  table: Table<C>,
  rows: readonly ReadRow<T>[],
  naturalKey: NaturalKey<T>,
): MergePlan<T> {
  type Stored = T & { readonly id: string; readonly deletedAt: Date | null };
  const local = db.select(table) as unknown as readonly Stored[];
  const localIds = new Set(local.map((row) => row.id));
  const localByKey = new Map<string, Stored>();
  for (const row of local) {
    const value = naturalKey.of(row);
    if (value !== null) localByKey.set(value, row);
  }
  const firstOfKey = new Map<string, number>();
  const landing = new Map<string, number>();
  const moved = new Map<string, string>();
  const writes: ReadRow<T>[] = [];
  const section = sectionNames[key];
  for (const read of rows) {
    const { index, row } = read;
    const id = (row as { readonly id?: string }).id as string;
    const value = naturalKey.of(row);
    if (value !== null) {
      const first = firstOfKey.get(value);
      if (first !== undefined) throw refusal(key, index, id, `${naturalKey.same} "${section}"[${first}]`);
      firstOfKey.set(value, index);
    }
    const match = localIds.has(id) || value === null ? undefined : localByKey.get(value);
    const target = match?.id ?? id;
    const other = landing.get(target);
    if (other !== undefined) {
      throw refusal(
        key,
        index,
        id,
        `lands in this journal's row ${JSON.stringify(target)}, as "${section}"[${other}] does`,
      );
    }
    landing.set(target, index);
    if (match === undefined) {
      writes.push(read);
      continue;
    }
    moved.set(id, match.id);
    const deletedAt = (row as { readonly deletedAt?: Date | null }).deletedAt ?? null;
    if (deletedAt !== null && match.deletedAt === null) continue;
    writes.push({ index, row: { ...row, id: match.id } });
  }
  return { rows, writes, moved, ids: new Set(landing.keys()), localIds };
}

/** An entry's log, and the id in its copy of a custom signifier, follow rows that merged. */
function followEntryReferences(
  row: EntriesCompanion,
  collections: ReadonlyMap<string, string>,
  signifiers: ReadonlyMap<string, string>,
): EntriesCompanion {
  const collectionId = collections.get(row.collectionId as string);
  const copy = signifiers.size === 0 ? undefined : CustomSignifier.decode(row.customSignifier);
  const signifierId = copy === undefined ? undefined : signifiers.get(copy.id);
  if (collectionId === undefined && signifierId === undefined) return row;
  return {
    ...row,
    ...(collectionId === undefined ? {} : { collectionId }),
    ...(copy === undefined || signifierId === undefined
      ? {}
      : { customSignifier: CustomSignifier.encode({ ...copy, id: signifierId }) }),
  };
}

/** `followEntryReferences` of a backup entry; its change set is read where a reference moves. */
function followBackupEntry(
  entry: BackupEntry,
  collections: ReadonlyMap<string, string>,
  signifiers: ReadonlyMap<string, string>,
  now: Date,
): BackupEntry {
  if (collections.size === 0 && signifiers.size === 0) return entry;
  const companion = followEntryReferences(
    entry.companion ?? entryCompanion(entry.source, now),
    collections,
    signifiers,
  );
  return {
    id: entry.id,
    collectionId: companion.collectionId as string,
    customSignifier: companion.customSignifier ?? null,
    deletedAt: entry.deletedAt,
    source: entry.source,
    companion,
  };
}

function followTag(row: EntryTagsCompanion, tags: ReadonlyMap<string, string>): EntryTagsCompanion {
  const tagId = tags.get(row.tagId as string);
  return tagId === undefined ? row : { ...row, tagId };
}

/** A column of a row that names another row: its name, what it names, its value, and whether that row exists. */
type Reference<T> = readonly [string, string, (row: T) => string | undefined, (id: string) => boolean];

/**
 * Refuses a live row that names a row neither the backup nor the journal holds (it would
 * be imported and shown nowhere). Deleted rows may name rows long gone.
 */
function requireReferences<T extends { readonly id?: string; readonly deletedAt?: Date | null }>(
  key: SectionKey,
  rows: readonly ReadRow<T>[],
  references: readonly Reference<T>[],
): void {
  for (const { index, row } of rows) {
    if (row.deletedAt !== null && row.deletedAt !== undefined) continue;
    for (const [column, what, named, exists] of references) {
      const id = named(row) as string;
      if (!exists(id)) throw refusal(key, index, row.id, unknownReference(column, what, id));
    }
  }
}

/** Whether the journal holds a row of that id, deleted or not. */
function isStored(db: AppDatabase, table: string, id: string): boolean {
  return db.connection.get(`SELECT 1 AS "found" FROM "${table}" WHERE "id" = ?`, [id]) !== undefined;
}

function writeSection<C extends ColumnMap>(
  db: AppDatabase,
  key: SectionKey,
  table: Table<C>,
  rows: readonly ReadRow<CompanionOf<C>>[],
  /** The stored form of a change set read in one pass, if it is the one read. */
  storedOf?: (row: CompanionOf<C>) => StoredRow | undefined,
): void {
  upsertRows(
    db,
    table,
    rows.map((read) => read.row),
    (at, error) => {
      const { index, row } = rows[at] as ReadRow<CompanionOf<C>>;
      return locate(error, placeOf(key, index, (row as { readonly id?: unknown }).id));
    },
    storedOf === undefined ? undefined : rows.map((read) => storedOf(read.row)),
  );
}

/** The entries written at a time, so a long import can tell how far it has come. */
const entriesPerWrite = 10_000;

/**
 * `writeSection` of the entries: the rows read in one pass are written as they were read,
 * `entriesPerWrite` at a time, `written` told of each part.
 */
function writeEntries(
  db: AppDatabase,
  all: readonly ReadRow<BackupEntry>[],
  written: (count: number) => void = () => {},
): void {
  for (let from = 0; from < all.length; from += entriesPerWrite) {
    const rows = all.slice(from, from + entriesPerWrite);
    upsertRows(
      db,
      Entries,
      // A row in its stored form needs no change set.
      rows.map((read) => read.row.companion ?? {}),
      (at, error) => {
        const { index, row } = rows[at] as ReadRow<BackupEntry>;
        return locate(error, placeOf('entries', index, row.id));
      },
      rows.map((read) => read.row.stored),
    );
    written(rows.length);
  }
}

/** Tells `onProgress` the share done of `total` steps as they are counted. */
function progressOf(total: number, onProgress: ((share: number) => void) | undefined) {
  let done = 0;
  return (steps: number) => {
    done += steps;
    onProgress?.(total === 0 ? 1 : Math.min(done / total, 1));
  };
}

/**
 * Backup export and import of `DriftEntriesApi`: collections, tags, custom signifiers,
 * entries, their tag links, period reviews and inline tokens as one `LocalDataSnapshot`.
 * Rows are read only through the known keys of each section and written through the
 * declared tables with bound values. Nothing is queued for sync and the change hook
 * never fires.
 */
export class DriftEntriesApiBackup {
  constructor(private readonly _db: AppDatabase) {}

  /**
   * Every row of the seven tables, soft-deleted ones included; the reads are separate.
   * `onProgress` hears the share of the rows read after each table.
   */
  async exportLocalSnapshot(onProgress?: (share: number) => void): Promise<LocalDataSnapshot> {
    const db = this._db;
    // The rows are fresh frozen JSON values of our own, so the reader's defensive deep copy
    // of outside rows is not needed.
    const snapshot: LocalDataSnapshot = {
      format: localDataSnapshotFormat,
      exportTime: db.clock.now(),
      ...exportBackupSections(db, onProgress),
    };
    return Object.freeze(snapshot);
  }

  /**
   * Writes the snapshot's rows in one transaction, each an upsert by id. A row whose id is
   * new but whose natural key (a log's type and period, a tag's name, a built-in signifier,
   * a review's type and period, a link's entry and tag) meets a row of this journal is
   * written into that row instead, and the backup's references to it follow. In a list the
   * journal already writes in, the backup's outlines that are new to it come after the
   * journal's rows, renumbered, so the two never interleave. A file that
   * cannot be read or written whole (a mistyped or missing key, an unknown name, two rows
   * under one id or key, a live row pointing at a row that neither the backup nor the
   * journal holds, a clash on another unique key) is refused with its section and position,
   * and nothing of it stays. The counts are the section lengths.
   */
  async importLocalSnapshot(
    snapshot: LocalDataSnapshot,
    /** Hears the share done as the rows are read and written. */
    onProgress?: (share: number) => void,
  ): Promise<LocalDataImportResult> {
    if (snapshot.format !== localDataSnapshotFormat) {
      throw new FormatError(
        `Unsupported backup format: ${String(snapshot.format)} (expected ${localDataSnapshotFormat})`,
        snapshot.format,
      );
    }
    const sections = {} as Record<SectionKey, readonly unknown[]>;
    for (const key of Object.keys(sectionNames) as SectionKey[]) {
      const rows: unknown = snapshot[key];
      if (!Array.isArray(rows)) throw new TypeError(`Backup section "${sectionNames[key]}" must be a list`);
      sections[key] = rows;
    }

    const db = this._db;
    const now = db.clock.now();
    // Each row is read once and written once.
    const rowCount = Object.values(sections).reduce((sum, rows) => sum + rows.length, 0);
    const step = progressOf(2 * rowCount, onProgress);
    const read = <T extends readonly unknown[]>(rows: T): T => {
      step(rows.length);
      return rows;
    };
    const collections = read(readSection('collections', sections.collections, collectionCompanion, now));
    const tags = read(readSection('tags', sections.tags, tagCompanion, now));
    const customSignifiers = read(
      readSection('customSignifiers', sections.customSignifiers, customSignifierCompanion, now),
    );
    const entries = read(readSection('entries', sections.entries, new BackupEntryReader(now).read, now));
    const links = new BackupLinkReader(now);
    const entryTags = read(readSection('entryTags', sections.entryTags, links.read, now));
    const inlineTokens = read(readSection('inlineTokens', sections.inlineTokens, inlineTokenMapCompanion, now));
    const periodReviews = read(readSection('periodReviews', sections.periodReviews, periodReviewCompanion, now));

    db.transaction(() => {
      // Every check runs before the first write.
      const collectionPlan = mergeByNaturalKey(db, 'collections', Collections, collections, naturalKeys.collections);
      const tagPlan = mergeByNaturalKey(db, 'tags', Tags, tags, naturalKeys.tags);
      const signifierPlan = mergeByNaturalKey(
        db,
        'customSignifiers',
        CustomSignifiers,
        customSignifiers,
        naturalKeys.customSignifiers,
      );
      const reviewPlan = mergeByNaturalKey(
        db,
        'periodReviews',
        PeriodReviews,
        periodReviews,
        naturalKeys.periodReviews,
      );
      const followed = entries.map((read) => ({
        ...read,
        row: followBackupEntry(read.row, collectionPlan.moved, signifierPlan.moved, now),
      }));
      // In a list the journal already writes in, the backup's outlines come after the journal's.
      const placed = placeArrivingOutlines(db, followed, collectionPlan.localIds);
      const entryWrites = followed.map((read, at) => ({ ...read, row: placed[at] as BackupEntry }));
      const backupEntryIds = new Set(entryWrites.map((read) => read.row.id));
      const isEntry = (id: string) => backupEntryIds.has(id) || isStored(db, 'entries', id);
      const isLog = (id: string) => collectionPlan.ids.has(id) || collectionPlan.localIds.has(id);
      const isTag = (id: string) => tagPlan.ids.has(id) || tagPlan.localIds.has(id);
      const linkPlan = mergeByNaturalKey(
        db,
        'entryTags',
        EntryTags,
        entryTags.map((read) => ({ ...read, row: followTag(read.row, tagPlan.moved) })),
        naturalKeys.entryTags,
      );
      requireReferences('entries', entryWrites, [['collection_id', 'log', (row) => row.collectionId, isLog]]);
      requireReferences('entryTags', linkPlan.rows, [
        ['entry_id', 'entry', (row) => row.entryId, isEntry],
        ['tag_id', 'tag', (row) => row.tagId, isTag],
      ]);
      requireReferences('inlineTokens', inlineTokens, [['entry_id', 'entry', (row) => row.entryId, isEntry]]);

      writeSection(db, 'collections', Collections, collectionPlan.writes);
      writeSection(db, 'tags', Tags, tagPlan.writes);
      writeSection(db, 'customSignifiers', CustomSignifiers, signifierPlan.writes);
      step(collections.length + tags.length + customSignifiers.length);
      writeEntries(db, entryWrites, step);
      this._backfillMigrationTerminalTimes();
      writeSection(db, 'entryTags', EntryTags, linkPlan.writes, links.storedOf);
      step(entryTags.length);
      writeSection(db, 'inlineTokens', EntryInlineTokens, inlineTokens);
      writeSection(db, 'periodReviews', PeriodReviews, reviewPlan.writes);
      db.inlineTokensDao.rebuildProjections();
      step(inlineTokens.length + periodReviews.length);
      // Nothing is queued: the next sync pass queues every row again, so the imported ones reach the server.
      forgetAllRowsEnqueued(db);
    });

    return createLocalDataImportResult({
      collections: sections.collections.length,
      tags: sections.tags.length,
      entries: sections.entries.length,
      entryTags: sections.entryTags.length,
      periodReviews: sections.periodReviews.length,
      customSignifiers: sections.customSignifiers.length,
      inlineTokens: sections.inlineTokens.length,
    });
  }

  private _backfillMigrationTerminalTimes(): void {
    this._db.customStatement(migrationChainBackfillSql('completed_at', 'completed_ancestors'), [], [Entries]);
    this._db.customStatement(migrationChainBackfillSql('cancelled_at', 'cancelled_ancestors'), [], [Entries]);
  }
}
