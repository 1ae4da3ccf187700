import {
  asDamagedDatabase,
  type RunResult,
  type SqlParams,
  type SqlRow,
  WasmSqliteConnection,
} from '@penwick/drift_entries_api';
import type { DatabaseDamagedError } from '@penwick/entries_api';

/**
 * The journal's connection, which tells of the first statement that finds the file damaged
 * (SQLite reading a page it cannot make sense of), whenever that happens: at a write long
 * after the file opened as well as at the open. The statement fails as `DatabaseDamagedError`.
 */
export class DamageWatchingConnection extends WasmSqliteConnection {
  private _reported = false;

  constructor(
    sqlite3: ConstructorParameters<typeof WasmSqliteConnection>[0],
    db: ConstructorParameters<typeof WasmSqliteConnection>[1],
    private readonly _onDamaged: (error: DatabaseDamagedError) => void,
  ) {
    super(sqlite3, db);
  }

  protected override execRaw(sql: string): void {
    this._watch(() => super.execRaw(sql));
  }

  protected override runRaw(sql: string, params: SqlParams): RunResult {
    return this._watch(() => super.runRaw(sql, params));
  }

  protected override allRaw(sql: string, params: SqlParams, firstOnly: boolean): SqlRow[] {
    return this._watch(() => super.allRaw(sql, params, firstOnly));
  }

  private _watch<T>(body: () => T): T {
    try {
      return body();
    } catch (error) {
      const damaged = asDamagedDatabase(error);
      if (damaged === undefined) throw error;
      if (!this._reported) {
        this._reported = true;
        this._onDamaged(damaged);
      }
      throw damaged;
    }
  }
}
