/** Pixel size of a decoded image. */
export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

export interface JpegOptions {
  /** 0..100. */
  readonly quality: number;
  /** The image is scaled down only as far as both sides stay at least this large; never up. */
  readonly minWidth?: number;
  readonly minHeight?: number;
  /** The image is scaled down until it fits in this box; never up. */
  readonly maxWidth?: number;
  readonly maxHeight?: number;
}

/** One side of the size a picture is decoded at; the other follows its aspect. */
export type ScaledSide =
  { readonly width: number; readonly height?: never } | { readonly height: number; readonly width?: never };

/** Decoding and JPEG encoding of images, with the EXIF orientation applied and no metadata kept. */
export interface ImageCodec {
  encodeJpeg(bytes: Uint8Array, options: JpegOptions): Promise<Uint8Array>;
  decodeSize(bytes: Uint8Array): Promise<ImageSize>;
  /** The picture decoded at one given side, as a small JPEG to show. */
  scaled(image: Blob, side: ScaledSide): Promise<Blob>;
}

/** The scale (at most 1) that a picture of the given size is drawn at under the options. */
export function jpegScale(size: ImageSize, options: JpegOptions): number {
  const { width, height } = size;
  if (width <= 0 || height <= 0) return 1;
  let scale = 1;
  if (options.minWidth !== undefined && options.minHeight !== undefined) {
    scale = Math.min(scale, Math.max(options.minWidth / width, options.minHeight / height));
  }
  if (options.maxWidth !== undefined) scale = Math.min(scale, options.maxWidth / width);
  if (options.maxHeight !== undefined) scale = Math.min(scale, options.maxHeight / height);
  return scale;
}

/** Draws through `createImageBitmap` (orientation from the file) onto a canvas and exports JPEG. */
export class CanvasImageCodec implements ImageCodec {
  async encodeJpeg(bytes: Uint8Array, options: JpegOptions): Promise<Uint8Array> {
    const bitmap = await decode(bytes);
    try {
      const scale = jpegScale(bitmap, options);
      const width = Math.max(1, Math.round(bitmap.width * scale));
      const height = Math.max(1, Math.round(bitmap.height * scale));
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d');
      if (context === null) throw new Error('No 2D canvas to encode the image with');
      context.drawImage(bitmap, 0, 0, width, height);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: options.quality / 100 });
      return new Uint8Array(await blob.arrayBuffer());
    } finally {
      bitmap.close();
    }
  }

  async decodeSize(bytes: Uint8Array): Promise<ImageSize> {
    const bitmap = await decode(bytes);
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  }

  async scaled(image: Blob, side: ScaledSide): Promise<Blob> {
    const resize = side.width !== undefined ? { resizeWidth: side.width } : { resizeHeight: side.height };
    const bitmap = await createImageBitmap(image, { imageOrientation: 'from-image', resizeQuality: 'high', ...resize });
    try {
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d');
      if (context === null) throw new Error('No 2D canvas to scale the image with');
      context.drawImage(bitmap, 0, 0);
      return await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
    } finally {
      bitmap.close();
    }
  }
}

function decode(bytes: Uint8Array): Promise<ImageBitmap> {
  return createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), { imageOrientation: 'from-image' });
}

/**
 * A codec for tests. Its "images" are the bytes `IMG <width>x<height>` (see `fakeImageBytes`);
 * encoding scales them as the browser codec would and writes the same form back.
 */
export class InMemoryImageCodec implements ImageCodec {
  readonly encoded: JpegOptions[] = [];
  failure: unknown;

  async encodeJpeg(bytes: Uint8Array, options: JpegOptions): Promise<Uint8Array> {
    this.encoded.push(options);
    if (this.failure !== undefined) throw this.failure;
    const size = await this.decodeSize(bytes);
    const scale = jpegScale(size, options);
    return fakeImageBytes(Math.max(1, Math.round(size.width * scale)), Math.max(1, Math.round(size.height * scale)));
  }

  readonly scaledTo: ScaledSide[] = [];

  async scaled(image: Blob, side: ScaledSide): Promise<Blob> {
    this.scaledTo.push(side);
    return image;
  }

  async decodeSize(bytes: Uint8Array): Promise<ImageSize> {
    const match = /^IMG (\d+)x(\d+)$/.exec(new TextDecoder().decode(bytes));
    if (match === null) throw new Error('Not an image');
    return { width: Number(match[1]), height: Number(match[2]) };
  }
}

export function fakeImageBytes(width: number, height: number): Uint8Array {
  return new TextEncoder().encode(`IMG ${width}x${height}`);
}
