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
import { type CoverSurfaceInputs, paintCoverSurface, sameCoverSurface } from './cover_surface_painter';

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
   * Not in view yet: painted when the page is next idle after it is drawn, or at once before the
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

function paintCanvas(element: HTMLCanvasElement, spec: CoverPaintSpec): boolean {
  const g = element.getContext('2d');
  if (g === null) return false;
  const { inputs, width, height, pixelWidth, pixelHeight } = spec;
  if (element.width !== pixelWidth) element.width = pixelWidth;
  if (element.height !== pixelHeight) element.height = pixelHeight;
  g.setTransform(pixelWidth / width, 0, 0, pixelHeight / height, 0, 0);
  g.clearRect(0, 0, width, height);
  paintCoverSurface(g, width, height, inputs);
  paints++;
  element.dataset.paints = String(Number(element.dataset.paints ?? '0') + 1);
  return true;
}

/** One cover surface in a canvas with the pixels it is shown at; it paints only when an input changes. */
export function CoverSurfaceCanvas({ inputs, width, height, style, deferred = false }: CoverSurfaceCanvasProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const painted = useRef<{ inputs: CoverSurfaceInputs; key: string } | undefined>(undefined);
  const scale = useContext(CoverPaintScale);
  const ratio = (typeof window === 'undefined' ? 1 : window.devicePixelRatio) || 1;
  const k = Math.max(0.1, scale * ratio);
  const spec = useRef<CoverPaintSpec | undefined>(undefined);
  spec.current =
    scale > 0
      ? {
          inputs,
          width,
          height,
          pixelWidth: Math.max(1, Math.ceil(width * k)),
          pixelHeight: Math.max(1, Math.ceil(height * k)),
        }
      : undefined;
  /** Cancels the idle paint that is waiting. */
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
    if (!deferred) {
      waiting.current?.();
      waiting.current = undefined;
      paint();
      return;
    }
    waiting.current ??= whenIdle(() => {
      waiting.current = undefined;
      paint();
    });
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
