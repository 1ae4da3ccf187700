// @vitest-environment jsdom
import { VirtualFrameClock } from '@penwick/platform';
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotebookRestingSize, paintNotebookCoversAhead } from '../shell/notebook_shell';
import { holdIdleCallbacks } from '../testing/held_idle_callbacks';
import { defaultPaperNotebookTheme } from '../theme';
import { PaperNotebook } from './paper_notebook';
import { PaperNotebookController } from './paper_notebook_state';

beforeAll(() => {
  // jsdom brings no `ResizeObserver`, and the shell constructs one on mount. An observer that
  // never fires is enough, because the shell also measures its area once directly; `??=` leaves an
  // existing one in place.
  globalThis.ResizeObserver ??= class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
  // jsdom has no 2D context; the cover paints nothing here.
  HTMLCanvasElement.prototype.getContext = (() => null) as never;
});
afterEach(cleanup);

/** A notebook on a virtual clock, as the book drives it: its count and initial index come from outside. */
function notebook(pageCount: number, initialIndex: number) {
  const clock = new VirtualFrameClock(16);
  const controller = new PaperNotebookController();
  // Rerendering through this function passes the same controller and clock, so a longer list
  // reaches the running notebook without restarting its animation.
  const ui = (count: number, initial: number) => (
    <PaperNotebook
      pageBuilder={(i) => <span>{`page ${i}`}</span>}
      controller={controller}
      initialIndex={initial}
      pageCount={count}
      coverBuilder={() => <span>cover</span>}
      closesCoverAtEnds
      pageTurnEnabled
      coverDraggable
      pattern="dots"
      theme={defaultPaperNotebookTheme}
      clock={clock}
    />
  );
  const view = render(ui(pageCount, initialIndex));
  const frames = async (n: number) => {
    // Each frame gets its own awaited `act`, so React applies one frame's state, and pending
    // promise callbacks run, before the next frame starts.
    for (let i = 0; i < n; i++) await act(async () => clock.frame());
  };
  const shift = () => view.getByTestId('book-notebook-open-shift');
  return { clock, controller, view, ui, frames, shift };
}

describe('PaperNotebook opening while the page list changes', () => {
  // Frames of 16 ms: the cover takes about 57, the zoom 25 more.
  it.each([
    ['before the first frame', 0],
    ['while the cover swings', 20],
    ['as the cover lands', 57],
    ['while it zooms', 70],
  ])('a jump to a page of a longer list %s still opens onto that page', async (_, at) => {
    const { controller, view, ui, frames, shift } = notebook(128, 127);
    let opened = false;
    // The inner `void` keeps `act` synchronous: returning the promise would make it wait for a
    // cover that only moves once frames are run.
    act(() => void controller.openCover().then(() => (opened = true)));
    await frames(at);
    // The longer list must arrive before the jump, since index 129 is the last of 130 pages and
    // lies outside the 128 drawn so far.
    view.rerender(ui(130, 129));
    act(() => controller.jumpTo(129));
    // Enough for the whole opening even when `at` is 0: cover and zoom together take about 57 + 25
    // = 82 frames.
    await frames(120);
    expect(opened).toBe(true);
    expect([controller.isCoverClosed, controller.isAnimating, controller.index]).toEqual([false, false, 129]);
    // Strings, because the shell writes both progress values with `toFixed(4)`; 1.0000 for each
    // means fully open and fully zoomed.
    expect([shift().dataset.t, shift().dataset.z]).toEqual(['1.0000', '1.0000']);
    expect(view.getByTestId('paper-notebook-page-129').textContent).toBe('page 129');
  });
});

describe('PaperNotebook pages beside the one in view', () => {
  let runIdle: () => void;
  beforeEach(() => {
    // Has to come before the notebook is drawn: `whenIdle` looks up the global at the moment it is
    // called and would otherwise fall back to a timer.
    runIdle = holdIdleCallbacks();
  });
  afterEach(() => {
    globalThis.requestIdleCallback = undefined as never;
    globalThis.cancelIdleCallback = undefined as never;
  });
  const built = (view: ReturnType<typeof render>) =>
    [3, 4, 5].filter((i) => view.queryByTestId(`paper-notebook-page-${i}`) !== null);

  it('are built after it while the cover is shut, one in each idle moment', () => {
    const { view } = notebook(10, 4);
    expect(built(view)).toEqual([4]);
    runIdle();
    // The page after the current one comes first, the page before it in the next idle moment.
    expect(built(view)).toEqual([4, 5]);
    runIdle();
    expect(built(view)).toEqual([3, 4, 5]);
  });

  it('has the cover that lies open at the left built hidden in an idle moment, and shown once the cover lands', async () => {
    const { controller, view, frames } = notebook(10, 4);
    // Absent at first: the shell builds it only when it is visible or once its idle task has run.
    // After that it stays mounted, and landing merely changes its visibility and opacity.
    expect(view.queryByTestId('book-landed-cover')).toBeNull();
    runIdle();
    expect(view.getByTestId('book-landed-cover').style.visibility).toBe('hidden');
    act(() => void controller.openCover());
    await frames(120);
    expect(view.getByTestId('book-landed-cover').style.visibility).toBe('visible');
    expect(view.getByTestId('book-landed-cover').style.opacity).toBe('1');
  });

  it('are built at once when the open cover lets the pages turn, without an idle moment', async () => {
    const { controller, view, frames } = notebook(10, 4);
    act(() => void controller.openCover());
    // `runIdle` is deliberately not called here, so the neighbouring pages can only have come from
    // the opening itself.
    await frames(120);
    expect(controller.isCoverClosed).toBe(false);
    expect(built(view)).toEqual([3, 4, 5]);
  });
});

describe('PaperNotebook covers painted for the area it rests in', () => {
  let runIdle: () => void;
  /** Canvases drawn by copying another's pixels. */
  let copies = 0;
  beforeEach(() => {
    runIdle = holdIdleCallbacks();
    vi.useFakeTimers();
    // A 2D context that takes every call and draws nothing, so that the canvases get their sizes.
    copies = 0;
    // Properties that were set, such as a fill style, read back as stored. Unknown names answer a
    // function that does nothing, gradients accept colour stops, and `drawImage` counts the
    // copies.
    const context = new Proxy({} as Record<string | symbol, unknown>, {
      get: (target, key) =>
        key in target
          ? target[key]
          : key === 'createLinearGradient'
            ? () => ({ addColorStop() {} })
            : key === 'drawImage'
              ? () => copies++
              : () => {},
      set: (target, key, value) => {
        target[key] = value;
        // A proxy's `set` trap must answer true, or the assignment throws in strict code.
        return true;
      },
    });
    HTMLCanvasElement.prototype.getContext = (() => context) as never;
  });
  afterEach(() => {
    vi.useRealTimers();
    // The prototype is shared by every test in the file, so the context that answers null is put
    // back.
    HTMLCanvasElement.prototype.getContext = (() => null) as never;
    globalThis.requestIdleCallback = undefined as never;
    globalThis.cancelIdleCallback = undefined as never;
  });

  // Half the spread's width: the whole spread fits at 0.5, the right-hand page's band at 446 / 480.
  it.each([
    ['one that opens paints its back cover for the zoomed page and builds the landed cover', false, 800, true],
    [
      'one that stays shut paints its back cover for the spread it shows and never builds the landed cover',
      true,
      430,
      false,
    ],
  ])('%s', (_, staysShut, backWidth, landed) => {
    const view = render(restingNotebook(staysShut));
    // Several rounds, because work done in one idle moment or timer can queue more.
    for (let i = 0; i < 3; i++) {
      runIdle();
      act(() => void vi.runAllTimers());
    }
    const canvasOf = (id: string) => view.getByTestId(id).querySelector('canvas') as HTMLCanvasElement;
    // The back cover is 892 − 32 = 860 units wide. Zoomed, 860 × 446 / 480 is about 799.1, hence a
    // canvas of 800; for the whole spread, 860 × 0.5 = 430. The front cover is 430 × 0.5 = 215 in
    // both cases.
    expect(canvasOf('book-back-cover').width).toBe(backWidth);
    expect(canvasOf('book-back-cover').dataset.paints).toBe('1');
    expect(canvasOf('book-front-cover').width).toBe(215);
    expect(view.queryByTestId('book-landed-cover') !== null).toBe(landed);
  });

  it('copies both covers painted ahead for the area it opens in instead of painting them', () => {
    // The area equals the one `restingNotebook` provides, so both sides arrive at the same paint
    // scales. The work must finish before the render below, or there would be no pixels to copy.
    paintNotebookCoversAhead(defaultPaperNotebookTheme, false, { width: 446, height: 642 });
    for (let i = 0; i < 40; i++) runIdle();
    act(() => void vi.runAllTimers());
    const view = render(restingNotebook(false));
    // The front cover is shown at once: it copies what was painted ahead in the task that draws it.
    const canvasOf = (id: string) => view.getByTestId(id).querySelector('canvas') as HTMLCanvasElement;
    expect([copies, canvasOf('book-front-cover').width, canvasOf('book-front-cover').dataset.paints]).toEqual([
      1,
      215,
      '1',
    ]);
    // The back cover's canvas is deferred while the front cover is shut, so the second copy
    // appears only after this idle moment.
    runIdle();
    act(() => void vi.runAllTimers());
    expect([copies, canvasOf('book-back-cover').width, canvasOf('book-back-cover').dataset.paints]).toEqual([
      2,
      800,
      '1',
    ]);
  });
});

/** A one-page notebook drawn shut in an area half as wide as its spread. */
function restingNotebook(staysShut: boolean) {
  // jsdom lays nothing out, so the shell measures its own area as 0 × 0. Without the provided
  // resting size the paint scales would be 0 and the canvas widths could not be checked.
  return (
    <NotebookRestingSize.Provider value={{ width: 446, height: 642 }}>
      <PaperNotebook
        pageBuilder={() => null}
        initialIndex={0}
        pageCount={1}
        coverBuilder={() => <span>cover</span>}
        closesCoverAtEnds
        pageTurnEnabled={false}
        coverDraggable={false}
        staysShut={staysShut}
        pattern="dots"
        theme={defaultPaperNotebookTheme}
        clock={new VirtualFrameClock(16)}
      />
    </NotebookRestingSize.Provider>
  );
}
