/*
 * Recomputes a habit's streaks, yearly figures and calendar cells by plain day-by-day walks and
 * holds `computeHabitDetailSlice` to the same results. Seeded random habits and checks feed both
 * sides, and the due, completed and skipped rules come from the shared entries API, so what is
 * compared is the walking and counting. The slice is computed both from scratch and with the basis
 * of an earlier call, which must not change the outcome. Dates passed as `today` have to be local
 * midnights, since the walks compare them by timestamp.
 */
import {
  addLocalDays,
  computeHabitStreak,
  createHabitCheck,
  type Habit,
  type HabitCheck,
  type HabitCheckMap,
  habitCheckCompleted,
  habitCheckKey,
  habitCheckSkipped,
  habitChecksMap,
  habitCheckValue,
  habitIsDueOn,
  habitWeekProgress,
  localDay,
  startOfLocalDay,
  startOfWeek,
} from '@penwick/entries_api';
import { describeInTimeZones, seededRandom } from '@penwick/platform/testing';
import type { Day } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { expect, it } from 'vitest';
import { computeHabitDetailSlice, type HabitDetailBasis } from './bloc/habit_detail_bloc';
import type { HabitDetailStats } from './habit_detail_stats';
import { testHabit } from './habit_fixtures';

// The figures as the day rules read them, one Date and one keyed look-up per day and rule,
// to hold the fast walks to the same results.

function referenceCurrentStreak(checks: HabitCheckMap, habit: Habit, today: Date, weekStartsOn: Day): number {
  const check = (day: Date) => checks.get(habitCheckKey(habit.id, day));
  const start = startOfLocalDay(habit.startDate).getTime();
  if (habit.repeats === 'weekly') {
    const referenceWeek = startOfWeek(today, weekStartsOn).getTime();
    let count = 0;
    // Walks back from the week holding `today` until a week lies wholly before the start.
    for (let week = new Date(referenceWeek); addLocalDays(week, 7).getTime() >= start; week = addLocalDays(week, -7)) {
      let due = 0;
      let skipped = 0;
      let sum = 0;
      for (let offset = 0; offset < 7; offset++) {
        const day = addLocalDays(week, offset);
        if (!habitIsDueOn(habit, day)) continue;
        due++;
        // Count habits add up check values, so one day of value 3 meets a goal of 3 times a week;
        // duration habits add one per completed day.
        if (check(day)?.skipped) skipped++;
        else if (habit.metric === 'count') sum += check(day)?.value ?? 0;
        else if (habitCheckCompleted(checks, habit, day)) sum++;
      }
      // Skipped days lower the goal of a duration habit: 3 due days with 2 skipped ask for 1 even
      // when `timesPerWeek` is 5. A count habit's goal ignores skips.
      const goal =
        habit.metric === 'duration' ? Math.min(Math.max(due - skipped, 0), habit.timesPerWeek) : habit.timesPerWeek;
      // A week that asks for nothing is passed over: it neither lengthens nor ends the streak.
      if (goal === 0) continue;
      // The current week may still be filled, so falling short there does not break the streak;
      // any earlier short week does.
      if (sum >= goal) count++;
      else if (week.getTime() !== referenceWeek) break;
      // Tested after the increment, so a streak can reach 521 weeks; the samples span under three
      // years and stay below it.
      if (count > 520) break;
    }
    return count;
  }
  let day = startOfLocalDay(today);
  for (let skips = 0; skips < 14 && !habitIsDueOn(habit, day); skips++) day = addLocalDays(day, -1);
  let count = 0;
  for (; day.getTime() >= start; day = addLocalDays(day, -1)) {
    if (!habitIsDueOn(habit, day)) continue;
    // Going back, a completed day counts, while a skipped day, or today while still open, is
    // stepped over. The first other due day ends the streak.
    if (habitCheckCompleted(checks, habit, day)) count++;
    else if (day.getTime() !== today.getTime() && !habitCheckSkipped(checks, habit.id, day)) break;
    if (count > 3660) break;
  }
  return count;
}

function referenceBestStreak(checks: HabitCheckMap, habit: Habit, today: Date, weekStartsOn: Day): number {
  let run = 0;
  let best = 0;
  if (habit.repeats === 'weekly') {
    const last = startOfWeek(today, weekStartsOn).getTime();
    // Goes forward from the week of the start date, so `run` is the streak up to the week at hand
    // and `best` its highest value so far.
    for (let week = startOfWeek(habit.startDate, weekStartsOn); week.getTime() <= last; week = addLocalDays(week, 7)) {
      let due = 0;
      let skipped = 0;
      for (let offset = 0; offset < 7; offset++) {
        const day = addLocalDays(week, offset);
        if (!habitIsDueOn(habit, day)) continue;
        due++;
        if (habitCheckSkipped(checks, habit.id, day)) skipped++;
      }
      const target =
        habit.metric === 'duration' ? Math.min(Math.max(due - skipped, 0), habit.timesPerWeek) : habit.timesPerWeek;
      // A week with target 0 leaves `run` as it is, and so does an unmet current week; any other
      // unmet week resets it.
      if (target >= 1 && habitWeekProgress(checks, habit, week) >= target) best = Math.max(best, ++run);
      else if (week.getTime() !== last && target !== 0) run = 0;
    }
    return best;
  }
  for (let day = startOfLocalDay(habit.startDate); day <= today; day = addLocalDays(day, 1)) {
    // Days not due or skipped do not touch the run: done, skipped, done, missed, done gives runs
    // of 1, 1, 2, 0, 1 and a best of 2.
    if (!habitIsDueOn(habit, day) || habitCheckSkipped(checks, habit.id, day)) continue;
    if (habitCheckCompleted(checks, habit, day)) best = Math.max(best, ++run);
    else if (day.getTime() !== today.getTime()) run = 0;
  }
  return best;
}

function referenceStats(checks: HabitCheckMap, habit: Habit, today: Date, year: number, weekStartsOn: Day) {
  const start = startOfLocalDay(habit.startDate);
  // The range is the part of `year` from the habit's start up to today. For a year before the
  // start, `rangeStart` falls after `last`, so no day is counted.
  const rangeStart = new Date(Math.max(start.getTime(), localDay(year, 1, 1).getTime()));
  const rangeEnd = year === today.getFullYear() ? today : localDay(year, 12, 31);
  const last = new Date(Math.min(rangeEnd.getTime(), today.getTime()));
  let completed = 0;
  let missed = 0;
  let skipped = 0;
  let base = 0;
  let counted = 0;
  let total = 0;
  let bestValue = 0;
  let bestDay: Date | undefined;
  const count = (day: Date) => {
    const value = habitCheckValue(checks, habit.id, day);
    // The strict comparison keeps the earliest of equal days, as days are visited in ascending
    // order; `bestDay` stays undefined while no value is above 0.
    if (value > bestValue) [bestValue, bestDay] = [value, day];
    counted++;
    total += value;
    return value;
  };
  if (habit.repeats === 'weekly') {
    for (let week = startOfWeek(rangeStart, weekStartsOn); week <= startOfWeek(last, weekStartsOn); ) {
      let due = 0;
      let weekSkipped = 0;
      let done = 0;
      let sum = 0;
      for (let offset = 0; offset < 7; offset++) {
        const day = addLocalDays(week, offset);
        // A week across New Year is cut at the range's edge, so each year sees just its own days
        // of it.
        if (day < rangeStart || day > last || !habitIsDueOn(habit, day)) continue;
        due++;
        if (habitCheckSkipped(checks, habit.id, day)) {
          weekSkipped++;
          continue;
        }
        if (habitCheckCompleted(checks, habit, day)) done++;
        sum += count(day);
      }
      // The current week adds to `base` but never to `missed`: with 2 of 3 done so far, completed
      // grows by 2, base by 3 and missed by 0.
      const ended = addLocalDays(week, 6) < today;
      const asked =
        habit.metric === 'duration' ? Math.min(Math.max(due - weekSkipped, 0), habit.timesPerWeek) : habit.timesPerWeek;
      // A count habit asks for `timesPerWeek` whatever is due, so without this a week with no due
      // day in range would be reported as missed.
      const target = due === 0 ? 0 : asked;
      // Capped at the target so that a surplus cannot lift completion above 100 percent: a sum of
      // 5 against a target of 3 counts as 3.
      const met = Math.min(target, habit.metric === 'duration' ? done : sum);
      if (ended && met < target) missed += target - met;
      skipped += weekSkipped;
      completed += met;
      base += target;
      week = addLocalDays(week, 7);
    }
  } else {
    for (let day = rangeStart; day <= last; day = addLocalDays(day, 1)) {
      if (!habitIsDueOn(habit, day)) continue;
      // Skipped days stay out of `base`, the total and the average, so they do not lower the
      // completion percentage.
      if (habitCheckSkipped(checks, habit.id, day)) {
        skipped++;
        continue;
      }
      // Today, if still open, is not missed, yet it does enter `base` below and holds the
      // percentage down until it is done.
      if (habitCheckCompleted(checks, habit, day)) completed++;
      else if (day < today) missed++;
      count(day);
      base++;
    }
  }
  // Streaks cover the habit's whole history up to `today`, so they come out the same whichever
  // `year` is asked for.
  const currentStreak = referenceCurrentStreak(checks, habit, today, weekStartsOn);
  const stats: HabitDetailStats = {
    currentStreak,
    bestStreak: Math.max(currentStreak, referenceBestStreak(checks, habit, today, weekStartsOn)),
    completionPercent: base === 0 ? 0 : Math.round((completed * 100) / base),
    completedCount: completed,
    missedCount: missed,
    skippedCount: skipped,
    averageValue: counted === 0 ? 0 : total / counted,
    bestDay,
    totalValue: total,
  };
  return stats;
}

function referenceCells(checks: HabitCheckMap, habit: Habit, year: number) {
  // Day 0 of the following month is the last day of this one, which gives 29 cells for February
  // 2024. `month` counts from 0 here, while `localDay` takes it from 1.
  return Array.from({ length: 12 }, (_, month) =>
    Array.from({ length: new Date(year, month + 1, 0).getDate() }, (_, index) => {
      const day = localDay(year, month + 1, index + 1);
      const due = habitIsDueOn(habit, day);
      return {
        date: day,
        value: habitCheckValue(checks, habit.id, day),
        completed: habitCheckCompleted(checks, habit, day),
        skipped: habitCheckSkipped(checks, habit.id, day),
        due,
        tappable: due,
      };
    }),
  );
}

interface Sample {
  readonly habit: Habit;
  readonly checks: HabitCheckMap;
  readonly today: Date;
}

/**
 * A habit started between mid-November 2022 and March 2024 (so its years hold the leap
 * day and year ends), with checks on random days from before its start to after today,
 * skipped ones among them, and another habit's checks on the same days. A full sample has a
 * build habit with a check of value 3 on every day, so that its streaks reach back to its start.
 */
function sampleOf(seed: number, repeats: 'daily' | 'weekly', full = false): Sample {
  // The sample depends on the order of the draws below: adding, removing or moving one changes
  // everything drawn after it for the same seed.
  const random = seededRandom(seed);
  const pick = (n: number) => Math.floor(random() * n);
  const start = localDay(2022, 11, 15 + pick(480));
  const today = localDay(2024, 12, 20 + pick(30));
  // The `full` overrides are spread last, so they win over the drawn values while the draws
  // themselves still take place. `weekMask` lies within 1 to 127 and is never 0.
  const habit = testHabit({
    id: 'h1',
    repeats,
    kind: random() < 0.25 ? 'quit' : 'build',
    quitCapMode: random() < 0.15,
    metric: random() < 0.35 ? 'duration' : 'count',
    targetValue: 1 + pick(3),
    timesPerWeek: 1 + pick(5),
    weekMask: 1 + pick(127),
    startDate: start,
    endDate: random() < 0.2 ? addLocalDays(today, -pick(200)) : undefined,
    ...(full ? { kind: 'build', quitCapMode: false, endDate: undefined } : {}),
  });
  // The share of days that get a check, from 0.4 up to 0.95; at 1 the test in the loop never drops
  // a day.
  const density = full ? 1 : 0.4 + random() * 0.55;
  const list: HabitCheck[] = [];
  for (let day = addLocalDays(start, -20); day <= addLocalDays(today, 5); day = addLocalDays(day, 1)) {
    for (const habitId of ['h1', 'other']) {
      if (random() > density) continue;
      const skipped = !full && random() < 0.08;
      // The snapshot target drawn next is at most 3, so a full sample's value of 3 completes every
      // check.
      const value = full ? 3 : skipped ? 0 : pick(5);
      const targetSnapshot = 1 + pick(3);
      list.push(
        createHabitCheck({
          id: `${habitId}-${day.getTime()}`,
          habitId,
          // Some at midday: only the local calendar day counts.
          date: random() < 0.2 ? new Date(day.getFullYear(), day.getMonth(), day.getDate(), 12) : day,
          value,
          targetSnapshot,
          completed: !skipped && value >= targetSnapshot,
          skipped,
          updatedAt: day,
        }),
      );
    }
  }
  return { habit, checks: habitChecksMap(list), today };
}

const seeds = [1, 7, 42, 2024, 90210, 31337];
/**
 * The second element is `full`: seeds 5 and 11 give the unbroken histories, the others have gaps
 * and skips.
 */
const samples = [...seeds.map((seed) => [seed, false] as const), [5, true] as const, [11, true] as const];

describeInTimeZones('habit detail figures against the day rules', () => {
  for (const repeats of ['daily', 'weekly'] as const) {
    it.each(samples)(
      `${repeats} habit, seed %i (full %s): every year's figures and cells, a held basis reused`,
      (seed, full) => {
        const { habit, checks, today } = sampleOf(seed, repeats, full);
        // Weeks starting on Monday, then on Sunday; `held` starts empty for each, so no basis
        // crosses from one week start to the other.
        for (const weekStartsOn of [1, 0] as const) {
          let held: HabitDetailBasis | undefined;
          // Begins a year before the start, where the yearly counts must be zero and `bestDay`
          // undefined.
          for (let year = habit.startDate.getFullYear() - 1; year <= today.getFullYear(); year++) {
            const fresh = computeHabitDetailSlice(checks, habit, today, year, weekStartsOn, enUS);
            const reused = computeHabitDetailSlice(checks, habit, today, year, weekStartsOn, enUS, held);
            // Passes the basis on from year to year, so later years are computed with one that was
            // first built for another year.
            held = reused.basis;
            const label = `${year}, week from ${weekStartsOn}`;
            expect(fresh.stats, label).toEqual(referenceStats(checks, habit, today, year, weekStartsOn));
            expect(reused.stats, label).toEqual(fresh.stats);
            expect(fresh.heatmap.months, label).toEqual(referenceCells(checks, habit, year));
            // The stand-alone streak function has to agree with the slice, whichever year the
            // slice shows.
            expect(computeHabitStreak(checks.values(), habit, today, weekStartsOn), label).toBe(
              fresh.stats.currentStreak,
            );
          }
        }
      },
    );
  }

  it.each(seeds)('a moved start, new checks or a new day are never read from a held basis (seed %i)', (seed) => {
    // Even seeds give daily habits and odd ones weekly, so both kinds are covered without doubling
    // the cases.
    const { habit, checks, today } = sampleOf(seed, seed % 2 === 0 ? 'daily' : 'weekly');
    const year = today.getFullYear();
    const { basis } = computeHabitDetailSlice(checks, habit, today, year, 1, enUS);
    const earlier = { ...habit, startDate: addLocalDays(habit.startDate, -45) };
    const later = { ...habit, startDate: localDay(year, 1, 1) };
    // Drops the checks at index 0, 3, 6 and so on, which leaves a new map with about two thirds of
    // the entries.
    const fewer = habitChecksMap([...checks.values()].filter((_, index) => index % 3 !== 0));
    const tomorrow = addLocalDays(today, 1);
    // Each row changes one input against the call that produced `basis`: the start moved back, the
    // start moved to 1 January, the checks, or the day.
    for (const [moved, map, day] of [
      [earlier, checks, today],
      [later, checks, today],
      [habit, fewer, today],
      [habit, checks, tomorrow],
    ] as const) {
      // The old basis is handed in with the changed input, and the reference is computed from the
      // new input alone, so a figure wrongly carried over shows up as a difference.
      const slice = computeHabitDetailSlice(map, moved, day, year, 1, enUS, basis);
      expect(slice.stats).toEqual(referenceStats(map, moved, day, year, 1));
      expect(slice.heatmap.months).toEqual(referenceCells(map, moved, year));
    }
  });
});
