/*
 * Fills the journal from inside the page, through the repositories the app exposes on
 * `penwickTest`. The app must therefore be open and ready before either function is called.
 */
import type { Page } from '@playwright/test';

export interface SeedEntry {
  /** "yyyy-MM-dd". */
  readonly day: string;
  readonly content: string;
  /**
   * Left out, the entry is saved as a note.
   */
  readonly type?: 'task' | 'note' | 'event';
}

interface Hooks {
  penwickTest: {
    repositories: {
      entryRepository: {
        addEntry(draft: object): Promise<unknown>;
        upsertPeriodReview(args: { type: string; period: string; body: string }): Promise<unknown>;
      };
    };
  };
}

/** Entries in the given order, written through the app's entry repository. */
export async function seedEntries(page: Page, entries: readonly SeedEntry[]): Promise<void> {
  await page.evaluate(async (list) => {
    const repository = (globalThis as unknown as Hooks).penwickTest.repositories.entryRepository;
    // Each save is awaited before the next, which keeps the entries in the order of the list.
    for (const entry of list) {
      // A date with a time but no offset is read as local time, so the entry falls on the day
      // named. A bare "2026-03-31" would be read as UTC and become 30 March in zones behind it.
      await repository.addEntry({
        type: entry.type ?? 'note',
        content: entry.content,
        date: new Date(`${entry.day}T00:00:00`),
        status: 'open',
        signifier: undefined,
        customSignifier: undefined,
        highlights: [],
        inlineTokens: [],
        collectionId: undefined,
        parentEntryId: undefined,
        depth: 0,
        sortOrder: undefined,
      });
    }
  }, entries);
}

/** A period review ("monthly", "2026-03"). */
export async function seedReview(page: Page, type: string, period: string, body: string): Promise<void> {
  // `evaluate` passes a single argument, so the three values travel as one tuple.
  await page.evaluate(
    ([kind, key, text]) =>
      (globalThis as unknown as Hooks).penwickTest.repositories.entryRepository.upsertPeriodReview({
        type: kind as string,
        period: key as string,
        body: text as string,
      }),
    [type, period, body] as const,
  );
}
