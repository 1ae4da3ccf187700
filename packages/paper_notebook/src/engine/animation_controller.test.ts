/*
 * Drives an animation by a hand-operated clock, so progress, final value and status order can be
 * checked without real waiting.
 */
import { VirtualFrameClock } from '@penwick/platform';
import { describe, expect, it } from 'vitest';
import { AnimationController } from './animation_controller';
import { Curves } from './curves';

describe('AnimationController', () => {
  it('runs to its target over the duration and reports the ends', async () => {
    const clock = new VirtualFrameClock(10);
    const animation = new AnimationController(clock, 100);
    const statuses: string[] = [];
    animation.addStatusListener((s) => statuses.push(s));
    // Kept unawaited, because the clock still has to be moved by hand. After 50 of 100 units a
    // linear curve stands at 0.5.
    const done = animation.animateTo(1, { curve: Curves.linear });
    clock.advance(50);
    expect(animation.value).toBeCloseTo(0.5, 9);
    clock.flush();
    await done;
    expect(animation.value).toBe(1);
    void animation.animateBack(0, { duration: 40 });
    clock.flush();
    expect(statuses).toEqual(['forward', 'completed', 'reverse', 'dismissed']);
    animation.value = 0.5;
    expect(animation.isAnimating).toBe(false);
  });
});
