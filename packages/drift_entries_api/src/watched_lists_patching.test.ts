/*
 * Drives an `AppDatabase` with seeded random writes and checks that long-lived subscriptions keep
 * up with it. For each pairing of time zone and connection adapter, a test starts from two habits
 * and no entries, opens thirteen streams and runs forty batches of writes picked from one list.
 * After a batch it flushes the pending re-runs, then compares the last value each subscription
 * received with what `fresh` reads from a newly opened stream. Some writes go through the two APIs
 * and others straight to the tables, so patching is tried for both.
 */
import {
  type BulletType,
  createActiveEntryDestination,
  createEntryDraft,
  createEntryInlineToken,
  createEntryLayoutMove,
  createHabit,
  createLocalTime,
  createReminderTokenData,
  type EntryInlineToken,
  formatLocalDay,
  MigrationTarget,
} from '@penwick/entries_api';
import { FakeClock } from '@penwick/platform/core';
import { seededDraws } from '@penwick/platform/testing';
import type { Observable } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from './database/app_database';
import { sql } from './database/database_base';
import { Attachments } from './database/tables/attachments';
import { Entries } from './database/tables/entries';
import { EntryTags } from './database/tables/entry_tags';
import { Tags } from './database/tables/tags';
import { DriftEntriesApi } from './drift_entries_api';
import { DriftHabitsApi } from './drift_habits_api';
import { connectionAdapters, removeTempDatabases } from './testing/connection_adapters';

// Watched lists read again only what a commit wrote and patch their last result. After every
// batch of random writes, each watched value must equal what a fresh subscription reads.

afterAll(removeTempDatabases);

// New York and Auckland change their clocks inside the month the journal spans.
const zones = ['UTC', 'America/New_York', 'Pacific/Auckland'];
const month = '2026-03';
// Made in the zone each suite runs in.
let now: Date;
/**
 * The 19th and 20th of March and the 2nd of April (months count from 0). The last lies outside
 * `month`, so moving an entry between these days can also take it into or out of the month's
 * lists.
 */
let days: Date[];
/**
 * `work` and `trip` each have a path below them, so a rename can hit a parent as well as a leaf.
 */
const tagPaths = ['work', 'work/deep', 'home', 'trip/rome', 'trip'];
const types: readonly BulletType[] = ['task', 'note', 'event'];

/** The value a stream gives at once on subscribing: a full read. */
function fresh<T>(stream: Observable<T>): T {
  // The wrapper object tells a stream that gave `undefined` from one that gave nothing.
  let value: { v: T } | undefined;
  stream
    .subscribe((v) => {
      value = { v };
    })
    .unsubscribe();
  // A stream that gives its first value only later has none by the time of the unsubscribe, and
  // fails here instead of comparing as `undefined`.
  if (value === undefined) throw new Error('the stream gave nothing at once');
  return value.v;
}

/**
 * The adapter's name is lifted to the top level for the `$name` in the suite title.
 */
const suites = zones.flatMap((zone) => connectionAdapters.map((adapter) => ({ zone, adapter, name: adapter.name })));

describe.each(suites)('watched lists patched by commits on $name in $zone', ({ zone, adapter }) => {
  let savedZone: string | undefined;
  // The zone must be set before the dates are made, since `new Date(2026, 2, 20, 12)` reads local
  // time: noon is 16:00 UTC in New York, but 23:00 UTC of the 19th in Auckland.
  beforeAll(() => {
    savedZone = process.env.TZ;
    process.env.TZ = zone;
    now = new Date(2026, 2, 20, 12);
    days = [new Date(2026, 2, 19), new Date(2026, 2, 20), new Date(2026, 3, 2)];
  });
  // Assigning `undefined` to an environment variable would store the text "undefined", so a zone
  // that was not set before is deleted again.
  afterAll(() => {
    if (savedZone === undefined) delete process.env.TZ;
    else process.env.TZ = savedZone;
  });

  let db: AppDatabase;
  let api: DriftEntriesApi;
  let habits: DriftHabitsApi;

  // Each seed gets its own database, with both APIs on it and the clock set to `now`. The habits
  // exist before any stream opens, as the check writes name them by id.
  beforeEach(async () => {
    db = new AppDatabase(await adapter.open(), { clock: new FakeClock(now) });
    api = new DriftEntriesApi(db);
    habits = new DriftHabitsApi(db);
    for (const id of ['h1', 'h2']) {
      await habits.createHabit(
        createHabit({
          id,
          title: id,
          sortOrder: 0,
          kind: 'build',
          metric: 'count',
          targetValue: 3,
          repeats: 'daily',
          timesPerWeek: 3,
          startDate: new Date(2026, 0, 1),
          reminderEnabled: false,
          createdAt: now,
          updatedAt: now,
        }),
      );
    }
  });
  afterEach(() => db.connection.close());

  /** The streams a log page, the tag tree, reminders and the habits tab keep open. */
  const streams = () => ({
    today: () => api.watchEntriesByDate(days[1] as Date),
    monthDays: () => api.watchDailyEntriesByMonth(month),
    openInMonth: () => api.watchOpenEntriesByMonth(month),
    monthlyLog: () => api.watchMonthlyCollectionEntries(month),
    // ISO week 12 of 2026 runs from 16 to 22 March, so it holds the first two of `days` but not
    // the third.
    weeklyLog: () => api.watchWeeklyCollectionEntries('2026-W12'),
    monthsOfYear: () => api.watchMonthlyEntriesByYear('2026'),
    reminders: () => api.watchReminderCandidates(),
    tags: () => api.watchAllTags(),
    checks: () => habits.watchChecksInRange(new Date(2026, 2, 1), new Date(2026, 3, 1)),
    entryDates: () => api.watchEntryDates(),
    // The statistics of two months, tags of the second half of March only.
    statsCounts: () =>
      api.watchEntryStatsCounts(new Date(2026, 2, 1), new Date(2026, 4, 1), {
        tagsFrom: new Date(2026, 2, 15),
        tagsTo: new Date(2026, 3, 1),
        byCreation: false,
      }),
    // Starts at midnight of the day of `now`, and here the tag range is the whole range, unlike
    // the one above.
    statsByCreation: () =>
      api.watchEntryStatsCounts(new Date(2026, 2, 20), new Date(2026, 3, 3), {
        tagsFrom: new Date(2026, 2, 20),
        tagsTo: new Date(2026, 3, 3),
        byCreation: true,
      }),
    countsByYear: () => api.watchEntryCountsByYear(),
  });

  it.each([1, 2, 3, 4, 5, 6])(
    'seed %i: every watched value equals a fresh read after each batch',
    async (seed) => {
      // The writes, their arguments and the batch sizes are drawn from this one generator, so
      // adding or reordering a draw changes what a seed does from there on.
      const rng = seededDraws(seed);
      const ids: string[] = [];
      // One counter numbers entries, pulled tag names and attachments, so no generated name comes
      // up twice: `e0`, `pulled1`, `a2`.
      let made = 0;
      // One or more words, then up to three tags. A draw of 0 gives just `call`, a draw of 2 gives
      // `call buy plan`; both picks from `tagPaths` can name the same tag.
      const content = () => {
        const words = ['call', 'buy', 'plan', 'read'].slice(0, 1 + rng.int(3));
        if (rng.chance(0.6)) words.push(`#${rng.pick(tagPaths)}`);
        if (rng.chance(0.3)) words.push(`#${rng.pick(tagPaths)}`);
        if (rng.chance(0.2)) words.push(`#new${rng.int(3)}`);
        return words.join(' ');
      };
      // The token's id comes from the entry's id, so saving `e0` again with a reminder reuses
      // `e0-r`.
      const reminder = (entryId: string): EntryInlineToken[] =>
        rng.chance(0.3)
          ? [
              createEntryInlineToken({
                id: `${entryId}-r`,
                kind: 'reminder',
                offset: 0,
                data: createReminderTokenData({
                  startDate: new Date(2026, 2, 21),
                  time: createLocalTime(8 + rng.int(4), 0),
                }),
              }),
            ]
          : [];
      // A draft with a reminder is made a task whatever type was asked for. Its text starts with
      // U+FFFC, the object replacement character, which holds the place at offset 0 that the token
      // points to.
      const draft = (id: string, date: Date, type: BulletType) => {
        const tokens = reminder(id);
        const text = content();
        return createEntryDraft({
          type: tokens.length > 0 ? 'task' : type,
          content: tokens.length > 0 ? `\uFFFC${text}` : text,
          date,
          inlineTokens: tokens,
        });
      };
      // Needs at least one id, so callers check `ids` first. Deleted entries stay in `ids`, and
      // later writes can pick them again.
      const someEntry = () => rng.pick(ids);
      const destinations = [
        ...days.map((day) => createActiveEntryDestination('daily', formatLocalDay(day))),
        createActiveEntryDestination('monthly', month),
        createActiveEntryDestination('weekly', '2026-W12'),
      ];
      // Until the first entry exists, the writes that need one do nothing; the comparison after
      // the batch still runs.
      const writes: (() => Promise<unknown>)[] = [
        async () => {
          // About half the saves reuse a known id, which can send an existing entry to another
          // destination with new content.
          const id = rng.chance(0.5) && ids.length > 0 ? someEntry() : `e${made++}`;
          if (!ids.includes(id)) ids.push(id);
          await api.saveActiveEntry({
            destination: rng.pick(destinations),
            entryId: id,
            draft: draft(id, days[1] as Date, rng.pick(types)),
          });
        },
        async () => {
          const id = `e${made++}`;
          ids.push(id);
          await api.addEntry(draft(id, rng.pick(days), rng.pick(types)), { id });
        },
        async () => ids.length > 0 && api.updateContent(someEntry(), content()),
        async () => ids.length > 0 && api.updateType(someEntry(), rng.pick(types)),
        async () => ids.length > 0 && api.toggleTaskStatus(someEntry()),
        async () =>
          ids.length > 0 &&
          api.applyEntryMoves(
            // Few sort orders, so rows often tie on their place.
            [createEntryLayoutMove({ entryId: someEntry(), sortOrder: 1 + rng.int(3), depth: 0 })],
          ),
        async () => ids.length > 0 && api.softDeleteEntry(someEntry()),
        async () => api.renameTag(rng.pick(tagPaths), rng.pick(tagPaths)),
        // A tag row written alone, as a pulled row is: every entry linked to it shows the change.
        async () => {
          const tag = db.select(Tags, { where: sql`"deleted_at" IS NULL` })[0];
          const name = `pulled${made++}`;
          // The numbered name differs from the others in use, so the rename cannot clash with
          // another tag. Otherwise the row is only marked deleted, and the `select` above skips it
          // from then on.
          if (tag) db.update(Tags, rng.chance(0.5) ? { name } : { deletedAt: now }, sql`"id" = ${tag.id}`);
        },
        async () =>
          ids.length > 0 &&
          api.moveSubtree({
            rootEntryId: someEntry(),
            parentEntryId: undefined,
            placements: [],
            target: MigrationTarget.toDate(rng.pick(days)),
          }),
        async () =>
          habits.incrementCheck({ habitId: rng.pick(['h1', 'h2']), date: new Date(2026, 2, 1 + rng.int(20)) }),
        async () =>
          habits.setCheckValue({
            habitId: rng.pick(['h1', 'h2']),
            date: new Date(2026, 2, 1 + rng.int(20)),
            value: rng.int(3),
          }),
        // Attachment rows written directly: added, taken away, or moved to another entry.
        async () => {
          if (ids.length === 0) return;
          const attachments = db.select(Attachments, { where: sql`"deleted_at" IS NULL` });
          // Once there are live attachments, about half the draws add one, a quarter delete one
          // and a quarter move one.
          const some = attachments.length > 0 && rng.chance(0.5) ? rng.pick(attachments) : undefined;
          if (some === undefined) {
            const id = `a${made++}`;
            db.insert(Attachments, {
              id,
              entryId: someEntry(),
              kind: 'image',
              relativePath: `attachments/${id}.png`,
              createdAt: now,
              updatedAt: now,
            });
          } else if (rng.chance(0.5)) {
            db.update(Attachments, { deletedAt: now }, sql`"id" = ${some.id}`);
          } else {
            db.updateRow(Attachments, some.id, { entryId: someEntry() });
          }
        },
        async () =>
          ids.length > 0 &&
          db.customStatement(
            'UPDATE "entries" SET "sort_order" = "sort_order" + 1 WHERE "id" = ?',
            [someEntry()],
            [Entries],
            ['sort_order'],
          ),
        // A statement that names no rows gives an entry another's type; an update takes an entry's links away.
        async () =>
          ids.length > 0 &&
          db.customStatement(
            'UPDATE "entries" SET "type" = (SELECT "type" FROM "entries" WHERE "id" = ?) WHERE "id" = ?',
            [someEntry(), someEntry()],
            [Entries],
            ['type'],
          ),
        async () => ids.length > 0 && db.update(EntryTags, { deletedAt: now }, sql`"entry_id" = ${someEntry()}`),
      ];

      // Opened before the first write and kept through all batches, so the values come from
      // patching over a long run. `open` is kept to make a second stream for the comparison.
      const watched = Object.entries(streams()).map(([name, open]) => {
        const seen: { value?: unknown } = {};
        const subscription = (open() as Observable<unknown>).subscribe((value) => {
          seen.value = value;
        });
        return { name, open, seen, subscription };
      });
      for (let batch = 0; batch < 40; batch++) {
        // Writes of one turn run as one batch of re-runs.
        const count = 1 + rng.int(4);
        for (let i = 0; i < count; i++) {
          try {
            // Awaited one at a time, so a later write of the batch works on what the earlier ones
            // stored.
            await (rng.pick(writes) as () => Promise<unknown>)();
          } catch {
            // A refused write (a move to where a row cannot go) changes nothing.
          }
        }
        // The comparison reads `seen.value` without waiting, so the re-runs have to be delivered
        // first.
        db.flushWatches();
        for (const { name, open, seen } of watched) {
          // The batch and stream name stand on both sides only so that a failure shows where the
          // values parted.
          expect({ batch, name, value: seen.value }).toEqual({
            batch,
            name,
            value: fresh(open() as Observable<unknown>),
          });
        }
      }
      for (const { subscription } of watched) subscription.unsubscribe();
      // Also covers the 520 short subscriptions `fresh` made (13 streams in 40 batches): one left
      // behind would keep the count above zero.
      expect(db.watcherCount).toBe(0);
      // Forty batches of writes, each followed by a fresh read of every stream.
    },
    60_000,
  );
});
