import { createAttachment, createEntry, type Entry, type EntryInit, localDay } from '@penwick/entries_api';
import { MemoryTextMeasurer, type TextStyle } from '@penwick/platform';
import type { BookPaginationScheduler } from './book_year_pagination';

let serial = 0;

/** A daily entry; `content` "#N" measures N high in `RowHeightMeasurer`. */
export function bookEntry(
  init: Partial<EntryInit> & { readonly imageSizes?: readonly [number?, number?][] } = {},
): Entry {
  serial += 1;
  const { imageSizes, ...rest } = init;
  const day = init.entryDate ?? localDay(2025, 1, 2);
  return createEntry({
    id: `e${serial}`,
    collectionId: 'daily',
    type: 'note',
    status: 'open',
    content: 'text',
    highlights: [],
    entryDate: day,
    sortOrder: serial,
    depth: 0,
    createdAt: day,
    updatedAt: day,
    attachments: (imageSizes ?? []).map(([width, height], i) =>
      createAttachment({
        id: `a${serial}-${i}`,
        entryId: `e${serial}`,
        kind: 'image',
        relativePath: 'x.jpg',
        width,
        height,
        byteSize: 1,
        createdAt: day,
        updatedAt: day,
      }),
    ),
    ...rest,
  });
}

/** The row of an entry whose text is "#N" is N + 10 high: a space measures the minimum row height. */
export class RowHeightMeasurer extends MemoryTextMeasurer {
  override measure(text: string, style: TextStyle, maxWidth: number): number {
    const match = /^#(\d+(?:\.\d+)?)$/.exec(text);
    if (match !== null) {
      this.calls += 1;
      return Number(match[1]);
    }
    if (text === ' ') {
      this.calls += 1;
      return 16;
    }
    return super.measure(text, style, maxWidth);
  }
}

/** Runs deferred pagination slices only when told; its clock moves one millisecond a reading. */
export class StepPaginationScheduler implements BookPaginationScheduler {
  private tasks: (() => void)[] = [];
  private time = 0;

  now(): number {
    this.time += 1;
    return this.time;
  }

  defer(task: () => void): () => void {
    this.tasks.push(task);
    return () => {
      this.tasks = this.tasks.filter((queued) => queued !== task);
    };
  }

  get pending(): number {
    return this.tasks.length;
  }

  /** Runs queued slices, and those they queue, until none is left. */
  drain(): void {
    for (let guard = 0; this.tasks.length > 0; guard++) {
      if (guard > 100_000) throw new Error('pagination never ends');
      (this.tasks.shift() as () => void)();
    }
  }
}

/** Never yields: every pagination runs to its end inside the delivery that started it. */
export const unslicedPaginationScheduler: BookPaginationScheduler = {
  now: () => 0,
  defer: () => {
    throw new Error('an unsliced pagination never yields');
  },
};
