import { expect, type Locator, type Page } from '@playwright/test';
import { AppPage } from './app_page';

/** Tuesday 31 March 2026: today's page is followed by March's review and April's habit pages. */
const bookNow = new Date(2026, 2, 31, 10, 0);
export const bookToday = '2026-03-31';

/** The open notebook as a person drives it: drags on the right-hand page. */
export class Notebook {
  constructor(readonly page: Page) {}

  get shell(): Locator {
    return this.page.getByTestId('book-shell');
  }

  /** The leaf on the page in view. */
  get leaf(): Locator {
    return this.page.locator('[data-testid="paper-slot-current"][data-visible="true"] [data-book-leaf]').first();
  }

  async leafKey(): Promise<string | null> {
    return this.leaf.getAttribute('data-book-leaf');
  }

  private async at(x: number) {
    const box = await this.shell.getByTestId('paper-page-turn').boundingBox();
    if (box === null) throw new Error('no page turn');
    const k = box.width / 892;
    return { x: box.x + (446 + x) * k, y: box.y + (22 + 300) * k, k };
  }

  async settled(): Promise<void> {
    await expect(this.page.getByTestId('paper-fold-overlay')).toHaveCount(0);
  }

  /** Turns one page forward (or back) by a drag across half the spread. */
  async turn(direction: 1 | -1 = 1): Promise<void> {
    const before = await this.leafKey();
    const start = await this.at(direction === 1 ? 400 : 30);
    const units = direction === 1 ? -0.5 * 840 : 0.5 * 840;
    await this.page.mouse.move(start.x - 5 * Math.sign(units), start.y);
    await this.page.mouse.down();
    await this.page.mouse.move(start.x, start.y);
    for (let i = 1; i <= 8; i++) await this.page.mouse.move(start.x + (units * start.k * i) / 8, start.y);
    await this.page.mouse.up();
    await expect.poll(() => this.leafKey()).not.toBe(before);
    await this.settled();
  }

  /** Turns until the page in view has the key. */
  async turnTo(key: string, direction: 1 | -1 = 1, limit = 12): Promise<void> {
    for (let i = 0; i < limit && (await this.leafKey()) !== key; i++) await this.turn(direction);
    await expect(this.leaf).toHaveAttribute('data-book-leaf', key);
  }
}

export async function openShelf(
  page: Page,
  seed: (page: Page) => Promise<void> = async () => {},
  now: Date = bookNow,
): Promise<AppPage> {
  await page.clock.setFixedTime(now);
  const app = new AppPage(page);
  await app.open();
  await app.expectJournalReady();
  await seed(page);
  await app.mainTab('Book').click();
  await expect(page.getByTestId('status-card-2026')).toBeVisible();
  return app;
}

/** Claims this year's notebook from its card and waits for it to open on a page. */
export async function claimAndOpen(page: Page): Promise<Notebook> {
  await page.getByTestId('book-shelf-claim-2026').click();
  const notebook = new Notebook(page);
  await expect(notebook.shell).toHaveAttribute('data-cover-closed', 'false');
  await expect(notebook.shell).toHaveAttribute('data-ready', 'true');
  await expect(page.getByTestId('book-shell-veil')).toHaveCount(0);
  await notebook.settled();
  return notebook;
}
