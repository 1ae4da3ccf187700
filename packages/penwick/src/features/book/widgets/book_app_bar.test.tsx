// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EntryTileStyleScope } from '../../../core/entry/entry_tile_style_scope';
import { TranslationProvider } from '../../../l10n';
import { BookAppBar } from './book_app_bar';
import { BookPaperPage } from './book_paper_page';

// Both groups query the whole document, so a bar left mounted would add its buttons to the next
// test's results.
afterEach(cleanup);

describe('BookAppBar', () => {
  it('shows no action without actions, and export, edit and contents in that order with all', () => {
    const onYearTap = vi.fn();
    const { rerender } = render(<BookAppBar year={2026} onYearTap={onYearTap} yearTooltip="Open" />, {
      wrapper: TranslationProvider,
    });
    // The year is itself a button, so a bar without actions still has exactly one.
    expect(screen.queryAllByRole('button').map((b) => b.dataset.testid)).toEqual(['book-year-to-shelf']);
    fireEvent.click(screen.getByTestId('book-year-to-shelf'));
    expect(onYearTap).toHaveBeenCalledTimes(1);

    rerender(
      <BookAppBar
        year={2026}
        onYearTap={onYearTap}
        yearTooltip="Back to shelf"
        onOpenContents={() => {}}
        onEditNotebook={() => {}}
        onExport={() => {}}
      />,
    );
    // `getAllByRole` returns document order, so this checks the order as well as the presence of
    // the actions. The handlers were passed in the reverse order, which shows that the order of
    // the props does not matter.
    expect(screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'))).toEqual([
      '2026, Back to shelf',
      'Export',
      'Edit notebook',
      'Open contents',
    ]);
  });
});

/**
 * Turns the density seen at its place in the tree into text. It must be rendered through `body` to
 * see the scope that the page sets.
 */
function DenseProbe() {
  return <span data-testid="probe">{String(EntryTileStyleScope.useDense())}</span>;
}

describe('BookPaperPage', () => {
  it('makes rows dense inside the page even under a normal list, and labels segments', () => {
    render(
      <EntryTileStyleScope dense={false}>
        <BookPaperPage
          title="Mar 31"
          kicker="Tue"
          pageNumber={41}
          segmentIndex={1}
          segmentCount={3}
          body={<DenseProbe />}
        />
      </EntryTileStyleScope>,
      { wrapper: TranslationProvider },
    );
    // The outer scope says false, so true can only come from a nearer scope inside the page.
    expect(screen.getByTestId('probe').textContent).toBe('true');
    // The segment index counts from 0 and the label from 1: index 1 of 3 reads 2/3, followed by
    // page number 41.
    expect(screen.getByTestId('book-page-label').textContent).toBe('2/3 · 41');
  });

  it('shows no page label without a page number', () => {
    render(<BookPaperPage title="Books" kicker="COLLECTIONS" />, { wrapper: TranslationProvider });
    expect(screen.queryByTestId('book-page-label')).toBeNull();
  });
});
