/*
 * Moves attachment bytes to and from a storage bucket. An upload takes two steps: the sign
 * function turns a relative path and size into a ticket, and the ticket's path and token then
 * authorize the upload; a download needs only the bucket path. Answers that report a failure
 * become `AttachmentTransferException` codes, while failures without a server answer keep their
 * own error, so callers can tell the two apart.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import {
  type AttachmentSignedUpload,
  AttachmentTransferException,
  type AttachmentTransferRemote,
} from './attachment_transfer_remote';

const attachmentsBucket = 'penwick-attachments';
const attachmentsSignFunction = 'penwick-attachments-sign';

interface StorageFailure {
  readonly status?: number;
  readonly statusCode?: string;
  readonly message?: string;
}

const isStorageApiFailure = (error: unknown): error is StorageFailure & Error =>
  error instanceof Error && error.name === 'StorageApiError';

/**
 * Returns the error for the caller to throw. With `statusCode` "409" an upload gives `duplicate`;
 * with only `status` 500 either kind gives `storage_500`.
 */
function storageException(error: unknown, kind: 'upload' | 'download'): unknown {
  if (!isStorageApiFailure(error)) {
    // A failure before the server answered (no network) passes through as it is.
    const original = (error as { originalError?: unknown }).originalError;
    return original ?? error;
  }
  const status = error.statusCode ?? String(error.status ?? '');
  const message = error.message ?? '';
  if (kind === 'upload' && (status === '409' || message.toLowerCase().includes('duplicate'))) {
    return new AttachmentTransferException('duplicate', message);
  }
  // A 400 counts as missing too, so a download has one code for both statuses.
  if (kind === 'download' && (status === '404' || status === '400')) {
    return new AttachmentTransferException('not_found', message);
  }
  return new AttachmentTransferException(`storage_${status}`, message);
}

/**
 * Parses text until it reaches a plain object, so JSON that was encoded twice is read as well.
 * Arrays, other values and invalid JSON, the empty string included, give null.
 */
const asObject = (value: unknown): Record<string, unknown> | null => {
  if (typeof value === 'string') {
    try {
      return asObject(JSON.parse(value));
    } catch {
      return null;
    }
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;
};

/** Attachment files over the backend's storage bucket and its signing function. */
export class SupabaseAttachmentTransferRemote implements AttachmentTransferRemote {
  constructor(private readonly _client: SupabaseClient) {}

  async signUpload(relativePath: string, byteSize: number): Promise<AttachmentSignedUpload> {
    const { data, error } = await this._client.functions.invoke(attachmentsSignFunction, {
      body: { path: relativePath, byte_size: byteSize },
    });
    if (error) {
      const response = (error as { context?: unknown }).context;
      // Only an HTTP error carries the function's response; anything else, such as a failed
      // connection, is rethrown unchanged.
      if (error.name !== 'FunctionsHttpError' || !(response instanceof Response)) throw error;
      // An unreadable body counts as empty, so the code falls back to the status, for example
      // `function_502`.
      const details = asObject(await response.text().catch(() => ''));
      const code = details?.error;
      throw new AttachmentTransferException(
        typeof code === 'string' && code !== '' ? code : `function_${response.status}`,
        typeof details?.message === 'string' ? details.message : null,
      );
    }
    // The answer may arrive as an object or as JSON text, depending on its content type.
    const ticket = asObject(data);
    if (typeof ticket?.path !== 'string' || typeof ticket.token !== 'string') {
      throw new AttachmentTransferException('function_bad_response', 'the ticket lacks "path" or "token"');
    }
    return { path: ticket.path, token: ticket.token };
  }

  async upload(ticket: AttachmentSignedUpload, bytes: Uint8Array): Promise<void> {
    // The copy has a buffer of exactly the view's length. Without it, a view of 3 bytes into a
    // larger buffer would upload the whole buffer.
    const body = new Blob([bytes.slice().buffer], { type: 'image/jpeg' });
    const { error } = await this._client.storage
      .from(attachmentsBucket)
      .uploadToSignedUrl(ticket.path, ticket.token, body, { contentType: 'image/jpeg' });
    if (error) throw storageException(error, 'upload');
  }

  async download(objectPath: string): Promise<Uint8Array> {
    const { data, error } = await this._client.storage.from(attachmentsBucket).download(objectPath);
    if (error) throw storageException(error, 'download');
    return new Uint8Array(await data.arrayBuffer());
  }
}
