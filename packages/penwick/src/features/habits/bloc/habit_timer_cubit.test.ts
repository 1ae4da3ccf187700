/*
 * Runs the habit timer against a Drift database, on each connection adapter and under
 * `describeInTimeZones`, with a fake clock in place of wall time. `make` builds a cubit over the
 * test's one in-memory preferences backend, so calling it again after a close stands for an app
 * restart. Sessions pass through a thin wrapper that notes their arguments, can be told to throw,
 * and otherwise hands them to the repository. The tests then compare the stored day value, the
 * toasts, the log and the notifier's calls. Work the cubit does not await, such as notification
 * updates, is polled for.
 */
import { AppDatabase, DriftHabitsApi } from '@penwick/drift_entries_api';
import { connectionAdapters, removeTempDatabases } from '@penwick/drift_entries_api/testing';
import type { Habit } from '@penwick/entries_api';
import { HabitRepository } from '@penwick/entries_repository';
import { FakeClock, InMemoryHaptics, inMemoryPreferences, PreferencesStore } from '@penwick/platform';
import { describeInTimeZones } from '@penwick/platform/testing';
import { firstValueFrom } from 'rxjs';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Translations } from '../../../l10n';
import { SettingsKeys } from '../../settings/bloc/settings_keys';
import { testHabit } from '../habit_fixtures';
import {
  HabitTimerLiveActivity,
  type HabitTimerNotifier,
  takePendingHabitTimerStop,
} from '../habit_timer_live_activity';
import { type HabitTimerState, habitActiveTimerKey, habitTimerPendingStopKey } from '../habit_timer_record';
import { HabitTimerCubit } from './habit_timer_cubit';

afterAll(removeTempDatabases);

const english = new Translations();
const minutes = (n: number) => n * 60_000;

/**
 * Writes each call down as a short string, so a test can compare order and paused flag in one
 * `toEqual`. A sync without a habit shows as `sync none`.
 */
class RecordingNotifier implements HabitTimerNotifier {
  readonly calls: string[] = [];
  async sync(state: HabitTimerState, habit: Habit | undefined): Promise<void> {
    this.calls.push(habit ? `sync ${habit.id}${state.isPaused ? ' paused' : ''}` : 'sync none');
  }
  async end(): Promise<void> {
    this.calls.push('end');
  }
}

type SessionArgs = Parameters<HabitRepository['addTimerSession']>[0];

describe.each(connectionAdapters)('HabitTimerCubit on $name', (adapter) => {
  describeInTimeZones('', () => {
    let clock: FakeClock;
    let db: AppDatabase;
    let repository: HabitRepository;
    let backend: ReturnType<typeof inMemoryPreferences>;
    let preferences: PreferencesStore;
    let toasts: string[];
    let logs: string[];
    let sessions: SessionArgs[];
    let failWrites: Error | undefined;
    let notifier: RecordingNotifier;
    let haptics: InMemoryHaptics;
    // `make` puts its cubits here and `afterEach` closes them, since each holds a subscription to
    // the shared stop requests and perhaps an interval that would reach into the next test. One
    // that the test closed itself is closed a second time there.
    const cubits: HabitTimerCubit[] = [];

    const make = async (): Promise<HabitTimerCubit> => {
      // A new store over the same `backend`: the second cubit of a test reads what the first one
      // persisted.
      preferences = await PreferencesStore.open(backend);
      const cubit = new HabitTimerCubit(
        preferences,
        {
          addTimerSession: async (args) => {
            // Thrown before the push, so `sessions` holds only what was passed on to the
            // repository.
            if (failWrites) throw failWrites;
            sessions.push(args);
            return repository.addTimerSession(args);
          },
          getHabit: (id) => repository.getHabit(id),
        },
        { clock, notifier, haptics, toast: (m) => toasts.push(m), texts: () => english, log: (m) => logs.push(m) },
      );
      cubits.push(cubit);
      return cubit;
    };
    // Looks past the store into the backend, at what a restart would find. A value of another type
    // counts as absent.
    const storedText = (key: string) => {
      const stored = backend.values.get(key);
      return stored?.type === 'string' ? stored.value : undefined;
    };
    // Takes the first emission for the range from the day to the next midnight, and 0 when the
    // habit has no check in it. The next midnight is built from calendar fields instead of adding
    // 24 hours, which would miss it on a day when the clocks change.
    const valueOn = async (habitId: string, day: Date) => {
      const next = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);
      const checks = await firstValueFrom(repository.watchChecksInRange(day, next));
      return checks.find((c) => c.habitId === habitId)?.value ?? 0;
    };

    let day: Date;
    beforeEach(async () => {
      // Months count from 0: this is 10 March, and the clock below stands at 9:00 on it.
      day = new Date(2026, 2, 10);
      clock = new FakeClock(new Date(2026, 2, 10, 9));
      db = new AppDatabase(await adapter.open(), { clock });
      repository = new HabitRepository(new DriftHabitsApi(db));
      for (const id of ['a', 'b'])
        await repository.createHabit(testHabit({ id, title: id, metric: 'duration', targetValue: 30 }));
      backend = inMemoryPreferences();
      toasts = [];
      logs = [];
      sessions = [];
      failWrites = undefined;
      notifier = new RecordingNotifier();
      haptics = new InMemoryHaptics();
      // The pending stop lives outside the cubit, and a new cubit's restore looks there first; one
      // left by an earlier test would otherwise be taken for this one's.
      takePendingHabitTimerStop();
    });
    afterEach(async () => {
      for (const cubit of cubits.splice(0)) await cubit.close();
      db.connection.close();
    });

    it('runs, pauses and resumes, and a stop records only the running time from the latest resume', async () => {
      const cubit = await make();
      await cubit.start({ habitId: 'a', day });
      expect(haptics.impacts).toEqual(['medium']);
      expect(JSON.parse(storedText(habitActiveTimerKey) as string)).toMatchObject({ habitId: 'a', isPaused: false });
      // A start for the habit already being timed returns early, so there is no second haptic.
      await cubit.start({ habitId: 'a', day });
      expect(haptics.impacts).toHaveLength(1);
      clock.advance(minutes(10));
      await cubit.pause();
      clock.advance(minutes(5));
      // The second pause changes nothing: the five minutes since the first one stay out, and
      // elapsed remains 10.
      await cubit.pause();
      expect(cubit.state.elapsedMs(clock.now())).toBe(minutes(10));
      await cubit.resume();
      const resumedAt = clock.now();
      clock.advance(minutes(10));
      await cubit.stop();
      // 10 minutes before the pause and 10 after the resume make the duration of 20. The start is
      // the latest resume, 9:15, and the end 9:25, so the span between the two instants is shorter
      // than the duration.
      expect(sessions).toEqual([
        { date: day, durationMinutes: 20, startedAt: resumedAt, endedAt: clock.now(), habitId: 'a' },
      ]);
      expect(await valueOn('a', day)).toBe(20);
      expect(toasts).toEqual(['Logged 20 min']);
      expect(cubit.state.isActive).toBe(false);
      expect(backend.values.has(habitActiveTimerKey)).toBe(false);
      await cubit.stop();
      expect(sessions).toHaveLength(1);
    });

    it('ticks each second only while a timer runs, also one restored at start', async () => {
      // Only the interval functions are faked. `setTimeout` stays real, and the timer count shows
      // just the intervals.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      try {
        const cubit = await make();
        expect(vi.getTimerCount()).toBe(0);
        await cubit.start({ habitId: 'a', day });
        expect(vi.getTimerCount()).toBe(1);
        // The fake clock and vitest's timers are separate: the first gives the instant the tick
        // reads, the second makes it fire. The clock has to move first, or the tick would carry
        // the old instant.
        clock.advance(1000);
        vi.advanceTimersByTime(1000);
        expect(cubit.state.clockMs).toBe(clock.now().getTime());
        await cubit.pause();
        expect(vi.getTimerCount()).toBe(0);
        await cubit.resume();
        expect(vi.getTimerCount()).toBe(1);
        // Closing ends the interval but leaves the stored record, which is what the next cubit
        // restores from.
        await cubit.close();
        expect(vi.getTimerCount()).toBe(0);
        // The stored running timer comes back with its tick.
        const restored = await make();
        await vi.waitFor(() => expect(restored.state.isActive).toBe(true));
        expect(vi.getTimerCount()).toBe(1);
        await restored.stop();
        expect(vi.getTimerCount()).toBe(0);
      } finally {
        vi.useRealTimers();
      }
    });

    it('records another habit silently when a new one starts, and an earlier day on that day', async () => {
      const cubit = await make();
      const yesterday = new Date(2026, 2, 9);
      // The record day comes from the argument and not from the instant of the start, which is on
      // 10 March.
      await cubit.start({ habitId: 'a', day: yesterday });
      expect(cubit.isRunningOn('a', yesterday)).toBe(true);
      expect(cubit.isRunningOn('a', day)).toBe(false);
      clock.advance(minutes(3));
      // Starting `b` first writes the 3 minutes of `a` onto 9 March without a toast, then counts
      // `b` from zero.
      await cubit.start({ habitId: 'b', day });
      expect(await valueOn('a', yesterday)).toBe(3);
      expect(toasts).toEqual([]);
      expect([cubit.state.habitId, cubit.state.elapsedMs(clock.now())]).toEqual(['b', 0]);
    });

    it('records a session across midnight on its start day', async () => {
      // 23:50 to 0:30 is 40 minutes, all of it on 9 March, the day fixed at the start. Nothing is
      // split at midnight.
      clock.set(new Date(2026, 2, 9, 23, 50));
      const cubit = await make();
      await cubit.start({ habitId: 'a', day: new Date(2026, 2, 9) });
      clock.set(new Date(2026, 2, 10, 0, 30));
      await cubit.stop();
      expect(await valueOn('a', new Date(2026, 2, 9))).toBe(40);
    });

    // Each row holds the minimum in seconds, the run in milliseconds, the minutes recorded and the
    // toasts. The minimum is inclusive: 60 s passes where 59 s does not. Without one, a single
    // second is logged as a whole minute. A run of zero or less records nothing and says nothing,
    // even with a minimum set.
    it.each([
      ['59 s under a 60 s minimum: too short', 60, 59_000, [], ['Shorter than 1 min, not logged']],
      ['60 s under a 60 s minimum', 60, 60_000, [1], ['Logged 1 min']],
      ['1 s with no minimum', 0, 1000, [1], ['Logged 1 min']],
      ['0 ms: nothing at all', 0, 0, [], []],
      ['a clock set back: nothing at all', 30, -60_000, [], []],
    ])('%s', async (_name, minSeconds, runMs, recorded, shown) => {
      // Set on the backend before `make` opens the store over it, so the store finds it from the
      // start.
      backend.values.set(SettingsKeys.habitTimerMinSeconds, { type: 'int', value: minSeconds });
      const cubit = await make();
      await cubit.start({ habitId: 'a', day });
      clock.advance(runMs);
      await cubit.stop();
      expect(sessions.map((s) => s.durationMinutes)).toEqual(recorded);
      expect(toasts).toEqual(shown);
      expect(cubit.state.isActive).toBe(false);
    });

    it('keeps counting while the app is closed, and a paused timer stays where it was', async () => {
      const first = await make();
      await first.start({ habitId: 'a', day });
      clock.advance(minutes(5));
      await first.close();
      clock.advance(minutes(60));
      const second = await make();
      // 5 minutes before the close and 60 while closed. Elapsed is worked out from the stored
      // start instant, so no cubit needs to exist in between.
      expect(second.state.elapsedMs(clock.now())).toBe(minutes(65));
      await second.pause();
      await second.close();
      // Paused at 65 minutes, so another hour while closed adds nothing.
      clock.advance(minutes(60));
      const third = await make();
      expect([third.state.isPaused, third.state.elapsedMs(clock.now())]).toEqual([true, minutes(65)]);
      await expect.poll(() => notifier.calls).toContain('sync a paused');
    });

    it('drops an unreadable stored timer', async () => {
      // `JSON.parse` accepts this text, so it is the wrong type of the id that has to get the
      // record dropped.
      backend.values.set(habitActiveTimerKey, { type: 'string', value: '{"habitId":5}' });
      const cubit = await make();
      expect(cubit.state.isActive).toBe(false);
      await expect.poll(() => backend.values.has(habitActiveTimerKey)).toBe(false);
    });

    // The press comes 10 minutes into the run and the restart 60 minutes later. With its instant
    // stored, the session ends at the press: 10. A bare id carries no instant, so the session runs
    // up to the restart: 10 + 60 = 70.
    it.each([
      [
        'with the press instant: up to the press',
        (pressedAt: number) => JSON.stringify({ habitId: 'a', stoppedAtMs: pressedAt }),
        10,
      ],
      ['as a bare id: up to the start', () => 'a', 70],
    ])('applies a stop pressed while closed at the next start, %s', async (_name, stored, expected) => {
      const first = await make();
      await first.start({ habitId: 'a', day });
      clock.advance(minutes(10));
      const pressedAt = clock.now().getTime();
      await first.close();
      clock.advance(minutes(60));
      // Put straight into the backend while no cubit is open, so only the restore of the second
      // one can pick it up.
      backend.values.set(habitTimerPendingStopKey, { type: 'string', value: stored(pressedAt) });
      const second = await make();
      // The constructor starts the restore without waiting for it, so the written session is
      // polled for.
      await expect.poll(() => valueOn('a', day)).toBe(expected);
      expect(second.state.isActive).toBe(false);
      expect(backend.values.has(habitTimerPendingStopKey)).toBe(false);
      expect(toasts).toEqual([]);
    });

    it('discards a pending stop of another habit', async () => {
      const first = await make();
      await first.start({ habitId: 'a', day });
      await first.close();
      // The stop names `b` while the stored timer is that of `a`: it is removed without ending
      // anything.
      backend.values.set(habitTimerPendingStopKey, {
        type: 'string',
        value: JSON.stringify({ habitId: 'b', stoppedAtMs: 0 }),
      });
      const second = await make();
      // `start` waits for the restore, so the pending stop has been dealt with once this returns.
      // The timer is still the restored one.
      await second.start({ habitId: 'a', day });
      expect(second.isRunningFor('a')).toBe(true);
      expect(backend.values.has(habitTimerPendingStopKey)).toBe(false);
    });

    it('applies every stop request at once, also a repeated one for the same habit', async () => {
      const cubit = await make();
      // The same id is requested twice in a row, and the second request must reach the new timer
      // although it equals the first. The different run lengths tell the two sessions apart.
      for (const run of [2, 4]) {
        await cubit.start({ habitId: 'a', day });
        clock.advance(minutes(run));
        HabitTimerLiveActivity.instance.requestStopHabitTimer('a');
        await expect.poll(() => cubit.state.isActive).toBe(false);
      }
      expect(sessions.map((s) => s.durationMinutes)).toEqual([2, 4]);
      // No timer runs for `b`, so no session comes of this, and no pending entry may stay behind
      // to end a later timer.
      HabitTimerLiveActivity.instance.requestStopHabitTimer('b');
      await expect.poll(() => backend.values.has(habitTimerPendingStopKey)).toBe(false);
    });

    it('keeps the timer when its session cannot be written, and a second stop meanwhile records nothing', async () => {
      const cubit = await make();
      await cubit.start({ habitId: 'a', day });
      clock.advance(minutes(5));
      // An ordinary error is not the storage's final refusal, so the timer and its stored record
      // stay for another try.
      failWrites = new Error('disk I/O error');
      await cubit.stop();
      expect(toasts).toEqual(["Couldn't save the session"]);
      expect(logs.join('\n')).toContain('disk I/O error');
      expect(cubit.isRunningFor('a')).toBe(true);
      expect(backend.values.has(habitActiveTimerKey)).toBe(true);
      failWrites = undefined;
      const first = cubit.stop();
      // Called without awaiting the first: it finds a write in progress and returns, so one
      // session and one toast come out.
      const second = cubit.stop();
      await Promise.all([first, second]);
      expect(sessions.map((s) => s.durationMinutes)).toEqual([5]);
      expect(toasts).toEqual(["Couldn't save the session", 'Logged 5 min']);
    });

    it('clears a timer whose session the storage refuses for good, after saying so', async () => {
      clock.set(new Date(2026, 2, 10, 23, 0));
      const cubit = await make();
      await cubit.start({ habitId: 'a', day });
      clock.advance(minutes(10));
      // Pausing fixes elapsed at 10 minutes. Turning the clock back afterwards cannot make it
      // negative, so the session is still offered to the storage.
      await cubit.pause();
      // The clock goes back a day: the record day is now after today.
      clock.set(new Date(2026, 2, 9, 23, 30));
      // The database shares this clock, so 10 March is now a future day to it. No retry would
      // change that answer, and the timer is cleared.
      await cubit.stop();
      expect(toasts).toEqual(["Couldn't save the session"]);
      expect(cubit.state.isActive).toBe(false);
      expect(backend.values.has(habitActiveTimerKey)).toBe(false);
      expect(await valueOn('a', day)).toBe(0);
    });

    it('logs a chosen duration as a session ending now, keeping the running timer', async () => {
      const cubit = await make();
      await cubit.start({ habitId: 'b', day });
      // The start is worked back from the end: 9:00 less 25 minutes is 8:35.
      await cubit.logManualDuration({ day, habitId: 'a', minutes: 25 });
      // Zero minutes never reaches the repository and shows no toast.
      await cubit.logManualDuration({ day, habitId: 'a', minutes: 0 });
      expect(sessions).toEqual([
        {
          date: day,
          durationMinutes: 25,
          startedAt: new Date(clock.now().getTime() - minutes(25)),
          endedAt: clock.now(),
          habitId: 'a',
        },
      ]);
      expect(toasts).toEqual(['Logged 25 min']);
      expect(cubit.isRunningFor('b')).toBe(true);
    });

    it('brings the notification up on start and pause, and ends it on stop', async () => {
      const cubit = await make();
      await cubit.start({ habitId: 'a', day });
      await expect.poll(() => notifier.calls).toEqual(['sync a']);
      await cubit.pause();
      await expect.poll(() => notifier.calls).toEqual(['sync a', 'sync a paused']);
      // With the habit gone the timer still resumes; only the notification has no habit to show.
      await repository.deleteHabit('a');
      await cubit.resume();
      await expect.poll(() => notifier.calls.at(-1)).toBe('sync none');
      await cubit.stop();
      await expect.poll(() => notifier.calls.at(-1)).toBe('end');
    });
  });
});
