import {
  type CSSProperties,
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
} from 'react';
import { type CornerRadii, cornerRadiiCss } from '../book_verso_leaf';
import { whenIdle } from '../idle';
import type { PaperNotebookCoverTexture } from '../pattern';
import type { ArgbColor } from '../theme';
import { cssColor } from './cover_colors';
import {
  type CoverSurfaceInputs,
  coverSurfaceSteps,
  paintCoverSurface,
  paintCoverSurfaceBitmap,
  sameCoverSurface,
} from './cover_surface_painter';

/**
 * CSS pixels per design unit that cover canvases are painted for: the largest scale they are shown
 * at, so a zoom up to it only scales the painted pixels and never repaints. 0 while the area is
 * not measured yet: nothing is painted for a size that is about to change.
 */
export const CoverPaintScale = createContext(1);

export interface CoverSurfaceCanvasProps {
  readonly inputs: CoverSurfaceInputs;
  readonly width: number;
  readonly height: number;
  readonly style?: CSSProperties;
  /**
   * Not in view yet: painted in the worker once it is drawn, and shown when the page is next
   * idle after that (where there is no worker, painted then), or painted at once before the
   * first frame it is no longer deferred in.
   */
  readonly deferred?: boolean;
}

let paints = 0;
/** Surfaces painted in this page so far; the harness reads it to check repaints. */
export const coverPaintCount = () => paints;

/** What one canvas is painted with: its surface, its size in design units and in pixels. */
interface CoverPaintSpec {
  readonly inputs: CoverSurfaceInputs;
  readonly width: number;
  readonly height: number;
  readonly pixelWidth: number;
  readonly pixelHeight: number;
}

const paintKey = (spec: CoverPaintSpec) => `${spec.pixelWidth}x${spec.pixelHeight}:${spec.width}x${spec.height}`;

/** The spec of a surface of `width` × `height` design units painted at `scale`; none while the scale is unknown. */
function paintSpec(
  inputs: CoverSurfaceInputs,
  width: number,
  height: number,
  scale: number,
): CoverPaintSpec | undefined {
  if (scale <= 0) return undefined;
  const ratio = (typeof window === 'undefined' ? 1 : window.devicePixelRatio) || 1;
  const k = Math.max(0.1, scale * ratio);
  return {
    inputs,
    width,
    height,
    pixelWidth: Math.max(1, Math.ceil(width * k)),
    pixelHeight: Math.max(1, Math.ceil(height * k)),
  };
}

/**
 * Surfaces are shown as bitmaps where the page can paint into one: a canvas drawn in 2D hands its
 * pixels to the compositor again in every frame in which something it lies in moves; a canvas
 * showing a bitmap hands them over once.
 */
const showsBitmaps = () => typeof ImageBitmapRenderingContext !== 'undefined' && paintsOffscreen();

/** The page (or a worker) can paint into an offscreen canvas and take its pixels as a bitmap. */
const paintsOffscreen = () =>
  typeof OffscreenCanvas !== 'undefined' && typeof OffscreenCanvas.prototype.transferToImageBitmap === 'function';

/** Sizes and clears `element` for `spec`; answers its context set to draw in design units. */
function prepare(
  element: HTMLCanvasElement | OffscreenCanvas,
  spec: CoverPaintSpec,
): CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null {
  const g = (element as HTMLCanvasElement).getContext('2d');
  if (g === null) return null;
  const { width, height, pixelWidth, pixelHeight } = spec;
  if (element.width !== pixelWidth) element.width = pixelWidth;
  if (element.height !== pixelHeight) element.height = pixelHeight;
  g.setTransform(pixelWidth / width, 0, 0, pixelHeight / height, 0, 0);
  g.clearRect(0, 0, width, height);
  return g;
}

/** A surface painted ahead of the canvas that will show it. */
interface AheadPaint {
  readonly spec: CoverPaintSpec;
  /** Its pixels, once painted whole. */
  pixels: CanvasImageSource | undefined;
  /** Told once the paint is whole or has failed. */
  readonly waiting: Set<() => void>;
}

/** The surfaces painted ahead, newest last; each is taken by the first canvas that shows it. */
const ahead: AheadPaint[] = [];
const aheadKept = 4;

const sameSpec = (a: CoverPaintSpec, b: CoverPaintSpec) =>
  paintKey(a) === paintKey(b) && sameCoverSurface(a.inputs, b.inputs);

/** Takes the surface painted ahead for `spec`, if it is painted whole. */
function takeAhead(spec: CoverPaintSpec): CanvasImageSource | undefined {
  const i = ahead.findIndex((paint) => paint.pixels !== undefined && sameSpec(paint.spec, spec));
  if (i < 0) return undefined;
  return ahead.splice(i, 1)[0]?.pixels;
}

function keepAhead(paint: AheadPaint): void {
  ahead.push(paint);
  if (ahead.length > aheadKept) ahead.shift();
}

function finishAhead(paint: AheadPaint, pixels: CanvasImageSource | undefined): void {
  paint.pixels = pixels;
  if (pixels === undefined) {
    const i = ahead.indexOf(paint);
    if (i >= 0) ahead.splice(i, 1);
  }
  const waiting = [...paint.waiting];
  paint.waiting.clear();
  for (const told of waiting) told();
}

/**
 * The worker that paints surfaces away from the page, started on first use; none where the page
 * has no workers or no offscreen canvases, or once it has failed.
 */
let surfaceWorker: Worker | null | undefined;
const painting = new Map<number, AheadPaint>();
let nextPaintId = 0;

function paintWorker(): Worker | undefined {
  if (surfaceWorker !== undefined) return surfaceWorker ?? undefined;
  surfaceWorker = null;
  if (typeof Worker === 'undefined' || !paintsOffscreen()) return undefined;
  try {
    const worker = new Worker(new URL('./cover_surface.worker.ts', import.meta.url), { type: 'module' });
    worker.addEventListener('message', (event: MessageEvent<{ id: number; bitmap?: ImageBitmap; error?: string }>) => {
      const { id, bitmap, error } = event.data;
      const paint = painting.get(id);
      painting.delete(id);
      if (error !== undefined) failWorker(error);
      if (paint !== undefined) finishAhead(paint, bitmap);
    });
    worker.addEventListener('error', (event) => failWorker(event.message));
    surfaceWorker = worker;
    return worker;
  } catch (error) {
    failWorker(error instanceof Error ? error.message : String(error));
    return undefined;
  }
}

/** Paints on the page from now on: the surfaces under way are told they failed. */
function failWorker(reason: string): void {
  if (surfaceWorker === null) return;
  console.warn(`Cover surfaces are painted on the page: ${reason}`);
  surfaceWorker?.terminate();
  surfaceWorker = null;
  const failed = [...painting.values()];
  painting.clear();
  for (const paint of failed) finishAhead(paint, undefined);
}

/**
 * Starts painting `spec` ahead, in the worker where there is one, else one band in each idle
 * moment on the page; answers the paint already under way for it if there is one. The cancel
 * stops an unfinished paint on the page; one in the worker goes on, costing the page nothing.
 */
function startAhead(spec: CoverPaintSpec): { paint: AheadPaint; cancel: () => void } | undefined {
  const under = ahead.find((paint) => sameSpec(paint.spec, spec));
  if (under !== undefined) return { paint: under, cancel: () => {} };
  const worker = paintWorker();
  if (worker !== undefined) {
    const paint: AheadPaint = { spec, pixels: undefined, waiting: new Set() };
    keepAhead(paint);
    const id = nextPaintId++;
    painting.set(id, paint);
    const { inputs, width, height, pixelWidth, pixelHeight } = spec;
    worker.postMessage({ id, inputs, width, height, pixelWidth, pixelHeight });
    return { paint, cancel: () => {} };
  }
  if (typeof document === 'undefined') return undefined;
  const canvas = showsBitmaps()
    ? new OffscreenCanvas(spec.pixelWidth, spec.pixelHeight)
    : document.createElement('canvas');
  const g = prepare(canvas, spec);
  if (g === null) return undefined;
  const paint: AheadPaint = { spec, pixels: undefined, waiting: new Set() };
  keepAhead(paint);
  const steps = coverSurfaceSteps(g, spec.width, spec.height, spec.inputs);
  let cancel: (() => void) | undefined;
  const step = () => {
    // Dropped for newer ones: not painted further.
    if (!ahead.includes(paint)) return;
    const done = steps.next().done === true;
    // A canvas outside the page draws what it was told only when read: one pixel read draws
    // this band now, in its own idle moment, instead of all of them when the copy is taken.
    g.getImageData(0, 0, 1, 1);
    if (done) finishAhead(paint, canvas instanceof HTMLCanvasElement ? canvas : canvas.transferToImageBitmap());
    cancel = done ? undefined : whenIdle(step);
  };
  cancel = whenIdle(step);
  return {
    paint,
    cancel: () => {
      cancel?.();
      cancel = undefined;
      if (paint.pixels !== undefined) return;
      const i = ahead.indexOf(paint);
      if (i >= 0) ahead.splice(i, 1);
    },
  };
}

/**
 * Paints a surface of `width` × `height` design units at `scale` (as under `CoverPaintScale`)
 * ahead of a canvas that is about to show it: that canvas then copies its pixels instead of
 * painting them in the task it is first needed in. Answers a cancel that stops an unfinished
 * paint on the page; a finished one stays for its canvas.
 */
export function paintCoverSurfaceAhead(
  inputs: CoverSurfaceInputs,
  width: number,
  height: number,
  scale: number,
): () => void {
  const spec = paintSpec(inputs, width, height, scale);
  if (spec === undefined) return () => {};
  return startAhead(spec)?.cancel ?? (() => {});
}

/**
 * Tells `told` once `spec` is painted ahead in the worker (starting that paint unless it is under
 * way), or has failed there; answers its cancel, or none where there is no worker.
 */
function whenPaintedAhead(spec: CoverPaintSpec, told: () => void): (() => void) | undefined {
  const started = paintWorker() === undefined ? undefined : startAhead(spec);
  if (started === undefined) return undefined;
  const { paint } = started;
  paint.waiting.add(told);
  return () => paint.waiting.delete(told);
}

const paintedAhead = (spec: CoverPaintSpec) =>
  ahead.some((paint) => paint.pixels !== undefined && sameSpec(paint.spec, spec));

/** Shows in `element` the bitmap painted ahead for `spec`, or one painted now. */
function showBitmap(element: HTMLCanvasElement, spec: CoverPaintSpec): boolean {
  const g = element.getContext('bitmaprenderer');
  if (g === null) return false;
  const ahead = takeAhead(spec);
  const bitmap =
    ahead instanceof ImageBitmap
      ? ahead
      : paintCoverSurfaceBitmap(spec.inputs, spec.width, spec.height, spec.pixelWidth, spec.pixelHeight);
  if (bitmap === undefined) return false;
  if (element.width !== spec.pixelWidth) element.width = spec.pixelWidth;
  if (element.height !== spec.pixelHeight) element.height = spec.pixelHeight;
  g.transferFromImageBitmap(bitmap);
  return true;
}

/** Draws in `element` the surface painted ahead for `spec`, or paints it there now. */
function drawSurface(element: HTMLCanvasElement, spec: CoverPaintSpec): boolean {
  const g = prepare(element, spec);
  if (g === null) return false;
  const painted = takeAhead(spec);
  if (painted === undefined) {
    paintCoverSurface(g, spec.width, spec.height, spec.inputs);
  } else {
    g.setTransform(1, 0, 0, 1, 0, 0);
    g.drawImage(painted, 0, 0);
  }
  return true;
}

function paintCanvas(element: HTMLCanvasElement, spec: CoverPaintSpec): boolean {
  if (!(showsBitmaps() ? showBitmap(element, spec) : drawSurface(element, spec))) return false;
  paints++;
  element.dataset.paints = String(Number(element.dataset.paints ?? '0') + 1);
  return true;
}

/** One cover surface in a canvas with the pixels it is shown at; it paints only when an input changes. */
export function CoverSurfaceCanvas({ inputs, width, height, style, deferred = false }: CoverSurfaceCanvasProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const painted = useRef<{ inputs: CoverSurfaceInputs; key: string } | undefined>(undefined);
  const scale = useContext(CoverPaintScale);
  const spec = useRef<CoverPaintSpec | undefined>(undefined);
  spec.current = paintSpec(inputs, width, height, scale);
  /** Cancels the paint that is waiting. */
  const waiting = useRef<(() => void) | undefined>(undefined);
  useEffect(
    () => () => {
      waiting.current?.();
      waiting.current = undefined;
    },
    [],
  );
  useLayoutEffect(() => {
    const stale = () => {
      const next = spec.current;
      const last = painted.current;
      return (
        next !== undefined &&
        (last === undefined || last.key !== paintKey(next) || !sameCoverSurface(last.inputs, next.inputs))
      );
    };
    const paint = () => {
      const element = canvas.current;
      const next = spec.current;
      if (element !== null && next !== undefined && stale() && paintCanvas(element, next)) {
        painted.current = { inputs: next.inputs, key: paintKey(next) };
      }
    };
    if (!stale()) return;
    const next = spec.current;
    if (!deferred) {
      waiting.current?.();
      waiting.current = undefined;
      paint();
      return;
    }
    if (waiting.current !== undefined || next === undefined) return;
    // Shown when the page is next idle: the first frame that shows a surface hands all its pixels
    // to the compositor, a long commit for a large one.
    const whenIdlePaint = () =>
      whenIdle(() => {
        waiting.current = undefined;
        paint();
      });
    if (paintedAhead(next)) {
      waiting.current = whenIdlePaint();
      return;
    }
    // Painted away from the page where it can be, then copied in; else painted in an idle moment.
    waiting.current =
      whenPaintedAhead(next, () => {
        waiting.current = whenIdlePaint();
      }) ?? whenIdlePaint();
  });
  return (
    <canvas
      ref={canvas}
      data-testid="paper-cover-surface"
      style={{ position: 'absolute', left: 0, top: 0, width, height, pointerEvents: 'none', ...style }}
    />
  );
}

export interface CoverFaceProps {
  readonly cover: ArgbColor;
  readonly edge: ArgbColor;
  readonly paper: ArgbColor;
  readonly texture: PaperNotebookCoverTexture;
  readonly radius: CornerRadii;
  readonly width: number;
  readonly height: number;
  readonly image?: string | undefined;
  readonly foreground?: ArgbColor | undefined;
  /** Not in view yet: the surface is painted later (see `CoverSurfaceCanvas`). */
  readonly deferred?: boolean;
  readonly children?: ReactNode;
}

/** A whole cover: an optional picture, the painted surface and the printed face, clipped to its corners. */
export function CoverFace({
  cover,
  edge,
  paper,
  texture,
  radius,
  width,
  height,
  image,
  foreground,
  deferred,
  children,
}: CoverFaceProps) {
  const inputs = useStableInputs({ cover, edge, paper, texture, radius, hasImage: image !== undefined, foreground });
  return (
    <div
      style={{
        position: 'absolute',
        left: 0,
        top: 0,
        width,
        height,
        borderRadius: cornerRadiiCss(radius),
        overflow: 'hidden',
      }}
    >
      {image !== undefined && (
        <div
          data-testid="book-cover-background"
          style={{
            position: 'absolute',
            inset: 0,
            backgroundColor: cssColor(cover),
            backgroundImage: `url("${image.replace(/["\\]/g, '')}")`,
            backgroundSize: 'cover',
            backgroundPosition: 'center',
          }}
        />
      )}
      <CoverSurfaceCanvas inputs={inputs} width={width} height={height} deferred={deferred} />
      {children}
    </div>
  );
}

/** Keeps the previous inputs object while the values are the same. */
export function useStableInputs(next: CoverSurfaceInputs): CoverSurfaceInputs {
  const held = useRef(next);
  if (!sameCoverSurface(held.current, next)) held.current = next;
  return held.current;
}
