/**
 * Failures of the storage layer that reach callers across the worker channel; they live
 * beside the storage interfaces so the page knows them without loading the database code.
 */

/** A failure reported by SQLite, with its extended result code name ("SQLITE_CONSTRAINT_UNIQUE"). */
export class SqliteError extends Error {
  override readonly name = 'SqliteError';
  readonly code: string;

  constructor(message: string, code: string) {
    super(message);
    this.code = code;
  }
}

export interface ColumnFailure {
  readonly field: string;
  readonly column: string;
  readonly problem: 'missing' | 'null';
}

/** A change set refused before it reached SQLite, naming each failing column. */
export class InvalidDataError extends Error {
  override readonly name = 'InvalidDataError';
  constructor(
    message: string,
    readonly tableName: string,
    readonly failures: readonly ColumnFailure[],
  ) {
    super(message);
  }
}

/**
 * The journal file cannot be read as a database: its header or pages are damaged. The file
 * was left as it is; `detail` holds what SQLite reported.
 */
export class DatabaseDamagedError extends Error {
  override readonly name = 'DatabaseDamagedError';
  readonly code = 'database_damaged';

  constructor(
    message: string,
    readonly detail: string,
  ) {
    super(message);
  }
}
