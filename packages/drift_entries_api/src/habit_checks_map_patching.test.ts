import {
  createHabit,
  type HabitCheck,
  type HabitCheckMap,
  type HeldHabitChecks,
  habitChecksMap,
  patchedHabitChecksMap,
} from '@penwick/entries_api';
import { FakeClock } from '@penwick/platform/core';
import { seededDraws } from '@penwick/platform/testing';
import type { Subscription } from 'rxjs';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from './database/app_database';
import { DriftHabitsApi } from './drift_habits_api';
import { connectionAdapters, removeTempDatabases } from './testing/connection_adapters';

// The habits tab keys each watched list of checks by patching the map of the list before.
// Whatever the taps, the patched map must equal the map built afresh from the same list.

afterAll(removeTempDatabases);

// New York changes its clocks on 8 March, Auckland on 5 April: both inside the windows.
const zones = ['UTC', 'America/New_York', 'Pacific/Auckland'];
const habitIds = ['h1', 'h2', 'h3', 'h4'];

function sorted(map: HabitCheckMap): [string, HabitCheck][] {
  return [...map].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

const suites = zones.flatMap((zone) => connectionAdapters.map((adapter) => ({ zone, adapter, name: adapter.name })));

describe.each(suites)('checks maps patched from watched lists on $name in $zone', ({ zone, adapter }) => {
  let savedZone: string | undefined;
  beforeAll(() => {
    savedZone = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    if (savedZone === undefined) delete process.env.TZ;
    else process.env.TZ = savedZone;
  });

  let db: AppDatabase;
  let habits: DriftHabitsApi;
  let watching: Subscription | undefined;

  beforeEach(async () => {
    const now = new Date(2026, 4, 31, 12);
    db = new AppDatabase(await adapter.open(), { clock: new FakeClock(now) });
    habits = new DriftHabitsApi(db);
    for (const [index, id] of habitIds.entries()) {
      await habits.createHabit(
        createHabit({
          id,
          title: id,
          sortOrder: index,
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
  afterEach(() => {
    watching?.unsubscribe();
    watching = undefined;
    db.connection.close();
  });

  it.each([1, 2, 3])(
    'seed %i: over taps, untaps, skips and window moves each patched map equals a rebuilt one',
    async (seed) => {
      const rng = seededDraws(seed);
      const day = () => new Date(2026, 1, 1 + rng.int(110));
      // A filled journal, so that a tap is a small change of a long list.
      for (let index = 0; index < 240; index++) {
        await habits.setCheckValue({ habitId: rng.pick(habitIds), date: day(), value: 1 + rng.int(3) });
      }
      const windows = [
        [new Date(2026, 1, 1), new Date(2026, 4, 1)],
        [new Date(2026, 2, 1), new Date(2026, 5, 1)],
        [new Date(2026, 1, 15), new Date(2026, 3, 10)],
      ] as const;
      let held: HeldHabitChecks | undefined;
      let compared = 0;
      let patched = 0;
      const watch = (index: number) => {
        watching?.unsubscribe();
        held = undefined;
        const [start, end] = windows[index] as readonly [Date, Date];
        watching = habits.watchChecksInRange(start, end).subscribe((list) => {
          const map = patchedHabitChecksMap(held, list);
          // A map that is neither the last one nor new from every check came from a patch.
          if (held !== undefined && map !== held.map) patched++;
          held = { list, map };
          expect(sorted(map)).toEqual(sorted(habitChecksMap(list)));
          compared++;
        });
      };
      watch(0);
      const writes = [
        () => habits.incrementCheck({ habitId: rng.pick(habitIds), date: day() }),
        () => habits.setCheckValue({ habitId: rng.pick(habitIds), date: day(), value: rng.int(4) }),
        () => habits.clearCheck({ habitId: rng.pick(habitIds), date: day() }),
        () => habits.setCheckSkipped({ habitId: rng.pick(habitIds), date: day(), skipped: rng.chance(0.7) }),
      ];
      for (let step = 0; step < 120; step++) {
        if (rng.chance(0.08)) watch(rng.int(windows.length));
        else if (rng.chance(0.05)) {
          // A sync brings many checks in one commit: more than a patch should carry.
          db.transaction(() => {
            for (let index = 0; index < 60; index++) {
              void habits.setCheckValue({ habitId: rng.pick(habitIds), date: day(), value: 1 + rng.int(3) });
            }
          });
        } else await rng.pick(writes)();
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
      expect(compared).toBeGreaterThan(60);
      expect(patched).toBeGreaterThan(20);
    },
    60_000,
  );
});
