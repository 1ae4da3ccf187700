/*
 * Exercises the cover catalog from raw JSON up to the pictures and labels a cubit hands out. Text
 * is parsed into a document, the document seeds a state, and `refresh` replaces that state with
 * the catalog of the first address that delivers a non-empty one. The pictures of catalog-only
 * covers hang on the active address, so the tests that expect one call `refresh` first, while
 * presets resolve at once. A fake HTTP client stands in for the network, and its `requests` list
 * shows which addresses were tried and in what order.
 */
import { PaperNotebookCoverImage } from '@penwick/paper_notebook';
import { FakeHttpClient } from '@penwick/platform';
import { describe, expect, it } from 'vitest';
import {
  CoverCatalogConfig,
  CoverCatalogDocument,
  CoverCatalogRequestException,
  CoverCatalogState,
  decodeBody,
  HttpCoverCatalogClient,
} from '../domain/cover_catalog';
import { CoverCatalogCubit } from './cover_catalog_cubit';

/**
 * `wheat` is also a built-in preset with an asset of its own, while `sea_2` is known only through
 * the catalog, so the pair covers both ways of finding a picture.
 */
const asset = JSON.stringify({ version: 1, prefabStartYear: 2016, covers: [{ id: 'wheat' }, { id: 'sea_2' }] });
const primary = 'https://covers.example.test/catalog.json';
const fallback = 'https://www.example.test/covers/catalog.json';
const catalog = (ids: string[], start = 2020) =>
  JSON.stringify({ prefabStartYear: start, covers: ids.map((id) => ({ id })) });

function cubit(http: FakeHttpClient, uris = [primary, fallback]) {
  return new CoverCatalogCubit(asset, new HttpCoverCatalogClient(http), uris);
}

describe('CoverCatalogDocument.parse', () => {
  it('gives an empty document for a JSON array and drops unusable entries', () => {
    expect(CoverCatalogDocument.parse('[1,2]')).toEqual(new CoverCatalogDocument(2016, []));
    // Only `sea_2` survives: an upper-case letter, a leading digit, the reserved `none`, a missing
    // id and a non-object entry each drop just that entry. The survivor gets its file names and
    // both labels from its id, since it names none itself.
    const doc = CoverCatalogDocument.parse(
      JSON.stringify({ covers: [{ id: 'Sea' }, { id: '2sea' }, { id: 'none' }, {}, 'x', { id: 'sea_2' }] }),
    );
    expect(doc.covers.map((entry) => [entry.id, entry.file, entry.thumb, entry.zh, entry.en])).toEqual([
      ['sea_2', 'sea_2.jpg', 'sea_2.thumb.jpg', 'sea_2', 'sea_2'],
    ]);
    expect(CoverCatalogDocument.parse(JSON.stringify({ covers: {} })).covers).toEqual([]);
  });

  // A fraction is cut off rather than rounded, so 2019.9 gives 2019; null and a missing key both
  // fall back to 2016.
  it.each([
    ['{"prefabStartYear": 2019.9}', 2019],
    ['{"prefabStartYear": null}', 2016],
    ['{}', 2016],
  ])('reads the start year of %s', (text, year) => {
    expect(CoverCatalogDocument.parse(text).prefabStartYear).toBe(year);
  });

  // A field of the wrong type throws, unlike an id that is merely unusable, which is dropped. In
  // `refresh` either error makes the cubit go on to the next address.
  it.each([
    ['{"prefabStartYear": "2019"}', TypeError],
    ['{"version": "1"}', TypeError],
    ['{"covers": [{"id": 7}]}', TypeError],
    ['{"covers": [{"id": "a", "zh": 1}]}', TypeError],
    ['{"covers": [', SyntaxError],
  ])('rejects %s', (text, error) => {
    expect(() => CoverCatalogDocument.parse(text)).toThrow(error);
  });
});

describe('CoverCatalogState', () => {
  it('lists none, the presets with assets and catalog images without, and labels by locale', async () => {
    const doc = CoverCatalogDocument.parse(
      JSON.stringify({ covers: [{ id: 'wheat' }, { id: 'sea_2', zh: '海', en: 'Sea' }] }),
    );
    const state = new CoverCatalogState(doc.covers, doc.prefabStartYear);
    // `none` comes first although the catalog doesn't list it, and the rest follow in catalog
    // order.
    expect(state.picker.map((image) => [image.id, image.asset !== undefined])).toEqual([
      ['none', false],
      ['wheat', true],
      ['sea_2', false],
    ]);
    const holder = new CoverCatalogCubit(
      JSON.stringify({ covers: [{ id: 'sea_2', zh: '海', en: 'Sea' }] }),
      new HttpCoverCatalogClient(new FakeHttpClient()),
      [],
    );
    const sea = PaperNotebookCoverImage.parse('sea_2');
    // Both `zh_Hans` and `zh-TW` take the `zh` label, so the separator and what follows it make no
    // difference here. An image the catalog doesn't hold is labelled by its id, and `none` by an
    // empty string.
    expect([
      holder.labelFor(sea, 'zh_Hans'),
      holder.labelFor(sea, 'zh-TW'),
      holder.labelFor(sea, 'en'),
      holder.labelFor(PaperNotebookCoverImage.none, 'zh'),
      holder.labelFor(PaperNotebookCoverImage.parse('other'), 'en'),
    ]).toEqual(['海', '海', 'Sea', '', 'other']);
  });
});

describe('CoverCatalogConfig', () => {
  // A missing or blank primary switches the catalog off, even with a valid fallback. A primary
  // that is present but not https is only skipped, which leaves the fallback. Surrounding spaces
  // are trimmed before comparing, so the same address given twice is listed once.
  it.each([
    [undefined, fallback, []],
    ['  ', fallback, []],
    [primary, fallback, [primary, fallback]],
    [` ${primary} `, primary, [primary]],
    [primary, undefined, [primary]],
    ['http://covers.example.test/catalog.json', fallback, [fallback]],
    ['not a url', 'ftp://x.test/c.json', []],
  ])('primary %j and fallback %j give %j', (p, f, uris) => {
    expect(new CoverCatalogConfig(p, f).catalogUris).toEqual(uris);
  });

  it('has no addresses by default', () => {
    expect(CoverCatalogConfig.fromEnv({}).catalogUris).toEqual([]);
  });
});

describe('HttpCoverCatalogClient', () => {
  // The label is outside ASCII on purpose: decoded as Latin-1 it would come out garbled, whereas a
  // plain English label would read the same either way.
  const zh = JSON.stringify({ covers: [{ id: 'sea', zh: '海边' }] });

  it.each([
    ['text/plain', zh],
    ['application/json', zh],
    [undefined, zh],
    ['text/plain; charset=UTF-8', zh],
  ])('reads a body served as %s as UTF-8', async (contentType, expected) => {
    // The spread leaves the `contentType` key out altogether for the undefined case, instead of
    // passing it as undefined.
    const http = new FakeHttpClient({ [primary]: { body: zh, ...(contentType ? { contentType } : {}) } });
    expect(await new HttpCoverCatalogClient(http).getString(primary)).toBe(expected);
  });

  it('honours a declared charset', () => {
    // The byte 0xe9 is é in ISO-8859-1 but an incomplete sequence in UTF-8, so the result shows
    // that the declared charset was used.
    expect(decodeBody(new Uint8Array([0x63, 0x61, 0x66, 0xe9]), 'text/plain; charset=ISO-8859-1')).toBe('café');
  });

  it('fails on other statuses and refuses addresses that are not https', async () => {
    const http = new FakeHttpClient({ [primary]: { status: 503 } });
    const client = new HttpCoverCatalogClient(http);
    // Turns the rejection into a value so that both its class and its text can be checked; had the
    // call succeeded, the string would fail the `instanceof` check.
    const failure = await client.getString(primary).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(CoverCatalogRequestException);
    expect(String(failure)).toBe('CoverCatalogRequestException(503)');
    await expect(client.getString('http://covers.example.test/catalog.json')).rejects.toThrow(TypeError);
    // The http address is refused before anything is sent, so only the earlier request is on
    // record.
    expect(http.requests).toEqual([primary]);
  });
});

describe('CoverCatalogCubit.refresh', () => {
  it('starts from the asset copy with no active address and no picture for catalog images', () => {
    const holder = cubit(new FakeHttpClient());
    expect(holder.state.entries.map((entry) => entry.id)).toEqual(['wheat', 'sea_2']);
    expect(holder.activeCatalogUri).toBeUndefined();
    // The entry exists, but without an active address there is nothing to resolve its file name
    // against.
    expect(holder.providerFor(PaperNotebookCoverImage.parse('sea_2'), undefined, 1)).toBeUndefined();
  });

  it('takes the fallback after a primary 404, resolving thumbnails inside its folder', async () => {
    // Only the fallback has a route, so the request to the primary fails and the loop in `refresh`
    // moves on.
    const http = new FakeHttpClient({
      [fallback]: {
        body: JSON.stringify({ covers: [{ id: 'sea_2' }, { id: 'dune', file: 'https://cdn.example.test/d.jpg' }] }),
      },
    });
    const holder = cubit(http);
    await holder.refresh();
    expect(http.requests).toEqual([primary, fallback]);
    expect(holder.activeCatalogUri).toBe(fallback);
    expect(holder.state.entries.map((entry) => entry.id)).toEqual(['sea_2', 'dune']);
    // Passing a size selects the thumbnail. Its relative name replaces `catalog.json` in the
    // active address, which keeps the `covers/` folder.
    expect(holder.providerFor(PaperNotebookCoverImage.parse('sea_2'), { width: 60, height: 80 }, 1)?.url).toBe(
      'https://www.example.test/covers/sea_2.thumb.jpg',
    );
    // Without a size the full file is used, and an absolute https address overrides the base.
    expect(holder.providerFor(PaperNotebookCoverImage.parse('dune'), undefined, 1)?.url).toBe(
      'https://cdn.example.test/d.jpg',
    );
  });

  it('moves on from an empty catalog, a failure or malformed JSON, and keeps the state when all fail', async () => {
    const http = new FakeHttpClient({ [primary]: { body: catalog([]) }, [fallback]: { body: '{' } });
    const holder = cubit(http);
    const before = holder.state;
    await holder.refresh();
    expect(http.requests).toEqual([primary, fallback]);
    // Identity, not equality: when no address delivers, nothing is emitted and the state object
    // stays the same one.
    expect(holder.state).toBe(before);
    // The same cubit is refreshed again with new routes, which shows that a round without a result
    // doesn't stop a later one from succeeding.
    http.route(primary, { error: new TypeError('offline') });
    http.route(fallback, { body: catalog(['dune'], 2018) });
    await holder.refresh();
    expect([holder.state.prefabStartYear, holder.activeCatalogUri]).toEqual([2018, fallback]);
  });

  it('makes no request without addresses or once closed', async () => {
    const http = new FakeHttpClient({ [primary]: { body: catalog(['dune']) } });
    // Both cubits share one client, so the empty request list at the end speaks for both.
    await cubit(http, []).refresh();
    const closed = cubit(http);
    await closed.close();
    await closed.refresh();
    expect(http.requests).toEqual([]);
  });

  it('draws no picture of an entry whose picture is not https', async () => {
    const http = new FakeHttpClient({
      [primary]: {
        body: JSON.stringify({ covers: [{ id: 'a', file: 'http://x.test/a.jpg', thumb: 'javascript:alert(1)' }] }),
      },
    });
    // The entry itself is accepted into the state; its addresses are judged only when a picture is
    // asked for, first the file, then the thumbnail.
    const holder = cubit(http);
    await holder.refresh();
    const a = PaperNotebookCoverImage.parse('a');
    expect(holder.providerFor(a, undefined, 1)).toBeUndefined();
    expect(holder.providerFor(a, { width: 10, height: 10 }, 1)).toBeUndefined();
  });

  it('serves presets from their assets, resized to the pixel size', () => {
    const holder = cubit(new FakeHttpClient());
    // Logical size times pixel ratio gives the decode size: 60 × 2.5 = 150 and 80 × 2.5 = 200. No
    // refresh is needed, because a preset's asset is returned before the active address is looked
    // at.
    const image = holder.providerFor(PaperNotebookCoverImage.bridge, { width: 60, height: 80 }, 2.5);
    expect(image).toMatchObject({ decodeWidth: 150, decodeHeight: 200 });
    expect(image?.url).toMatch(/bridge\.jpg$/);
    expect(holder.providerFor(PaperNotebookCoverImage.none, undefined, 1)).toBeUndefined();
  });
});
