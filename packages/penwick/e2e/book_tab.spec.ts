import { expect, type Page, test } from '@playwright/test';
import { bookToday, claimAndOpen, Notebook, openShelf } from './book_helpers';
import { type SeedEntry, seedEntries, seedReview } from './book_tab_seed';
import { seedHabits } from './habits_seed';
import { slowDown } from './slow_machine';
import { Finger } from './touch_drag';

const today = bookToday;

const manyEntries = Array.from({ length: 45 }, (_, i) => ({ day: today, content: `Entry ${i + 1} of today` }));

async function seedJournal(page: Page) {
  await seedEntries(page, manyEntries);
  await seedReview(page, 'monthly', '2026-03', 'March went by in a blur of small things.');
  await seedHabits(page, [{ id: 'read', title: 'Read', targetValue: 1, iconKey: 'fluent:star' }]);
}

/** This year claimed with one entry of today, then the page reloaded onto the shelf. */
async function reloadOnClaimedShelf(page: Page) {
  await openShelf(page, (p) => seedEntries(p, [{ day: today, content: 'Under the covers' }]));
  await claimAndOpen(page);
  await page.reload();
  await page.getByRole('navigation').getByRole('tab', { name: 'Book', exact: true }).click();
  await expect(page.getByTestId('book-shelf-open-2026')).toBeVisible();
}

/** Taps this year with the CPU `rate` times slower, until its notebook lies open and still. */
async function openAt(page: Page, rate: number) {
  const restore = await slowDown(page, { cpu: rate, databaseMs: 0 });
  await page.getByTestId('book-shelf-open-2026').click();
  const notebook = new Notebook(page);
  await expect(notebook.shell).toHaveAttribute('data-cover-closed', 'false', { timeout: 20_000 });
  await notebook.settled();
  await restore();
}

test.describe('the Book tab on a phone', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('the shelf offers this year and next; a tap on next year does nothing', async ({ page }) => {
    await openShelf(page);
    await expect(page.getByTestId('status-card-2026')).toHaveText('Claim now');
    await expect(page.getByTestId('book-year-to-shelf')).toHaveText('2026');
    // Nothing is owned yet: no contents, settings or export.
    await expect(page.getByTestId('book-export')).toHaveCount(0);
    await expect(page.getByTestId('book-toc-toggle')).toHaveCount(0);

    const carousel = page.getByTestId('book-shelf-carousel');
    const box = await carousel.boundingBox();
    if (box === null) throw new Error('no carousel');
    const finger = await Finger.on(page);
    await finger
      .down({ x: box.x + box.width * 0.8, y: box.y + box.height / 2 })
      .moveTo({ x: box.x + box.width * 0.2, y: box.y + box.height / 2 }, 12)
      .up()
      .done();
    await expect(page.getByTestId('status-card-2027')).toContainText('Coming soon');
    await expect(page.getByTestId('status-card-2027')).toContainText('Opens 1 Jan 2027');
    await expect(page.getByTestId('book-year-to-shelf')).toHaveText('2027');
    await expect(page.getByTestId('book-shelf-status-open-2027')).toHaveCount(0);

    // A tap in the middle of the carousel, where next year's notebook stands.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForTimeout(300);
    await expect(page.getByTestId('book-shell')).toHaveCount(0);
    await expect(page.getByTestId('book-year-to-shelf')).toHaveText('2027');
    const rows = await page.evaluate(async () => {
      const hooks = (
        globalThis as unknown as { penwickTest: { database: { call(...a: unknown[]): Promise<unknown> } } }
      ).penwickTest;
      return hooks.database.call('all', 'SELECT year FROM book_notebooks');
    });
    expect(rows).toEqual([]);
  });

  test('claiming this year opens today, runs over three pages, turns to the review and habits, and closes', async ({
    page,
  }) => {
    await openShelf(page, seedJournal);
    const notebook = await claimAndOpen(page);
    await expect(notebook.leaf).toHaveAttribute('data-book-leaf', `day-${today}-0`);
    await expect(notebook.leaf.getByTestId('book-leaf-title')).toHaveText('Mar 31');
    await expect(notebook.leaf.getByText('Entry 1 of today', { exact: true })).toBeVisible();
    const label = notebook.leaf.getByTestId('book-page-label');
    await expect(label).toHaveText(/^1\/3 · \d+$/);
    // Each segment is a page of its own and has its own number.
    const first = Number((await label.textContent())?.split(' · ')[1]);

    await notebook.turn();
    await expect(notebook.leaf).toHaveAttribute('data-book-leaf', `day-${today}-1`);
    await expect(notebook.leaf.getByTestId('book-page-label')).toHaveText(`2/3 · ${first + 1}`);
    await notebook.turn();
    await expect(notebook.leaf.getByTestId('book-page-label')).toHaveText(`3/3 · ${first + 2}`);
    await expect(notebook.leaf.getByText('Entry 45 of today', { exact: true })).toBeVisible();

    await notebook.turn();
    await expect(notebook.leaf).toHaveAttribute('data-book-leaf', 'month-review-2026-03-0');
    await expect(notebook.leaf.getByTestId('book-leaf-kicker')).toHaveText('REVIEW');
    await expect(notebook.leaf.getByTestId('book-review-text')).toHaveText('March went by in a blur of small things.');

    await notebook.turnTo('habits-2026-04-0');
    await expect(notebook.leaf.getByTestId('book-leaf-title')).toHaveText('April');
    await expect(notebook.leaf.getByTestId('book-leaf-kicker')).toHaveText('2026 · 1–19');
    await expect(notebook.leaf.getByRole('img', { name: 'Read' })).toBeVisible();
    await expect(notebook.leaf.getByTestId('book-habit-legend')).toHaveCount(0);
    await notebook.turn();
    await expect(notebook.leaf.getByTestId('book-habit-legend')).toContainText('Read');

    // The year title closes the notebook onto its cover; the card now shows what was written.
    await page.getByTestId('book-year-to-shelf').click();
    await expect(page.getByTestId('book-shell')).toHaveCount(0);
    const status = page.getByTestId('status-card-2026');
    await expect(status).toContainText('Days');
    await expect(status).toContainText('Entries');
    await expect(status).toContainText('45');
    await expect(status).toContainText('Open today');
    await expect(page.getByTestId('book-shelf-open-2026')).toBeVisible();
    await expect(page.getByTestId('book-export')).toBeVisible();
  });

  test('an entry saved while the notebook is open keeps the page in view, without the veil', async ({ page }) => {
    await openShelf(page, (p) => seedEntries(p, [{ day: today, content: 'Morning pages' }]));
    const notebook = await claimAndOpen(page);
    await expect(notebook.leaf).toHaveAttribute('data-book-leaf', `day-${today}-0`);
    await notebook.turn(-1);
    const shown = await notebook.leafKey();
    expect(shown).toBe('day-2026-03-30-0');
    const veils: number[] = [];
    await page.exposeFunction('veilSeen', () => veils.push(1));
    await page.evaluate(() => {
      new MutationObserver(() => {
        if (document.querySelector('[data-testid="book-shell-veil"]') !== null) {
          (globalThis as unknown as { veilSeen(): void }).veilSeen();
        }
      }).observe(document.body, { childList: true, subtree: true });
    });
    await seedEntries(page, [{ day: today, content: 'Written elsewhere' }]);
    await seedEntries(page, [{ day: '2026-03-30', content: 'Yesterday, later' }]);
    await expect(notebook.leaf.getByText('Yesterday, later')).toBeVisible();
    expect(await notebook.leafKey()).toBe(shown);
    expect(veils).toEqual([]);
    await notebook.turn();
    await expect(notebook.leaf.getByText('Written elsewhere')).toBeVisible();
  });

  test('a source failing before the year is laid out shows a retry, which opens the year once it works', async ({
    page,
  }) => {
    await openShelf(page, (p) => seedEntries(p, [{ day: today, content: 'Still here' }]));
    const sql = (statement: string) =>
      page.evaluate(
        (text) =>
          (
            globalThis as unknown as { penwickTest: { database: { call(...a: unknown[]): Promise<unknown> } } }
          ).penwickTest.database.call('exec', text),
        statement,
      );
    await sql('ALTER TABLE period_reviews RENAME TO period_reviews_away');
    await page.getByTestId('book-shelf-claim-2026').click();
    const retry = page.getByTestId('book-shell-retry');
    await expect(retry).toBeVisible();
    await expect(retry).toHaveText('Retry');
    await expect(page.getByTestId('book-shell')).toHaveAttribute('data-ready', 'false');

    await sql('ALTER TABLE period_reviews_away RENAME TO period_reviews');
    await retry.click();
    const notebook = new Notebook(page);
    await expect(notebook.shell).toHaveAttribute('data-ready', 'true');
    await expect(page.getByTestId('book-shell-veil')).toHaveCount(0);
    await expect(notebook.leaf.getByText('Still here')).toBeVisible();
  });

  for (const rate of [1, 4]) {
    test(`a notebook opened at ${rate}x CPU shows only today's page in view while the days before it grow to several pages`, async ({
      page,
    }) => {
      // Seeds 51 entries one save at a time and lays the year out twice.
      test.setTimeout(60_000);
      // Two pages each.
      const busyDay = (day: string) =>
        Array.from({ length: 25 }, (_, i) => ({ day, content: `Entry ${i + 1} of ${day}` }));
      await openShelf(page, (p) =>
        seedEntries(p, [
          ...busyDay('2026-01-05'),
          ...busyDay('2026-03-30'),
          { day: today, content: 'Entry 1 of today' },
        ]),
      );
      await claimAndOpen(page);
      // Opened again after a reload: the year is laid out anew, the days around today first.
      await page.reload();
      await page.getByRole('navigation').getByRole('tab', { name: 'Book', exact: true }).click();
      await expect(page.getByTestId('book-shelf-open-2026')).toBeVisible();
      await page.evaluate(() => {
        const shown: string[] = [];
        // The pages whose rows were built, in order, even those taken out again before a frame.
        const built: string[] = [];
        Object.assign(globalThis, { shownLeaves: shown, builtLeaves: built });
        new MutationObserver((records) => {
          for (const record of records) {
            for (const node of record.addedNodes) {
              if (!(node instanceof Element)) continue;
              const row = node.matches('[data-testid="book-paper-entry"]')
                ? node
                : node.querySelector('[data-testid="book-paper-entry"]');
              const key = row?.closest('[data-book-leaf]')?.getAttribute('data-book-leaf');
              if (key != null && built.at(-1) !== key) built.push(key);
            }
          }
          const key = document
            .querySelector('[data-testid="paper-slot-current"] [data-book-leaf]')
            ?.getAttribute('data-book-leaf');
          if (key != null && shown.at(-1) !== key) shown.push(key);
        }).observe(document.body, { childList: true, subtree: true, attributes: true });
      });
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      await page.getByTestId('book-shelf-open-2026').click();
      const notebook = new Notebook(page);
      await expect(notebook.shell).toHaveAttribute('data-ready', 'true', { timeout: 20_000 });
      await expect(notebook.shell).toHaveAttribute('data-cover-closed', 'false');
      await notebook.settled();
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await expect(notebook.leaf.getByText('Entry 1 of today', { exact: true })).toBeVisible();
      const leaves = await page.evaluate(() => {
        const { shownLeaves, builtLeaves } = globalThis as unknown as { shownLeaves: string[]; builtLeaves: string[] };
        return { shownLeaves, builtLeaves };
      });
      expect(leaves.shownLeaves).toEqual([`day-${today}-0`]);
      // The pages beside it get their rows once the cover is open, never before today's page.
      expect(leaves.builtLeaves[0]).toBe(`day-${today}-0`);
      await notebook.turn(-1);
      await expect(notebook.leaf).toHaveAttribute('data-book-leaf', 'day-2026-03-30-1');
    });
  }

  for (const rate of [1, 4]) {
    test(`at ${rate}x CPU the opening notebook paints each cover once, at the size it is seen at, before it is seen, over a shelf shown whole until then`, async ({
      page,
    }) => {
      test.setTimeout(60_000);
      await reloadOnClaimedShelf(page);
      // Every frame of the opening: how far the cover has turned, whether each cover's canvas
      // is in view and how often it was painted, and the front cover's drawn width; and from the
      // tap on, how much of the shelf shows and whether the notebook's box and page are there.
      await page.evaluate(() => {
        const frames: unknown[] = [];
        const shelfFrames: unknown[] = [];
        Object.assign(globalThis, { coverFrames: frames, shelfFrames });
        const widthOf = (element: Element | null | undefined) =>
          element == null ? Number.NaN : Number.parseFloat(getComputedStyle(element).width);
        const flapUnturnedPixels = (shell: Element, canvas: Element) =>
          (widthOf(canvas) * widthOf(shell.querySelector('[data-testid="book-a4-viewport"]')) * devicePixelRatio) /
          widthOf(shell.querySelector('[data-testid="book-a4-canvas"]'));
        const tick = () => {
          const shelf = document.querySelector('[data-testid="book-stage"] > div') as HTMLElement;
          const box = document.querySelector('[data-testid="book-shell-box"]');
          const painted = box?.querySelector<HTMLCanvasElement>('[data-testid="book-cover-flap"] canvas');
          shelfFrames.push({
            shelf: Number(getComputedStyle(shelf).opacity),
            box: box != null,
            shell: box?.querySelector('[data-testid="book-shell"]') != null,
            drawn: painted != null && Number(painted.dataset.paints ?? 0) > 0,
          });
          const shell = document.querySelector('[data-testid="book-shell"]');
          const shift = shell?.querySelector('[data-testid="book-notebook-open-shift"]');
          const flap = shell?.querySelector('[data-testid="book-cover-flap"]');
          const flapCanvas = flap?.querySelector<HTMLCanvasElement>('[data-testid="paper-cover-surface"]');
          const backCanvas = shell?.querySelector<HTMLCanvasElement>(
            '[data-testid="book-spread-layer"] > [data-testid="book-back-cover"] > canvas',
          );
          if (shift != null && flapCanvas != null && backCanvas != null) {
            frames.push({
              t: Number(shift.getAttribute('data-t')),
              z: Number(shift.getAttribute('data-z')),
              flapShown: flap?.getAttribute('data-shown') === 'true',
              flapPaints: Number(flapCanvas.dataset.paints ?? 0),
              // Its width on screen without the turn's transform: its laid-out width in the
              // page's design units, times the scale the notebook's viewport shows them at.
              flapUnturnedPixels: flapUnturnedPixels(shell as Element, flapCanvas),
              backPaints: Number(backCanvas.dataset.paints ?? 0),
            });
          }
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
      await openAt(page, rate);
      type Frame = {
        t: number;
        z: number;
        flapShown: boolean;
        flapPaints: number;
        flapUnturnedPixels: number;
        backPaints: number;
      };
      const frames = await page.evaluate(() => (globalThis as unknown as { coverFrames: Frame[] }).coverFrames);
      expect(frames.filter((f) => f.flapShown && f.t === 0).length).toBeGreaterThan(0);
      expect(frames.filter((f) => f.t > 0).length).toBeGreaterThan(0);
      expect(frames.filter((f) => f.flapShown && f.flapPaints === 0)).toEqual([]);
      expect(frames.filter((f) => f.t > 0 && f.backPaints === 0)).toEqual([]);
      // Painted once each while the notebook grew out of the shelf and opened.
      expect(frames.at(-1)).toMatchObject({ flapPaints: 1, backPaints: 1 });
      // The front cover has the pixels it is seen with grown whole and not zoomed (on a busy machine
      // the cover may start to turn in the frame the growth ends); the back cover those of the
      // zoomed spread.
      const closedWidth = Math.max(...frames.filter((f) => f.z === 0).map((f) => f.flapUnturnedPixels));
      const sizes = await page.evaluate(() => {
        const shell = document.querySelector('[data-testid="book-shell"]');
        const flap = shell?.querySelector<HTMLCanvasElement>('[data-testid="book-cover-flap"] canvas');
        const back = shell?.querySelector<HTMLCanvasElement>(
          '[data-testid="book-spread-layer"] > [data-testid="book-back-cover"] > canvas',
        );
        return {
          flap: flap?.width ?? 0,
          back: back?.width ?? 0,
          backShown: (back?.getBoundingClientRect().width ?? 0) * devicePixelRatio,
        };
      });
      expect(Math.abs(sizes.flap - closedWidth)).toBeLessThanOrEqual(1);
      expect(Math.abs(sizes.back - sizes.backShown)).toBeLessThanOrEqual(1);

      type ShelfFrame = { shelf: number; box: boolean; shell: boolean; drawn: boolean };
      const shelfFrames = await page.evaluate(
        () => (globalThis as unknown as { shelfFrames: ShelfFrame[] }).shelfFrames,
      );
      const opening = shelfFrames.slice(shelfFrames.findIndex((f) => f.box));
      // The page comes with its painted cover, and the shelf fades only under a drawn notebook.
      expect(opening.filter((f) => f.shell !== f.drawn)).toEqual([]);
      expect(opening.filter((f) => !f.drawn && f.shelf < 1)).toEqual([]);
      expect(opening.find((f) => f.drawn)).toMatchObject({ shelf: 1 });
      expect(opening.at(-1)).toMatchObject({ shelf: 0, drawn: true });
    });
  }

  test('dark mode draws the dark paper and the dark cover palette', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await openShelf(page, (p) => seedEntries(p, [{ day: today, content: 'In the dark' }]));
    const notebook = await claimAndOpen(page);
    const paper = notebook.leaf.locator('[data-paper-pattern]').first();
    await expect(paper).toHaveCSS('background-color', 'rgb(28, 26, 23)');
    await expect(notebook.shell).toHaveCSS('background-color', 'rgb(18, 18, 18)');
    await expect(notebook.leaf.getByText('In the dark')).toHaveCSS('color', 'rgb(234, 234, 234)');
  });
});

test.describe('book pages measure what they draw', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  test('every row of a seeded month is as high as the paginator measured, and no page runs over', async ({ page }) => {
    test.setTimeout(240_000);
    const texts = [
      'Short',
      'A longer entry that wraps over more than one line on a book page, because it keeps on going with words',
      'Ünïcödé and emoji 🙂 on one line',
      'Line one\nLine two\nLine three',
      'x'.repeat(300),
    ];
    const entries: SeedEntry[] = [];
    for (let day = 1; day <= 31; day++) {
      const key = `2026-03-${String(day).padStart(2, '0')}`;
      for (let i = 0; i < 3; i++) entries.push({ day: key, content: `${texts[(day + i) % texts.length]} ${i}` });
    }
    // One entry taller than a page, alone on its own page and shrunk to fit.
    entries.push({ day: '2026-03-15', content: 'word '.repeat(2500) });
    await openShelf(page, (p) => seedEntries(p, entries));
    const notebook = await claimAndOpen(page);
    const checked = new Set<string>();
    let overflowSeen = false;
    for (let turns = 0; turns < 60; turns++) {
      const key = (await notebook.leafKey()) ?? '';
      const report = await notebook.leaf.evaluate((leaf) => {
        const k = leaf.getBoundingClientRect().width / 420;
        const rows = [...leaf.querySelectorAll<HTMLElement>('[data-testid="book-paper-entry"]')].map((row) => ({
          drawn: row.getBoundingClientRect().height / k,
          measured: Number(row.dataset.measured),
          overflow: row.dataset.overflow === 'true',
        }));
        return { rows, total: rows.reduce((sum, row) => sum + row.drawn, 0) };
      });
      for (const row of report.rows) {
        // A row taller than a page is laid out at its measured height and shrunk to 480.
        const expected = row.overflow ? Math.min(row.measured, 480) : row.measured;
        expect(Math.abs(row.drawn - expected), key).toBeLessThanOrEqual(0.5);
        if (row.overflow) overflowSeen = true;
      }
      expect(report.total, key).toBeLessThanOrEqual(480.5);
      checked.add(key);
      if (key === 'month-2026-03-0') break;
      await notebook.turn(-1);
    }
    expect(overflowSeen).toBe(true);
    for (let day = 1; day <= 31; day++) expect([...checked]).toContain(`day-2026-03-${String(day).padStart(2, '0')}-0`);
    expect([...checked]).toContain('habits-2026-03-1');
  });
});
