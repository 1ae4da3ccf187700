/*
 * Opens the contents sheet from a notebook page or from the shelf, chooses a target, and checks
 * which leaf comes into view. Tests run in a set order: open the app and seed, add rows of their
 * own if needed, show the Book tab, then claim the year or stay on the shelf. The clock stands at
 * 31 March 2026, so a claimed notebook opens on that day. The helpers hold no state; what they
 * share is the page.
 */
import { expect, type Locator, type Page, test } from '@playwright/test';
import { AppPage } from './app_page';
import { seedEntries } from './book_tab_seed';

/** Tuesday 31 March 2026. */
const now = new Date(2026, 2, 31, 10, 0);
const today = '2026-03-31';

interface Hooks {
  penwickTest: {
    repositories: {
      collectionRepository: { createCustomCollection(title: string): Promise<{ id: string }> };
      bookNotebookRepository: { upsert(row: object): Promise<unknown> };
    };
  };
}

/**
 * Stops before the Book tab, unlike the shared helper of the same name, so a test can still write
 * collections or a notebook row before the shelf is first shown.
 */
async function openShelf(page: Page): Promise<void> {
  await page.clock.setFixedTime(now);
  const app = new AppPage(page);
  await app.open();
  await app.expectJournalReady();
  await seedEntries(page, [
    { day: today, content: 'Morning pages' },
    { day: '2026-03-12', content: 'A walk by the river' },
  ]);
}

async function showBookTab(page: Page): Promise<void> {
  await new AppPage(page).mainTab('Book').click();
  await expect(page.getByTestId('status-card-2026')).toBeVisible();
}

/** The page in view of the open notebook. */
const leaf = (page: Page): Locator =>
  page.locator('[data-testid="paper-slot-current"][data-visible="true"] [data-book-leaf]').first();

/**
 * Waits for the cover, the layout and the last fold to finish, since a sheet opened earlier could
 * start from a page that is still changing.
 */
async function claimAndOpen(page: Page): Promise<void> {
  await page.getByTestId('book-shelf-claim-2026').click();
  const shell = page.getByTestId('book-shell');
  await expect(shell).toHaveAttribute('data-cover-closed', 'false');
  await expect(shell).toHaveAttribute('data-ready', 'true');
  await expect(page.getByTestId('paper-fold-overlay')).toHaveCount(0);
}

/**
 * The toggle is the same on the shelf and in an open notebook, so both kinds of test use this.
 */
async function openContents(page: Page): Promise<Locator> {
  await page.getByTestId('book-toc-toggle').click();
  const sheet = page.getByTestId('book-toc-sheet');
  await expect(sheet).toBeVisible();
  return sheet;
}

test.describe('the contents sheet', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('on a day page it opens in time mode; March and Confirm turn to the March log; Last turns to the end', async ({
    page,
  }) => {
    await openShelf(page);
    await showBookTab(page);
    await claimAndOpen(page);
    await expect(leaf(page)).toHaveAttribute('data-book-leaf', `day-${today}-0`);

    let sheet = await openContents(page);
    await expect(sheet.getByTestId('book-toc-body')).toHaveAttribute('data-mode', 'time');
    await expect(sheet.getByTestId('book-toc-mode-time')).toHaveAttribute('aria-checked', 'true');
    await expect(sheet.getByTestId('book-toc-grain-day')).toHaveAttribute('data-current', 'true');
    for (const chip of ['today', 'week', 'month', 'first', 'last']) {
      await expect(sheet.getByTestId(`book-toc-shortcut-${chip}`)).toBeVisible();
    }
    // Days with entries carry their dot.
    await expect(sheet.getByTestId('book-toc-day-2026-03-12')).toHaveAttribute('data-has-entries', 'true');
    await expect(sheet.getByTestId('book-toc-day-2026-03-13')).toHaveAttribute('data-has-entries', 'false');

    // The month grain, then March from another month on the wheel.
    await sheet.getByTestId('book-toc-grain-month').click();
    await expect(sheet.getByTestId('book-toc-grain-month')).toHaveAttribute('data-current', 'true');
    // Goes to May first, so that choosing March afterwards is a real change of month.
    await sheet.getByTestId('book-toc-month-2026-05').click();
    // 1 May 2026 is a Friday, so the month's first week starts on Monday 27 April.
    await expect(sheet.getByTestId('book-toc-week-2026-04-27')).toBeAttached();
    await sheet.getByTestId('book-toc-month-2026-03').click();
    // 1 March 2026 is a Sunday, so its week starts on Monday 23 February.
    await expect(sheet.getByTestId('book-toc-week-2026-02-23')).toBeAttached();
    await expect(sheet.getByTestId('book-toc-grain-month')).toHaveAttribute('data-current', 'true');
    await sheet.getByTestId('book-toc-confirm').click();
    await expect(page.getByTestId('book-toc-sheet')).toHaveCount(0);
    await expect(leaf(page)).toHaveAttribute('data-book-leaf', 'month-2026-03-0');
    // The turn has to end before the sheet is opened again from the new page.
    await expect(page.getByTestId('paper-fold-overlay')).toHaveCount(0);

    sheet = await openContents(page);
    // The sheet takes its grain from the page in view: a month log gives month, where today's page
    // gave day.
    await expect(sheet.getByTestId('book-toc-grain-month')).toHaveAttribute('data-current', 'true');
    await sheet.getByTestId('book-toc-shortcut-last').click();
    const shell = page.getByTestId('book-shell');
    // `data-index` counts from 0 and the page count from 1, so on the last of 400 pages 399 + 1
    // equals 400. It is polled because the notebook needs time to get there.
    await expect
      .poll(async () => Number(await shell.getAttribute('data-index')) + 1, { timeout: 10_000 })
      .toBe(Number(await shell.getAttribute('data-page-count')));
  });

  test('the first week of January starts in the previous year: Confirm is off until one of its days is chosen', async ({
    page,
  }) => {
    await openShelf(page);
    await showBookTab(page);
    await claimAndOpen(page);
    const sheet = await openContents(page);
    await sheet.getByTestId('book-toc-month-2026-01').click();
    // 1 January 2026 is a Thursday, so the week's Monday is 29 December 2025, outside this
    // notebook.
    await expect(sheet.getByTestId('book-toc-week-2025-12-29')).toBeAttached();
    await sheet.getByTestId('book-toc-week-2025-12-29').click();
    // The day moved to the week's first day in January; a day grain stays a day.
    await expect(sheet.getByTestId('book-toc-day-picker').getByRole('option', { selected: true })).toHaveAccessibleName(
      '1',
    );
    // With the week as the target, its start lies in 2025 and there is nothing in this year to
    // confirm.
    await sheet.getByTestId('book-toc-grain-week').click();
    await expect(sheet.getByTestId('book-toc-confirm')).toBeDisabled();
    // Choosing a day also moves the grain from week back to day, which gives Confirm a page in
    // this year again.
    await sheet.getByTestId('book-toc-day-2026-01-02').click();
    await expect(sheet.getByTestId('book-toc-grain-day')).toHaveAttribute('data-current', 'true');
    await expect(sheet.getByTestId('book-toc-confirm')).toBeEnabled();
    await sheet.getByTestId('book-toc-confirm').click();
    await expect(leaf(page)).toHaveAttribute('data-book-leaf', 'day-2026-01-02-0');
  });

  test('collections mode ticks the shown collection, and a tap opens it; dismissing returns nothing', async ({
    page,
  }) => {
    await openShelf(page);
    // Two collections are made and the second one's id is kept, so opening whichever comes first
    // would not be enough to pass.
    const id = await page.evaluate(async () => {
      const repository = (globalThis as unknown as Hooks).penwickTest.repositories.collectionRepository;
      await repository.createCustomCollection('Books to read');
      return (await repository.createCustomCollection('Errands')).id;
    });
    await showBookTab(page);
    await claimAndOpen(page);

    let sheet = await openContents(page);
    await sheet.getByTestId('book-toc-mode-collections').click();
    await expect(sheet.getByTestId('book-toc-body')).toHaveAttribute('data-mode', 'collections');
    // A collection opens on the tap itself, without Confirm.
    await sheet.getByTestId(`book-toc-collection-${id}`).click();
    await expect(leaf(page)).toHaveAttribute('data-book-leaf', `collection-${id}-0`);
    await expect(page.getByTestId('paper-fold-overlay')).toHaveCount(0);

    sheet = await openContents(page);
    // Opened from a collection's page, the sheet starts in collections mode, not in time mode as
    // on a day page.
    await expect(sheet.getByTestId('book-toc-body')).toHaveAttribute('data-mode', 'collections');
    await expect(sheet.getByTestId(`book-toc-collection-${id}`)).toHaveAttribute('data-ticked', 'true');
    // Back dismisses the sheet: the notebook stays where it was.
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('book-toc-sheet')).toHaveCount(0);
    // The leaf already has the expected key, so the check would pass at once; the wait gives a
    // late page turn time to show.
    await page.waitForTimeout(400);
    await expect(leaf(page)).toHaveAttribute('data-book-leaf', `collection-${id}-0`);
  });

  test('on the shelf a chosen page opens that year there', async ({ page }) => {
    await openShelf(page);
    // Writes the notebook row directly, so the year is owned while no notebook has been opened. It
    // comes before the Book tab is shown, so the shelf starts with the year owned.
    await page.evaluate(() =>
      (globalThis as unknown as Hooks).penwickTest.repositories.bookNotebookRepository.upsert({
        year: 2026,
        color: '#A3B194',
        texture: 'none',
        template: 'classic',
        paperPattern: 'solid',
      }),
    );
    await showBookTab(page);
    await expect(page.getByTestId('book-shell')).toHaveCount(0);
    const sheet = await openContents(page);
    await sheet.getByTestId('book-toc-grain-day').click();
    await sheet.getByTestId('book-toc-day-2026-03-12').click();
    await expect(sheet.getByTestId('book-toc-confirm')).toBeEnabled();
    await sheet.getByTestId('book-toc-confirm').click();
    // Confirm has to open the notebook by itself here; the test never taps the year's card.
    await expect(page.getByTestId('book-shell')).toHaveAttribute('data-ready', 'true');
    // The chosen day is in view and not today, where a claimed notebook opens.
    await expect(leaf(page)).toHaveAttribute('data-book-leaf', 'day-2026-03-12-0');
    await expect(leaf(page).getByText('A walk by the river', { exact: true })).toBeVisible();
  });
});
