import { createEntry, type Entry } from '@penwick/entries_api';
import { describe, expect, it } from 'vitest';
import { stringsEn } from '../../l10n/strings_en';
import { entryRowLabel, taskBulletLabel } from './entry_row_label';

const day = new Date(2026, 2, 1);

function entryOf(extra: Partial<Entry>): Entry {
  return createEntry({
    id: 'e',
    collectionId: 'c',
    type: 'task',
    status: 'open',
    content: 'Buy milk',
    highlights: [],
    entryDate: day,
    sortOrder: 1,
    depth: 0,
    createdAt: day,
    updatedAt: day,
    ...extra,
  });
}

describe('entryRowLabel and taskBulletLabel', () => {
  it.each([
    [{}, 'Task, Open: Buy milk', 'Done'],
    [{ completedAt: day, status: 'done' }, 'Task, Done: Buy milk', 'Reopen'],
    // A completion time ends a task whatever its stored status says.
    [{ completedAt: day }, 'Task, Done: Buy milk', 'Reopen'],
    [{ cancelledAt: day, status: 'cancelled' }, 'Task, Cancelled: Buy milk', 'Done'],
    [{ status: 'migrated' }, 'Task, Migrated: Buy milk', 'Migrated'],
    [{ status: 'scheduled', completedAt: day }, 'Task, Scheduled: Buy milk', 'Scheduled'],
    [{ type: 'note', content: 'Rain all day' }, 'Note: Rain all day', undefined],
    [{ type: 'event', content: 'Dentist', completedAt: day, status: 'done' }, 'Event, Done: Dentist', undefined],
    // Token placeholders and the zero-width space of an indented empty line are not read out.
    [{ content: 'Call \u{fffc} mom\u200b  now' }, 'Task, Open: Call mom now', 'Done'],
  ] as const)('%o reads %s', (extra, label, bullet) => {
    const entry = entryOf(extra as Partial<Entry>);
    expect(entryRowLabel(entry, stringsEn.entry)).toBe(label);
    if (bullet !== undefined) expect(taskBulletLabel(entry, stringsEn.entry)).toBe(bullet);
  });
});
