import { type CoverImageSource, PaperNotebookCoverImage } from '@penwick/paper_notebook';
import { Cubit } from '@penwick/platform';
import {
  CoverCatalogDocument,
  type CoverCatalogEntry,
  CoverCatalogState,
  type HttpCoverCatalogClient,
  httpsUrl,
} from '../domain/cover_catalog';

export interface LogicalSize {
  readonly width: number;
  readonly height: number;
}

/** A picture of the catalog: a network image, loaded through the image cache. */
export interface CatalogImageSource extends CoverImageSource {
  readonly network: true;
}

/** The cover catalog: the asset copy at first, replaced by the first refresh that delivers one. */
export class CoverCatalogCubit extends Cubit<CoverCatalogState> {
  private active: string | undefined;

  constructor(
    assetCatalog: string,
    private readonly client: HttpCoverCatalogClient,
    readonly catalogUris: readonly string[],
  ) {
    const document = CoverCatalogDocument.parse(assetCatalog);
    super(new CoverCatalogState(document.covers, document.prefabStartYear));
    this.catalogUris = Object.freeze([...catalogUris]);
  }

  /** The address that delivered the catalog held now; none for the asset copy. */
  get activeCatalogUri(): string | undefined {
    return this.active;
  }

  /** Tries each address in order; never fails, and keeps the catalog when none delivers. */
  async refresh(): Promise<void> {
    if (this.isClosed || this.catalogUris.length === 0) return;
    for (const address of this.catalogUris) {
      try {
        const text = await this.client.getString(address);
        if (this.isClosed) return;
        const document = CoverCatalogDocument.parse(text);
        if (document.covers.length === 0) continue;
        this.active = address;
        this.emit(new CoverCatalogState(document.covers, document.prefabStartYear));
        return;
      } catch {
        // A failed address, status, time-out or document moves on to the next one.
        if (this.isClosed) return;
      }
    }
  }

  providerFor(image: PaperNotebookCoverImage, size: LogicalSize | undefined, pixelRatio: number) {
    if (image.isNone) return undefined;
    const source = this.sourceFor(image, size !== undefined);
    if (source === undefined || size === undefined) return source;
    const scaled = (value: number) => Math.max(1, Math.round(value * pixelRatio));
    const resized = PaperNotebookCoverImage.resize(source, scaled(size.width), scaled(size.height));
    return resized === undefined ? undefined : { ...source, ...resized };
  }

  /** An asset preset, or the entry's picture resolved against the active address (https only). */
  sourceFor(image: PaperNotebookCoverImage, thumbnail: boolean): CoverImageSource | CatalogImageSource | undefined {
    if (image.asset !== undefined) return image.image;
    const entry: CoverCatalogEntry | undefined = this.state.entryFor(image.id);
    if (entry === undefined || this.active === undefined) return undefined;
    const url = httpsUrl(thumbnail ? entry.thumb : entry.file, this.active);
    return url === undefined ? undefined : { url: url.href, network: true };
  }

  labelFor(image: PaperNotebookCoverImage, localeCode: string): string {
    if (image.isNone) return '';
    return this.state.entryFor(image.id)?.labelFor(localeCode) ?? image.id;
  }
}
