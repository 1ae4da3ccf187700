import { type CSSProperties, createContext, type ReactNode, useContext, useLayoutEffect, useRef } from 'react';
import { type CornerRadii, cornerRadiiCss } from '../book_verso_leaf';
import type { PaperNotebookCoverTexture } from '../pattern';
import type { ArgbColor } from '../theme';
import { cssColor } from './cover_colors';
import { type CoverSurfaceInputs, paintCoverSurface, sameCoverSurface } from './cover_surface_painter';

/**
 * CSS pixels per design unit that cover canvases are painted for: the notebook's largest scale
 * (zoomed onto the right page), so the zoom only scales the painted pixels and never repaints.
 */
export const CoverPaintScale = createContext(1);

export interface CoverSurfaceCanvasProps {
  readonly inputs: CoverSurfaceInputs;
  readonly width: number;
  readonly height: number;
  readonly style?: CSSProperties;
}

let paints = 0;
/** Surfaces painted in this page so far; the harness reads it to check repaints. */
export const coverPaintCount = () => paints;

/** One cover surface in a canvas with the pixels it is shown at; it paints only when an input changes. */
export function CoverSurfaceCanvas({ inputs, width, height, style }: CoverSurfaceCanvasProps) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const painted = useRef<{ inputs: CoverSurfaceInputs; key: string } | undefined>(undefined);
  const scale = useContext(CoverPaintScale);
  const ratio = (typeof window === 'undefined' ? 1 : window.devicePixelRatio) || 1;
  const k = Math.max(0.1, scale * ratio);
  const pixelWidth = Math.max(1, Math.ceil(width * k));
  const pixelHeight = Math.max(1, Math.ceil(height * k));
  useLayoutEffect(() => {
    const element = canvas.current;
    if (element === null) return;
    const key = `${pixelWidth}x${pixelHeight}:${width}x${height}`;
    const last = painted.current;
    if (last !== undefined && last.key === key && sameCoverSurface(last.inputs, inputs)) return;
    const g = element.getContext('2d');
    if (g === null) return;
    if (element.width !== pixelWidth) element.width = pixelWidth;
    if (element.height !== pixelHeight) element.height = pixelHeight;
    g.setTransform(pixelWidth / width, 0, 0, pixelHeight / height, 0, 0);
    g.clearRect(0, 0, width, height);
    paintCoverSurface(g, width, height, inputs);
    painted.current = { inputs, key };
    paints++;
    element.dataset.paints = String(Number(element.dataset.paints ?? '0') + 1);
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
      <CoverSurfaceCanvas inputs={inputs} width={width} height={height} />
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
