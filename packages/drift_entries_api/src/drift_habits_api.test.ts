/*
 * Runs the habit operations on each database connection that the adapters supply, mainly to pin
 * down which calls may write a check for a day after the clock's. Each test starts with its own
 * database holding one habit, h1, and a fake clock set to 10 June 2026. Calls go either through
 * HabitRepository, which turns tomorrow away, or straight to DriftHabitsApi, where allowFutureDays
 * lets the write through.
 */
import { createHabit } from '@penwick/entries_api';
import { HabitRepository } from '@penwick/entries_repository';
import { FakeClock } from '@penwick/platform/core';
import { firstValueFrom } from 'rxjs';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppDatabase } from './database/app_database';
import { DriftHabitsApi } from './drift_habits_api';
import { connectionAdapters, removeTempDatabases } from './testing/connection_adapters';

afterAll(removeTempDatabases);

describe.each(connectionAdapters)('DriftHabitsApi on $name', (adapter) => {
  let db: AppDatabase;
  let api: DriftHabitsApi;
  let now: Date;

  beforeEach(async () => {
    // Months count from zero, so 5 is June. The tests use this same moment as today, so tomorrow()
    // has to stay one calendar day after it.
    now = new Date(2026, 5, 10, 9, 30);
    db = new AppDatabase(await adapter.open(), { clock: new FakeClock(now) });
    api = new DriftHabitsApi(db);
    await api.createHabit(
      createHabit({
        id: 'h1',
        title: 'Walk',
        sortOrder: 0,
        kind: 'build',
        metric: 'duration',
        targetValue: 30,
        repeats: 'daily',
        timesPerWeek: 3,
        startDate: new Date(2026, 0, 1),
        reminderEnabled: false,
        createdAt: now,
        updatedAt: now,
      }),
    );
  });
  // Each test opens its own connection, so it is closed here, before the final hook removes the
  // temporary databases.
  afterEach(() => db.connection.close());

  // 08:00 on the 11th is only 22.5 hours after 09:30 on the 10th, so a check that waited for 24
  // full hours to pass would not match these tests.
  const tomorrow = () => new Date(2026, 5, 11, 8);

  it('through the repository: a future day is never written, today is', async () => {
    const repository = new HabitRepository(api);
    expect(await repository.setCheckValue({ date: tomorrow(), habitId: 'h1', value: 5 })).toBeUndefined();
    expect(await repository.setCheckSkipped({ date: tomorrow(), habitId: 'h1', skipped: true })).toBeUndefined();
    expect(await repository.incrementCheck({ date: tomorrow(), habitId: 'h1' })).toBeUndefined();
    // An undefined result alone would not prove that nothing was stored, so the table itself is
    // read.
    expect(db.select(db.habitChecks)).toEqual([]);

    // The 20 minute session gives today's check the value 20, and the increment then adds 1,
    // making 21. The single value in the range below shows that both calls changed the same check.
    await repository.addTimerSession({ date: now, durationMinutes: 20, endedAt: now, habitId: 'h1', startedAt: now });
    expect(await repository.incrementCheck({ date: now, habitId: 'h1' })).toMatchObject({ value: 21 });
    const checks = await firstValueFrom(repository.watchChecksInRange(new Date(2026, 5, 1), new Date(2026, 6, 1)));
    expect(checks.map((c) => c.value)).toEqual([21]);
    expect(await repository.countActiveHabits()).toBe(1);
  });

  it('errors reach the caller as rejections with their message', async () => {
    const repository = new HabitRepository(api);
    // A future session rejects, whereas the check writes above resolve to undefined for the same
    // day.
    await expect(
      repository.addTimerSession({ date: tomorrow(), durationMinutes: 5, endedAt: now, habitId: 'h1', startedAt: now }),
    ).rejects.toThrow('Cannot add timer session on a future day');
  });

  it('the interface itself honours a request to write a future day', async () => {
    expect(await api.setCheckValue({ date: tomorrow(), habitId: 'h1', value: 5, allowFutureDays: true })).toMatchObject(
      {
        value: 5,
      },
    );
  });
});
