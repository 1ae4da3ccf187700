/*
 * Reads the catalog of notebook cover pictures and works out where to fetch it. The configuration
 * turns two settings into a list of https addresses, the client downloads one of them as text, and
 * the document parser turns such text into entries and a start year. The state holds those two
 * values for lookups and for the cover editor's choices. Address checks return undefined on bad
 * input, while a bad response status or a wrongly typed catalog value throws.
 */
import { PaperNotebookCoverImage } from '@penwick/paper_notebook';
import type { HttpClient } from '@penwick/platform';

/**
 * Stands in when the catalog gives no start year or its top level is not an object.
 */
const defaultStartYear = 2016;

/**
 * A missing key and an explicit null both count as absent; a value of another type throws, so the
 * whole parse fails.
 */
function optionalText(object: Record<string, unknown>, key: string): string | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new TypeError(`Catalog "${key}" must be a text, not ${typeof value}`);
  return value;
}

function optionalNumber(object: Record<string, unknown>, key: string): number | undefined {
  const value = object[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'number') throw new TypeError(`Catalog "${key}" must be a number, not ${typeof value}`);
  return value;
}

/**
 * Arrays and null also have the type "object", so both are ruled out by hand.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** One picture of the cover catalog. */
export class CoverCatalogEntry {
  constructor(
    readonly id: string,
    readonly file: string,
    readonly thumb: string,
    readonly zh: string,
    readonly en: string,
  ) {}

  /**
   * Absent fields are derived from the id: an entry with just the id "a1" gets "a1.jpg",
   * "a1.thumb.jpg" and "a1" as both labels. An empty text counts as present and is kept.
   */
  static fromJson(json: Record<string, unknown>): CoverCatalogEntry {
    const id = optionalText(json, 'id') ?? '';
    return new CoverCatalogEntry(
      id,
      optionalText(json, 'file') ?? `${id}.jpg`,
      optionalText(json, 'thumb') ?? `${id}.thumb.jpg`,
      optionalText(json, 'zh') ?? id,
      optionalText(json, 'en') ?? id,
    );
  }

  /**
   * Matches by prefix, so "zh", "zh-Hant" and "zh_CN" all take the Chinese label and every other
   * locale takes the English one.
   */
  labelFor(localeCode: string): string {
    return localeCode.startsWith('zh') ? this.zh : this.en;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof CoverCatalogEntry &&
      other.id === this.id &&
      other.file === this.file &&
      other.thumb === this.thumb &&
      other.zh === this.zh &&
      other.en === this.en
    );
  }
}

export class CoverCatalogDocument {
  constructor(
    readonly prefabStartYear: number,
    readonly covers: readonly CoverCatalogEntry[],
  ) {}

  /** Fails with a SyntaxError on malformed JSON and a TypeError on a wrongly typed value. */
  static parse(text: string): CoverCatalogDocument {
    const json: unknown = JSON.parse(text);
    if (!isObject(json)) return new CoverCatalogDocument(defaultStartYear, []);
    const covers: CoverCatalogEntry[] = [];
    // Anything but an array here means no covers, without an error.
    const list = json.covers;
    if (Array.isArray(list)) {
      for (const item of list) {
        // A list item that is not an object is skipped, but an object with a wrongly typed field
        // still fails the whole document.
        if (!isObject(item)) continue;
        const entry = CoverCatalogEntry.fromJson(item);
        // Ids that parse to no cover are dropped, so `picker` does not offer "none" a second time.
        if (PaperNotebookCoverImage.parse(entry.id).isNone) continue;
        covers.push(entry);
      }
    }
    const start = optionalNumber(json, 'prefabStartYear');
    // The result is unused: the call is there to reject a version that is not a number.
    optionalNumber(json, 'version');
    // Drops any fraction, so 2018.7 becomes 2018.
    return new CoverCatalogDocument(start === undefined ? defaultStartYear : Math.trunc(start), covers);
  }
}

export class CoverCatalogState {
  constructor(
    readonly entries: readonly CoverCatalogEntry[],
    readonly prefabStartYear: number,
  ) {}

  /**
   * Builds a new array on each read, in the order of the entries.
   */
  get presets(): readonly PaperNotebookCoverImage[] {
    return this.entries.map((entry) => PaperNotebookCoverImage.parse(entry.id));
  }

  /** The cover editor's choices: none, then the presets. */
  get picker(): readonly PaperNotebookCoverImage[] {
    return [PaperNotebookCoverImage.none, ...this.presets];
  }

  /**
   * Parsing keeps duplicate ids; the first one wins here.
   */
  entryFor(id: string): CoverCatalogEntry | undefined {
    return this.entries.find((entry) => entry.id === id);
  }

  /**
   * Order matters: entries are compared position by position, after their lengths are known to
   * match.
   */
  equals(other: unknown): boolean {
    return (
      other instanceof CoverCatalogState &&
      other.prefabStartYear === this.prefabStartYear &&
      other.entries.length === this.entries.length &&
      other.entries.every((entry, i) => entry.equals(this.entries[i]))
    );
  }
}

/** An https address, or none: other schemes and texts that do not parse are refused. */
export function httpsUrl(text: string, base?: string): URL | undefined {
  try {
    const url = base === undefined ? new URL(text) : new URL(text, base);
    // The URL parser lower-cases the scheme and keeps the colon, so "HTTPS:" in the text passes
    // too.
    return url.protocol === 'https:' ? url : undefined;
  } catch {
    return undefined;
  }
}

/** The two catalog addresses, from the build settings. */
export class CoverCatalogConfig {
  constructor(
    readonly primary: string | undefined,
    readonly fallback: string | undefined,
  ) {}

  static fromEnv(env: Record<string, string | undefined> = import.meta.env ?? {}): CoverCatalogConfig {
    return new CoverCatalogConfig(env.VITE_PENWICK_COVER_CATALOG_URL, env.VITE_PENWICK_COVER_CATALOG_FALLBACK_URL);
  }

  /**
   * Blank, unparsable and non-https settings all give undefined; `catalogUris` tells blank apart
   * by checking the text itself.
   */
  get catalogUri(): URL | undefined {
    const text = (this.primary ?? '').trim();
    return text === '' ? undefined : httpsUrl(text);
  }

  get fallbackUri(): URL | undefined {
    const text = (this.fallback ?? '').trim();
    return text === '' ? undefined : httpsUrl(text);
  }

  /** The addresses to try in order; none at all without a primary setting. */
  get catalogUris(): readonly string[] {
    // A blank primary turns the catalog off even if a fallback is set. A primary that is set but
    // refused does not: the list then holds just the fallback.
    if ((this.primary ?? '').trim() === '') return [];
    const uris: string[] = [];
    const primary = this.catalogUri;
    if (primary !== undefined) uris.push(primary.href);
    const fallback = this.fallbackUri;
    // Compares the normalized addresses, so two spellings of one address are not tried twice.
    if (fallback !== undefined && fallback.href !== primary?.href) uris.push(fallback.href);
    return uris;
  }
}

export class CoverCatalogRequestException extends Error {
  constructor(readonly statusCode: number) {
    super(`CoverCatalogRequestException(${statusCode})`);
    this.name = 'CoverCatalogRequestException';
  }

  override toString(): string {
    return `CoverCatalogRequestException(${this.statusCode})`;
  }
}

const catalogTimeoutMs = 20_000;

/** The declared charset of a Content-Type, or none. */
function declaredCharset(contentType: string | undefined): string | undefined {
  // Accepts the value with or without quotes: `text/plain; charset="GBK"` gives "gbk".
  const match = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return match?.[1]?.toLowerCase();
}

/** Body bytes as text: the declared charset, else UTF-8. */
export function decodeBody(body: Uint8Array, contentType: string | undefined): string {
  const charset = declaredCharset(contentType);
  if (charset !== undefined) {
    try {
      // The constructor throws on a label it does not know. Malformed bytes do not throw, since
      // the decoder is not in fatal mode; they become replacement characters.
      return new TextDecoder(charset).decode(body);
    } catch {
      // An unknown charset label reads as UTF-8.
    }
  }
  return new TextDecoder('utf-8').decode(body);
}

/** Fetches catalog documents over https. */
export class HttpCoverCatalogClient {
  constructor(private readonly http: HttpClient) {}

  async getString(address: string): Promise<string> {
    const url = httpsUrl(address);
    // Refuses before any request is sent; the caller sees a rejected promise.
    if (url === undefined) throw new TypeError('Catalog addresses must be https');
    const response = await this.http.get(url.href, { timeoutMs: catalogTimeoutMs });
    if (response.status < 200 || response.status > 299) throw new CoverCatalogRequestException(response.status);
    return decodeBody(response.body, response.contentType);
  }
}
