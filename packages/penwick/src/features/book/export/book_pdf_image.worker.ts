// Encodes page images for the book's PDF export away from the page: the pixels come in,
// the deflated streams go back.
import { encodePdfImage } from './book_pdf_builder';

interface Request {
  readonly id: number;
  readonly rgba: ArrayBuffer;
  readonly width: number;
  readonly height: number;
}

self.addEventListener('message', (event: MessageEvent<Request>) => {
  const { id, rgba, width, height } = event.data;
  encodePdfImage(new Uint8ClampedArray(rgba), width, height).then(
    (streams) => self.postMessage({ id, ...streams }),
    (error: unknown) => self.postMessage({ id, error: error instanceof Error ? error.message : String(error) }),
  );
});
