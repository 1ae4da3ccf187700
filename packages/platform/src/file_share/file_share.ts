/** One file handed to the share sheet. */
export interface SharedFile {
  readonly name: string;
  readonly data: Blob;
  readonly mimeType: string;
}

/** Where on screen the share was asked for, so a popover can point at it. */
export interface ShareOrigin {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface ShareFilesOptions {
  readonly subject?: string;
  readonly origin?: ShareOrigin;
  /**
   * Download the files when the browser refuses the share, as it does once a long task has used
   * up the user's activation; otherwise the refusal is passed on.
   */
  readonly downloadWhenRefused?: boolean;
}

/** The host's share sheet for files. */
export interface FileShare {
  /** Settles when the sheet closes; a dismissed sheet is no error. */
  shareFiles(files: readonly SharedFile[], options?: ShareFilesOptions): Promise<void>;
}

const downloadUrlLifetimeMs = 40_000;

/** The browser or the user declined the share. */
export const isRefusal = (error: unknown) =>
  error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'SecurityError');

type ShareNavigator = Pick<Navigator, 'share' | 'canShare'>;

/** `navigator.share` with files where the browser accepts them, else a download of each file. */
export class BrowserFileShare implements FileShare {
  constructor(
    private readonly nav: Partial<ShareNavigator> | undefined = globalThis.navigator,
    private readonly doc: Document = globalThis.document,
  ) {}

  async shareFiles(files: readonly SharedFile[], options: ShareFilesOptions = {}): Promise<void> {
    const asFiles = files.map((file) => new File([file.data], file.name, { type: file.mimeType }));
    const data: ShareData = { files: asFiles, ...(options.subject === undefined ? {} : { title: options.subject }) };
    if (typeof this.nav?.share === 'function' && typeof this.nav.canShare === 'function' && this.nav.canShare(data)) {
      try {
        await this.nav.share(data);
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return;
        if (!(options.downloadWhenRefused === true && isRefusal(error))) throw error;
        for (const file of asFiles) downloadFile(file, this.doc);
      }
      return;
    }
    for (const file of asFiles) downloadFile(file, this.doc);
  }
}

/** Hands the file to the browser's downloads under its name. */
export function downloadFile(file: File, doc: Document = globalThis.document): void {
  const url = URL.createObjectURL(file);
  const link = doc.createElement('a');
  link.href = url;
  link.download = file.name;
  link.style.display = 'none';
  doc.body.append(link);
  link.click();
  link.remove();
  // Revoked only once the browser has surely read the file: an early revoke can cancel the download.
  setTimeout(() => URL.revokeObjectURL(url), downloadUrlLifetimeMs);
}

/** A share sheet for tests: records what was shared; `failure` makes the next share fail. */
export class InMemoryFileShare implements FileShare {
  readonly shared: { readonly files: readonly SharedFile[]; readonly options: ShareFilesOptions }[] = [];
  failure: unknown;

  shareFiles(files: readonly SharedFile[], options: ShareFilesOptions = {}): Promise<void> {
    if (this.failure !== undefined) {
      const failure = this.failure;
      this.failure = undefined;
      return Promise.reject(failure);
    }
    this.shared.push({ files, options });
    return Promise.resolve();
  }
}
