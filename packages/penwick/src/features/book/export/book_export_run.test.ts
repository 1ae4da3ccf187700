/*
 * Checks the export run from captured pages to written files, using in-memory files and a fixed
 * clock. The helpers build small PNGs by hand and take finished PDFs apart again, so that PDF
 * output can be compared by placement and decoded pixels instead of by bytes. The setup helper
 * joins a cubit to recorders for its states and progress; a test overrides parts of the start
 * options, calls run, then inspects the cubit's state and the files left behind. The cases cover
 * file names, both formats, failures midway and closing during a capture.
 */
import { deflateSync, inflateSync } from 'node:zlib';
import { FakeClock, InMemoryFiles } from '@penwick/platform';
import { describeInTimeZones } from '@penwick/platform/testing';
import { PDFDocument, PDFName, PDFRawStream, type PDFRef } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { type BookPage, DayLogPage, YearLogPage } from '../domain/book_page';
import {
  BookExportCubit,
  BookExportFiles,
  type BookExportStart,
  BookExportState,
  type BookPageImage,
  bookExportFileName,
} from './book_export_run';

/** A PNG of the size in RGB, or in RGBA with the alpha of `alpha` where given. */
function png(width: number, height: number, rgba?: Uint8Array): Uint8Array {
  // The lookup table of the CRC-32 that PNG chunks carry, one entry per byte value. The final
  // shift by zero turns the signed result of the bit operations into an unsigned number.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // Starts from all ones and inverts at the end, as PNG requires; a plain zero start would give
  // checksums that decoders may reject.
  const crc = (bytes: Uint8Array) => {
    let c = 0xffffffff;
    for (const b of bytes) c = (crcTable[(c ^ b) & 0xff] as number) ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // Frames data as a PNG chunk: 4 bytes of length, 4 of type, the data, 4 of checksum. The 13 byte
  // header thus takes 25 bytes, with its checksum at offset 21. The length counts the data alone,
  // while the checksum covers type and data.
  const chunk = (type: string, data: Uint8Array) => {
    const out = new Uint8Array(12 + data.length);
    const view = new DataView(out.buffer);
    view.setUint32(0, data.length);
    out.set(new TextEncoder().encode(type), 4);
    out.set(data, 8);
    view.setUint32(8 + data.length, crc(out.subarray(4, 8 + data.length)));
    return out;
  };
  const header = new Uint8Array(13);
  const hv = new DataView(header.buffer);
  hv.setUint32(0, width);
  hv.setUint32(4, height);
  const channels = rgba === undefined ? 3 : 4;
  // From offset 8: 8 bits per channel, colour type 2 for RGB or 6 for RGBA, then the standard
  // compression and filter methods and no interlacing.
  header.set([8, channels === 3 ? 2 : 6, 0, 0, 0], 8);
  // Each row has one filter byte before its pixels: an RGB image 8 wide takes 8 * 3 + 1 = 25 bytes
  // per row.
  const stride = width * channels + 1;
  const rows = new Uint8Array(stride * height).fill(128);
  for (let y = 0; y < height; y++) {
    // Filter type 0 means the row is stored as it is. It must replace the 128 that the fill put
    // here, which is not a valid filter type.
    rows[y * stride] = 0;
    if (rgba !== undefined) rows.set(rgba.subarray(y * width * 4, (y + 1) * width * 4), y * stride + 1);
  }
  const parts = [
    new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', new Uint8Array()),
  ];
  const all = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let offset = 0;
  for (const part of parts) {
    all.set(part, offset);
    offset += part.length;
  }
  return all;
}

/** Each page of a PDF as it shows: its box, where its one image lands, and that image decoded. */
async function describePages(bytes: Uint8Array) {
  const doc = await PDFDocument.load(bytes);
  // Inflates Flate streams and hands back the raw bytes of the rest, so both sides are compared by
  // content and not by how well they were compressed.
  const decode = (stream: PDFRawStream) => {
    const filter = stream.dict.get(PDFName.of('Filter'));
    return filter === PDFName.of('FlateDecode') ? new Uint8Array(inflateSync(stream.contents)) : stream.contents;
  };
  const number = (stream: PDFRawStream, key: string) => Number(String(stream.dict.get(PDFName.of(key))));
  return doc.getPages().map((page) => {
    const xobjects = page.node.Resources()?.lookup(PDFName.of('XObject')) as unknown as {
      values(): PDFRef[];
    };
    // Takes the first image in the page's resources, which relies on a page holding just one.
    const picture = doc.context.lookup(xobjects.values()[0]) as PDFRawStream;
    // PDF keeps transparency in a separate grey image, the soft mask; an opaque picture has none.
    const smask = picture.dict.get(PDFName.of('SMask')) as PDFRef | undefined;
    const alpha = smask === undefined ? undefined : (doc.context.lookup(smask) as PDFRawStream);
    const contents = page.node.Contents();
    // A page's contents may be one stream or an array of references to several; both become a list
    // of decoded texts.
    const streams = (
      contents instanceof PDFRawStream
        ? [contents]
        : ((contents as unknown as { asArray(): PDFRef[] })?.asArray() ?? []).map(
            (ref) => doc.context.lookup(ref) as PDFRawStream,
          )
    ).map((stream) => new TextDecoder().decode(decode(stream)));
    // Every "cm" of the page composed, in order.
    type Matrix = [number, number, number, number, number, number];
    // Starts as the identity, and each cm operator is multiplied in front of what came before. A
    // move by (10, 20) followed by a scale of 2 gives [2, 0, 0, 2, 10, 20]. Composing them lets
    // two PDFs match that reach the same placement in different steps.
    let matrix: Matrix = [1, 0, 0, 1, 0, 0];
    for (const match of streams.join('\n').matchAll(/((?:-?[\d.]+\s+){6})cm/g)) {
      const [a, b, c, d, e, f] = (match[1] as string).trim().split(/\s+/).map(Number) as Matrix;
      const [A, B, C, D, E, F] = matrix;
      matrix = [a * A + b * C, a * B + b * D, c * A + d * C, c * B + d * D, e * A + f * C + E, e * B + f * D + F];
    }
    const box = page.getMediaBox();
    return {
      mediaBox: [box.x, box.y, Number(box.width.toFixed(2)), Number(box.height.toFixed(2))],
      matrix,
      image: {
        width: number(picture, 'Width'),
        height: number(picture, 'Height'),
        bits: number(picture, 'BitsPerComponent'),
        colorSpace: String(picture.dict.get(PDFName.of('ColorSpace'))),
        rgb: decode(picture),
        alpha:
          alpha === undefined
            ? undefined
            : { pixels: decode(alpha), space: String(alpha.dict.get(PDFName.of('ColorSpace'))) },
      },
    };
  });
}

/** A rendered page of the size: grey unless its RGBA pixels are given. */
function pageImage(width: number, height: number, rgba?: Uint8Array) {
  // Every fourth byte is alpha and is set to 255; the other three are 128, the same grey that png
  // fills in when it is given no pixels. The two must agree, since one test compares the raw
  // pixels with the PNG.
  const pixels = rgba ?? new Uint8Array(width * height * 4).map((_, i) => (i % 4 === 3 ? 255 : 128));
  const image = {
    width,
    height,
    released: false,
    pixels: () => pixels,
    png: async () => (rgba === undefined ? png(width, height) : png(width, height, rgba)),
    // Records the release on the image itself, so a test can ask afterwards whether the run let go
    // of it.
    release: () => {
      image.released = true;
    },
  };
  return image;
}

/**
 * The order matters to the failure cases: the first page is no day page, and the page for 2
 * January comes third.
 */
const pages: BookPage[] = [
  new YearLogPage(2025),
  new DayLogPage(new Date(2025, 0, 1)),
  new DayLogPage(new Date(2025, 0, 2)),
];
/**
 * Months count from 0, so this is 6 May, 07:08:09 local time; the 456 milliseconds do not appear
 * in the file names.
 */
const clock = () => new FakeClock(new Date(2025, 4, 6, 7, 8, 9, 456));

function setup(overrides: Partial<BookExportStart> = {}) {
  const files = new InMemoryFiles();
  // Every request for files gets the same store, which is what lets a test look at the files after
  // the run.
  const cubit = new BookExportCubit({ files: async () => files, clock: clock() });
  const states: BookExportState[] = [];
  // Subscribed before the run starts, so the list has its first running state too.
  cubit.stream.subscribe((state) => states.push(state));
  const progress: [number, number][] = [];
  const start: BookExportStart = {
    format: 'images',
    hostMounted: () => true,
    capture: async () => pageImage(8, 12),
    onProgress: (current, total) => progress.push([current, total]),
    pages,
    rangeText: '5-7',
    year: 2025,
    ...overrides,
  };
  // The run is returned as a function, so a test can still prepare things, such as keeping hold of
  // the cubit, before it starts.
  return { files, cubit, states, progress, run: () => cubit.start(start) };
}

describeInTimeZones('BookExportFiles', () => {
  it('names files by the local time of the export', () => {
    // The stem joins year, range and local time, with hyphens in place of the colons. A stem made
    // from UTC would fail in the zones that are away from it.
    const stem = BookExportFiles.fileStem('5-7', 2025, clock());
    expect(stem).toBe('penwick-2025-5-7-2025-05-06T07-08-09');
    // Numbers are padded to three digits, so sorting by name keeps page order up to 999.
    expect([1, 2, 3].map((i) => BookExportFiles.pngName(stem, i))).toEqual([
      `${stem}-001.png`,
      `${stem}-002.png`,
      `${stem}-003.png`,
    ]);
    expect(BookExportFiles.pdfName(stem)).toBe(`${stem}.pdf`);
  });
});

describe('BookExportCubit', () => {
  it('writes one numbered PNG per page, reporting progress after each', async () => {
    const { files, cubit, states, progress, run } = setup();
    await run();
    const stem = 'penwick-2025-5-7-2025-05-06T07-08-09';
    expect(cubit.state.status).toBe('success');
    expect(cubit.state.images).toEqual([`${stem}-001.png`, `${stem}-002.png`, `${stem}-003.png`]);
    // A Map lists its keys in insertion order, so this checks the writing order as well as that no
    // other file was left.
    expect([...files.files.keys()]).toEqual(cubit.state.images);
    expect(progress).toEqual([
      [1, 3],
      [2, 3],
      [3, 3],
    ]);
    // The run announces itself at 0 of 3 before the first page, and 3 of 3 is still running;
    // success is a state of its own.
    expect(states.map((s) => [s.status, s.current, s.total])).toEqual([
      ['running', 0, 3],
      ['running', 1, 3],
      ['running', 2, 3],
      ['running', 3, 3],
      ['success', 3, 3],
    ]);
  });

  it('builds one A4 page per page with the image filling it', async () => {
    const { files, cubit, run } = setup({ format: 'pdf', capture: async () => pageImage(42, 59) });
    await run();
    expect(cubit.state.status).toBe('success');
    expect(bookExportFileName(cubit.state.file as string)).toBe('penwick-2025-5-7-2025-05-06T07-08-09.pdf');
    // The PDF is the sole file: the page images are not written beside it.
    expect(files.files.size).toBe(1);
    const doc = await PDFDocument.load(files.files.get(cubit.state.file as string) as Uint8Array);
    expect(doc.getPageCount()).toBe(3);
    for (const page of doc.getPages()) {
      // A4 in PDF points: 210 by 297 mm at 72 points to the inch.
      expect(page.getWidth()).toBeCloseTo(595.28, 2);
      expect(page.getHeight()).toBeCloseTo(841.89, 2);
    }
  });

  it('writes PDF pages that show what embedding each page as PNG showed, translucent pixels included', async () => {
    const size = [42, 59] as const;
    const count = size[0] * size[1];
    // Colour bytes step by 7 and wrap at 256, so neighbours differ: the first pixel is 0, 7, 14
    // and the second 28, 35, 42. A swapped channel or shifted row would show.
    const gradient = new Uint8Array(count * 4).map((_, i) => (i % 4 === 3 ? 255 : (i * 7) % 256));
    // Keeps the gradient's colours and varies the alpha, 39 for the first pixel and 91 for the
    // second.
    const translucent = gradient.map((value, i) => (i % 4 === 3 ? (i * 13) % 256 : value));
    const images = [pageImage(...size), pageImage(...size, gradient), pageImage(...size, translucent)];
    let next = 0;
    // Hands out one prepared image per capture, in page order, so image i belongs to PDF page i in
    // the comparison below.
    const { files, cubit, run } = setup({ format: 'pdf', capture: async () => images[next++] as BookPageImage });
    await run();
    expect(cubit.state.status).toBe('success');
    // The run owns an image once it is captured and has to release it, whether opaque or
    // translucent.
    expect(images.map((image) => image.released)).toEqual([true, true, true]);

    // The pages as the export first made them: each PNG embedded by pdf-lib, contained and centred.
    const reference = await PDFDocument.create();
    for (const image of images) {
      const embedded = await reference.embedPng(await image.png());
      const [width, height] = [595.28, 841.89];
      // The smaller ratio makes the whole image fit: 595.28 / 42 is about 14.17 and 841.89 / 59
      // about 14.27, so the width decides. The image is then about 836.23 high, leaving some 2.83
      // points above and below.
      const scale = Math.min(width / embedded.width, height / embedded.height);
      const [w, h] = [embedded.width * scale, embedded.height * scale];
      reference
        .addPage([width, height])
        .drawImage(embedded, { x: (width - w) / 2, y: (height - h) / 2, width: w, height: h });
    }
    const ours = await describePages(files.files.get(cubit.state.file as string) as Uint8Array);
    const theirs = await describePages(await reference.save());
    expect(ours).toHaveLength(3);
    for (const [i, page] of ours.entries()) {
      const expected = theirs[i] as (typeof theirs)[number];
      expect(page.mediaBox).toEqual(expected.mediaBox);
      expect(page.image).toEqual(expected.image);
      // Placement is compared to 4 decimals because the two PDFs may round or split their
      // transforms differently; the pixels above have to be equal exactly.
      for (const [k, value] of page.matrix.entries()) expect(value).toBeCloseTo(expected.matrix[k] as number, 4);
    }
    // Opaque pages must carry no mask at all; the third page alone has one.
    expect(ours.map((page) => page.image.alpha === undefined)).toEqual([true, true, false]);
  });

  it('drops an unfinished PDF when a page fails', async () => {
    const { files, cubit, run } = setup({
      format: 'pdf',
      capture: async (page) => {
        // The year page comes first and succeeds, so the failure hits a PDF that already has a
        // page. Unlike the image format, nothing of it may remain.
        if (page instanceof DayLogPage) throw new Error('export paint missing');
        return pageImage(4, 4);
      },
    });
    await run();
    expect(cubit.state.status).toBe('failure');
    expect(files.files.size).toBe(0);
  });

  // Each row gives a name, the options to override, the expected error and the number of files
  // that stay written.
  it.each([
    ['an empty range', { pages: [] }, 'empty', 0],
    ['an unmounted host', { hostMounted: () => false }, 'host unmounted', 0],
    [
      'a failing page',
      {
        capture: async (page: BookPage) => {
          // Fails on the third page, after two images are written, hence the 2 below.
          if (page instanceof DayLogPage && page.day.getDate() === 2) throw new Error('export paint missing');
          return pageImage(4, 4);
        },
      },
      'export paint missing',
      2,
    ],
  ])('fails on %s, keeping what was written', async (_name, overrides, error, written) => {
    const { files, cubit, run } = setup(overrides as Partial<BookExportStart>);
    await run();
    expect(cubit.state.status).toBe('failure');
    expect(cubit.state.error).toBe(error);
    expect(files.files.size).toBe(written);
  });

  it('stops silently once closed, emitting nothing more', async () => {
    // Declared ahead because the capture callback needs the cubit that setup is yet to create; it
    // is filled in before the run starts.
    let cubit: BookExportCubit | undefined;
    const ctx = setup({
      capture: async () => {
        // Closes the cubit while its first page is being captured, so the run finds itself closed
        // when the image arrives.
        await cubit?.close();
        return pageImage(4, 4);
      },
    });
    cubit = ctx.cubit;
    await ctx.run();
    expect(ctx.states.map((s) => s.status)).toEqual(['running']);
    expect(ctx.progress).toEqual([]);
    // The page in hand at closing is still written, though no progress is reported for it and no
    // further page follows.
    expect(ctx.files.files.size).toBe(1);
  });

  it('keeps the total through copyWith and compares by value', () => {
    const state = new BookExportState('running', 1, 3).copyWith({ status: 'success', images: ['a'] });
    expect(state.total).toBe(3);
    // The two image lists are separate arrays, so this holds only if equals looks at their
    // contents.
    expect(state.equals(new BookExportState('success', 1, 3, undefined, undefined, ['a']))).toBe(true);
  });
});
