// @vitest-environment jsdom
import { AppDatabase, BetterSqlite3Connection, DriftEntriesApi } from '@penwick/drift_entries_api';
import { createCustomSignifier } from '@penwick/entries_api';
import { EntryRepository } from '@penwick/entries_repository';
import { FakeClock, MemoryHistory, RepositoryProvider, RouterView, StackRouter } from '@penwick/platform';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TranslationProvider } from '../../../l10n';
import { SignifierListPage } from './signifier_list_page';

// Stands in for the observer that jsdom lacks, without replacing one that exists.
if (typeof globalThis.ResizeObserver === 'undefined') {
  globalThis.ResizeObserver = class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
}

/**
 * Both are created anew before each test, so nothing saved in one test shows up in the next.
 */
let db: AppDatabase;
let repository: EntryRepository;

/**
 * Renders the page as the only route, over the current repository. Marks that should be there from
 * the start are saved before this is called.
 */
async function show() {
  const router = new StackRouter({
    routes: [{ name: 'SignifierListRoute', path: '/', build: () => <SignifierListPage /> }],
    rootRoute: 'SignifierListRoute',
    history: new MemoryHistory('/'),
  });
  // The router is started before rendering, so the view has a route to show.
  await router.start();
  render(
    <TranslationProvider>
      <RepositoryProvider provide={EntryRepository} value={repository}>
        <RouterView router={router} renderSheet={() => null} />
      </RepositoryProvider>
    </TranslationProvider>,
  );
  // The marks are loaded asynchronously, so the helper returns only once at least one row is on
  // screen.
  await waitFor(() => expect(screen.getAllByRole('textbox', { name: 'Meaning' }).length).toBeGreaterThan(0));
}

/**
 * A signifier's name is the value of an input, not text, so the row is found through the field and
 * then its enclosing element. The cast hides that the result is undefined when no field has that
 * name.
 */
const row = (name: string) =>
  screen
    .getAllByRole('textbox', { name: 'Meaning' })
    .find((field) => (field as HTMLInputElement).value === name)
    ?.closest('[data-signifier-row]') as HTMLElement;

beforeEach(() => {
  // An in-memory database leaves no files behind, and the fixed clock makes stored times
  // repeatable.
  db = new AppDatabase(new BetterSqlite3Connection(new Database(':memory:')), {
    clock: new FakeClock(new Date('2026-06-01T09:00:00Z')),
  });
  repository = new EntryRepository(new DriftEntriesApi(db));
});
// The page is unmounted before the connection closes, so no mounted component is still using the
// database.
afterEach(() => {
  cleanup();
  db.connection.close();
});

describe('SignifierListPage', () => {
  // One mark of each sort is saved. The glyph and the emoji carry the same colour value, so only
  // the symbol's prefix can explain the difference.
  it('offers a colour only for icon-font marks', async () => {
    await repository.saveCustomSignifier(
      createCustomSignifier({ id: 'glyph', name: 'Glyph', symbol: 'fluent:check', color: 0xff2196f3, sortOrder: 5 }),
    );
    await repository.saveCustomSignifier(
      createCustomSignifier({ id: 'smile', name: 'Smile', symbol: 'emoji:🙂', color: 0xff2196f3, sortOrder: 6 }),
    );
    await show();
    await waitFor(() => expect(row('Glyph')).toBeTruthy());
    expect(within(row('Glyph')).queryByRole('button', { name: 'Choose color' })).not.toBeNull();
    expect(within(row('Smile')).queryByRole('button', { name: 'Choose color' })).toBeNull();
    // This test never saved "Memory": it is a row the list shows by itself.
    expect(within(row('Memory')).queryByRole('button', { name: 'Choose color' })).toBeNull();
    // Counts over the whole page, so a colour button on any other row would fail too.
    expect(screen.getAllByRole('button', { name: 'Choose color' })).toHaveLength(1);
  });

  it('stores a named draft at once on Return and shows it as an ordinary row', async () => {
    await show();
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Add signifier' }));
    });
    // Found by its draft attribute, because a new row has no name to search for yet.
    const field = document.querySelector('[data-draft="true"] input') as HTMLInputElement;
    expect(field.maxLength).toBe(24);
    fireEvent.change(field, { target: { value: 'Urgent' } });
    await act(async () => {
      fireEvent.keyDown(field, { key: 'Enter' });
    });
    // The repository is asked directly, which proves the draft was stored and not merely
    // displayed.
    await waitFor(async () =>
      expect((await repository.getCustomSignifiers()).map((signifier) => signifier.name)).toEqual(['Urgent']),
    );
    await waitFor(() => expect(document.querySelector('[data-draft="true"]')).toBeNull());
    // Drafts are drawn outside the sortable list, so having a sortable ancestor shows that the row
    // has become an ordinary one.
    expect(row('Urgent').closest('[data-sortable-row]')).not.toBeNull();
  });
});
