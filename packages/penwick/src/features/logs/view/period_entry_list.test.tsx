// @vitest-environment jsdom
import { createActiveEntryDestination, createEntry, createEntryDraft, type Entry } from '@penwick/entries_api';
import { EntryRepository } from '@penwick/entries_repository';
import { BlocProvider, Cubit, RepositoryProvider } from '@penwick/platform';
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { EntryDragScope } from '../../../core/entry/entry_drag_scope';
import { EntryEditCubit } from '../../../core/entry/entry_edit_cubit';
import type { EntryListController } from '../../../core/entry/entry_list_controller';
import {
  entriesOfDay,
  openTestRepository,
  repositoryAdapters,
  type TestRepository,
} from '../../../core/entry/insert_below_fixtures';
import { EntryPreferences, TestEntryPreferences } from '../../../core/widgets/entry_preferences_test_support';
import { TranslationProvider } from '../../../l10n';
import { PeriodEntryList, usePeriodListEntries } from './period_entry_list';

/**
 * Month 2 is March, since Date counts months from 0, so this is the same day as the `2026-03-10`
 * period used below.
 */
const day = new Date(2026, 2, 10);

/**
 * Stands in for a page's state holder. `show` lets a test push a new list whenever it wants.
 */
class DayCubit extends Cubit<{ readonly entries: readonly Entry[] }> {
  show(entries: readonly Entry[]) {
    this.emit({ entries });
  }
}

/**
 * Kept outside the component so that the selector is the same function on every draw.
 */
const dayEntries = (state: { readonly entries: readonly Entry[] }) => state.entries;
const noop = () => {};
const actions = {
  onContentEdited: noop,
  onMoves: noop,
  onDepthChanged: noop,
  onTaskBulletTap: noop,
  onTypeChanged: noop,
};
const destination = createActiveEntryDestination('daily', '2026-03-10');

let store: TestRepository;

// Each test gets its own store, so the ids `e0` and `e1` can be used again without clashing.
beforeEach(async () => {
  store = await openTestRepository(repositoryAdapters[0], new Date(2026, 2, 10, 9));
});

// The tree is unmounted first, so no mounted component is left holding a closed store.
afterEach(() => {
  cleanup();
  store.close();
});

/**
 * Saves one open task per text, one after the other: `one` becomes `e0` with sort order 1, `two`
 * becomes `e1` with sort order 2. The result is read back from the repository, so tests start from
 * stored entries.
 */
async function seed(contents: string[]): Promise<readonly Entry[]> {
  for (const [index, content] of contents.entries()) {
    await store.repository.saveActiveEntry({
      destination: { collectionType: 'daily', period: '2026-03-10' },
      entryId: `e${index}`,
      draft: createEntryDraft({ type: 'task', content, date: day, status: 'open', sortOrder: index + 1 }),
    });
  }
  return entriesOfDay(store.repository, day);
}

/**
 * A plain object that `Page` writes to while drawing. It is not React state, so counting a draw
 * cannot cause another one. `controller` is unset until the first draw.
 */
interface Seen {
  draws: number;
  controller?: EntryListController;
}

/** A period page's list as the daily and period logs build it, counting the page's draws. */
function Page({ cubit, seen }: { cubit: DayCubit; seen: Seen }) {
  const { controller, entries } = usePeriodListEntries(cubit, dayEntries);
  seen.draws += 1;
  seen.controller = controller;
  return (
    <PeriodEntryList
      controller={controller}
      listId="2026-03-10"
      destination={destination}
      entries={entries}
      actions={actions}
      endTapToggles
    />
  );
}

/**
 * The cubit is created outside the tree and handed back, so a test can emit lists after the first
 * draw.
 */
function renderPage(entries: readonly Entry[]) {
  const cubit = new DayCubit({ entries });
  const seen: Seen = { draws: 0 };
  const view = render(
    <TranslationProvider>
      <RepositoryProvider provide={EntryRepository} value={store.repository}>
        <RepositoryProvider provide={EntryPreferences} value={new TestEntryPreferences()}>
          <BlocProvider provide={EntryEditCubit} create={() => new EntryEditCubit()}>
            <EntryDragScope>
              <Page cubit={cubit} seen={seen} />
            </EntryDragScope>
          </BlocProvider>
        </RepositoryProvider>
      </RepositoryProvider>
    </TranslationProvider>,
  );
  return { view, cubit, seen };
}

/**
 * Gives a new array in which only the entry with this id is rebuilt; the others keep their
 * identity.
 */
const changed = (entries: readonly Entry[], id: string, change: Partial<Entry>) =>
  entries.map((entry) => (entry.id === id ? createEntry({ ...entry, ...change }) : entry));

describe('usePeriodListEntries', () => {
  // With `e1` as the typed entry, only a change to its text is held back. Its depth, its status or
  // another row's text must reach the page.
  it.each([
    {
      name: "the typed entry's text",
      change: { content: 'two and more', updatedAt: new Date(2026, 2, 10, 10) },
      id: 'e1',
      draws: false,
    },
    { name: 'the typed entry indented', change: { depth: 1, parentEntryId: 'e0' }, id: 'e1', draws: true },
    { name: 'the typed entry ticked off', change: { status: 'done' as const }, id: 'e1', draws: true },
    { name: "another row's text", change: { content: 'uno' }, id: 'e0', draws: true },
  ])('a list with only $name new draws the page again: $draws', async ({ change, id, draws }) => {
    const entries = await seed(['one', 'two']);
    const { view, cubit, seen } = renderPage(entries);
    act(() => seen.controller?.setActiveEntryId('e1'));
    // Counted after `e1` becomes active, so draws from mounting and activation are left out.
    const before = seen.draws;
    act(() => cubit.show(changed(entries, id, change)));
    // Compares with "more than" because one change may draw the page more than once.
    expect(seen.draws > before).toBe(draws);
    if (id === 'e0') expect(view.container.querySelector('[data-entry-id="e0"]')?.textContent).toContain('uno');
  });

  // The first new list is held back while `e1` is typed, so its text has not been drawn by the
  // page. Once no entry is active, the next list is taken whole and brings that text along with
  // the change to `e0`.
  it("shows the typed entry's stored text in the next new list once the line has let it go", async () => {
    const entries = await seed(['one', 'two']);
    const { view, cubit, seen } = renderPage(entries);
    act(() => seen.controller?.setActiveEntryId('e1'));
    act(() => cubit.show(changed(entries, 'e1', { content: 'two and more' })));
    act(() => seen.controller?.setActiveEntryId(undefined));
    act(() => cubit.show(changed(changed(entries, 'e1', { content: 'two and more' }), 'e0', { content: 'uno' })));
    expect(view.container.querySelector('[data-entry-id="e1"]')?.textContent).toContain('two and more');
  });
});
