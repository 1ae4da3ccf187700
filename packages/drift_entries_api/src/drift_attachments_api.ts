/*
 * Gives the attachments interface its promises and observable over the DAO. The DAO is fetched
 * from the database at the first operation and kept for later ones. In the async methods a throw
 * from the DAO reaches the caller as a rejection, while `watchForEntry` would throw it at the
 * call.
 */
import type { Attachment, AttachmentKind, AttachmentsApi } from '@penwick/entries_api';
import type { Observable } from 'rxjs';
import type { AppDatabase } from './database/app_database';
import type { AttachmentsDao } from './database/daos/attachments_dao';

/** Attachments over the local database; every operation forwards to `AttachmentsDao`. */
export class DriftAttachmentsApi implements AttachmentsApi {
  private _dao: AttachmentsDao | undefined;

  constructor(readonly db: AppDatabase) {}

  private get dao(): AttachmentsDao {
    this._dao ??= this.db.attachmentsDao;
    return this._dao;
  }

  /** The kind is accepted for the interface; an image is what is stored. */
  async addAttachment(args: {
    readonly byteSize: number;
    readonly entryId: string;
    readonly height: number;
    readonly kind: AttachmentKind;
    readonly relativePath: string;
    readonly width: number;
  }): Promise<Attachment> {
    const { byteSize, entryId, height, relativePath, width } = args;
    return this.dao.insertAttachment({ byteSize, entryId, height, relativePath, width });
  }

  watchForEntry(entryId: string): Observable<readonly Attachment[]> {
    return this.dao.watchForEntry(entryId);
  }

  async countForEntry(entryId: string): Promise<number> {
    return this.dao.countForEntry(entryId);
  }

  async softDeleteAttachment(attachmentId: string): Promise<void> {
    // Neither awaited nor returned: the promise resolves without waiting for a result, so the
    // delete must be done when this call returns for a count right after to see it.
    this.dao.softDelete(attachmentId);
  }

  async listAllPaths(retentionSeconds: number): Promise<readonly string[]> {
    return this.dao.listAllPaths(retentionSeconds);
  }
}
