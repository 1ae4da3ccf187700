/*
 * Drives the notebook settings page in a phone-sized window and checks each choice in two places:
 * the data attributes on the page and the row in the database. Both tests start from the same
 * stored notebook for 2026, under a clock fixed in that year. Layouts are changed by real mouse
 * swipes on the carousel, colours, textures and papers by clicks. The first test ends with a
 * reload, the second follows the choices to the shelf card and into the open notebook. Database
 * reads are polled, since a write may land after the page has already changed.
 */
import { expect, type Page, test } from '@playwright/test';
import { AppPage } from './app_page';

/** Tuesday 31 March 2026. */
const now = new Date(2026, 2, 31, 10, 0);

/**
 * Types just the part of the page's test global that this spec calls. It is a cast for code inside
 * `page.evaluate` and checks nothing at run time.
 */
interface Hooks {
  penwickTest: {
    repositories: { bookNotebookRepository: { upsert(row: object): Promise<unknown> } };
    database: { call(...args: unknown[]): Promise<unknown> };
  };
}

/** This year's notebook, stored in the classic layout, and the Book tab on its shelf. */
async function openShelfWithClassicNotebook(page: Page): Promise<AppPage> {
  // The clock is set before the app loads, so the app takes 2026 as the current year, the year of
  // the stored row and of the shelf's test ids.
  await page.clock.setFixedTime(now);
  const app = new AppPage(page);
  await app.open();
  await app.expectJournalReady();
  // The row is stored before the Book tab is opened, and the wait for the 2026 shelf button below
  // confirms that the shelf has come up.
  await page.evaluate(() =>
    (globalThis as unknown as Hooks).penwickTest.repositories.bookNotebookRepository.upsert({
      year: 2026,
      color: '#A3B194',
      texture: 'leather',
      template: 'classic',
      paperPattern: 'dots',
    }),
  );
  await app.mainTab('Book').click();
  await expect(page.getByTestId('book-shelf-open-2026')).toBeVisible();
  return app;
}

const storedRow = (page: Page) =>
  page.evaluate(async () => {
    // The alias turns `paper_pattern` into `paper`, the key the expectations use. Without a row
    // for 2026 the result is undefined.
    const rows = (await (globalThis as unknown as Hooks).penwickTest.database.call(
      'all',
      'SELECT color, texture, template, paper_pattern AS paper FROM book_notebooks WHERE year = 2026',
    )) as Array<Record<string, string>>;
    return rows[0];
  });

/**
 * The order must be that of the carousel: `swipeToTemplate` takes both the direction and the
 * expected neighbour from these positions.
 */
const templates = ['classic', 'yearOnly', 'titlePlate', 'spineStamp', 'frame', 'bellyBand', 'stabBound'];

/** Swipes the layout carousel one cover at a time until the layout is in the middle; each cover passed is chosen. */
async function swipeToTemplate(page: Page, template: string): Promise<void> {
  const settings = page.getByTestId('book-notebook-settings');
  const carousel = await page.getByTestId('book-notebook-template-carousel').boundingBox();
  if (carousel === null) throw new Error('no carousel');
  // The longest way, from the first layout to the last, takes six swipes, and a seventh pass finds
  // step 0 and returns.
  for (let i = 0; i < templates.length; i++) {
    const current = (await settings.getAttribute('data-cover-template')) ?? '';
    // From `classic` (0) to `frame` (4) the step is 4, so four swipes forward; the way back gives
    // -4. Just the sign is used for a single swipe.
    const step = templates.indexOf(template) - templates.indexOf(current);
    if (step === 0) return;
    const y = carousel.y + carousel.height / 2;
    const from = carousel.x + carousel.width / 2;
    // Going forward drags to the left, hence the minus. On a carousel 300 wide, a forward swipe
    // covers -180 pixels from the middle.
    const distance = -Math.sign(step) * carousel.width * 0.6;
    await page.mouse.move(from, y);
    await page.mouse.down();
    // Ten small moves make a gradual drag rather than one jump; the tenth reaches the full
    // distance.
    for (let k = 1; k <= 10; k++) await page.mouse.move(from + (distance * k) / 10, y);
    await page.mouse.up();
    // Waits for the direct neighbour to be chosen. Without this the next pass could read the old
    // layout and swipe once too often, and a swipe that skips a cover would go unnoticed.
    await expect(settings).toHaveAttribute(
      'data-cover-template',
      templates[templates.indexOf(current) + Math.sign(step)] ?? '',
    );
  }
}

test.describe('the notebook settings page', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('layouts remember their colours; a custom colour, a texture and a paper are saved and stay after a reload', async ({
    page,
  }) => {
    // Three layouts, two reloads and the shelf's covers: 21 s on a quiet machine, up to 32 s beside a second suite.
    test.setTimeout(90_000);
    await openShelfWithClassicNotebook(page);
    await page.getByTestId('book-edit-notebook').click();
    const settings = page.getByTestId('book-notebook-settings');
    await expect(settings).toHaveAttribute('data-cover-template', 'classic');
    await expect(page.getByTestId('book-notebook-template-classic')).toHaveAttribute('data-selected', 'true');
    await expect(page.getByTestId('book-notebook-color-#A3B194')).toHaveAttribute('data-selected', 'true');
    // Without a catalog from the network: none and the four packaged pictures.
    await expect(page.getByTestId('book-notebook-cover-image-section').getByRole('button')).toHaveCount(5);

    // Passes `yearOnly`, `titlePlate` and `spineStamp` on the way. `frame` then shows its own
    // colour, not the #A3B194 stored with `classic`.
    await swipeToTemplate(page, 'frame');
    await expect(settings).toHaveAttribute('data-cover-template', 'frame');
    await expect(settings).toHaveAttribute('data-cover-color', '#DCC05A');
    await expect.poll(() => storedRow(page)).toMatchObject({ template: 'frame', color: '#DCC05A' });
    await page.getByTestId('book-notebook-color-#EDE6D8').click();
    await expect(settings).toHaveAttribute('data-cover-color', '#EDE6D8');
    await swipeToTemplate(page, 'classic');
    // The #EDE6D8 picked for `frame` must not carry over: `classic` comes back with the colour it
    // had before.
    await expect(settings).toHaveAttribute('data-cover-color', '#A3B194');
    await expect.poll(() => storedRow(page)).toMatchObject({ template: 'classic', color: '#A3B194' });

    // A colour off the palette, from the colour wheel.
    await page.getByTestId('book-notebook-color-custom').click();
    const sheet = page.getByTestId('book-cover-color-sheet');
    await expect(sheet).toBeVisible();
    const square = sheet.locator('.react-colorful__saturation');
    const box = await square.boundingBox();
    if (box === null) throw new Error('no colour square');
    // The position counts from the square's own corner: in a square of 200 by 150 the click lands
    // at 160, 45. The test reads the resulting colour from the sheet instead of fixing it here.
    await square.click({ position: { x: box.width * 0.8, y: box.height * 0.3 } });
    // Must be read before Done, which removes the sheet. Upper case matches the form in which the
    // page and the row hold colours.
    const chosen = (await sheet.getAttribute('data-color'))?.toUpperCase();
    expect(chosen).not.toBe('#A3B194');
    await sheet.getByTestId('book-cover-color-done').click();
    await expect(sheet).toHaveCount(0);
    const custom = page.getByTestId('book-notebook-color-custom');
    await expect(custom).toHaveAttribute('data-custom', 'true');
    await expect(custom).toHaveAttribute('data-color', chosen ?? '');
    // The `#` in the prefix limits the match to palette swatches and leaves out the custom button,
    // whose id has no `#`.
    await expect(page.locator('[data-testid^="book-notebook-color-#"][data-selected="true"]')).toHaveCount(0);

    // Cancelling the sheet changes nothing.
    await custom.click();
    await page.getByTestId('book-cover-color-cancel').click();
    await expect(settings).toHaveAttribute('data-cover-color', chosen ?? '');

    await page.getByTestId('book-notebook-texture-tile').click();
    await page.getByTestId('book-notebook-texture-kraft').click();
    await expect(page.getByTestId('book-notebook-texture-tile')).toContainText('Kraft');
    await page.getByTestId('book-notebook-paper-tile').click();
    await page.getByTestId('book-notebook-paper-grid').click();
    await expect(page.getByTestId('book-notebook-paper-tile')).toContainText('Grid');
    await expect
      .poll(() => storedRow(page))
      .toEqual({ color: chosen, texture: 'kraft', template: 'classic', paper: 'grid' });

    // The reload stays on the settings page, so the values below must come from what was stored,
    // not from the page's memory.
    await page.reload();
    await expect(settings).toHaveAttribute('data-cover-color', chosen ?? '');
    await expect(settings).toHaveAttribute('data-cover-texture', 'kraft');
    await expect(settings).toHaveAttribute('data-paper', 'grid');
    await expect(page.getByTestId('book-notebook-color-custom')).toHaveAttribute('data-custom', 'true');
  });

  test('a colour and a texture chosen at once both stay; the shelf card and the open notebook follow', async ({
    page,
  }) => {
    await openShelfWithClassicNotebook(page);
    await page.getByTestId('book-edit-notebook').click();
    const settings = page.getByTestId('book-notebook-settings');
    await expect(settings).toHaveAttribute('data-cover-template', 'classic');
    // Two changes before the first has come back from the database.
    await page.getByTestId('book-notebook-color-#5B9EBF').click();
    await page.getByTestId('book-notebook-texture-tile').click();
    await page.getByTestId('book-notebook-texture-cloth').click();
    // Comparing the whole row catches a second write built on the old row: it would bring back
    // #A3B194 along with the new texture.
    await expect
      .poll(() => storedRow(page))
      .toEqual({ color: '#5B9EBF', texture: 'cloth', template: 'classic', paper: 'dots' });
    await expect(settings).toHaveAttribute('data-cover-color', '#5B9EBF');
    await expect(settings).toHaveAttribute('data-cover-texture', 'cloth');

    await page.goBack();
    const card = page.getByTestId('book-shelf-card-2026').getByTestId('book-closed-notebook');
    await expect(card).toHaveAttribute('data-cover-color', '#5B9EBF');
    await expect(card).toHaveAttribute('data-cover-texture', 'cloth');
    await page.getByTestId('book-shelf-open-2026').click();
    const shell = page.getByTestId('book-shell');
    // The cover attributes are checked once the shell reports that it is ready.
    await expect(shell).toHaveAttribute('data-ready', 'true');
    await expect(shell).toHaveAttribute('data-cover-color', '#5B9EBF');
    await expect(shell).toHaveAttribute('data-cover-texture', 'cloth');
    await expect(shell.getByTestId('book-back-cover')).toBeVisible();
  });
});
