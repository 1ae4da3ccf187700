// @vitest-environment jsdom
import { AppDatabase, BetterSqlite3Connection, DriftEntriesApi } from '@penwick/drift_entries_api';
import { createActiveEntryDestination, createEntryDraft } from '@penwick/entries_api';
import { CollectionRepository, EntryRepository } from '@penwick/entries_repository';
import {
  BlocProvider,
  FakeClock,
  type HydratedStorage,
  inMemoryPreferences,
  type JsonValue,
  PreferencesStore,
  RepositoryProvider,
} from '@penwick/platform';
import { TestStack } from '@penwick/platform/testing';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EntryDragScope } from '../../../core/entry/entry_drag_scope';
import { EntryEditCubit } from '../../../core/entry/entry_edit_cubit';
import { TranslationProvider } from '../../../l10n';
import { CollectionsBloc } from '../../collections/bloc/collections_bloc';
import { SettingsCubit } from '../../settings/bloc';
import { SettingsProvider } from '../../settings/widgets/settings_provider';
import {
  SidebarCollectionSource,
  SidebarMonthDaysSource,
  type SidebarSource,
  SidebarWeekDaysSource,
} from '../sidebar_source';
import { SidebarSourceCubit } from '../sidebar_source_cubit';
import { SidebarPane } from './sidebar_pane';

/**
 * Finds no saved value and drops what is written, so a source stored in one test cannot reach
 * another.
 */
class MemoryStorage implements HydratedStorage {
  read(): JsonValue | undefined {
    return undefined;
  }
  async write() {}
}

let db: AppDatabase;
let entries: EntryRepository;
let collections: CollectionRepository;
let settings: SettingsCubit;

// Gives each test its own in-memory database. Both repositories share one api over it, so what a
// test saves directly is what the rendered pane reads.
beforeEach(async () => {
  // Month indexes start at 0, so `new Date(2025, 2, 5, 10)` is 5 March 2025, 10:00 local time.
  db = new AppDatabase(new BetterSqlite3Connection(new Database(':memory:')), {
    clock: new FakeClock(new Date(2025, 2, 5, 10)),
  });
  const api = new DriftEntriesApi(db);
  entries = new EntryRepository(api);
  collections = new CollectionRepository(api);
  const preferences = await PreferencesStore.open(inMemoryPreferences({}));
  settings = new SettingsCubit(
    preferences,
    { requestPermission: async () => true, cancel: async () => {}, scheduleReview: async () => {} },
    {
      locales: { currentLocale: 'en', setLocale: async () => {}, useDeviceLocale: async () => {} } as never,
      translations: () => ({}) as never,
    },
  );
});

// Real time comes back here even when a test fails halfway. The tree is unmounted before the
// connection closes, so no mounted view is left over a closed database.
afterEach(() => {
  vi.useRealTimers();
  cleanup();
  db.connection.close();
});

/**
 * Flushes the database's watches, then yields one macrotask so that pending promise callbacks run.
 * Both happen inside `act`, so React has applied the resulting updates when a test goes on to
 * assert.
 */
const settle = () =>
  act(async () => {
    db.flushWatches();
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

/**
 * Mounts the pane under the providers it reads from. The cubit is made outside the tree and
 * returned, so a test can compare the selected source with what is on screen.
 */
function renderPane(source: SidebarSource) {
  const cubit = new SidebarSourceCubit(source, 'monthly', new MemoryStorage());
  const bloc = new CollectionsBloc(collections);
  render(
    <TranslationProvider>
      <RepositoryProvider provide={EntryRepository} value={entries}>
        <RepositoryProvider provide={CollectionRepository} value={collections}>
          <SettingsProvider value={settings}>
            <BlocProvider provide={EntryEditCubit} create={() => new EntryEditCubit()}>
              <BlocProvider provide={SidebarSourceCubit} value={cubit}>
                <BlocProvider provide={CollectionsBloc} value={bloc}>
                  <TestStack>
                    <EntryDragScope>
                      <SidebarPane />
                    </EntryDragScope>
                  </TestStack>
                </BlocProvider>
              </BlocProvider>
            </BlocProvider>
          </SettingsProvider>
        </RepositoryProvider>
      </RepositoryProvider>
    </TranslationProvider>,
  );
  return { cubit };
}

/**
 * Queries anew on each call, so it gives the title as it stands after the latest `settle`.
 */
const header = () => screen.getByTestId('sidebar-title').textContent;

describe('SidebarPane', () => {
  it('offers to choose a collection, creates one named with blanks around it and shows it', async () => {
    const { cubit } = renderPane(new SidebarCollectionSource(undefined));
    await settle();
    expect(header()).toBe('Choose collection');
    expect(screen.getByText('Pick a collection, or create a new list')).toBeTruthy();
    // A string name has to match in full. The header button's label continues after a comma with
    // the switch text, so this finds only the button in the empty body.
    fireEvent.click(screen.getByRole('button', { name: 'Choose collection' }));
    const sheet = await screen.findByTestId('sidebar-collection-picker');
    expect(sheet.textContent).toContain('No collections yet');
    fireEvent.click(screen.getByRole('button', { name: 'New collection' }));
    fireEvent.change(await screen.findByRole('textbox', { name: 'Collection name' }), {
      target: { value: '  Groceries  ' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    await waitFor(() => expect(cubit.state).toBeInstanceOf(SidebarCollectionSource));
    // The source was a collection source from the start, with an undefined id. Only a defined id
    // shows that the new collection has been selected.
    await waitFor(() => expect((cubit.state as SidebarCollectionSource).collectionId).toBeDefined());
    await settle();
    expect(header()).toBe('Groceries');
    const [created] = await collections.getCustomCollections();
    // Renames through the repository, not the pane. The header follows because it looks the title
    // up by id in CollectionsBloc instead of keeping the one it was created with.
    await collections.renameCollection(created?.id ?? '', 'Food');
    await settle();
    expect(header()).toBe('Food');
  });

  it('shows the seven days of a week, today marked, with the entries of each day', async () => {
    await entries.saveActiveEntry({
      destination: createActiveEntryDestination('daily', '2025-03-04'),
      entryId: 'tue',
      draft: createEntryDraft({ type: 'task', content: 'Tuesday task', date: new Date(2025, 2, 4) }),
    });
    // Fakes `Date` alone. `settle` awaits a real `setTimeout`, which would hang if timers were
    // faked as well.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 5, 10));
    // ISO week 10 of 2025 runs from Monday 3 March to Sunday 9 March, which gives the seven keys
    // expected below.
    renderPane(new SidebarWeekDaysSource('2025-W10'));
    await settle();
    expect(header()).toBe('3/3–3/9 by day');
    const days = screen.getAllByTestId('sidebar-day-header');
    expect(days.map((d) => d.getAttribute('data-day'))).toEqual([
      '2025-03-03',
      '2025-03-04',
      '2025-03-05',
      '2025-03-06',
      '2025-03-07',
      '2025-03-08',
      '2025-03-09',
    ]);
    // Index 2 is 5 March, the faked current date; index 1, the day before, must not carry the
    // mark.
    expect(days[2]?.textContent).toContain('Today');
    expect(days[1]?.textContent).not.toContain('Today');
    const tuesday = document.querySelector('[data-group="2025-03-04"]');
    expect(tuesday?.textContent).toContain('Tuesday task');
  });

  // February in a leap year and in a common year, so the count has to come from the calendar and
  // not from a fixed length.
  it.each([
    ['2024-02', 29],
    ['2025-02', 28],
  ])('shows every day of %s', async (period, count) => {
    renderPane(new SidebarMonthDaysSource(period));
    await settle();
    expect(screen.getAllByTestId('sidebar-day-header')).toHaveLength(count);
  });
});

describe('the days of a month', () => {
  /** Reports nothing: only what the body builds without being scrolled to is there. */
  class SilentIntersectionObserver {
    /**
     * The callback passed to the constructor is never called, so nothing is ever reported as near
     * the viewport.
     */
    observe() {}
    unobserve() {}
    disconnect() {}
    takeRecords() {
      return [];
    }
  }

  // Saves one entry after another under the day's key. `seedDay(5, 60)` writes to `2025-03-05`
  // with the ids `d5-0` to `d5-59`.
  async function seedDay(day: number, count: number) {
    const key = `2025-03-${String(day).padStart(2, '0')}`;
    for (let n = 0; n < count; n++) {
      await entries.saveActiveEntry({
        destination: createActiveEntryDestination('daily', key),
        entryId: `d${day}-${n}`,
        draft: createEntryDraft({ type: 'task', content: `day ${day} row ${n}`, date: new Date(2025, 2, day, 9) }),
      });
    }
  }

  it("builds today's group with the first delivery and mounts only its rows near the viewport", async () => {
    // Both days get rows, so the pending mark expected on day 1 cannot be explained by an empty
    // day.
    await seedDay(1, 30);
    await seedDay(5, 60);
    // Has to be in place before the render, since the pane's effects run during it.
    vi.stubGlobal('IntersectionObserver', SilentIntersectionObserver);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2025, 2, 5, 10));
    try {
      renderPane(new SidebarMonthDaysSource('2025-03'));
      await settle();
      // Groups of this body are marked with the bare day number, `5`, while the week's body uses
      // the full date.
      const today = document.querySelector('[data-testid="sidebar-group"][data-group="5"]');
      const first = document.querySelector('[data-testid="sidebar-group"][data-group="1"]');
      // The group the body opens on is built at once; the others wait until they come near.
      expect(today?.querySelector('[data-testid="sidebar-group-pending"]')).toBeNull();
      expect(today?.querySelector('[data-testid="quick-add-input"]')).not.toBeNull();
      expect(first?.querySelector('[data-testid="sidebar-group-pending"]')).not.toBeNull();
      // With 60 entries seeded, a count above 0 and below 60 shows that the group is built but
      // only part of its rows is mounted. A missing group counts as 0 and fails the first check.
      const rows = today?.querySelectorAll('[data-testid="entry-row"]').length ?? 0;
      expect(rows).toBeGreaterThan(0);
      expect(rows).toBeLessThan(60);
    } finally {
      // Runs even when an expectation throws, so the silent observer does not leak into later
      // tests. The faked date is undone in `afterEach`.
      vi.unstubAllGlobals();
    }
  });
});
