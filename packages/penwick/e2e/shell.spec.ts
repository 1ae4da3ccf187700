import { expect, test } from '@playwright/test';
import { AppPage } from './app_page';

test('starts on the daily log under the Log tab, with the start-up marks in order', async ({ page }) => {
  const app = new AppPage(page);
  await app.open();
  await app.expectJournalReady();
  await expect(app.tabBar).toHaveCount(5);
  for (const name of ['Log', 'Index', 'Book', 'Habits', 'Me'] as const) await expect(app.mainTab(name)).toBeVisible();
  await expect(app.mainTab('Log')).toHaveAttribute('aria-selected', 'true');
  await app.expectLogShown('Day');
  await expect(page).toHaveURL(/\/logs\/daily$/);

  const marks = () =>
    page.evaluate(() =>
      performance
        .getEntriesByType('mark')
        .filter((mark) => mark.name.startsWith('startup.'))
        .map((mark) => ({ name: mark.name, elapsed: (mark as PerformanceMark).detail?.elapsed_ms as number })),
    );
  await expect
    .poll(async () => (await marks()).map((mark) => mark.name))
    .toEqual(['startup.run_app', 'startup.first_frame', 'startup.daily_log_loaded']);
  const [runApp, firstFrame, loaded] = await marks();
  expect(runApp?.elapsed).toBeLessThanOrEqual(firstFrame?.elapsed ?? -1);
  expect(firstFrame?.elapsed).toBeLessThanOrEqual(loaded?.elapsed ?? -1);
  // The cover catalog's refresh runs after the first frame, so its mark may come a little later.
  const measures = () =>
    page.evaluate(() =>
      performance
        .getEntriesByType('measure')
        .filter((measure) => measure.name.startsWith('startup.'))
        .sort((a, b) => a.startTime - b.startTime)
        .map((measure) => measure.name),
    );
  // The steps before the first frame run one after another; the background jobs after it
  // (the daily maintenance starts 2 s later) may finish in any order.
  const steps = [
    'startup.preferences',
    'startup.locale',
    'startup.notification_launch_source',
    'startup.widget_database_path',
    'startup.database',
    'startup.documents_directory',
    'startup.cover_asset',
    'startup.widgets_runtime',
    'startup.auth_init',
  ];
  const background = [
    'startup.attachment_cleanup',
    'startup.cover_refresh',
    'startup.maintenance',
    'startup.notification_init',
    'startup.review_reschedule',
    'startup.tag_cleanup',
  ];
  await expect.poll(async () => (await measures()).length, { timeout: 15_000 }).toBe(steps.length + background.length);
  const shown = await measures();
  expect(shown.slice(0, steps.length)).toEqual(steps);
  expect(shown.slice(steps.length).sort()).toEqual(background);
});

test('tabs keep their state when switched and under pushed pages; back pops', async ({ page }) => {
  const app = new AppPage(page);
  await app.open();
  await app.expectJournalReady();
  await app.showLog('Week');
  await app.expectLogShown('Week');
  await expect(page).toHaveURL(/\/logs\/weekly$/);

  await app.mainTab('Book').click();
  await expect(page.getByTestId('book-shelf-title')).toBeVisible();
  await expect(page).toHaveURL(/\/book$/);
  await app.mainTab('Log').click();
  await app.expectLogShown('Week');

  await app.openLink('/settings');
  await expect(page.getByRole('heading', { name: 'General' })).toBeVisible();
  await expect(app.mainTab('Log')).toBeHidden();
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'General' })).toHaveCount(0);
  await app.expectLogShown('Week');
  await expect(page).toHaveURL(/\/logs\/weekly$/);
});

test('a tab is built when it is first shown, its code fetched then, and kept after', async ({ page }) => {
  const scripts = () =>
    page.evaluate(() => performance.getEntriesByType('resource').map((entry) => new URL(entry.name).pathname));
  const app = new AppPage(page);
  await app.open();
  await app.expectJournalReady();
  await expect(page.getByTestId('today-list')).toBeVisible();
  // Only the Log tab holds a page: the other four panels are empty and their code is not fetched.
  for (const name of ['IndexRoute', 'BookTabRoute', 'HabitsShellRoute', 'ProfileRoute']) {
    await expect(page.locator(`[data-tab="${name}"]`)).toBeEmpty();
  }
  const bookCode = (path: string) => /\/assets\/book-[^/]*\.js$/.test(path);
  expect((await scripts()).filter(bookCode)).toEqual([]);

  await app.mainTab('Book').click();
  await expect(page.getByTestId('book-shelf-title')).toBeVisible();
  expect((await scripts()).some(bookCode)).toBe(true);
  await app.mainTab('Log').click();
  await app.expectLogShown('Day');
  // Kept while hidden.
  await expect(page.locator('[data-tab="BookTabRoute"]').getByTestId('book-shelf-title')).toHaveCount(1);
  await expect(page.locator('[data-tab="HabitsShellRoute"]')).toBeEmpty();
});

test('routes resolve with their typed arguments and query rules, sheets over the page below', async ({ page }) => {
  const app = new AppPage(page);
  await app.open();
  await app.expectJournalReady();
  const cases: Array<[string, string, unknown]> = [
    ['/habit/edit', 'HabitEditRoute', {}],
    ['/habit/edit?habitId=h1', 'HabitEditRoute', { habitId: 'h1' }],
    ['/habit/h1', 'HabitDetailRoute', { habitId: 'h1' }],
    ['/activity/7', 'ActivityDetailRoute', { activityId: 7 }],
    ['/period-reviews', 'PeriodReviewListRoute', {}],
  ];
  for (const [location, name, args] of cases) {
    await app.openLink(location);
    await expect.poll(() => app.shownRoute(), { message: location }).toEqual({ name, args });
    await page.goBack();
    await expect(app.mainTab('Log')).toBeVisible();
  }

  await app.openLink('/activity/seven');
  await expect(app.mainTab('Log')).toBeVisible();
  await expect(page).toHaveURL(/\/logs\/daily$/);

  await app.openLink('/entry/e1');
  const sheet = page.getByTestId('modal-bottom-sheet');
  await expect(sheet).toBeVisible();
  await expect(sheet.getByText('Entry not found or deleted')).toBeVisible();
  const corners = await sheet.evaluate((element) => {
    const style = getComputedStyle(element);
    return [style.borderTopLeftRadius, style.borderTopRightRadius, style.borderBottomLeftRadius];
  });
  expect(corners).toEqual(['16px', '16px', '0px']);
  await expect(page.locator('[data-route="MainShellRoute"]')).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);

  await app.openLink('/book/toc/2024?month=2024-03');
  await expect.poll(() => app.shownRoute()).toEqual({ name: 'BookTocRoute', args: { year: 2024, month: '2024-03' } });
  await page.goBack();
  await expect(sheet).toHaveCount(0);
  await expect(page).toHaveURL(/\/logs\/daily$/);
});

test('a launch link opens its page over the shell', async ({ page }) => {
  const app = new AppPage(page);
  await app.open('/?link=%2Fsettings%2Fbullets');
  await expect(page.getByRole('heading', { name: 'Logs' })).toBeVisible();
  await expect(page).toHaveURL(/\/settings\/bullets$/);
  await page.getByRole('button', { name: 'Back' }).click();
  await app.expectJournalReady();
  await expect(page).toHaveURL(/\/logs\/daily$/);
  await app.expectLogShown('Day');
});

test('the first launch shows the onboarding guide instead of the shell', async ({ page }) => {
  const app = new AppPage(page);
  await app.open('/', { firstLaunch: true });
  const guide = page.locator('[data-route="OnboardingGuideRoute"]');
  await expect(guide.getByRole('heading', { name: 'Three kinds of entries' })).toBeVisible();
  await expect(app.mainTab('Log')).toHaveCount(0);
  await guide.getByRole('button', { name: 'Next' }).click();
  await guide.getByRole('button', { name: 'Next' }).click();
  await guide.getByRole('button', { name: 'Start' }).click();
  await app.expectJournalReady();
  await page.goto('/');
  await app.expectJournalReady();
});

test('a reload during the first-run guide still leads on to the shell after Skip', async ({ page }) => {
  const app = new AppPage(page);
  await app.open('/', { firstLaunch: true });
  await expect(page.locator('[data-route="OnboardingGuideRoute"]')).toBeVisible();
  await page.reload();
  await page.getByRole('button', { name: 'Skip' }).click();
  await app.expectJournalReady();
  await expect(page.locator('[data-route="OnboardingGuideRoute"]:not([hidden])')).toHaveCount(0);
});

test('skipping the guide on a first launch goes on to the shell and is remembered', async ({ page }) => {
  const app = new AppPage(page);
  await app.open('/', { firstLaunch: true });
  await page.getByRole('button', { name: 'Skip' }).click();
  await app.expectJournalReady();
  await page.reload();
  await app.expectJournalReady();
  await expect(page.locator('[data-route="OnboardingGuideRoute"]')).toHaveCount(0);
});

test('the chosen dark theme is on the page before its first paint', async ({ page }) => {
  await page.addInitScript(() => {
    localStorage.setItem('penwick.prefs.settings_theme_mode', JSON.stringify({ type: 'int', value: 2 }));
    // Read the moment the body arrives, before anything can be painted.
    new MutationObserver((_records, observer) => {
      if (!document.body) return;
      (globalThis as { themeAtBody?: string }).themeAtBody = document.documentElement.dataset.theme ?? 'none';
      observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  });
  const app = new AppPage(page);
  await app.open();
  await app.expectJournalReady();
  expect(await page.evaluate(() => (globalThis as { themeAtBody?: string }).themeAtBody)).toBe('dark');
  await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
});

test.describe('on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('switching tabs adds no history entry, and Back on any tab leaves the app as on the Log tab', async ({
    page,
  }) => {
    await page.goto('about:blank');
    const app = new AppPage(page);
    await app.open();
    await app.expectJournalReady();
    const entries = await page.evaluate(() => history.length);
    for (const name of ['Index', 'Book', 'Me'] as const) {
      await app.mainTab(name).tap();
      await expect(app.mainTab(name)).toHaveAttribute('aria-selected', 'true');
    }
    expect(await page.evaluate(() => history.length)).toBe(entries);
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });
});
