/*
 * Drives the book export in a browser and checks the downloaded files by name, size and content.
 * The tests share one path: a seeded shelf is opened, the notebook is claimed and opened, and the
 * export page is reached from there. The range on that page decides how many files or PDF pages an
 * export must yield. The later tests export the same range again at another machine speed or with
 * the page's `bookExportReference` flag changed, and compare the results byte for byte. That flag
 * stays on the page until it is set again, so the order of exports within a test matters.
 */
import { readFile } from 'node:fs/promises';
import { type Download, expect, type Page, test } from '@playwright/test';
import { PDFDocument } from 'pdf-lib';
import { bookToday, claimAndOpen, openShelf } from './book_helpers';
import { seedEntries, seedReview } from './book_tab_seed';
import { seedHabits } from './habits_seed';
import { busyPhone, fullSpeed, type SlowMachine, slowDown } from './slow_machine';

/**
 * An ISO day: the tests slice the month from it and append a time to it. The expected labels and
 * file names below spell out 31 March 2026, so they have to change together with it.
 */
const today = bookToday;
/** Today runs over three pages; so does an earlier day, which moves today's page in the paginated year. */
const seedJournal = (page: Page) =>
  seedEntries(page, [
    ...Array.from({ length: 45 }, (_, i) => ({ day: '2026-03-02', content: `Earlier entry ${i + 1}` })),
    ...Array.from({ length: 45 }, (_, i) => ({ day: today, content: `Entry ${i + 1} of today` })),
  ]);

/**
 * The visible text of a range field names the page, while `data-page` carries its number.
 */
const field = (page: Page, end: 'start' | 'end') => page.getByTestId(`book-export-${end}-page`);

/**
 * Both assertions retry, so this also waits for a range that is still changing. Attributes are
 * text, hence the conversion of numbers.
 */
async function expectRange(page: Page, from: number | RegExp, to: number | RegExp) {
  await expect(field(page, 'start')).toHaveAttribute('data-page', typeof from === 'number' ? String(from) : from);
  await expect(field(page, 'end')).toHaveAttribute('data-page', typeof to === 'number' ? String(to) : to);
}

/**
 * Reads once without retrying, so the field must already show its final value. A missing attribute
 * would come out as 0, not as an error.
 */
const startNumber = async (page: Page) => Number(await field(page, 'start').getAttribute('data-page'));

/** Opens the export page from the open notebook on today's first page. */
async function openExport(page: Page): Promise<void> {
  await openShelf(page, seedJournal);
  const notebook = await claimAndOpen(page);
  // The export takes its first range from the page in view, so the notebook has to be on today's
  // first leaf before the button is clicked.
  await expect(notebook.leaf).toHaveAttribute('data-book-leaf', `day-${today}-0`);
  await page.getByTestId('book-export').click();
  await expect(page.getByTestId('book-export-page')).toBeVisible();
  // The button stays disabled until the year is laid out, and the range can only be read after
  // that.
  await expect(page.getByTestId('book-export-pdf')).toBeEnabled({ timeout: 20_000 });
}

/** The PNG's width and height from its header. */
const pngSize = (bytes: Buffer) => [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];

/**
 * The listener is attached before `start` runs, so a quick download is not missed. It stays
 * attached afterwards and keeps adding to the same returned array, so callers must read their
 * files before they start another export.
 */
async function downloads(page: Page, count: number, start: () => Promise<void>): Promise<Download[]> {
  const seen: Download[] = [];
  page.on('download', (download) => seen.push(download));
  await start();
  await expect.poll(() => seen.length, { timeout: 60_000 }).toBe(count);
  return seen;
}

test.describe('exporting the book', () => {
  test.use({ viewport: { width: 390, height: 844 }, acceptDownloads: true });

  test('opens on the page in view; presets and the wheels change the range', async ({ page }) => {
    await openExport(page);
    await expect(field(page, 'start')).toContainText('Mar 31 (Daily)');
    // The number depends on how the whole year is paginated, so it is read from the page and the
    // later expectations are relative to it.
    const first = await startNumber(page);
    await expectRange(page, first, first);
    // One page is selected, so the label is singular; the month below turns it into the plural.
    await expect(page.getByTestId('book-export-images')).toHaveText('Image');

    await page.getByTestId('book-export-preset-thisMonth').click();
    await expect(field(page, 'start')).toContainText('March (Monthly)');
    await expect(field(page, 'end')).toContainText('March (Monthly review)');
    await expect(page.getByTestId('book-export-images')).toHaveText('Images');

    await page.getByTestId('book-export-preset-today').click();
    // Today's 45 entries fill three pages: with a first page of 90 the range is 90 to 92.
    await expectRange(page, first, first + 2);
    await expect(page.getByTestId('book-export-selected-count')).toContainText('3 pages');

    // Moving the end below the start takes the start along.
    await field(page, 'start').click();
    const end = page.getByTestId('book-export-end-wheel').getByRole('listbox');
    // The anchor and the trailing space make the number match whole: 88 finds neither 188 nor 880.
    await end.getByRole('option', { name: new RegExp(`^${first - 2} `) }).click();
    // Both wheels must have settled on the new page before the sheet is closed, since closing
    // applies what they show.
    await expect(end.locator('[aria-selected="true"]')).toContainText(String(first - 2));
    await expect(page.getByTestId('book-export-start-wheel').locator('[aria-selected="true"]')).toContainText(
      String(first - 2),
    );
    // Closing the sheet by Escape applies the picked range too.
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('book-export-picker')).toHaveCount(0);
    await expectRange(page, first - 2, first - 2);
  });

  test('with the cover closed it opens on today in its own pagination', async ({ page }) => {
    await openShelf(page, seedJournal);
    await claimAndOpen(page);
    await page.getByTestId('book-year-to-shelf').click();
    // Waits until the notebook is gone, so that the export cannot take its page from an open one.
    await expect(page.getByTestId('book-shell-box')).toHaveCount(0);
    await page.getByTestId('book-export').click();
    await expect(page.getByTestId('book-export-pdf')).toBeEnabled({ timeout: 20_000 });
    // The static page table would land two pages early, on the 29th.
    await expect(field(page, 'start')).toContainText('Mar 31 (Daily)');
    await expect(field(page, 'end')).toContainText('Mar 31 (Daily)');
  });

  test('three pages as images are three PNG files of 840 × 1188', async ({ page }) => {
    await openExport(page);
    await page.getByTestId('book-export-preset-today').click();
    // The start was already on today's first page, so the preset leaves this number alone and
    // reading it right after the click is sound.
    const first = await startNumber(page);
    const files = await downloads(page, 3, () => page.getByTestId('book-export-images').click());
    // Sorted because the order in which downloads arrive is not part of this check.
    const names = files.map((file) => file.suggestedFilename()).sort();
    // The stem stops before the seconds, which depend on when the export ran. With a first page of
    // 90 it reads `penwick-2026-90-92-2026-03-31T10-00-`, and the page suffix is compared
    // separately.
    const stem = `penwick-2026-${first}-${first + 2}-2026-03-31T10-00-`;
    expect(names.map((name) => name.slice(0, stem.length))).toEqual([stem, stem, stem]);
    expect(names.map((name) => name.slice(-8))).toEqual(['-001.png', '-002.png', '-003.png']);
    for (const file of files) {
      expect(await file.failure()).toBeNull();
      // 840 × 1188 is four times 210 × 297, the proportions of an A4 sheet.
      expect(pngSize(await readFile(await file.path()))).toEqual([840, 1188]);
    }
    await expect(page.getByText('Saved to Photos')).toBeVisible();
  });

  test('a PDF holds one A4 page per exported page', async ({ page }) => {
    await openExport(page);
    await page.getByTestId('book-export-preset-today').click();
    const [file] = await downloads(page, 1, () => page.getByTestId('book-export-pdf').click());
    expect(file?.suggestedFilename()).toMatch(/^penwick-2026-\d+-\d+-2026-03-31T10-00-\d\d\.pdf$/);
    const doc = await PDFDocument.load(await readFile(await (file as Download).path()));
    expect(doc.getPageCount()).toBe(3);
    for (const pdfPage of doc.getPages()) {
      // A4 in PDF points, 72 to the inch: 210 mm / 25.4 × 72 = 595.28, and 297 mm gives 841.89.
      // One decimal of precision accepts a difference below 0.05.
      expect(pdfPage.getWidth()).toBeCloseTo(595.28, 1);
      expect(pdfPage.getHeight()).toBeCloseTo(841.89, 1);
    }
    await expect(page.getByText('Exported', { exact: true })).toBeVisible();
  });

  test('both buttons wait for the year to be laid out', async ({ page }) => {
    await openShelf(page, seedJournal);
    await claimAndOpen(page);
    // The statement is handed over as an argument because the callback runs in the page, where the
    // test's variables do not exist.
    const sql = (statement: string) =>
      page.evaluate(
        (text) =>
          (
            globalThis as unknown as { penwickTest: { database: { call(...a: unknown[]): Promise<unknown> } } }
          ).penwickTest.database.call('exec', text),
        statement,
      );
    // A source that cannot load keeps the export's own pagination from finishing.
    await sql('ALTER TABLE period_reviews RENAME TO period_reviews_away');
    // The notebook was opened while the table still had its name, so only the export's own layout
    // meets the missing table.
    await page.getByTestId('book-export').click();
    await expect(page.getByTestId('book-export-page')).toBeVisible();
    await expect(page.getByTestId('book-export-range-placeholder')).toBeVisible();
    await expect(page.getByTestId('book-export-pdf')).toBeDisabled();
    await expect(page.getByTestId('book-export-images')).toBeDisabled();
    await sql('ALTER TABLE period_reviews_away RENAME TO period_reviews');
  });

  test('the habit pages keep their habits and checks when the database answers late, on both capture paths', async ({
    page,
  }) => {
    // Three exports run in this test, two of them on a slowed machine.
    test.setTimeout(180_000);
    await openShelf(page, async (p) => {
      await seedHabits(p, [
        { id: 'h1', title: 'Run', iconKey: 'run' },
        { id: 'h2', title: 'Read', colorKey: 'coral' },
      ]);
      await p.evaluate(async () => {
        const repository = (
          globalThis as unknown as {
            penwickTest: { repositories: { habitRepository: { setCheckValue(args: object): Promise<unknown> } } };
          }
        ).penwickTest.repositories.habitRepository;
        // Even days go to `h1` and odd ones to `h2`, so each habit gets two checks: 2 and 30, 3
        // and 17. Month index 2 is March.
        for (const day of [2, 3, 17, 30]) {
          await repository.setCheckValue({
            habitId: day % 2 === 0 ? 'h1' : 'h2',
            date: new Date(2026, 2, day),
            value: 1,
          });
        }
      });
    });
    await claimAndOpen(page);
    await page.getByTestId('book-export').click();
    await expect(page.getByTestId('book-export-pdf')).toBeEnabled({ timeout: 20_000 });
    await field(page, 'start').click();
    const wheel = (end: 'start' | 'end') => page.getByTestId(`book-export-${end}-wheel`).getByRole('listbox');
    /** Scrolls a wheel up until the option is in it, then picks it. */
    const pick = async (end: 'start' | 'end', name: string) => {
      // The parentheses in a page name are escaped; unescaped they would form a group and the
      // literal brackets would not match.
      const option = wheel(end).getByRole('option', { name: new RegExp(name.replace(/[()]/g, '\\$&')) });
      await expect(async () => {
        // Scrolls only while nothing matches, so an option that has been found is not moved away
        // again before the click.
        if ((await option.count()) === 0) await wheel(end).evaluate((list) => list.scrollBy(0, -400));
        expect(await option.count()).toBe(1);
      }).toPass({ timeout: 20_000 });
      await option.click();
      await expect(wheel(end).locator('[aria-selected="true"]')).toContainText(name);
    };
    await pick('start', 'March (Habits 1)');
    await pick('end', 'March (Habits 2)');
    await page.keyboard.press('Escape');
    // Two selected pages are what `exported` below counts on when it waits for two downloads.
    await expect(page.getByTestId('book-export-selected-count')).toHaveAttribute('data-count', '2');
    const setReference = (on: boolean) =>
      page.evaluate((value) => {
        (globalThis as unknown as { penwickTest: { bookExportReference: boolean } }).penwickTest.bookExportReference =
          value;
      }, on);
    // The slowdown is lifted only after the progress display has gone, so the whole export runs
    // under it. Waiting for the toasts to vanish keeps one export's message out of the next.
    const exported = async (machine: SlowMachine) => {
      const restore = await slowDown(page, machine);
      const files = await downloads(page, 2, () => page.getByTestId('book-export-images').click());
      await expect(page.getByTestId('book-export-progress')).toHaveCount(0);
      await restore();
      await expect(page.locator('[data-sonner-toast]')).toHaveCount(0, { timeout: 30_000 });
      return Promise.all(files.map(async (file) => readFile(await file.path())));
    };
    // The baseline, taken at full speed before the flag is touched.
    const calm = await exported(fullSpeed);
    for (const reference of [false, true]) {
      await setReference(reference);
      const late = await exported(busyPhone);
      for (const [i, png] of late.entries()) {
        // Images are paired by arrival, so this needs them to download in page order. The message
        // tells which page and which capture path differed.
        expect(png.equals(calm[i] as Buffer), `page ${i + 1}, reference ${reference}`).toBe(true);
      }
    }
  });

  /** The CPU of a mid-range phone; a late database would leave the habit pages without their habits, drawn either way. */
  const slowCpu: SlowMachine = { cpu: 4, databaseMs: 0 };
  for (const [scheme, machine] of [
    ['light', fullSpeed],
    ['dark', slowCpu],
  ] as const) {
    test(`images and a PDF look as the capture library alone draws them, ${scheme}, CPU ${machine.cpu}x`, async ({
      page,
    }) => {
      test.setTimeout(240_000);
      // Set before the shelf opens, so the book is drawn in this scheme from the start.
      await page.emulateMedia({ colorScheme: scheme });
      await openShelf(page, async (p) => {
        await seedJournal(p);
        await seedHabits(p, [
          { id: 'h1', title: 'Run', iconKey: 'run' },
          { id: 'h2', title: 'Read', colorKey: 'coral' },
        ]);
        await seedReview(p, 'daily', today, 'A quiet day. '.repeat(30));
        // The monthly review is keyed by `2026-03`. Its text mixes accents, guillemets, Greek and
        // Cyrillic, so that glyphs outside plain Latin are compared too.
        await seedReview(p, 'monthly', today.slice(0, 7), 'Überall «Grüße» — ça va, Ωmega, Привет. '.repeat(8));
        await p.evaluate(async (day) => {
          const hooks = globalThis as unknown as {
            penwickTest: { repositories: { entryRepository: { addEntry(draft: object): Promise<unknown> } } };
          };
          // Fields shared by the three entries. The date has a time but no zone, so it is read as
          // local midnight; a bare date would be read as UTC.
          const base = {
            status: 'open',
            customSignifier: undefined,
            inlineTokens: [],
            collectionId: undefined,
            parentEntryId: undefined,
            sortOrder: undefined,
            date: new Date(`${day}T00:00:00`),
          };
          const add = (draft: object) => hooks.penwickTest.repositories.entryRepository.addEntry({ ...base, ...draft });
          // With an exclusive end, the spans 0 to 7 and 12 to 23 cover exactly "Starred" and
          // "highlighted".
          await add({
            type: 'task',
            content: 'Starred and highlighted task',
            signifier: 'star',
            highlights: [
              { start: 0, end: 7, color: 'coral' },
              { start: 12, end: 23, color: 'mint' },
            ],
            depth: 0,
          });
          await add({ type: 'note', content: 'A nested note', signifier: 'priority', highlights: [], depth: 2 });
          await add({
            type: 'event',
            content: 'Café avec Zoë 🎉 at 9',
            signifier: undefined,
            highlights: [],
            depth: 1,
          });
        }, today);
      });
      await claimAndOpen(page);
      await page.getByTestId('book-export').click();
      await expect(page.getByTestId('book-export-pdf')).toBeEnabled({ timeout: 20_000 });
      const setReference = (on: boolean) =>
        page.evaluate((value) => {
          (globalThis as unknown as { penwickTest: { bookExportReference: boolean } }).penwickTest.bookExportReference =
            value;
        }, on);
      const exported = async (button: 'images' | 'pdf', count: number) => {
        const files = await downloads(page, count, () => page.getByTestId(`book-export-${button}`).click());
        await expect(page.getByTestId('book-export-progress')).toHaveCount(0);
        return Promise.all(files.map(async (file) => readFile(await file.path())));
      };
      /** The usual export on the given machine, then the library's own at full speed. */
      const both = async (button: 'images' | 'pdf', count: number) => {
        // An earlier call leaves the flag on, so it has to be cleared before the usual export.
        await setReference(false);
        const restore = await slowDown(page, machine);
        const usual = await exported(button, count);
        await restore();
        await setReference(true);
        return { usual, reference: await exported(button, count) };
      };
      await page.getByTestId('book-export-preset-today').click();
      const pages = Number(await page.getByTestId('book-export-selected-count').getAttribute('data-count'));
      const images = await both('images', pages);
      // Guards the comparison: a range of a single page would not test several images in a row.
      expect(pages).toBeGreaterThan(1);
      for (const [i, png] of images.usual.entries()) {
        expect(png.equals(images.reference[i] as Buffer), `page ${i + 1}`).toBe(true);
      }
      // The month: its period pages and its days, the long ones among them.
      await expect(page.locator('[data-sonner-toast]')).toHaveCount(0, { timeout: 30_000 });
      await page.getByTestId('book-export-preset-thisMonth').click();
      const {
        usual: [pdf],
        reference: [referencePdf],
      } = await both('pdf', 1);
      const doc = await PDFDocument.load(pdf as Buffer);
      expect(doc.getPageCount()).toBeGreaterThan(pages);
      // Compared before the bytes, so that a lost page shows up as a wrong count and not just as
      // unequal files.
      expect(doc.getPageCount()).toBe((await PDFDocument.load(referencePdf as Buffer)).getPageCount());
      // No time or name goes into the document: the same pages make the same bytes.
      expect((pdf as Buffer).equals(referencePdf as Buffer)).toBe(true);
    });
  }
});
