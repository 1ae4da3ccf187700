import { describe, expect, it } from 'vitest';
import { BackendRequestTimeout, boundedFetch } from './bounded_fetch';

/** A fetch that answers after `ms`, or never, and fails as a real one does once its signal aborts. */
function slowFetch(ms: number | null, seen: AbortSignal[] = []): typeof fetch {
  return (_input, init) =>
    new Promise<Response>((resolve, reject) => {
      const signal = init?.signal as AbortSignal;
      seen.push(signal);
      signal.addEventListener('abort', () => reject(signal.reason));
      if (ms !== null) setTimeout(() => resolve(new Response('ok')), ms);
    });
}

const bounds = { requestMs: 100, transferMs: 400 };

describe('a bounded backend request', () => {
  it.each([
    ['a data read answered within its bound', 'https://x.test/rest/v1/entries?select=*', 20, 'ok'],
    ['a data read answered too late', 'https://x.test/rest/v1/entries?select=*', 250, 'no answer within 0 s'],
    ['a file answered within the longer bound of storage', 'https://x.test/storage/v1/object/b/f.jpg', 250, 'ok'],
    ['a procedure that never answers', 'https://x.test/rest/v1/rpc/sync_upsert', null, 'no answer within 0 s'],
  ])('%s', async (_case, url, ms, outcome) => {
    const seen: AbortSignal[] = [];
    const answer = boundedFetch(slowFetch(ms, seen), bounds)(url, { method: 'GET' }).then(
      (response) => response.text(),
      (error: unknown) => {
        expect(error).toBeInstanceOf(BackendRequestTimeout);
        return (error as Error).message;
      },
    );
    expect(await answer).toBe(outcome);
    // A request past its bound is aborted, not left running.
    expect(seen[0]?.aborted).toBe(outcome !== 'ok');
  });

  it('still ends at its bound when the fetch under it ignores the abort', async () => {
    const ignoring: typeof fetch = () => new Promise<Response>(() => {});
    await expect(boundedFetch(ignoring, bounds)('https://x.test/auth/v1/token')).rejects.toBeInstanceOf(
      BackendRequestTimeout,
    );
  });

  it("ends at once when the caller's own signal aborts", async () => {
    const caller = new AbortController();
    const request = boundedFetch(slowFetch(null), bounds)('https://x.test/rest/v1/tags', { signal: caller.signal });
    caller.abort(new Error('left the page'));
    await expect(request).rejects.toThrow('left the page');
  });
});
