// Paints cover surfaces away from the page: the surface and its size come in, the painted
// pixels go back as a bitmap.
import { type CoverSurfaceInputs, paintCoverSurfaceBitmap } from './cover_surface_painter';

interface Request {
  readonly id: number;
  readonly inputs: CoverSurfaceInputs;
  readonly width: number;
  readonly height: number;
  readonly pixelWidth: number;
  readonly pixelHeight: number;
}

self.addEventListener('message', (event: MessageEvent<Request>) => {
  const { id, inputs, width, height, pixelWidth, pixelHeight } = event.data;
  try {
    const bitmap = paintCoverSurfaceBitmap(inputs, width, height, pixelWidth, pixelHeight);
    if (bitmap === undefined) throw new Error('no 2D context');
    self.postMessage({ id, bitmap }, { transfer: [bitmap] });
  } catch (error) {
    self.postMessage({ id, error: error instanceof Error ? error.message : String(error) });
  }
});
