// @vitest-environment jsdom
import { createEntry } from '@penwick/entries_api';
import { inMemoryPreferences, PreferencesStore, useBloc, useRepository } from '@penwick/platform';
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { EntryTile } from '../../../core/entry/entry_tile';
import { BulletIcon } from '../../../core/widgets/bullet_icon';
import { EntryPreferences } from '../../../core/widgets/entry_preferences';
import { TranslationProvider } from '../../../l10n';
import { SettingsCubit } from '../bloc';
import { SettingsProvider } from './settings_provider';

afterEach(cleanup);

const day = new Date(2026, 2, 1);

async function settingsCubit() {
  const preferences = await PreferencesStore.open(inMemoryPreferences({}));
  return new SettingsCubit(
    preferences,
    { requestPermission: async () => true, cancel: async () => {}, scheduleReview: async () => {} },
    {
      locales: { currentLocale: 'en', setLocale: async () => {}, useDeviceLocale: async () => {} } as never,
      translations: () => ({}) as never,
    },
  );
}

function SameHolder({ onRead }: { onRead: (same: boolean) => void }) {
  onRead(useRepository(EntryPreferences) === useBloc(SettingsCubit));
  return null;
}

describe('SettingsProvider', () => {
  it('hands the entry views the settings, so a changed setting redraws them', async () => {
    const settings = await settingsCubit();
    const done = createEntry({
      id: 'e',
      collectionId: 'c',
      type: 'task',
      status: 'done',
      content: 'Pay rent',
      highlights: [],
      entryDate: day,
      completedAt: day,
      sortOrder: 1,
      depth: 0,
      createdAt: day,
      updatedAt: day,
    });
    render(
      <SettingsProvider value={settings}>
        <TranslationProvider>
          <EntryTile entry={done} />
        </TranslationProvider>
        <span data-testid="note">
          <BulletIcon type="note" status="open" size={22} />
        </span>
      </SettingsProvider>,
    );
    const text = () => screen.getByTestId('entry-text').firstElementChild as HTMLElement;
    const note = () => screen.getByTestId('note').querySelector('[data-bullet]')?.getAttribute('data-bullet');
    expect([text().style.textDecorationLine, note()]).toEqual(['none', 'dash']);
    await act(() => settings.setTaskContentFormat('done', 'strikethrough'));
    await act(() => settings.setBulletStyle('note', 'dot'));
    expect([text().style.textDecorationLine, note()]).toEqual(['line-through', 'dot']);
    await settings.close();
  });

  it('creates one settings holder for both keys', async () => {
    const settings = await settingsCubit();
    let created = 0;
    const reads: boolean[] = [];
    render(
      <SettingsProvider
        create={() => {
          created += 1;
          return settings;
        }}
      >
        <SameHolder onRead={(same) => reads.push(same)} />
      </SettingsProvider>,
    );
    expect(created).toBe(1);
    expect(reads.length > 0 && reads.every(Boolean)).toBe(true);
  });
});
