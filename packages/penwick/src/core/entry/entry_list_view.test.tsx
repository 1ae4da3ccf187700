// @vitest-environment jsdom
import { createEntry, createEntryDraft, type Entry } from '@penwick/entries_api';
import { EntryRepository } from '@penwick/entries_repository';
import { BlocProvider, RepositoryProvider } from '@penwick/platform';
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TranslationProvider } from '../../l10n';
import { AppToast } from '../toast';
import { EntryPreferences, TestEntryPreferences } from '../widgets/entry_preferences_test_support';
import { EntryDragController } from './entry_drag_controller';
import { EntryDragScope } from './entry_drag_scope';
import { EntryEditCubit } from './entry_edit_cubit';
import { EntryListController } from './entry_list_controller';
import { EntryListView, type EntryListViewProps } from './entry_list_view';
import { entriesOfDay, openTestRepository, repositoryAdapters, type TestRepository } from './insert_below_fixtures';

const day = new Date(2026, 2, 10);

let store: TestRepository;
let settings: TestEntryPreferences;

beforeEach(async () => {
  store = await openTestRepository(repositoryAdapters[0], new Date(2026, 2, 10, 9));
  settings = new TestEntryPreferences();
});

afterEach(() => {
  cleanup();
  store.close();
  vi.restoreAllMocks();
});

async function seed(list: { content: string; status?: Entry['status'] }[]): Promise<readonly Entry[]> {
  for (const [index, item] of list.entries()) {
    await store.repository.saveActiveEntry({
      destination: { collectionType: 'daily', period: '2026-03-10' },
      entryId: `e${index}`,
      draft: createEntryDraft({
        type: 'task',
        content: item.content,
        date: day,
        status: item.status ?? 'open',
        sortOrder: index + 1,
      }),
    });
  }
  return entriesOfDay(store.repository, day);
}

function renderList(
  props: Partial<EntryListViewProps> & Pick<EntryListViewProps, 'entries' | 'controller'>,
  drag?: EntryDragController,
) {
  const full: EntryListViewProps = {
    listId: '2026-03-10',
    onMoves: vi.fn(),
    onDepthChanged: vi.fn(),
    onTaskBulletTap: vi.fn(),
    showQuickAdd: true,
    lifecycle: { addObserver: () => () => {} },
    ...props,
  };
  const tree = (p: EntryListViewProps) => (
    <TranslationProvider>
      <RepositoryProvider provide={EntryRepository} value={store.repository}>
        <RepositoryProvider provide={EntryPreferences} value={settings}>
          <BlocProvider provide={EntryEditCubit} create={() => new EntryEditCubit()}>
            <EntryDragScope controller={drag}>
              <EntryListView {...p} />
            </EntryDragScope>
          </BlocProvider>
        </RepositoryProvider>
      </RepositoryProvider>
    </TranslationProvider>
  );
  const view = render(tree(full));
  return {
    ...view,
    props: full,
    rerenderWith: (next: Partial<EntryListViewProps>) => view.rerender(tree({ ...full, ...next })),
  };
}

const rowIds = (container: HTMLElement) =>
  [...container.querySelectorAll('[data-testid="entry-row"]')].map((row) => row.getAttribute('data-entry-id'));

describe('EntryListView', () => {
  it('leaves out the entry the quick-add line is writing', async () => {
    const entries = await seed([{ content: 'one' }, { content: 'two' }]);
    const controller = new EntryListController();
    controller.setActiveEntryId('e1');
    const { container } = renderList({ entries, controller });
    expect(rowIds(container)).toEqual(['e0']);
  });

  it('draws again for a new list only when a row it shows changed, not for the text the line types', async () => {
    const entries = await seed([{ content: 'one' }, { content: 'two' }]);
    const controller = new EntryListController();
    controller.setActiveEntryId('e1');
    const quickAdd = vi.fn((_props: unknown) => null);
    const view = renderList({ entries, controller, quickAdd });
    const draws = () => quickAdd.mock.calls.length;
    const changed = (id: string, change: Partial<Entry>) =>
      entries.map((entry) => (entry.id === id ? createEntry({ ...entry, ...change }) : entry));
    const first = draws();
    // Each save of the line brings the list back with the typed entry's new text.
    view.rerenderWith({ entries: changed('e1', { content: 'two and more', updatedAt: new Date(2026, 2, 10, 10) }) });
    expect(draws()).toBe(first);
    // Indented on the line: the line's depth and parent come from the rows around it.
    view.rerenderWith({ entries: changed('e1', { depth: 1, parentEntryId: 'e0' }) });
    expect(draws()).toBe(first + 1);
    view.rerenderWith({ entries: changed('e0', { content: 'uno' }) });
    expect(view.container.querySelector('[data-entry-id="e0"]')?.textContent).toContain('uno');
  });

  it.each([
    { rows: 0, expected: '96px' },
    { rows: 1, expected: '96px' },
    { rows: 2, expected: '' },
  ])('with $rows rows the end area is $expected high during a drag', async ({ rows }) => {
    const entries = (await seed([{ content: 'one' }, { content: 'two' }])).slice(0, rows);
    const drag = new EntryDragController();
    const { getByTestId } = renderList({ entries, controller: new EntryListController() }, drag);
    const end = getByTestId('entry-list-end');
    expect(end.style.minHeight).toBe('');
    const other = (await seed([{ content: 'x' }]))[0] as Entry;
    act(() => drag.startDrag({ sourceListId: '2026-03-10', entryId: other.id, entry: other }));
    expect(end.style.minHeight).toBe(rows <= 1 ? '96px' : '');
    act(() => drag.endDrag());
    expect(end.style.minHeight).toBe('');
  });

  it('a drop hover coming and going marks the row around the same tile, and other rows stay as they are', async () => {
    const entries = await seed([{ content: 'one' }, { content: 'two' }, { content: 'three' }]);
    const drag = new EntryDragController();
    const { container } = renderList({ entries, controller: new EntryListController() }, drag);
    const tiles = () => [...container.querySelectorAll('[data-testid="entry-content"]')];
    const before = tiles();
    const sameTiles = () => tiles().length === before.length && tiles().every((tile, i) => tile === before[i]);
    act(() => drag.startDrag({ sourceListId: '2026-03-10', entryId: 'e0', entry: entries[0] as Entry }));
    for (const mode of ['reorderBefore', 'nestUnder', 'reorderAfter'] as const) {
      act(() => drag.setHover('2026-03-10', mode, 1));
      expect(container.querySelector('[data-entry-id="e1"] [data-drop-mode]')?.getAttribute('data-drop-mode')).toBe(
        mode,
      );
      expect(sameTiles()).toBe(true);
    }
    act(() => drag.clearHover('2026-03-10', 1));
    expect(container.querySelector('[data-drop-mode]')).toBeNull();
    act(() => drag.endDrag());
    expect(sameTiles()).toBe(true);
  });

  it.each([
    { status: 'migrated', toast: 'This task has already been migrated.', toggles: false, name: 'Migrated' },
    { status: 'scheduled', toast: 'This task has already been scheduled.', toggles: false, name: 'Scheduled' },
    { status: 'cancelled', toast: undefined, toggles: true, name: 'Done' },
    { status: 'open', toast: undefined, toggles: true, name: 'Done' },
    { status: 'done', toast: undefined, toggles: true, name: 'Reopen' },
  ] as const)(
    'a tap on the bullet of a $status task, a button named $name',
    async ({ status, toast, toggles, name }) => {
      const shown = vi.spyOn(AppToast, 'show').mockImplementation(() => {});
      const entries = await seed([{ content: 'task', status }]);
      const onTaskBulletTap = vi.fn();
      const { getByTestId, getByRole } = renderList({
        entries,
        controller: new EntryListController(),
        onTaskBulletTap,
      });
      expect(getByRole('button', { name })).toBe(getByTestId('entry-bullet'));
      fireEvent.pointerDown(getByTestId('entry-bullet'));
      fireEvent.pointerUp(getByTestId('entry-bullet'));
      fireEvent.click(getByTestId('entry-bullet'));
      expect(onTaskBulletTap).toHaveBeenCalledTimes(toggles ? 1 : 0);
      if (toast === undefined) expect(shown).not.toHaveBeenCalled();
      else expect(shown).toHaveBeenCalledWith(toast);
    },
  );

  it('shows each entry as a list item named by its type, state and text, a tab stop that Enter edits in place', async () => {
    const shown = vi.spyOn(AppToast, 'show').mockImplementation(() => {});
    const entries = await seed([{ content: 'Buy milk' }, { content: 'Call bank', status: 'done' }]);
    const controller = new EntryListController();
    const { getByRole, getAllByRole } = renderList({ entries, controller });
    const list = getByRole('list');
    const items = getAllByRole('listitem');
    expect(items.map((item) => item.getAttribute('aria-label'))).toEqual([
      'Task, Open: Buy milk',
      'Task, Done: Call bank',
    ]);
    expect(items.every((item) => item.parentElement === list && item.tabIndex === 0)).toBe(true);

    fireEvent.keyDown(items[1] as HTMLElement, { key: 'Enter' });
    expect(shown).toHaveBeenCalledWith(
      'This entry is completed, cancelled, migrated, or scheduled and can no longer be edited.',
    );
    expect(controller.editingEntryId).toBeUndefined();
    // Enter on the bullet inside the row is the bullet's own.
    fireEvent.keyDown(getAllByRole('button', { name: 'Done' })[0] as HTMLElement, { key: 'Enter' });
    expect(controller.editingEntryId).toBeUndefined();
    fireEvent.keyDown(items[0] as HTMLElement, { key: 'Enter' });
    expect(controller.editingEntryId).toBe('e0');
    expect(getAllByRole('listitem')[0]?.tabIndex).toBe(-1);
  });

  it('binds the four callbacks to its controller, moves them to a new one and clears them when it goes', async () => {
    const entries = await seed([{ content: 'one' }]);
    const first = new EntryListController();
    const second = new EntryListController();
    const bound = (c: EntryListController) =>
      [c.onDiscardPending, c.onDeleteCleared, c.onSaveDocument, c.hasAttachmentsOf].every((f) => f !== undefined);
    const cleared = (c: EntryListController) =>
      [c.onDiscardPending, c.onDeleteCleared, c.onSaveDocument, c.hasAttachmentsOf].every((f) => f === undefined);
    const view = renderList({ entries, controller: first });
    expect(bound(first)).toBe(true);
    view.rerenderWith({ controller: second });
    expect(cleared(first)).toBe(true);
    expect(bound(second)).toBe(true);
    view.unmount();
    expect(cleared(second)).toBe(true);
  });

  it('deletes an entry whose text was cleared through the real repository', async () => {
    const entries = await seed([{ content: 'keep' }, { content: 'drop' }]);
    const controller = new EntryListController();
    renderList({ entries, controller });
    controller.onDeleteCleared?.('e1');
    await vi.waitFor(async () => expect((await entriesOfDay(store.repository, day)).map((e) => e.id)).toEqual(['e0']));
  });

  it('in a list that opens no details, a single tap does nothing and asks nothing', async () => {
    vi.useFakeTimers();
    try {
      const entries = await seed([{ content: 'sample' }]);
      const controller = new EntryListController();
      const { getByTestId, queryByRole } = renderList({ entries, controller, opensDetail: false });
      fireEvent.click(getByTestId('entry-content'));
      act(() => {
        vi.advanceTimersByTime(400);
      });
      expect(queryByRole('dialog')).toBeNull();
      expect(controller.editingEntryId).toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });

  describe('in a window 360 px high, which shows at most ten rows of 36 px', () => {
    const height = window.innerHeight;
    // The window resizes as a browser's does: with its resize event.
    const resize = (value: number) => {
      Object.defineProperty(window, 'innerHeight', { value, configurable: true });
      window.dispatchEvent(new Event('resize'));
    };
    beforeEach(() => resize(360));
    afterEach(() => resize(height));

    it.each([
      ['that mounts with its rows', true],
      ['whose rows arrive after it mounted', false],
    ])('a list %s draws the rows of the first screen in its first frame and the rest after it', async (_, atMount) => {
      const entries = await seed(Array.from({ length: 30 }, (_, n) => ({ content: `row ${n}` })));
      const controller = new EntryListController();
      // Nor does it read the window's size as it renders: a read there lays the changed page out at once.
      let reads = 0;
      Object.defineProperty(window, 'innerHeight', { get: () => ++reads && 360, configurable: true });
      const { container, rerenderWith } = renderList({ entries: atMount ? entries : [], controller });
      if (!atMount) rerenderWith({ entries });
      expect(reads).toBe(0);
      expect(rowIds(container)).toEqual(entries.slice(0, 11).map((entry) => entry.id));
      await act(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 5))));
      expect(rowIds(container)).toHaveLength(30);
      // From then on every row is drawn at once.
      const more = await seed(Array.from({ length: 31 }, (_, n) => ({ content: `row ${n}` })));
      rerenderWith({ entries: more });
      expect(rowIds(container)).toHaveLength(31);
    });

    it('a list that fits the first screen draws every row in its first frame', async () => {
      const entries = await seed(Array.from({ length: 11 }, (_, n) => ({ content: `row ${n}` })));
      const { container } = renderList({ entries, controller: new EntryListController() });
      expect(rowIds(container)).toHaveLength(11);
    });
  });
});
