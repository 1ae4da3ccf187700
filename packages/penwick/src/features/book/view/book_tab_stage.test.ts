/*
 * Drives BookTabStage through openings and closings without a browser, then checks the rectangle
 * helpers. The tab function builds a host whose frame waits and morph clock move only when a test
 * runs frames, and whose ritual ends only on endRitual. Its log records the order in which the
 * stage calls the notebook and the shelf, so the tests can tell what happened as well as where the
 * stage ended up.
 */
import { VirtualFrameClock } from '@penwick/platform';
import { describe, expect, it } from 'vitest';
import { DayLogPage } from '../domain/book_page';
import type { BookShellPageHandle } from './book_shell_page';
import { BookTabStage, type BookTabStageHost, fallbackStageRect, type StageRect, toStageRect } from './book_tab_stage';

const flush = async () => {
  // Each await lets one round of promise callbacks run, so 20 of them carry a chain of awaits to
  // its next real wait without a timer. A longer chain would need a higher count.
  for (let i = 0; i < 20; i++) await Promise.resolve();
};

/** A tab whose frames run by hand and whose cover ritual ends when told; its notebook's handle comes after `drawnAfter` frames. */
function tab(drawnAfter = 0) {
  const clock = new VirtualFrameClock();
  const log: string[] = [];
  // Set when the ritual starts; endRitual does nothing to the stage before that.
  let ritualEnd: (() => void) | undefined;
  let coverRect: StageRect | undefined = { left: 40, top: 100, width: 200, height: 280 };
  const shell: BookShellPageHandle = {
    currentPage: new DayLogPage(new Date(2026, 0, 1)),
    currentPageNumber: 3,
    isCoverClosed: true,
    openEditor: () => {},
    onTocSelect: async () => {},
    collapseToShelf: async () => {
      log.push('collapse');
    },
    playOpenRitual: () =>
      new Promise<void>((resolve) => {
        log.push('ritual');
        ritualEnd = resolve;
      }),
  };
  let frameWaiters: (() => void)[] = [];
  let framesRun = 0;
  const host: BookTabStageHost = {
    mounted: () => true,
    changed: () => {},
    waitFrame: () => new Promise<void>((resolve) => frameWaiters.push(resolve)),
    // With the default of 0 the handle is there at once. Otherwise it appears in the frame that
    // brings the count up to drawnAfter.
    shell: () => (framesRun >= drawnAfter ? shell : undefined),
    coverGlobalRect: () => coverRect,
    openFocused: async () => {
      log.push('openFocused');
    },
    // The stage begins 56 px down the page, so a cover at global top 156 lands at 100 within it.
    toStage: (global) => toStageRect(global, { left: 0, top: 56, width: 400, height: 700, laidOut: true }),
    lookFor: () => undefined,
  };
  const stage = new BookTabStage(host, clock);
  /** One frame: frame waits and the morph advance together. */
  const frame = async () => {
    const waiting = frameWaiters;
    // The list is swapped before its waits are resolved, so a wait asked for during this frame
    // belongs to the next one.
    frameWaiters = [];
    // Counted before the waits resolve, so code woken by this frame already sees the new count:
    // with drawnAfter at 1, the first frame finds the handle.
    framesRun += 1;
    for (const resolve of waiting) resolve();
    clock.advance(1000 / 60);
    await flush();
  };
  const frames = async (n: number) => {
    for (let i = 0; i < n; i++) await frame();
  };
  return {
    stage,
    log,
    frames,
    endRitual: async () => {
      ritualEnd?.();
      await flush();
    },
    moveCover: (rect: StageRect | undefined) => {
      coverRect = rect;
    },
  };
}

describe('BookTabStage', () => {
  it('grows, plays the ritual, and is open; a year tap then closes onto the cover', async () => {
    const { stage, log, frames, endRitual } = tab();
    // Not awaited yet: the promise settles only after the ritual, which this test ends itself. The
    // expectations right below show that the year, the flags and the start rectangle are set
    // before any frame runs.
    const opening = stage.openNotebook(2026, { left: 40, top: 156, width: 200, height: 280 });
    expect([stage.openYear, stage.busy, stage.opening, stage.startRect]).toEqual([
      2026,
      true,
      true,
      { left: 40, top: 100, width: 200, height: 280 },
    ]);
    // Twenty frames are about 333 ms, enough for the morph to reach 1. The opening still counts as
    // running, because the ritual is not over.
    await frames(20);
    expect(stage.morph.value).toBe(1);
    expect(log).toEqual(['ritual']);
    expect(stage.opening).toBe(true);
    await endRitual();
    await opening;
    expect([stage.busy, stage.opening]).toEqual([false, false]);

    const closing = stage.onYearTap();
    await frames(24);
    await closing;
    expect(log).toEqual(['ritual', 'collapse']);
    expect([stage.openYear, stage.busy, stage.morph.value]).toEqual([undefined, false, 0]);
  });

  it.each([
    ['in the frame after the tap', 1],
    ['a dozen frames after it', 12],
    ['forty frames after it', 40],
  ])('grows only once the notebook is drawn, %s', async (_name, drawnAfter) => {
    const { stage, log, frames } = tab(drawnAfter);
    void stage.openNotebook(2026, { left: 40, top: 156, width: 200, height: 280 });
    await frames(drawnAfter);
    // The handle has only just appeared, so the morph is still at 0 and the ritual has not begun.
    expect([stage.morph.value, log]).toEqual([0, []]);
    // The same 20 frames suffice after a wait of 1 or of 40, which shows that the time spent
    // waiting is not taken off the growth.
    await frames(20);
    expect([stage.morph.value, log]).toEqual([1, ['ritual']]);
  });

  it('a year tap while growing closes right after the ritual', async () => {
    const { stage, log, frames, endRitual } = tab();
    void stage.openNotebook(2026, undefined);
    await frames(3);
    // Can be awaited without running frames, since a tap during the growth merely records the
    // request. The notebook collapses once the ritual has ended, with no second tap.
    await stage.onYearTap();
    expect([stage.closeRequested, stage.openYear]).toEqual([true, 2026]);
    await frames(20);
    expect(log).toEqual(['ritual']);
    await endRitual();
    expect(log).toEqual(['ritual', 'collapse']);
    await frames(24);
    expect([stage.openYear, stage.busy]).toEqual([undefined, false]);
  });

  it('a second opening while one runs does nothing; a tap on the shelf stage opens the focused notebook', async () => {
    const { stage, log, frames } = tab();
    await stage.onYearTap();
    expect(log).toEqual(['openFocused']);
    void stage.openNotebook(2026, undefined);
    // Awaited with no frame run, so the test would hang here if the second call waited for the
    // first or opened anything.
    await stage.openNotebook(2025, undefined);
    expect(stage.openYear).toBe(2026);
    await frames(2);
  });

  it('shrinks onto where the cover is now, or onto the previous rectangle when it is gone', async () => {
    const { stage, frames, endRitual, moveCover } = tab();
    void stage.openNotebook(2026, { left: 40, top: 156, width: 200, height: 280 });
    await frames(20);
    await endRitual();
    // Moves the cover 200 px to the right while the notebook is open, as scrolling the shelf
    // could. The closing has to ask for the rectangle again, so left becomes 240 and top 156 − 56
    // = 100.
    moveCover({ left: 240, top: 156, width: 200, height: 280 });
    void stage.closeNotebook();
    await frames(2);
    expect(stage.startRect).toEqual({ left: 240, top: 100, width: 200, height: 280 });
    await frames(24);

    void stage.openNotebook(2026, { left: 40, top: 156, width: 200, height: 280 });
    await frames(20);
    await endRitual();
    moveCover(undefined);
    void stage.closeNotebook();
    await frames(2);
    // With no cover to ask about, the rectangle from the opening stays in use.
    expect(stage.startRect).toEqual({ left: 40, top: 100, width: 200, height: 280 });
  });
});

describe('stage rectangles', () => {
  const stage = { left: 0, top: 56, width: 400, height: 700, laidOut: true };
  it.each([
    [
      'a cover rectangle',
      { left: 40, top: 156, width: 200, height: 280 },
      { left: 40, top: 100, width: 200, height: 280 },
    ],
    ['one under 8 px', { left: 40, top: 156, width: 7, height: 280 }, fallbackStageRect(stage)],
    ['the zero rectangle', { left: 0, top: 0, width: 0, height: 0 }, fallbackStageRect(stage)],
    ['none', undefined, fallbackStageRect(stage)],
  ])('%s', (_name, global, expected) => {
    // A width of 7 px is rejected although the height is fine, so one short side is enough for the
    // fallback.
    expect(toStageRect(global, stage)).toEqual(expected);
  });

  it('fall back to the centred 52 % × 56 %, and to zero without a stage', () => {
    // The width is 400 × 0.52 = 208, leaving (400 − 208) / 2 = 96 on the left; the height is 700 ×
    // 0.56 = 392, leaving 154 above. Rounding to six decimals removes floating-point noise.
    const rect = fallbackStageRect({ width: 400, height: 700 });
    expect([rect.left, rect.top, rect.width, rect.height].map((v) => Math.round(v * 1e6) / 1e6)).toEqual([
      96, 154, 208, 392,
    ]);
    // Even a usable cover rectangle gives zeros here, because there is no stage to place it in.
    expect(toStageRect({ left: 1, top: 1, width: 100, height: 100 }, undefined)).toEqual({
      left: 0,
      top: 0,
      width: 0,
      height: 0,
    });
  });
});
