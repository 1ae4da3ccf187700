const idPattern = /^[a-z][a-z0-9_]*$/;

const assetUrls: Record<string, string> = {
  wheat: new URL('../../assets/covers/wheat.jpg', import.meta.url).href,
  bridge: new URL('../../assets/covers/bridge.jpg', import.meta.url).href,
  moonlight: new URL('../../assets/covers/moonlight.jpg', import.meta.url).href,
  bouquet: new URL('../../assets/covers/bouquet.jpg', import.meta.url).href,
};

/** An image to draw: its address and the size it is decoded to, when one is asked. */
export interface CoverImageSource {
  readonly url: string;
  readonly decodeWidth?: number | undefined;
  readonly decodeHeight?: number | undefined;
}

/** A cover picture: a packaged preset, an image of the online catalog, or none. */
export class PaperNotebookCoverImage {
  private constructor(
    readonly id: string,
    /** Path of the packaged picture inside this package; none for catalog images and none. */
    readonly asset: string | undefined,
  ) {}

  static readonly wheat = new PaperNotebookCoverImage('wheat', 'assets/covers/wheat.jpg');
  static readonly bridge = new PaperNotebookCoverImage('bridge', 'assets/covers/bridge.jpg');
  static readonly moonlight = new PaperNotebookCoverImage('moonlight', 'assets/covers/moonlight.jpg');
  static readonly bouquet = new PaperNotebookCoverImage('bouquet', 'assets/covers/bouquet.jpg');
  static readonly none = new PaperNotebookCoverImage('none', undefined);
  /** The packaged presets in their order. */
  static readonly presets: readonly PaperNotebookCoverImage[] = Object.freeze([
    PaperNotebookCoverImage.wheat,
    PaperNotebookCoverImage.bridge,
    PaperNotebookCoverImage.moonlight,
    PaperNotebookCoverImage.bouquet,
  ]);

  /** An image of that id with the given asset, for catalogs and tests. */
  static of(id: string, asset?: string): PaperNotebookCoverImage {
    return new PaperNotebookCoverImage(id, asset);
  }

  static parse(text: string | null | undefined): PaperNotebookCoverImage {
    if (text === undefined || text === null || text === '' || text === 'none') return PaperNotebookCoverImage.none;
    if (!idPattern.test(text)) return PaperNotebookCoverImage.none;
    const preset = PaperNotebookCoverImage.presets.find((image) => image.id === text);
    return preset ?? new PaperNotebookCoverImage(text, undefined);
  }

  /** The packaged picture's address, or none without an asset. */
  get image(): CoverImageSource | undefined {
    if (this.asset === undefined) return undefined;
    const url = assetUrls[this.id];
    return url === undefined ? undefined : { url };
  }

  /** The source decoded to fit within width × height; sizes below 1 count as 1. */
  static resize(source: CoverImageSource | undefined, width: number, height: number): CoverImageSource | undefined {
    if (source === undefined) return undefined;
    return { url: source.url, decodeWidth: width <= 0 ? 1 : width, decodeHeight: height <= 0 ? 1 : height };
  }

  resized(width: number, height: number): CoverImageSource | undefined {
    return PaperNotebookCoverImage.resize(this.image, width, height);
  }

  get isNone(): boolean {
    return this.id === 'none';
  }

  equals(other: unknown): boolean {
    return other instanceof PaperNotebookCoverImage && other.id === this.id;
  }

  get hashCode(): number {
    let h = 0;
    for (let i = 0; i < this.id.length; i++) h = (Math.imul(h, 31) + this.id.charCodeAt(i)) | 0;
    return h;
  }

  toString(): string {
    return `PaperNotebookCoverImage.${this.id}`;
  }
}

/** The address of the cover catalog copy among this package's assets. */
export const coverCatalogAssetUrl = new URL('../../assets/covers/catalog.json', import.meta.url).href;
