import type { Page } from '@playwright/test';

/**
 * Counts the pixels of a screenshot whose blue stands well above their red and green: the browser's own blue
 * controls, which no colour of the app's theme comes near. The page decodes the picture.
 */
export function bluishPixels(page: Page, png: Buffer): Promise<number> {
  return page.evaluate(async (base64) => {
    const image = new Image();
    image.src = `data:image/png;base64,${base64}`;
    await image.decode();
    const canvas = new OffscreenCanvas(image.width, image.height);
    const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    context.drawImage(image, 0, 0);
    const data = context.getImageData(0, 0, image.width, image.height).data;
    let count = 0;
    for (let i = 0; i < data.length; i += 4) {
      if ((data[i + 2] ?? 0) - Math.max(data[i] ?? 0, data[i + 1] ?? 0) > 40) count += 1;
    }
    return count;
  }, png.toString('base64'));
}
