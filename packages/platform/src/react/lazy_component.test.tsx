// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { Suspense, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyComponent } from './lazy_component';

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

describe('lazyComponent', () => {
  it('fetches its code at the first render, shows the fallback meanwhile, and keeps its state after', async () => {
    const load = vi.fn(async () => Counter);
    const Lazy = lazyComponent(load);
    const { rerender } = render(
      <Suspense fallback={<span>waiting</span>}>
        <Lazy label="taps" />
      </Suspense>,
    );
    expect(screen.getByText('waiting')).toBeTruthy();
    const button = await screen.findByRole('button', { name: 'taps 0' });
    act(() => button.click());
    rerender(
      <Suspense fallback={<span>waiting</span>}>
        <Lazy label="taps" />
      </Suspense>,
    );
    expect(screen.getByRole('button', { name: 'taps 1' })).toBe(button);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('renders without suspending once preloaded', async () => {
    const Lazy = lazyComponent(async () => Counter);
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
      if (calls <= 3) throw new Error('offline');
      return Counter;
    });
    const first = Lazy.preload();
    const failed = expect(first).rejects.toThrow('offline');
    await vi.runAllTimersAsync();
    await failed;
    expect(calls).toBe(3);
    vi.useRealTimers();
    await Lazy.preload();
    expect(calls).toBe(4);
    render(<Lazy label="back" />);
    expect(screen.getByRole('button', { name: 'back 0' })).toBeTruthy();
  });
});
