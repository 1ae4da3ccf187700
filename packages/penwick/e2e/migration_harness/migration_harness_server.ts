/*
 * Wraps a Playwright page around the migration harness, which is served from a localhost origin.
 * The tests open the page, seed it through functions the page publishes on its global object, then
 * read its lists back as text or open a sheet. Opening and reloading both end by waiting for the
 * ready marker, so the other calls start from a loaded page.
 */
import { expect, type Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { HarnessServer, iconFontsPlugin } from '../harness_server';

// The harness under localhost, so the journal's file storage is available to it.
const port = Number(process.env.PENWICK_E2E_PORT ?? 4319);

/** The harness with its database worker built as a module, like the app's. */
export function migrationHarnessServer(): HarnessServer {
  return new HarnessServer('migration_harness', `http://localhost:${port}`, [
    react(),
    iconFontsPlugin(),
    { name: 'module-workers', config: () => ({ worker: { format: 'es' } }) },
  ]);
}

/** What the harness page offers the tests. */
export interface MigrationHarnessHooks {
  seed(outline: string, offset?: number): Promise<void>;
  seedMigrated(content: string, times: number): Promise<void>;
  addCollection(title: string): Promise<unknown>;
}

/** A harness page: opening, seeding the journal and reading its lists. */
export class MigrationHarness {
  constructor(
    readonly page: Page,
    private readonly server: HarnessServer,
  ) {}

  async open(query: Record<string, string> = {}) {
    // Awaited before the navigation, so what the server sets up for this page is in place when the
    // first request leaves.
    await this.server.serve(this.page);
    const search = new URLSearchParams(query).toString();
    await this.page.goto(`${this.server.origin}/${search ? `?${search}` : ''}`);
    await this.expectReady();
  }

  async expectReady() {
    await expect(this.page.getByTestId('ready')).toBeVisible();
  }

  async reload() {
    await this.page.reload();
    await this.expectReady();
  }

  /**
   * Functions cannot be copied out of the browser, so this returns a handle to the live object. It
   * is fetched anew for each call because a reload destroys the context that older handles belong
   * to.
   */
  private hooks() {
    return this.page.evaluateHandle(() => (globalThis as unknown as { harness: MigrationHarnessHooks }).harness);
  }

  async seed(outline: string, offset = 0) {
    await (await this.hooks()).evaluate((hooks, [text, days]) => hooks.seed(text, days), [outline, offset] as const);
  }

  async seedMigrated(content: string, times: number) {
    await (await this.hooks()).evaluate((hooks, [text, n]) => hooks.seedMigrated(text, n), [content, times] as const);
  }

  async addCollection(title: string) {
    await (await this.hooks()).evaluate((hooks, text) => hooks.addCollection(text), title);
  }

  list(name: string) {
    return this.page.getByTestId(`list-${name}`);
  }

  row(list: string, entry: string) {
    return this.list(list).locator(`[data-testid="row"][data-entry="${entry}"]`);
  }

  /** A list's rows as "A.0.open A1.1.open": text, depth and status. */
  async outline(list: string): Promise<string> {
    // Reads the rows once without waiting, and an empty list gives an empty string, so poll this
    // after an action.
    const rows = await this.list(list)
      .getByTestId('row')
      .evaluateAll((elements) =>
        elements.map(
          (element) =>
            `${element.getAttribute('data-entry')}.${element.getAttribute('data-depth')}.${element.getAttribute('data-status')}`,
        ),
      );
    return rows.join(' ');
  }

  result() {
    return this.page.getByTestId('sheet-result');
  }

  async openMigrationSheet(entry: string) {
    // Without the exact match, "Migrate A" would also find "Migrate A1" and the click would fail
    // as ambiguous.
    await this.page.getByRole('button', { name: `Migrate ${entry}`, exact: true }).click();
    const sheet = this.page.getByTestId('migration-sheet');
    await expect(sheet).toBeVisible();
    return sheet;
  }

  async openScheduleSheet(entry: string) {
    await this.page.getByRole('button', { name: `Schedule ${entry}`, exact: true }).click();
    const sheet = this.page.getByTestId('schedule-sheet');
    await expect(sheet).toBeVisible();
    return sheet;
  }
}
