/*
 * Tests the notebook bloc against a real database, once for each connection adapter. A thin
 * wrapper around the repository counts the upserts and can delay or fail the next one, which makes
 * races and write errors repeatable. Each test sends claims or saves to the bloc, waits until the
 * database watches have brought the result into its state, and then often reads the row directly
 * as a second check. Counters, database and bloc are built anew before each test.
 */
import { AppDatabase, DriftBookNotebooksApi, DriftEntriesApi } from '@penwick/drift_entries_api';
import { connectionAdapters, removeTempDatabases } from '@penwick/drift_entries_api/testing';
import { createEntryDraft, localDay } from '@penwick/entries_api';
import { BookNotebookRepository, EntryRepository } from '@penwick/entries_repository';
import { PaperNotebookCoverImage } from '@penwick/paper_notebook';
import { FakeClock } from '@penwick/platform';
import { describeInTimeZones } from '@penwick/platform/testing';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BookNotebookLook } from '../domain/book_notebook_look';
import { BookNotebookBloc, BookNotebookClaimNotEligible, BookNotebookSaved } from './book_notebook_bloc';

afterAll(removeTempDatabases);

describe.each(connectionAdapters)('BookNotebookBloc on $name', (adapter) => {
  describeInTimeZones('in 2026', () => {
    let db: AppDatabase;
    let notebooks: BookNotebookRepository;
    let entries: EntryRepository;
    let bloc: BookNotebookBloc;
    // Counts attempts: it goes up before the hold and the failure are applied, so a failed upsert
    // is included.
    let upserts = 0;
    /** Holds the next upsert until released; the one after it runs at once. */
    let holdNext: Promise<void> | undefined;
    // Makes the next upsert throw once; the wrapper resets it before throwing.
    let failNext = false;
    // Months count from 0, so this is 1 June 2026, 09:00 local time. Built from local parts, it
    // falls in 2026 in whatever zone the suite runs.
    const clock = new FakeClock(new Date(2026, 5, 1, 9));
    const look = BookNotebookLook.prefabFor(2026, [], 2016);

    beforeEach(async () => {
      db = new AppDatabase(await adapter.open(), { clock });
      notebooks = new BookNotebookRepository(new DriftBookNotebooksApi(db));
      entries = new EntryRepository(new DriftEntriesApi(db));
      upserts = 0;
      // A local constant, so the wrapper keeps the repository of this test even after the outer
      // variable is assigned again.
      const store = notebooks;
      const counting = {
        watchAll: () => store.watchAll(),
        getForYear: (year: number) => store.getForYear(year),
        upsert: async (args: Parameters<BookNotebookRepository['upsert']>[0]) => {
          upserts++;
          const hold = holdNext;
          // Cleared before the wait, not after it. Otherwise the following upsert would pick up
          // the same promise and be held too.
          holdNext = undefined;
          if (hold !== undefined) await hold;
          if (failNext) {
            failNext = false;
            throw new Error('disk full');
          }
          return store.upsert(args);
        },
      };
      bloc = new BookNotebookBloc(counting, entries, clock);
    });
    afterEach(async () => {
      // The bloc goes first, because it is still watching the database that the next line closes.
      await bloc.close();
      db.connection.close();
    });

    // Flushes the watches on every retry and then checks the condition, so a state that follows a
    // write is waited for without fixed delays.
    const settled = (until: () => boolean) =>
      vi.waitFor(() => {
        db.flushWatches();
        expect(until()).toBe(true);
      });

    it('two claims of one year at once: the first writes, the second yields false', async () => {
      // Both calls are made before either can finish, so the second finds the first still running
      // and does not look at the database itself.
      const [first, second] = await Promise.all([bloc.claim(look, 2026), bloc.claim(look, 2026)]);
      expect([first, second]).toEqual([true, false]);
      expect(upserts).toBe(1);
      await settled(() => bloc.state.notebooks.has(2026));
      // The look has gone to a stored row and back by now, so equality also shows that the
      // conversion loses nothing.
      const stored = bloc.state.lookFor(2026);
      expect(stored.equals(look)).toBe(true);
      expect((await notebooks.getForYear(2026))?.coverImage).toBe('moonlight');
      // Takes the other way to false: no claim is running any more, and the stored row decides.
      expect(await bloc.claim(look, 2026)).toBe(false);
    });

    it('refuses next year and an empty last year, and claims last year once it has an entry', async () => {
      await expect(bloc.claim(look, 2027)).rejects.toBeInstanceOf(BookNotebookClaimNotEligible);
      await expect(bloc.claim(look, 2025)).rejects.toBeInstanceOf(BookNotebookClaimNotEligible);
      // The last day of 2025 is the edge case: a date shifted by one day would fall into 2026 and
      // leave 2025 without an entry.
      await entries.addEntry(createEntryDraft({ type: 'note', content: 'late', date: localDay(2025, 12, 31) }));
      expect(await bloc.claim(look, 2025)).toBe(true);
      expect(await notebooks.getForYear(2027)).toBeUndefined();
    });

    it('saves only years that have a row, with a null picture for none', async () => {
      // 2024 was never claimed and has no row, so this save must end without creating one. The
      // last check of the test confirms it.
      bloc.add(BookNotebookSaved(2024, look));
      const plain = look.copyWith({ coverImage: PaperNotebookCoverImage.none, color: 0xff0a0b0c });
      await bloc.claim(look, 2026);
      bloc.add(BookNotebookSaved(2026, plain));
      await settled(() => bloc.state.lookFor(2026).equals(plain));
      const row = await notebooks.getForYear(2026);
      // The colour 0xff0a0b0c is stored as '#0A0B0C': the alpha byte is dropped and the leading
      // zero is kept. The value `none` for the picture reads back as undefined.
      expect([row?.color, row?.coverImage]).toEqual(['#0A0B0C', undefined]);
      expect(await notebooks.getForYear(2024)).toBeUndefined();
    });

    it('writes a year’s saves in the order sent, even when the first write is slow', async () => {
      await bloc.claim(look, 2026);
      let release = () => {};
      // The executor runs at once, so `release` is the real resolver before any save is sent. The
      // hold is set after the claim, whose own upsert would otherwise use it up.
      holdNext = new Promise<void>((resolve) => {
        release = resolve;
      });
      const first = look.copyWith({ color: 0xff112233 });
      const second = first.copyWith({ texture: 'cloth' });
      const done: boolean[] = [];
      bloc.add(BookNotebookSaved(2026, first, (ok) => done.push(ok)));
      bloc.add(BookNotebookSaved(2026, second, (ok) => done.push(ok)));
      // Leaves 20 ms in which a second save that did not wait its turn could finish. An empty
      // `done` afterwards shows that it is queued behind the held one.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(done).toEqual([]);
      release();
      await settled(() => done.length === 2);
      await settled(() => bloc.state.lookFor(2026).equals(second));
      expect((await notebooks.getForYear(2026))?.texture).toBe('cloth');
      expect(done).toEqual([true, true]);
    });

    it('a failed save is reported and told to its sender; the next save of the year still runs', async () => {
      // Claimed before `failNext` is set, for two reasons: the claim writes through the same
      // upsert and would take the failure, and a save writes only to a year that has a row.
      await bloc.claim(look, 2026);
      failNext = true;
      const results: boolean[] = [];
      const failed = look.copyWith({ texture: 'kraft' });
      const next = look.copyWith({ texture: 'smooth' });
      bloc.add(BookNotebookSaved(2026, failed, (ok) => results.push(ok)));
      bloc.add(BookNotebookSaved(2026, next, (ok) => results.push(ok)));
      await settled(() => results.length === 2);
      // The order matters as well as the values: the failed save answers first, and the one queued
      // behind it then succeeds.
      expect(results).toEqual([false, true]);
      expect((await notebooks.getForYear(2026))?.texture).toBe('smooth');
    });
  });
});
