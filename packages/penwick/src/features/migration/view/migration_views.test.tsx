// @vitest-environment jsdom
import { AppDatabase, BetterSqlite3Connection, DriftEntriesApi } from '@penwick/drift_entries_api';
import { createEntryDraft, type MigrationTarget } from '@penwick/entries_api';
import { CollectionRepository, EntryRepository } from '@penwick/entries_repository';
import { type AppLifecycleState, FakeClock, RepositoryProvider } from '@penwick/platform';
import { TestStack } from '@penwick/platform/testing';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import Database from 'better-sqlite3';
import { addDays, format } from 'date-fns';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TranslationProvider, useTranslations } from '../../../l10n';
import { DailyMigrationHintScope, MigrationHintBanner } from './migration_hint_banner';
import { useMigrationSheet } from './migration_sheet';
import { useScheduleSheet } from './schedule_sheet';

/**
 * Filled anew before each test. The providers, `task`, `settle` and the openers read these
 * variables when they are called, so none of them can be used before `beforeEach` has run.
 */
let db: AppDatabase;
let entries: EntryRepository;
let collections: CollectionRepository;
let clock: FakeClock;

beforeEach(() => {
  // Month index 2 is March, so the clock stands ten minutes before midnight on 31 March 2025. One
  // small step forward changes the day and the month together, which both groups of tests rely on.
  clock = new FakeClock(new Date(2025, 2, 31, 23, 50));
  db = new AppDatabase(new BetterSqlite3Connection(new Database(':memory:')), { clock });
  const api = new DriftEntriesApi(db);
  entries = new EntryRepository(api);
  collections = new CollectionRepository(api);
});

// The views are unmounted first, so they can let go of their watches while the connection is still
// open.
afterEach(() => {
  cleanup();
  db.connection.close();
});

/**
 * The stack sits inside both repository providers, so whatever it renders can look up either
 * repository.
 */
function Providers({ children }: { children: ReactNode }) {
  return (
    <TranslationProvider>
      <RepositoryProvider provide={EntryRepository} value={entries}>
        <RepositoryProvider provide={CollectionRepository} value={collections}>
          <TestStack>{children}</TestStack>
        </RepositoryProvider>
      </RepositoryProvider>
    </TranslationProvider>
  );
}

/**
 * Writes through the same repository that the views are given, so the views learn of the task
 * through their own watches.
 */
const task = (content: string, date: Date) => entries.addEntry(createEntryDraft({ type: 'task', content, date }));
/** Runs the database's pending watches and lets the views take their results. */
const settle = () =>
  act(async () => {
    // Flushing comes first, then a zero-length timer gives pending promise callbacks a turn. Both
    // run inside `act`, so React has applied the resulting state before the caller checks the
    // screen.
    db.flushWatches();
    await new Promise((resolve) => setTimeout(resolve, 0));
  });

function Hint() {
  const t = useTranslations();
  return (
    <MigrationHintBanner
      message={(count) => t.daily.yesterdayOpen({ count })}
      actionLabel={t.daily.migrateAll}
      onTap={() => {}}
    />
  );
}

/**
 * Each click handler waits for its sheet's promise and then records the outcome. Nothing is
 * therefore added to `results` while a sheet is still open, and a cancelled sheet adds
 * `undefined`.
 */
function Openers({ id }: { id: string }) {
  const { showMigrationSheet } = useMigrationSheet(clock);
  const { showScheduleSheet } = useScheduleSheet(clock);
  return (
    <>
      <button type="button" onClick={async () => pushResult(await showMigrationSheet(id))}>
        open migration
      </button>
      <button type="button" onClick={async () => pushResult(await showScheduleSheet(id))}>
        open schedule
      </button>
    </>
  );
}

describe('daily migration hint', () => {
  // Stands in for the app's lifecycle source. `send` calls each registered observer synchronously,
  // and the function returned by `addObserver` takes that observer out again.
  function fakeLifecycle() {
    const observers = new Set<(state: AppLifecycleState) => void>();
    return {
      addObserver(observer: (state: AppLifecycleState) => void) {
        observers.add(observer);
        return () => observers.delete(observer);
      },
      send(state: AppLifecycleState) {
        for (const observer of observers) observer(state);
      },
    };
  }

  it('follows the count, and after midnight counts the new yesterday and migrates into the new today', async () => {
    const monday = new Date(2025, 2, 31);
    const sunday = addDays(monday, -1);
    const tuesday = addDays(monday, 1);
    await task('S1', sunday);
    const s2 = await task('S2', sunday);
    // Dated today at first, so it is not part of the first count of 2, which is S1 and S2. It
    // becomes yesterday's only task once the clock passes midnight.
    await task('M1', monday);
    const lifecycle = fakeLifecycle();
    render(
      <Providers>
        <DailyMigrationHintScope clock={clock} lifecycle={lifecycle}>
          <Hint />
        </DailyMigrationHintScope>
      </Providers>,
    );
    await settle();
    expect(screen.getByTestId('migration-hint').textContent).toContain('2 unfinished tasks from yesterday');
    // Completing S2 leaves S1 as Sunday's only open task, so the watched count falls from 2 to 1
    // without a new render from the test.
    await entries.setTaskCompletion(s2.id, true);
    await settle();
    expect(screen.getByTestId('migration-hint').textContent).toContain('1 unfinished tasks from yesterday');

    // The app comes back after midnight: Monday is now yesterday.
    clock.set(new Date(2025, 3, 1, 7, 0));
    // The clock has already moved when the signal is sent, so anything the resume recalculates
    // reads 1 April.
    act(() => lifecycle.send('resumed'));
    await settle();
    // The count is 1 on both sides of midnight, S1 before and M1 after. The copies checked below
    // are what tell the two days apart.
    await waitFor(() => expect(screen.getByTestId('migration-hint').textContent).toContain('1 unfinished'));
    fireEvent.click(screen.getByRole('button', { name: 'Migrate to today' }));
    await waitFor(async () => {
      // A copy is known by its link to the entry it came from. Comparing the whole list shows that
      // M1 was copied to 1 April and also that Sunday's S1 was not copied.
      const copies = (await entries.getAllEntries()).filter((entry) => entry.migratedFromEntryId !== undefined);
      expect(copies.map((copy) => [copy.content, format(copy.entryDate, 'yyyy-MM-dd')])).toEqual([
        ['M1', format(tuesday, 'yyyy-MM-dd')],
      ]);
    });
    await settle();
    // With M1 migrated, yesterday has no open task left and the banner goes away. `queryByTestId`
    // is needed here because it gives null for a missing element, where `getByTestId` would throw.
    await waitFor(() => expect(screen.queryByTestId('migration-hint')).toBeNull());
  });
});

/**
 * Kept at module level so that the handlers in `Openers` can reach it, and replaced before each
 * sheet test so that outcomes don't carry over.
 */
let results: (MigrationTarget | undefined)[] = [];
const pushResult = (result: MigrationTarget | undefined) => results.push(result);

describe('migration and schedule sheets', () => {
  beforeEach(() => {
    results = [];
  });

  // Creates a task for 31 March, clicks its opener and returns once the sheet is on screen. The
  // opener's promise is still pending then, so `results` is empty.
  async function openSheet(name: 'migration' | 'schedule') {
    const created = await task('T', new Date(2025, 2, 31));
    render(
      <Providers>
        <Openers id={created.id} />
      </Providers>,
    );
    fireEvent.click(screen.getByRole('button', { name: `open ${name}` }));
    await screen.findByTestId(`${name}-sheet`);
  }

  // Takes the last element with the test id, so the newest one in document order counts if several
  // are mounted. The result is `undefined` when nothing is found or selected.
  const selectedOf = (testId: string) =>
    [...screen.getAllByTestId(testId)].at(-1)?.querySelector('[aria-selected="true"]')?.textContent;

  it('confirms tomorrow at once, and "In 2 months" turns the month wheel two months on', async () => {
    await openSheet('migration');
    fireEvent.click(screen.getByRole('radio', { name: 'Month' }));
    fireEvent.click(screen.getByRole('button', { name: 'In 2 months' }));
    // Two months on from March is May.
    expect(selectedOf('month-wheel')).toBe('May');
    // Going back to "Day" leaves the chosen May unused. The confirmed target is the day after 31
    // March, which is 1 April.
    fireEvent.click(screen.getByRole('radio', { name: 'Day' }));
    fireEvent.click(screen.getByRole('button', { name: 'Migrate' }));
    await waitFor(() => expect(results).toEqual([{ type: 'MigrationToDate', date: new Date(2025, 3, 1) }]));
  });

  it('gives nothing on "Cancel"', async () => {
    await openSheet('migration');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // A list holding `undefined` shows that the promise settled without a target; an empty list
    // would mean that it was still pending.
    await waitFor(() => expect(results).toEqual([undefined]));
    expect(screen.queryByTestId('migration-sheet')).toBeNull();
  });

  it('stays open on the month after when confirmed once the chosen month has become the current one', async () => {
    await openSheet('schedule');
    // On 31 March the first month on offer is April.
    expect(selectedOf('month-wheel')).toBe('April');
    // One minute past midnight April is the current month, so it can no longer be scheduled
    // although the wheel still shows it.
    clock.set(new Date(2025, 3, 1, 0, 1));
    fireEvent.click(screen.getByRole('button', { name: 'Schedule' }));
    // Gives a closing sheet time to report, so the empty `results` below really means that nothing
    // was handed back.
    await settle();
    expect(screen.getByTestId('schedule-sheet')).toBeTruthy();
    expect(results).toEqual([]);
    expect(selectedOf('month-wheel')).toBe('May');
    // May still lies after the current April, so the second confirmation goes through and closes
    // the sheet.
    fireEvent.click(screen.getByRole('button', { name: 'Schedule' }));
    await waitFor(() => expect(results).toEqual([{ type: 'MigrationToScheduledMonth', month: '2025-05' }]));
  });
});
