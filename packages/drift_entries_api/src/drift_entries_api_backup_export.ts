import { EntryHighlight, type LocalDataRow } from '@penwick/entries_api';
import type { AppDatabase } from './database/app_database';
import { EntryHighlightsConverter } from './database/converters/entry_highlights_converter';
import { JiffyConverter, JiffyDateOnlyConverter } from './database/converters/jiffy_converter';
import type { Table } from './database/table/table';
import { Collections } from './database/tables/collections';
import { CustomSignifiers } from './database/tables/custom_signifiers';
import { Entries } from './database/tables/entries';
import { EntryInlineTokens } from './database/tables/entry_inline_tokens';
import { EntryTags } from './database/tables/entry_tags';
import { PeriodReviews } from './database/tables/period_reviews';
import { Tags } from './database/tables/tags';
import { iso } from './drift_entries_api_payloads';
import type { SqlRow, SqlValue } from './sqlite/sqlite_connection';

// Backup rows written straight from the driver's rows, without the typed row in between.
// Each section's maps hold the keys, order and values the typed rows would give them.

type Value = LocalDataRow[string];

/** Writes stored values as backup values, remembering the texts of values many rows share. */
class ValueWriter {
  private readonly _instants = new Map<SqlValue, string>();
  private readonly _days = new Map<SqlValue, string>();

  instant(value: SqlValue): string | null {
    if (value === null) return null;
    let text = this._instants.get(value);
    if (text === undefined) {
      text = iso(JiffyConverter.fromSql(value as number));
      this._instants.set(value, text);
    }
    return text;
  }

  day(value: SqlValue): string {
    let text = this._days.get(value);
    if (text === undefined) {
      text = JiffyDateOnlyConverter.toSql(JiffyConverter.fromSql(value as number));
      this._days.set(value, text);
    }
    return text;
  }
}

const noHighlights: Value = Object.freeze([]);

function highlights(value: SqlValue): Value {
  if (value === '[]') return noHighlights;
  return Object.freeze(
    EntryHighlightsConverter.fromSql(value as string).map((highlight) =>
      Object.freeze({ ...EntryHighlight.toJson(highlight) }),
    ),
  );
}

const v = (value: SqlValue | undefined) => value as Value;

// biome-ignore lint/suspicious/noExplicitAny: tables of different column maps
type AnyTable = Table<any>;

/** A section: its table, and its backup map of a stored row, keys in the order written. */
interface Section {
  readonly table: AnyTable;
  readonly write: (row: SqlRow, w: ValueWriter) => LocalDataRow;
}

const sections = {
  collections: {
    table: Collections,
    write: (row, w) => ({
      id: v(row.id),
      type: v(row.type),
      title: v(row.title),
      period: v(row.period),
      sort_order: v(row.sort_order),
      archived_at: w.instant(row.archived_at as SqlValue),
      created_at: w.instant(row.created_at as SqlValue),
      updated_at: w.instant(row.updated_at as SqlValue),
      deleted_at: w.instant(row.deleted_at as SqlValue),
    }),
  },
  tags: {
    table: Tags,
    write: (row, w) => ({
      id: v(row.id),
      name: v(row.name),
      sort_order: v(row.sort_order),
      created_at: w.instant(row.created_at as SqlValue),
      updated_at: w.instant(row.updated_at as SqlValue),
      deleted_at: w.instant(row.deleted_at as SqlValue),
    }),
  },
  customSignifiers: {
    table: CustomSignifiers,
    write: (row, w) => ({
      id: v(row.id),
      name: v(row.name),
      symbol: v(row.symbol),
      color: v(row.color),
      sort_order: v(row.sort_order),
      system_signifier: v(row.system_signifier),
      created_at: w.instant(row.created_at as SqlValue),
      updated_at: w.instant(row.updated_at as SqlValue),
      deleted_at: w.instant(row.deleted_at as SqlValue),
    }),
  },
  entries: {
    table: Entries,
    write: (row, w) => ({
      id: v(row.id),
      collection_id: v(row.collection_id),
      type: v(row.type),
      status: v(row.status),
      content: v(row.content),
      signifier: v(row.signifier),
      custom_signifier: v(row.custom_signifier),
      highlight_ranges: highlights(row.highlight_ranges as SqlValue),
      completed_at: w.instant(row.completed_at as SqlValue),
      cancelled_at: w.instant(row.cancelled_at as SqlValue),
      entry_date: w.day(row.entry_date as SqlValue),
      sort_order: v(row.sort_order),
      migrated_from_entry_id: v(row.migrated_from_entry_id),
      parent_entry_id: v(row.parent_entry_id),
      depth: v(row.depth),
      created_at: w.instant(row.created_at as SqlValue),
      updated_at: w.instant(row.updated_at as SqlValue),
      deleted_at: w.instant(row.deleted_at as SqlValue),
    }),
  },
  entryTags: {
    table: EntryTags,
    write: (row, w) => ({
      id: v(row.id),
      entry_id: v(row.entry_id),
      tag_id: v(row.tag_id),
      created_at: w.instant(row.created_at as SqlValue),
      updated_at: w.instant(row.updated_at as SqlValue),
      deleted_at: w.instant(row.deleted_at as SqlValue),
    }),
  },
  periodReviews: {
    table: PeriodReviews,
    write: (row, w) => ({
      id: v(row.id),
      collection_type: v(row.collection_type),
      period: v(row.period),
      body: v(row.body),
      created_at: w.instant(row.created_at as SqlValue),
      updated_at: w.instant(row.updated_at as SqlValue),
      deleted_at: w.instant(row.deleted_at as SqlValue),
    }),
  },
  inlineTokens: {
    table: EntryInlineTokens,
    write: (row, w) => ({
      id: v(row.id),
      entry_id: v(row.entry_id),
      kind: v(row.kind),
      offset: v(row.offset),
      payload_version: v(row.payload_version),
      payload_json: v(row.payload_json),
      created_at: w.instant(row.created_at as SqlValue),
      updated_at: w.instant(row.updated_at as SqlValue),
      deleted_at: w.instant(row.deleted_at as SqlValue),
    }),
  },
} as const satisfies Record<string, Section>;

/** What reading a column can refuse: a null where the column holds none, a name no member has. */
interface ColumnCheck {
  readonly name: string;
  readonly nullable: boolean;
  /** The reader of an enumeration column, which refuses unknown names. */
  readonly names: ((value: never) => unknown) | undefined;
  readonly table: string;
}

const checks = new WeakMap<AnyTable, readonly ColumnCheck[]>();

/** The table's columns in order, with what reading each can refuse. */
function checksOf(table: AnyTable): readonly ColumnCheck[] {
  let list = checks.get(table);
  if (list === undefined) {
    list = table.fields.map((field: string) => {
      const column = table.column(field);
      const codec = column.converter ?? column.builtin;
      // The day, instant and highlight readers never refuse a stored value.
      const refuses =
        codec !== undefined &&
        codec !== JiffyConverter &&
        codec !== JiffyDateOnlyConverter &&
        codec !== EntryHighlightsConverter;
      return {
        name: column.sqlName,
        nullable: column.nullable,
        names: refuses ? codec.fromSql : undefined,
        table: table.sqlName,
      };
    });
    checks.set(table, list);
  }
  return list;
}

/** Refuses a stored value as the table's typed reader does, at the first column that it refuses. */
function checkRow(row: SqlRow, list: readonly ColumnCheck[]): void {
  for (let i = 0; i < list.length; i++) {
    const check = list[i] as ColumnCheck;
    const value = row[check.name];
    if (value === null || value === undefined) {
      if (!check.nullable) throw new TypeError(`Null in NOT NULL column "${check.table}"."${check.name}"`);
    } else if (check.names !== undefined) {
      check.names(value as never);
    }
  }
}

/**
 * Every row of the section's table as its backup map, frozen, in the order a plain read
 * gives them; a stored value the table's reader refuses fails the export as it would.
 */
function exportSection(
  db: AppDatabase,
  section: Section,
  writer: ValueWriter,
  /** Told of each row read and each written, a part at a time. */
  steps: (count: number) => void = () => {},
): readonly LocalDataRow[] {
  const list = checksOf(section.table);
  const rows = db.connection.all<SqlRow>(`SELECT * FROM "${section.table.sqlName}"`);
  // Every row is read before any is written, as the typed rows were.
  for (let r = 0; r < rows.length; r++) checkRow(rows[r] as SqlRow, list);
  steps(rows.length);
  const out: LocalDataRow[] = new Array(rows.length);
  for (let r = 0; r < rows.length; r++) {
    out[r] = Object.freeze(section.write(rows[r] as SqlRow, writer));
    if ((r + 1) % rowsPerStep === 0) steps(rowsPerStep);
  }
  steps(rows.length % rowsPerStep);
  return Object.freeze(out);
}

/** The rows written between two reports of how far an export has come. */
const rowsPerStep = 5_000;

const sectionOrder = [
  'collections',
  'tags',
  'customSignifiers',
  'entries',
  'entryTags',
  'periodReviews',
  'inlineTokens',
] as const;

/**
 * The seven sections of a backup of the journal, read one after another; `onProgress` hears
 * the share of the rows read after each.
 */
export function exportBackupSections(
  db: AppDatabase,
  onProgress?: (share: number) => void,
): Record<(typeof sectionOrder)[number], readonly LocalDataRow[]> {
  const writer = new ValueWriter();
  const counts = sectionOrder.map((key) =>
    onProgress === undefined
      ? 0
      : Number(db.connection.get<{ n: number }>(`SELECT COUNT(*) AS "n" FROM "${sections[key].table.sqlName}"`)?.n),
  );
  // Each row is read once and written once.
  const total = 2 * counts.reduce((sum, n) => sum + n, 0);
  let done = 0;
  const steps = (count: number) => {
    done += count;
    onProgress?.(total === 0 ? 1 : Math.min(done / total, 1));
  };
  const exported = {} as Record<(typeof sectionOrder)[number], readonly LocalDataRow[]>;
  for (const key of sectionOrder) exported[key] = exportSection(db, sections[key], writer, steps);
  return exported;
}
