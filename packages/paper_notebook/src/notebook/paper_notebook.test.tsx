// @vitest-environment jsdom
import { VirtualFrameClock } from '@penwick/platform';
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { holdIdleCallbacks } from '../testing/held_idle_callbacks';
import { defaultPaperNotebookTheme } from '../theme';
import { PaperNotebook } from './paper_notebook';
import { PaperNotebookController } from './paper_notebook_state';

beforeAll(() => {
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
    act(() => void controller.openCover().then(() => (opened = true)));
    await frames(at);
    view.rerender(ui(130, 129));
    act(() => controller.jumpTo(129));
    await frames(120);
    expect(opened).toBe(true);
    expect([controller.isCoverClosed, controller.isAnimating, controller.index]).toEqual([false, false, 129]);
    expect([shift().dataset.t, shift().dataset.z]).toEqual(['1.0000', '1.0000']);
    expect(view.getByTestId('paper-notebook-page-129').textContent).toBe('page 129');
  });
});

describe('PaperNotebook pages beside the one in view', () => {
  let runIdle: () => void;
  beforeEach(() => {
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
    expect(built(view)).toEqual([4, 5]);
    runIdle();
    expect(built(view)).toEqual([3, 4, 5]);
  });

  it('has the cover that lies open at the left built hidden in an idle moment, and shown once the cover lands', async () => {
    const { controller, view, frames } = notebook(10, 4);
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
    await frames(120);
    expect(controller.isCoverClosed).toBe(false);
    expect(built(view)).toEqual([3, 4, 5]);
  });
});
