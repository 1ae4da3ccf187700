/*
 * Checks when work put off until the first content really runs: after painting and an idle moment,
 * after the fallback delay, or not at all once cancelled. Fake timers drive the delays, and each
 * case imports a fresh module so that an earlier paint does not carry over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Each case loads the module afresh: whether the first content was painted is the process's.
const load = () => import('./first_content');

beforeEach(() => {
  vi.resetModules();
  vi.useFakeTimers();
  // With no idle callback the module falls back to a zero-delay timer, which the fake timers
  // control.
  vi.stubGlobal('requestIdleCallback', undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('whenIdleAfterFirstContent', () => {
  it('waits for the first content, then for the page to be idle', async () => {
    const idle: (() => void)[] = [];
    // Callbacks are only collected, so the case itself decides when the page is idle.
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
    const { markFirstContentPainted, whenIdleAfterFirstContent } = await load();
    const run = vi.fn();
    whenIdleAfterFirstContent(run);
    await vi.advanceTimersByTimeAsync(4000);
    expect(idle).toHaveLength(0);
    markFirstContentPainted();
    expect(run).not.toHaveBeenCalled();
    for (const callback of idle) callback();
    expect(run).toHaveBeenCalledTimes(1);
    // Later waits go straight to the idle wait, and the fallback does not run them again.
    const later = vi.fn();
    whenIdleAfterFirstContent(later);
    // One entry is from the first wait and one from this wait, which started at once.
    expect(idle).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(10_000);
    expect([run.mock.calls.length, later.mock.calls.length]).toEqual([1, 0]);
  });

  it('runs after at most 5 s when no screen reports its content', async () => {
    const { whenIdleAfterFirstContent } = await load();
    const run = vi.fn();
    whenIdleAfterFirstContent(run);
    await vi.advanceTimersByTimeAsync(4999);
    expect(run).not.toHaveBeenCalled();
    // The fallback fires at 5000 ms and only then sets the zero-delay timer, hence the small
    // margin.
    await vi.advanceTimersByTimeAsync(10);
    expect(run).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['before the content is painted', false],
    ['while it waits for the page to be idle', true],
  ])('runs nothing once cancelled %s', async (_name, paintFirst) => {
    const { markFirstContentPainted, whenIdleAfterFirstContent } = await load();
    const run = vi.fn();
    const cancel = whenIdleAfterFirstContent(run);
    if (paintFirst) markFirstContentPainted();
    cancel();
    markFirstContentPainted();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(run).not.toHaveBeenCalled();
  });
});
