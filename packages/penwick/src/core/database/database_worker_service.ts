import {
  applyConnectionPragmas,
  loadSqliteWasm,
  type SqliteConnection,
  WasmSqliteConnection,
} from '@penwick/drift_entries_api';
import {
  type DatabaseChannelApi,
  type DatabaseInfo,
  DatabaseNotOpenError,
  databaseFileName,
  databaseLockName,
} from './database_channel_api';

/**
 * Opens the journal file on the OPFS pool once this tab holds the database lock,
 * then serves statements on it. Only one tab holds the lock; another waits.
 */
export class DatabaseWorkerService {
  private _opening: Promise<DatabaseInfo> | undefined;
  private _connection: SqliteConnection | undefined;

  constructor(private readonly _onWaitingForLock: () => void) {}

  readonly calls: DatabaseChannelApi['calls'] = {
    open: () => {
      this._opening ??= this._open().catch((error: unknown) => {
        this._opening = undefined;
        throw error;
      });
      return this._opening;
    },
    exec: (sql) => this._require().exec(sql),
    run: (sql, params) => this._require().run(sql, params),
    all: (sql, params) => this._require().all(sql, params),
  };

  private async _open(): Promise<DatabaseInfo> {
    await this._acquireLock();
    const sqlite3 = await loadSqliteWasm();
    const pool = await sqlite3.installOpfsSAHPoolVfs({});
    const db = new pool.OpfsSAHPoolDb(`/${databaseFileName}`);
    const opened = applyConnectionPragmas(new WasmSqliteConnection(sqlite3, db));
    this._connection = opened.connection;
    return { fileName: databaseFileName, sqliteVersion: sqlite3.version.libVersion, journalMode: opened.journalMode };
  }

  /** Resolves once the lock is held; the lock is kept for the life of the worker. */
  private _acquireLock(): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const hold = () => new Promise<never>(() => {});
      navigator.locks
        .request(databaseLockName, { ifAvailable: true }, (lock) => {
          if (lock) {
            resolve();
            return hold();
          }
          this._onWaitingForLock();
          navigator.locks
            .request(databaseLockName, () => {
              resolve();
              return hold();
            })
            .catch(reject);
          return undefined;
        })
        .catch(reject);
    });
  }

  private _require(): SqliteConnection {
    if (!this._connection) throw new DatabaseNotOpenError();
    return this._connection;
  }
}
