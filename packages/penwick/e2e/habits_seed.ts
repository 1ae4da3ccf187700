import { expect, type Page } from '@playwright/test';
import { AppPage } from './app_page';

export interface SeedHabit {
  readonly id: string;
  readonly title: string;
  readonly targetValue?: number;
  readonly iconKey?: string;
  /** "teal" when absent. */
  readonly colorKey?: string;
  /** A count habit when absent. */
  readonly metric?: 'count' | 'duration';
  /** "yyyy-MM-dd"; 1 January 2026 when absent. */
  readonly startDate?: string;
  /** A JSON array of minutes of the day; reminders are on when given. */
  readonly reminderTimes?: string;
}

/** Daily habits, teal unless told, in the given order, created through the app's habit repository. */
export async function seedHabits(page: Page, habits: readonly SeedHabit[]): Promise<void> {
  await page.evaluate(async (list) => {
    const hooks = (globalThis as unknown as { penwickTest: { repositories: { habitRepository: unknown } } })
      .penwickTest;
    const repository = hooks.repositories.habitRepository as { createHabit(habit: object): Promise<unknown> };
    for (const [index, habit] of list.entries()) {
      const created = new Date(`${habit.startDate ?? '2026-01-01'}T00:00:00`);
      await repository.createHabit({
        shortTitle: undefined,
        iconKey: habit.iconKey,
        colorKey: habit.colorKey ?? 'teal',
        sortOrder: index,
        kind: 'build',
        metric: habit.metric ?? 'count',
        targetValue: habit.targetValue ?? 1,
        quitCapMode: false,
        unit: undefined,
        repeats: 'daily',
        weekMask: 127,
        timesPerWeek: 1,
        startDate: created,
        endDate: undefined,
        reminderEnabled: habit.reminderTimes !== undefined,
        reminderTimes: habit.reminderTimes,
        archivedAt: undefined,
        createdAt: created,
        updatedAt: created,
        id: habit.id,
        title: habit.title,
      });
    }
  }, habits);
}

/** Opens the app with the clock standing at `now`, seeds the habits and shows the Habits tab with its rows. */
export async function openHabitsTabAt(page: Page, now: Date, habits: readonly SeedHabit[]): Promise<AppPage> {
  await page.clock.setFixedTime(now);
  const app = new AppPage(page);
  await app.open();
  await app.expectJournalReady();
  await seedHabits(page, habits);
  await app.mainTab('Habits').click();
  await expect(page.locator('[data-current="true"] [data-habit-row]').first()).toBeVisible();
  return app;
}
