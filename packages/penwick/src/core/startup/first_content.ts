/**
 * Work that waits until the launch's first screen has its content on screen: code fetched ahead
 * of its first use must not compete with the start-up for the network or the main thread.
 */

/** How long a wait lasts at most when no screen reports its content (a launch to another page). */
const fallbackMs = 5000;

let painted = false;
const waiting = new Set<() => void>();

/** Reports that the first screen's content is painted; what waited for it runs when the page is next idle. */
export function markFirstContentPainted(): void {
  if (painted) return;
  painted = true;
  for (const run of [...waiting]) run();
  waiting.clear();
}

/**
 * Runs `run` once the page is idle after the first screen's content was painted, or at the
 * latest `fallbackMs` after this call. Answers a function that cancels it.
 */
export function whenIdleAfterFirstContent(run: () => void): () => void {
  let cancelIdle: (() => void) | undefined;
  const start = () => {
    waiting.delete(start);
    clearTimeout(fallback);
    if (globalThis.requestIdleCallback === undefined) {
      const timer = setTimeout(run, 0);
      cancelIdle = () => clearTimeout(timer);
    } else {
      const idle = globalThis.requestIdleCallback(run, { timeout: 3000 });
      cancelIdle = () => globalThis.cancelIdleCallback?.(idle);
    }
  };
  const fallback = setTimeout(start, fallbackMs);
  if (painted) start();
  else waiting.add(start);
  return () => {
    waiting.delete(start);
    clearTimeout(fallback);
    cancelIdle?.();
  };
}
