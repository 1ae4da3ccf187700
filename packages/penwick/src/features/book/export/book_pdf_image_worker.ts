/*
 * Runs the PDF image encoding in a module worker and hands each result back to the caller that
 * asked for it. Requests are numbered, and the callbacks of a request's promise wait in a map
 * under its number, so replies may arrive in any order. A worker failure or a close rejects
 * whatever still waits.
 */
import type { BookPdfImageEncoder, BookPdfImageStreams } from './book_pdf_builder';

interface Reply extends Partial<BookPdfImageStreams> {
  readonly id: number;
  readonly error?: string;
}

/** Encodes page images in a worker of its own, started on the first page and ended by `close`. */
export class WorkerPdfImageEncoder implements BookPdfImageEncoder {
  private worker: Worker | undefined;
  private next = 0;
  private readonly waiting = new Map<
    number,
    { resolve(streams: BookPdfImageStreams): void; reject(error: Error): void }
  >();

  encode(rgba: Uint8ClampedArray | Uint8Array, width: number, height: number): Promise<BookPdfImageStreams> {
    const worker = this.start();
    const id = this.next++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      // The pixels move to the worker rather than being copied.
      const whole = rgba.byteOffset === 0 && rgba.byteLength === rgba.buffer.byteLength;
      // A view over part of a larger buffer is copied out first: a transfer takes the whole buffer
      // and would detach bytes outside the view too.
      const buffer = (whole ? rgba.buffer : rgba.slice().buffer) as ArrayBuffer;
      worker.postMessage({ id, rgba: buffer, width, height }, [buffer]);
    });
  }

  close(): void {
    this.worker?.terminate();
    this.worker = undefined;
    for (const { reject } of this.waiting.values()) reject(new Error('PDF encoder closed'));
    this.waiting.clear();
  }

  private start(): Worker {
    if (this.worker !== undefined) return this.worker;
    const worker = new Worker(new URL('./book_pdf_image.worker.ts', import.meta.url), { type: 'module' });
    worker.addEventListener('message', (event: MessageEvent<Reply>) => {
      const { id, error, color, alpha } = event.data;
      const waiter = this.waiting.get(id);
      this.waiting.delete(id);
      // A reply finds no waiter when an error event has emptied the map in the meantime; it is
      // dropped.
      if (waiter === undefined) return;
      if (error !== undefined || color === undefined) waiter.reject(new Error(error ?? 'PDF encoding failed'));
      else waiter.resolve({ color, alpha });
    });
    worker.addEventListener('error', (event) => {
      for (const { reject } of this.waiting.values()) reject(new Error(event.message || 'PDF encoder failed'));
      this.waiting.clear();
    });
    this.worker = worker;
    return worker;
  }
}
