// @vitest-environment jsdom
import { PaperNotebookCoverImage } from '@penwick/paper_notebook';
import { CachedImageLoader, FakeHttpClient, MemoryImageCache } from '@penwick/platform';
import { cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HttpCoverCatalogClient } from '../domain/cover_catalog';
import { BookRootProviders, resolveCoverImage, useCoverPictureUrl, useMaybeCoverCatalog } from './book_root_providers';
import { CoverCatalogCubit } from './cover_catalog_cubit';

// Unmounts the rendered tree after each test, so the next `getByTestId('probe')` finds a single
// element.
afterEach(cleanup);

const primary = 'https://covers.example.test/catalog.json';

/**
 * Puts the results of the hooks into data attributes, where the tests can read them. An empty
 * `data-url` means that there is no picture address.
 */
function Probe({ loader }: { loader: CachedImageLoader }) {
  const catalog = useMaybeCoverCatalog();
  const source = resolveCoverImage(catalog, PaperNotebookCoverImage.parse('dune'), 1);
  const url = useCoverPictureUrl(source, loader);
  return <i data-testid="probe" data-catalog={catalog === undefined ? 'none' : 'some'} data-url={url ?? ''} />;
}

describe('BookRootProviders', () => {
  it('without a catalog a catalog picture resolves to none, and a preset to its asset', () => {
    const loader = new CachedImageLoader(new FakeHttpClient(), new MemoryImageCache());
    const { getByTestId } = render(<Probe loader={loader} />);
    expect(getByTestId('probe').dataset).toMatchObject({ catalog: 'none', url: '' });
    // The decode size is the layout size times the third argument: 30 by 40 at 2 gives 60 by 80.
    expect(resolveCoverImage(undefined, PaperNotebookCoverImage.wheat, 2, { width: 30, height: 40 })).toMatchObject({
      decodeWidth: 60,
      decodeHeight: 80,
    });
  });

  it('loads a catalog picture through the image cache and shows it from a local address', async () => {
    // jsdom has no object URLs, so both functions are added to the existing `URL`, which keeps
    // working as a constructor. The fixed address makes the result predictable.
    vi.stubGlobal('URL', Object.assign(URL, { createObjectURL: () => 'blob:dune', revokeObjectURL: () => {} }));
    const http = new FakeHttpClient({
      [primary]: { body: JSON.stringify({ covers: [{ id: 'dune' }] }) },
      'https://covers.example.test/dune.jpg': { body: 'jpeg', contentType: 'image/jpeg' },
    });
    // The cubit starts from an empty JSON object, so 'dune' can come only from the fake catalog
    // response.
    const catalog = new CoverCatalogCubit('{}', new HttpCoverCatalogClient(http), [primary]);
    // Awaited before rendering, so the first render already has the entry to resolve.
    await catalog.refresh();
    const cache = new MemoryImageCache();
    const loader = new CachedImageLoader(http, cache);
    const { getByTestId } = render(
      <BookRootProviders repositories={undefined} coverCatalog={catalog}>
        <Probe loader={loader} />
      </BookRootProviders>,
    );
    expect(getByTestId('probe').dataset.catalog).toBe('some');
    // The picture loads asynchronously after the first render, so its address has to be waited
    // for, unlike the catalog checked above.
    await waitFor(() => expect(getByTestId('probe').dataset.url).toBe('blob:dune'));
    // Shows that the loader also filled the cache, under the picture's network address and not the
    // local one.
    expect(await (await cache.get('https://covers.example.test/dune.jpg'))?.text()).toBe('jpeg');
    vi.unstubAllGlobals();
  });
});
