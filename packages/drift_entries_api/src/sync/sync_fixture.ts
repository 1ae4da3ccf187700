/*
 * Supplies fixed tokens and database rows for exercising sync, plus a way to run code under a
 * chosen time zone. The seeding function takes its times from shared constants and places the
 * timed token inside the entry it has just inserted. Dates built from year, month and day are
 * local, so the instants they stand for depend on the zone in force when they are built. Times
 * written with a Z stay the same instant in any zone.
 */
import {
  createAllDayEventTime,
  createEntryHighlight,
  createEntryInlineToken,
  createReminderRepeatRule,
  createReminderTokenData,
  createTimedEventTime,
  createUnknownInlineTokenData,
  type EntryInlineToken,
  LocalTime,
  localDay,
} from '@penwick/entries_api';
import type { AppDatabase } from '../database/app_database';
import { habitChecksCompanionInsert } from '../database/tables/habit_checks';
import { habitTimerSessionsCompanionInsert } from '../database/tables/habit_timer_sessions';
import { habitsCompanionInsert } from '../database/tables/habits';

/** Runs `body` with the device in `zone`, then puts the zone back. */
export function inZone(zone: string, body: () => void): void {
  // Read before the overwrite; undefined means TZ was not set at all.
  const previous = process.env.TZ;
  process.env.TZ = zone;
  // The zone is put back even when `body` throws. `body` must finish synchronously: anything it
  // leaves to a promise runs after the old zone has returned.
  try {
    body();
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so an unset
    // TZ has to be deleted.
    if (previous === undefined) delete process.env.TZ;
    else process.env.TZ = previous;
  }
}

export const fixtureTime = new Date('2026-03-01T10:00:00Z');
/**
 * Spread first into the rows below, so a row can add or override a stamp.
 */
const stamps = { createdAt: new Date('2026-02-27T08:15:30Z'), updatedAt: fixtureTime };

export const reminderToken = (id: string, offset: number): EntryInlineToken =>
  createEntryInlineToken({
    id,
    kind: 'reminder',
    offset,
    data: createReminderTokenData({
      startDate: localDay(2026, 3, 2),
      time: LocalTime.parse('09:30'),
      repeat: createReminderRepeatRule({ frequency: 'weekly', weekdays: [1, 3] }),
      daysBefore: 1,
    }),
  });

/**
 * `Date` counts months from 0, so month 2 is March: 4 March, 18:30 to 20:00 local time. `localDay`
 * in the neighbouring tokens counts from 1.
 */
export const timedToken = (id: string, offset: number): EntryInlineToken =>
  createEntryInlineToken({
    id,
    kind: 'event_time',
    offset,
    data: createTimedEventTime(new Date(2026, 2, 4, 18, 30), new Date(2026, 2, 4, 20, 0)),
  });

/**
 * Shares the kind `event_time` with the timed token; only the data tells the two apart.
 */
export const allDayToken = (id: string, offset: number): EntryInlineToken =>
  createEntryInlineToken({
    id,
    kind: 'event_time',
    offset,
    data: createAllDayEventTime(localDay(2026, 3, 6), localDay(2026, 3, 8)),
  });

/** A token of a kind from newer data, kept raw. */
export const rawToken = (id: string, offset: number): EntryInlineToken =>
  createEntryInlineToken({
    id,
    kind: 'place',
    offset,
    payloadVersion: 3,
    data: createUnknownInlineTokenData('place', { name: 'Café', at: [1.5, 2] }),
  });

/** One row of each synchronised table, each using most of its columns. */
export function seedSyncFixture(db: AppDatabase): void {
  // Rows come after the rows they name: c1 before e1, e1 and g1 before the link l1, h1 before k1
  // and m1. Keep that order when adding rows.
  db.transaction(() => {
    db.insert(db.collections, { ...stamps, id: 'c1', type: 'daily', period: '2026-03-01', sortOrder: 1.5 });
    db.insert(db.tags, { ...stamps, id: 'g1', name: 'work/deep', sortOrder: 3 });
    db.insert(db.customSignifiers, {
      ...stamps,
      id: 's1',
      name: 'Favourite',
      symbol: 'emoji:⭐',
      color: 0xffd4a017,
      sortOrder: 2,
      systemSignifier: 'star',
    });
    db.insert(db.entries, {
      ...stamps,
      id: 'e1',
      collectionId: 'c1',
      type: 'event',
      status: 'done',
      content: 'Dinner \uFFFC with "Ana"',
      signifier: 'heart',
      customSignifier: '{"id":"s1","name":"Favourite"}',
      highlightRanges: [createEntryHighlight(0, 6, 'mint')],
      completedAt: new Date('2026-03-01T09:59:59Z'),
      entryDate: new Date(2026, 2, 1),
      sortOrder: 2.25,
      migratedFromEntryId: 'e0',
      parentEntryId: null,
      depth: 1,
    });
    // Offset 7 is the index of the placeholder character in e1's content.
    db.inlineTokensDao.replaceTokensForEntry('e1', [timedToken('t1', 7)], fixtureTime);
    db.insert(db.attachments, {
      ...stamps,
      id: 'a1',
      entryId: 'e1',
      kind: 'image',
      relativePath: 'attachments/e1/photo.jpg',
      width: 1200,
      height: 900,
      byteSize: 48_213,
    });
    db.insert(db.entryTags, { ...stamps, id: 'l1', entryId: 'e1', tagId: 'g1' });
    db.insert(
      db.habits,
      habitsCompanionInsert({
        ...stamps,
        id: 'h1',
        title: 'Read',
        shortTitle: 'Rd',
        iconKey: 'book',
        colorKey: null,
        sortOrder: 1,
        kind: 'build',
        metric: 'duration',
        targetValue: 30,
        quitCapMode: false,
        unit: 'min',
        repeats: 'weekly',
        weekMask: 21,
        timesPerWeek: 4,
        startDate: new Date(2026, 0, 5),
        endDate: new Date(2026, 11, 31),
        reminderEnabled: true,
        reminderTimesJson: '["08:00","21:30"]',
      }),
    );
    // These numbers are written by hand to agree with their neighbours: 35 is the length of
    // session m1, 30 is the target of h1, and 35 reaches 30, hence completed.
    db.insert(
      db.habitChecks,
      habitChecksCompanionInsert({
        ...stamps,
        id: 'k1',
        habitId: 'h1',
        date: new Date(2026, 2, 1),
        value: 35,
        targetSnapshot: 30,
        completed: true,
        skipped: false,
      }),
    );
    // 07:00 to 07:35 gives the 35 minutes. The two ends are UTC instants while `date` is local
    // midnight.
    db.insert(
      db.habitTimerSessions,
      habitTimerSessionsCompanionInsert({
        ...stamps,
        id: 'm1',
        habitId: 'h1',
        date: new Date(2026, 2, 1),
        startedAt: new Date('2026-03-01T07:00:00Z'),
        endedAt: new Date('2026-03-01T07:35:00Z'),
        durationMinutes: 35,
      }),
    );
    // The one row seeded as deleted, with its deletion time equal to its `updatedAt`.
    db.insert(db.bookNotebooks, {
      ...stamps,
      deletedAt: fixtureTime,
      id: 'b1',
      year: 2026,
      color: '#112233',
      texture: 'linen',
      template: 'plain',
      paperPattern: 'grid',
      coverImage: 'covers/2026.png',
    });
    // ISO week 9 of 2026 runs from 23 February to 1 March, so it includes the day used by the rows
    // above.
    db.insert(db.periodReviews, {
      ...stamps,
      id: 'r1',
      collectionType: 'weekly',
      period: '2026-W09',
      body: 'Good week.\nMore sleep.',
    });
  });
}
