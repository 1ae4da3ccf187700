import { describe, expect, it } from 'vitest';
import { overPullOffset, type PullEdge, type PullEdgeConfig, PullGesture, type PullState } from './pull_gesture';

function setup(actions: Partial<Record<PullEdge, () => Promise<void>>> = {}) {
  const states: PullState[] = [];
  const config = (edge: PullEdge): PullEdgeConfig =>
    edge === 'top'
      ? { triggerDistance: 80, maxOverPull: 140, action: actions.top }
      : { triggerDistance: 96, maxOverPull: 156, action: actions.bottom };
  const gesture = new PullGesture(
    () => ({ top: config('top'), bottom: config('bottom') }),
    (s) => states.push(s),
  );
  return { gesture, states };
}

/** The finger distance that gives an over-pull of `offset` at an edge of `max`. */
const fingerFor = (offset: number, max: number) => -max * Math.log(1 - offset / max);

describe('overPullOffset', () => {
  it('follows the finger at first and never passes the limit', () => {
    expect(overPullOffset(0, 140)).toBe(0);
    expect(overPullOffset(5, 140)).toBeCloseTo(4.9, 1);
    expect(overPullOffset(10_000, 140)).toBeLessThanOrEqual(140);
  });
});

describe('PullGesture', () => {
  it('arms past the trigger distance and disarms when the finger moves back', () => {
    const { gesture } = setup({ top: async () => {} });
    gesture.drag('top', fingerFor(79, 140));
    expect(gesture.state.mode).toBe('drag');
    gesture.drag('top', fingerFor(81, 140));
    expect(gesture.state.mode).toBe('armed');
    gesture.drag('top', fingerFor(70, 140));
    expect(gesture.state.mode).toBe('drag');
  });

  it('a release before the trigger springs back without running the action', async () => {
    let runs = 0;
    const { gesture } = setup({
      bottom: async () => {
        runs += 1;
      },
    });
    gesture.drag('bottom', fingerFor(95, 156));
    await gesture.release();
    expect([runs, gesture.state]).toEqual([0, { edge: undefined, offset: 0, mode: 'idle' }]);
  });

  it('a release when armed holds the processing mode until the action ends, once', async () => {
    let finish: () => void = () => {};
    let runs = 0;
    const { gesture, states } = setup({
      top: () => {
        runs += 1;
        return new Promise<void>((resolve) => {
          finish = resolve;
        });
      },
    });
    gesture.drag('top', fingerFor(100, 140));
    const released = gesture.release();
    expect(gesture.state).toEqual({ edge: 'top', offset: 80, mode: 'processing' });
    gesture.drag('bottom', 300);
    void gesture.release();
    expect(runs).toBe(1);
    finish();
    await released;
    expect(states.map((s) => s.mode)).toEqual(['armed', 'ready', 'processing', 'idle']);
  });

  it('an edge without an action stretches to its limit but never arms', async () => {
    const { gesture } = setup({ top: async () => {} });
    gesture.drag('bottom', 10_000);
    expect(gesture.state.mode).toBe('drag');
    expect(gesture.state.offset).toBeLessThanOrEqual(156);
    expect(gesture.state.offset).toBeGreaterThan(150);
    await gesture.release();
    expect(gesture.state.mode).toBe('idle');
  });

  it('a failed action ends in idle and passes the failure on', async () => {
    const { gesture } = setup({ top: () => Promise.reject(new Error('animation failed')) });
    gesture.drag('top', 400);
    await expect(gesture.release()).rejects.toThrow('animation failed');
    expect(gesture.state.mode).toBe('idle');
  });
});
