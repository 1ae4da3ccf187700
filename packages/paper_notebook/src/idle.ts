/** How long work kept for an idle moment waits at most. */
const idleTimeoutMs = 1000;

/** Runs `task` when the page is next idle (after a timer where there is no idle callback); answers its cancel. */
export function whenIdle(task: () => void): () => void {
  const idle = globalThis.requestIdleCallback;
  if (idle === undefined) {
    const timer = setTimeout(task, 0);
    return () => clearTimeout(timer);
  }
  const handle = idle(task, { timeout: idleTimeoutMs });
  return () => globalThis.cancelIdleCallback?.(handle);
}
