// @vitest-environment jsdom
import { createEntry, type Entry, type EntryInit } from '@penwick/entries_api';
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { TranslationProvider } from '../../../l10n';
import { TagEntriesSummary } from './tag_entries_summary';

// Unmounts the tree after each test, since getByTestId throws when markup left over from an
// earlier render gives it a second match.
afterEach(cleanup);

const stamp = new Date(2026, 2, 1);
/**
 * Defaults to an open note whose id doubles as its content. `more` is spread last, so a test
 * overrides only the fields it names.
 */
const entry = (id: string, more: Partial<EntryInit>): Entry =>
  createEntry({
    id,
    collectionId: 'c',
    type: 'note',
    status: 'open',
    content: id,
    highlights: [],
    entryDate: stamp,
    sortOrder: 0,
    depth: 0,
    createdAt: stamp,
    updatedAt: stamp,
    ...more,
  });

/**
 * Omits the prop altogether when no text is given, so the component falls back to its translated
 * message.
 */
const show = (entries: Entry[], emptyText?: string) =>
  render(
    <TranslationProvider>
      <TagEntriesSummary entries={entries} {...(emptyText === undefined ? {} : { emptyText })} />
    </TranslationProvider>,
  );

describe('TagEntriesSummary', () => {
  it('counts by type and draws three equal segments for one done, one cancelled and one migrated task', () => {
    show([
      entry('d', { type: 'task', status: 'done', completedAt: stamp }),
      entry('c', { type: 'task', status: 'cancelled', cancelledAt: stamp }),
      entry('m', { type: 'task', status: 'migrated' }),
      entry('e', { type: 'event' }),
    ]);
    // The total takes in the event as well: 3 tasks + 1 event + 0 notes = 4. The notes count stays
    // in the row even at zero.
    expect(screen.getByTestId('summary-total').textContent).toBe('4');
    expect(screen.getAllByTestId('summary-type-count').map((node) => node.textContent)).toEqual([
      '3 Tasks',
      '1 Events',
      '0 Notes',
    ]);
    const progress = screen.getByTestId('task-progress');
    // The bar's spans hold no text and the legend items join without a separator, hence
    // "1Cancelled". The migrated task is the one counted as open.
    expect(progress.textContent).toBe('Done 1Cancelled 1Open 1');
    const blocks = [...(progress.firstElementChild?.children ?? [])] as HTMLElement[];
    // jsdom does no layout, so widths cannot be measured; equal grow factors, read back as
    // strings, stand in for them.
    expect(blocks.map((block) => block.style.flexGrow)).toEqual(['1', '1', '1']);
  });

  it.each([
    { name: 'only notes: no bar', entries: [entry('n', {})], text: undefined, expected: undefined },
    { name: 'nothing: the tag text', entries: [], text: undefined, expected: 'No entries with this tag yet' },
    { name: 'nothing: the given text', entries: [], text: 'None here', expected: 'None here' },
  ])('$name', ({ entries, text, expected }) => {
    show(entries, text);
    expect(screen.queryByTestId('task-progress')).toBeNull();
    if (expected !== undefined) expect(screen.getByTestId('entries-summary').textContent).toBe(expected);
  });
});
