/**
 * Runs `task` when the page is next idle (after a timer where there is no idle callback); answers
 * its cancel. No deadline: whatever waits here is also done at once when it is first needed.
 */
export function whenIdle(task: () => void): () => void {
  const idle = globalThis.requestIdleCallback;
  if (idle === undefined) {
    const timer = setTimeout(task, 0);
    return () => clearTimeout(timer);
  }
  const handle = idle(task);
  return () => globalThis.cancelIdleCallback?.(handle);
}
