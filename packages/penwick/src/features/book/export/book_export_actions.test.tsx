// @vitest-environment jsdom
import { BlocProvider, InMemoryFileShare, InMemoryFiles, InMemoryGallerySaver } from '@penwick/platform';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { BehaviorSubject } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppToast } from '../../../core/toast';
import { TranslationProvider } from '../../../l10n';
import { BookNotebookBloc, BookNotebookState } from '../bloc/book_notebook_bloc';
import { BookShellBloc } from '../bloc/book_shell_bloc';
import { BookExportPageCubit } from '../domain/book_export_range';
import { YearScopedSpine } from '../domain/book_spine';
import { BookExportActions, BookExportServicesContext } from './book_export_actions';

// Unmounting keeps one test's buttons out of the next test's queries, and restoring mocks puts the
// real AppToast.show back after the test that replaces it.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** A stand-in for the year's shell bloc with a given spine and ready flag. */
function shellOf(spine: { pages: readonly unknown[]; length: number }, ready: boolean) {
  // The subject holds the latest value, so the state getter that a run reads and the stream that
  // drives re-rendering cannot disagree.
  const state = new BehaviorSubject({ year: 2025, spine, ready });
  return {
    get state() {
      return state.value;
    },
    stream: state.asObservable(),
    close: async () => {},
    // Spreading the current value keeps the year and spine, so a test changes the ready flag and
    // nothing else.
    setReady: (value: boolean) => state.next({ ...state.value, ready: value }),
  };
}

function renderActions(shell: ReturnType<typeof shellOf>, cubit: BookExportPageCubit) {
  const notebooks = {
    state: new BookNotebookState(),
    stream: new BehaviorSubject(new BookNotebookState()),
    close: async () => {},
  };
  // No pdfEncoder is given, which the services allow, so a run started here would pass none on to
  // its cubit.
  const services = {
    temporaryFiles: async () => new InMemoryFiles(),
    share: new InMemoryFileShare(),
    album: new InMemoryGallerySaver(),
  };
  render(
    <TranslationProvider>
      <BookExportServicesContext.Provider value={services}>
        <BlocProvider provide={BookShellBloc} value={shell as unknown as BookShellBloc}>
          <BlocProvider provide={BookNotebookBloc} value={notebooks as unknown as BookNotebookBloc}>
            <BlocProvider provide={BookExportPageCubit} value={cubit}>
              <BookExportActions />
            </BlocProvider>
          </BlocProvider>
        </BlocProvider>
      </BookExportServicesContext.Provider>
    </TranslationProvider>,
  );
}

describe('BookExportActions', () => {
  it('keeps both buttons off until the year is laid out, and names one page an Image', () => {
    const shell = shellOf(new YearScopedSpine(2025, [], new Map()), false);
    const cubit = new BookExportPageCubit(5, 519);
    renderActions(shell, cubit);
    const pdf = screen.getByTestId('book-export-pdf') as HTMLButtonElement;
    const images = screen.getByTestId('book-export-images') as HTMLButtonElement;
    expect([pdf.disabled, images.disabled]).toEqual([true, true]);
    expect([pdf.textContent, images.textContent]).toEqual(['PDF', 'Image']);
    // Inside act the re-render is finished before the next line reads the disabled flags.
    act(() => shell.setReady(true));
    expect([pdf.disabled, images.disabled]).toEqual([false, false]);
    // The label depends on to - from + 1: pages 5 to 7 count 3, which is more than one and turns
    // Image into Images.
    act(() => cubit.setRange(5, 7));
    expect(images.textContent).toBe('Images');
  });

  it('toasts an empty range and starts no run', () => {
    const toast = vi.spyOn(AppToast, 'show').mockImplementation(() => {});
    // The shell must be ready here, since a disabled button would swallow the click and the toast
    // would never be reached.
    renderActions(shellOf({ pages: [], length: 0 }, true), new BookExportPageCubit(1, 1));
    fireEvent.click(screen.getByTestId('book-export-pdf'));
    expect(toast).toHaveBeenCalledWith('Nothing to export in this range');
    // The run returns before it first sets progress and before any await, so both checks can
    // follow the click without waiting.
    expect(screen.queryByTestId('book-export-progress')).toBeNull();
  });
});
