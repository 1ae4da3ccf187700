import type { Page } from '@playwright/test';

/** What a count looks for in a picture's pixels. */
type PixelKind = 'bluish' | 'drawn';

/** Counts the picture's pixels of one kind; the page decodes it. */
function countPixels(page: Page, png: Buffer, kind: PixelKind): Promise<number> {
  return page.evaluate(
    async ([base64, wanted]) => {
      const image = new Image();
      image.src = `data:image/png;base64,${base64}`;
      await image.decode();
      const canvas = new OffscreenCanvas(image.width, image.height);
      const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      context.drawImage(image, 0, 0);
      const data = context.getImageData(0, 0, image.width, image.height).data;
      let count = 0;
      if (wanted === 'bluish') {
        for (let i = 0; i < data.length; i += 4) {
          if ((data[i + 2] ?? 0) - Math.max(data[i] ?? 0, data[i + 1] ?? 0) > 40) count += 1;
        }
        return count;
      }
      const tally = new Map<number, number>();
      for (let i = 0; i < data.length; i += 4) {
        const colour = ((data[i] ?? 0) << 16) | ((data[i + 1] ?? 0) << 8) | (data[i + 2] ?? 0);
        tally.set(colour, (tally.get(colour) ?? 0) + 1);
      }
      const ground = [...tally].reduce((a, b) => (b[1] > a[1] ? b : a))[0];
      const channels = [(ground >> 16) & 255, (ground >> 8) & 255, ground & 255];
      for (let i = 0; i < data.length; i += 4) {
        if (channels.some((value, c) => Math.abs((data[i + c] ?? 0) - value) > 12)) count += 1;
      }
      return count;
    },
    [png.toString('base64'), kind] as const,
  );
}

/**
 * Counts the pixels of a screenshot whose blue stands well above their red and green: the browser's own blue
 * controls, which no colour of the app's theme comes near.
 */
export const bluishPixels = (page: Page, png: Buffer): Promise<number> => countPixels(page, png, 'bluish');

/** Counts the pixels of a screenshot that stand out from its commonest colour: none where nothing is drawn. */
export const drawnPixels = (page: Page, png: Buffer): Promise<number> => countPixels(page, png, 'drawn');

/** A picture's pixels as red, green and blue rows, decoded by the page. */
export interface Pixels {
  readonly width: number;
  readonly height: number;
  /** Red, green and blue of each pixel, row by row. */
  readonly rgb: readonly number[];
}

export function pixelsOf(page: Page, png: Buffer): Promise<Pixels> {
  return page.evaluate(async (base64) => {
    const image = new Image();
    image.src = `data:image/png;base64,${base64}`;
    await image.decode();
    const canvas = new OffscreenCanvas(image.width, image.height);
    const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    context.drawImage(image, 0, 0);
    const data = context.getImageData(0, 0, image.width, image.height).data;
    const rgb: number[] = [];
    for (let i = 0; i < data.length; i += 4) rgb.push(data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0);
    return { width: image.width, height: image.height, rgb };
  }, png.toString('base64'));
}

/** The colour at a point given as shares of the picture's width and height. */
export function colourAt(pixels: Pixels, x: number, y: number): [number, number, number] {
  const at = (Math.floor(y * pixels.height) * pixels.width + Math.floor(x * pixels.width)) * 3;
  return [pixels.rgb[at] ?? 0, pixels.rgb[at + 1] ?? 0, pixels.rgb[at + 2] ?? 0];
}

/**
 * The share of each quarter's pixels within 24 of `colour` on every channel, clockwise from the top right:
 * top right, bottom right, bottom left, top left.
 */
export function quarterShares(pixels: Pixels, colour: readonly [number, number, number]): number[] {
  const counts = [0, 0, 0, 0];
  const totals = [0, 0, 0, 0];
  for (let y = 0; y < pixels.height; y++) {
    for (let x = 0; x < pixels.width; x++) {
      const right = x >= pixels.width / 2;
      const bottom = y >= pixels.height / 2;
      const quarter = right ? (bottom ? 1 : 0) : bottom ? 2 : 3;
      const at = (y * pixels.width + x) * 3;
      totals[quarter] = (totals[quarter] ?? 0) + 1;
      if (colour.every((value, c) => Math.abs((pixels.rgb[at + c] ?? 0) - value) <= 24)) {
        counts[quarter] = (counts[quarter] ?? 0) + 1;
      }
    }
  }
  return counts.map((count, quarter) => count / (totals[quarter] ?? 1));
}
