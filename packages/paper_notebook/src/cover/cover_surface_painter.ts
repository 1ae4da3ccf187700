/*
 * Draws a cover surface on a 2D context in a fixed order: cover colour, sheen, texture, shades
 * along both sides, thin lines, then the edge. The drawing is a generator that pauses between
 * texture bands; callers either step it themselves or run it through in one go, directly or into
 * an offscreen bitmap. Texture grain comes from a hash of grid positions rather than from random
 * numbers, so a repeated paint gives the same picture.
 */
import type { CornerRadii } from '../book_verso_leaf';
import type { PaperNotebookCoverTexture } from '../pattern';
import type { ArgbColor } from '../theme';
import { cssColor, relativeLuminance, withOpacity } from './cover_colors';
import { grainHash } from './grain_hash';

/** What one cover surface is painted from; equal inputs paint equal pixels. */
export interface CoverSurfaceInputs {
  readonly cover: ArgbColor;
  readonly edge: ArgbColor;
  readonly paper: ArgbColor;
  readonly texture: PaperNotebookCoverTexture;
  readonly radius: CornerRadii;
  readonly hasImage: boolean;
  readonly foreground?: ArgbColor | undefined;
}

/**
 * Compares the radius corner by corner, so two separate radius objects with equal corners still
 * match. A new input that affects the pixels must be added here too, or surfaces differing only in
 * it count as the same.
 */
export function sameCoverSurface(a: CoverSurfaceInputs, b: CoverSurfaceInputs): boolean {
  return (
    a.cover === b.cover &&
    a.edge === b.edge &&
    a.paper === b.paper &&
    a.texture === b.texture &&
    a.hasImage === b.hasImage &&
    a.foreground === b.foreground &&
    a.radius.topLeft === b.radius.topLeft &&
    a.radius.topRight === b.radius.topRight &&
    a.radius.bottomRight === b.radius.bottomRight &&
    a.radius.bottomLeft === b.radius.bottomLeft
  );
}

/** The two flags the painting turns on. */
export function coverSurfaceFlags({ cover, texture, hasImage, foreground }: CoverSurfaceInputs) {
  // Over an image the cover colour is not painted, so lightness is inferred from the foreground: a
  // dark foreground means a light image. A missing foreground counts as white, which gives false.
  const light = hasImage ? relativeLuminance(foreground ?? 0xffffffff) < 0.5 : relativeLuminance(cover) > 0.5;
  const plain = hasImage ? false : texture === 'none';
  return { light, plain };
}

/** Spine shade alphas at the edge and at 45 %. */
export function spineShade(light: boolean, plain: boolean): readonly [number, number] {
  // The shade weakens as the surface gets lighter and plainer: a white cover without texture gets
  // 0.04 at the edge, a dark leather one 0.38.
  if (light && plain) return [0.04, 0.015];
  if (light || plain) return [0.12, 0.04];
  return [0.38, 0.12];
}

type Ctx = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
const black = 0xff000000;
const white = 0xffffffff;
const rgba = (color: ArgbColor, alpha: number) => cssColor(withOpacity(color, alpha));

function roundedRect(g: Ctx, w: number, h: number, r: CornerRadii): void {
  g.beginPath();
  g.roundRect(0, 0, w, h, [r.topLeft, r.topRight, r.bottomRight, r.bottomLeft]);
}

function linear(g: Ctx, x0: number, y0: number, x1: number, y1: number, stops: readonly [number, string][]) {
  const gradient = g.createLinearGradient(x0, y0, x1, y1);
  for (const [at, color] of stops) gradient.addColorStop(at, color);
  return gradient;
}

/** How many bands a texture is painted in when it is painted over several tasks. */
const textureBands = 8;

/** Answers true each time `at` reaches the next of the bands that split `size`. */
function bandEnds(size: number): (at: number) => boolean {
  // For a size of 614 a band is 76.75, so leather rows 7 apart first answer true at 77, and the
  // next end is 153.5. The loop below skips several ends when one step crosses them. The size must
  // be above zero, or `next` would never pass `at`; the painters ask only inside loops that a zero
  // size never enters.
  const band = size / textureBands;
  let next = band;
  return (at) => {
    if (at < next) return false;
    while (next <= at) next += band;
    return true;
  };
}

/** Pores of two ovals on a staggered 7 px grid. */
function* paintLeather(g: Ctx, w: number, h: number, light: boolean): Generator<void> {
  const pore = rgba(black, light ? 0.11 : 0.18);
  const highlight = rgba(white, light ? 0.16 : 0.1);
  const bandEnded = bandEnds(h);
  for (let r = 0, y = 0; y < h; r++, y = 7 * r) {
    if (bandEnded(y)) yield;
    // Odd rows start half a cell to the left, which staggers the pores and still covers the left
    // edge.
    for (let x = r % 2 === 1 ? -3.5 : 0; x < w; x += 7) {
      const n = grainHash(x, y);
      if (n < 0.1) continue;
      // The one hash value sets both place and size: n = 0.5 moves the pore by 1.1 and 1 and gives
      // s = 2.7, so radii of about 1.96 and 1.42. The highlight sits up and to the left of it.
      const cx = x + 2.2 * n;
      const cy = y + 2 * (1 - n);
      const s = 1.9 + 1.6 * n;
      g.fillStyle = pore;
      g.beginPath();
      g.ellipse(cx, cy, (1.45 * s) / 2, (1.05 * s) / 2, 0, 0, Math.PI * 2);
      g.fill();
      g.fillStyle = highlight;
      g.beginPath();
      g.ellipse(cx - 0.24 * s, cy - 0.26 * s, (0.62 * s) / 2, (0.42 * s) / 2, 0, 0, Math.PI * 2);
      g.fill();
    }
  }
}

/** A brown wash, specks on a 5.2 px grid and short fibres. */
function* paintKraft(g: Ctx, w: number, h: number, light: boolean): Generator<void> {
  g.fillStyle = rgba(0xff8b6914, light ? 0.05 : 0.08);
  g.fillRect(0, 0, w, h);
  const dark = rgba(0xff5c4630, light ? 0.16 : 0.22);
  const bright = rgba(0xffe8d4b0, light ? 0.2 : 0.12);
  const speckBandEnded = bandEnds(h);
  for (let y = 0; y < h; y += 5.2) {
    if (speckBandEnded(y)) yield;
    for (let x = 0; x < w; x += 5.2) {
      const f = grainHash(3 * Math.trunc(x), y);
      // Below 0.4 the cell stays bare, up to 0.76 it gets a dark speck, and above that a bright
      // one.
      if (f < 0.4) continue;
      g.fillStyle = f > 0.76 ? bright : dark;
      g.beginPath();
      g.arc(x + 2.2 * f, y + 2.2 * (1 - f), 0.7 + 1.2 * f, 0, Math.PI * 2);
      g.fill();
    }
  }
  yield;
  g.strokeStyle = rgba(0xff6a5136, light ? 0.12 : 0.16);
  g.lineWidth = 1;
  g.lineCap = 'round';
  // The fibres start again from the top, so they need a fresh counter; the one for the specks has
  // already moved down the surface.
  const fibreBandEnded = bandEnds(h);
  for (let y = 9; y < h; y += 14) {
    if (fibreBandEnded(y)) yield;
    for (let i = 0, x = 0; x < w; i++) {
      const n = grainHash(19 * i, y);
      const length = 14 + 22 * n;
      g.beginPath();
      g.moveTo(x, y + 1.4 * n);
      g.lineTo(x + length, y + 3.6 * (n - 0.5));
      g.stroke();
      // With n = 0.5 a fibre is 25 long and the next starts 39 further on. The step is at least
      // 22, so the row comes to an end.
      x += length + 8 + 12 * n;
    }
  }
}

/** A woven grid of paired threads every 6.5 px. */
function* paintCloth(g: Ctx, w: number, h: number, light: boolean): Generator<void> {
  const dark = rgba(black, light ? 0.1 : 0.16);
  const bright = rgba(white, light ? 0.14 : 0.09);
  const line = (x0: number, y0: number, x1: number, y1: number, color: string, width: number) => {
    g.strokeStyle = color;
    g.lineWidth = width;
    g.beginPath();
    g.moveTo(x0, y0);
    g.lineTo(x1, y1);
    g.stroke();
  };
  // Columns advance across the width, so their bands split `w`; the rows drawn over them
  // afterwards split `h`.
  const columnBandEnded = bandEnds(w);
  for (let x = 0; x < w; x += 6.5) {
    if (columnBandEnded(x)) yield;
    line(x, 0, x, h, dark, 1.05);
    line(x + 1.8, 0, x + 1.8, h, bright, 0.95);
  }
  yield;
  const rowBandEnded = bandEnds(h);
  for (let y = 0; y < h; y += 6.5) {
    if (rowBandEnded(y)) yield;
    line(0, y, w, y, dark, 1.05);
    line(0, y + 1.8, w, y + 1.8, bright, 0.95);
  }
}

function paintSmooth(g: Ctx, w: number, h: number): void {
  // Maps an alignment of -1 to 1 onto 0 to `size`: -0.85 falls at 0.075 of the height and 0.75 at
  // 0.875 of the width.
  const at = (alignment: number, size: number) => ((alignment + 1) / 2) * size;
  g.fillStyle = linear(g, at(-1, w), at(-0.85, h), at(0.75, w), at(1, h), [
    [0, rgba(white, 0.28)],
    [0.38, 'rgba(0,0,0,0)'],
    [0.72, rgba(black, 0.04)],
    [1, rgba(white, 0.1)],
  ]);
  g.fillRect(0, 0, w, h);
}

/**
 * Paints one cover surface of w × h design units into a bitmap of `pixelWidth` × `pixelHeight`
 * offscreen; none where no 2D context is to be had.
 */
export function paintCoverSurfaceBitmap(
  inputs: CoverSurfaceInputs,
  w: number,
  h: number,
  pixelWidth: number,
  pixelHeight: number,
): ImageBitmap | undefined {
  const canvas = new OffscreenCanvas(pixelWidth, pixelHeight);
  const g = canvas.getContext('2d');
  if (g === null) return undefined;
  // Lets the painting work in design units: 500 units on 1000 pixels scale by 2. Each axis has its
  // own factor, so rounded pixel sizes are still filled to the edge.
  g.setTransform(pixelWidth / w, 0, 0, pixelHeight / h, 0, 0);
  paintCoverSurface(g, w, h, inputs);
  return canvas.transferToImageBitmap();
}

/** Paints one cover surface of w × h design units into `g`. */
export function paintCoverSurface(g: Ctx, w: number, h: number, inputs: CoverSurfaceInputs): void {
  const steps = coverSurfaceSteps(g, w, h, inputs);
  // Must run to the end, because the edge is drawn and the context restored after the last pause.
  while (steps.next().done !== true);
}

/**
 * Paints one cover surface as `paintCoverSurface` does, in steps: each `next()` draws the next
 * band of the texture, so that the drawing can be spread over several tasks. `g` keeps its
 * clip between steps and must not be drawn on meanwhile.
 */
export function* coverSurfaceSteps(g: Ctx, w: number, h: number, inputs: CoverSurfaceInputs): Generator<void> {
  const { light, plain } = coverSurfaceFlags(inputs);
  // Matched by the restore at the very end; a caller that stops stepping early leaves the clip on
  // `g`.
  g.save();
  roundedRect(g, w, h, inputs.radius);
  g.clip();
  // With an image nothing is filled here, so whatever `g` already holds stays visible under the
  // shades, lines and edge.
  if (!inputs.hasImage) {
    g.fillStyle = cssColor(inputs.cover);
    g.fillRect(0, 0, w, h);
    if (inputs.texture !== 'none') {
      const coverLight = relativeLuminance(inputs.cover) > 0.5;
      // The smooth texture brings its own gradient and skips this one.
      if (inputs.texture !== 'smooth') {
        g.fillStyle = linear(g, 0, 0, w, h, [
          [0, rgba(white, light ? 0.2 : 0.07)],
          [0.45, 'rgba(0,0,0,0)'],
          [1, rgba(black, light ? 0.05 : 0.22)],
        ]);
        g.fillRect(0, 0, w, h);
      }
      if (inputs.texture === 'leather') yield* paintLeather(g, w, h, coverLight);
      else if (inputs.texture === 'kraft') yield* paintKraft(g, w, h, coverLight);
      else if (inputs.texture === 'cloth') yield* paintCloth(g, w, h, coverLight);
      else paintSmooth(g, w, h);
      // Puts the shades and edge in a step of their own after a texture. A surface with an image
      // or without texture has no pause and finishes in the first step.
      yield;
    }
  }
  const [edgeAlpha, midAlpha] = spineShade(light, plain);
  const shade: [number, string][] = [
    [0, rgba(black, edgeAlpha)],
    [0.45, rgba(black, midAlpha)],
    [1, 'rgba(0,0,0,0)'],
  ];
  g.fillStyle = linear(g, 0, 0, 28, 0, shade);
  g.fillRect(0, 0, 28, h);
  // Runs from the right side inwards, mirroring the left shade; in both, the middle stop lies 12.6
  // units from the side.
  g.fillStyle = linear(g, w, 0, w - 28, 0, shade);
  g.fillRect(w - 28, 0, 28, h);
  g.lineWidth = 1.2;
  for (const [x, alpha] of [
    [8, 0.7],
    [5.5, 0.4],
    [w - 8, 0.7],
    [w - 5.5, 0.4],
  ] as const) {
    g.strokeStyle = rgba(inputs.paper, alpha);
    g.beginPath();
    g.moveTo(x, 16);
    g.lineTo(x, h - 16);
    g.stroke();
  }
  // The lines above replaced the current path, so the outline is built again. The clip cuts off
  // the outer half of the stroke, leaving 1 of its 2 units visible.
  roundedRect(g, w, h, inputs.radius);
  g.strokeStyle = cssColor(inputs.edge);
  g.lineWidth = 2;
  g.stroke();
  g.restore();
}
