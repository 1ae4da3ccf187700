import { afterEach, describe, expect, it, vi } from 'vitest';
import { CachedImageLoader, MemoryImageCache } from '../image_cache/image_cache';
import { FakeHttpClient, FetchHttpClient, HttpTimeoutError } from './http_client';

afterEach(() => vi.useRealTimers());

describe('FetchHttpClient', () => {
  it('returns status, content type and body bytes', async () => {
    const client = new FetchHttpClient(
      async () => new Response('hé', { status: 203, headers: { 'content-type': 'text/plain' } }),
    );
    const response = await client.get('https://example.test/a');
    expect([response.status, response.contentType, new TextDecoder().decode(response.body)]).toEqual([
      203,
      'text/plain',
      'hé',
    ]);
  });

  it('aborts a response that takes longer than 20 s', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const client = new FetchHttpClient(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          signal = init?.signal ?? undefined;
          signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
        }),
    );
    const request = client.get('https://example.test/slow');
    const failed = expect(request).rejects.toBeInstanceOf(HttpTimeoutError);
    await vi.advanceTimersByTimeAsync(19_999);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await failed;
    expect(signal?.aborted).toBe(true);
  });

  it('passes connection failures on', async () => {
    const client = new FetchHttpClient(async () => {
      throw new TypeError('Failed to fetch');
    });
    await expect(client.get('https://example.test/')).rejects.toThrow('Failed to fetch');
  });
});

describe('CachedImageLoader', () => {
  it('fetches once, serves the cache afterwards and stores no failed status', async () => {
    const http = new FakeHttpClient({ 'https://img.test/a.jpg': { body: 'jpeg', contentType: 'image/jpeg' } });
    const cache = new MemoryImageCache();
    const loader = new CachedImageLoader(http, cache);
    const [first, twin] = await Promise.all([
      loader.load('https://img.test/a.jpg'),
      loader.load('https://img.test/a.jpg'),
    ]);
    expect(await first?.text()).toBe('jpeg');
    expect(twin).toBe(first);
    expect(await (await loader.load('https://img.test/a.jpg'))?.text()).toBe('jpeg');
    expect(http.requests).toEqual(['https://img.test/a.jpg']);
    expect(await loader.load('https://img.test/missing.jpg')).toBeUndefined();
    expect(await cache.get('https://img.test/missing.jpg')).toBeUndefined();
  });
});
