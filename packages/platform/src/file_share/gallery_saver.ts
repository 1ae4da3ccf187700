import type { FileShare, SharedFile } from './file_share';

/** What saving a picture to the photo gallery came to. */
export type GallerySaveResult = 'saved' | 'noAccess';

/** The host's photo gallery. */
export interface GallerySaver {
  /** Puts the image into the album; "noAccess" when the user or the host refuses. */
  saveImage(image: SharedFile, album: string): Promise<GallerySaveResult>;
}

/** The share sheet with the file where the browser shares files, else a download. */
export class FileShareGallerySaver implements GallerySaver {
  constructor(private readonly share: FileShare) {}

  async saveImage(image: SharedFile, album: string): Promise<GallerySaveResult> {
    try {
      await this.share.shareFiles([image], { subject: album });
      return 'saved';
    } catch (error) {
      if (error instanceof DOMException && (error.name === 'NotAllowedError' || error.name === 'SecurityError')) {
        return 'noAccess';
      }
      throw error;
    }
  }
}

/** A gallery for tests: records what was saved; `access` false refuses, `failure` fails the next save. */
export class InMemoryGallerySaver implements GallerySaver {
  readonly saved: { readonly image: SharedFile; readonly album: string }[] = [];
  access = true;
  failure: unknown;

  async saveImage(image: SharedFile, album: string): Promise<GallerySaveResult> {
    if (this.failure !== undefined) {
      const failure = this.failure;
      this.failure = undefined;
      throw failure;
    }
    if (!this.access) return 'noAccess';
    this.saved.push({ image, album });
    return 'saved';
  }
}
