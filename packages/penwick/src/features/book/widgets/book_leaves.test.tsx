// @vitest-environment jsdom
import { RepositoryProvider } from '@penwick/platform';
import { act, cleanup, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { EntryPreferences, TestEntryPreferences } from '../../../core/widgets/entry_preferences_test_support';
import { TranslationProvider } from '../../../l10n';
import { bookEntry } from '../domain/book_test_fixtures';
import type { BookLeafRow } from './book_leaf_rules';
import { BookLeafRows, BookLeafRowsInHalves } from './book_leaves';

afterEach(cleanup);

const rowsOf = (count: number): BookLeafRow[] =>
  Array.from({ length: count }, (_, i) => ({ entry: bookEntry({ content: `row ${i}` }), height: 20, overflow: false }));
const shownRows = () => screen.queryAllByTestId('book-paper-entry').map((row) => row.textContent);
const turn = () => act(() => new Promise((resolve) => setTimeout(resolve, 10)));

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

function draw(rows: readonly BookLeafRow[], inHalves: boolean) {
  return render(
    <BookLeafRowsInHalves.Provider value={inHalves}>
      <BookLeafRows rows={rows} />
    </BookLeafRowsInHalves.Provider>,
    { wrapper: Around },
  );
}

describe('BookLeafRows', () => {
  it.each([
    { name: 'an open notebook’s page of many rows', count: 11, inHalves: true, first: 6 },
    { name: 'an open notebook’s page of a few rows', count: 7, inHalves: true, first: 7 },
    { name: 'a page drawn for its picture', count: 11, inHalves: false, first: 11 },
  ])(
    '$name draws $first of $count rows in its first task and all of them after',
    async ({ count, inHalves, first }) => {
      const rows = rowsOf(count);
      draw(rows, inHalves);
      const texts = rows.map((row) => row.entry.content);
      expect(shownRows()).toEqual(texts.slice(0, first));
      expect(screen.getByTestId('book-leaf-rows').dataset.rowCount).toBe(String(count));
      await turn();
      expect(shownRows()).toEqual(texts);
    },
  );

  it('halves only the first rows a page gets: rows that come later are drawn in one go', async () => {
    const { rerender } = draw([], true);
    const first = rowsOf(10);
    rerender(
      <BookLeafRowsInHalves.Provider value={true}>
        <BookLeafRows rows={first} />
      </BookLeafRowsInHalves.Provider>,
    );
    expect(shownRows()).toHaveLength(5);
    await turn();
    const later = [...first, ...rowsOf(4)];
    rerender(
      <BookLeafRowsInHalves.Provider value={true}>
        <BookLeafRows rows={later} />
      </BookLeafRowsInHalves.Provider>,
    );
    expect(shownRows()).toEqual(later.map((row) => row.entry.content));
  });
});
