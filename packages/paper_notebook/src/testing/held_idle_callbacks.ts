import { act } from '@testing-library/react';

/**
 * Replaces the page's idle callbacks with a queue the test empties itself; call it before each
 * case. The returned function runs the callbacks held so far, inside `act`.
 */
export function holdIdleCallbacks(): () => void {
  let idle: (() => void)[] = [];
  globalThis.requestIdleCallback = ((run: () => void) => idle.push(run)) as never;
  globalThis.cancelIdleCallback = (() => {}) as never;
  return () =>
    act(() => {
      const held = idle;
      idle = [];
      for (const run of held) run();
    });
}
