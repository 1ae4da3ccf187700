import {
  ArgumentError,
  type Attachment,
  createAttachment,
  migrationCopyAttachmentId,
  newEntityId,
} from '@penwick/entries_api';
import type { Observable } from 'rxjs';
import type { AppDatabase } from '../app_database';
import { JiffyConverter } from '../converters/jiffy_converter';
import { sql } from '../database_base';
import { enqueueSync } from '../sync_enqueue';
import { type AttachmentRow, Attachments } from '../tables/attachments';
import type { AttachmentFilesDao } from './attachment_files_dao';

/** How long a deleted attachment still protects its file from the sweep, by default. */
const attachmentPathRetentionSeconds = 86_400;

const listOrder = '"created_at" ASC, "id" ASC';

export function attachmentFromRow(row: AttachmentRow): Attachment {
  return createAttachment({
    id: row.id,
    entryId: row.entryId,
    kind: row.kind,
    relativePath: row.relativePath,
    width: row.width ?? undefined,
    height: row.height ?? undefined,
    byteSize: row.byteSize,
    createdAt: row.createdAt,
    updatedAt: row.updatedAt,
  });
}

/**
 * The "attachments" rows that tie an image file to an entry. Rows are soft-deleted and
 * queued for sync; the image files themselves are never touched here.
 */
export class AttachmentsDao {
  private readonly _files: AttachmentFilesDao;

  constructor(private readonly _db: AppDatabase) {
    this._files = _db.attachmentFilesDao;
  }

  /** Stores a new image attachment and registers its file for upload, in one transaction. */
  insertAttachment(args: {
    readonly byteSize: number;
    readonly entryId: string;
    readonly height: number | undefined;
    readonly relativePath: string;
    readonly width: number | undefined;
  }): Attachment {
    const now = this._db.clock.now();
    const attachment = createAttachment({
      id: newEntityId(),
      entryId: args.entryId,
      kind: 'image',
      relativePath: args.relativePath,
      width: args.width,
      height: args.height,
      byteSize: args.byteSize,
      createdAt: now,
      updatedAt: now,
    });
    this._db.transaction(() => {
      this._db.insert(Attachments, {
        id: attachment.id,
        entryId: attachment.entryId,
        kind: attachment.kind,
        relativePath: attachment.relativePath,
        width: attachment.width ?? null,
        height: attachment.height ?? null,
        byteSize: attachment.byteSize,
        createdAt: now,
        updatedAt: now,
      });
      enqueueSync(this._db, 'attachments', attachment.id);
      this._files.ensureTracked(attachment.relativePath, 'pendingUpload');
    });
    return attachment;
  }

  /** The entry's live attachments, oldest first, then by id. */
  listForEntry(entryId: string): Attachment[] {
    return this._liveRowsOf(entryId).map(attachmentFromRow);
  }

  watchForEntry(entryId: string): Observable<readonly Attachment[]> {
    return this._db.watch([Attachments], () => this.listForEntry(entryId));
  }

  countForEntry(entryId: string): number {
    const row = this._db.connection.get<{ n: number | null }>(
      'SELECT COUNT("id") AS n FROM "attachments" WHERE "entry_id" = ? AND "deleted_at" IS NULL',
      [entryId],
    );
    return Number(row?.n ?? 0);
  }

  /** Soft-deletes the row (also an already deleted one) and queues its id, row or not. */
  softDelete(attachmentId: string): void {
    const now = this._db.clock.now();
    this._db.transaction(() => {
      this._db.update(Attachments, { deletedAt: now, updatedAt: now }, sql`"id" = ${attachmentId}`);
      enqueueSync(this._db, 'attachments', attachmentId);
    });
  }

  /** Soft-deletes the entry's live attachments at `time`; runs in the caller's transaction. */
  softDeleteForEntry(entryId: string, time: Date): void {
    const ids = this._liveRowsOf(entryId).map((row) => row.id);
    this._softDeleteIds(ids, time);
  }

  /**
   * Soft-deletes the live attachments of every entry of the collection, deleted entries
   * included, at `time`; runs in the caller's transaction.
   */
  softDeleteForCollection(collectionId: string, time: Date): void {
    const ids = this._db.connection
      .all<{ id: string }>(
        'SELECT "id" FROM "attachments" WHERE "deleted_at" IS NULL AND "entry_id" IN ' +
          '(SELECT "id" FROM "entries" WHERE "collection_id" = ?)',
        [collectionId],
      )
      .map((row) => row.id);
    this._softDeleteIds(ids, time);
  }

  /**
   * Gives the destination entry a copy of each live attachment of the source, under new
   * ids and sharing the files; runs in the caller's transaction.
   */
  copyForMigration(sourceEntryId: string, destinationEntryId: string): void {
    const rows = this._liveRowsOf(sourceEntryId);
    if (rows.length === 0) return;
    const now = this._db.clock.now();
    for (const row of rows) {
      // Every device copies an attachment under the same id, and a copy undone comes back to life.
      const id = migrationCopyAttachmentId(row.id);
      this._db.insertOnConflictUpdate(Attachments, {
        id,
        entryId: destinationEntryId,
        kind: row.kind,
        relativePath: row.relativePath,
        width: row.width,
        height: row.height,
        byteSize: row.byteSize,
        createdAt: row.createdAt,
        updatedAt: now,
        deletedAt: null,
      });
      enqueueSync(this._db, 'attachments', id);
      this._files.ensureTracked(row.relativePath, 'pendingUpload');
    }
  }

  /**
   * Relative paths of live attachments and of those deleted within the retention period,
   * in row order with duplicates kept: the files the sweep must keep.
   */
  listAllPaths(retentionSeconds: number = attachmentPathRetentionSeconds): string[] {
    if (typeof retentionSeconds !== 'number' || !Number.isFinite(retentionSeconds) || retentionSeconds < 0) {
      throw new ArgumentError('Must be a non-negative number of seconds', 'retentionSeconds', retentionSeconds);
    }
    const cutoff = new Date(this._db.clock.now().getTime() - retentionSeconds * 1000);
    return this._db.connection
      .all<{ relative_path: string }>(
        'SELECT "relative_path" FROM "attachments" WHERE "deleted_at" IS NULL OR "deleted_at" >= ?',
        [JiffyConverter.toSql(cutoff)],
      )
      .map((row) => row.relative_path);
  }

  private _liveRowsOf(entryId: string): AttachmentRow[] {
    return this._db.select(Attachments, {
      where: sql`"entry_id" = ${entryId} AND "deleted_at" IS NULL`,
      orderBy: listOrder,
    });
  }

  private _softDeleteIds(ids: readonly string[], time: Date): void {
    if (ids.length === 0) return;
    for (const id of ids) {
      this._db.update(Attachments, { deletedAt: time, updatedAt: time }, sql`"id" = ${id}`);
    }
    for (const id of ids) enqueueSync(this._db, 'attachments', id);
  }
}
