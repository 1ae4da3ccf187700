import type { AttachmentFileState } from '@penwick/entries_api';
import type { AppDatabase } from '../app_database';
import { sql } from '../database_base';
import { type AttachmentFileRow, AttachmentFiles, attachmentFilesCompanionInsert } from '../tables/attachment_files';

/** A live attachment whose file has no bookkeeping row yet. */
export interface UntrackedAttachment {
  /** The stored "entries"."entry_date": Unix seconds of the entry day's local midnight. */
  readonly entryDateSeconds: number;
  readonly path: string;
}

const untrackedActiveSql =
  'SELECT a.relative_path AS path, e.entry_date AS entry_date FROM attachments a JOIN entries e ON e.id = a.entry_id ' +
  'WHERE a.deleted_at IS NULL AND NOT EXISTS (SELECT 1 FROM attachment_files f WHERE f.path = a.relative_path)';

/**
 * Transfer bookkeeping of attachment files, one row per relative path. Local only: its
 * rows are never queued for sync and never fire the change hook. No transaction of its own.
 */
export class AttachmentFilesDao {
  constructor(private readonly _db: AppDatabase) {}

  /** Starts tracking a path in `state`; a path already tracked keeps its row unchanged. */
  ensureTracked(path: string, state: AttachmentFileState): void {
    if (this._find(path) !== undefined) return;
    this._db.insert(AttachmentFiles, attachmentFilesCompanionInsert({ path, state, updatedAt: this._db.clock.now() }));
  }

  /** The file is to be fetched; a row in another state switches, keeping its attempts and error. */
  markPendingDownload(path: string): void {
    const row = this._find(path);
    const now = this._db.clock.now();
    if (row === undefined) {
      this._db.insert(
        AttachmentFiles,
        attachmentFilesCompanionInsert({ path, state: 'pendingDownload', updatedAt: now }),
      );
    } else if (row.state !== 'pendingDownload') {
      this._db.update(AttachmentFiles, { state: 'pendingDownload', updatedAt: now }, sql`"path" = ${path}`);
    }
  }

  /** The file is on the backend: attempts and error are reset. A path without a row is left alone. */
  markUploaded(path: string): void {
    this._db.update(
      AttachmentFiles,
      { state: 'uploaded', attempts: 0, lastError: null, updatedAt: this._db.clock.now() },
      sql`"path" = ${path}`,
    );
  }

  /** Counts a failed transfer and keeps its error; the state stays. A path without a row is left alone. */
  markFailure(path: string, error: string): void {
    const row = this._find(path);
    if (row === undefined) return;
    this._db.update(
      AttachmentFiles,
      { attempts: row.attempts + 1, lastError: error, updatedAt: this._db.clock.now() },
      sql`"path" = ${path}`,
    );
  }

  /** The rows in that state, oldest change first. */
  listByState(state: AttachmentFileState): AttachmentFileRow[] {
    return this._db.select(AttachmentFiles, { where: sql`"state" = ${state}`, orderBy: '"updated_at" ASC' });
  }

  /**
   * Live attachment paths without a bookkeeping row, with their entry's stored day; one
   * record per attachment row, so a shared path appears once per row.
   */
  untrackedActive(): UntrackedAttachment[] {
    return this._db.customSelect(untrackedActiveSql).map((row) => ({
      entryDateSeconds: Number(row.entry_date),
      path: String(row.path),
    }));
  }

  private _find(path: string): AttachmentFileRow | undefined {
    return this._db.selectOne(AttachmentFiles, sql`"path" = ${path}`);
  }
}
