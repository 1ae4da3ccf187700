import {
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
import { Collections } from './database/tables/collections';
import { CustomSignifiers } from './database/tables/custom_signifiers';
import { Entries } from './database/tables/entries';
import { EntryInlineTokens } from './database/tables/entry_inline_tokens';
import { EntryTags } from './database/tables/entry_tags';
import { PeriodReviews } from './database/tables/period_reviews';
import { Tags } from './database/tables/tags';
import {
  collectionCompanion,
  collectionPayload,
  customSignifierCompanion,
  customSignifierPayload,
  entryCompanion,
  entryPayload,
  entryTagCompanion,
  entryTagPayload,
  inlineTokenMapCompanion,
  inlineTokenPayload,
  periodReviewCompanion,
  periodReviewPayload,
  tagCompanion,
  tagPayload,
} from './drift_entries_api_payloads';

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

/**
 * An upsert by primary key of change sets that hold every column: one statement text for
 * the whole section, built from the declaration. A change set with a column left out
 * goes through the general builder instead.
 */
function wholeRowUpsert<C extends ColumnMap>(db: AppDatabase, table: Table<C>): (companion: CompanionOf<C>) => void {
  const names = table.fields.map((field) => table.column(field).sqlName);
  const keys = table.primaryKey.map((field) => table.column(field).sqlName);
  const text =
    `INSERT INTO "${table.sqlName}" (${names.map((name) => `"${name}"`).join(', ')}) ` +
    `VALUES (${names.map(() => '?').join(', ')}) ON CONFLICT (${keys.map((name) => `"${name}"`).join(', ')}) ` +
    `DO UPDATE SET ${names
      .filter((name) => !keys.includes(name))
      .map((name) => `"${name}" = "excluded"."${name}"`)
      .join(', ')}`;
  return (companion) => {
    table.validateIntegrity(companion, true);
    const columns = table.toColumns(companion);
    if (columns.length !== names.length) {
      db.insertOnConflictUpdate(table, companion);
      return;
    }
    db.connection.run(
      text,
      columns.map(([, value]) => value),
    );
    db.markTablesUpdated([table.sqlName]);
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

  /** Every row of the seven tables, soft-deleted ones included; the reads are separate. */
  async exportLocalSnapshot(): Promise<LocalDataSnapshot> {
    const db = this._db;
    const collections = db.select(Collections).map(collectionPayload);
    const tags = db.select(Tags).map(tagPayload);
    const customSignifiers = db.select(CustomSignifiers).map(customSignifierPayload);
    const entries = db.select(Entries).map(entryPayload);
    const entryTags = db.select(EntryTags).map(entryTagPayload);
    const periodReviews = db.select(PeriodReviews).map(periodReviewPayload);
    const inlineTokens = db.select(EntryInlineTokens).map(inlineTokenPayload);
    // The rows are fresh JSON values of our own (their nested lists frozen by the writers),
    // so the reader's defensive deep copy of outside rows is not needed.
    const frozen = (rows: LocalDataRow[]): readonly LocalDataRow[] => Object.freeze(rows.map(Object.freeze));
    const snapshot: LocalDataSnapshot = {
      format: localDataSnapshotFormat,
      exportTime: db.clock.now(),
      collections: frozen(collections),
      tags: frozen(tags),
      entries: frozen(entries),
      entryTags: frozen(entryTags),
      customSignifiers: frozen(customSignifiers),
      periodReviews: frozen(periodReviews),
      inlineTokens: frozen(inlineTokens),
    };
    return Object.freeze(snapshot);
  }

  /**
   * Writes the snapshot's rows in one transaction, each an upsert by id. Any row that
   * cannot be read or written (a mistyped or missing key, an unknown name, a clash on
   * another unique key) rolls the whole import back and is raised with its section and
   * position. The counts are the section lengths.
   */
  async importLocalSnapshot(snapshot: LocalDataSnapshot): Promise<LocalDataImportResult> {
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
    db.transaction(() => {
      const now = db.clock.now();
      this._upsertSection('collections', sections.collections, Collections, collectionCompanion, now);
      this._upsertSection('tags', sections.tags, Tags, tagCompanion, now);
      this._upsertSection(
        'customSignifiers',
        sections.customSignifiers,
        CustomSignifiers,
        customSignifierCompanion,
        now,
      );
      this._upsertSection('entries', sections.entries, Entries, entryCompanion, now);
      this._backfillMigrationTerminalTimes();
      this._upsertSection('entryTags', sections.entryTags, EntryTags, entryTagCompanion, now);
      this._upsertSection('inlineTokens', sections.inlineTokens, EntryInlineTokens, inlineTokenMapCompanion, now);
      this._upsertSection('periodReviews', sections.periodReviews, PeriodReviews, periodReviewCompanion, now);
      db.inlineTokensDao.rebuildProjections();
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

  private _upsertSection<C extends ColumnMap>(
    key: SectionKey,
    rows: readonly unknown[],
    table: Table<C>,
    read: (row: LocalDataRow, now: Date) => CompanionOf<C>,
    now: Date,
  ): void {
    const upsert = wholeRowUpsert(this._db, table);
    rows.forEach((row, index) => {
      const where = () => {
        const id = isRowObject(row) && Object.hasOwn(row, 'id') ? row.id : undefined;
        const named = typeof id === 'string' ? ` (id ${JSON.stringify(id)})` : '';
        return `Backup "${sectionNames[key]}"[${index}]${named}`;
      };
      try {
        if (!isRowObject(row)) throw new TypeError('row must be an object');
        upsert(read(row, now));
      } catch (error) {
        throw locate(error, where());
      }
    });
  }

  private _backfillMigrationTerminalTimes(): void {
    this._db.customStatement(migrationChainBackfillSql('completed_at', 'completed_ancestors'), [], [Entries]);
    this._db.customStatement(migrationChainBackfillSql('cancelled_at', 'cancelled_ancestors'), [], [Entries]);
  }
}
