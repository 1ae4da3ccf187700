/*
 * Mounts a settings screen for tests and drives its menus as a user would. `renderSettings` builds
 * a real `SettingsCubit` over in-memory preferences, with reminders and locale switching faked,
 * and returns these parts so a test can inspect or break them. `openMenu` works on whatever is on
 * screen, so a screen must be rendered first.
 */
import { inMemoryPreferences, PreferencesStore, type StackRouter } from '@penwick/platform';
import { TestStack, testStackRouter } from '@penwick/platform/testing';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { AppLocale, appLocaleBuildSync, TranslationProvider } from '../../../l10n';
import { type DailyReviewReminderService, SettingsCubit } from '../bloc';
import { SettingsProvider } from '../widgets/settings_provider';

/** Review reminders whose permission answer the test sets. */
class FakeReviewReminders implements DailyReviewReminderService {
  granted = true;
  /**
   * Method names in call order, so a test can check the sequence as well as the fact of a call.
   */
  readonly calls: string[] = [];
  async requestPermission() {
    this.calls.push('requestPermission');
    return this.granted;
  }
  async cancel() {
    this.calls.push('cancel');
  }
  async scheduleReview() {
    this.calls.push('schedule');
  }
}

// jsdom has no `ResizeObserver`, and creating one would throw. The stub reports no sizes, and an
// existing implementation is left in place.
if (typeof globalThis.ResizeObserver === 'undefined') {
  globalThis.ResizeObserver = class {
    observe() {}
    unobserve() {}
    disconnect() {}
  } as unknown as typeof ResizeObserver;
}

/** A settings holder on in-memory preferences under a test stack, with the screen as its root page. */
export async function renderSettings(view: ReactNode, seed: Parameters<typeof inMemoryPreferences>[0] = {}) {
  const preferences = await PreferencesStore.open(inMemoryPreferences(seed));
  const reminders = new FakeReviewReminders();
  const english = appLocaleBuildSync(AppLocale.en);
  // The locale functions do nothing and the texts are fixed to English, so choosing a language
  // changes the stored preference but not the cubit's messages.
  const cubit = new SettingsCubit(preferences, reminders, {
    locales: { currentLocale: AppLocale.en, setLocale: async () => {}, useDeviceLocale: async () => {} },
    translations: () => english,
  });
  const router: StackRouter = testStackRouter();
  const result = render(
    <TranslationProvider>
      <SettingsProvider value={cubit}>
        <TestStack router={router}>{view}</TestStack>
      </SettingsProvider>
    </TranslationProvider>,
  );
  // Lets effects and promises started by the first render settle before the test looks at the
  // screen.
  await act(async () => {});
  return { ...result, cubit, preferences, reminders, router };
}

/** Opens the menu of the row titled `title`; its items and the checked one. */
export async function openMenu(title: string) {
  // Only the start of the name is matched, since a choice row's name goes on with its current
  // value.
  const row = screen.getByRole('button', { name: new RegExp(`^${title}`) });
  // Radix opens the menu on Enter or on pointer down, so a bare click event would not do it.
  await act(async () => {
    fireEvent.keyDown(row, { key: 'Enter' });
  });
  const menu = screen.getByRole('menu');
  const items = within(menu).getAllByRole('menuitemradio');
  // Reads only the marked label, leaving out the secondary line.
  const text = (item: HTMLElement) => item.querySelector('[data-menu-label]')?.textContent;
  return {
    menu,
    labels: items.map(text),
    checked: items.filter((item) => item.getAttribute('aria-checked') === 'true').map(text),
    secondary: items.map((item) => item.querySelector('[data-menu-label] + span')?.textContent),
    // Works on the items found when the menu was opened, so it has to be called while that menu is
    // still showing. The label must match in full, and an unknown one throws.
    async choose(label: string) {
      const item = items.find((candidate) => text(candidate) === label);
      if (!item) throw new Error(`no item ${label}`);
      await act(async () => {
        fireEvent.click(item);
      });
    },
  };
}
