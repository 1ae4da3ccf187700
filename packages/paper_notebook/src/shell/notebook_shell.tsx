import { BrowserFrameClock, type FrameClock } from '@penwick/platform';
import {
  type CSSProperties,
  createContext,
  type ReactNode,
  type PointerEvent as ReactPointerEvent,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';
import { BookVersoLeaf, type CornerRadii, cornerRadiiCss } from '../book_verso_leaf';
import {
  CoverFace,
  CoverPaintScale,
  CoverSurfaceCanvas,
  paintCoverSurfaceAhead,
  useStableInputs,
} from '../cover/cover_face';
import type { CoverSurfaceInputs } from '../cover/cover_surface_painter';
import { PaperNotebookCoverHinge } from '../cover/paper_notebook_cover';
import { BookVersoPage } from '../engine/paper_fold_overlay';
import {
  addDragSample,
  capturePointer,
  type DragSample,
  recogniseHorizontalDrag,
  releaseVelocity,
} from '../engine/pointer_drag';
import { whenIdle } from '../idle';
import { type NotebookFormat, notebookFormat, type Size } from '../layout/notebook_format';
import { PaperNotebookScope } from '../scope';
import { usePaperBrightness } from '../surface';
import type { PaperNotebookTheme } from '../theme';
import { type CoverTurnController, coverTurnFrame, flapTransform, NotebookShellState } from './notebook_shell_state';

export interface NotebookShellProps {
  readonly child: ReactNode;
  /**
   * The result is memoised on the function's identity, so a function created inline by the parent
   * rebuilds the face whenever the parent renders.
   */
  readonly coverBuilder: () => ReactNode;
  /**
   * The first value sets the starting position; after that only a change of the value is passed on
   * to the state.
   */
  readonly coverClosed: boolean;
  readonly coverDraggable: boolean;
  readonly controller?: CoverTurnController | undefined;
  readonly onCoverOpened?: (() => void) | undefined;
  readonly onCoverClosed?: (() => void) | undefined;
  /** Frames for the animations; the browser's by default. */
  readonly clock?: FrameClock | undefined;
  /**
   * Never opened (a notebook drawn shut): the back cover is painted for the size it is seen at
   * instead of the zoomed spread, and the cover lying open at the left is never built.
   */
  readonly staysShut?: boolean | undefined;
}

/**
 * The area a notebook comes to rest in while its own box still grows into it (or shrinks out of
 * it): the covers are painted for that area once, instead of for every size on the way.
 */
export const NotebookRestingSize = createContext<Size | undefined>(undefined);

const all32: CornerRadii = { topLeft: 32, topRight: 32, bottomRight: 32, bottomLeft: 32 };
/**
 * The landed cover is the flap mirrored: its rounded outer corners lie at the left and its square
 * edge at the spine.
 */
const landedRadius: CornerRadii = { topLeft: 32, bottomLeft: 32, topRight: 0, bottomRight: 0 };
const flapRadius: CornerRadii = { topLeft: 0, bottomLeft: 0, topRight: 32, bottomRight: 32 };

/** The back cover's surface in a theme, and its size in design units. */
function backCover(format: NotebookFormat, theme: PaperNotebookTheme, dark: boolean) {
  const palette = theme.paletteFor(dark);
  const inputs: CoverSurfaceInputs = {
    cover: palette.cover,
    edge: palette.edge,
    paper: palette.paper,
    texture: theme.texture,
    radius: all32,
    hasImage: false,
  };
  // These sizes must match the `book-back-cover` box. Its left offset of 16 leaves 16 at the
  // right, hence 32; its top offset of 12 leaves 16 at the bottom, hence 28.
  return { inputs, width: format.designWidth - 32, height: format.designHeight - 28 };
}

/** The front cover's surface in a theme, as the closed notebook shows it. */
function frontCoverInputs(theme: PaperNotebookTheme, dark: boolean): CoverSurfaceInputs {
  const palette = theme.paletteFor(dark);
  return {
    cover: palette.cover,
    edge: palette.edge,
    paper: palette.paper,
    texture: theme.texture,
    radius: flapRadius,
    hasImage: theme.coverBackground !== undefined,
    foreground: theme.foreground,
  };
}

/**
 * Paints ahead, away from the page where it can, the covers that a notebook in `theme` shows as
 * it opens in an area of `rest`: the front one it grows out of first, then the back one it opens
 * onto. Their canvases then copy the pixels instead of painting them in the task that first
 * draws the notebook. Answers the cancel (see `paintCoverSurfaceAhead`).
 */
export function paintNotebookCoversAhead(
  theme: PaperNotebookTheme,
  dark: boolean,
  rest: Size,
  format: NotebookFormat = notebookFormat,
): () => void {
  if (rest.width < 1 || rest.height < 1) return () => {};
  const front = paintCoverSurfaceAhead(
    frontCoverInputs(theme, dark),
    format.frontCoverWidth,
    format.frontCoverHeight,
    format.fitScale(rest),
  );
  const { inputs, width, height } = backCover(format, theme, dark);
  const back = paintCoverSurfaceAhead(inputs, width, height, format.fitRightPageScale(rest));
  return () => {
    front();
    back();
  };
}

/**
 * Gives a ref to attach and the element's size, which is 0 by 0 until the first measurement. That
 * one runs in a layout effect, so the real size is rendered before the browser paints.
 */
function useAreaSize() {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const measure = () => {
      const width = element.clientWidth;
      const height = element.clientHeight;
      // Returning the old object when nothing changed lets React skip the render.
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, size] as const;
}

/**
 * One press on the front cover, from pointer down to its end. `started` stays false until the
 * movement is recognised as a horizontal drag, and samples are collected only from then on.
 */
interface DragTrack {
  readonly id: number;
  readonly startX: number;
  readonly startY: number;
  started: boolean;
  samples: DragSample[];
}

/**
 * Frames a page stack as a bound notebook: the back cover block, the front cover that swings
 * open around the spine (dragged or scripted) and lies open at the left, scaled to the area
 * and zoomed onto the right-hand page once open.
 */
export function NotebookShell({
  child,
  coverBuilder,
  coverClosed,
  coverDraggable,
  controller,
  onCoverOpened,
  onCoverClosed,
  clock,
  staysShut = false,
}: NotebookShellProps) {
  const format = PaperNotebookScope.useFormat();
  const theme = PaperNotebookScope.useTheme();
  const dark = usePaperBrightness() === 'dark';
  const palette = theme.paletteFor(dark);
  // The initialiser runs only for the first render, so a different `clock` passed later has no
  // effect.
  const [state] = useState(() => new NotebookShellState(clock ?? new BrowserFrameClock(), coverClosed));
  // Refreshed on every render, so the long-lived state calls the handlers of the latest render and
  // not those it was created with.
  state.callbacks = { onCoverOpened, onCoverClosed };
  // The state changes outside React; bumping this counter is how a notification becomes a render.
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const [area, size] = useAreaSize();
  const viewport = useRef<HTMLDivElement>(null);
  const track = useRef<DragTrack | undefined>(undefined);

  useEffect(() => state.subscribe(rerender), [state]);
  useEffect(() => {
    state.mount();
    return () => state.dispose();
  }, [state]);
  useEffect(() => {
    if (controller === undefined) return;
    controller.attach(state);
    // Runs when the controller is swapped as well as on unmount, so the old controller lets go
    // before the new one attaches.
    return () => controller.detach(state);
  }, [controller, state]);
  const lastClosed = useRef(coverClosed);
  // Done during render and before `t` and `z` are read below, so whatever the call changes at once
  // already shows in this render. The ref is updated first, which keeps later renders with the
  // same value from repeating the call.
  if (lastClosed.current !== coverClosed) {
    lastClosed.current = coverClosed;
    state.setCoverClosed(coverClosed);
  }

  const t = state.t;
  const z = state.z;
  const fit = format.fitScale(size);
  const fitRight = format.fitRightPageScale(size);
  // Blends linearly from the whole spread at `z` 0 to the right-hand page at `z` 1. With a `fit`
  // of 0.5 and a `fitRight` of 0.9, a `z` of 0.5 gives 0.7.
  const scale = fit + (fitRight - fit) * z;
  // The front cover is shown only unzoomed; the back cover and the landed one up to the zoom.
  // Nothing is painted before the area is measured.
  const rest = useContext(NotebookRestingSize) ?? size;
  const measured = rest.width >= 1 && rest.height >= 1;
  // Based on `rest`, while `scale` follows the live `size`: as the box grows, the covers are
  // stretched by the transform and need no repaint at each step.
  const flapPaintScale = measured ? format.fitScale(rest) : 0;
  const openPaintScale = measured ? (staysShut ? flapPaintScale : format.fitRightPageScale(rest)) : 0;
  const frame = coverTurnFrame(t);
  // The same element is placed in both the flap and the landed cover. React mounts each place
  // separately, so state inside the face is not shared between them.
  const face = useMemo(() => coverBuilder(), [coverBuilder]);
  // The cover lying open at the left is built hidden in an idle moment after the notebook is
  // first drawn, so the frame the cover lands in does not build it.
  const [landedBuilt, setLandedBuilt] = useState(false);
  useEffect(() => {
    // What `whenIdle` returns becomes the effect's cleanup, so it runs if the shell unmounts
    // first. Once the flag is set, the effect has nothing left to schedule.
    if (!landedBuilt && !staysShut) return whenIdle(() => setLandedBuilt(true));
  }, [landedBuilt, staysShut]);
  const back = backCover(format, theme, dark);
  // `backCover` builds a new inputs object on every render, including each animation frame, so it
  // goes through `useStableInputs` before it reaches the canvas.
  const backInputs = useStableInputs(back.inputs);

  // Converts a client x to design units using the viewport's on-screen box, so the current scale
  // is already accounted for. With the box at left 100 and 500 wide, a client x of 350 is half of
  // `designWidth`. The viewport lies outside the open shift, so that shift does not affect the
  // result. A box without width gives 0 instead of a division by zero.
  const designX = (event: { clientX: number }) => {
    const rect = viewport.current?.getBoundingClientRect();
    return rect === undefined || rect.width === 0 ? 0 : ((event.clientX - rect.left) / rect.width) * format.designWidth;
  };
  const draggable = coverDraggable;
  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    // A second finger, or a press while another is tracked, is ignored, so one pointer owns the
    // cover until it ends or its movement turns out to be vertical.
    if (!draggable || !event.isPrimary || track.current !== undefined) return;
    track.current = { id: event.pointerId, startX: event.clientX, startY: event.clientY, started: false, samples: [] };
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const drag = track.current;
    if (drag === undefined || drag.id !== event.pointerId) return;
    if (!drag.started) {
      const recognised = recogniseHorizontalDrag(event, drag.startX, drag.startY);
      // A vertical movement gives up the press for good; any other result short of 'drag' keeps it
      // and waits for further moves.
      if (recognised === 'vertical') track.current = undefined;
      if (recognised !== 'drag') return;
      drag.started = true;
      capturePointer(event);
      // Starts from where the press began, not from where it was recognised, so the distance spent
      // on recognition is not lost. Pressed at 300 and recognised at 310, the state gets the start
      // for 300 and then, below, the update for 310.
      state.dragStart(designX({ clientX: drag.startX }), draggable);
    }
    addDragSample(drag.samples, event.clientX, event.timeStamp);
    state.dragUpdate(designX(event));
  };
  const onPointerEnd = (event: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const drag = track.current;
    if (drag === undefined || drag.id !== event.pointerId) return;
    // Cleared before anything else, so the next press can be tracked and a repeated end event for
    // this pointer does nothing.
    track.current = undefined;
    // A tap, or a press that moved too little, did not reach `dragStart`, so there is no drag to
    // end.
    if (!drag.started) return;
    // A pointer taken away by the browser is not a release, so no velocity is worked out from it.
    if (cancelled) {
      void state.dragCancel();
      return;
    }
    void state.dragEnd(releaseVelocity(drag.samples, event.timeStamp));
  };

  const angle = frame.angle;
  const flap = flapTransform(angle);
  // Fades the shadow and the dark outer edge as the flap lands: at a `landProgress` of 1 both are
  // gone.
  const lift = 1 - flap.landProgress;
  // A cover lying shut casts 0.35 of the full shadow. In the light theme that is 0.28 × 0.35 =
  // 0.098; the shadow layer below divides by the same 0.28, because its box shadow already carries
  // that alpha, and so gets an opacity of 0.35. The two bases must be changed together.
  const shadowAlpha = (dark ? 0.5 : 0.28) * (angle !== 0 ? 1 : 0.35) * lift;
  // The shadow slides left with the sine of the angle, to -3 at 30 degrees and -6 at a quarter
  // turn. The cap at a quarter turn keeps it there instead of letting it slide back.
  const shadowX = -6 * Math.sin(Math.min(angle, Math.PI / 2));
  // The small threshold treats a leftover trace of opacity as hidden.
  const shown = frame.flapOpacity > 0.001;
  const landedShown = frame.landedOpacity > 0.001;
  // `pan-y` leaves vertical scrolling to the browser while horizontal movement comes to the
  // handlers. A hidden flap takes no pointer events; otherwise it would still block the page
  // beneath it.
  const flapStyle: CSSProperties = {
    position: 'absolute',
    left: format.pageLeft,
    top: format.frontCoverTop,
    width: format.frontCoverWidth,
    height: format.frontCoverHeight,
    opacity: frame.flapOpacity,
    // Kept mounted while hidden, so its painted canvas survives the open notebook.
    visibility: shown ? 'visible' : 'hidden',
    transform: flap.matrix,
    transformOrigin: '0 50%',
    touchAction: draggable ? 'pan-y' : undefined,
    pointerEvents: draggable && shown ? 'auto' : 'none',
    willChange: 'transform',
  };
  const coverWidth = format.frontCoverWidth;
  const coverHeight = format.frontCoverHeight;
  // Shared by the flap and, when the theme has a cover image, the landed cover; without an image
  // the landed cover shows the bare face. The landed one is deferred while it is hidden.
  const coverFace = (radius: CornerRadii, deferred?: boolean) => (
    <CoverFace
      cover={palette.cover}
      edge={palette.edge}
      paper={palette.paper}
      texture={theme.texture}
      radius={radius}
      width={coverWidth}
      height={coverHeight}
      image={theme.coverBackground}
      foreground={theme.foreground}
      deferred={deferred}
    >
      {face}
    </CoverFace>
  );

  // The viewport has the scaled size and is centred in the area; the canvas inside keeps its
  // design size and is scaled from its top-left corner, so both cover the same rectangle. Within
  // it the back cover, the landed cover and the pages are stacked in that order, with the flap on
  // top. The flap sits outside the spread layer, so the clip at `pageLeft` does not cut it as it
  // swings left. The inner `CoverPaintScale` overrides the outer one, since the flap is painted
  // for the unzoomed spread.
  return (
    <div ref={area} style={{ position: 'relative', width: '100%', height: '100%' }}>
      <div
        ref={viewport}
        data-testid="book-a4-viewport"
        style={{
          position: 'absolute',
          width: scale * format.designWidth,
          height: scale * format.designHeight,
          left: (size.width - scale * format.designWidth) / 2,
          top: (size.height - scale * format.designHeight) / 2,
        }}
      >
        <CoverPaintScale.Provider value={openPaintScale}>
          <div
            data-testid="book-a4-canvas"
            style={{
              position: 'absolute',
              left: 0,
              top: 0,
              width: format.designWidth,
              height: format.designHeight,
              transform: `scale(${scale})`,
              transformOrigin: '0 0',
              willChange: 'transform',
              textSizeAdjust: 'none',
            }}
          >
            <div
              data-testid="book-notebook-open-shift"
              data-t={t.toFixed(4)}
              data-z={z.toFixed(4)}
              style={{
                position: 'absolute',
                inset: 0,
                transform: `translateX(${format.openShiftX(t, z)}px)`,
                willChange: 'transform',
              }}
            >
              <div
                data-testid="book-spread-layer"
                style={{
                  position: 'absolute',
                  inset: 0,
                  clipPath: frame.clipsLeftHalf ? `inset(0 0 0 ${format.pageLeft}px)` : undefined,
                }}
              >
                <div
                  data-testid="book-back-cover"
                  style={{
                    position: 'absolute',
                    left: 16,
                    top: 12,
                    width: format.designWidth - 32,
                    height: format.designHeight - 28,
                    borderRadius: 32,
                    boxShadow: `0 8px 18px 0 rgba(0,0,0,${dark ? 0.45 : 0.22})`,
                    pointerEvents: 'none',
                  }}
                >
                  {/* Under the closed front cover: painted after the notebook is first drawn. */}
                  <CoverSurfaceCanvas deferred={t <= 0} inputs={backInputs} width={back.width} height={back.height} />
                </div>
                {(landedShown || landedBuilt) && (
                  <div
                    data-testid="book-landed-cover"
                    style={{
                      position: 'absolute',
                      left: 16,
                      top: 12,
                      width: coverWidth,
                      height: coverHeight,
                      opacity: landedShown ? frame.landedOpacity : 0,
                      visibility: landedShown ? 'visible' : 'hidden',
                      willChange: 'opacity',
                      pointerEvents: 'none',
                      borderRadius: cornerRadiiCss(landedRadius),
                      overflow: 'hidden',
                    }}
                  >
                    <PaperNotebookCoverHinge onRight>
                      {theme.coverBackground === undefined ? face : coverFace(landedRadius, !landedShown)}
                    </PaperNotebookCoverHinge>
                  </div>
                )}
                {child}
              </div>

              <div
                data-testid="book-cover-flap"
                data-shown={shown}
                onPointerDown={onPointerDown}
                onPointerMove={onPointerMove}
                onPointerUp={(event) => onPointerEnd(event, false)}
                onPointerCancel={(event) => onPointerEnd(event, true)}
                style={flapStyle}
              >
                {/* The shadow moves and fades as its own layer, so the cover's pixels are never redrawn. */}
                <div
                  data-testid="book-front-cover-shadow"
                  style={{
                    position: 'absolute',
                    inset: 0,
                    borderRadius: cornerRadiiCss(flapRadius),
                    boxShadow: `0 8px 18px 0 rgba(0,0,0,${dark ? 0.5 : 0.28})`,
                    opacity: shadowAlpha / (dark ? 0.5 : 0.28),
                    transform: `translateX(${shadowX}px)`,
                    willChange: 'transform, opacity',
                  }}
                />
                <div
                  data-testid="book-front-cover"
                  style={{
                    position: 'absolute',
                    inset: 0,
                    borderRadius: cornerRadiiCss(flapRadius),
                  }}
                >
                  <div
                    style={{
                      position: 'absolute',
                      inset: 0,
                      clipPath: `inset(0 0 0 -3px round 0 32px 32px 0)`,
                    }}
                  >
                    <CoverPaintScale.Provider value={flapPaintScale}>{coverFace(flapRadius)}</CoverPaintScale.Provider>
                    {frame.backFacing && (
                      <div data-testid="book-cover-inside-page">
                        <BookVersoPage
                          color={dark ? '#3a342c' : '#e8dfd2'}
                          right
                          width={BookVersoLeaf.stackWidthOf(format)}
                          height={format.pageHeight}
                          style={{ position: 'absolute', left: -3, top: 10 }}
                        />
                      </div>
                    )}
                    {angle > 0 && (
                      <div
                        style={{
                          position: 'absolute',
                          right: 0,
                          top: 0,
                          bottom: 0,
                          width: 8,
                          background: '#000',
                          opacity: (Math.sin(Math.min(angle, Math.PI / 2)) * 0.4 + 0.18) * lift,
                          willChange: 'opacity',
                        }}
                      />
                    )}
                  </div>
                </div>
              </div>
            </div>
          </div>
        </CoverPaintScale.Provider>
      </div>
    </div>
  );
}
