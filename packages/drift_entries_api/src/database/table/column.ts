import type { SqlValue } from '../../sqlite/sqlite_connection';

type SqlType = 'TEXT' | 'INTEGER' | 'REAL' | 'BLOB';

/** Turns a column's value into its stored form and back; never sees null. */
export interface ColumnConverter<D, S extends SqlValue = SqlValue> {
  toSql(value: D): S;
  fromSql(value: S): D;
}

/** One declared column: D is the value rows hold, N whether the column is nullable. */
export interface Column<D = unknown, N extends boolean = boolean> {
  readonly sqlName: string;
  readonly sqlType: SqlType;
  readonly nullable: N;
  /** SQL text of the DEFAULT clause, exactly as written into the table definition. */
  readonly defaultSql: string | undefined;
  /** SQL text of the CHECK clause's condition. */
  readonly check: string | undefined;
  /** A declared converter; such columns are left to SQLite's constraints by the change-set check. */
  readonly converter: ColumnConverter<D> | undefined;
  /** The built-in form of booleans and plain date-times; these columns are checked like plain ones. */
  readonly builtin: ColumnConverter<D> | undefined;
  /** A UNIQUE column constraint, written after NULL / NOT NULL. */
  readonly unique: boolean;
}

/** A column being declared: nullable, defaults, checks and converters chain onto it. */
class ColumnBuilder<D, N extends boolean> implements Column<D, N> {
  constructor(
    readonly sqlName: string,
    readonly sqlType: SqlType,
    readonly nullable: N,
    readonly defaultSql: string | undefined,
    readonly check: string | undefined,
    readonly converter: ColumnConverter<D> | undefined,
    readonly builtin: ColumnConverter<D> | undefined = undefined,
    readonly unique: boolean = false,
  ) {}

  nullableColumn(): ColumnBuilder<D, true> {
    return new ColumnBuilder<D, true>(
      this.sqlName,
      this.sqlType,
      true,
      this.defaultSql,
      this.check,
      this.converter,
      this.builtin,
      this.unique,
    );
  }

  withDefault(sql: string): ColumnBuilder<D, N> {
    return new ColumnBuilder(
      this.sqlName,
      this.sqlType,
      this.nullable,
      sql,
      this.check,
      this.converter,
      this.builtin,
      this.unique,
    );
  }

  /** Adds a UNIQUE column constraint. */
  uniqueColumn(): ColumnBuilder<D, N> {
    return new ColumnBuilder(
      this.sqlName,
      this.sqlType,
      this.nullable,
      this.defaultSql,
      this.check,
      this.converter,
      this.builtin,
      true,
    );
  }

  /** Stores the column through a converter: rows then hold the converter's journal-side type. */
  map<T, S extends SqlValue>(converter: ColumnConverter<T, S>): ColumnBuilder<T, N> {
    return new ColumnBuilder<T, N>(
      this.sqlName,
      this.sqlType,
      this.nullable,
      this.defaultSql,
      this.check,
      converter as ColumnConverter<T>,
      undefined,
      this.unique,
    );
  }
}

const quoted = (name: string) => `"${name}"`;

export const column = {
  text: (sqlName: string) => new ColumnBuilder<string, false>(sqlName, 'TEXT', false, undefined, undefined, undefined),
  integer: (sqlName: string) =>
    new ColumnBuilder<number, false>(sqlName, 'INTEGER', false, undefined, undefined, undefined),
  real: (sqlName: string) => new ColumnBuilder<number, false>(sqlName, 'REAL', false, undefined, undefined, undefined),
  blob: (sqlName: string) =>
    new ColumnBuilder<Uint8Array, false>(sqlName, 'BLOB', false, undefined, undefined, undefined),
  /** A boolean stored as 0 or 1 under a CHECK that admits only those. */
  boolean: (sqlName: string) =>
    new ColumnBuilder<boolean, false>(
      sqlName,
      'INTEGER',
      false,
      undefined,
      `${quoted(sqlName)} IN (0, 1)`,
      undefined,
      booleanConverter,
    ),
  /** A date-time without a converter: whole Unix seconds, read back as a local Date. */
  dateTime: (sqlName: string) =>
    new ColumnBuilder<Date, false>(sqlName, 'INTEGER', false, undefined, undefined, undefined, plainDateTimeConverter),
};

const booleanConverter: ColumnConverter<boolean, number> = {
  toSql: (value) => (value ? 1 : 0),
  fromSql: (value) => Number(value) === 1,
};

/** Whole seconds since the epoch, the fraction dropped toward zero. */
export const plainDateTimeConverter: ColumnConverter<Date, number> = {
  toSql: (value) => Math.trunc(value.getTime() / 1000),
  fromSql: (value) => new Date(Number(value) * 1000),
};

/** Stores an enumeration by member name; a stored name that is no member fails the read. */
export function enumNameConverter<T extends string>(
  members: readonly T[],
  makeError: (name: string) => Error = (name) => new RangeError(`No enum value with that name: "${name}"`),
): ColumnConverter<T, string> {
  const known = new Set<string>(members);
  return {
    toSql: (value) => value,
    fromSql: (value) => {
      if (!known.has(value)) throw makeError(value);
      return value as T;
    },
  };
}
