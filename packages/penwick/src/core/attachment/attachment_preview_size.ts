/** A box in logical pixels. */
export interface PreviewBox {
  readonly width: number;
  readonly height: number;
}

/** The size an image is decoded at: exactly one side is given, in physical pixels. */
export interface PreviewCacheSize {
  readonly cacheWidth: number | undefined;
  readonly cacheHeight: number | undefined;
}

const maxDecodeSide = 1600;

function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

function boxPixels(logical: number, ratio: number): number {
  return Math.min(Math.max(roundHalfAway(logical * ratio), 1), maxDecodeSide);
}

/**
 * Decodes just large enough to cover the box: by height when the image is relatively wider
 * than the box, else by width; never beyond 1600 pixels a side.
 */
export function attachmentPreviewCacheSize(
  box: PreviewBox,
  width: number | undefined,
  height: number | undefined,
  devicePixelRatio: number,
): PreviewCacheSize {
  const ratio = devicePixelRatio > 0 ? devicePixelRatio : 1;
  const w = boxPixels(box.width, ratio);
  const h = boxPixels(box.height, ratio);
  if (width !== undefined && height !== undefined && width > 0 && height > 0 && width / height > w / h) {
    return { cacheWidth: undefined, cacheHeight: h };
  }
  return { cacheWidth: w, cacheHeight: undefined };
}

const singlePreviewDefaultBox: PreviewBox = Object.freeze({ width: 180, height: 64 });

/** The box of a single image under an entry: 180 wide, between 64 and 120 high. */
export function singleAttachmentPreviewBox(size: PreviewBox | undefined): PreviewBox {
  if (size === undefined || !(size.width > 0) || !(size.height > 0)) return singlePreviewDefaultBox;
  const aspect = size.width / size.height;
  const height = 180 / aspect;
  if (height > 120) return { width: aspect * 120, height: 120 };
  if (height < 64) return { width: 180, height: 64 };
  return { width: 180, height };
}

/** The stored size of an attachment when both sides are known and positive. */
export function persistedAttachmentSize(attachment: {
  readonly width: number | undefined;
  readonly height: number | undefined;
}): PreviewBox | undefined {
  const { width, height } = attachment;
  return width !== undefined && height !== undefined && width > 0 && height > 0 ? { width, height } : undefined;
}
