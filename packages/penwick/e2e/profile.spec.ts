import { expect, type Page, test } from '@playwright/test';
import { FluentGlyph } from '../src/core/widgets/fluent_glyphs';
import { AppPage } from './app_page';
import { seedHabits } from './habits_seed';
import { openedLinks, recordOpenedLinks } from './opened_links';
import { test as withBackend } from './stand_in';

// The Me tab without an account: the card, this month's counts and every row's page.
test.use({ viewport: { width: 390, height: 844 } });

const profile = (page: Page) => page.getByRole('tabpanel', { name: 'Me' });
const metric = (page: Page, title: string) => profile(page).getByRole('button', { name: new RegExp(title) });
const metricValue = (page: Page, title: string) => metric(page, title).getByTestId('profile-metric-value');

/** One note today and one on the first of next month, through the app's repository. */
async function seedEntries(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const hooks = globalThis as unknown as {
      penwickTest: { repositories: { entryRepository: { saveActiveEntry(request: object): Promise<unknown> } } };
    };
    const two = (n: number) => String(n).padStart(2, '0');
    const key = (d: Date) => `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
    const today = new Date();
    today.setHours(0, 0, 0, 0);
    const nextMonth = new Date(today.getFullYear(), today.getMonth() + 1, 1);
    for (const [index, day] of [today, nextMonth].entries()) {
      await hooks.penwickTest.repositories.entryRepository.saveActiveEntry({
        destination: { collectionType: 'daily', period: key(day) },
        entryId: `p${index}`,
        draft: {
          type: 'note',
          content: `Note ${index}`,
          date: day,
          status: 'open',
          signifier: undefined,
          customSignifier: undefined,
          highlights: [],
          inlineTokens: [],
          collectionId: undefined,
          parentEntryId: undefined,
          depth: 0,
          sortOrder: index + 1,
        },
      });
    }
  });
}

async function checkToday(page: Page, habitId: string): Promise<void> {
  await page.evaluate(async (id) => {
    const hooks = globalThis as unknown as {
      penwickTest: { repositories: { habitRepository: { setCheckValue(args: object): Promise<unknown> } } };
    };
    const today = new Date();
    today.setHours(0, 0, 0, 0);
    await hooks.penwickTest.repositories.habitRepository.setCheckValue({ date: today, habitId: id, value: 1 });
  }, habitId);
}

async function openProfile(page: Page): Promise<AppPage> {
  const app = new AppPage(page);
  await app.open();
  await app.mainTab('Me').click();
  await expect(profile(page).getByRole('heading', { name: 'Me' })).toBeVisible();
  return app;
}

withBackend('signed out, the card asks to sign in and opens the login page', async ({ page }) => {
  await openProfile(page);
  const card = profile(page).getByTestId('profile-account-card');
  await expect(card).toContainText('Tap to sign in');
  await expect(card).toContainText('Signed-in accounts sync automatically');
  await card.click();
  await expect(page.locator('[data-route="LoginRoute"]:not([hidden])')).toBeVisible();
});

test("this month's entries and done checks are counted and open their statistics pages", async ({ page }) => {
  await openProfile(page);
  await expect(metricValue(page, 'Log stats')).toHaveText('0');
  await seedEntries(page);
  const start = await page.evaluate(() => {
    const d = new Date();
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-01`;
  });
  await seedHabits(page, [{ id: 'read', title: 'Read', startDate: start }]);
  await checkToday(page, 'read');
  // Only today's note counts; the one dated next month does not.
  await expect(metricValue(page, 'Log stats')).toHaveText('1');
  await expect(metric(page, 'Log stats')).toContainText('Entries');
  await expect(metricValue(page, 'Habit stats')).toHaveText('1');
  await expect(metric(page, 'Habit stats')).toContainText('Done');
  await metric(page, 'Log stats').click();
  await expect(page.getByTestId('bullet-stats-page')).toBeVisible();
  await page.goBack();
  await metric(page, 'Habit stats').click();
  await expect(page.getByTestId('habit-stats-page')).toBeVisible();
});

/** Each row: its title, the page it opens and the glyph it leads with. */
const rows: readonly (readonly [string, string, number])[] = [
  ['General', 'SettingsRoute', FluentGlyph.settings24Regular],
  ['Review', 'ReviewSettingsRoute', FluentGlyph.lightbulbFilament24Regular],
  ['Logs', 'BulletSettingsRoute', FluentGlyph.textBulletListLtr24Regular],
  ['Habits', 'HabitSettingsRoute', FluentGlyph.checkmarkCircle24Regular],
  ['Cloud sync', 'SyncStatusRoute', FluentGlyph.cloudSync24Regular],
  ['Import / Export', 'DataBackupRoute', FluentGlyph.arrowDownload24Regular],
  ['Archived habits', 'ArchivedHabitsRoute', FluentGlyph.archive24Regular],
  ['Archived collections', 'ArchivedCollectionsRoute', FluentGlyph.archive24Regular],
  ['How to use', 'HelpGuideRoute', FluentGlyph.questionCircle24Regular],
  ["Beginner's guide", 'OnboardingGuideRoute', FluentGlyph.hatGraduation24Regular],
  ['Contact us', 'ContactRoute', FluentGlyph.mail20Regular],
  ['About', 'AboutRoute', FluentGlyph.info24Regular],
];

test('every row leads with its own glyph and opens its page', async ({ page }) => {
  await openProfile(page);
  for (const [title, route, glyph] of rows) {
    const row = profile(page).getByRole('button', { name: title, exact: true });
    await expect(row.locator('[data-glyph]').first(), title).toHaveAttribute('data-glyph', glyph.toString(16));
    await row.click();
    await expect(page.locator(`[data-route="${route}"]:not([hidden])`)).toBeVisible();
    await page.goBack();
    await expect(profile(page)).toBeVisible();
  }
});

test('"Rate the app" opens the store web listing in the global build', async ({ page }) => {
  await recordOpenedLinks(page);
  await openProfile(page);
  await profile(page).getByRole('button', { name: 'Rate the app', exact: true }).click();
  const opened = await openedLinks(page);
  expect(opened).toHaveLength(1);
  expect(opened[0]).toMatch(/^https:\/\/play\.google\.com\/store\/apps\/details\?id=com\.tarnel\.penwick/);
});
