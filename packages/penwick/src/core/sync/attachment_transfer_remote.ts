/** A signed upload ticket: the object path in the bucket and its token. */
export interface AttachmentSignedUpload {
  readonly path: string;
  readonly token: string;
}

/** A failed transfer: "duplicate", "not_found", "storage_<status>", the sign function's code, or "function_<status>". */
export class AttachmentTransferException extends Error {
  constructor(
    readonly code: string,
    readonly detail: string | null = null,
  ) {
    super(detail ?? code);
    this.name = 'AttachmentTransferException';
  }

  override toString(): string {
    return `AttachmentTransferException(${this.code}, ${this.detail})`;
  }
}

/** The server side of attachment files. */
export interface AttachmentTransferRemote {
  signUpload(relativePath: string, byteSize: number): Promise<AttachmentSignedUpload>;
  upload(ticket: AttachmentSignedUpload, bytes: Uint8Array): Promise<void>;
  /** The bytes of the object at that path in the bucket. */
  download(objectPath: string): Promise<Uint8Array>;
}
