import type { HttpClient } from '../http_client/http_client';

/** Image bodies keyed by URL. */
export interface ImageCache {
  get(url: string): Promise<Blob | undefined>;
  put(url: string, image: Blob): Promise<void>;
}

/** In memory, for tests and where Cache Storage is missing. */
export class MemoryImageCache implements ImageCache {
  private readonly images = new Map<string, Blob>();

  async get(url: string): Promise<Blob | undefined> {
    return this.images.get(url);
  }

  async put(url: string, image: Blob): Promise<void> {
    this.images.set(url, image);
  }
}

/** The browser's Cache Storage under one cache name. */
export class CacheStorageImageCache implements ImageCache {
  constructor(
    private readonly name = 'penwick-images',
    private readonly storage: CacheStorage = caches,
  ) {}

  async get(url: string): Promise<Blob | undefined> {
    const response = await (await this.storage.open(this.name)).match(url);
    return response === undefined ? undefined : response.blob();
  }

  async put(url: string, image: Blob): Promise<void> {
    const cache = await this.storage.open(this.name);
    await cache.put(url, new Response(image, { headers: { 'content-type': image.type } }));
  }
}

/** The cache of the browser when it has one, else memory. */
export function defaultImageCache(): ImageCache {
  return typeof caches === 'undefined' ? new MemoryImageCache() : new CacheStorageImageCache();
}

/** Loads images through a cache: a hit is served from it, a fetched 2xx image is stored. */
export class CachedImageLoader {
  private readonly inFlight = new Map<string, Promise<Blob | undefined>>();

  constructor(
    private readonly http: HttpClient,
    private readonly cache: ImageCache,
  ) {}

  load(url: string): Promise<Blob | undefined> {
    const running = this.inFlight.get(url);
    if (running !== undefined) return running;
    const load = this.fetch(url).finally(() => this.inFlight.delete(url));
    this.inFlight.set(url, load);
    return load;
  }

  private async fetch(url: string): Promise<Blob | undefined> {
    const cached = await this.cache.get(url).catch(() => undefined);
    if (cached !== undefined) return cached;
    const response = await this.http.get(url);
    if (response.status < 200 || response.status > 299) return undefined;
    const image = new Blob([response.body as BlobPart], { type: response.contentType ?? 'image/jpeg' });
    await this.cache.put(url, image).catch(() => undefined);
    return image;
  }
}
