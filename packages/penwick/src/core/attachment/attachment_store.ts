import { ArgumentError } from '@penwick/entries_api';
import { type AppFiles, CanvasImageCodec, type ImageCodec } from '@penwick/platform';
import { debugLog, describeFailure } from '../startup/debug_log';
import type { PreviewCacheSize } from './attachment_preview_size';

/** The folder of the image files, inside the documents folder. */
const attachmentsFolder = 'attachments';

/** The only relative paths the store opens, writes or downloads: "attachments/<uuid>.jpg". */
const attachmentPathPattern = /^attachments\/[0-9a-f-]{36}\.jpg$/;

/** Whether a relative path names an image file of the store; synced rows may carry anything. */
export function isAttachmentPath(relativePath: string): boolean {
  return attachmentPathPattern.test(relativePath);
}

/** A newly stored image: its relative path, JPEG byte size and pixel size. */
export interface StoredImage {
  readonly relativePath: string;
  readonly byteSize: number;
  readonly width: number;
  readonly height: number;
}

/** The file a relative path stands for. */
export interface AttachmentFile {
  readonly relativePath: string;
  read(): Promise<Blob | undefined>;
}

export interface AttachmentStoreOptions {
  /** Turns picked bytes into the JPEG that is stored. */
  readonly compress?: (bytes: Uint8Array) => Promise<Uint8Array>;
  readonly codec?: ImageCodec;
  readonly randomUuid?: () => string;
}

function refusePath(relativePath: string): void {
  debugLog(`Attachment path refused: ${JSON.stringify(relativePath)}`);
}

/**
 * The image files of the attachments under the documents folder. Listeners are told when a
 * file arrives by `writeBytes` (a download) or the files go.
 */
export class AttachmentStore {
  /** Paths written by this run; the sweep leaves them. */
  readonly writtenPaths = new Set<string>();
  private readonly pendingDeletes = new Map<string, Promise<void>>();
  private readonly listeners = new Set<() => void>();
  private readonly codec: ImageCodec;
  private readonly compress: (bytes: Uint8Array) => Promise<Uint8Array>;
  private readonly randomUuid: () => string;
  private readonly urls = new Map<string, Promise<string | undefined>>();

  constructor(
    readonly files: AppFiles,
    options: AttachmentStoreOptions = {},
  ) {
    this.codec = options.codec ?? new CanvasImageCodec();
    this.compress =
      options.compress ?? ((bytes) => this.codec.encodeJpeg(bytes, { quality: 85, minWidth: 1600, minHeight: 1600 }));
    this.randomUuid = options.randomUuid ?? (() => crypto.randomUUID());
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  private notifyListeners(): void {
    for (const listener of [...this.listeners]) listener();
  }

  /** The file of a well-formed path; none (and a log line) for any other. */
  resolve(relativePath: string): AttachmentFile | undefined {
    if (!isAttachmentPath(relativePath)) {
      refusePath(relativePath);
      return undefined;
    }
    return { relativePath, read: () => this.files.read(relativePath) };
  }

  exists(relativePath: string): boolean {
    return isAttachmentPath(relativePath) && this.files.exists(relativePath);
  }

  /** An address the page can show the whole image from, made once per written file; none when missing. */
  imageUrl(relativePath: string): Promise<string | undefined> {
    return this.cachedUrl(relativePath, relativePath, (blob) => Promise.resolve(blob));
  }

  /**
   * An address of the image decoded at the preview's size (one side given), made once per
   * file and size; the whole image where it cannot be scaled.
   */
  previewUrl(relativePath: string, size: PreviewCacheSize): Promise<string | undefined> {
    const side =
      size.cacheWidth !== undefined
        ? { width: size.cacheWidth }
        : size.cacheHeight !== undefined
          ? { height: size.cacheHeight }
          : undefined;
    if (side === undefined) return this.imageUrl(relativePath);
    const key = `${relativePath}@${size.cacheWidth ?? ''}x${size.cacheHeight ?? ''}`;
    return this.cachedUrl(relativePath, key, (blob) =>
      this.codec.scaled(blob, side).catch((error: unknown) => {
        debugLog(`Scaling a preview failed, showing the whole image: ${describeFailure(error)}`);
        return blob;
      }),
    );
  }

  private cachedUrl(
    relativePath: string,
    key: string,
    make: (blob: Blob) => Promise<Blob>,
  ): Promise<string | undefined> {
    if (!this.exists(relativePath)) return Promise.resolve(undefined);
    let url = this.urls.get(key);
    if (url === undefined) {
      url = this.files
        .read(relativePath)
        .then(async (blob) => (blob === undefined ? undefined : URL.createObjectURL(await make(blob))));
      const made = url;
      this.urls.set(key, made);
      const drop = () => {
        if (this.urls.get(key) === made) this.urls.delete(key);
      };
      made.then((address) => address === undefined && drop(), drop);
    }
    return url;
  }

  private forgetUrl(relativePath: string): void {
    for (const [key, url] of [...this.urls]) {
      if (key !== relativePath && !key.startsWith(`${relativePath}@`)) continue;
      this.urls.delete(key);
      void url.then((made) => made !== undefined && URL.revokeObjectURL(made)).catch(() => undefined);
    }
  }

  /** Writes a downloaded file, after a running delete of the same path, and tells the listeners. */
  async writeBytes(relativePath: string, bytes: Uint8Array): Promise<void> {
    if (!isAttachmentPath(relativePath)) {
      refusePath(relativePath);
      throw new ArgumentError(`Not an attachment path: ${JSON.stringify(relativePath)}`, 'relativePath', relativePath);
    }
    this.writtenPaths.add(relativePath);
    const pending = this.pendingDeletes.get(relativePath);
    if (pending !== undefined) await pending.catch(() => undefined);
    await this.files.write(relativePath, bytes);
    this.forgetUrl(relativePath);
    this.notifyListeners();
  }

  /** Compresses a picked image to JPEG and writes it under a new name; listeners are not told. */
  async saveImage(bytes: Uint8Array): Promise<StoredImage> {
    const jpeg = await this.compress(bytes);
    await this.files.createDirectory(attachmentsFolder);
    const relativePath = `${attachmentsFolder}/${this.randomUuid()}.jpg`;
    this.writtenPaths.add(relativePath);
    await this.files.write(relativePath, jpeg);
    const { width, height } = await this.codec.decodeSize(jpeg);
    return { relativePath, byteSize: jpeg.length, width, height };
  }

  /** Deletes the attachments folder with everything in it. */
  async deleteAll(): Promise<void> {
    if (!(await this.files.directoryExists(attachmentsFolder))) return;
    await this.files.deleteDirectory(attachmentsFolder);
    for (const path of [...this.urls.keys()]) this.forgetUrl(path);
    this.notifyListeners();
  }

  /**
   * Deletes each file directly in the attachments folder that is neither referenced nor written
   * by this run, one at a time; answers how many went. A failed delete ends the sweep.
   */
  async sweepOrphans(referenced: ReadonlySet<string>): Promise<number> {
    if (!(await this.files.directoryExists(attachmentsFolder))) return 0;
    let deleted = 0;
    for (const entry of await this.files.list(attachmentsFolder)) {
      if (entry.kind !== 'file') continue;
      const relativePath = `${attachmentsFolder}/${entry.name}`;
      if (referenced.has(relativePath) || this.writtenPaths.has(relativePath)) continue;
      const deletion = this.files.deleteFile(relativePath);
      this.pendingDeletes.set(relativePath, deletion);
      try {
        await deletion;
      } finally {
        this.pendingDeletes.delete(relativePath);
      }
      this.forgetUrl(relativePath);
      deleted += 1;
    }
    return deleted;
  }
}
