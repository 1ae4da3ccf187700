/** How long a bench waits for a state before it fails instead of running on for good. */
export const benchWaitLimitMs = 60_000;

/**
 * Runs `step` until `done` holds, yielding a turn of the event loop between steps; fails
 * once `limitMs` have passed, naming what never came.
 */
export async function stepUntil(
  what: string,
  done: () => boolean,
  step: () => void,
  limitMs = benchWaitLimitMs,
): Promise<void> {
  const began = performance.now();
  for (;;) {
    step();
    if (done()) return;
    if (performance.now() - began > limitMs) throw new Error(`${what}: not reached after ${limitMs} ms`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** The promise's value, or a failure naming `what` once `limitMs` have passed without one. */
export function withinLimit<T>(what: string, promise: Promise<T>, limitMs = benchWaitLimitMs): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: not settled after ${limitMs} ms`)), limitMs);
  });
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}
