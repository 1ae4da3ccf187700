/**
 * How long one request of the backend client may take before it fails: data reads,
 * procedures, sign-in and functions carry at most a push batch of 4 MiB, which this bound
 * lets through at about 0.6 Mbit/s; storage moves attachment files, which take longer.
 */
export interface BackendRequestBounds {
  /** Every request but storage, in milliseconds. */
  readonly requestMs: number;
  /** Requests to storage (attachment and avatar files), in milliseconds. */
  readonly transferMs: number;
}

const defaultBackendRequestBounds: BackendRequestBounds = { requestMs: 60_000, transferMs: 180_000 };

/**
 * The failure of a request that got no answer in time. It is named as an aborted request,
 * which it is: the client library then neither retries it nor waits on it, and the pass
 * ends with it at once.
 */
export class BackendRequestTimeout extends Error {
  override readonly name = 'AbortError';
  constructor(readonly ms: number) {
    super(`no answer within ${Math.round(ms / 1000)} s`);
  }
}

const urlOf = (input: Parameters<typeof fetch>[0]) =>
  typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;

/**
 * `base` with every request bounded in time: past its bound the request is aborted and its
 * promise fails with `BackendRequestTimeout`, whether or not `base` heeds the abort; the
 * abort also ends a body still being read. A caller's own signal still aborts it.
 */
export function boundedFetch(base: typeof fetch, bounds: BackendRequestBounds = defaultBackendRequestBounds) {
  return (input: Parameters<typeof fetch>[0], init: RequestInit = {}): Promise<Response> => {
    const ms = new URL(urlOf(input), 'http://localhost').pathname.startsWith('/storage/v1/')
      ? bounds.transferMs
      : bounds.requestMs;
    const controller = new AbortController();
    const outer = init.signal;
    if (outer) {
      if (outer.aborted) controller.abort(outer.reason);
      else outer.addEventListener('abort', () => controller.abort(outer.reason), { once: true });
    }
    return new Promise<Response>((resolve, reject) => {
      const timer = setTimeout(() => {
        const timeout = new BackendRequestTimeout(ms);
        controller.abort(timeout);
        reject(timeout);
      }, ms);
      // The timer stays to end a body that stops arriving; it holds no process open.
      (timer as { unref?: () => void }).unref?.();
      base(input, { ...init, signal: controller.signal }).then(resolve, (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      });
    });
  };
}
