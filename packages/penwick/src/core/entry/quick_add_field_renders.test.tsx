// @vitest-environment jsdom
import { createEntryDraft, type Entry } from '@penwick/entries_api';
import { EntryRepository } from '@penwick/entries_repository';
import { BlocProvider, RepositoryProvider } from '@penwick/platform';
import { act, cleanup, render, screen } from '@testing-library/react';
import { type ComponentProps, Profiler, useEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TranslationProvider } from '../../l10n';
import { EntryPreferences, TestEntryPreferences } from '../widgets/entry_preferences_test_support';
import { EntryDragScope } from './entry_drag_scope';
import { EntryEditCubit } from './entry_edit_cubit';
import { EntryListController } from './entry_list_controller';
import { EntryListView } from './entry_list_view';
import { openTestRepository, repositoryAdapters, type TestRepository } from './insert_below_fixtures';
import { renderQuickAddField } from './quick_add_field';

/** Draws of the quick-add line's row (the rows of the list are told apart by their bullet). */
const lineDraws = vi.hoisted(() => ({ count: 0 }));

vi.mock('./entry_tile_row', async (importOriginal) => {
  const original = await importOriginal<typeof import('./entry_tile_row')>();
  function CountedRow(props: ComponentProps<typeof original.EntryTileRow>) {
    const bullet = props.bullet as { props?: Record<string, unknown> } | undefined;
    if (bullet?.props?.['data-testid'] === 'quick-add-bullet') lineDraws.count += 1;
    return <original.EntryTileRow {...props} />;
  }
  return { ...original, EntryTileRow: CountedRow };
});

const day = new Date(2026, 2, 10);
/** Writes and watcher runs are slow on a busy machine. */
const waitLong = { timeout: 10_000 };
let store: TestRepository;
let editCubit: EntryEditCubit;
/** Lists the day's watcher handed to the page. */
let emits = 0;
/** Renders React committed anywhere in the page. */
let commits = 0;

beforeEach(async () => {
  store = await openTestRepository(repositoryAdapters[0], new Date(2026, 2, 10, 9));
  editCubit = new EntryEditCubit();
  emits = 0;
  commits = 0;
  lineDraws.count = 0;
});

afterEach(() => {
  cleanup();
  store.close();
});

/** The day's list as a page shows it: every emit of the day's watcher reaches the list view. */
function DayList({ controller }: { controller: EntryListController }) {
  const [entries, setEntries] = useState<readonly Entry[]>([]);
  useEffect(() => {
    const subscription = store.repository.watchEntriesByDate(day).subscribe((next) => {
      emits += 1;
      setEntries(next);
    });
    return () => subscription.unsubscribe();
  }, []);
  return (
    <EntryListView
      listId="2026-03-10"
      entries={entries}
      controller={controller}
      destination={{ collectionType: 'daily', period: '2026-03-10' }}
      onMoves={vi.fn()}
      onDepthChanged={vi.fn()}
      onTaskBulletTap={vi.fn()}
      showQuickAdd
      quickAdd={renderQuickAddField}
      lifecycle={{ addObserver: () => () => {} }}
    />
  );
}

function renderDay(): EntryListController {
  const controller = new EntryListController({ scheduleFrame: () => {}, ensureVisible: () => {} });
  render(
    <Profiler id="day" onRender={() => (commits += 1)}>
      <TranslationProvider>
        <RepositoryProvider provide={EntryRepository} value={store.repository}>
          <RepositoryProvider provide={EntryPreferences} value={new TestEntryPreferences()}>
            <BlocProvider provide={EntryEditCubit} value={editCubit}>
              <EntryDragScope>
                <DayList controller={controller} />
              </EntryDragScope>
            </BlocProvider>
          </RepositoryProvider>
        </RepositoryProvider>
      </TranslationProvider>
    </Profiler>,
  );
  act(() => controller.quickAddFocusNode.setFocused(true));
  return controller;
}

function typeLine(controller: EntryListController, text: string) {
  act(() => {
    controller.quickAddController.value = {
      text,
      selection: { base: text.length, extent: text.length },
      composing: { start: -1, end: -1 },
    };
  });
}

/** Types `text` and waits until the day's watcher brought it back. */
async function typeAndWaitForList(controller: EntryListController, text: string) {
  const before = emits;
  typeLine(controller, text);
  await vi.waitFor(async () => {
    const stored = await store.repository.getAllEntries();
    expect(stored.map((entry) => entry.content)).toEqual([text]);
    expect(emits).toBeGreaterThan(before);
  }, waitLong);
  // The emit's render has gone through.
  await act(async () => {});
}

describe('what draws the quick-add line again', () => {
  it('neither a plain key nor the list the save brings back draws the line again', async () => {
    const controller = renderDay();
    await typeAndWaitForList(controller, 'B');
    lineDraws.count = 0;
    for (const text of ['Bu', 'Buy', 'Buy m', 'Buy mi', 'Buy milk']) await typeAndWaitForList(controller, text);
    expect(emits).toBeGreaterThanOrEqual(6);
    expect(lineDraws.count).toBe(0);
    expect(controller.quickAddController.text).toBe('Buy milk');
  });

  it('draws again when what the line shows changes: the hint, the type, a failed write', async () => {
    const controller = renderDay();
    expect(screen.getByTestId('quick-add-bullet').dataset.type).toBe('task');
    const hint = () => screen.getByTestId('quick-add-field').querySelector('[class*="hint"]');
    expect(hint()).not.toBeNull();
    // "- " at the start makes the line a note.
    typeLine(controller, '- C');
    expect(hint()).toBeNull();
    expect(screen.getByTestId('quick-add-bullet').dataset.type).toBe('note');
    expect(controller.quickAddController.text).toBe('C');
    typeLine(controller, '');
    expect(hint()).not.toBeNull();

    await typeAndWaitForList(controller, 'Call');
    vi.spyOn(store.repository, 'saveActiveEntry').mockRejectedValue(new Error('disk full'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    typeLine(controller, 'Call Bo');
    await vi.waitFor(() => expect(screen.getByTestId('quick-add-field').dataset.failed).toBe('true'), waitLong);
  });

  it('a turn of the hint changes its text and renders nothing again, neither the line nor the hint', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      renderDay();
      const hint = () => screen.getByTestId('quick-add-field').querySelector('[data-composer-hint]')?.textContent;
      await vi.waitFor(() => expect(emits).toBeGreaterThan(0), waitLong);
      await act(async () => {});
      expect(hint()).toBe('Capture the moment...');
      const before = { commits, lineDraws: lineDraws.count };
      for (const next of ['Type - for a note', 'Type o for an event']) {
        act(() => vi.advanceTimersByTime(3000));
        expect(hint()).toBe(next);
      }
      await act(async () => {});
      expect({ commits, lineDraws: lineDraws.count }).toEqual(before);
    } finally {
      vi.useRealTimers();
    }
  });

  it('reads the rows the list holds now, not those of its first draw', async () => {
    await store.repository.saveActiveEntry({
      destination: { collectionType: 'daily', period: '2026-03-10' },
      entryId: 'g1',
      draft: createEntryDraft({ type: 'task', content: 'Groceries', date: day }),
    });
    const controller = renderDay();
    await vi.waitFor(() => expect(screen.getAllByTestId('entry-row')).toHaveLength(1), waitLong);
    // Two spaces at the start indent the line under the row above it.
    typeLine(controller, '  milk');
    expect(controller.quickAddDepth).toBe(1);
    expect(controller.quickAddController.text.replaceAll('\u200B', '')).toBe('milk');
  });
});
