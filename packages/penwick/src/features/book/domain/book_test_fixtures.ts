import { createAttachment, createEntry, type Entry, type EntryInit, localDay } from '@penwick/entries_api';
import { MemoryTextMeasurer, type TextStyle } from '@penwick/platform';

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
