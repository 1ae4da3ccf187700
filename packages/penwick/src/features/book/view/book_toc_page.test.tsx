// @vitest-environment jsdom
import { localDay } from '@penwick/entries_api';
import type { PageRouteInfo } from '@penwick/platform';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { TranslationProvider } from '../../../l10n';
import { BackCoverPage, type BookPage, DayLogPage } from '../domain/book_page';
import { BookTocShortcuts, bookTocCloseMs, bookTocCollectionPage, openBookTocPage } from './book_toc_page';

// Unmounts what a test rendered. `screen` searches the whole document body, so chips left over
// from an earlier case would be counted by `getAllByRole` in the next one.
afterEach(cleanup);

/**
 * Renders the chips at a fixed time. `keys` is read once, in document order and with the test id
 * prefix cut off, while `chosen` is the live array that later clicks fill, so a test may click
 * first and read it afterwards.
 */
function chipsOn(year: number, now: Date) {
  const chosen: BookPage[] = [];
  render(
    <BookTocShortcuts
      year={year}
      onSelect={(page) => chosen.push(page)}
      lastPage={new BackCoverPage(year)}
      now={() => now}
    />,
    { wrapper: TranslationProvider },
  );
  const keys = screen.getAllByRole('button').map((button) => button.dataset.testid?.replace('book-toc-shortcut-', ''));
  return { keys, chosen };
}

describe('BookTocShortcuts', () => {
  // 31 March 2026 is a Tuesday whose Monday, 30 March, lies in the same year, so the first row
  // keeps the week chip.
  it.each([
    ['the current year shows all five', 2026, new Date(2026, 2, 31, 10), ['today', 'week', 'month', 'first', 'last']],
    ['another year shows First and Last', 2025, new Date(2026, 2, 31, 10), ['first', 'last']],
    // Friday 1 January 2027: its ISO Monday is 28 December 2026.
    ['1 January on a Friday has no This week', 2027, new Date(2027, 0, 1, 8), ['today', 'month', 'first', 'last']],
  ])('%s', (_name, year, now, keys) => {
    expect(chipsOn(year, now).keys).toEqual(keys);
  });

  it('each chip selects its page', () => {
    const { chosen } = chipsOn(2026, new Date(2026, 2, 31, 22));
    for (const key of ['today', 'week', 'month', 'first', 'last'])
      fireEvent.click(screen.getByTestId(`book-toc-shortcut-${key}`));
    // `Date` counts months from 0 and `localDay` from 1, so both name March here. The clock stands
    // at 22:00, yet the expected keys hold the start of a day: the time must be dropped before the
    // page is built.
    expect(chosen.map((page) => page.key)).toEqual([
      new DayLogPage(localDay(2026, 3, 31)).key,
      `weekLog|${localDay(2026, 3, 30).getTime()}|0`,
      `monthLog|${localDay(2026, 3, 1).getTime()}|0`,
      'yearLog|2026|0',
      'backCover|2026',
    ]);
  });
});

describe('bookTocCollectionPage', () => {
  // The boundary lies between 12 and 13 entries: 12 still fit one page, 13 need a second, and an
  // empty collection keeps one page.
  it.each([
    [0, 1],
    [12, 1],
    [13, 2],
    [25, 3],
  ])('%d entries open as page 1 of %d', (entryCount, segments) => {
    const page = bookTocCollectionPage(2026, { id: 'c1', title: 'Books', entryCount });
    expect([page.collectionId, page.title, page.segmentIndex, page.segmentCount]).toEqual(['c1', 'Books', 0, segments]);
  });
});

describe('openBookTocPage', () => {
  const route = { name: 'BookTocRoute' } as unknown as PageRouteInfo;
  it('a dismissed sheet yields none at once; a chosen page comes after the sheet has gone', async () => {
    const waits: number[] = [];
    const wait = async (ms: number) => {
      waits.push(ms);
    };
    // The dismissed case comes first, while `waits` is still empty; the list is shared, so the
    // single value expected below also proves that this call added none.
    expect(await openBookTocPage({ push: async () => undefined }, route, wait)).toBeUndefined();
    expect(waits).toEqual([]);
    const page = new BackCoverPage(2026);
    const push = async <T,>() => page as unknown as T;
    expect(await openBookTocPage({ push }, route, wait)).toBe(page);
    expect(waits).toEqual([bookTocCloseMs]);
    expect(bookTocCloseMs).toBe(216);
  });
});
