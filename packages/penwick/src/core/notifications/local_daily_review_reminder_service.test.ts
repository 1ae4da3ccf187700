import { FakeClock, InMemoryNotificationsService, wallTimeOf } from '@penwick/platform';
import { describe, expect, it, vi } from 'vitest';
import type { PeriodReviewReminderPlan } from './daily_review_reminder_service';
import { LocalDailyReviewReminderService } from './local_daily_review_reminder_service';
import { NotificationPlanCapacity } from './notification_plan_capacity';

const off: PeriodReviewReminderPlan = {
  daily: false,
  weekly: false,
  monthly: false,
  yearly: false,
  weeklyWeekday: 6,
  monthlyFromDay: 1,
  yearlyFromMonth: 12,
};
const texts = { title: 'Review', body: 'Take a minute to write today’s reviews.' };

function setUp(now: string, zone = 'Europe/Berlin') {
  const clock = new FakeClock(Date.parse(now));
  const plugin = new InMemoryNotificationsService(clock, zone);
  const capacity = new NotificationPlanCapacity(clock);
  const onResponse = vi.fn();
  const service = new LocalDailyReviewReminderService(plugin, capacity, {
    onResponse,
    firstFrame: Promise.resolve(),
    clock: () => clock.now(),
  });
  return { clock, plugin, capacity, service, onResponse };
}

describe('LocalDailyReviewReminderService', () => {
  it('initialises the service once and creates the review channel', async () => {
    const { plugin, service } = setUp('2027-03-03T09:00:00Z');
    await Promise.all([service.init(), service.init()]);
    await service.init();
    expect(plugin.initCount).toBe(1);
    expect(plugin.channels.get('daily_review')?.name).toBe('Daily review');
  });

  it('tries initialising again after a failure', async () => {
    const { plugin, service } = setUp('2027-03-03T09:00:00Z');
    plugin.failInitialize = new Error('no service');
    await expect(service.init()).rejects.toThrow('no service');
    plugin.failInitialize = undefined;
    await service.init();
    expect(plugin.initCount).toBe(1);
  });

  it.each([
    [1500, { hour: 23, minute: 59 }],
    [-10, { hour: 0, minute: 0 }],
    [20 * 60 + 30, { hour: 20, minute: 30 }],
  ])('clamps the review time %i', async (minutes, time) => {
    const { plugin, service } = setUp('2027-03-03T09:00:00Z');
    await service.scheduleReview({ ...texts, minutes, plan: { ...off, daily: true } });
    expect(plugin.scheduled).toEqual([
      expect.objectContaining({
        id: 7101,
        repeat: 'daily',
        payload: 'penwick.period_review.daily',
        at: expect.objectContaining(time),
      }),
    ]);
  });

  it('schedules every kind with its ids and falls back to Saturday and December', async () => {
    const { plugin, service } = setUp('2027-03-03T09:00:00Z');
    await service.scheduleReview({
      ...texts,
      minutes: 20 * 60 + 30,
      plan: {
        daily: true,
        weekly: true,
        monthly: true,
        yearly: true,
        weeklyWeekday: 8,
        monthlyFromDay: 0,
        yearlyFromMonth: 13,
      },
    });
    const ids = plugin.scheduled.map((r) => r.id);
    expect(ids).toEqual([7101, 7102, ...Array.from({ length: 12 }, (_, i) => 7200 + i), 7104]);
    const weekly = plugin.scheduled.find((r) => r.id === 7102);
    expect(weekly?.at).toEqual({ year: 2027, month: 3, day: 6, hour: 20, minute: 30 });
    expect(plugin.scheduled.find((r) => r.id === 7104)?.at).toEqual({
      year: 2027,
      month: 12,
      day: 1,
      hour: 20,
      minute: 30,
    });
    expect(plugin.scheduled.every((r) => r.title === 'Review' && r.channel.id === 'daily_review')).toBe(true);
  });

  it('keeps 20:30 across the daylight-saving change on the daily repeat', async () => {
    const { clock, plugin, service } = setUp('2027-03-27T20:00:00Z');
    await service.scheduleReview({ ...texts, minutes: 20 * 60 + 30, plan: { ...off, daily: true } });
    clock.set(Date.parse('2027-03-30T00:00:00Z'));
    const fired = plugin.fireDue().map((n) => wallTimeOf(n.at, 'Europe/Berlin'));
    expect(fired.map((w) => `${w.day} ${w.hour}:${w.minute}`)).toEqual(['28 20:30', '29 20:30']);
  });

  it('planning again after today’s reminder was shown leaves it on screen and plans tomorrow’s', async () => {
    const { clock, plugin, service } = setUp('2027-03-03T19:00:00Z');
    const request = { ...texts, minutes: 20 * 60 + 30, plan: { ...off, daily: true, weekly: true } };
    await service.scheduleReview(request);
    clock.set(Date.parse('2027-03-03T19:30:30Z'));
    expect(plugin.fireDue().map((n) => n.id)).toEqual([7101]);
    await service.scheduleReview(request);
    expect([...plugin.visible.keys()]).toEqual([7101]);
    expect(plugin.cancelled).not.toContain(7101);
    expect(wallTimeOf(plugin.pendingAt().get(7101) ?? 0, 'Europe/Berlin')).toEqual(
      expect.objectContaining({ day: 4, hour: 20, minute: 30 }),
    );
  });

  it('cancels everything and gives up its share when all kinds are off', async () => {
    const { capacity, plugin, service } = setUp('2027-03-03T09:00:00Z');
    await service.scheduleReview({ ...texts, minutes: 600, plan: { ...off, daily: true, weekly: true } });
    await service.scheduleReview({ ...texts, minutes: 600, plan: off });
    expect(await plugin.pending()).toEqual([]);
    expect(plugin.cancelled).toContain(7103);
    expect(capacity.select('task', new Map(), () => {})).toEqual(new Set());
  });

  it('schedules only the keys the budget leaves it', async () => {
    const { capacity, plugin, service } = setUp('2027-03-03T09:00:00Z');
    const soon = new Map(
      Array.from({ length: 63 }, (_, i) => [`k${i}`, new Date(Date.parse('2027-03-03T09:01:00Z') + i * 1000)]),
    );
    capacity.select('task', soon, () => {});
    await service.scheduleReview({ ...texts, minutes: 600, plan: { ...off, daily: true, weekly: true } });
    expect(plugin.scheduled.map((r) => r.id)).toEqual([7101]);
  });

  it('routes taps: every response to the app, the daily one also opens today’s review', async () => {
    const { plugin, service, onResponse } = setUp('2027-03-03T09:00:00Z');
    const open = vi.fn();
    service.onDailyReviewOpen = open;
    await service.init();
    for (const payload of ['penwick.period_review.weekly', 'penwick.period_review.daily', 'penwick.period_review']) {
      plugin.tap({ payload });
    }
    expect(onResponse).toHaveBeenCalledTimes(3);
    expect(open).toHaveBeenCalledTimes(2);
  });

  it.each([
    [undefined, false],
    [{ didLaunchApp: false, response: { payload: 'penwick.period_review.daily' } }, false],
    [{ didLaunchApp: true, response: { payload: 'penwick.period_review.daily' } }, true],
    [{ didLaunchApp: true, response: { payload: 'penwick.period_review.weekly' } }, false],
    [{ didLaunchApp: true }, false],
  ])('a launch of %j from the review answers %s', async (launch, result) => {
    const { plugin, service } = setUp('2027-03-03T09:00:00Z');
    plugin.launch = launch;
    expect(await service.consumeLaunchFromReview()).toBe(result);
  });

  it('syncFromPreference cancels without minutes and logs failures instead of throwing', async () => {
    const { plugin, service } = setUp('2027-03-03T09:00:00Z');
    await service.scheduleReview({ ...texts, minutes: 600, plan: { ...off, daily: true } });
    await service.syncFromPreference({ ...texts, minutes: undefined, plan: { ...off, daily: true } });
    expect(await plugin.pending()).toEqual([]);
    plugin.failSchedule = new Error('refused');
    await expect(
      service.syncFromPreference({ ...texts, minutes: 600, plan: { ...off, daily: true } }),
    ).resolves.toBeUndefined();
  });
});
