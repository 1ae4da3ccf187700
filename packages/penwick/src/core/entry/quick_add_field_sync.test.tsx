// @vitest-environment jsdom
import { EntryRepository } from '@penwick/entries_repository';
import { BlocProvider, RepositoryProvider } from '@penwick/platform';
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TranslationProvider } from '../../l10n';
import { SyncServicesToken } from '../sync/sync_providers';
import type { SyncServices } from '../sync/sync_services';
import { type WidgetsReload, WidgetsRuntimeToken } from '../widget_navigation/widgets_runtime_token';
import { EntryPreferences, TestEntryPreferences } from '../widgets/entry_preferences_test_support';
import { EntryDragScope } from './entry_drag_scope';
import { EntryEditCubit } from './entry_edit_cubit';
import { EntryListController } from './entry_list_controller';
import { EntryListView } from './entry_list_view';
import { openTestRepository, repositoryAdapters, type TestRepository } from './insert_below_fixtures';
import { renderQuickAddField } from './quick_add_field';

let store: TestRepository;

beforeEach(async () => {
  store = await openTestRepository(repositoryAdapters[0], new Date(2026, 2, 10, 9));
});

afterEach(() => {
  cleanup();
  store.close();
});

function renderLine(sync: SyncServices | undefined, widgets?: WidgetsReload) {
  const controller = new EntryListController();
  render(
    <TranslationProvider>
      <RepositoryProvider provide={EntryRepository} value={store.repository}>
        <RepositoryProvider provide={EntryPreferences} value={new TestEntryPreferences()}>
          <RepositoryProvider provide={SyncServicesToken} value={sync}>
            <RepositoryProvider provide={WidgetsRuntimeToken} value={widgets}>
              <BlocProvider provide={EntryEditCubit} create={() => new EntryEditCubit()}>
                <EntryDragScope>
                  <EntryListView
                    listId="2026-03-10"
                    entries={[]}
                    controller={controller}
                    destination={{ collectionType: 'daily', period: '2026-03-10' }}
                    onMoves={vi.fn()}
                    onDepthChanged={vi.fn()}
                    onTaskBulletTap={vi.fn()}
                    showQuickAdd
                    quickAdd={renderQuickAddField}
                    lifecycle={{ addObserver: () => () => {} }}
                  />
                </EntryDragScope>
              </BlocProvider>
            </RepositoryProvider>
          </RepositoryProvider>
        </RepositoryProvider>
      </RepositoryProvider>
    </TranslationProvider>,
  );
  return controller;
}

function typeLine(controller: EntryListController, text: string) {
  act(() => {
    controller.quickAddFocusNode.setFocused(true);
    controller.quickAddController.value = {
      text,
      selection: { base: text.length, extent: text.length },
      composing: { start: -1, end: -1 },
    };
  });
}

describe('the quick-add line, sync and the home-screen widgets', () => {
  it('asks for a pass after each save and syncs at once when the entry is finished', async () => {
    const coordinator = {
      scheduleAfterLocalChange: vi.fn(),
      syncNow: vi.fn(async () => 'success' as const),
    };
    const controller = renderLine({ coordinator } as unknown as SyncServices);
    typeLine(controller, 'Buy milk');
    await vi.waitFor(async () =>
      expect((await store.repository.getAllEntries()).map((e) => e.content)).toEqual(['Buy milk']),
    );
    await vi.waitFor(() => expect(coordinator.scheduleAfterLocalChange).toHaveBeenCalled());
    expect(coordinator.syncNow).not.toHaveBeenCalled();

    act(() => controller.quickAddFocusNode.setFocused(false));
    await vi.waitFor(() => expect(coordinator.syncNow).toHaveBeenCalledTimes(1));
  });

  it('asks the home-screen widgets to reload after each save, as the change hook does for other writes', async () => {
    const widgets = { notifyDatabaseChanged: vi.fn() };
    const controller = renderLine(undefined, widgets);
    typeLine(controller, 'Buy milk');
    await vi.waitFor(() => expect(widgets.notifyDatabaseChanged).toHaveBeenCalledTimes(1));
    typeLine(controller, 'Buy milk and eggs');
    await vi.waitFor(() => expect(widgets.notifyDatabaseChanged).toHaveBeenCalledTimes(2));
  });

  it('saves as before in a build without a backend', async () => {
    const controller = renderLine(undefined);
    typeLine(controller, 'Buy milk');
    await vi.waitFor(async () =>
      expect((await store.repository.getAllEntries()).map((e) => e.content)).toEqual(['Buy milk']),
    );
    act(() => controller.quickAddFocusNode.setFocused(false));
    await vi.waitFor(() => expect(controller.quickAddController.text.replaceAll('\u200B', '')).toBe(''));
  });
});
