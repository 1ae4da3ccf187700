import { createEntry, createPeriodReview, type Entry, localDay, type PeriodReview } from '@penwick/entries_api';
import type { TextMeasurer } from '@penwick/platform';
import { BehaviorSubject } from 'rxjs';
import { bench, describe } from 'vitest';
import { BookShellBloc } from '../packages/penwick/src/features/book/bloc/book_shell_bloc';
import { BookDayPaginator } from '../packages/penwick/src/features/book/domain/book_day_paginator';
import {
  bookReviewBodyStyle,
  denseBookEntryMetrics,
} from '../packages/penwick/src/features/book/domain/book_text_styles';

// The book's pagination of a year of 6,000 entries and 150 reviews with a measurer that
// costs nothing: what the bloc, the paginator and the spine add around text layout
// (the layout itself is measured in Chromium by the book browser test).

const words = ['morning', 'walk', 'call', 'Ana', 'about', 'the', 'garden', 'plan', 'buy', 'bread', 'review', 'notes'];
const lineHeight = 14.4;
/** Heights from a fixed 62 characters a line. */
const measurer: TextMeasurer = {
  measure: (text) => Math.max(1, Math.ceil(text.length / 62)) * lineHeight,
  ready: async () => {},
};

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

function open(daily: BehaviorSubject<readonly Entry[]>) {
  return new BookShellBloc(
    { watchCustomCollections: () => new BehaviorSubject([]) },
    {
      watchDailyEntriesInRange: () => daily,
      watchAllPeriodReviews: () => new BehaviorSubject(reviews),
      watchBookCollectionEntries: () => new BehaviorSubject([]),
    },
    new BookDayPaginator(denseBookEntryMetrics, bookReviewBodyStyle(), 'ltr', measurer),
    2025,
  );
}

describe('book pagination of a year', () => {
  bench('first complete pagination', async () => {
    const bloc = open(new BehaviorSubject<readonly Entry[]>(entries));
    if (!bloc.state.ready) throw new Error('not paginated');
    await bloc.close();
  });

  const daily = new BehaviorSubject<readonly Entry[]>(entries);
  const bloc = open(daily);
  let n = 0;
  bench('one new entry on one day', () => {
    n += 1;
    const added = createEntry({ ...(entries[3000] as Entry), id: `new${n}`, content: `one more ${n}` });
    daily.next([...entries.slice(0, 3001), added, ...entries.slice(3001)]);
    if (!bloc.state.ready) throw new Error('not paginated');
  });
});
