import {
  type AppDatabase,
  calendarDayKey,
  DriftEntriesApi,
  DriftHabitsApi,
  type SqliteConnection,
} from '@penwick/drift_entries_api';
import {
  createActiveEntryDestination,
  createEntryDraft,
  createLocalTime,
  createReminderTokenData,
  InlineTokenData,
} from '@penwick/entries_api';
import {
  createStatsQuery,
  entryStatsCountsOptions,
  resolveStatsComparisonRange,
  StatsDateRange,
  statsQuerySpan,
} from '@penwick/entries_repository';
import type { Subscription } from 'rxjs';
import { bench, describe } from 'vitest';
import { reportGoal } from './goal_report';
import { type BenchAdapter, journalsOnBothAdapters, openMemoryJournal, seedDailyJournal } from './journal_seed';

// A keystroke save of today's entry in a journal of 20,000 entries and 200 tags, on both
// adapters, with the watchers open while the Log tab shows today: today's entries, the
// month's entry dates and marked dates, the daily entries of the month, the tag tree, the
// reminder candidates and one habit's checks, and those of the tabs kept beside it: the
// Me tab's statistics of this month (entry counts, habits and checks) and the shelf's entry
// counts by year. Beside it, the same save with no watcher open (the baseline). The text holds a tag: kept as typed, then a tag path typed letter by letter.
// "write" times the save alone; "until every watcher has emitted" adds the batch of re-runs
// the save leaves behind.

const journalSize = 20_000;
const tagCount = 200;
const days = 365;
const dateOf = (d: number) => new Date(2025, 0, 1 + d);

function seed(connection: SqliteConnection): { today: Date } {
  const now = Math.floor(new Date(2025, 11, 31, 12).getTime() / 1000);
  const payload = JSON.stringify(
    InlineTokenData.toPayloadJson(
      createReminderTokenData({ startDate: new Date(2025, 11, 31), time: createLocalTime(9, 0) }),
    ),
  );
  connection.transaction(() => {
    for (let t = 0; t < tagCount; t++) {
      connection.run('INSERT INTO tags (id, name, created_at, updated_at) VALUES (?, ?, ?, ?)', [
        `t${t}`,
        `project/${t}`,
        now,
        now,
      ]);
    }
    connection.run(
      "INSERT INTO habits (id, title, kind, metric, repeats, start_date, created_at, updated_at) VALUES ('h1', 'Walk', 'build', 'count', 'daily', '2025-01-01', ?, ?)",
      [now, now],
    );
    // Spread evenly, so that today holds its share too.
    seedDailyJournal(connection, {
      entryCount: journalSize,
      days,
      dateOf,
      onDay: (d, key, stamp) =>
        connection.run(
          'INSERT INTO habit_checks (id, habit_id, date, value, completed, created_at, updated_at) VALUES (?, ?, ?, 1, 1, ?, ?)',
          [`hc${d}`, 'h1', key, stamp, stamp],
        ),
      entriesAt: ({ n, i }) => ({ content: `entry ${i} #project/${n % tagCount}`, tagId: `t${n % tagCount}` }),
      afterEntry: (id, { n, stamp }) => {
        if (n % 30 !== 0) return;
        connection.run(
          'INSERT INTO entry_inline_tokens (id, entry_id, kind, offset, payload_json, reminder_at, created_at, updated_at) ' +
            "VALUES (?, ?, 'reminder', 0, ?, ?, ?, ?)",
          [`k${n}`, id, payload, stamp + 9 * 3600, stamp, stamp],
        );
      },
    });
  });
  return { today: dateOf(days - 1) };
}

interface Journal {
  readonly db: AppDatabase;
  readonly api: DriftEntriesApi;
  readonly habits: DriftHabitsApi;
  readonly today: Date;
  close(): void;
}

async function openJournal(adapter: BenchAdapter): Promise<Journal> {
  const { connection, db } = await openMemoryJournal(adapter, new Date(2025, 11, 31, 12));
  const { today } = seed(connection);
  return {
    db,
    api: new DriftEntriesApi(db),
    habits: new DriftHabitsApi(db),
    today,
    close: () => connection.close(),
  };
}

/** The daily log page's watchers; each returns its subscription. */
function openWatchers(journal: Journal): Subscription[] {
  const { api, habits, today } = journal;
  const month = calendarDayKey(today).slice(0, 7);
  const monthStart = new Date(today.getFullYear(), today.getMonth(), 1);
  const monthEnd = new Date(today.getFullYear(), today.getMonth() + 1, 1);
  // The Me tab's statistics state holder asks for this month without comparison.
  const query = createStatsQuery({ period: 'month', anchorDate: today, compareWithPrevious: false });
  const ranges = resolveStatsComparisonRange(query.anchorDate, today, query.period);
  const span = statsQuerySpan(ranges);
  const spanEnd = StatsDateRange.endExclusive(span);
  return [
    api.watchEntryStatsCounts(span.start, spanEnd, entryStatsCountsOptions(ranges, query.period)).subscribe(),
    habits.watchHabits().subscribe(),
    habits.watchHabitStatsChecks(span.start, spanEnd).subscribe(),
    api.watchEntryCountsByYear().subscribe(),
    api.watchEntriesByDate(today).subscribe(),
    api.watchEntryDates().subscribe(),
    api.watchMarkedDatesOfMonth(month).subscribe(),
    api.watchDailyEntriesByMonth(month).subscribe(),
    api.watchAllTags().subscribe(),
    api.watchReminderCandidates().subscribe(),
    habits.watchChecksInRange(monthStart, monthEnd).subscribe(),
  ];
}

const journals = await journalsOnBothAdapters(openJournal);

for (const [adapter, journal] of Object.entries(journals)) {
  const destination = createActiveEntryDestination('daily', calendarDayKey(journal.today));
  let keystroke = 0;
  const save = (content: string) =>
    journal.api.saveActiveEntry({
      destination,
      entryId: 'typed',
      draft: createEntryDraft({ type: 'task', content, date: journal.today }),
    });
  /** One more letter typed into today's entry, its tag kept. */
  const type = () => save(`call the printer ${'x'.repeat(keystroke++ % 40)} #project/7`);
  /** One more letter typed into the entry's second tag: a new tag path each time, the last one dropped. */
  const typeTag = () => save(`call the printer #project/7 #printer/${'x'.repeat((keystroke++ % 40) + 1)}`);

  let watchers: Subscription[] = [];
  const open = () => {
    journal.db.flushWatches();
    watchers = openWatchers(journal);
  };
  const close = () => {
    for (const watcher of watchers) watcher.unsubscribe();
    watchers = [];
  };

  describe(`a keystroke save of today's entry, ${journalSize} entries, on ${adapter}`, () => {
    bench('no watcher open (baseline)', async () => {
      await type();
    });

    bench(
      'watchers open: the write',
      async () => {
        await type();
      },
      { setup: open, teardown: close },
    );

    bench(
      'watchers open: until every watcher has emitted (goal: at most 8 ms)',
      async () => {
        await type();
        journal.db.flushWatches();
      },
      { setup: open, teardown: close },
    );

    bench('a new tag path, no watcher open (baseline)', async () => {
      await typeTag();
    });

    bench(
      'a new tag path, watchers open: the write',
      async () => {
        await typeTag();
      },
      { setup: open, teardown: close },
    );

    bench(
      'a new tag path, watchers open: until every watcher has emitted (goal: at most 20 ms)',
      async () => {
        await typeTag();
        journal.db.flushWatches();
      },
      { setup: open, teardown: close },
    );
  });

  reportGoal({
    name: `A keystroke with the daily page's watchers, until every watcher emitted, on ${adapter}`,
    setup: open,
    teardown: close,
    run: async () => {
      await type();
      journal.db.flushWatches();
    },
    baseline: type,
    goalMs: 8,
  });
  reportGoal({
    name: `A keystroke that changes the tag path, until every watcher emitted, on ${adapter}`,
    setup: open,
    teardown: close,
    run: async () => {
      await typeTag();
      journal.db.flushWatches();
    },
    baseline: typeTag,
    goalMs: 20,
  });
}
