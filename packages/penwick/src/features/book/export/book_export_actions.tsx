/*
 * Draws the PDF and image buttons of the book export and carries a click through to a shared file
 * or saved photos. A run takes the spine, range, look and theme as they are at the click, then has
 * a BookExportCubit capture the pages through the raster layer rendered beside the buttons. The
 * cubit leaves its outcome in its state, from which the run picks a toast, the photo album or the
 * share sheet. Progress state doubles as the lock: while it is set, both buttons are disabled and
 * the overlay shows. A mounted ref, checked after the awaits, keeps a run that outlives the
 * component from showing toasts.
 */
import {
  type AppFiles,
  BrowserFileShare,
  type FileShare,
  FileShareGallerySaver,
  type PhotoAlbum,
  type ShareOrigin,
  useBloc,
  useBlocSelector,
  useBlocState,
} from '@penwick/platform';
import { createContext, useContext, useEffect, useRef, useState } from 'react';
import { debugLog, describeFailure } from '../../../core/startup/debug_log';
import { AppToast } from '../../../core/toast';
import { useAppDark } from '../../../core/widgets/app_dark_theme';
import { useTranslations } from '../../../l10n';
import { BookNotebookBloc } from '../bloc/book_notebook_bloc';
import { BookShellBloc } from '../bloc/book_shell_bloc';
import { BookExportPageCubit, bookExportPagesInNumbers } from '../domain/book_export_range';
import styles from './book_export_actions.module.css';
import { BookExportCubit, type BookExportFormat, bookExportFileName } from './book_export_run';
import { bookExportTemporaryFiles } from './book_export_temporary_files';
import { BookPageCapturer, BookPageRasterizer, type BookRasterHost, BookRasterLayer } from './book_page_rasterizer';
import type { BookPdfImageEncoder } from './book_pdf_builder';
import { WorkerPdfImageEncoder } from './book_pdf_image_worker';

/** Where exports go: the temporary folder, the share sheet and the photo album. */
export interface BookExportServices {
  /**
   * Called again after a run to read back what the run wrote, so every call has to lead to the
   * same files; otherwise sharedFile throws.
   */
  readonly temporaryFiles: () => Promise<AppFiles>;
  readonly share: FileShare;
  readonly album: PhotoAlbum;
  /** Encodes a PDF's page images, one for each run; on the page's own thread when absent. */
  readonly pdfEncoder?: () => BookPdfImageEncoder;
}

/**
 * One instance serves both the share sheet and the album, whose saver is built on top of it.
 */
const browserShare = new BrowserFileShare();
const browserBookExportServices: BookExportServices = {
  temporaryFiles: bookExportTemporaryFiles,
  share: browserShare,
  album: new FileShareGallerySaver(browserShare),
  pdfEncoder: () => new WorkerPdfImageEncoder(),
};

/**
 * The browser services are the default, so the component works without a provider; tests put
 * in-memory ones in their place.
 */
export const BookExportServicesContext = createContext<BookExportServices>(browserBookExportServices);

const bookExportAlbum = 'Penwick';

/** Test builds may have an export draw its pages as the capture library alone does, to compare with the usual. */
const drawsAsReference = () =>
  import.meta.env.VITE_PENWICK_TEST_HOOKS === '1' &&
  (globalThis as { penwickTest?: { bookExportReference?: boolean } }).penwickTest?.bookExportReference === true;

/**
 * An export writes PDF or PNG files, so any name that does not end in .pdf is taken as a PNG.
 */
const mimeOf = (name: string) => (name.endsWith('.pdf') ? 'application/pdf' : 'image/png');

/**
 * Reads an exported file back into memory under its bare file name. A missing file throws, which
 * ends in the run's catch and its failure toast.
 */
async function sharedFile(files: AppFiles, path: string) {
  const data = await files.read(path);
  if (data === undefined) throw new Error(`${path} is missing`);
  const name = bookExportFileName(path);
  return { name, data, mimeType: mimeOf(name) };
}

interface Progress {
  readonly current: number;
  readonly total: number;
}

/** The PDF and Images buttons and the run each starts. */
export function BookExportActions() {
  const t = useTranslations();
  const services = useContext(BookExportServicesContext);
  const range = useBlocState(BookExportPageCubit);
  const shell = useBloc(BookShellBloc);
  const ready = useBlocSelector(BookShellBloc, (state) => state.ready);
  const notebooks = useBloc(BookNotebookBloc);
  const dark = useAppDark();
  const row = useRef<HTMLDivElement>(null);
  // Null while the raster layer is not mounted, so the capture callback checks it anew for each
  // page.
  const host = useRef<BookRasterHost>(null);
  // A ref instead of state, because a run in progress keeps the closure of the render that started
  // it and would not see a later state value.
  const mounted = useRef(true);
  const [progress, setProgress] = useState<Progress | undefined>(undefined);
  useEffect(() => {
    // Needed although the ref starts as true: in development, React's strict mode runs the cleanup
    // and then the effect again, which would otherwise leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The rectangle, in viewport coordinates, that the share sheet is given as its origin.
  const shareOrigin = (): ShareOrigin => {
    const box = row.current?.getBoundingClientRect();
    // An element without layout measures 0 by 0, which is no usable origin, so the top half of the
    // window is used: 1000 by 800 gives 1000 by 400.
    if (box !== undefined && box.width > 0 && box.height > 0) {
      return { x: box.left, y: box.top, width: box.width, height: box.height };
    }
    return { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight / 2 };
  };

  const run = async (format: BookExportFormat) => {
    // Read once, so the page list and year stay those of the click even if the shell moves on
    // during the run.
    const state = shell.state;
    const pages = bookExportPagesInNumbers(state.spine, range.from, range.to);
    // Leaves before the cubit and capturer exist, so there is nothing to clean up on this path.
    if (pages.length === 0) {
      AppToast.show(t.book.exportEmpty);
      return;
    }
    const year = state.year;
    const look = notebooks.state.lookFor(year);
    // Measured before the first await, while the buttons are still laid out; the share call at the
    // end uses this value.
    const origin = shareOrigin();
    const cubit = new BookExportCubit({
      files: services.temporaryFiles,
      ...(services.pdfEncoder && { pdfEncoder: services.pdfEncoder }),
    });
    // One capturer serves all pages of the run and is disposed in the finally block.
    const capturer = new BookPageCapturer(drawsAsReference());
    const failed = (error: unknown) => {
      setProgress(undefined);
      if (mounted.current)
        AppToast.show(t.book.exportFailed({ error: error instanceof Error ? error.message : String(error) }));
    };
    try {
      setProgress({ current: 0, total: pages.length });
      if (!mounted.current) {
        setProgress(undefined);
        return;
      }
      // A failing page does not reject this call; it ends as a failure state, read below. The
      // catch is there for what throws outside that, such as reading back or sharing the files.
      await cubit.start({
        format,
        // Asked by the cubit during the run; both the component and its raster layer must still be
        // there.
        hostMounted: () => mounted.current && host.current?.mounted === true,
        capture: (page) => {
          const layer = host.current;
          if (layer === null) return Promise.reject(new Error('export host disposed'));
          // The look and dark flag come from the render that was clicked, so a theme change midway
          // does not mix light and dark pages in one export.
          return BookPageRasterizer.capturePage(layer, look, page, year, dark ? 'dark' : 'light', capturer);
        },
        onProgress: (current, total) => setProgress({ current, total }),
        pages,
        rangeText: `${range.from}-${range.to}`,
        year,
      });
      // Cleared before the files are handed over, so the overlay does not cover the wait for the
      // album or share sheet.
      setProgress(undefined);
      if (!mounted.current) return;
      // Three outcomes follow: a failure with its error, a success without a file (images), and a
      // success with a file (the PDF).
      const done = cubit.state;
      if (done.status === 'failure') {
        debugLog(`Book export failed: ${done.error ?? ''}`);
        AppToast.show(t.book.exportFailed({ error: done.error ?? '' }));
      } else if (done.status === 'success' && done.file === undefined) {
        const files = await services.temporaryFiles();
        // Promise.all keeps the page order and rejects if one file is missing, so the album gets
        // the complete set or nothing. All images are in memory together here.
        const images = await Promise.all(done.images.map((path) => sharedFile(files, path)));
        const saved = await services.album.saveImages(images, bookExportAlbum);
        if (mounted.current) AppToast.show(saved ? t.book.exportSavedToPhotos : t.book.exportNoPhotos);
      } else if (done.status === 'success' && done.file !== undefined) {
        const files = await services.temporaryFiles();
        const file = await sharedFile(files, done.file);
        await services.share.shareFiles([file], { subject: file.name, origin, downloadWhenRefused: true });
        if (mounted.current) AppToast.show(t.book.exportSuccess);
      }
    } catch (error) {
      debugLog(`Book export failed: ${describeFailure(error)}`);
      failed(error);
    } finally {
      // Runs after the early returns above too, so an unmounted or failed run also frees its
      // capturer and closes its cubit.
      capturer.dispose();
      await cubit.close();
    }
  };

  // Both ends of the range are included: 5 to 7 is 3 pages, 5 to 5 is 1.
  const count = range.to - range.from + 1;
  return (
    <div ref={row} className={styles.actions}>
      <div className={styles.row}>
        <button
          type="button"
          className={`${styles.button} ${styles.pdf}`}
          data-testid="book-export-pdf"
          disabled={!ready || progress !== undefined}
          onClick={() => void run('pdf')}
        >
          {t.book.exportPdf}
        </button>
        <button
          type="button"
          className={`${styles.button} ${styles.images}`}
          data-testid="book-export-images"
          disabled={!ready || progress !== undefined}
          onClick={() => void run('images')}
        >
          {count > 1 ? t.book.exportImages : t.book.exportImage}
        </button>
      </div>
      <BookRasterLayer ref={host} />
      {progress !== undefined && (
        <div className={styles.overlay} data-testid="book-export-progress" role="status">
          <div className={styles.card}>
            <progress
              value={progress.total < 1 ? 0 : progress.current / progress.total}
              max={1}
              className={styles.bar}
            />
            <span>{t.book.exportProgress({ current: progress.current, total: progress.total })}</span>
          </div>
        </div>
      )}
    </div>
  );
}
