import {
  ArgumentError,
  createActiveEntryDestination,
  createEntryDraft,
  type EntriesApi,
  FormatError,
  MigrationTarget,
  StateError,
} from '@penwick/entries_api';
import { FakeClock } from '@penwick/platform/core';
import type { Observable } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

/** One open entries storage as a contract run sees it. */
export interface EntriesStorageHarness {
  readonly api: EntriesApi;
  /** Runs the pending batch of watches and waits until what it emitted has arrived. */
  settle(): Promise<void>;
  /** How many watched queries the database behind the storage still serves. */
  watcherCount(): number;
  close(): Promise<void> | void;
}

/** What a stream or the call that makes it fails with: at once, or as the stream's error. */
async function streamFailure(open: () => Observable<unknown>): Promise<unknown> {
  try {
    const stream = open();
    return await new Promise((resolve) => {
      stream.subscribe({ next: () => resolve(undefined), error: resolve });
    });
  } catch (error) {
    return error;
  }
}

function recordValues<T>(stream: Observable<T>): { readonly values: T[]; stop(): void } {
  const values: T[] = [];
  const subscription = stream.subscribe((value) => values.push(value));
  return { values, stop: () => subscription.unsubscribe() };
}

/**
 * The promises of the entries storage interface that every implementation keeps, in
 * process and across the worker channel alike: values, errors by class, and streams
 * that emit once per batch, only changed results, and end when they are left.
 */
export function describeEntriesStorageContract(
  name: string,
  open: (clock: FakeClock) => Promise<EntriesStorageHarness>,
): void {
  describe(`entries storage contract: ${name}`, () => {
    let clock: FakeClock;
    let storage: EntriesStorageHarness;
    const today = new Date(2026, 2, 10);
    const destination = createActiveEntryDestination('daily', '2026-03-10');
    const save = (content: string, entryId = 'e1', type: 'task' | 'note' = 'task') =>
      storage.api.saveActiveEntry({ destination, entryId, draft: createEntryDraft({ type, content, date: today }) });

    beforeEach(async () => {
      clock = new FakeClock(new Date(2026, 2, 10, 9, 30));
      storage = await open(clock);
    });
    afterEach(() => storage.close());

    it('gives back what it stored, dates and lists included', async () => {
      const saved = await save('Call the plumber #home');
      const listed = recordValues(storage.api.watchEntriesByDate(today));
      await storage.settle();
      listed.stop();
      expect(listed.values).toEqual([[saved]]);
      const read = await storage.api.getEntry('e1');
      expect(read).toEqual(saved);
      expect(read?.entryDate).toEqual(today);
      expect(read?.tags).toEqual(['home']);
      expect(await storage.api.getEntry('nobody')).toBeUndefined();
    });

    it('fails with the error of each class, keeping message and fields', async () => {
      await save('a note', 'n1', 'note');
      const moved = await storage.api
        .migrateSubtree({
          placements: [{ entryId: 'n1', sortOrder: 0, depth: 0 }],
          rootEntryId: 'n1',
          parentEntryId: undefined,
          target: MigrationTarget.toDate(new Date(2026, 2, 11)),
        })
        .catch((error: unknown) => error);
      expect(moved).toBeInstanceOf(ArgumentError);
      expect((moved as Error).message).toBe('migrateSubtree root must be a Task');

      const month = await streamFailure(() => storage.api.watchDailyEntriesByMonth('2026-13'));
      expect(month).toBeInstanceOf(FormatError);
      expect(month).toMatchObject({ message: 'Invalid calendar day' });

      const missing = await storage.api.updateType('nobody', 'note').catch((error: unknown) => error);
      expect(missing).toBeInstanceOf(StateError);
    });

    it('emits on subscribe, then once per batch and only what changed, and stops when left', async () => {
      await save('first draft');
      const day = recordValues(storage.api.watchEntriesByDate(today));
      const dates = recordValues(storage.api.watchEntryDates());
      const streak = recordValues(storage.api.watchStreakDays());
      await storage.settle();
      expect([day.values.length, dates.values.length, streak.values]).toEqual([1, 1, [1]]);

      // Keystrokes of one turn: one re-run, and the days and the streak stay put.
      await Promise.all([save('first draft, more'), save('first draft, more text')]);
      await storage.settle();
      expect(day.values.map((list) => list.map((entry) => entry.content))).toEqual([
        ['first draft'],
        ['first draft, more text'],
      ]);
      expect([dates.values.length, streak.values]).toEqual([1, [1]]);

      // Two days on, the streak has lapsed: it re-runs on the next write to entries.
      clock.set(new Date(2026, 2, 12, 9, 0));
      await save('first draft, final');
      await storage.settle();
      expect([dates.values.length, streak.values]).toEqual([1, [1, 0]]);

      day.stop();
      dates.stop();
      streak.stop();
      await save('after leaving');
      await storage.settle();
      expect(day.values).toHaveLength(3);
      expect(storage.watcherCount()).toBe(0);
    });
  });
}
