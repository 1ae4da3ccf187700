/** The square, in pixels of the source image, that the user chose. */
export interface CropArea {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface CropImageOptions {
  /** Width ÷ height of the crop, kept fixed. */
  readonly aspectRatio: number;
  /** A round frame over the crop; the written image stays rectangular. */
  readonly circular: boolean;
  readonly title: string;
  /** The result is scaled down (never up) into this box. */
  readonly maxWidth: number;
  readonly maxHeight: number;
  /** JPEG quality, 0..1. */
  readonly quality: number;
}

/** Lets the user crop a picture; the JPEG of the chosen area, or undefined when cancelled. */
export interface ImageCropper {
  cropImage(bytes: Uint8Array, options: CropImageOptions): Promise<Uint8Array | undefined>;
}

/** The output size of an area under the bounds: scaled down to fit, never up, at least 1 pixel. */
export function croppedSize(area: CropArea, options: Pick<CropImageOptions, 'maxWidth' | 'maxHeight'>) {
  const scale = Math.min(1, options.maxWidth / area.width, options.maxHeight / area.height);
  return {
    width: Math.max(1, Math.round(area.width * scale)),
    height: Math.max(1, Math.round(area.height * scale)),
  };
}

/** Draws the area of the picture onto a canvas of `croppedSize` and writes it as JPEG. */
export async function cropToJpeg(
  bytes: Uint8Array,
  area: CropArea,
  options: Pick<CropImageOptions, 'maxWidth' | 'maxHeight' | 'quality'>,
): Promise<Uint8Array> {
  const bitmap = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]), {
    imageOrientation: 'from-image',
  });
  try {
    const size = croppedSize(area, options);
    const canvas = new OffscreenCanvas(size.width, size.height);
    const context = canvas.getContext('2d');
    if (context === null) throw new Error('No 2D canvas to crop the image with');
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(bitmap, area.x, area.y, area.width, area.height, 0, 0, size.width, size.height);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: options.quality });
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}

/** A cropper for tests: answers with the results queued in `next` (undefined: cancelled). */
export class InMemoryImageCropper implements ImageCropper {
  readonly next: (Uint8Array | undefined)[] = [];
  readonly requests: { bytes: Uint8Array; options: CropImageOptions }[] = [];
  failure: unknown;

  cropImage(bytes: Uint8Array, options: CropImageOptions): Promise<Uint8Array | undefined> {
    this.requests.push({ bytes, options });
    if (this.failure !== undefined) return Promise.reject(this.failure);
    return Promise.resolve(this.next.shift());
  }
}
