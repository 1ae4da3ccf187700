import type { CoverImageSource, PaperNotebookCoverImage } from '@penwick/paper_notebook';
import { BlocProvider } from '@penwick/platform';
import { createContext, type ReactNode, useContext } from 'react';
import type { AppRepositories } from '../../../core/database/page/app_repositories';
import { BookNotebookBloc } from './book_notebook_bloc';
import { CoverCatalogCubit, type LogicalSize } from './cover_catalog_cubit';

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
