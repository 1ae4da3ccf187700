import type { CornerRadii, Rect } from '../book_verso_leaf';
import type { Size } from '../layout/notebook_format';
import { Curves } from './curves';
import { PageFoldGeometry, type Point } from './page_fold_geometry';

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The strengths of the lights and shades of a fold, each 0..1. */
export interface FoldFlapLight {
  /** How far the flap has come to rest on the left page: the verso shading on the flap. */
  readonly restOnLeft: number;
  readonly flapLight: number;
  /** The crease line and the near shade beneath. */
  readonly crease: number;
  /** The wide shade on the page beneath. */
  readonly underShade: number;
}

/** 0 until the progress reaches 0.94, then rising to 1 at 1. */
export function foldRestOnLeft(progress: number): number {
  return Curves.easeOut(clamp((clamp(progress, 0, 1) - 0.94) / 0.06, 0, 1));
}

export function foldFlapLight(progress: number): FoldFlapLight {
  const t = clamp(progress, 0, 1);
  const rest = foldRestOnLeft(t);
  const mid = clamp(1 - 2 * Math.abs(t - 0.5), 0, 1);
  const fade = clamp(1 - Curves.easeInOut(t), 0, 1);
  return {
    restOnLeft: rest,
    flapLight: Math.max(0.85 * mid, 0.55 * (1 - rest)),
    crease: Math.max(0.85 * mid, 0.45 * (1 - rest)),
    underShade: Math.max(fade, 0.18 * (1 - rest)),
  };
}

/** A linear gradient of black, by opacity, from one point to another; blurred when `blur` is set. */
export interface ShadeGradient {
  readonly from: Point;
  readonly to: Point;
  readonly stops: readonly { readonly offset: number; readonly opacity: number }[];
  readonly blur?: number;
}

/** The two gradients of the light across a flap or a verso page. */
export function foldFlapLightingGradients(rect: Rect, strength: number, spineOnLeft = false): ShadeGradient[] {
  const v = clamp(strength, 0, 1);
  if (v < 0.001) return [];
  const cy = (rect.top + rect.bottom) / 2;
  const right = { x: rect.right, y: cy };
  const left = { x: rect.left, y: cy };
  const s = spineOnLeft ? left : right;
  const o = spineOnLeft ? right : left;
  return [
    {
      from: o,
      to: s,
      stops: [
        { offset: 0, opacity: 0.08 * v },
        { offset: 0.52, opacity: 0.015 * v },
        { offset: 1, opacity: 0 },
      ],
    },
    {
      from: s,
      to: o,
      stops: [
        { offset: 0, opacity: 0.06 * v },
        { offset: 0.28, opacity: 0 },
      ],
      blur: 8,
    },
  ];
}

/** The shade along a page's spine edge; none when it would be too faint to see. */
export function spineShadeGradient(rect: Rect, spineOnLeft: boolean, amount: number): ShadeGradient | undefined {
  const alpha = 0.1 * clamp(amount, 0, 1);
  if (alpha < 0.001) return undefined;
  const cy = (rect.top + rect.bottom) / 2;
  const spine = { x: spineOnLeft ? rect.left : rect.right, y: cy };
  const other = { x: spineOnLeft ? rect.right : rect.left, y: cy };
  return {
    from: spine,
    to: other,
    stops: [
      { offset: 0, opacity: alpha },
      { offset: 0.063, opacity: 0.35 * alpha },
      { offset: 0.14, opacity: 0 },
    ],
  };
}

export interface VersoShading {
  readonly gradients: readonly ShadeGradient[];
  /** A thin line 1 inside the spine-side edge, in the verso colour at `opacity`. */
  readonly line: { readonly x: number; readonly y1: number; readonly y2: number; readonly opacity: number } | undefined;
}

/** Spine shade, light and the thin line of the back of a leaf. */
export function bookVersoShading(rect: Rect, spineOnLeft: boolean, amount = 1): VersoShading {
  const v = clamp(amount, 0, 1);
  if (v < 0.001) return { gradients: [], line: undefined };
  const spine = spineShadeGradient(rect, spineOnLeft, v);
  return {
    gradients: [...(spine ? [spine] : []), ...foldFlapLightingGradients(rect, 0.55 * v, spineOnLeft)],
    line: {
      x: spineOnLeft ? rect.left + 1 : rect.right - 1,
      y1: rect.top + 8,
      y2: rect.bottom - 8,
      opacity: 0.55 * v,
    },
  };
}

/** What the page beneath a lifted leaf gets: a flat tint and the wide and near shades from the fold. */
export function underPageShades(
  geometry: PageFoldGeometry,
  a: number,
  b: number,
): {
  readonly tint: number;
  readonly gradients: readonly ShadeGradient[];
} {
  const n = geometry.normal;
  const nl = Math.hypot(n.x, n.y);
  const gradients: ShadeGradient[] = [];
  if (nl > 1e-6) {
    const u = { x: n.x / nl, y: n.y / nl };
    const m = geometry.midpoint;
    const s = Math.min(geometry.size.width, geometry.size.height);
    const reach = (k: number) => ({ x: m.x + u.x * k * s, y: m.y + u.y * k * s });
    if (a > 0.001) {
      gradients.push({
        from: m,
        to: reach(0.7),
        stops: [
          { offset: 0, opacity: 0.05 * a },
          { offset: 1, opacity: 0 },
        ],
        blur: 12,
      });
    }
    if (b > 0.001) {
      gradients.push({
        from: m,
        to: reach(0.16),
        stops: [
          { offset: 0, opacity: 0.16 * b },
          { offset: 1, opacity: 0 },
        ],
        blur: 5,
      });
    }
  }
  return { tint: 0.025 * a, gradients };
}

/** The two strokes of the crease along the fold line, and the band they are clipped to. */
export function creaseStrokes(geometry: PageFoldGeometry, strength: number) {
  if (strength < 0.001) return undefined;
  const { width: w, height: h } = geometry.size;
  return {
    from: geometry.foldStart,
    to: geometry.foldEnd,
    band: { left: -w - w, top: -w, right: w + w, bottom: h + w } as Rect,
    strokes: [
      { opacity: 0.22 * strength, width: 3.4, blur: 3.2 },
      { opacity: 0.14 * strength, width: 1.15, blur: undefined },
    ],
  };
}

/** The part of a page that stays flat under a fold. */
export type PageClip =
  { readonly kind: 'full' } | { readonly kind: 'empty' } | { readonly kind: 'path'; readonly points: readonly Point[] };

export const fullPageClip: PageClip = Object.freeze({ kind: 'full' });
export const emptyPageClip: PageClip = Object.freeze({ kind: 'empty' });

export function paperFoldClipper(geometry: PageFoldGeometry | undefined, size: Size, progress: number): PageClip {
  const fold = geometry ?? PageFoldGeometry.lerp(size, progress);
  if (fold === undefined) return progress >= 0.97 ? emptyPageClip : fullPageClip;
  return { kind: 'path', points: fold.restPath };
}

/** An SVG path of a rectangle with its own radius at each corner. */
export function roundedRectPath(rect: Rect, radii: CornerRadii): string {
  const { left: l, top: t, right: r, bottom: b } = rect;
  const { topLeft: tl, topRight: tr, bottomRight: br, bottomLeft: bl } = radii;
  return (
    `M${l + tl},${t}H${r - tr}A${tr},${tr} 0 0 1 ${r},${t + tr}V${b - br}A${br},${br} 0 0 1 ${r - br},${b}` +
    `H${l + bl}A${bl},${bl} 0 0 1 ${l},${b - bl}V${t + tl}A${tl},${tl} 0 0 1 ${l + tl},${t}Z`
  );
}

/** An SVG path through the points, closed. */
export function polygonPath(points: readonly Point[]): string {
  if (points.length === 0) return 'M0,0Z';
  return `${points.map((p, i) => `${i === 0 ? 'M' : 'L'}${round(p.x)},${round(p.y)}`).join('')}Z`;
}

const round = (v: number) => Math.round(v * 100) / 100;

/** The bounding box of the points. */
export function boundsOf(points: readonly Point[]): Rect {
  let left = Number.POSITIVE_INFINITY;
  let top = Number.POSITIVE_INFINITY;
  let right = Number.NEGATIVE_INFINITY;
  let bottom = Number.NEGATIVE_INFINITY;
  for (const p of points) {
    left = Math.min(left, p.x);
    top = Math.min(top, p.y);
    right = Math.max(right, p.x);
    bottom = Math.max(bottom, p.y);
  }
  return { left, top, right, bottom };
}
