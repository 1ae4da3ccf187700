// @vitest-environment jsdom
import { createEntry, type Entry } from '@penwick/entries_api';
import { EntryRepository } from '@penwick/entries_repository';
import { inMemoryPreferences, PreferencesStore, RepositoryProvider } from '@penwick/platform';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppToast } from '../../../core/toast';
import { TranslationProvider } from '../../../l10n';
import { SettingsCubit } from '../../settings/bloc';
import { SettingsProvider } from '../../settings/widgets/settings_provider';
import { SignifierEntriesList } from './signifier_entries_list';

// Unmounts the rendered tree and restores the spied toast, so neither leaks into the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Builds an open, starred task in March 2026, as month 2 counts from 0. The depth of 2 makes the
 * list flatten the row, and the id doubles as the content.
 */
const entry = (id: string, day: number, more: Partial<Entry> = {}): Entry =>
  createEntry({
    id,
    collectionId: 'c',
    type: 'task',
    status: 'open',
    content: id,
    highlights: [],
    entryDate: new Date(2026, 2, day),
    sortOrder: 1,
    depth: 2,
    signifier: 'star',
    createdAt: new Date(2026, 2, 1),
    updatedAt: new Date(2026, 2, 1),
    ...more,
  });

/**
 * Supplies the providers the list needs, with a real settings cubit over in-memory preferences and
 * stubbed services. The repository is an empty object, so a call to one of its methods would
 * throw.
 */
async function show(entries: Entry[], onToggle: (id: string) => void) {
  const preferences = await PreferencesStore.open(inMemoryPreferences({}));
  const settings = new SettingsCubit(
    preferences,
    { requestPermission: async () => true, cancel: async () => {}, scheduleReview: async () => {} },
    {
      locales: { currentLocale: 'en', setLocale: async () => {}, useDeviceLocale: async () => {} } as never,
      translations: () => ({}) as never,
    },
  );
  return render(
    <TranslationProvider>
      <RepositoryProvider provide={EntryRepository} value={{} as EntryRepository}>
        <SettingsProvider value={settings}>
          <SignifierEntriesList entries={entries} onToggle={onToggle} />
        </SettingsProvider>
      </RepositoryProvider>
    </TranslationProvider>,
  );
}

describe('SignifierEntriesList', () => {
  it('heads each new day, shows every row at depth 0 and refuses a migrated task with a toast', async () => {
    // Replaced by an empty function, so the call is recorded but no toast is shown.
    const toast = vi.spyOn(AppToast, 'show').mockImplementation(() => {});
    const toggled: string[] = [];
    // Three rows over two days: the second entry of 5 March must not get a header of its own.
    await show([entry('a', 5), entry('b', 5), entry('moved', 3, { status: 'migrated' })], (id) => toggled.push(id));
    expect(screen.getAllByTestId('signifier-day-header').map((h) => h.textContent)).toEqual([
      'Mar 5, 2026',
      'Mar 3, 2026',
    ]);
    // Bullets come in row order, so index 2 is the migrated task and index 0 is `a`.
    const bullets = screen.getAllByTestId('entry-bullet');
    fireEvent.click(bullets[2] as HTMLElement);
    expect(toast).toHaveBeenCalledWith('This task has already been migrated.');
    fireEvent.click(bullets[0] as HTMLElement);
    // Only `a` arrives, so the click on the migrated task never reached `onToggle`.
    expect(toggled).toEqual(['a']);
  });

  it('shows only its empty text without entries', async () => {
    await show([], () => {});
    // Compares the text of the whole body, so a stray header or summary would fail it.
    expect(document.body.textContent).toBe('No entries with this signifier yet');
  });
});
