import { DriftEntriesApi } from '@penwick/drift_entries_api';
import { createEntry, createPeriodReview, type Entry, localDay, type PeriodReview } from '@penwick/entries_api';
import type { TextMeasurer } from '@penwick/platform';
import { BehaviorSubject, map } from 'rxjs';
import { bench, describe } from 'vitest';
import { BookShellBloc } from '../packages/penwick/src/features/book/bloc/book_shell_bloc';
import type { BookShellState } from '../packages/penwick/src/features/book/bloc/book_shell_state';
import { BookDayPaginator } from '../packages/penwick/src/features/book/domain/book_day_paginator';
import {
  bookReviewBodyStyle,
  denseBookEntryMetrics,
} from '../packages/penwick/src/features/book/domain/book_text_styles';
import type { BookPaginationScheduler } from '../packages/penwick/src/features/book/domain/book_year_pagination';
import { stepUntil } from './bounded_wait';
import { type BenchAdapter, journalsOnBothAdapters, openMemoryJournal, seedDailyJournal } from './journal_seed';

// The book's pagination of a year with a measurer that costs nothing: what the bloc, the paginator
// and the spine add around text layout (the layout itself is measured in Chromium by the book
// browser test and the Book tab's measurement). Then the year read from SQLite on both adapters,
// in the ranges of days the notebook reads, beside one plain read of the same rows.

const words = ['morning', 'walk', 'call', 'Ana', 'about', 'the', 'garden', 'plan', 'buy', 'bread', 'review', 'notes'];
const lineHeight = 14.4;
/** Heights from a fixed 62 characters a line. */
const measurer: TextMeasurer = {
  measure: (text) => Math.max(1, Math.ceil(text.length / 62)) * lineHeight,
  ready: async () => {},
};

/** Slices queued and run back to back by `drain`, on the real clock. */
class DrainedScheduler implements BookPaginationScheduler {
  private tasks: (() => void)[] = [];
  now = () => performance.now();
  defer(task: () => void): () => void {
    this.tasks.push(task);
    return () => {
      this.tasks = this.tasks.filter((queued) => queued !== task);
    };
  }
  drain(): void {
    while (this.tasks.length > 0) (this.tasks.shift() as () => void)();
  }
}

const paginator = () => new BookDayPaginator(denseBookEntryMetrics, bookReviewBodyStyle(), 'ltr', measurer);

const entries: Entry[] = [];
for (let i = 0; i < 6000; i++) {
  const day = localDay(2025, 1, 1 + Math.floor((i * 365) / 6000));
  const content = Array.from({ length: 3 + (i % 40) }, (_, k) => words[(i + k) % words.length]).join(' ');
  entries.push(
    createEntry({
      id: `e${i}`,
      collectionId: 'daily',
      type: 'note',
      status: 'open',
      content,
      highlights: [],
      entryDate: day,
      sortOrder: i,
      depth: 0,
      createdAt: day,
      updatedAt: day,
    }),
  );
}
const reviews: PeriodReview[] = Array.from({ length: 150 }, (_, i) => {
  const day = localDay(2025, 1, 1 + Math.floor((i * 365) / 150));
  const period = `2025-${String(day.getMonth() + 1).padStart(2, '0')}-${String(day.getDate()).padStart(2, '0')}`;
  const body = Array.from({ length: 40 + ((i * 37) % 400) }, (_, k) => words[k % words.length]).join(' ');
  return createPeriodReview({ id: `r${i}`, collectionType: 'daily', period, body, createdAt: day, updatedAt: day });
});

function open(daily: BehaviorSubject<readonly Entry[]>, scheduler: BookPaginationScheduler) {
  return new BookShellBloc(
    { watchCustomCollections: () => new BehaviorSubject([]) },
    {
      // A range of days reads only its days' entries, as the database does.
      watchDailyEntriesInRange: (start: Date, end: Date) =>
        daily.pipe(map((all) => all.filter((entry) => entry.entryDate >= start && entry.entryDate < end))),
      watchAllPeriodReviews: () => new BehaviorSubject(reviews),
      watchBookCollectionEntries: () => new BehaviorSubject([]),
    },
    paginator(),
    2025,
    { scheduler },
  );
}

const ready = (state: BookShellState) => {
  if (!state.ready) throw new Error('not paginated');
};

describe('book pagination of a year', () => {
  bench('first complete pagination', async () => {
    const scheduler = new DrainedScheduler();
    const bloc = open(new BehaviorSubject<readonly Entry[]>(entries), scheduler);
    scheduler.drain();
    ready(bloc.state);
    await bloc.close();
  });

  bench('the pages in view first', async () => {
    const scheduler = new DrainedScheduler();
    const bloc = open(new BehaviorSubject<readonly Entry[]>(entries), scheduler);
    if (!bloc.state.shown) throw new Error('no spread');
    await bloc.close();
  });

  const scheduler = new DrainedScheduler();
  const daily = new BehaviorSubject<readonly Entry[]>(entries);
  const bloc = open(daily, scheduler);
  scheduler.drain();
  let n = 0;
  bench('one new entry on one day', () => {
    n += 1;
    const added = createEntry({ ...(entries[3000] as Entry), id: `new${n}`, content: `one more ${n}` });
    daily.next([...entries.slice(0, 3001), added, ...entries.slice(3001)]);
    scheduler.drain();
    ready(bloc.state);
  });
});

const now = localDay(2025, 10, 15);
const journalEntries = 20_000;
const tagCount = 200;

async function openJournal(adapter: BenchAdapter) {
  const { connection, db } = await openMemoryJournal(adapter, now);
  connection.exec('BEGIN');
  for (let t = 0; t < tagCount; t++) {
    connection.run('INSERT INTO tags (id, name, created_at, updated_at) VALUES (?, ?, 0, 0)', [`t${t}`, `tag${t}`]);
  }
  seedDailyJournal(connection, {
    entryCount: journalEntries,
    days: 365,
    dateOf: (day) => localDay(2025, 1, 1 + day),
    entriesAt: ({ n }) => ({
      content: `${words.slice(0, 2 + (n % 9)).join(' ')} #tag${n % tagCount}`,
      tagId: `t${n % tagCount}`,
    }),
  });
  connection.exec('COMMIT');
  const api = new DriftEntriesApi(db);
  return { connection, api, close: () => connection.close() };
}

const journals = await journalsOnBothAdapters(openJournal);

/** Opens the year's notebook on the journal: resolves with the first state shown and the ready one. */
async function openNotebook(api: DriftEntriesApi, until: 'shown' | 'ready') {
  const scheduler = new DrainedScheduler();
  const bloc = new BookShellBloc(api, api, paginator(), 2025, {
    scheduler,
    clock: { now: () => now },
  });
  const done = (state: BookShellState) => (until === 'shown' ? state.shown : state.ready);
  try {
    await stepUntil(
      `the notebook ${until}`,
      () => done(bloc.state),
      () => scheduler.drain(),
    );
  } finally {
    await bloc.close();
  }
}

for (const adapter of ['better-sqlite3', 'sqlite-wasm'] as const) {
  const { connection, api } = journals[adapter];
  describe(`the book's year of ${journalEntries} entries and ${tagCount} tags read, on ${adapter}`, () => {
    bench('baseline: one plain read of the year’s rows and tag links', () => {
      connection.all(
        'SELECT e.*, t.name FROM entries e LEFT JOIN entry_tags et ON et.entry_id = e.id LEFT JOIN tags t ON t.id = et.tag_id ' +
          'WHERE e.deleted_at IS NULL AND e.entry_date >= ? AND e.entry_date < ? ORDER BY e.entry_date, e.sort_order',
        [Math.floor(localDay(2025, 1, 1).getTime() / 1000), Math.floor(localDay(2026, 1, 1).getTime() / 1000)],
      );
    });
    bench('the pages in view shown', () => openNotebook(api, 'shown'));
    bench('the whole year laid out', () => openNotebook(api, 'ready'));
  });
}
