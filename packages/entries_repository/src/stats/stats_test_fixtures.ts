import {
  type BulletType,
  createEntry,
  createHabit,
  type Entry,
  type EntryStatus,
  type Habit,
  type HabitInit,
  localDay,
} from '@penwick/entries_api';

export interface TestEntryInit {
  readonly id?: string;
  readonly type?: BulletType;
  readonly status?: EntryStatus;
  /** The entry's day as [year, month, day]. */
  readonly day: readonly [number, number, number];
  /** Local creation time on that day as [hour, minute]; noon when absent. */
  readonly created?: readonly [number, number];
  readonly tags?: readonly string[];
  readonly completedAt?: Date;
  readonly cancelledAt?: Date;
}

let serial = 0;

/** An entry of a day, created at a local time of that day. */
export function testEntry(init: TestEntryInit): Entry {
  const [year, month, day] = init.day;
  const [hour, minute] = init.created ?? [12, 0];
  const createdAt = new Date(year, month - 1, day, hour, minute);
  return createEntry({
    id: init.id ?? `e${++serial}`,
    collectionId: 'c',
    type: init.type ?? 'note',
    status: init.status ?? 'open',
    content: 'x',
    highlights: [],
    entryDate: localDay(year, month, day),
    sortOrder: serial,
    depth: 0,
    tags: init.tags,
    completedAt: init.completedAt,
    cancelledAt: init.cancelledAt,
    createdAt,
    updatedAt: createdAt,
  });
}

/** A daily build count habit with target 1 since 1 January 2020; every field can be overridden. */
export function testHabit(init: Partial<HabitInit> = {}): Habit {
  const created = localDay(2020, 1, 1);
  return createHabit({
    id: 'h1',
    title: 'Read',
    sortOrder: 1,
    kind: 'build',
    metric: 'count',
    targetValue: 1,
    repeats: 'daily',
    timesPerWeek: 3,
    startDate: created,
    reminderEnabled: false,
    createdAt: created,
    updatedAt: created,
    ...init,
  });
}
