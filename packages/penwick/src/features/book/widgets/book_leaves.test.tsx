// @vitest-environment jsdom
import { RepositoryProvider } from '@penwick/platform';
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { EntryPreferences, TestEntryPreferences } from '../../../core/widgets/entry_preferences_test_support';
import { TranslationProvider } from '../../../l10n';
import { bookEntry } from '../domain/book_test_fixtures';
import type { BookLeafRow } from './book_leaf_rules';
import { BookLeafRows, BookLeafRowsInSlices } from './book_leaves';

// Rows are drawn inside the providers their tiles read from, then the list items in the document
// are compared with the expected texts, one timer turn at a time. This pins down how many rows
// appear at once and when slicing stops. Unmounting after each test keeps one test's rows out of
// the next one's query.
afterEach(cleanup);

const rowsOf = (count: number): BookLeafRow[] =>
  Array.from({ length: count }, (_, i) => ({ entry: bookEntry({ content: `row ${i}` }), height: 20, overflow: false }));
const shownRows = () => screen.queryAllByTestId('book-paper-entry').map((row) => row.textContent);
/**
 * The pending slice runs during the wait, but act applies its state update only when the wait
 * ends, so one turn draws at most one more slice.
 */
const turn = () => act(() => new Promise((resolve) => setTimeout(resolve, 5)));

const settings = new TestEntryPreferences();
function Around({ children }: { children: ReactNode }) {
  return (
    <TranslationProvider>
      <RepositoryProvider provide={EntryPreferences} value={settings}>
        {children}
      </RepositoryProvider>
    </TranslationProvider>
  );
}

/**
 * Testing Library applies the wrapper on rerender too, so a later rerender passes only the slices
 * provider and the rows keep their state.
 */
function draw(rows: readonly BookLeafRow[], inSlices: boolean) {
  return render(
    <BookLeafRowsInSlices.Provider value={inSlices}>
      <BookLeafRows rows={rows} />
    </BookLeafRowsInSlices.Provider>,
    { wrapper: Around },
  );
}

describe('BookLeafRows', () => {
  // Steps are the row counts before each turn: 19 rows show 8, then 16, and since 16 + 8 passes 19
  // the next slice draws the rest.
  it.each([
    { name: 'an open notebook’s page of many rows', count: 19, inSlices: true, steps: [8, 16, 19] },
    { name: 'an open notebook’s page of a few rows', count: 7, inSlices: true, steps: [7] },
    { name: 'a page drawn for its picture', count: 19, inSlices: false, steps: [19] },
  ])('$name draws its $count rows in $steps.length task(s)', async ({ count, inSlices, steps }) => {
    const rows = rowsOf(count);
    draw(rows, inSlices);
    const texts = rows.map((row) => row.entry.content);
    // The attribute counts the whole list, even while only the first 8 rows are drawn.
    expect(screen.getByTestId('book-leaf-rows').dataset.rowCount).toBe(String(count));
    for (const step of steps) {
      expect(shownRows()).toEqual(texts.slice(0, step));
      await turn();
    }
    expect(shownRows()).toEqual(texts);
  });

  it('slices only the first rows a page gets: rows that come later are drawn in one go', async () => {
    // An empty list must not use up the slicing, so the 10 rows that follow still start at 8.
    const { rerender } = draw([], true);
    const first = rowsOf(10);
    const again = (rows: readonly BookLeafRow[]) =>
      rerender(
        <BookLeafRowsInSlices.Provider value={true}>
          <BookLeafRows rows={rows} />
        </BookLeafRowsInSlices.Provider>,
      );
    again(first);
    expect(shownRows()).toHaveLength(8);
    await turn();
    await turn();
    const later = [...first, ...rowsOf(12)];
    // No turn follows: all 22 rows must be there straight after the rerender.
    again(later);
    expect(shownRows()).toEqual(later.map((row) => row.entry.content));
  });
});
