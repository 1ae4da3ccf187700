import {
  checkpointWriteAheadLog,
  limitWriteAheadLog,
  loadSqliteWasm,
  openAppDatabase,
  type SqliteConnection,
} from '@penwick/drift_entries_api';
import { DatabaseDamagedError } from '@penwick/entries_api';
import { debugLog, describeFailure } from '../../startup/debug_log';
import {
  type DatabaseChannelApi,
  type DatabaseInfo,
  DatabaseNotOpenError,
  databaseFileName,
  databaseLockName,
} from '../database_channel_api';
import { DamageWatchingConnection } from './damage_watching_connection';
import { countFileIo, type FileIoCounts } from './file_io_counts';
import { LogSync } from './log_sync';
import { relaySyncEnqueuedPerBatch, storageHandlers } from './storage_service';
import { UnsavedTextFile } from './unsaved_text_file';

// biome-ignore lint/suspicious/noExplicitAny: the channel's handler tables hold every served member
type HandlerTable = Record<string, (...args: any[]) => any>;

export interface DatabaseWorkerEvents {
  onWaitingForLock(): void;
  /** A statement found the open journal file damaged; the file is closed and left as it is. */
  onDamaged(error: DatabaseDamagedError): void;
  /** The share done of the backup file being written or read. */
  onBackupProgress?(share: number): void;
  /** The database's change hook, once per batch of watch re-runs that followed it. */
  onSyncEnqueued(): void;
}

/** Reads `count` once every batch of watch re-runs already scheduled has run. */
function afterScheduledBatches(count: () => number): Promise<number> {
  return new Promise<number>((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      setTimeout(() => resolve(count()), 0);
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Opens the journal file on the OPFS pool once this tab holds the database lock, brings
 * its schema up to date and serves the storage interfaces. Only one tab holds the lock;
 * another waits.
 */
export class DatabaseWorkerService {
  private _opening: Promise<DatabaseInfo> | undefined;
  /** Held for the life of the worker once granted; a retried open must not ask for it again. */
  private _locked: Promise<void> | undefined;
  private _connection: SqliteConnection | undefined;
  /** Batches of watch re-runs since the database opened, and the re-runs, counted for the browser tests. */
  private _watchBatches = 0;
  private _watchReruns = 0;
  private _fileIo: FileIoCounts | undefined;
  private _logSync: LogSync | undefined;
  /** Damage was found after an open: the next open checks every page first. */
  private _damageSeen = false;

  /** Calls the channel serves; the storage members join once the database is open. */
  readonly calls: HandlerTable &
    Pick<
      DatabaseChannelApi['calls'],
      'open' | 'exportDatabaseFile' | 'exportDatabaseLog' | 'keepUnsavedText' | 'unsavedText'
    >;
  private readonly _unsavedText = new UnsavedTextFile();
  readonly streams: HandlerTable = {};

  constructor(
    private readonly _events: DatabaseWorkerEvents,
    /** Raw statements from the page, for the browser tests of e2e builds only. */
    private readonly _exposeStatements = false,
  ) {
    const base: Pick<
      DatabaseChannelApi['calls'],
      'open' | 'exportDatabaseFile' | 'exportDatabaseLog' | 'keepUnsavedText' | 'unsavedText'
    > = {
      open: () => {
        this._opening ??= this._open().catch((error: unknown) => {
          this._opening = undefined;
          throw error;
        });
        return this._opening;
      },
      exportDatabaseFile: () => this._exportFile(),
      exportDatabaseLog: () => this._exportLog(),
      // Only the worker that holds the journal keeps the page's unsaved text.
      keepUnsavedText: async (text) => {
        await this._holdLock();
        await this._unsavedText.write(text ?? undefined);
      },
      unsavedText: async () => {
        await this._holdLock();
        return this._unsavedText.read();
      },
    };
    this.calls = { ...base };
    if (_exposeStatements) {
      Object.assign(this.calls, {
        exec: (sql: string) => this._require().exec(sql),
        run: (sql: string, params?: []) => this._require().run(sql, params),
        all: (sql: string, params?: []) => this._require().all(sql, params),
        // After every batch already scheduled has run: a batch follows a commit in a later turn.
        watchBatches: () => afterScheduledBatches(() => this._watchBatches),
        watchReruns: () => afterScheduledBatches(() => this._watchReruns),
        fileIo: () => ({ ...this._fileIo }),
        plantDatabaseFile: (bytes: Uint8Array, log?: Uint8Array) => this._plantFile(bytes, log),
      });
    }
  }

  /** Resolves once this worker holds the database lock, asking for it only once. */
  private _holdLock(): Promise<void> {
    this._locked ??= this._acquireLock().catch((error: unknown) => {
      this._locked = undefined;
      throw error;
    });
    return this._locked;
  }

  private async _pool() {
    await this._holdLock();
    const sqlite3 = await loadSqliteWasm();
    // A pool that fails to start (a full storage refusing its files' handles) keeps its files,
    // which would otherwise be deleted, and is started afresh by the next try.
    const options = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };
    return { sqlite3, pool: await sqlite3.installOpfsSAHPoolVfs(options) };
  }

  /**
   * The journal file's bytes exactly as stored, read without opening it as a database. An
   * open journal first writes its log back into the file, so the copy holds every commit.
   */
  private async _exportFile(): Promise<Uint8Array> {
    const { pool } = await this._pool();
    if (this._connection?.isOpen) this._connection.exec('PRAGMA wal_checkpoint(TRUNCATE);');
    return pool.exportFile(`/${databaseFileName}`);
  }

  /** The log a journal that could not be opened left behind: the newest commits may be in it. */
  private async _exportLog(): Promise<Uint8Array | undefined> {
    const { pool } = await this._pool();
    const name = `/${databaseFileName}-wal`;
    if (!pool.getFileNames().includes(name)) return undefined;
    const bytes = pool.exportFile(name);
    return bytes.length === 0 ? undefined : bytes;
  }

  /**
   * Replaces the journal file with raw bytes, and its log with `log` when given, unchecked:
   * browser tests plant damaged files with it.
   */
  private async _plantFile(bytes: Uint8Array, log?: Uint8Array): Promise<void> {
    const { sqlite3, pool } = await this._pool();
    this._logSync?.dispose();
    this._connection?.close();
    this._connection = undefined;
    this._opening = undefined;
    const name = `/${databaseFileName}`;
    // A log left beside the old file would be read into the new one.
    for (const stale of [name, `${name}-wal`, `${name}-journal`]) {
      if (pool.getFileNames().includes(stale)) pool.unlink(stale);
    }
    sqlite3.capi.sqlite3_js_vfs_create_file(pool.vfsName, name, bytes);
    if (log !== undefined) sqlite3.capi.sqlite3_js_vfs_create_file(pool.vfsName, `${name}-wal`, log);
  }

  private async _open(): Promise<DatabaseInfo> {
    const { sqlite3, pool } = await this._pool();
    const file = new pool.OpfsSAHPoolDb(`/${databaseFileName}`);
    // Closing moves nothing from the log into the file: a file that failed to open keeps
    // its log beside it as it was, for the user to take away; the next open reads the log.
    sqlite3.capi.sqlite3_db_config(file.pointer as number, sqlite3.capi.SQLITE_DBCONFIG_NO_CKPT_ON_CLOSE, 1, 0);
    const counts = this._exposeStatements ? countFileIo() : undefined;
    this._fileIo = counts;
    // Once writes pause the log is emptied, so a large import leaves no log of its size behind.
    const logSync = new LogSync(
      (quiet) => {
        if (this._connection?.isOpen) checkpointWriteAheadLog(this._connection, quiet);
      },
      (error) => debugLog(`Syncing the journal file failed: ${describeFailure(error)}`),
    );
    this._logSync?.dispose();
    this._logSync = logSync;
    sqlite3.capi.sqlite3_commit_hook(
      file.pointer as number,
      () => {
        if (counts) counts.commits += 1;
        logSync.committed();
        return 0;
      },
      0,
    );
    // Creates or upgrades the schema now, so a file that cannot open fails here, and closed again.
    // Only the tab that holds the lock opens the file, so the connection may keep it locked:
    // that lets the pool, which has no shared memory, log ahead instead of journalling pages.
    const connection = new DamageWatchingConnection(sqlite3, file, (error) => this._foundDamage(connection, error));
    const opened = openAppDatabase(connection, { exclusive: true });
    try {
      requireWritable(connection);
      if (this._damageSeen) requireSoundPages(connection);
    } catch (error) {
      connection.close();
      throw error;
    }
    // A commit returns once the system holds it, without waiting for the disk; the log sync
    // brings it there soon after.
    opened.db.connection.exec('PRAGMA synchronous=NORMAL;');
    // The page cache better-sqlite3 keeps (16 MB; the WebAssembly build keeps SQLite's 2 MB), in
    // which years of entries fit: a read of the whole journal (a search, the tag counts) then
    // reads its pages from the file once, not on every run.
    opened.db.connection.exec('PRAGMA cache_size=-16000;');
    limitWriteAheadLog(opened.db.connection);
    const db = opened.db;
    relaySyncEnqueuedPerBatch(db, () => this._events.onSyncEnqueued());
    if (this._exposeStatements) {
      db.onWatchBatch((reran) => {
        this._watchBatches += 1;
        this._watchReruns += reran;
      });
    }
    const handlers = storageHandlers(db, (share) => this._events.onBackupProgress?.(share));
    Object.assign(this.calls, handlers.calls);
    Object.assign(this.streams, handlers.streams);
    this._connection = db.connection;
    return { fileName: databaseFileName, sqliteVersion: sqlite3.version.libVersion, journalMode: opened.journalMode };
  }

  /**
   * Damage found by a statement of the open journal: once that call has ended, the file is
   * closed as it is, its log beside it, so it downloads unchanged; the page is told, and the
   * next open starts afresh. Damage met while opening fails the open itself.
   */
  private _foundDamage(connection: SqliteConnection, error: DatabaseDamagedError): void {
    if (this._connection !== connection) return;
    debugLog(`The open journal file is damaged: ${error.detail}`);
    setTimeout(() => {
      if (this._connection !== connection) return;
      this._logSync?.dispose();
      this._logSync = undefined;
      this._connection = undefined;
      this._opening = undefined;
      this._damageSeen = true;
      try {
        connection.close();
      } catch (failure) {
        debugLog(`Closing the damaged journal file failed: ${describeFailure(failure)}`);
      }
      this._events.onDamaged(error);
    }, 0);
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
          this._events.onWaitingForLock();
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

/**
 * Refuses a file this build may read but not write (one of a newer file format, or on a
 * storage that refuses writes), which would open and fail only at its first write: its
 * header is written, and the write rolled back.
 */
function requireWritable(connection: SqliteConnection): void {
  const version = Number(connection.get<{ user_version: number }>('PRAGMA user_version')?.user_version ?? 0);
  const probe = new Error('rolled back');
  try {
    connection.transaction(() => {
      connection.exec(`PRAGMA user_version = ${Math.trunc(version)}`);
      throw probe;
    });
  } catch (error) {
    if (error !== probe) throw error;
  }
}

/** Refuses a file some of whose pages do not read back sound. */
function requireSoundPages(connection: SqliteConnection): void {
  const problems = connection.all<{ quick_check: string }>('PRAGMA quick_check').map((row) => String(row.quick_check));
  if (problems.length === 1 && problems[0] === 'ok') return;
  throw new DatabaseDamagedError(
    'The journal file is damaged; it was left unchanged',
    problems.slice(0, 10).join('\n'),
  );
}
