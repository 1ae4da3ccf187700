import { createEntry, type Entry, localDay } from '@penwick/entries_api';
import { MemoryTextMeasurer, type TextMeasureRequest } from '@penwick/platform';
import { describeInTimeZones } from '@penwick/platform/testing';
import { expect, it } from 'vitest';
import { BookDayPaginator } from './book_day_paginator';
import { bookEntry, StepPaginationScheduler } from './book_test_fixtures';
import { bookReviewBodyStyle, denseBookEntryMetrics } from './book_text_styles';
import { BookLayoutCache, type BookPaginationItem, BookPaginationRun, bookDailyRanges } from './book_year_pagination';

const d = localDay;
const times = (ranges: readonly { start: Date; end: Date }[]) =>
  ranges.map(({ start, end }) => [start.getTime(), end.getTime()] as const);

describeInTimeZones('bookDailyRanges', () => {
  it.each([
    {
      focus: [2025, 3, 10],
      first: [
        [2025, 3, 9],
        [2025, 3, 12],
      ],
    },
    {
      focus: [2025, 7, 1],
      first: [
        [2025, 6, 30],
        [2025, 7, 3],
      ],
    },
    {
      focus: [2025, 1, 1],
      first: [
        [2025, 1, 1],
        [2025, 1, 3],
      ],
    },
    {
      focus: [2025, 12, 31],
      first: [
        [2025, 12, 30],
        [2026, 1, 1],
      ],
    },
    // The days on which clocks change in the zones under test.
    {
      focus: [2025, 3, 9],
      first: [
        [2025, 3, 8],
        [2025, 3, 11],
      ],
    },
    {
      focus: [2025, 4, 6],
      first: [
        [2025, 4, 5],
        [2025, 4, 8],
      ],
    },
    {
      focus: [2025, 10, 5],
      first: [
        [2025, 10, 4],
        [2025, 10, 7],
      ],
    },
  ] as const)('around $focus: those days first, the year covered once', ({ focus, first }) => {
    const ranges = bookDailyRanges(2025, d(focus[0], focus[1], focus[2]));
    const [[y0, m0, d0], [y1, m1, d1]] = first;
    expect(times(ranges.slice(0, 1))).toEqual([[d(y0, m0, d0).getTime(), d(y1, m1, d1).getTime()]]);
    const sorted = [...ranges].sort((a, b) => a.start.getTime() - b.start.getTime());
    expect(sorted[0]?.start.getTime()).toBe(d(2025, 1, 1).getTime());
    expect(sorted.at(-1)?.end.getTime()).toBe(d(2026, 1, 1).getTime());
    for (let i = 1; i < sorted.length; i++) expect(sorted[i]?.start.getTime()).toBe(sorted[i - 1]?.end.getTime());
    // Every other range lies within one month.
    for (const range of ranges.slice(1)) {
      const last = new Date(range.end.getTime() - 1);
      expect([last.getFullYear(), last.getMonth()]).toEqual([range.start.getFullYear(), range.start.getMonth()]);
    }
  });

  it('reads the months nearest to the focus next', () => {
    const ranges = bookDailyRanges(2025, d(2025, 6, 15));
    expect(ranges.slice(1, 3).map((range) => range.start.getMonth())).toEqual([5, 5]);
    expect(ranges.slice(3, 5).map((range) => range.start.getMonth())).toEqual([4, 6]);
  });
});

/** A measurer that records what it was asked to lay out together. */
class PrefetchingMeasurer extends MemoryTextMeasurer {
  readonly batches: number[] = [];

  prefetch(requests: readonly TextMeasureRequest[]): void {
    this.batches.push(requests.filter((request) => request.text !== ' ').length);
  }
}

describeInTimeZones('BookPaginationRun', () => {
  const days = (count: number, perDay: number): BookPaginationItem[] =>
    Array.from({ length: count }, (_, i) => ({
      kind: 'day' as const,
      key: `2025-01-${String(i + 1).padStart(2, '0')}`,
      entries: Array.from({ length: perDay }, () => bookEntry({ content: `row of day ${i}` })),
    }));

  function run(
    items: readonly BookPaginationItem[],
    focus: readonly BookPaginationItem[],
    cache = new BookLayoutCache(),
  ) {
    const measurer = new PrefetchingMeasurer();
    const paginator = new BookDayPaginator(denseBookEntryMetrics, bookReviewBodyStyle(), 'ltr', measurer);
    const scheduler = new StepPaginationScheduler();
    const events: string[] = [];
    const pagination = new BookPaginationRun(items, new Set(focus), cache, paginator, {
      scheduler,
      onFocusDone: () => events.push(`focus after ${pagination.layouts().dayLayouts.size}`),
      onDone: () => events.push('done'),
      onError: (error) => events.push(`error ${String(error)}`),
    });
    pagination.start();
    return { pagination, scheduler, measurer, events };
  }

  it('lays the focus out first, measuring rows in batches that stop at the focus', () => {
    const items = days(10, 60);
    const { pagination, scheduler, measurer, events } = run(items, [items[6], items[7]] as BookPaginationItem[]);
    expect(events).toEqual(['focus after 2']);
    expect(pagination.finished).toBe(false);
    scheduler.drain();
    expect(events).toEqual(['focus after 2', 'done']);
    expect(measurer.batches).toEqual([60, 60, 180, 180, 120]);
    // Layouts keep the items' order, whatever the order they were made in.
    expect([...pagination.layouts().dayLayouts.keys()]).toEqual(items.map((item) => (item as { key: string }).key));
  });

  it('yields inside a focus longer than a slice, measuring it in small batches', () => {
    const items = days(14, 30);
    const focus = items.slice(1, 13);
    const { pagination, scheduler, measurer, events } = run(items, focus);
    expect(events).toEqual([]);
    expect(scheduler.pending).toBe(1);
    expect(pagination.layouts().dayLayouts.size).toBeLessThan(focus.length);
    scheduler.drain();
    expect(events).toEqual(['focus after 12', 'done']);
    expect(Math.max(...measurer.batches.slice(0, 6))).toBeLessThanOrEqual(60);
    expect(measurer.batches.reduce((a, b) => a + b, 0)).toBe(14 * 30);
  });

  type Day = BookPaginationItem & { kind: 'day' };
  it.each<[string, (day: Day) => Day]>([
    ['a day whose review changed', (day) => ({ ...day, review: 'A note.' })],
    [
      'a day one of whose entries has new text under the same id',
      (day) => ({
        ...day,
        entries: day.entries.map((entry, i) =>
          i === 5 ? createEntry({ ...entry, content: `${entry.content}!` }) : entry,
        ),
      }),
    ],
  ])('measures only %s; the days whose inputs are unchanged take their cached layouts', (_name, change) => {
    const items = days(4, 20);
    const cache = new BookLayoutCache();
    run(items, [], cache).scheduler.drain();
    const changed = change(items[2] as Day);
    const again = run([items[0], items[1], changed, items[3]] as BookPaginationItem[], [], cache);
    again.scheduler.drain();
    expect(again.measurer.batches).toEqual([20]);
  });

  it('reports a failing pagination and stops', () => {
    const broken: BookPaginationItem = {
      kind: 'day',
      key: '2025-01-01',
      entries: [{ id: 'x' } as unknown as Entry],
    };
    const { events, scheduler } = run([broken], []);
    scheduler.drain();
    expect(events).toHaveLength(2);
    expect(events[1]).toMatch(/^error /);
  });
});
