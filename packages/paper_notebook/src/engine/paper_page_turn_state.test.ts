/*
 * Exercises the turn's state and controller without a view, on a virtual clock that the tests step
 * by hand. `turn()` builds a state whose callbacks write their names into `calls`, and `press` and
 * `moveBy` play the pointer. `releaseAt` builds on these to let go at a chosen animation value and
 * run the settle to its end.
 */
import { VirtualFrameClock } from '@penwick/platform';
import { describe, expect, it } from 'vitest';
import { type PaperPageTurnConfig, PaperPageTurnController, PaperPageTurnState } from './paper_page_turn_state';

/** A turn on a virtual clock; positions below are page coordinates of the right-hand page. */
function turn(config: Partial<PaperPageTurnConfig> = {}) {
  const clock = new VirtualFrameClock();
  const calls: string[] = [];
  const state = new PaperPageTurnState(clock, {
    enabled: true,
    closesCoverOnBack: false,
    closesCoverOnForward: false,
    onForward: () => calls.push('forward'),
    onBack: () => calls.push('back'),
    onCloseCover: () => calls.push('cover'),
    ...config,
  });
  // The reverse of `toPage`: page x 400 is sent as 846 in the spread's box.
  const box = (x: number, y: number) => ({ x: x + 446, y: y + 22 });
  let last = { x: 0, y: 0 };
  const press = (x: number, y = 300) => {
    last = box(x, y);
    state.panStart(last);
  };
  // Sends both the position and the matching delta, because turns are worked out from the position
  // and cover swipes from the sum of the deltas.
  const moveBy = (dx: number, dy = 0) => {
    const next = { x: last.x + dx, y: last.y + dy };
    state.panUpdate(next, dx);
    last = next;
  };
  return { clock, calls, state, press, moveBy };
}

describe('PaperPageTurnState pans', () => {
  // The limit itself belongs to the forward side. A back turn starts with the page lying turned,
  // so its grab is 420, one page width, left of the spine.
  it.each([
    [188.9, false],
    [189, true],
    [-50, false],
  ])('a press at page x %d turns forward: %s', (x, forward) => {
    const { state, press } = turn();
    press(x);
    expect(state.forward).toBe(forward);
    expect(state.dragging).toBe(true);
    expect(state.animation.value).toBe(0.001);
    expect(state.rightOrigin).toEqual({ x: 420, y: 300 });
    expect(state.grab).toEqual(forward ? { x: 420, y: 300 } : { x: -420, y: 300 });
  });

  // More than 48 units or a speed above 800 is enough alone; exactly 48 is not. The distance comes
  // in two halves, so the deltas have to add up.
  it.each([
    [49, 0, true],
    [48, 0, false],
    [48, 801, true],
  ])('on the first page a back swipe of %d at %d/s closes the cover: %s', (dx, vx, closes) => {
    const { state, calls, press, moveBy } = turn({ closesCoverOnBack: true });
    press(100);
    expect(state.coverSwipe).toBe(true);
    moveBy(dx / 2);
    moveBy(dx / 2);
    expect(state.animation.value).toBe(0);
    state.panEnd(vx);
    expect(calls).toEqual(closes ? ['cover'] : []);
    expect(state.coverSwipe).toBe(false);
  });

  it('on the last page a forward press is a cover swipe', () => {
    const { calls, state, press, moveBy } = turn({ closesCoverOnForward: true });
    press(300);
    moveBy(-49);
    state.panEnd(0);
    expect(calls).toEqual(['cover']);
  });

  // The first turn has a value of about 3 / 840 = 0.004 when it moves back, so it may still change
  // direction. The second has reached 100 / 840, about 0.12, past the 0.04 limit, and stays
  // forward even 50 units right of its press.
  it('re-aims a forward turn that moves back early, but not once it is under way', () => {
    const early = turn();
    early.press(300);
    early.moveBy(-3);
    early.moveBy(10);
    expect(early.state.forward).toBe(false);
    const late = turn();
    late.press(300);
    late.moveBy(-100);
    expect(late.state.animation.value).toBeGreaterThan(0.04);
    late.moveBy(150);
    expect(late.state.forward).toBe(true);
  });

  it('on the first page an early move to the right lays the page flat and swipes the cover', () => {
    const { calls, state, press, moveBy } = turn({ closesCoverOnBack: true });
    press(300);
    expect(state.forward).toBe(true);
    moveBy(7);
    expect(state.coverSwipe).toBe(true);
    expect(state.animation.value).toBe(0);
    // Only the movement after the swipe began counts.
    moveBy(48);
    state.panEnd(0);
    expect(calls).toEqual([]);
    // The same state is pressed again, so this also needs the rejected swipe to have been cleared;
    // 49 counted units pass where 48 did not.
    press(300);
    moveBy(7);
    moveBy(49);
    state.panEnd(0);
    expect(calls).toEqual(['cover']);
  });

  it('follows the pointer: halfway to the spine is progress 0.25', () => {
    const { state, press, moveBy } = turn();
    // The grab moves from the page's edge, not from the pointer: 420 - 210 = 210, and 210 / 840 =
    // 0.25, where 840 is the edge's whole way from 420 to -420.
    press(400);
    moveBy(-210);
    expect(state.animation.value).toBeCloseTo(0.25, 9);
    expect(state.frame().fold?.grab).toEqual({ x: 210, y: 300 });
  });
});

describe('PaperPageTurnState releases', () => {
  /** Drags forward, then holds the value where the pointer would have put it. */
  function releaseAt(value: number, vx: number, cancel = false) {
    const t = turn();
    t.press(400);
    t.moveBy(-20);
    t.state.dragging = true;
    // The drag above supplies a real grab to settle from; the value is then overwritten so that a
    // threshold can be hit exactly.
    (t.state.animation as { value: number }).value = value;
    const start = t.clock.now();
    if (cancel) t.state.panCancel();
    else t.state.panEnd(vx);
    const committing = t.state.settleEnd === 1;
    t.clock.flush();
    return { ...t, committing, took: t.clock.now() - start };
  }

  // Pairs on either side of each limit. The value ends at 0 in both outcomes, since a commit also
  // puts the animation back to rest.
  it.each([
    [0.18, 0, false],
    [0.19, 0, true],
    [0.07, -651, true],
    [0.069, -651, false],
  ])('at %d with velocity %d commits: %s', (value, vx, commits) => {
    const { calls, committing, state } = releaseAt(value, vx);
    expect(committing).toBe(commits);
    expect(calls).toEqual(commits ? ['forward'] : []);
    expect(state.animation.value).toBe(0);
    expect(state.dragging).toBe(false);
  });

  it('always goes back on a cancel', () => {
    expect(releaseAt(0.6, -2000, true).calls).toEqual([]);
  });

  // The time is the share left to travel, at least 0.35, of 480 ms: a commit from 0.15 leaves
  // 0.85, so 408. From 0.9 that gives 168, raised to the floor of 240; a return has a floor of
  // 220.
  it.each([
    [true, 0.5, 240],
    [true, 0.9, 240],
    [true, 0.15, 408],
    [false, 0.1, 220],
    [false, 0.6, 288],
  ])('settles (commit %s) from %d in %d ms', (commit, v, ms) => {
    expect(PaperPageTurnState.settleDuration(commit, v)).toBe(ms);
  });

  it('runs the settle for its duration on the clock', () => {
    const { took } = releaseAt(0.5, 0);
    expect(took).toBeGreaterThanOrEqual(240);
    expect(took).toBeLessThan(240 + 17);
    expect(releaseAt(0.6, 0, true).took).toBeLessThan(288 + 17);
  });

  it('ignores a pan that starts while a settle runs, with its moves and its end', () => {
    const t = turn();
    t.press(400);
    t.moveBy(-300);
    t.state.panEnd(0);
    t.clock.frame();
    const grabBefore = t.state.settleFrom;
    // Page x 100 would turn back if this press were accepted, so `forward` staying true shows that
    // it was dropped.
    t.press(100);
    t.moveBy(200);
    t.state.panEnd(5000);
    expect(t.state.forward).toBe(true);
    expect(t.state.settleFrom).toBe(grabBefore);
    t.clock.flush();
    expect(t.calls).toEqual(['forward']);
  });

  it('reports a completed turn once, and keeps the next page shown until new pages arrive', () => {
    const t = turn();
    const controller = new PaperPageTurnController();
    controller.attach(t.state);
    // Not awaited, because the turn advances when the lines below move the clock.
    void controller.playForward();
    expect(controller.isAnimating).toBe(true);
    t.clock.advance(300);
    const mid = t.state.frame();
    expect(mid.overlay).toBe(true);
    expect(mid.next.visible && mid.current.visible).toBe(true);
    expect(mid.current.clip.kind).toBe('path');
    // The arch: the grab stands above the bottom edge mid-turn.
    expect(mid.fold?.grab.y).toBeLessThan(580);
    t.clock.flush();
    expect(t.calls).toEqual(['forward']);
    expect(controller.isAnimating).toBe(false);
    const after = t.state.frame();
    expect([after.next.visible, after.current.visible, after.overlay]).toEqual([true, false, false]);
    t.state.currentChanged();
    expect([t.state.frame().next.visible, t.state.frame().current.visible]).toEqual([false, true]);
  });

  it('lands a backward turn: no flap in its last 8 %, the previous page whole', () => {
    const t = turn();
    void t.state.playBack();
    t.clock.advance(100);
    const early = t.state.frame();
    expect(early.previous.visible).toBe(true);
    expect(early.overlay).toBe(true);
    // Steps single frames to stop just past 0.92, with the landing begun and the turn not yet
    // committed.
    while (t.state.animation.value < 0.92) t.clock.frame();
    const landing = t.state.frame();
    expect(landing.overlay).toBe(false);
    expect(landing.previous.clip.kind).toBe('full');
    t.clock.flush();
    expect(t.calls).toEqual(['back']);
  });

  it('does nothing for a detached controller', async () => {
    const controller = new PaperPageTurnController();
    await controller.playForward();
    expect(controller.isAnimating).toBe(false);
  });
});
