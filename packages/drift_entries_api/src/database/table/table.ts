import { type ColumnFailure, InvalidDataError } from '@penwick/entries_api';
import type { SqlValue } from '../../sqlite/sqlite_connection';
import type { Column } from './column';

export type ColumnMap = Readonly<Record<string, Column>>;

type ValueOf<C> = C extends Column<infer D, infer N> ? (N extends true ? D | null : D) : never;

/** The immutable row record of a table: one field per column, nullable exactly where the column is. */
export type RowOf<C extends ColumnMap> = { readonly [K in keyof C]: ValueOf<C[K]> };

/**
 * The change set of a table: an absent key is an absent value; a present `null`
 * writes NULL (legal only in nullable columns).
 */
export type CompanionOf<C extends ColumnMap> = { readonly [K in keyof C]?: ValueOf<C[K]> };

export { InvalidDataError };

/** A declared table: its SQL text, row mapping and change-set check come from the declaration. */
export class Table<C extends ColumnMap = ColumnMap> {
  readonly fields: readonly (keyof C & string)[];

  constructor(
    readonly sqlName: string,
    readonly columns: C,
    readonly primaryKey: readonly (keyof C & string)[],
    /** The alias this object stands for in a statement ("excluded" in upserts); undefined for the table itself. */
    readonly alias: string | undefined = undefined,
    /** Table-level UNIQUE keys, written after the primary key in this order. */
    readonly uniqueKeys: readonly (readonly (keyof C & string)[])[] = [],
    /**
     * Columns whose values a write tells the watched queries (the entry a link belongs to), so
     * a query can read again only what hangs on those values.
     */
    readonly announces: readonly (keyof C & string)[] = [],
  ) {
    this.fields = Object.keys(columns) as (keyof C & string)[];
  }

  /** The name a statement uses for this table object. */
  get aliasedName(): string {
    return this.alias ?? this.sqlName;
  }

  createAlias(alias: string): Table<C> {
    return new Table(this.sqlName, this.columns, this.primaryKey, alias, this.uniqueKeys, this.announces);
  }

  column(field: keyof C & string): Column {
    return this.columns[field] as Column;
  }

  /** `"table"."column"` under this object's name, for statement text. */
  ref(field: keyof C & string): string {
    return `"${this.aliasedName}"."${this.column(field).sqlName}"`;
  }

  createTableSql(): string {
    const definitions = this.fields.map((field) => columnDefinition(this.column(field)));
    const keyList = (fields: readonly (keyof C & string)[]) =>
      fields.map((field) => `"${this.column(field).sqlName}"`).join(', ');
    const constraints = [
      `PRIMARY KEY (${keyList(this.primaryKey)})`,
      ...this.uniqueKeys.map((fields) => `UNIQUE (${keyList(fields)})`),
    ];
    return `CREATE TABLE IF NOT EXISTS "${this.sqlName}" (${[...definitions, ...constraints].join(', ')});`;
  }

  addColumnSql(field: keyof C & string): string {
    return `ALTER TABLE "${this.sqlName}" ADD COLUMN ${columnDefinition(this.column(field))};`;
  }

  /**
   * Builds the row record from a result row, reading each column under `prefix.` when a
   * prefix is given; a NULL in a NOT NULL column or an unreadable value fails the read.
   */
  map(result: Readonly<Record<string, SqlValue>>, prefix?: string): RowOf<C> {
    const row: Record<string, unknown> = {};
    const keys = this._resultKeys(prefix);
    const fields = this.fields;
    for (let i = 0; i < fields.length; i++) {
      const field = fields[i] as keyof C & string;
      const column = this.column(field);
      const raw = result[keys[i] as string];
      if (raw === null || raw === undefined) {
        if (!column.nullable) {
          throw new TypeError(`Null in NOT NULL column "${this.sqlName}"."${column.sqlName}"`);
        }
        row[field] = null;
        continue;
      }
      const codec = column.converter ?? column.builtin;
      row[field] = codec ? codec.fromSql(raw as never) : raw;
    }
    return row as RowOf<C>;
  }

  private readonly _keysByPrefix = new Map<string | undefined, readonly string[]>();

  /** The result key of each field under a prefix, built once: rows are mapped by the thousand. */
  private _resultKeys(prefix: string | undefined): readonly string[] {
    let keys = this._keysByPrefix.get(prefix);
    if (keys === undefined) {
      keys = this.fields.map((field) => {
        const name = this.column(field).sqlName;
        return prefix === undefined ? name : `${prefix}.${name}`;
      });
      this._keysByPrefix.set(prefix, keys);
    }
    return keys;
  }

  /** The present values of a change set as SQL column names and stored values, in column order. */
  toColumns(companion: CompanionOf<C>): [string, SqlValue][] {
    const out: [string, SqlValue][] = [];
    for (const field of this.fields) {
      if (!Object.hasOwn(companion, field)) continue;
      const value = companion[field];
      if (value === undefined) continue;
      const column = this.column(field);
      const codec = column.converter ?? column.builtin;
      out.push([
        column.sqlName,
        value === null ? null : codec ? (codec.toSql(value) as SqlValue) : (value as SqlValue),
      ]);
    }
    return out;
  }

  /**
   * Checks a change set before a write. Only columns without a declared converter are
   * examined; converted ones are left to SQLite's own constraints.
   */
  validateIntegrity(companion: CompanionOf<C>, isInserting: boolean): void {
    const failures: ColumnFailure[] = [];
    for (const field of this.fields) {
      const column = this.column(field);
      if (column.converter) continue;
      const present = Object.hasOwn(companion, field) && companion[field] !== undefined;
      if (present) {
        if (companion[field] === null && !column.nullable) {
          failures.push({ field, column: column.sqlName, problem: 'null' });
        }
      } else if (isInserting && !column.nullable && column.defaultSql === undefined) {
        failures.push({ field, column: column.sqlName, problem: 'missing' });
      }
    }
    if (failures.length > 0) {
      const text = failures
        .map((f) => (f.problem === 'missing' ? `${f.field}: must be present` : `${f.field}: must not be null`))
        .join('; ');
      throw new InvalidDataError(`Invalid data for table "${this.sqlName}": ${text}`, this.sqlName, failures);
    }
  }
}

function columnDefinition(column: Column): string {
  let text = `"${column.sqlName}" ${column.sqlType} ${column.nullable ? 'NULL' : 'NOT NULL'}`;
  if (column.unique) text += ' UNIQUE';
  if (column.defaultSql !== undefined) text += ` DEFAULT ${column.defaultSql}`;
  if (column.check !== undefined) text += ` CHECK (${column.check})`;
  return text;
}

export function defineTable<C extends ColumnMap>(
  sqlName: string,
  columns: C,
  options: {
    readonly primaryKey: readonly (keyof C & string)[];
    readonly uniqueKeys?: readonly (readonly (keyof C & string)[])[];
    readonly announces?: readonly (keyof C & string)[];
  },
): Table<C> {
  return new Table(sqlName, columns, options.primaryKey, undefined, options.uniqueKeys ?? [], options.announces ?? []);
}
