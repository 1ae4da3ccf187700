/*
 * Renders the open spread and turns pointer input into pans on a long-lived `PaperPageTurnState`,
 * which decides how the turn goes. The handlers convert positions to design units and call
 * `panStart`, then `panUpdate`, then `panEnd` or `panCancel`, with the press being followed kept
 * in a ref between events. Each notification from the state forces a render, which reads
 * `state.frame()` to clip the three page slots and draw the fold. The config is handed over on
 * each render, so the state calls the latest callbacks.
 */
import { BrowserFrameClock, type FrameClock } from '@penwick/platform';
import {
  type CSSProperties,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useEffect,
  useReducer,
  useRef,
  useState,
} from 'react';
import { BookVersoLeaf, cornerRadiiCss } from '../book_verso_leaf';
import { PaperNotebookScope } from '../scope';
import { PaperNotebookSurface, usePaperBrightness, usePaperTile } from '../surface';
import type { PageClip } from './fold_rendering';
import { polygonPath } from './fold_rendering';
import type { Point } from './page_fold_geometry';
import { BookVersoPage, PaperFoldOverlay } from './paper_fold_overlay';
import { type PaperPageTurnConfig, type PaperPageTurnController, PaperPageTurnState } from './paper_page_turn_state';
import {
  addDragSample,
  capturePointer,
  type DragSample,
  recogniseHorizontalDrag,
  releaseVelocity,
} from './pointer_drag';

export interface PaperPageTurnProps extends Partial<Omit<PaperPageTurnConfig, 'enabled'>> {
  readonly current: ReactNode;
  readonly next: ReactNode;
  readonly previous: ReactNode;
  readonly enabled?: boolean;
  readonly controller?: PaperPageTurnController;
  /** Frames for the animations; the browser's by default. */
  readonly clock?: FrameClock;
}

/**
 * No `clipPath` leaves the page whole, and `inset(50%)` cuts in from all four sides until no area
 * is left.
 */
function clipCss(clip: PageClip): CSSProperties['clipPath'] {
  if (clip.kind === 'full') return undefined;
  if (clip.kind === 'empty') return 'inset(50%)';
  return `path("${polygonPath(clip.points)}")`;
}

/**
 * `startX` and `startY` are client pixels for recognising the drag, while `last` and `samples` are
 * in design units, so the two must not be mixed.
 */
interface PointerTrack {
  readonly id: number;
  readonly startX: number;
  readonly startY: number;
  recognised: boolean;
  last: Point;
  /** Recent positions in design units with their times, for the release velocity. */
  samples: DragSample[];
}

/**
 * The open notebook's page area: the current page on the right, the verso on the left,
 * turned by horizontal drags and flings or by script, the fold drawn over the spread.
 */
export function PaperPageTurn({
  current,
  next,
  previous,
  enabled = true,
  closesCoverOnBack = false,
  closesCoverOnForward = false,
  onForward,
  onBack,
  onCloseCover,
  controller,
  clock,
}: PaperPageTurnProps) {
  const format = PaperNotebookScope.useFormat();
  const pattern = PaperNotebookScope.usePattern();
  const brightness = usePaperBrightness();
  const tile = usePaperTile(pattern);
  // The initialiser runs once, so a different `clock` passed on a later render has no effect.
  const [state] = useState(
    () =>
      new PaperPageTurnState(clock ?? new BrowserFrameClock(), {
        enabled,
        closesCoverOnBack,
        closesCoverOnForward,
      }),
  );
  state.config = { enabled, closesCoverOnBack, closesCoverOnForward, onForward, onBack, onCloseCover };
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const box = useRef<HTMLDivElement>(null);
  const track = useRef<PointerTrack | undefined>(undefined);

  useEffect(() => state.subscribe(rerender), [state]);
  // React may clean up and rerun effects on the same state, as Strict Mode does; `mount()` then
  // allows scripted turns again after `dispose()`.
  useEffect(() => {
    state.mount();
    return () => state.dispose();
  }, [state]);
  useEffect(() => {
    if (controller === undefined) return;
    controller.attach(state);
    return () => controller.detach(state);
  }, [controller, state]);
  const shownCurrent = useRef(current);
  // A new `current`, compared by identity, ends the time in which the turned-to page stands in for
  // it. The field is cleared directly because `currentChanged()` would notify and so ask for a
  // render from within this one.
  if (shownCurrent.current !== current) {
    shownCurrent.current = current;
    state.lastCommit = 'none';
  }

  const toBox = (event: { clientX: number; clientY: number }): Point => {
    const rect = box.current?.getBoundingClientRect();
    if (rect === undefined || rect.width === 0) return { x: 0, y: 0 };
    // The width sets the scale for both axes: in a box half as wide as the design, `k` is 2 and 10
    // px down count as 20 units.
    const k = format.designWidth / rect.width;
    return { x: (event.clientX - rect.left) * k, y: (event.clientY - rect.top) * k };
  };

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!enabled || track.current !== undefined || !event.isPrimary) return;
    track.current = {
      id: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      recognised: false,
      last: toBox(event),
      samples: [],
    };
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const t = track.current;
    if (t === undefined || t.id !== event.pointerId) return;
    const position = toBox(event);
    if (!t.recognised) {
      const recognised = recogniseHorizontalDrag(event, t.startX, t.startY);
      // With the track gone, the later moves and the end of a vertical press are ignored and no
      // pan starts.
      if (recognised === 'vertical') track.current = undefined;
      if (recognised !== 'drag') return;
      t.recognised = true;
      capturePointer(event);
      // The pan starts where the drag was recognised, not where the pointer went down, so the
      // distance spent on recognition is not in the first `dx`.
      t.last = position;
      t.samples = [{ x: position.x, t: event.timeStamp }];
      state.panStart(position);
      return;
    }
    const dx = position.x - t.last.x;
    t.last = position;
    addDragSample(t.samples, position.x, event.timeStamp);
    state.panUpdate(position, dx);
  };
  const end = (event: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const t = track.current;
    if (t === undefined || t.id !== event.pointerId) return;
    // Cleared before the branches, so the next press can be tracked however this one ends. An
    // unrecognised press sent no `panStart` and needs no end.
    track.current = undefined;
    if (!t.recognised) return;
    if (cancelled) {
      state.panCancel();
      return;
    }
    state.panEnd(releaseVelocity(t.samples, event.timeStamp));
  };

  const frame = state.frame();
  const pageWidth = format.pageWidth;
  const pageHeight = format.pageHeight;
  const right = BookVersoLeaf.borderRadius(true);
  const paperColor = brightness === 'dark' ? '#1c1a17' : '#ffffff';
  const versoColor = brightness === 'dark' ? '#3a342c' : '#e8dfd2';
  // The three pages stay mounted under fixed keys and are hidden by style, so their content keeps
  // its state through a turn.
  const slot = (key: string, content: ReactNode, view: { visible: boolean; clip: PageClip }) => (
    <div
      key={key}
      data-testid={`paper-slot-${key}`}
      data-visible={view.visible}
      aria-hidden={!view.visible}
      inert={!view.visible}
      style={{
        position: 'absolute',
        inset: 0,
        visibility: view.visible ? 'visible' : 'hidden',
        clipPath: view.visible ? clipCss(view.clip) : undefined,
        willChange: 'transform',
        contain: 'strict',
      }}
    >
      {content}
    </div>
  );
  // Gives the flap room beyond the box. `pageOrigin` adds back what the negative offset takes
  // away: a page at 446 with a margin of 420 is at 866 inside the overlay.
  const margin = pageWidth;
  // Later slots paint over earlier ones: the current page peels off the next, and the previous
  // page comes down over the current. `pan-y` leaves vertical scrolling to the browser.
  return (
    <div
      ref={box}
      data-testid="paper-page-turn"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(event) => end(event, false)}
      onPointerCancel={(event) => end(event, true)}
      style={{ position: 'absolute', inset: 0, touchAction: 'pan-y', userSelect: 'none' }}
    >
      <BookVersoPage
        color={versoColor}
        right={false}
        width={BookVersoLeaf.stackWidthOf(format)}
        height={pageHeight}
        style={{ position: 'absolute', left: format.pageLeft - pageWidth, top: format.pageTop }}
      />
      <div
        data-testid="paper-page-stack"
        style={{
          position: 'absolute',
          left: format.pageLeft,
          top: format.pageTop,
          width: pageWidth,
          height: pageHeight,
          borderRadius: cornerRadiiCss(right),
          overflow: 'hidden',
        }}
      >
        <PaperNotebookSurface style={{ position: 'absolute', inset: 0 }} />
        {slot('next', next, frame.next)}
        {slot('current', current, frame.current)}
        {slot('previous', previous, frame.previous)}
      </div>
      <div style={{ position: 'absolute', left: -margin, top: -margin, pointerEvents: 'none' }}>
        {frame.fold !== undefined && frame.overlay && (
          <PaperFoldOverlay
            geometry={frame.fold}
            progress={frame.fold.progress}
            paperColor={paperColor}
            versoColor={versoColor}
            borderRadius={right}
            tile={tile}
            pageOrigin={{ x: format.pageLeft + margin, y: format.pageTop + margin }}
            width={format.designWidth + 2 * margin}
            height={format.designHeight + 2 * margin}
          />
        )}
      </div>
    </div>
  );
}
