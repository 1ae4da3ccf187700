import type { AppFileSink } from '@penwick/platform';

/** A4 portrait in points. */
const bookPdfPageSize = { width: 595.28, height: 841.89 } as const;

/** The pixels of one rendered page: RGBA, row by row, not premultiplied. */
export interface BookPagePixels {
  readonly width: number;
  readonly height: number;
  pixels(): Uint8ClampedArray | Uint8Array;
}

const ascii = new TextEncoder();

/** A number as PDF writes it: at most six decimals, no trailing zeros. */
const num = (n: number) => String(Number(n.toFixed(6)));

/** The zlib stream of the bytes that FlateDecode reads, kept out of the script's memory. */
function deflated(bytes: Uint8Array): Promise<Blob> {
  const stream = new Blob([bytes as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new CompressionStream('deflate'));
  return new Response(stream).blob();
}

/** A page image as the PDF holds it: the colour, and the alpha when some pixel is not opaque, deflated. */
export interface BookPdfImageStreams {
  readonly color: Blob;
  readonly alpha?: Blob | undefined;
}

/** Turns the pixels of a page into the streams of its PDF image. */
export interface BookPdfImageEncoder {
  /** The pixels may be handed over: the caller reads them no more. */
  encode(rgba: Uint8ClampedArray | Uint8Array, width: number, height: number): Promise<BookPdfImageStreams>;
  close(): void;
}

export async function encodePdfImage(
  rgba: Uint8ClampedArray | Uint8Array,
  width: number,
  height: number,
): Promise<BookPdfImageStreams> {
  const { rgb, alpha } = splitChannels(rgba, width * height);
  const [color, mask] = await Promise.all([deflated(rgb), alpha === undefined ? undefined : deflated(alpha)]);
  return { color, alpha: mask };
}

/** Encodes on the calling thread. */
export const inThreadPdfImageEncoder: BookPdfImageEncoder = { encode: encodePdfImage, close: () => {} };

/** The colour and, where any pixel is not opaque, the alpha of RGBA pixels, apart. */
function splitChannels(rgba: Uint8ClampedArray | Uint8Array, count: number) {
  const rgb = new Uint8Array(count * 3);
  const alpha = new Uint8Array(count);
  let translucent = false;
  for (let i = 0, j = 0; i < count; i++, j += 3) {
    const k = i * 4;
    rgb[j] = rgba[k] as number;
    rgb[j + 1] = rgba[k + 1] as number;
    rgb[j + 2] = rgba[k + 2] as number;
    const a = rgba[k + 3] as number;
    alpha[i] = a;
    if (a < 255) translucent = true;
  }
  return { rgb, alpha: translucent ? alpha : undefined };
}

/**
 * One PDF written to its file as it grows: each page is one A4 page without margins showing one
 * image contained and centred, its colour and alpha deflated as separate image streams (the alpha
 * only when some pixel is not opaque). Only the page list stays in memory until `finish`.
 */
export class BookPdfBuilder {
  private offset = 0;
  /** Byte offset of each object, by object number less one. */
  private readonly offsets: number[] = [];
  private readonly pages: number[] = [];

  private constructor(
    private readonly sink: AppFileSink,
    private readonly encoder: BookPdfImageEncoder,
  ) {}

  /** Opens the document on the sink; objects 1 and 2 (catalog and page tree) are written last. */
  static async create(
    sink: AppFileSink,
    encoder: BookPdfImageEncoder = inThreadPdfImageEncoder,
  ): Promise<BookPdfBuilder> {
    const builder = new BookPdfBuilder(sink, encoder);
    builder.offsets.push(-1, -1);
    await builder.put(new Uint8Array([...ascii.encode('%PDF-1.7\n%'), 0xe2, 0xe3, 0xcf, 0xd3, 0x0a]));
    return builder;
  }

  get pageCount(): number {
    return this.pages.length;
  }

  /** One A4 page holding the image, contained and centred. */
  async addPage(image: BookPagePixels): Promise<void> {
    const { width, height } = image;
    const { color, alpha: mask } = await this.encoder.encode(image.pixels(), width, height);
    const smask = mask === undefined ? undefined : this.reserve();
    if (smask !== undefined && mask !== undefined) {
      await this.stream(
        smask,
        `/Type /XObject /Subtype /Image /Width ${width} /Height ${height} /BitsPerComponent 8 /ColorSpace /DeviceGray /Decode [0 1] /Filter /FlateDecode`,
        mask,
      );
    }
    const picture = this.reserve();
    await this.stream(
      picture,
      `/Type /XObject /Subtype /Image /Width ${width} /Height ${height} /BitsPerComponent 8 /ColorSpace /DeviceRGB` +
        `${smask === undefined ? '' : ` /SMask ${smask} 0 R`} /Filter /FlateDecode`,
      color,
    );
    const page = bookPdfPageSize;
    const scale = Math.min(page.width / width, page.height / height);
    const w = width * scale;
    const h = height * scale;
    const draw = `q\n${num(w)} 0 0 ${num(h)} ${num((page.width - w) / 2)} ${num((page.height - h) / 2)} cm\n/Im0 Do\nQ\n`;
    const content = this.reserve();
    await this.stream(content, '', new Blob([draw]));
    const pageObject = this.reserve();
    await this.object(
      pageObject,
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 ${num(page.width)} ${num(page.height)}] ` +
        `/Resources << /XObject << /Im0 ${picture} 0 R >> >> /Contents ${content} 0 R >>`,
    );
    this.pages.push(pageObject);
  }

  /** Writes the page tree, the catalog and the cross-reference table, and puts the file in place. */
  async finish(): Promise<void> {
    await this.object(
      2,
      `<< /Type /Pages /Kids [${this.pages.map((n) => `${n} 0 R`).join(' ')}] /Count ${this.pages.length} >>`,
    );
    await this.object(1, '<< /Type /Catalog /Pages 2 0 R >>');
    const start = this.offset;
    const rows = this.offsets.map((at) => `${String(at).padStart(10, '0')} 00000 n \n`).join('');
    await this.put(
      ascii.encode(
        `xref\n0 ${this.offsets.length + 1}\n0000000000 65535 f \n${rows}` +
          `trailer\n<< /Size ${this.offsets.length + 1} /Root 1 0 R >>\nstartxref\n${start}\n%%EOF\n`,
      ),
    );
    await this.sink.close();
  }

  /** Drops the file. */
  abort(): Promise<void> {
    return this.sink.abort();
  }

  private reserve(): number {
    this.offsets.push(-1);
    return this.offsets.length;
  }

  private async object(n: number, body: string): Promise<void> {
    this.offsets[n - 1] = this.offset;
    await this.put(ascii.encode(`${n} 0 obj\n${body}\nendobj\n`));
  }

  private async stream(n: number, dictionary: string, data: Blob): Promise<void> {
    this.offsets[n - 1] = this.offset;
    const head = `${n} 0 obj\n<< ${dictionary}${dictionary === '' ? '' : ' '}/Length ${data.size} >>\nstream\n`;
    await this.put(ascii.encode(head));
    await this.put(data);
    await this.put(ascii.encode('\nendstream\nendobj\n'));
  }

  private async put(bytes: Uint8Array | Blob): Promise<void> {
    await this.sink.write(bytes);
    this.offset += bytes instanceof Blob ? bytes.size : bytes.length;
  }
}
