import type { Size } from '../layout/notebook_format';
import { Curves } from './curves';

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** A 2-D affine transform as SVG's matrix(a, b, c, d, e, f): x' = a x + c y + e, y' = b x + d y + f. */
export type Affine = readonly [number, number, number, number, number, number];

export const identityAffine: Affine = [1, 0, 0, 1, 0, 0];

export function applyAffine(m: Affine, p: Point): Point {
  return { x: m[0] * p.x + m[2] * p.y + m[4], y: m[1] * p.x + m[3] * p.y + m[5] };
}

/** The affine part as a column-major 4 × 4 matrix. */
export function affineToMatrix4(m: Affine): number[] {
  return [m[0], m[1], 0, 0, m[2], m[3], 0, 0, 0, 0, 1, 0, m[4], m[5], 0, 1];
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const dot = (a: Point, b: Point) => a.x * b.x + a.y * b.y;
const sub = (a: Point, b: Point): Point => ({ x: a.x - b.x, y: a.y - b.y });
const add = (a: Point, b: Point): Point => ({ x: a.x + b.x, y: a.y + b.y });
const scale = (a: Point, k: number): Point => ({ x: a.x * k, y: a.y * k });
const length = (a: Point) => Math.hypot(a.x, a.y);

export type PageFoldCorner = 'topRight' | 'bottomRight' | 'topLeft' | 'bottomLeft';

export const PageFoldCorner = {
  values: ['topRight', 'bottomRight', 'topLeft', 'bottomLeft'] as const,
  /** `topRight` above half the page height, else `bottomRight`. */
  at: (point: Point, size: Size): PageFoldCorner => (point.y < size.height / 2 ? 'topRight' : 'bottomRight'),
  originOf(corner: PageFoldCorner, size: Size): Point {
    switch (corner) {
      case 'topRight':
        return { x: size.width, y: 0 };
      case 'bottomRight':
        return { x: size.width, y: size.height };
      case 'topLeft':
        return { x: 0, y: 0 };
      case 'bottomLeft':
        return { x: 0, y: size.height };
    }
  },
};

/** The page rectangle clipped to the half-plane (p − m) · n ≥ −0.35. */
function clipPage(size: Size, m: Point, n: Point): Point[] {
  const { width: w, height: h } = size;
  const corners: Point[] = [
    { x: 0, y: 0 },
    { x: w, y: 0 },
    { x: w, y: h },
    { x: 0, y: h },
  ];
  const inside = (p: Point) => dot(sub(p, m), n) >= -0.35;
  const out: Point[] = [];
  for (let i = 0; i < 4; i++) {
    const a = corners[i] as Point;
    const b = corners[(i + 1) % 4] as Point;
    const ia = inside(a);
    if (ia) out.push(a);
    if (ia !== inside(b)) {
      const ab = sub(b, a);
      const denominator = dot(ab, n);
      if (Math.abs(denominator) >= 1e-8) {
        const t = dot(sub(m, a), n) / denominator;
        if (t >= 0 && t <= 1) out.push(add(a, scale(ab, t)));
      }
    }
  }
  return out;
}

/** Liang–Barsky clip of the segment to the rectangle, or none when it misses. */
function clipSegment(p0: Point, p1: Point, size: Size): [Point, Point] | undefined {
  const dx = p1.x - p0.x;
  const dy = p1.y - p0.y;
  let t0 = 0;
  let t1 = 1;
  const sides: [number, number][] = [
    [-dx, p0.x],
    [dx, size.width - p0.x],
    [-dy, p0.y],
    [dy, size.height - p0.y],
  ];
  for (const [p, q] of sides) {
    if (Math.abs(p) < 1e-12) {
      if (q < 0) return undefined;
      continue;
    }
    const r = q / p;
    if (p < 0) {
      if (r > t1) return undefined;
      if (r > t0) t0 = r;
    } else {
      if (r < t0) return undefined;
      if (r < t1) t1 = r;
    }
  }
  return [add(p0, { x: dx * t0, y: dy * t0 }), add(p0, { x: dx * t1, y: dy * t1 })];
}

/** A page folded along a straight line so that `origin` lies on `grab`. */
export class PageFoldGeometry {
  private constructor(
    readonly size: Size,
    readonly origin: Point,
    readonly grab: Point,
    readonly midpoint: Point,
    readonly normal: Point,
    readonly foldStart: Point,
    readonly foldEnd: Point,
    /** The page on the origin's side of the fold, in place. */
    readonly liftedPath: readonly Point[],
    /** The lifted part reflected across the fold: where the flap lies. */
    readonly flapPath: readonly Point[],
    /** The part that stays flat. */
    readonly restPath: readonly Point[],
  ) {}

  /** The fold carrying `origin` to `grab`, or none when it is invalid. */
  static fromGrab(grab: Point, origin: Point, size: Size): PageFoldGeometry | undefined {
    if (length(sub(grab, origin)) < 4) return undefined;
    const m = scale(add(origin, grab), 0.5);
    const n = sub(origin, grab);
    const lifted = clipPage(size, m, n);
    const rest = clipPage(size, m, scale(n, -1));
    if (lifted.length < 3 || rest.length < 3) return undefined;
    const spineX = origin.x > size.width / 2 ? 0 : size.width;
    for (const corner of [
      { x: spineX, y: 0 },
      { x: spineX, y: size.height },
    ]) {
      if (dot(sub(corner, m), n) > 1) return undefined;
    }
    const nl = length(n);
    const u = nl < 1e-6 ? undefined : scale(n, 1 / nl);
    const flap = lifted.map((p) => (u === undefined ? p : sub(p, scale(u, 2 * dot(sub(p, m), u)))));
    const [foldStart, foldEnd] = foldEnds(m, n, size);
    return new PageFoldGeometry(size, origin, grab, m, n, foldStart, foldEnd, lifted, flap, rest);
  }

  /** Like `fromGrab`, falling back to the farthest valid fold on the way toward `grab`. */
  static fromPointer(grab: Point, origin: Point, size: Size): PageFoldGeometry | undefined {
    if (size.width < 8 || size.height < 8) return undefined;
    const direct = PageFoldGeometry.fromGrab(grab, origin, size);
    if (direct !== undefined) return direct;
    let low = 0;
    let high = 1;
    let best: Point | undefined;
    for (let i = 0; i < 10; i++) {
      const c = (low + high) / 2;
      const candidate = add(origin, scale(sub(grab, origin), c));
      if (PageFoldGeometry.fromGrab(candidate, origin, size) !== undefined) {
        best = candidate;
        low = c;
      } else {
        high = c;
      }
    }
    return best === undefined ? undefined : PageFoldGeometry.fromGrab(best, origin, size);
  }

  /** The scripted fold at turn fraction `t`. */
  static lerp(
    size: Size,
    t: number,
    corner: PageFoldCorner = 'bottomRight',
    origin: Point = PageFoldCorner.originOf(corner, size),
    tilt = 0,
  ): PageFoldGeometry | undefined {
    const f = clamp(t, 0, 1);
    if (f <= 0.001 || size.width < 8 || size.height < 8) return undefined;
    const lift = tilt > 0 ? size.height * tilt * Math.sin(Math.PI * f) : 0;
    return PageFoldGeometry.fromPointer({ x: size.width * (1 - 2 * f), y: origin.y - lift }, origin, size);
  }

  /** How far the grab has crossed the spread, 0..1. */
  get progress(): number {
    const w2 = 2 * this.size.width;
    if (w2 < 1) return 0;
    const travelled = this.origin.x > this.size.width / 2 ? this.origin.x - this.grab.x : this.grab.x - this.origin.x;
    return clamp(travelled / w2, 0, 1);
  }

  /** The reflection across the fold line. */
  get mirrorAffine(): Affine {
    const nl = length(this.normal);
    if (nl < 1e-6) return identityAffine;
    const ux = this.normal.x / nl;
    const uy = this.normal.y / nl;
    const a = 1 - 2 * ux * ux;
    const b = -2 * ux * uy;
    const d = 1 - 2 * uy * uy;
    const { x: mx, y: my } = this.midpoint;
    return [a, b, b, d, mx - (a * mx + b * my), my - (b * mx + d * my)];
  }

  /** The reflection as a column-major 4 × 4 matrix. */
  get mirror(): number[] {
    return affineToMatrix4(this.mirrorAffine);
  }
}

function foldEnds(m: Point, n: Point, size: Size): [Point, Point] {
  const d = { x: -n.y, y: n.x };
  const dl = length(d);
  if (dl < 1e-6)
    return [
      { x: m.x, y: 0 },
      { x: m.x, y: size.height },
    ];
  const diagonal = Math.hypot(size.width, size.height);
  const unit = scale(d, 1 / dl);
  const a = sub(m, scale(unit, diagonal));
  const b = add(m, scale(unit, diagonal));
  return clipSegment(a, b, size) ?? [a, b];
}

/** The origin to lift for a pointer that starts at `point`: the outer edge at its height. */
export function pageFoldEdgeOrigin(point: Point, size: Size): Point {
  return { x: size.width, y: clamp(point.y, 1, Math.max(1, size.height - 1)) };
}

/** The grab at settle fraction `u` of a turn released with its grab at `from`. */
export function pageFoldSettleGrab(
  committing: boolean,
  forward: boolean,
  from: Point,
  origin: Point,
  size: Size,
  u: number,
): Point {
  const f = clamp(u, 0, 1);
  if (f <= 0) return from;
  const w = size.width;
  if (committing && forward) {
    const e = Curves.easeInOutCubic(clamp((f - 0.75) / 0.25, 0, 1));
    return { x: from.x + (-w - from.x) * f, y: from.y + (origin.y - from.y) * e };
  }
  const target = !committing && !forward ? { x: -w, y: from.y } : origin;
  return add(from, scale(sub(target, from), f));
}
