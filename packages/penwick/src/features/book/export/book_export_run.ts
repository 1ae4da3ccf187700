import { type AppFiles, type Clock, Cubit, systemClock } from '@penwick/platform';
import type { BookPage } from '../domain/book_page';
import {
  type BookPagePixels,
  BookPdfBuilder,
  type BookPdfImageEncoder,
  inThreadPdfImageEncoder,
} from './book_pdf_builder';

export type BookExportFormat = 'pdf' | 'images';
export type BookExportStatus = 'idle' | 'running' | 'success' | 'failure';

/** One run of an export; `file` and `images` are paths in the temporary folder. */
export class BookExportState {
  constructor(
    readonly status: BookExportStatus = 'idle',
    readonly current = 0,
    readonly total = 0,
    readonly error: string | undefined = undefined,
    readonly file: string | undefined = undefined,
    readonly images: readonly string[] = [],
  ) {}

  copyWith(
    change: Partial<Pick<BookExportState, 'status' | 'current' | 'error' | 'file' | 'images'>>,
  ): BookExportState {
    return new BookExportState(
      change.status ?? this.status,
      change.current ?? this.current,
      this.total,
      'error' in change ? change.error : this.error,
      'file' in change ? change.file : this.file,
      change.images ?? this.images,
    );
  }

  equals(other: unknown): boolean {
    return (
      other instanceof BookExportState &&
      other.status === this.status &&
      other.current === this.current &&
      other.total === this.total &&
      other.error === this.error &&
      other.file === this.file &&
      other.images.length === this.images.length &&
      other.images.every((path, i) => path === this.images[i])
    );
  }
}

/** The part of the file name a path ends with. */
export const bookExportFileName = (path: string) => path.slice(path.lastIndexOf('/') + 1);

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

export const BookExportFiles = {
  /** "penwick-<year>-<range>-<local yyyy-MM-ddTHH-mm-ss>" as of now. */
  fileStem(rangeText: string, year: number, clock: Clock = systemClock): string {
    const t = clock.now();
    const stamp = `${pad(t.getFullYear(), 4)}-${pad(t.getMonth() + 1)}-${pad(t.getDate())}T${pad(t.getHours())}-${pad(t.getMinutes())}-${pad(t.getSeconds())}`;
    return `penwick-${year}-${rangeText}-${stamp}`;
  },
  pngName: (stem: string, position: number) => `${stem}-${pad(position, 3)}.png`,
  pdfName: (stem: string) => `${stem}.pdf`,
} as const;

/** One rendered page, until released: its pixels for a PDF, or its PNG encoding. */
export interface BookPageImage extends BookPagePixels {
  png(): Promise<Uint8Array>;
  release(): void;
}

/** Renders one page; throws when its host has gone. */
type BookPageCapture = (page: BookPage) => Promise<BookPageImage>;

export interface BookExportStart {
  readonly format: BookExportFormat;
  /** Whether the view hosting the offscreen renders is still on screen. */
  readonly hostMounted: () => boolean;
  readonly capture: BookPageCapture;
  readonly onProgress: (current: number, total: number) => void;
  readonly pages: readonly BookPage[];
  readonly rangeText: string;
  readonly year: number;
}

export interface BookExportCubitOptions {
  /** The temporary folder the files go to. */
  readonly files: () => Promise<AppFiles>;
  readonly clock?: Clock;
  /** Encodes a PDF's page images, one for each run; on the calling thread by default. */
  readonly pdfEncoder?: () => BookPdfImageEncoder;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** One export from the first page to the written files; lives for that run only. */
export class BookExportCubit extends Cubit<BookExportState> {
  private readonly clock: Clock;

  constructor(private readonly options: BookExportCubitOptions) {
    super(new BookExportState());
    this.clock = options.clock ?? systemClock;
  }

  private tryEmit(state: BookExportState): void {
    if (!this.isClosed) this.emit(state);
  }

  /** Waits for a page still being written, then drops an unfinished PDF. */
  private async drop(pdf: BookPdfBuilder | undefined, writing: Promise<void> | undefined): Promise<void> {
    await writing?.catch(() => undefined);
    await pdf?.abort().catch(() => undefined);
  }

  /** A PNG file of the page, or its page of the PDF; the image is released either way. */
  private async store(
    image: BookPageImage,
    pdf: BookPdfBuilder | undefined,
    files: AppFiles,
    pngPath: string,
    images: string[],
  ): Promise<void> {
    if (pdf !== undefined) {
      // The canvas goes as soon as its pixels are read.
      let pixels: Uint8ClampedArray | Uint8Array;
      try {
        pixels = image.pixels();
      } finally {
        image.release();
      }
      await pdf.addPage({ width: image.width, height: image.height, pixels: () => pixels });
      return;
    }
    try {
      await files.write(pngPath, await image.png());
    } finally {
      image.release();
    }
    images.push(pngPath);
  }

  async start({ format, hostMounted, capture, onProgress, pages, rangeText, year }: BookExportStart): Promise<void> {
    if (pages.length === 0) {
      this.tryEmit(this.state.copyWith({ status: 'failure', error: 'empty' }));
      return;
    }
    const total = pages.length;
    this.tryEmit(new BookExportState('running', 0, total));
    let pdf: BookPdfBuilder | undefined;
    const encoder = format === 'pdf' ? (this.options.pdfEncoder?.() ?? inThreadPdfImageEncoder) : undefined;
    /** The page still being written while the next one renders, with its position. */
    let writing: { readonly done: Promise<void>; readonly position: number } | undefined;
    const written = async () => {
      if (writing === undefined) return;
      const { done, position } = writing;
      writing = undefined;
      await done;
      if (!this.isClosed) {
        this.emit(this.state.copyWith({ current: position }));
        onProgress(position, total);
      }
    };
    try {
      const stem = BookExportFiles.fileStem(rangeText, year, this.clock);
      const files = await this.options.files();
      const path = BookExportFiles.pdfName(stem);
      // The PDF goes to its file page by page: only the pages being added are in memory.
      pdf = encoder === undefined ? undefined : await BookPdfBuilder.create(await files.openWrite(path), encoder);
      const images: string[] = [];
      for (const [i, page] of pages.entries()) {
        if (this.isClosed) return await this.drop(pdf, writing?.done);
        if (!hostMounted()) {
          await this.drop(pdf, writing?.done);
          this.emit(this.state.copyWith({ status: 'failure', error: 'host unmounted' }));
          return;
        }
        const position = i + 1;
        const image = await capture(page);
        await written();
        writing = { done: this.store(image, pdf, files, BookExportFiles.pngName(stem, position), images), position };
      }
      await written();
      if (this.isClosed) return await this.drop(pdf, undefined);
      if (pdf === undefined) {
        this.emit(this.state.copyWith({ status: 'success', images }));
        return;
      }
      await pdf.finish();
      this.tryEmit(this.state.copyWith({ status: 'success', file: path }));
    } catch (error) {
      await this.drop(pdf, writing?.done);
      this.tryEmit(this.state.copyWith({ status: 'failure', error: errorText(error) }));
    } finally {
      encoder?.close();
    }
  }
}
