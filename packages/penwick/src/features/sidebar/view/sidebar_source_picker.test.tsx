// @vitest-environment jsdom
import { AppDatabase, BetterSqlite3Connection, DriftEntriesApi } from '@penwick/drift_entries_api';
import { CollectionRepository } from '@penwick/entries_repository';
import { BlocProvider, FakeClock, type HydratedStorage, type JsonValue, RepositoryProvider } from '@penwick/platform';
import { TestStack } from '@penwick/platform/testing';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import Database from 'better-sqlite3';
import type { ReactNode } from 'react';
import { of } from 'rxjs';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { MarkedTableCalendar } from '../../../core/period/lazy_marked_table_calendar';
import { TranslationProvider } from '../../../l10n';
import { CollectionsBloc } from '../../collections/bloc/collections_bloc';
import type { SidebarSource } from '../sidebar_source';
import { SidebarSourceCubit, type SidebarTab } from '../sidebar_source_cubit';
import { toggleLayoutOpeningSidebar, useSidebarSourcePicker } from './sidebar_source_picker_opener';

// The calendar's and the sheet's code, fetched on first use in the app, are here before the first render.
beforeAll(() => Promise.all([MarkedTableCalendar.preload(), import('./sidebar_source_picker')]));

/**
 * Keeps what is written, by token, so a test can check what the cubit stored. A token never
 * written reads as undefined.
 */
class MemoryStorage implements HydratedStorage {
  readonly values = new Map<string, JsonValue>();
  read(token: string) {
    return this.values.get(token);
  }
  async write(token: string, value: JsonValue) {
    this.values.set(token, value);
  }
}

let db: AppDatabase;
let collections: CollectionRepository;
let clock: FakeClock;
let storage: MemoryStorage;

beforeEach(() => {
  // The database, the default sources and the picker all take this one clock, so "yesterday" is 4
  // March 2025 whatever day the tests run. It is created first because the database needs it.
  clock = new FakeClock(new Date(2025, 2, 5, 10));
  db = new AppDatabase(new BetterSqlite3Connection(new Database(':memory:')), { clock });
  collections = new CollectionRepository(new DriftEntriesApi(db));
  storage = new MemoryStorage();
});

// Unmounts the tree before closing the connection it reads from.
afterEach(() => {
  cleanup();
  db.connection.close();
});

/**
 * Delivers pending watches and lets promise callbacks run inside `act`, so assertions see the
 * updated screen.
 */
const settle = () =>
  act(async () => {
    db.flushWatches();
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

function Toggle({ layout, initial }: { layout: { single: boolean; toggles: number }; initial: SidebarSource }) {
  // Passes the fixed clock on to the picker, so its dates agree with those of the cubit.
  const context = useSidebarSourcePicker(clock);
  return (
    <button
      type="button"
      onClick={() =>
        void toggleLayoutOpeningSidebar(
          context,
          () => layout.single,
          initial,
          () => {
            // Changes a plain object, which causes no render; the getter above reads the current
            // value at each click. The count exposes a layout that was flipped twice, which
            // `single` alone would hide.
            layout.single = !layout.single;
            layout.toggles += 1;
          },
        )
      }
    >
      layout
    </button>
  );
}

function renderTab(tab: SidebarTab, options: { staleList?: boolean } = {}) {
  const layout = { single: true, toggles: 0 };
  // Starts from the tab's default source, the same one handed to Toggle below as the initial
  // choice.
  const cubit = new SidebarSourceCubit(SidebarSourceCubit.openDefaultFor(tab, clock), tab, storage);
  // A stale list never delivers again, as when "Done" comes before the watched list has run.
  const bloc = new CollectionsBloc(
    options.staleList ? { ...collections, watchCustomCollections: () => of([]) } : collections,
  );
  // The tree gets the real repository even with a stale list. A collection created in the sheet
  // therefore reaches the database while CollectionsBloc still holds the empty list from `of([])`.
  const view = (children: ReactNode) => (
    <TranslationProvider>
      <RepositoryProvider provide={CollectionRepository} value={collections}>
        <BlocProvider provide={SidebarSourceCubit} value={cubit}>
          <BlocProvider provide={CollectionsBloc} value={bloc}>
            <TestStack>{children}</TestStack>
          </BlocProvider>
        </BlocProvider>
      </RepositoryProvider>
    </TranslationProvider>
  );
  render(view(<Toggle layout={layout} initial={SidebarSourceCubit.openDefaultFor(tab, clock)} />));
  return { cubit, layout };
}

/**
 * Reads the last group when several share the name, and gives undefined when nothing in it is
 * checked.
 */
const checked = (group: string) =>
  screen.getAllByRole('radiogroup', { name: group }).at(-1)?.querySelector('[aria-checked="true"]')?.textContent;

/**
 * The segments are found through their own radio group, because names such as "Day" and "Week"
 * occur in the "Range" group too.
 */
const segment = (name: string) =>
  within(screen.getByRole('radiogroup', { name: 'Choose collection' })).getByRole('radio', { name });

/**
 * Waits for the sheet to appear, then settles so that the collections have been delivered before a
 * test acts on it.
 */
async function openPicker() {
  fireEvent.click(screen.getByRole('button', { name: 'layout' }));
  await screen.findByTestId('sidebar-source-picker');
  await settle();
}

describe('the layout toggle and the source picker', () => {
  it('opens the daily log on yesterday and splits only after "Done"', async () => {
    const { cubit, layout } = renderTab('daily');
    await openPicker();
    expect(checked('Choose collection')).toBe('Day');
    expect(checked('Range')).toBe('Day');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByTestId('sidebar-source-picker')).toBeNull());
    // Cancelling must leave the layout alone: no flip and no count.
    expect(layout).toEqual({ single: true, toggles: 0 });
    await openPicker();
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    await waitFor(() => expect(layout).toEqual({ single: false, toggles: 1 }));
    // The day before the clock's 5 March. The next line checks that the same value was stored
    // under the token of the daily tab.
    expect(cubit.state.toJson()).toEqual({ kind: 'day', date: '2025-03-04' });
    expect(storage.values.get('SidebarSourceCubit.daily')).toEqual({ kind: 'day', date: '2025-03-04' });
    // From the split layout the button goes back at once.
    fireEvent.click(screen.getByRole('button', { name: 'layout' }));
    // Asserted without waiting: from the split layout the flip happens during the click itself,
    // with no sheet in between.
    expect(layout).toEqual({ single: true, toggles: 2 });
    expect(screen.queryByTestId('sidebar-source-picker')).toBeNull();
  });

  it('turns the day calendar back a month and takes a day there', async () => {
    const { cubit } = renderTab('daily');
    await openPicker();
    fireEvent.click(screen.getByRole('button', { name: /previous month/i }));
    // Skips a cell that lies inside an inert part of the page, so the click lands on one the user
    // could reach. The sheet starts on 4 March, so one step back shows February.
    const day = document.querySelector('[data-day="2025-02-14"]:not([inert] *) button') as HTMLElement;
    expect(day).toBeTruthy();
    fireEvent.click(day);
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    await waitFor(() => expect(cubit.state.toJson()).toEqual({ kind: 'day', date: '2025-02-14' }));
  });

  it('opens the yearly log on "Month" with the "Year" range', async () => {
    renderTab('yearly');
    await openPicker();
    // The two groups differ on this tab: the segment says "Month" while the range covers the whole
    // year.
    expect(checked('Choose collection')).toBe('Month');
    expect(checked('Range')).toBe('Year');
  });

  it('keeps a week picked under "Day" when the segment turns to "Week"', async () => {
    const { cubit } = renderTab('weekly');
    await openPicker();
    expect(checked('Range')).toBe('Week');
    // 19 March 2025 is a Wednesday in the ISO week from 17 to 23 March. That is week 12, two after
    // the clock's week 10, so a week reset to the default would show in the result.
    const day = document.querySelector('[data-day="2025-03-19"] button') as HTMLElement;
    fireEvent.click(day);
    fireEvent.click(segment('Week'));
    expect(checked('Range')).toBe('Week');
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    await waitFor(() => expect(cubit.state.toJson()).toEqual({ kind: 'weekLog', period: '2025-W12' }));
  });

  it('stores a list without a collection when there is none', async () => {
    const { cubit } = renderTab('monthly');
    await openPicker();
    fireEvent.click(segment('List'));
    expect(screen.getByText('No collections yet')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    // The missing id is written as null, so the stored value still has the key.
    await waitFor(() => expect(cubit.state.toJson()).toEqual({ kind: 'collection', collectionId: null }));
  });

  it('keeps a collection created in the sheet when "Done" comes before the list holds it', async () => {
    const { cubit } = renderTab('monthly', { staleList: true });
    await openPicker();
    fireEvent.click(segment('List'));
    fireEvent.click(screen.getByRole('button', { name: 'New collection' }));
    const field = await screen.findByRole('textbox', { name: 'Collection name' });
    fireEvent.change(field, { target: { value: '  Groceries  ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    // Waits for the row in the database itself, as the stale list will never show it.
    await waitFor(async () =>
      expect((await collections.getCustomCollections()).map((c) => c.title)).toEqual(['Groceries']),
    );
    // Lets the code that follows the create run before "Done" is pressed.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    const [created] = await collections.getCustomCollections();
    // The id can only come from the create itself, because the list the sheet was given is empty.
    await waitFor(() => expect(cubit.state.toJson()).toEqual({ kind: 'collection', collectionId: created?.id }));
  });

  it('creates nothing for a name of blanks', async () => {
    renderTab('monthly');
    await openPicker();
    fireEvent.click(segment('List'));
    fireEvent.click(screen.getByRole('button', { name: 'New collection' }));
    fireEvent.change(await screen.findByRole('textbox', { name: 'Collection name' }), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    // Gives a create that should not happen the time to reach the database before its absence is
    // checked.
    await settle();
    expect(await collections.getCustomCollections()).toEqual([]);
    // The refused name does not close the picker.
    expect(screen.getByTestId('sidebar-source-picker')).toBeTruthy();
  });
});
