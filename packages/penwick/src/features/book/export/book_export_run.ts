import { type AppFiles, type Clock, Cubit, systemClock } from '@penwick/platform';
import { PDFDocument } from 'pdf-lib';
import type { BookPage } from '../domain/book_page';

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

/** A4 portrait in points. */
export const bookPdfPageSize = { width: 595.28, height: 841.89 } as const;

/**
 * One PDF being built. Each PNG is embedded as soon as it is added, so the document keeps
 * only the compressed image stream and the caller's bytes can be dropped at once.
 */
export class BookPdfBuilder {
  private constructor(private readonly doc: PDFDocument) {}

  static async create(): Promise<BookPdfBuilder> {
    return new BookPdfBuilder(await PDFDocument.create());
  }

  get pageCount(): number {
    return this.doc.getPageCount();
  }

  /** One A4 page, no margin, the image contained and centred. */
  async addPng(png: Uint8Array): Promise<void> {
    const image = await this.doc.embedPng(png);
    await image.embed();
    const { width, height } = bookPdfPageSize;
    const scale = Math.min(width / image.width, height / image.height);
    const w = image.width * scale;
    const h = image.height * scale;
    this.doc
      .addPage([width, height])
      .drawImage(image, { x: (width - w) / 2, y: (height - h) / 2, width: w, height: h });
  }

  save(): Promise<Uint8Array> {
    return this.doc.save();
  }
}

/** Renders one page to PNG bytes; throws when its host has gone. */
export type BookPageCapture = (page: BookPage) => Promise<Uint8Array>;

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

  async start({ format, hostMounted, capture, onProgress, pages, rangeText, year }: BookExportStart): Promise<void> {
    if (pages.length === 0) {
      this.tryEmit(this.state.copyWith({ status: 'failure', error: 'empty' }));
      return;
    }
    const total = pages.length;
    this.tryEmit(new BookExportState('running', 0, total));
    try {
      const stem = BookExportFiles.fileStem(rangeText, year, this.clock);
      const files = await this.options.files();
      const pdf = format === 'pdf' ? await BookPdfBuilder.create() : undefined;
      const images: string[] = [];
      for (const [i, page] of pages.entries()) {
        if (this.isClosed) return;
        if (!hostMounted()) {
          this.emit(this.state.copyWith({ status: 'failure', error: 'host unmounted' }));
          return;
        }
        const position = i + 1;
        // The bytes live only for this step: a PDF keeps the compressed stream, a PNG goes to disk.
        const png = await capture(page);
        if (pdf === undefined) {
          const path = BookExportFiles.pngName(stem, position);
          await files.write(path, png);
          images.push(path);
        } else {
          await pdf.addPng(png);
        }
        if (!this.isClosed) {
          this.emit(this.state.copyWith({ current: position }));
          onProgress(position, total);
        }
      }
      if (this.isClosed) return;
      if (pdf === undefined) {
        this.emit(this.state.copyWith({ status: 'success', images }));
        return;
      }
      const path = BookExportFiles.pdfName(stem);
      await files.write(path, await pdf.save());
      this.tryEmit(this.state.copyWith({ status: 'success', file: path }));
    } catch (error) {
      this.tryEmit(this.state.copyWith({ status: 'failure', error: errorText(error) }));
    }
  }
}
