/*
 * These tests step the cover turn through a virtual frame clock, so no real time passes. One group
 * checks the release rules as pure functions and then drags a shell to both outcomes. Another runs
 * scripted openings and closings, including interrupted, idle and disposed ones. The last checks
 * the drawing values derived from t. Promises resume in microtasks rather than in frames, so the
 * asynchronous cases mix clock steps with awaited empty promises.
 */
import { VirtualFrameClock } from '@penwick/platform';
import { describe, expect, it } from 'vitest';
import { CoverTurnController, coverTurnFrame, flapTransform, NotebookShellState } from './notebook_shell_state';

/**
 * Runs frames until nothing is pending, with 200 as a bound against an animation that never ends.
 * The two microtask turns after each frame let the code awaiting the cover start its zoom before
 * `pending` is read again; otherwise the loop could stop between the two steps.
 */
const settle = async (clock: VirtualFrameClock) => {
  for (let i = 0; i < 200 && clock.pending > 0; i++) {
    clock.frame();
    await Promise.resolve();
    await Promise.resolve();
  }
};

/**
 * Records the callbacks by name in `calls`, so a test can check both their order and how often
 * they ran.
 */
function shell(closed = true) {
  const clock = new VirtualFrameClock(10);
  const state = new NotebookShellState(clock, closed);
  const calls: string[] = [];
  state.callbacks = { onCoverOpened: () => calls.push('opened'), onCoverClosed: () => calls.push('closed') };
  return { clock, state, calls };
}

describe('NotebookShellState drag finish', () => {
  // The rows sit on the thresholds: 0.31 is short of 0.32 and opens only through its speed, while
  // 0.15 is too little even for a fast release. At 0.32 a fast move to the right still opens, and
  // a cancelled drag never does.
  it.each([
    [0.31, -900, false, true],
    [0.15, -900, false, false],
    [0.32, 0, false, true],
    [0.32, 2000, false, true],
    [0.16, -801, false, true],
    [0.5, -900, true, false],
  ])('t %d, v %d, cancelled %s opens: %s', (t, v, cancelled, opens) => {
    expect(NotebookShellState.commitsOpen(t, v, cancelled)).toBe(opens);
  });

  // With 560 ms for a full turn, 0.5 left gives 280 and 0.9 gives 504. An opening from 0.001 has
  // 0.999 left, so 559.44 rounds to 559. The short distances end at the 220 ms floor.
  it.each([
    [false, 0.1, 220],
    [true, 0.5, 280],
    [false, 0.001, 220],
    [true, 0.001, 559],
    [false, 0.9, 504],
  ])('commit %s from t %d takes %d ms', (commit, t, ms) => {
    expect(NotebookShellState.finishDuration(commit, t)).toBe(ms);
  });

  it('a drag to the left opens, then zooms, then reports opened once', async () => {
    const { clock, state, calls } = shell();
    state.dragStart(400, true);
    state.dragUpdate(400 - 0.4 * 430);
    expect(state.t).toBeCloseTo(0.4, 6);
    // No animation runs yet; the held drag alone counts as animating.
    expect(state.isAnimating).toBe(true);
    const done = state.dragEnd(0);
    expect(state.opening).toBe(true);
    // From 0.4 the release has 0.6 × 560 = 336 ms to go, so 340 ms finishes the cover while the
    // zoom is still ahead and nothing has been reported.
    clock.advance(340);
    await Promise.resolve();
    await Promise.resolve();
    expect(state.t).toBe(1);
    expect(calls).toEqual([]);
    await settle(clock);
    await done;
    expect([state.t, state.z, state.opening, calls]).toEqual([1, 1, false, ['opened']]);
  });

  it('a short or cancelled drag settles closed without callbacks', async () => {
    const { clock, state, calls } = shell();
    state.dragStart(0, true);
    state.dragUpdate(-0.5 * 430);
    // At 0.5 a plain release would open; the cancellation alone sends the cover back.
    const done = state.dragCancel();
    await settle(clock);
    await done;
    expect([state.t, state.z, calls]).toEqual([0, 0, []]);
  });

  it('ignores drags when not draggable, while animating or with the cover past 0.02', async () => {
    const { clock, state } = shell();
    state.dragStart(0, false);
    expect(state.dragging).toBe(false);
    const opening = state.open();
    clock.frame();
    state.dragStart(0, true);
    expect(state.dragging).toBe(false);
    await settle(clock);
    await opening;
    // Idle again, but the cover now stands at 1, so this start is refused by the 0.02 limit and
    // not by a running animation.
    state.dragStart(0, true);
    expect(state.dragging).toBe(false);
  });
});

describe('NotebookShellState script', () => {
  it('opens over 900 + 400 ms and closes over 400 + 560 ms', async () => {
    const { clock, state, calls } = shell();
    const open = state.open();
    clock.advance(890);
    expect(state.t).toBeLessThan(1);
    expect(state.z).toBe(0);
    // This passes the 900 ms mark. The microtask turns that follow let the opening move on to its
    // zoom.
    clock.advance(20);
    await Promise.resolve();
    await Promise.resolve();
    expect(state.t).toBe(1);
    await settle(clock);
    await open;
    expect(calls).toEqual(['opened']);
    const close = state.close();
    clock.advance(200);
    // Closing runs in reverse order: halfway through the 400 ms zoom, the cover has not yet moved.
    expect(state.z).toBeCloseTo(0.5, 1);
    expect(state.t).toBe(1);
    await settle(clock);
    await close;
    expect([state.t, state.z, calls]).toEqual([0, 0, ['opened', 'closed']]);
  });

  it('open on an open notebook and close on a closed one return without callbacks', async () => {
    const open = shell(false);
    await open.state.open();
    const closed = shell(true);
    await closed.state.close();
    expect([open.calls, closed.calls]).toEqual([[], []]);
  });

  it('a closing started during the opening ends the opening without its callback', async () => {
    const { clock, state, calls } = shell();
    const open = state.open();
    clock.advance(300);
    // At 300 ms the zoom is still 0, so the closing skips its zoom step and turns the cover
    // straight back. The opening wakes up with its flag cleared and returns silently.
    const close = state.close();
    await settle(clock);
    await Promise.all([open, close]);
    expect([state.t, state.z, calls]).toEqual([0, 0, ['closed']]);
  });

  it('snaps to a changed closed flag only when idle', async () => {
    const { clock, state } = shell();
    state.setCoverClosed(false);
    expect([state.t, state.z]).toEqual([1, 1]);
    const close = state.close();
    clock.frame();
    // The closing is under way, so this flag is ignored; a snap would have put z back to 1.
    state.setCoverClosed(false);
    expect(state.z).toBeLessThan(1);
    await settle(clock);
    await close;
  });

  it('a detached controller does nothing and a disposed shell never calls back', async () => {
    const controller = new CoverTurnController();
    await controller.open();
    expect(controller.isAnimating).toBe(false);
    const { clock, state, calls } = shell();
    controller.attach(state);
    const open = controller.open();
    expect(controller.isAnimating).toBe(true);
    clock.advance(100);
    // Disposal comes in the middle of the cover turn. The pending `open` must still resolve, or
    // the await below would hang.
    state.dispose();
    controller.detach(state);
    await open;
    clock.flush();
    expect(calls).toEqual([]);
  });
});

describe('cover turn frame', () => {
  it('clips the left half until 0.92, then crossfades flap and landed cover', () => {
    expect(coverTurnFrame(0.5)).toMatchObject({ flapOpacity: 1, landedOpacity: 0, clipsLeftHalf: true });
    // (1 − 0.96) / 0.08 = 0.5, the middle of the crossfade.
    const mid = coverTurnFrame(0.96);
    expect(mid.flapOpacity).toBeCloseTo(0.5, 9);
    expect(mid.landedOpacity).toBeCloseTo(0.5, 9);
    expect(mid.clipsLeftHalf).toBe(false);
    expect(coverTurnFrame(0.5).backFacing).toBe(true);
    expect(coverTurnFrame(0.49).backFacing).toBe(false);
  });

  it('carries the perspective entry in row 4, column 3 and drops it once landed', () => {
    expect(flapTransform(0)).toMatchObject({ perspective: 0, matrix: 'matrix3d(1,0,0,0,0,1,0,0,0,0,1,0,0,0,0,1)' });
    const half = flapTransform(Math.PI / 2);
    expect(half.perspective).toBeCloseTo(0.00085, 12);
    // Column 3 (the z column) ends with cos(a) × p, column 1 with −sin(a) × p.
    const entries = half.matrix.slice(9, -1).split(',').map(Number);
    // The slice above drops the nine characters of `matrix3d(` and the closing bracket. Index 3 is
    // then the last entry of column 1, which is −sin(90°) × 0.00085.
    expect(entries[3]).toBeCloseTo(-0.00085, 8);
    expect(flapTransform(Math.PI).perspective).toBe(0);
    expect(flapTransform(0.875 * Math.PI).landProgress).toBeCloseTo(0.5, 9);
  });
});
