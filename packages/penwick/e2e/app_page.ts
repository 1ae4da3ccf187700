import { expect, type Page } from '@playwright/test';

interface TestHooks {
  database: {
    call(method: string, ...args: unknown[]): Promise<unknown>;
  };
}

/** The app as a person meets it, plus the test hooks of an e2e build. */
export class AppPage {
  constructor(readonly page: Page) {}

  async open(): Promise<void> {
    await this.page.goto('/');
  }

  async expectJournalReady(): Promise<void> {
    await expect(this.page.getByText('Your journal is ready.')).toBeVisible();
  }

  /** Calls the database worker from the page, as the app's own code would. */
  database<T>(method: string, ...args: unknown[]): Promise<T> {
    return this.page.evaluate(
      ([name, rest]) => (globalThis as unknown as { penwickTest: TestHooks }).penwickTest.database.call(name, ...rest),
      [method, args] as const,
    ) as Promise<T>;
  }
}
