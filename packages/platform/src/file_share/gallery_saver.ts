import { type FileShare, isRefusal, type SharedFile } from './file_share';

/** What saving a picture to the photo gallery came to. */
export type GallerySaveResult = 'saved' | 'noAccess';

/** The host's photo gallery. */
export interface GallerySaver {
  /** Puts the image into the album; "noAccess" when the user or the host refuses. */
  saveImage(image: SharedFile, album: string): Promise<GallerySaveResult>;
}

/** The host's photo album for several pictures at once. */
export interface PhotoAlbum {
  /** Puts the images, in order, into the album; false when the user or the host refuses. */
  saveImages(images: readonly SharedFile[], album: string): Promise<boolean>;
}

/** The share sheet with the file where the browser shares files, else a download. */
export class FileShareGallerySaver implements GallerySaver, PhotoAlbum {
  constructor(private readonly share: FileShare) {}

  async saveImage(image: SharedFile, album: string): Promise<GallerySaveResult> {
    try {
      await this.share.shareFiles([image], { subject: album });
      return 'saved';
    } catch (error) {
      if (isRefusal(error)) return 'noAccess';
      throw error;
    }
  }

  /** One share of all the images; a browser without file sharing downloads each. */
  async saveImages(images: readonly SharedFile[], album: string): Promise<boolean> {
    try {
      await this.share.shareFiles(images, { subject: album });
      return true;
    } catch (error) {
      if (isRefusal(error)) return false;
      throw error;
    }
  }
}

/** A gallery for tests: records what was saved; `access` false refuses, `failure` fails the next save. */
export class InMemoryGallerySaver implements GallerySaver, PhotoAlbum {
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

  async saveImages(images: readonly SharedFile[], album: string): Promise<boolean> {
    for (const image of images) {
      if ((await this.saveImage(image, album)) === 'noAccess') return false;
    }
    return true;
  }
}
