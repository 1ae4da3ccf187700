// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useBuiltNextTask } from './next_task';

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

function Later({ onEffect }: { onEffect: () => void }) {
  useEffect(() => onEffect(), [onEffect]);
  return <span>later</span>;
}

function Split({ onEffect }: { onEffect: () => void }) {
  const built = useBuiltNextTask();
  return (
    <div>
      <span>first</span>
      {built && <Later onEffect={onEffect} />}
    </div>
  );
}

afterEach(cleanup);

describe('useBuiltNextTask', () => {
  it('builds its part in a task after the first commit, with that part effects run in it', async () => {
    const effect = vi.fn();
    render(<Split onEffect={effect} />);
    expect(screen.getByText('first')).toBeTruthy();
    expect(screen.queryByText('later')).toBeNull();
    await act(nextTask);
    expect(screen.getByText('later')).toBeTruthy();
    expect(effect).toHaveBeenCalledTimes(1);
  });

  it('builds nothing once unmounted before that task', async () => {
    const effect = vi.fn();
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(<Split onEffect={effect} />).unmount();
    await act(nextTask);
    expect(effect).not.toHaveBeenCalled();
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
