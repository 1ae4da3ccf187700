// @vitest-environment jsdom
import { createEntry, type Entry } from '@penwick/entries_api';
import { RepositoryProvider } from '@penwick/platform';
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { TranslationProvider } from '../../l10n';
import { EntryPreferences, TestEntryPreferences } from '../widgets/entry_preferences_test_support';
import { EntryTile } from './entry_tile';
import styles from './entry_tile.module.css';
import { EntryTileStyleScope } from './entry_tile_style_scope';

afterEach(cleanup);

const day = new Date(2026, 2, 1);

function entryOf(extra: Partial<Entry>): Entry {
  return createEntry({
    id: 'e',
    collectionId: 'c',
    type: 'task',
    status: 'open',
    content: 'Pay rent',
    highlights: [],
    entryDate: day,
    sortOrder: 1,
    depth: 0,
    createdAt: day,
    updatedAt: day,
    ...extra,
  });
}

describe('EntryTile', () => {
  it('draws a done task in the done style of the settings, a done note without it, both muted', async () => {
    const settings = new TestEntryPreferences();
    const { getAllByTestId } = render(
      <TranslationProvider>
        <RepositoryProvider provide={EntryPreferences} value={settings}>
          <EntryTile entry={entryOf({ status: 'done', completedAt: day })} />
          <EntryTile entry={entryOf({ id: 'n', type: 'note', status: 'done', completedAt: day })} />
        </RepositoryProvider>
      </TranslationProvider>,
    );
    const styled = () => getAllByTestId('entry-text').map((text) => text.firstElementChild as HTMLElement);
    expect(styled().map((text) => text.style.textDecorationLine)).toEqual(['none', '']);
    act(() => settings.change({ taskDoneContentStyle: { format: 'strikethrough' } }));
    expect(styled().map((text) => text.style.textDecorationLine)).toEqual(['line-through', '']);
    for (const text of styled()) expect(text.className).toMatch(/muted/);
  });

  it.each([
    { compact: false, depth: 2, indent: 8 + 48 },
    { compact: true, depth: 2, indent: 8 + 32 },
  ])('indents depth $depth by $indent with compact leading $compact', async ({ compact, depth, indent }) => {
    const settings = new TestEntryPreferences();
    const { getByTestId } = render(
      <TranslationProvider>
        <RepositoryProvider provide={EntryPreferences} value={settings}>
          <EntryTileStyleScope compactLeading={compact}>
            <EntryTile entry={entryOf({ depth })} />
          </EntryTileStyleScope>
        </RepositoryProvider>
      </TranslationProvider>,
    );
    const [space] = [...getByTestId('entry-bullet').children] as HTMLElement[];
    expect(space?.style.width).toBe(`${indent}px`);
    // The narrow bullet cell comes with the row's compact class.
    const row = getByTestId('entry-bullet').parentElement as HTMLElement;
    expect(row.classList.contains(styles.compact as string)).toBe(compact);
  });

  it('shows the mark only for an entry with a signifier', async () => {
    const settings = new TestEntryPreferences();
    const { getAllByTestId } = render(
      <TranslationProvider>
        <RepositoryProvider provide={EntryPreferences} value={settings}>
          <EntryTile entry={entryOf({ signifier: 'heart' })} />
          <EntryTile entry={entryOf({ id: 'plain' })} />
        </RepositoryProvider>
      </TranslationProvider>,
    );
    expect(getAllByTestId('entry-signifier')).toHaveLength(1);
  });
});
