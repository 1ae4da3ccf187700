import type { Attachment, AttachmentsApi } from '@penwick/entries_api';
import type { Observable } from 'rxjs';

/** Rows deleted less than a day ago still protect their files from the sweep. */
const retentionSeconds = 86_400;

/** The screens' way to attachments; the kind stored is always an image. */
export class AttachmentRepository {
  constructor(private readonly _api: AttachmentsApi) {}

  addAttachment(args: {
    readonly byteSize: number;
    readonly entryId: string;
    readonly height: number;
    readonly relativePath: string;
    readonly width: number;
  }): Promise<Attachment> {
    return this._api.addAttachment({ ...args, kind: 'image' });
  }

  watchForEntry(entryId: string): Observable<readonly Attachment[]> {
    return this._api.watchForEntry(entryId);
  }

  countForEntry(entryId: string): Promise<number> {
    return this._api.countForEntry(entryId);
  }

  softDeleteAttachment(attachmentId: string): Promise<void> {
    return this._api.softDeleteAttachment(attachmentId);
  }

  listAllPaths(): Promise<readonly string[]> {
    return this._api.listAllPaths(retentionSeconds);
  }
}
