/*
 * Steps a virtual clock by hand and checks which requested frames have run.
 */
import { describe, expect, it } from 'vitest';
import { VirtualFrameClock } from './frame_clock';

describe('VirtualFrameClock', () => {
  it('runs requested frames as time advances, and not cancelled ones', () => {
    const clock = new VirtualFrameClock(10);
    const seen: number[] = [];
    const tick = (time: number) => {
      seen.push(time);
      // Each tick asks for the next until 40, so the chain ends and `pending` can reach zero.
      if (time < 40) clock.requestFrame(tick);
    };
    clock.requestFrame(tick);
    const cancel = clock.requestFrame(() => seen.push(-1));
    cancel();
    clock.advance(25);
    expect(seen).toEqual([10, 20, 30]);
    clock.flush();
    expect(seen).toEqual([10, 20, 30, 40]);
    expect(clock.pending).toBe(0);
  });
});
