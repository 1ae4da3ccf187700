import { deflateSync } from 'node:zlib';
import { FakeClock, InMemoryFiles } from '@penwick/platform';
import { describeInTimeZones } from '@penwick/platform/testing';
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { type BookPage, DayLogPage, YearLogPage } from '../domain/book_page';
import {
  BookExportCubit,
  BookExportFiles,
  type BookExportStart,
  BookExportState,
  bookExportFileName,
} from './book_export_run';

/** A plain grey RGB PNG of the size. */
function png(width: number, height: number): Uint8Array {
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes: Uint8Array) => {
    let c = 0xffffffff;
    for (const b of bytes) c = (crcTable[(c ^ b) & 0xff] as number) ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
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
  header.set([8, 2, 0, 0, 0], 8);
  const rows = new Uint8Array((width * 3 + 1) * height).fill(128);
  for (let y = 0; y < height; y++) rows[y * (width * 3 + 1)] = 0;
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

const pages: BookPage[] = [
  new YearLogPage(2025),
  new DayLogPage(new Date(2025, 0, 1)),
  new DayLogPage(new Date(2025, 0, 2)),
];
const clock = () => new FakeClock(new Date(2025, 4, 6, 7, 8, 9, 456));

function setup(overrides: Partial<BookExportStart> = {}) {
  const files = new InMemoryFiles();
  const cubit = new BookExportCubit({ files: async () => files, clock: clock() });
  const states: BookExportState[] = [];
  cubit.stream.subscribe((state) => states.push(state));
  const progress: [number, number][] = [];
  const start: BookExportStart = {
    format: 'images',
    hostMounted: () => true,
    capture: async () => png(8, 12),
    onProgress: (current, total) => progress.push([current, total]),
    pages,
    rangeText: '5-7',
    year: 2025,
    ...overrides,
  };
  return { files, cubit, states, progress, run: () => cubit.start(start) };
}

describeInTimeZones('BookExportFiles', () => {
  it('names files by the local time of the export', () => {
    const stem = BookExportFiles.fileStem('5-7', 2025, clock());
    expect(stem).toBe('penwick-2025-5-7-2025-05-06T07-08-09');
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
    expect([...files.files.keys()]).toEqual(cubit.state.images);
    expect(progress).toEqual([
      [1, 3],
      [2, 3],
      [3, 3],
    ]);
    expect(states.map((s) => [s.status, s.current, s.total])).toEqual([
      ['running', 0, 3],
      ['running', 1, 3],
      ['running', 2, 3],
      ['running', 3, 3],
      ['success', 3, 3],
    ]);
  });

  it('builds one A4 page per page with the image filling it', async () => {
    const { files, cubit, run } = setup({ format: 'pdf', capture: async () => png(42, 59) });
    await run();
    expect(cubit.state.status).toBe('success');
    expect(bookExportFileName(cubit.state.file as string)).toBe('penwick-2025-5-7-2025-05-06T07-08-09.pdf');
    expect(files.files.size).toBe(1);
    const doc = await PDFDocument.load(files.files.get(cubit.state.file as string) as Uint8Array);
    expect(doc.getPageCount()).toBe(3);
    for (const page of doc.getPages()) {
      expect(page.getWidth()).toBeCloseTo(595.28, 2);
      expect(page.getHeight()).toBeCloseTo(841.89, 2);
    }
  });

  it.each([
    ['an empty range', { pages: [] }, 'empty', 0],
    ['an unmounted host', { hostMounted: () => false }, 'host unmounted', 0],
    [
      'a failing page',
      {
        capture: async (page: BookPage) => {
          if (page instanceof DayLogPage && page.day.getDate() === 2) throw new Error('export paint missing');
          return png(4, 4);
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
    let cubit: BookExportCubit | undefined;
    const ctx = setup({
      capture: async () => {
        await cubit?.close();
        return png(4, 4);
      },
    });
    cubit = ctx.cubit;
    await ctx.run();
    expect(ctx.states.map((s) => s.status)).toEqual(['running']);
    expect(ctx.progress).toEqual([]);
    expect(ctx.files.files.size).toBe(1);
  });

  it('keeps the total through copyWith and compares by value', () => {
    const state = new BookExportState('running', 1, 3).copyWith({ status: 'success', images: ['a'] });
    expect(state.total).toBe(3);
    expect(state.equals(new BookExportState('success', 1, 3, undefined, undefined, ['a']))).toBe(true);
  });
});
