/*
 * Three phone-sized tests drive the habit editor from opening to save. Each opens the app with an
 * empty or seeded journal, opens the editor by link, makes a choice in a picker, and hands over to
 * one shared step that saves, reloads and compares what is stored. Stored habits are read through
 * the hooks the app puts on `globalThis.penwickTest`, so the checks cover the repository's data as
 * well as the screen. Seeding comes before the editor is opened, because the link names the habit
 * by its id.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { AppPage } from './app_page';
import { seedHabits } from './habits_seed';

// The habit editor's icon and colour pickers over the real journal, each choice saved and read back after a reload.

interface StoredHabit {
  readonly id: string;
  readonly title: string;
  readonly iconKey: string | undefined;
  readonly colorKey: string | undefined;
}

interface Hooks {
  penwickTest: {
    repositories: {
      habitRepository: {
        watchHabits(): { subscribe(next: (habits: StoredHabit[]) => void): { unsubscribe(): void } };
      };
    };
    /**
     * Delivers a call to the page's handler for a channel, which lets a desktop browser stand in
     * for the native side.
     */
    nativeCall(channel: string, method: string, args?: unknown): Promise<unknown>;
  };
}

test.use({ viewport: { width: 390, height: 844 } });

/** Every habit's title, icon and colour. */
function storedHabits(page: Page): Promise<Omit<StoredHabit, 'id'>[]> {
  // The watch is used as a one-off read: the promise settles with the first list it emits and
  // ignores later ones.
  return page.evaluate(
    () =>
      new Promise<Omit<StoredHabit, 'id'>[]>((resolve) => {
        const repository = (globalThis as unknown as Hooks).penwickTest.repositories.habitRepository;
        const subscription = repository.watchHabits().subscribe((habits) => {
          resolve(habits.map(({ title, iconKey, colorKey }) => ({ title, iconKey, colorKey })));
          // The watch may emit while `subscribe` is still running, before `subscription` is
          // assigned. Waiting a microtask lets the assignment finish; a direct call would then
          // throw.
          queueMicrotask(() => subscription.unsubscribe());
        });
      }),
  );
}

async function openApp(page: Page): Promise<AppPage> {
  const app = new AppPage(page);
  await app.open();
  await app.expectJournalReady();
  return app;
}

/** Opens the editor of a habit, or of a new one. */
async function openEditor(app: AppPage, habitId?: string) {
  await app.openLink(habitId === undefined ? '/habit/edit' : `/habit/edit?habitId=${habitId}`);
  // A new habit has no id yet, so its editor is marked `new`. Waiting for the name field below
  // means callers get an editor they can type in.
  const editor = app.page.locator(`[data-habit-editor="${habitId ?? 'new'}"]`);
  await expect(editor.getByRole('textbox', { name: 'Habit name' })).toBeVisible();
  return editor;
}

/**
 * The comparison runs twice: before the reload it waits for the write to land, and after it proves
 * that the choice came back from storage and not from the page's memory. `toMatchObject` compares
 * just the fields named in `expected`, but the arrays must be equally long, so a stray extra habit
 * fails.
 */
async function saveAndReload(app: AppPage, editor: Locator, expected: Partial<StoredHabit>[]) {
  await editor.getByRole('button', { name: 'Save' }).click();
  await expect(editor).toHaveCount(0);
  await expect.poll(() => storedHabits(app.page)).toMatchObject(expected);
  await app.page.reload();
  await app.expectJournalReady();
  await expect.poll(() => storedHabits(app.page)).toMatchObject(expected);
}

/** Sends a call as the native emoji keyboard would. */
const sendFromKeyboard = (page: Page, method: string, args?: unknown) =>
  page.evaluate(
    ([name, value]) =>
      (globalThis as unknown as Hooks).penwickTest.nativeCall('penwick/system_emoji_keyboard', name, value),
    [method, args] as const,
  );

test('the icon picker opens on Icons with the check selected and returns an emoji from the Emoji tab', async ({
  page,
}) => {
  const app = await openApp(page);
  const editor = await openEditor(app);
  await editor.getByRole('textbox', { name: 'Habit name' }).fill('Run');
  await editor.getByText('Icon', { exact: true }).click();
  // Nothing has been chosen for the new habit, so these two lines pin the picker's starting state:
  // the Icons tab with the check mark pressed.
  await expect(page.getByRole('tab', { name: 'Icons' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('button', { name: 'Check mark', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('tab', { name: 'Emoji' }).click();
  await page.getByRole('button', { name: '🔥', exact: true }).click();
  // Tapping an emoji is the whole choice: the picker closes without a confirming button, unlike
  // the own-emoji field, which needs Use.
  await expect(page.getByRole('tab', { name: 'Emoji' })).toHaveCount(0);
  await expect(editor.getByText('🔥')).toBeVisible();
  // Nothing is stored until Save.
  expect(await storedHabits(page)).toEqual([]);
  await saveAndReload(app, editor, [{ title: 'Run', iconKey: 'emoji:🔥' }]);
});

test('the own-emoji field refuses a letter and takes a keycap, and the keyboard bridge fills it', async ({ page }) => {
  const app = await openApp(page);
  await seedHabits(page, [{ id: 'read', title: 'Read', iconKey: 'emoji:🔥' }]);
  const editor = await openEditor(app, 'read');
  await editor.getByText('Icon', { exact: true }).click();
  // The seeded key starts with `emoji:`, so the picker opens on the other tab, with the stored
  // emoji both in the field and pressed in the grid.
  await expect(page.getByRole('tab', { name: 'Emoji' })).toHaveAttribute('aria-selected', 'true');
  const field = page.getByRole('textbox', { name: 'Enter your own emoji' });
  await expect(field).toHaveValue('🔥');
  await expect(page.getByRole('button', { name: '🔥', exact: true })).toHaveAttribute('aria-pressed', 'true');
  const use = page.getByRole('button', { name: 'Use' });

  await field.fill('');
  await expect(use).toBeDisabled();
  await field.pressSequentially('a');
  await expect(field).toHaveValue('');
  // A keycap is a digit followed by a variation selector and a combining keycap mark. The bare 1
  // is refused although the full sequence that starts with it is accepted below.
  await field.fill('1');
  await expect(field).toHaveValue('');
  await field.fill('1️⃣');
  await expect(field).toHaveValue('1️⃣');
  // The field holds one emoji: typing another after it leaves the first in place.
  await field.pressSequentially('🙂');
  await expect(field).toHaveValue('1️⃣');

  // Text from the keyboard bridge meets the same rule as typed text, so two letters leave the
  // keycap as it was.
  await sendFromKeyboard(page, 'selected', 'ab');
  await expect(field).toHaveValue('1️⃣');
  await sendFromKeyboard(page, 'cleared');
  await expect(field).toHaveValue('');
  await field.fill('1️⃣');
  await use.click();
  await expect(field).toHaveCount(0);
  // Teal is the seed's default colour; finding it here shows that saving a new icon leaves the
  // colour alone.
  await saveAndReload(app, editor, [{ title: 'Read', iconKey: 'emoji:1️⃣', colorKey: 'teal' }]);
});

test('the colour sheet gives orange for its swatch, and nothing when dismissed', async ({ page }) => {
  const app = await openApp(page);
  await seedHabits(page, [{ id: 'walk', title: 'Walk' }]);
  const editor = await openEditor(app, 'walk');
  const disc = editor.locator('[data-color-key]');
  await expect(disc).toHaveAttribute('data-color-key', 'teal');
  await editor.getByText('Color', { exact: true }).click();
  // The text may match more than one element while the sheet is open, and a visibility check on
  // several matches throws, hence `first()`. The later count of 0 covers all of them.
  await expect(page.getByText('Select color', { exact: true }).first()).toBeVisible();
  await expect(page.getByRole('button', { name: 'Teal', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: 'Orange', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Orange', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByText('Select color', { exact: true })).toHaveCount(0);
  // The disc belongs to the editor, not the sheet, so it shows that Done passed the colour back.
  await expect(disc).toHaveAttribute('data-color-key', 'orange');

  // Dismissed, the sheet changes nothing; the editor stays.
  await editor.getByText('Color', { exact: true }).click();
  // The reopened sheet starts from the unsaved orange, not from the teal still in storage.
  await expect(page.getByRole('button', { name: 'Orange', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await page.getByRole('button', { name: 'Teal', exact: true }).click();
  await page.keyboard.press('Escape');
  await expect(page.getByText('Select color', { exact: true })).toHaveCount(0);
  // Escape must close one layer: the sheet goes and the editor below it stays, still holding
  // orange.
  await expect(editor).toHaveCount(1);
  await expect(disc).toHaveAttribute('data-color-key', 'orange');
  await saveAndReload(app, editor, [{ title: 'Walk', colorKey: 'orange' }]);
});
