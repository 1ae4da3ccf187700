// A page that shows a page turn over numbered pages, for browser tests.
import {
  defaultPaperNotebookTheme,
  notebookFormat,
  PaperBrightness,
  type PaperNotebookPattern,
  PaperNotebookScope,
  PaperNotebookSurface,
  PaperPageTurn,
  PaperPageTurnController,
} from '@penwick/paper_notebook';
import { BrowserFrameClock, type FrameClock } from '@penwick/platform';
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';

/**
 * The query sets the look for the whole visit: dark needs exactly `dark=1`, and without a pattern
 * the paper has dots.
 */
const params = new URLSearchParams(location.search);
const dark = params.get('dark') === '1';
const pattern = (params.get('pattern') ?? 'dots') as PaperNotebookPattern;
const pageCount = 5;
if (dark) document.body.classList.add('dark');

/** The browser's frames, which a test may hold back: an animation then stays where it is until they go on. */
class HeldFrameClock implements FrameClock {
  private readonly browser = new BrowserFrameClock();
  /**
   * Undefined while frames flow freely. A set, even an empty one, means that frames are held.
   */
  private held: Set<{ callback: (time: number) => void; cancel?: () => void }> | undefined;

  requestFrame(callback: (time: number) => void): () => void {
    if (this.held === undefined) return this.browser.requestFrame(callback);
    const waiting: { callback: (time: number) => void; cancel?: () => void } = { callback };
    // Kept in a local because release clears the field. Cancelling before the release removes the
    // callback from this set; cancelling after it goes through the cancel that release filled in.
    const held = this.held;
    held.add(waiting);
    return () => {
      held.delete(waiting);
      waiting.cancel?.();
    };
  }

  now(): number {
    // Only callbacks are held back. The time still comes straight from the browser clock during a
    // hold.
    return this.browser.now();
  }

  hold(): void {
    // A second hold keeps the set already there; a new one would lose the callbacks waiting in it.
    this.held ??= new Set();
  }

  release(): void {
    const held = this.held;
    // Cleared before the waiting callbacks are handed on, so that requests made from here on go
    // directly to the browser.
    this.held = undefined;
    for (const waiting of held ?? []) waiting.cancel = this.browser.requestFrame(waiting.callback);
  }
}

/**
 * One clock and one controller serve both the rendered page turn and the object that tests reach,
 * which is how a test can stop an animation it did not start.
 */
const clock = new HeldFrameClock();
const controller = new PaperPageTurnController();
/**
 * A plain object that the callbacks change in place, so a test reads the counts without waiting
 * for a render.
 */
const log = { coverCloses: 0, forward: 0, back: 0 };
(globalThis as { harness?: unknown }).harness = {
  log,
  playForward: () => controller.playForward(),
  playBack: () => controller.playBack(),
  isAnimating: () => controller.isAnimating,
  holdFrames: () => clock.hold(),
  releaseFrames: () => clock.release(),
  measureScripted,
  measureDrag,
};

/** Frame gaps and long tasks while `run` goes on. */
async function frames(run: () => Promise<void>) {
  const gaps: number[] = [];
  const longTasks: number[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longTasks.push(entry.duration);
  });
  observer.observe({ type: 'longtask', buffered: false });
  let last: number | undefined;
  let running = true;
  const tick = (time: number) => {
    // The first tick has nothing to measure from, so n ticks give n - 1 gaps.
    if (last !== undefined) gaps.push(time - last);
    last = time;
    if (running) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  await run();
  running = false;
  // The tick already requested still runs once and then stops asking. The wait also gives late
  // long-task entries time to arrive before the observer is disconnected.
  await new Promise((resolve) => setTimeout(resolve, 50));
  observer.disconnect();
  // Frame times come at 0.1 ms precision around the 16.67 ms of a 60 Hz display: a gap
  // above 17.5 ms is a frame that missed its display refresh.
  const slow = gaps.filter((gap) => gap > 17.5).length;
  // The leading 0 keeps the worst gap at 0 instead of -Infinity when no gap was measured.
  return { frames: gaps.length, slow, worst: Math.max(0, ...gaps), longTasks };
}

function measureScripted() {
  return frames(() => controller.playForward());
}

/** A leftward drag across the page, a move every 8 ms, on synthetic touch pointer events. */
function measureDrag() {
  const target = document.querySelector('[data-testid="paper-page-turn"]') as HTMLElement;
  const rect = target.getBoundingClientRect();
  const k = rect.width / notebookFormat.designWidth;
  const y = rect.top + 400 * k;
  // Page x counts from 446 units inside the left edge: page x 410 lies 856 units across the
  // spread, multiplied by k for client pixels.
  const at = (pageX: number) => rect.left + (446 + pageX) * k;
  const send = (type: string, x: number) =>
    target.dispatchEvent(
      new PointerEvent(type, {
        pointerId: 7,
        isPrimary: true,
        pointerType: 'touch',
        clientX: x,
        clientY: y,
        bubbles: true,
      }),
    );
  return frames(
    () =>
      new Promise<void>((resolve) => {
        let x = at(410);
        send('pointerdown', x);
        const timer = setInterval(() => {
          // The step is 4 client pixels whatever the scale. From 410 down to below -150 is 560
          // units, so at k = 1 the drag takes 141 moves, a little over a second.
          x -= 4;
          send('pointermove', x);
          if (x < at(-150)) {
            clearInterval(timer);
            send('pointerup', x);
            // Waits out the settle after the release, so that its frames are measured along with
            // those of the drag.
            const wait = () => (controller.isAnimating ? setTimeout(wait, 20) : resolve());
            wait();
          }
        }, 8);
      }),
  );
}

function NumberedPage({ n }: { n: number }) {
  return (
    <PaperNotebookSurface style={{ position: 'absolute', inset: 0 }}>
      <div
        data-testid={`page-${n}`}
        style={{ padding: 24, font: '600 28px Georgia, serif', color: dark ? '#eee' : '#222' }}
      >
        Page {n}
      </div>
    </PaperNotebookSurface>
  );
}

function Filler() {
  return <PaperNotebookSurface style={{ position: 'absolute', inset: 0 }} />;
}

/**
 * The index is the only state, and it changes only when the page turn reports a turn forward or
 * back. Index i shows page i + 1, so with five pages going back at index 0 and forward at index 4
 * close the cover instead.
 */
function Harness() {
  const [index, setIndex] = useState(0);
  // The smaller ratio wins, so neither side of the scaled spread is larger than the window's.
  const scale = Math.min(
    window.innerWidth / notebookFormat.designWidth,
    window.innerHeight / notebookFormat.designHeight,
  );
  // The neighbours of the first and last page fall outside 0 to 4 and get blank paper without a
  // number.
  const page = (i: number) => (i >= 0 && i < pageCount ? <NumberedPage n={i + 1} /> : <Filler />);
  return (
    <div
      data-testid="spread"
      data-index={index}
      style={{
        position: 'absolute',
        left: 0,
        top: 80,
        width: notebookFormat.designWidth,
        height: notebookFormat.designHeight,
        transform: `scale(${scale})`,
        transformOrigin: '0 0',
      }}
    >
      <PaperPageTurn
        current={page(index)}
        next={page(index + 1)}
        previous={page(index - 1)}
        controller={controller}
        clock={clock}
        closesCoverOnBack={index === 0}
        closesCoverOnForward={index === pageCount - 1}
        onForward={() => {
          log.forward += 1;
          setIndex((i) => i + 1);
        }}
        onBack={() => {
          log.back += 1;
          setIndex((i) => i - 1);
        }}
        onCloseCover={() => {
          log.coverCloses += 1;
        }}
      />
    </div>
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(
  <StrictMode>
    <PaperBrightness brightness={dark ? 'dark' : 'light'}>
      <PaperNotebookScope format={notebookFormat} theme={defaultPaperNotebookTheme} pattern={pattern} showSpineShadow>
        <Harness />
      </PaperNotebookScope>
    </PaperBrightness>
  </StrictMode>,
);
// The render above is only scheduled by now: this mark says that the script ran to its end, not
// that a page is already on screen.
document.body.dataset.ready = 'true';
