// @vitest-environment jsdom
import { type Collection, createCollection, createEntry, type Entry } from '@penwick/entries_api';
import { inMemoryPreferences, PreferencesStore } from '@penwick/platform';
import { cleanup, fireEvent, render, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TranslationProvider } from '../../../l10n';
import { SettingsCubit } from '../../settings/bloc';
import { SettingsProvider } from '../../settings/widgets/settings_provider';
import type { MigrationHop } from '../bloc/entry_detail_bloc';
import { EntryDetailTagsInfoTile } from './entry_detail_tags_info_tile';
import { MigrationTimeline } from './migration_timeline';

// Unmounts what the last test rendered; leftovers in the document could otherwise be found by the
// next test's queries.
afterEach(cleanup);

/**
 * The extra fields are spread last and so win over the defaults, letting a test name only what
 * matters to it.
 */
function entryOf(extra: Partial<Entry>): Entry {
  return createEntry({
    id: 'e',
    collectionId: 'c',
    type: 'task',
    status: 'open',
    content: 'Call mum',
    highlights: [],
    entryDate: new Date(2024, 2, 4),
    sortOrder: 1,
    depth: 0,
    createdAt: new Date(2024, 2, 4, 9, 5),
    updatedAt: new Date(2024, 2, 4, 9, 5),
    ...extra,
  });
}

const day = (id: string, period: string): Collection => createCollection({ id, type: 'daily', period, sortOrder: 0 });

/**
 * Renders under the translation and settings providers. It is async because the preferences have
 * to be opened before the cubit can be built; they start empty and live in memory, and the cubit's
 * other dependencies are stubs that do nothing.
 */
async function withSettings(node: React.ReactNode) {
  const preferences = await PreferencesStore.open(inMemoryPreferences({}));
  const settings = new SettingsCubit(
    preferences,
    { requestPermission: async () => true, cancel: async () => {}, scheduleReview: async () => {} },
    {
      locales: { currentLocale: 'en', setLocale: async () => {}, useDeviceLocale: async () => {} } as never,
      translations: () => ({}) as never,
    },
  );
  // Kept as a function so that the first render and every rerender get the same providers and the
  // same cubit. React then updates the existing tree instead of mounting a new one.
  const wrap = (child: React.ReactNode) => (
    <TranslationProvider>
      <SettingsProvider value={settings}>{child}</SettingsProvider>
    </TranslationProvider>
  );
  const view = render(wrap(node));
  // The replacement follows the spread, so it overrides the library's rerender, which would drop
  // the providers.
  return { ...view, rerender: (next: React.ReactNode) => view.rerender(wrap(next)) };
}

/**
 * Counts the children of the node's first hidden element, or gives undefined if it has none.
 */
const rails = (node: HTMLElement) => node.querySelector('[aria-hidden="true"]')?.childElementCount;

describe('MigrationTimeline', () => {
  const origin = entryOf({ id: 'a', status: 'migrated', collectionId: 'd4' });
  // Linked to the origin by migratedFromEntryId. It belongs to 5 March but was created on the
  // evening of 4 March, so a mix-up of the two dates would show in the edge text.
  const copy = entryOf({
    id: 'b',
    collectionId: 'd5',
    entryDate: new Date(2024, 2, 5),
    migratedFromEntryId: 'a',
    createdAt: new Date(2024, 2, 4, 21, 30),
  });
  // Runs from the oldest hop to the newest.
  const chain: MigrationHop[] = [
    { entry: origin, collection: day('d4', '2024-03-04') },
    { entry: copy, collection: day('d5', '2024-03-05') },
  ];

  it('draws two days joined by the copy time; the open entry is current and only the other opens', async () => {
    const open = vi.fn();
    const { getAllByTestId, getByTestId } = await withSettings(
      <MigrationTimeline hops={chain} currentEntryId="b" onOpenEntry={open} />,
    );
    const [first, second] = getAllByTestId('migration-timeline-node') as [HTMLElement, HTMLElement];
    expect(first.textContent).toContain('2024-03-04');
    expect(first.textContent).toContain('Migrated');
    // The time is the copy's creation time, not the day it was moved to, and the word matches the
    // origin's status.
    expect(getByTestId('migration-timeline-edge').textContent).toBe('Migrated 2024-03-04 21:30');
    expect(second.textContent).toContain('2024-03-05');
    expect(second.textContent).toContain('Current');
    // The first dot has no line above it, the last none below it.
    expect([rails(first), rails(second)]).toEqual([2, 2]);
    expect(second.dataset.current).toBe('true');
    // The current entry has no button at all, so the page cannot open itself again from its own
    // timeline.
    expect(within(second).queryByRole('button')).toBeNull();
    fireEvent.click(within(first).getByRole('button'));
    // The callback receives the entry's id, not the hop.
    expect(open).toHaveBeenCalledWith('a');
  });

  it('names a scheduled monthly origin by its log and key, and a hop without a collection by its date', async () => {
    const scheduled = entryOf({ id: 's', status: 'scheduled', collectionId: 'm' });
    // Month index 4 is May. With no collection to name, the entry date is the only location left,
    // hence 2024-05-02.
    const lost = entryOf({ id: 'l', collectionId: 'gone', entryDate: new Date(2024, 4, 2) });
    const { getAllByTestId } = await withSettings(
      <MigrationTimeline
        hops={[
          {
            entry: scheduled,
            collection: createCollection({ id: 'm', type: 'monthly', period: '2024-05', sortOrder: 0 }),
          },
          { entry: lost, collection: undefined },
        ]}
        currentEntryId="l"
        onOpenEntry={() => {}}
      />,
    );
    const [first, second] = getAllByTestId('migration-timeline-node') as [HTMLElement, HTMLElement];
    // Anchored at the start, and with no gap before the status, so the location must be the very
    // first text of the node. The next pattern does the same for the date.
    expect(first.textContent).toMatch(/^Monthly Log · 2024-05Scheduled/);
    expect(second.textContent).toMatch(/^2024-05-02Current/);
  });
});

describe('EntryDetailTagsInfoTile', () => {
  it('shows "—" without tags and every tag as a link to its page', async () => {
    const tap = vi.fn();
    const { getByTestId, rerender } = await withSettings(<EntryDetailTagsInfoTile tags={[]} onTagTap={tap} />);
    expect(getByTestId('entry-detail-info-value').textContent).toBe('—');
    // Updates the tile rendered above, so this also covers the change from no tags to some.
    rerender(<EntryDetailTagsInfoTile tags={['a', 'b/c']} onTagTap={tap} />);
    const links = within(getByTestId('entry-detail-info-value')).getAllByRole('button');
    expect(links.map((link) => link.textContent)).toEqual(['#a', '#b/c']);
    // The second link is tapped because its path has a slash, which shows that the whole path
    // arrives, without the "#" on the button.
    fireEvent.click(links[1] as HTMLElement);
    expect(tap).toHaveBeenCalledWith('b/c');
  });
});
