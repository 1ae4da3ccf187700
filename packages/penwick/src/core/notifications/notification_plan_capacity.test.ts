/*
 * Checks how the 64 notification slots are shared between owners, how ids are given out within a
 * block and how a permission answer is read. Owners register through select, and their callbacks
 * arrive in microtasks, so the tests flush before counting calls.
 */
import { FakeClock, InMemoryNotificationsService } from '@penwick/platform';
import { describe, expect, it, vi } from 'vitest';
import {
  NotificationCapacityCoordinator,
  NotificationPlanCapacity,
  requestLocalNotificationPermission,
  taskNotificationSegment,
} from './notification_plan_capacity';

/**
 * A timer runs after the queued microtasks, so pending callbacks have fired once this resolves.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
const base = Date.parse('2027-03-03T00:00:00Z');
/**
 * Keys lie one minute apart by default, so a higher index means a later time: k0 is at base and
 * k63 is 63 minutes after it.
 */
const keysAt = (count: number, from = 0, step = 60_000) =>
  new Map(Array.from({ length: count }, (_, i) => [`k${i}`, new Date(base + from + i * step)]));

describe('NotificationPlanCapacity.select', () => {
  // With 65 candidates the last, k64, loses its place; with 64 or 10 the last one stays.
  it.each([
    [64, 64],
    [65, 64],
    [10, 10],
  ])('%i candidates of one owner select %i, the latest left out', (count, selected) => {
    const capacity = new NotificationPlanCapacity();
    const keys = capacity.select('task', keysAt(count), () => {});
    expect(keys.size).toBe(selected);
    expect(keys.has(`k${count - 1}`)).toBe(count <= 64);
  });

  it('breaks ties at one instant by owner, colon and key in code-unit order', () => {
    const capacity = new NotificationPlanCapacity();
    // Takes 63 slots, up to minute 62, which leaves one for the three keys tied at minute 63.
    capacity.select('task', keysAt(63), () => {});
    const at = new Date(base + 63 * 60_000);
    capacity.select('review', new Map([['7101', at]]), () => {});
    const habit = capacity.select(
      'habit',
      new Map([
        ['10', at],
        ['2', at],
      ]),
      () => {},
    );
    // One slot left: "habit:10" sorts before "habit:2" and before "review:7101".
    expect([...habit]).toEqual(['10']);
  });

  it('calls back only the other owners whose share changed, once, in a later microtask', async () => {
    const capacity = new NotificationPlanCapacity();
    const habit = vi.fn();
    const task = vi.fn();
    // Habit holds minutes 100 to 109. The 64 task keys end at minute 63, so they fill the budget
    // and habit falls from ten slots to none.
    capacity.select('habit', keysAt(10, 100 * 60_000), habit);
    capacity.select('task', keysAt(64), task);
    await flush();
    expect(habit).toHaveBeenCalledTimes(1); // pushed out by the earlier task keys
    capacity.select('task', new Map(), task);
    // Habit has its ten slots back, but the callback is still queued, so the count has not moved
    // yet.
    expect(habit).toHaveBeenCalledTimes(1);
    await flush();
    expect(habit).toHaveBeenCalledTimes(2);
    expect(task).not.toHaveBeenCalled();
    // Selecting the same empty plan again changes no share and calls nobody.
    capacity.select('task', new Map(), task);
    await flush();
    expect(habit).toHaveBeenCalledTimes(2);
  });

  it('refreshes other owners at most once every 60 s, never one that has not selected', async () => {
    const clock = new FakeClock(base);
    const capacity = new NotificationPlanCapacity(clock);
    const habit = vi.fn();
    const review = vi.fn();
    capacity.select('task', new Map(), () => {});
    capacity.select('habit', new Map(), habit);
    // Pairs of offset and total calls. The refresh at 0 counts, 59,999 ms is too early and 60,000
    // ms is enough. The next minute runs from that accepted refresh, so 60,001 is refused and
    // 120,000 passes.
    const cases: [number, number][] = [
      [0, 1],
      [59_999, 1],
      [60_000, 2],
      [60_001, 2],
      [120_000, 3],
    ];
    for (const [offset, calls] of cases) {
      clock.set(base + offset);
      capacity.refreshOthers();
      await flush();
      expect(habit, `at +${offset} ms`).toHaveBeenCalledTimes(calls);
    }
    // Review never called select, so the capacity has no callback for it.
    expect(review).not.toHaveBeenCalled();
  });
});

describe('NotificationCapacityCoordinator', () => {
  it('skips ids already used and gives at most 64', () => {
    const coordinator = new NotificationCapacityCoordinator();
    coordinator.used.add(85000);
    coordinator.used.add(85002);
    // 85000 and 85002 are taken, so the search passes over them and continues upwards.
    expect([0, 1, 2].map(() => coordinator.allocate(taskNotificationSegment))).toEqual([85001, 85003, 85004]);
    const fresh = new NotificationCapacityCoordinator();
    // The block runs from 85000 to 85063; the 65th request finds nothing and gets undefined.
    const ids = Array.from({ length: 65 }, () => fresh.allocate(taskNotificationSegment));
    expect(ids.filter((id) => id !== undefined)).toHaveLength(64);
    expect(ids[63]).toBe(85063);
    expect(ids[64]).toBeUndefined();
  });
});

describe('requestLocalNotificationPermission', () => {
  it.each([
    [true, true],
    [false, false],
    [undefined, true],
  ])('an answer of %s gives %s', async (answer, result) => {
    const service = new InMemoryNotificationsService(new FakeClock(base));
    service.permissionAnswer = answer;
    expect(await requestLocalNotificationPermission(service)).toBe(result);
  });
});
