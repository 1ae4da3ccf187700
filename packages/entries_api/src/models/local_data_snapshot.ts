import type { JsonValue } from '@penwick/platform/core';
import { FormatError } from '../errors/format_error';
import { parseIsoDateTime } from '../utils/iso_date_time';
import { isJsonObject, requireDate } from '../utils/record_checks';

/** One table row keyed by its SQL column names. */
export type LocalDataRow = Readonly<Record<string, JsonValue>>;

/** The backup document: a format tag, the export time and seven sections of table rows. */
export interface LocalDataSnapshot {
  /** Always "penwick-local-v1". */
  readonly format: string;
  readonly exportTime: Date;
  readonly collections: readonly LocalDataRow[];
  readonly tags: readonly LocalDataRow[];
  readonly entries: readonly LocalDataRow[];
  readonly entryTags: readonly LocalDataRow[];
  readonly customSignifiers: readonly LocalDataRow[];
  readonly periodReviews: readonly LocalDataRow[];
  /** Rows of "entry_inline_tokens". */
  readonly inlineTokens: readonly LocalDataRow[];
}

export interface LocalDataSnapshotJson {
  readonly format: string;
  readonly exported_at: string;
  readonly collections: readonly LocalDataRow[];
  readonly tags: readonly LocalDataRow[];
  readonly entries: readonly LocalDataRow[];
  readonly entry_tags: readonly LocalDataRow[];
  readonly custom_signifiers: readonly LocalDataRow[];
  readonly period_reviews: readonly LocalDataRow[];
  readonly inline_tokens: readonly LocalDataRow[];
}

export const localDataSnapshotFormat = 'penwick-local-v1';

type Section = Exclude<keyof LocalDataSnapshot, 'format' | 'exportTime'>;

/** Record field and JSON key of each section, in document order. */
const sections: readonly (readonly [Section, keyof LocalDataSnapshotJson])[] = [
  ['collections', 'collections'],
  ['tags', 'tags'],
  ['entries', 'entries'],
  ['entryTags', 'entry_tags'],
  ['customSignifiers', 'custom_signifiers'],
  ['periodReviews', 'period_reviews'],
  ['inlineTokens', 'inline_tokens'],
];

export type LocalDataSnapshotInit = Pick<LocalDataSnapshot, 'exportTime'> & {
  readonly [K in Section]?: readonly LocalDataRow[];
};

/** A snapshot over frozen copies of the rows; a row that is not a JSON object is a type error. */
export function createLocalDataSnapshot(init: LocalDataSnapshotInit): LocalDataSnapshot {
  const snapshot: Record<string, unknown> = {
    format: localDataSnapshotFormat,
    exportTime: requireDate(init.exportTime, 'exportTime'),
  };
  for (const [field, key] of sections) {
    const rows: readonly unknown[] = init[field] ?? [];
    snapshot[field] = Object.freeze(rows.map((row, index) => copyRow(row, `"${key}"[${index}]`)));
  }
  return Object.freeze(snapshot) as unknown as LocalDataSnapshot;
}

/** A frozen deep copy of a JSON value; anything JSON cannot hold is a type error. */
function copyJson(value: unknown, path: string): JsonValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new TypeError(`Backup value ${path} is not a finite number`);
    return value;
  }
  if (Array.isArray(value)) return Object.freeze(value.map((element, i) => copyJson(element, `${path}[${i}]`)));
  if (isJsonObject(value) && [Object.prototype, null].includes(Object.getPrototypeOf(value))) {
    // fromEntries defines own properties, so a "__proto__" key stays a plain key.
    return Object.freeze(
      Object.fromEntries(Object.entries(value).map(([key, element]) => [key, copyJson(element, `${path}.${key}`)])),
    );
  }
  throw new TypeError(`Backup value ${path} is not a JSON value`);
}

function copyRow(row: unknown, path: string): LocalDataRow {
  if (!isJsonObject(row)) throw new TypeError(`Backup row ${path} is not an object`);
  return copyJson(row, path) as LocalDataRow;
}

function own(map: Record<string, unknown>, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

export const LocalDataSnapshot = {
  format: localDataSnapshotFormat,

  toJson(snapshot: LocalDataSnapshot): LocalDataSnapshotJson {
    const json: Record<string, unknown> = {
      format: snapshot.format,
      exported_at: snapshot.exportTime.toISOString(),
    };
    for (const [field, key] of sections) json[key] = snapshot[field];
    return json as unknown as LocalDataSnapshotJson;
  },

  /**
   * Reads a decoded backup document. Only the defined keys are read; a document of another
   * format is a format error, a mistyped value a type error, so nothing half-read is imported.
   */
  fromJson(json: unknown): LocalDataSnapshot {
    const map = isJsonObject(json) ? json : {};
    const format = own(map, 'format') ?? '';
    if (typeof format !== 'string') throw new TypeError('Backup "format" must be text');
    if (format !== localDataSnapshotFormat) {
      throw new FormatError(`Unsupported backup format: ${format} (expected ${localDataSnapshotFormat})`, format);
    }
    const exportedAt = own(map, 'exported_at');
    if (typeof exportedAt !== 'string') throw new TypeError('Backup "exported_at" must be text');
    const init: Record<string, unknown> = { exportTime: parseIsoDateTime(exportedAt) };
    for (const [field, key] of sections) {
      // Anything but an array (absent, null, an object) is an empty section.
      const rows = own(map, key);
      init[field] = Array.isArray(rows) ? rows : [];
    }
    return createLocalDataSnapshot(init as LocalDataSnapshotInit);
  },

  /** Rows in the seven sections. */
  totalRows(snapshot: LocalDataSnapshot): number {
    return sections.reduce((sum, [field]) => sum + snapshot[field].length, 0);
  },
} as const;
