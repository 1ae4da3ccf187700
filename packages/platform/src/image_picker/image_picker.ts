import { BrowserFilePicker, type FilePicker } from '../file_picker/file_picker';
import { CanvasImageCodec, type ImageCodec, jpegScale } from './image_codec';

export interface PickImageOptions {
  /** 0..100, for a picture that has to be scaled down. */
  readonly imageQuality: number;
  readonly maxWidth: number;
  readonly maxHeight: number;
}

/** One picked image's bytes. */
export interface PickedImage {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/** The host's photo picker. */
export interface ImagePicker {
  /** The picked image, or undefined when the picker was dismissed. */
  pickImage(options: PickImageOptions): Promise<PickedImage | undefined>;
}

/** A file input for images; a picture larger than the bounds is scaled into them. */
export class BrowserImagePicker implements ImagePicker {
  constructor(
    private readonly files: FilePicker = new BrowserFilePicker(),
    private readonly codec: ImageCodec = new CanvasImageCodec(),
  ) {}

  async pickImage(options: PickImageOptions): Promise<PickedImage | undefined> {
    const file = await this.files.pickFile({ extensions: [], mediaTypes: ['image/*'], withData: true });
    if (file?.bytes === undefined) return undefined;
    if (file.bytes.length === 0) return { name: file.name, bytes: file.bytes };
    const bounds = { maxWidth: options.maxWidth, maxHeight: options.maxHeight };
    const size = await this.codec.decodeSize(file.bytes);
    if (jpegScale(size, { quality: options.imageQuality, ...bounds }) >= 1)
      return { name: file.name, bytes: file.bytes };
    const bytes = await this.codec.encodeJpeg(file.bytes, { quality: options.imageQuality, ...bounds });
    return { name: file.name, bytes };
  }
}

/** A picker for tests: answers with the images queued in `next`; dismissed when none is left. */
export class InMemoryImagePicker implements ImagePicker {
  readonly next: (PickedImage | undefined)[] = [];
  readonly requests: PickImageOptions[] = [];
  failure: unknown;

  pickImage(options: PickImageOptions): Promise<PickedImage | undefined> {
    this.requests.push(options);
    if (this.failure !== undefined) return Promise.reject(this.failure);
    return Promise.resolve(this.next.shift());
  }
}
