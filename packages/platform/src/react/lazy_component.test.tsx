// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { type ComponentType, Suspense, startTransition, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyComponent } from './lazy_component';

// Restores the real clock here as well, so a test that fails while timers are faked does not stall
// the ones after it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount(count + 1)}>
      {label} {count}
    </button>
  );
}

/** A place that shows `lazy` once it has a label. */
function Host({ lazy: Lazy, label }: { lazy: ComponentType<{ label: string }>; label?: string }) {
  // Without a label the boundary is mounted but empty, so the lazy component can be brought in
  // later as an update.
  return <Suspense fallback={<span>waiting</span>}>{label === undefined ? null : <Lazy label={label} />}</Suspense>;
}

describe('lazyComponent', () => {
  it('fetches its code at the first render, shows the fallback meanwhile, and keeps its state after', async () => {
    const load = vi.fn(async () => Counter);
    const Lazy = lazyComponent(load);
    const { rerender } = render(
      <Suspense fallback={<span>waiting</span>}>
        <Lazy label="taps" />
      </Suspense>,
    );
    // The load promise cannot settle during the first synchronous render, so the fallback is what
    // shows here even though the loader has no delay.
    expect(screen.getByText('waiting')).toBeTruthy();
    const button = await screen.findByRole('button', { name: 'taps 0' });
    act(() => button.click());
    rerender(
      <Suspense fallback={<span>waiting</span>}>
        <Lazy label="taps" />
      </Suspense>,
    );
    // Comparing the DOM node itself shows that the component was updated, not mounted anew; a
    // remount would give a new button and a count of 0.
    expect(screen.getByRole('button', { name: 'taps 1' })).toBe(button);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('keeps the state of a component first shown in a transition once its code has come', async () => {
    // Outside act, as in the browser: the transition renders on from the component whose code it waited for.
    const scope = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
    const actEnvironment = scope.IS_REACT_ACT_ENVIRONMENT;
    // With the flag off, React schedules its own work instead of expecting `act`, so the checks
    // below poll with `waitFor`. The old value goes back in the `finally` block, even when an
    // assertion fails.
    scope.IS_REACT_ACT_ENVIRONMENT = false;
    const container = document.body.appendChild(document.createElement('div'));
    const root = createRoot(container);
    try {
      const Lazy = lazyComponent(async () => Counter);
      root.render(<Host lazy={Lazy} />);
      // The boundary is already in the tree, so this brings in the lazy component as a transition,
      // and React waits for its code rather than replacing what is shown with the fallback.
      startTransition(() => root.render(<Host lazy={Lazy} label="taps" />));
      const button = await vi.waitFor(() => {
        const shown = container.querySelector('button');
        if (shown === null) throw new Error('not shown yet');
        return shown;
      });
      button.click();
      await vi.waitFor(() => expect(button.textContent).toBe('taps 1'));
      root.render(<Host lazy={Lazy} label="clicks" />);
      await vi.waitFor(() => expect(container.textContent).toContain('clicks'));
      // Same node, new label, old count: the props changed while the state from the click was
      // kept.
      expect(container.querySelector('button')).toBe(button);
      expect(button.textContent).toBe('clicks 1');
    } finally {
      root.unmount();
      container.remove();
      scope.IS_REACT_ACT_ENVIRONMENT = actEnvironment;
    }
  });

  it('renders without suspending once preloaded', async () => {
    const Lazy = lazyComponent(async () => Counter);
    // Once this resolves the component is held by the wrapper, so the synchronous query below
    // finds the button with no wait.
    await Lazy.preload();
    render(
      <Suspense fallback={<span>waiting</span>}>
        <Lazy label="ready" />
      </Suspense>,
    );
    expect(screen.getByRole('button', { name: 'ready 0' })).toBeTruthy();
  });

  it('tries a failed fetch again, and again at the next use after giving up', async () => {
    vi.useFakeTimers();
    let calls = 0;
    const Lazy = lazyComponent(async () => {
      calls += 1;
      // Fails the first attempt and both retries, which uses up one whole `preload`; the fourth
      // call succeeds.
      if (calls <= 3) throw new Error('offline');
      return Counter;
    });
    const first = Lazy.preload();
    // The expectation is attached before the clock moves, so the rejection has a handler by the
    // time it happens.
    const failed = expect(first).rejects.toThrow('offline');
    // Skips the pauses of 200 and 1000 ms: the attempts fall at 0, 200 and 1200 ms on the fake
    // clock, and the third failure rejects the promise.
    await vi.runAllTimersAsync();
    await failed;
    expect(calls).toBe(3);
    vi.useRealTimers();
    // The failure cleared the remembered promise, so this starts a new fetch, which succeeds at
    // once and brings the count to 4.
    await Lazy.preload();
    expect(calls).toBe(4);
    // Needs no `Suspense` around it, because the code has already come.
    render(<Lazy label="back" />);
    expect(screen.getByRole('button', { name: 'back 0' })).toBeTruthy();
  });
});
