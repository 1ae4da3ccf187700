// The daily migration hint and the migration and schedule sheets over the real journal, for
// browser tests, until the daily log and the entry detail page host them.
import { createEntryDraft, type Entry, MigrationTarget } from '@penwick/entries_api';
import { CollectionRepository, EntryRepository } from '@penwick/entries_repository';
import {
  type Clock,
  FakeClock,
  MemoryHistory,
  RepositoryProvider,
  RouterView,
  StackRouter,
  systemClock,
} from '@penwick/platform';
import { addDays, addMonths, format, startOfDay, startOfMonth } from 'date-fns';
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import type { Observable } from 'rxjs';
import '../../src/app/theme/app_theme.css';
import { ModalBottomSheet } from '../../src/app/view/modal_bottom_sheet';
import { createRepositories } from '../../src/core/database/page/app_repositories';
import { databaseStorage, openDatabase, startDatabaseWorker } from '../../src/core/database/page/database_client';
import {
  DailyMigrationHintScope,
  MigrationHintBanner,
  useMigrationSheet,
  useScheduleSheet,
} from '../../src/features/migration';
import { TranslationProvider, useTranslations } from '../../src/l10n';

const params = new URLSearchParams(location.search);
/** The sheets' clock: fixed at `?now=` when given. The journal and the hint keep the real time. */
const sheetClock: Clock = params.has('now') ? new FakeClock(new Date(params.get('now') ?? '')) : systemClock;
/**
 * Read once, from the real clock, when the page loads. The seeds and the watched lists share this
 * value, so an offset given to `seed` lands in the matching list.
 */
const today = startOfDay(new Date());
/**
 * Without `?month=` this is the month after the sheets' clock: a `now` in January 2026 gives
 * "2026-02".
 */
const shownMonth = params.get('month') ?? format(addMonths(startOfMonth(sheetClock.now()), 1), 'yyyy-MM');

/**
 * Puts the outcome of a sheet into text that a browser test can compare, such as "MigrationToDate
 * 2026-02-03T09:30", or "none" when nothing was chosen. There is no default case, so under strict
 * null checks a new target type without its own case fails to compile.
 */
function describeTarget(target: MigrationTarget | undefined): string {
  if (target === undefined) return 'none';
  switch (target.type) {
    case 'MigrationToDate':
      return `${target.type} ${format(target.date, "yyyy-MM-dd'T'HH:mm")}`;
    case 'MigrationToWeeklyWeek':
      return `${target.type} ${target.week}`;
    case 'MigrationToMonthlyMonth':
    case 'MigrationToScheduledMonth':
      return `${target.type} ${target.month}`;
    case 'MigrationToYearlyYear':
      return `${target.type} ${target.year}`;
    case 'MigrationToCollection':
      return `${target.type} ${target.collectionId}`;
  }
}

/**
 * Gives undefined until the first result arrives, which keeps "not loaded yet" apart from an empty
 * list. `watch` is a new function on each render, so `key` alone decides when to subscribe again;
 * two different queries under one key would leave the first one running.
 */
function useEntries(watch: () => Observable<readonly Entry[]>, key: string): readonly Entry[] | undefined {
  const [entries, setEntries] = useState<readonly Entry[] | undefined>(undefined);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the key names what is watched
  useEffect(() => {
    // An error goes to the console only. The last entries stay, or undefined if none came, and in
    // that case `Harness` keeps rendering nothing.
    const subscription = watch().subscribe({ next: setEntries, error: (error) => console.error(error) });
    return () => subscription.unsubscribe();
  }, [key]);
  return entries;
}

function EntryList({ name, entries, actions }: { name: string; entries: readonly Entry[]; actions?: boolean }) {
  const { showMigrationSheet } = useMigrationSheet(sheetClock);
  const { showScheduleSheet } = useScheduleSheet(sheetClock);
  const repository = useRepositoryOf();
  const [result, setResult] = useState<{ text: string; count: number }>();
  // The count lets a test tell a repeated result from an old one: two sheets closed without a
  // choice both say "none", but `data-count` goes from 1 to 2. The new count is built from the
  // latest state because `show` runs after awaited work.
  const show = (text: string) => setResult((last) => ({ text, count: (last?.count ?? 0) + 1 }));
  // As the entry detail page will: a chosen target goes to the migration, none does nothing.
  const apply = async (entry: Entry, target: MigrationTarget | undefined) => {
    // Shown before the migration starts, so a target on screen does not mean that the entry has
    // moved. A failure replaces the text and raises the count a second time.
    show(describeTarget(target));
    if (target === undefined) return;
    try {
      // The returned copies are not needed here: the lists follow the change through their own
      // watches.
      await repository.migrateSubtreeAuto(entry.id, target);
    } catch (error) {
      // React does not wait for the promise of a click handler, so an error not caught here would
      // become an unhandled rejection.
      console.error('Migrating failed', error);
      show(`failed: ${String(error)}`);
    }
  };
  return (
    <section data-testid={`list-${name}`}>
      <h3 style={{ margin: '8px 16px' }}>{name}</h3>
      {result !== undefined && (
        <output data-testid="sheet-result" data-count={result.count}>
          {result.text}
        </output>
      )}
      <ul style={{ margin: 0, padding: 0 }}>
        {entries.map((entry) => (
          <li
            key={entry.id}
            data-testid="row"
            data-entry={entry.content}
            data-status={entry.status}
            data-depth={entry.depth}
            style={{ listStyle: 'none', display: 'flex', gap: 8, padding: `8px 8px 8px ${16 + entry.depth * 24}px` }}
          >
            <span style={{ flex: 1 }}>
              {entry.content} ({entry.status})
            </span>
            {actions && entry.type === 'task' && entry.status === 'open' && (
              <>
                <button type="button" onClick={async () => apply(entry, await showMigrationSheet(entry.id))}>
                  Migrate {entry.content}
                </button>
                <button type="button" onClick={async () => apply(entry, await showScheduleSheet(entry.id))}>
                  Schedule {entry.content}
                </button>
              </>
            )}
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * `main` sets this before the first render. It is a plain module variable, so setting it later
 * would not redraw any component.
 */
let repositoryOf: EntryRepository | undefined;
function useRepositoryOf(): EntryRepository {
  if (!repositoryOf) throw new Error('no repository');
  return repositoryOf;
}

/**
 * Shows the hint banner and four live lists, and renders nothing until each list has delivered
 * once. A test that waits for `ready` therefore finds all four loaded.
 */
function Harness({ repository }: { repository: EntryRepository }) {
  const t = useTranslations();
  const yesterday = addDays(today, -1);
  const tomorrow = addDays(today, 1);
  // These calls are hooks, so they must run in the same order on each render and stay above the
  // early return below.
  const lists = {
    yesterday: useEntries(() => repository.watchEntriesByDate(yesterday), format(yesterday, 'yyyy-MM-dd')),
    today: useEntries(() => repository.watchEntriesByDate(today), format(today, 'yyyy-MM-dd')),
    tomorrow: useEntries(() => repository.watchEntriesByDate(tomorrow), format(tomorrow, 'yyyy-MM-dd')),
    month: useEntries(() => repository.watchMonthlyCollectionEntries(shownMonth), shownMonth),
  };
  // Tapping the banner migrates nothing on this page; it only raises the number in `hint-taps` for
  // a test to read.
  const [tapped, setTapped] = useState(0);
  // Compares with undefined because an empty list is a valid result and must not hold the page
  // back.
  if (Object.values(lists).some((list) => list === undefined)) return null;
  return (
    <div>
      <div data-testid="ready" style={{ padding: 16, fontWeight: 600 }}>
        Today
      </div>
      <DailyMigrationHintScope>
        <MigrationHintBanner
          message={(count) => t.daily.yesterdayOpen({ count })}
          actionLabel={t.daily.migrateAll}
          onTap={() => setTapped((n) => n + 1)}
        />
      </DailyMigrationHintScope>
      <output data-testid="hint-taps">{tapped}</output>
      <EntryList name="today" entries={lists.today ?? []} actions />
      <EntryList name="yesterday" entries={lists.yesterday ?? []} />
      <EntryList name="tomorrow" entries={lists.tomorrow ?? []} />
      <EntryList name={`month ${shownMonth}`} entries={lists.month ?? []} />
    </div>
  );
}

/**
 * Starts the page in a fixed order: the database is opened first, then come the repositories, the
 * `harness` functions for tests, the router and finally the render. Since `harness` is set before
 * anything is drawn, a test that has seen `ready` can call it.
 */
async function main() {
  const client = startDatabaseWorker();
  await openDatabase(client, () => {});
  const { entryRepository, collectionRepository } = createRepositories(databaseStorage(client));
  repositoryOf = entryRepository;
  // For "A A1.1 B", A is added at depth 0, A1 at depth 1 under A, and B at depth 0 again. Each
  // entry is awaited before the next, because a child needs the id its parent was stored with.
  const addOutline = async (outline: string, date: Date) => {
    const parents: Entry[] = [];
    for (const token of outline.split(/\s+/).filter(Boolean)) {
      // Spaces separate tokens and a dot separates name from depth, so a name can contain neither.
      // A token without a dot gets depth 0.
      const [content, depthText] = token.split('.') as [string, string | undefined];
      const depth = Number(depthText ?? 0);
      // At depth 0 the lookup is `parents[-1]`, which is undefined, so the entry gets no parent.
      // An outline that skips a level ends up the same way, with a depth but no parent.
      const entry = await entryRepository.addEntry(
        createEntryDraft({ type: 'task', content, date, depth, parentEntryId: parents[depth - 1]?.id }),
      );
      parents[depth] = entry;
      // Cuts off the deeper entries of the branch just left. After "A A1.1 B" only B remains, so a
      // later depth 2 entry cannot be hung under A1 by mistake.
      parents.length = depth + 1;
    }
  };
  (globalThis as { harness?: unknown }).harness = {
    /** Tasks from "A A1.1 B" (a name, then its depth after a dot) on the day `offset` days from today. */
    seed: (outline: string, offset = 0) => addOutline(outline, addDays(today, offset)),
    /** A task written `times` days ago and migrated day by day up to today. */
    async seedMigrated(content: string, times: number) {
      let task = await entryRepository.addEntry(
        createEntryDraft({ type: 'task', content, date: addDays(today, -times) }),
      );
      // With `times` 3 the task is written three days ago and the steps 2, 1 and 0 carry it to two
      // days ago, yesterday and today. With 0 it is simply written today and never migrated.
      for (let step = times - 1; step >= 0; step--) {
        const [copy] = await entryRepository.migrateSubtreeAuto(task.id, MigrationTarget.toDate(addDays(today, -step)));
        if (!copy) throw new Error('no copy');
        // Each migration yields a copy with its own id, so the next step has to start from that
        // copy and not from the task it came from.
        task = copy;
      }
    },
    addCollection: (title: string) => collectionRepository.createCustomCollection(title),
  };
  const router = new StackRouter({
    routes: [{ name: 'MigrationHarnessRoute', path: '/', build: () => <Harness repository={entryRepository} /> }],
    rootRoute: 'MigrationHarnessRoute',
    // The page's own address stays, so a reload opens the harness again.
    history: new MemoryHistory('/'),
  });
  // The start is not awaited, so rendering goes ahead at once.
  void router.start('/');
  // The providers wrap `RouterView`, so the sheets it draws through `renderSheet` get the same
  // translations and repositories as the page.
  createRoot(document.getElementById('root') as HTMLElement).render(
    <StrictMode>
      <TranslationProvider>
        <RepositoryProvider provide={EntryRepository} value={entryRepository}>
          <RepositoryProvider provide={CollectionRepository} value={collectionRepository}>
            <RouterView
              router={router}
              renderSheet={({ content, label, onDismiss, covered }) => (
                <ModalBottomSheet content={content} label={label ?? ''} onDismiss={onDismiss} covered={covered} />
              )}
            />
          </RepositoryProvider>
        </RepositoryProvider>
      </TranslationProvider>
    </StrictMode>,
  );
}

// Nothing catches a failed start: it appears as an unhandled rejection in the console, and the
// page stays empty if that happens before the render.
void main();
