import type { CoverImageSource, PaperNotebookCoverImage } from '@penwick/paper_notebook';
import { BlocProvider, CachedImageLoader, defaultImageCache, FetchHttpClient } from '@penwick/platform';
import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';
import type { AppRepositories } from '../../../core/database/page/app_repositories';
import { BookNotebookBloc } from './book_notebook_bloc';
import { type CatalogImageSource, CoverCatalogCubit, type LogicalSize } from './cover_catalog_cubit';

const CoverCatalogContext = createContext<CoverCatalogCubit | undefined>(undefined);

/** The app-wide book state holders: the cover catalog from start-up and the stored notebooks. */
export function BookRootProviders({
  repositories,
  coverCatalog,
  children,
}: {
  repositories: AppRepositories | undefined;
  coverCatalog: CoverCatalogCubit | undefined;
  children: ReactNode;
}) {
  let tree = children;
  if (repositories !== undefined) {
    tree = (
      <BlocProvider
        provide={BookNotebookBloc}
        create={() => new BookNotebookBloc(repositories.bookNotebookRepository, repositories.entryRepository)}
      >
        {tree}
      </BlocProvider>
    );
  }
  if (coverCatalog !== undefined) {
    tree = (
      <BlocProvider provide={CoverCatalogCubit} value={coverCatalog}>
        <CoverCatalogContext.Provider value={coverCatalog}>{tree}</CoverCatalogContext.Provider>
      </BlocProvider>
    );
  }
  return tree;
}

/** The cover catalog provided above, or none. */
export function useMaybeCoverCatalog(): CoverCatalogCubit | undefined {
  return useContext(CoverCatalogContext);
}

/** What a cover draws for `image`: through the catalog when one is provided, else the packaged asset. */
export function resolveCoverImage(
  catalog: CoverCatalogCubit | undefined,
  image: PaperNotebookCoverImage,
  pixelRatio: number,
  thumb?: LogicalSize,
): CoverImageSource | undefined {
  if (catalog !== undefined) return catalog.providerFor(image, thumb, pixelRatio);
  if (thumb === undefined) return image.image;
  return image.resized(Math.round(thumb.width * pixelRatio), Math.round(thumb.height * pixelRatio));
}

export function useResolveCoverImage(image: PaperNotebookCoverImage, thumb?: LogicalSize) {
  const catalog = useMaybeCoverCatalog();
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
  return resolveCoverImage(catalog, image, ratio, thumb);
}

let pictureLoader: CachedImageLoader | undefined;
const defaultPictureLoader = () => {
  pictureLoader ??= new CachedImageLoader(new FetchHttpClient(), defaultImageCache());
  return pictureLoader;
};

const isNetwork = (source: CoverImageSource | undefined): source is CatalogImageSource =>
  source !== undefined && (source as Partial<CatalogImageSource>).network === true;

/**
 * An address a view can draw: packaged pictures as they are, catalog pictures through the
 * image cache as a local object address once loaded (none until then, or when loading fails).
 */
export function useCoverPictureUrl(
  source: CoverImageSource | undefined,
  loader: CachedImageLoader = defaultPictureLoader(),
): string | undefined {
  const network = isNetwork(source) ? source.url : undefined;
  const [loaded, setLoaded] = useState<{ url: string; local: string } | undefined>(undefined);
  useEffect(() => {
    if (network === undefined) return;
    let live = true;
    let local: string | undefined;
    loader
      .load(network)
      .then((image) => {
        if (!live || image === undefined) return;
        local = URL.createObjectURL(image);
        setLoaded({ url: network, local });
      })
      .catch(() => {
        // No picture: the cover shows its colour and texture.
      });
    return () => {
      live = false;
      if (local !== undefined) URL.revokeObjectURL(local);
    };
  }, [network, loader]);
  if (source === undefined) return undefined;
  if (network === undefined) return source.url;
  return loaded?.url === network ? loaded.local : undefined;
}
