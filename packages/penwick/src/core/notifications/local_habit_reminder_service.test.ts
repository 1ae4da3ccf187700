/*
 * Checks the habit reminder service against an in-memory notifications plugin, and the bloc that
 * feeds it against a stub service. Each service test builds its own clock, plugin and budget with
 * setUp, syncs a list of habits and then reads what the plugin holds as scheduled, pending,
 * visible or cancelled. Time moves only when a test sets the fake clock. The debug log is shared
 * by the tests: its lines are collected in one array that is emptied after each test.
 */
import { type Habit, type HabitInit, localDay } from '@penwick/entries_api';
import { FakeClock, InMemoryNotificationsService } from '@penwick/platform';
import { BehaviorSubject } from 'rxjs';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { setDebugLogSink } from '../startup/debug_log';
import { reminderTestHabit } from './habit_reminder_fixtures';
import { HabitReminderSyncBloc } from './habit_reminder_sync_bloc';
import { LocalHabitReminderService } from './local_habit_reminder_service';
import { NotificationPlanCapacity } from './notification_plan_capacity';

/**
 * Reminder times are minutes after midnight, so 480 is 08:00.
 */
const habit = (overrides: Partial<HabitInit> = {}) => reminderTestHabit({ reminderTimes: '[480]', ...overrides });

function setUp(zone = 'UTC') {
  // One hour before the default 08:00 reminder, so its first firing falls on the same day, 3
  // March.
  const clock = new FakeClock(Date.parse('2027-03-03T07:00:00Z'));
  const plugin = new InMemoryNotificationsService(clock, zone);
  const capacity = new NotificationPlanCapacity(clock);
  // Counts runs of the set-up callback handed to the service.
  let initialised = 0;
  const service = new LocalHabitReminderService(
    plugin,
    capacity,
    async () => {
      initialised += 1;
    },
    { clock: () => clock.now(), body: () => 'Time to check in.' },
  );
  return { clock, plugin, capacity, service, initialised: () => initialised };
}

const log: string[] = [];
const previousSink = setDebugLogSink((line) => log.push(line));
afterEach(() => {
  // Emptied in place, because the sink keeps pushing to this same array.
  log.length = 0;
});
afterAll(() => setDebugLogSink(previousSink));

describe('LocalHabitReminderService', () => {
  it('schedules a daily reminder with its title, body, channel and payload, and fires it at 08:00', async () => {
    const { plugin, service, clock } = setUp();
    await service.syncHabits([habit()]);
    expect(plugin.scheduled).toEqual([
      {
        id: 84000,
        channel: expect.objectContaining({ id: 'habit_reminder', name: 'Habit reminder' }),
        title: 'Read',
        body: 'Time to check in.',
        payload: 'penwick.habit_reminder:read',
        at: { year: 2027, month: 3, day: 3, hour: 8, minute: 0 },
        zone: 'UTC',
        repeat: 'daily',
      },
    ]);
    expect(plugin.channels.get('habit_reminder')?.description).toBe('Habit check-in reminder');
    clock.set(Date.parse('2027-03-03T08:00:00Z'));
    expect(plugin.fireDue().map((n) => [n.title, n.body])).toEqual([['Read', 'Time to check in.']]);
  });

  it('planning again after a reminder was shown leaves it on screen and plans the next day’s', async () => {
    const { plugin, service, clock } = setUp();
    await service.syncHabits([habit()]);
    // Thirty seconds past 08:00, so the next plan has to move this habit to 4 March, while 1200
    // minutes (20:00) is still ahead on 3 March.
    clock.set(Date.parse('2027-03-03T08:00:30Z'));
    expect(plugin.fireDue().map((n) => n.id)).toEqual([84000]);
    await service.syncHabits([habit(), habit({ id: 'run', title: 'Run', reminderTimes: '[1200]' })]);
    expect([...plugin.visible.keys()]).toEqual([84000]);
    // Both ids are selected again, so neither may be cancelled: a cancel would also close the
    // reminder that is on screen.
    expect(plugin.cancelled).toEqual([]);
    expect([...plugin.pendingAt().values()].map((at) => new Date(at).toISOString())).toEqual([
      '2027-03-03T20:00:00.000Z',
      '2027-03-04T08:00:00.000Z',
    ]);
  });

  it('cancels what is no longer planned, so an archived habit has nothing pending', async () => {
    const { plugin, service } = setUp();
    await service.syncHabits([habit(), habit({ id: 'run', title: 'Run', reminderTimes: '[420]' })]);
    expect([...plugin.pendingAt().keys()].sort()).toEqual([84000, 84001]);
    // Forgets the cancels of the first pass, so the check below sees the second one alone.
    plugin.cancelled.length = 0;
    // The list now lacks the second habit and holds the first as archived, so the plan is empty
    // and both pending ids have to go.
    await service.syncHabits([habit({ archivedAt: localDay(2027, 3, 3) })]);
    expect(plugin.cancelled.sort()).toEqual([84000, 84001]);
    expect([...plugin.pendingAt().keys()]).toEqual([]);
  });

  it('schedules only what the shared budget selects, and plans again when its share grows', async () => {
    const { plugin, service, capacity } = setUp();
    // Fills the whole budget of 64 with moments from 07:30:00.000 to 07:30:00.063, each earlier
    // than the habit's 08:00, so the habit gets no place.
    const earlier = new Map(
      Array.from({ length: 64 }, (_, i) => [`t${i}`, new Date(Date.parse('2027-03-03T07:30:00Z') + i)] as const),
    );
    capacity.select('task', earlier, () => {});
    await service.syncHabits([habit()]);
    expect([...plugin.pendingAt().keys()]).toEqual([]);
    capacity.select('task', new Map(), () => {});
    // Polled because the budget calls the habit service back in a microtask and the new pass then
    // awaits several steps.
    await expect.poll(() => [...plugin.pendingAt().keys()]).toEqual([84000]);
  });

  it('falls back to UTC for an unknown zone and logs a failing pass without passing it on', async () => {
    const { plugin, service } = setUp('Mars/Olympus');
    await service.syncHabits([habit()]);
    expect(plugin.scheduled[0]?.zone).toBe('UTC');
    plugin.failSchedule = new Error('alarm refused');
    // The pass must resolve although the plugin refuses the schedule call; the log line is the one
    // trace of the failure.
    await expect(service.syncHabits([habit()])).resolves.toBeUndefined();
    expect(log.some((line) => line.startsWith('HabitReminder syncHabits failed: Error: alarm refused'))).toBe(true);
  });

  it('sets itself up once, and a newer pass overtakes an older one', async () => {
    const { plugin, service, initialised } = setUp();
    // Neither call is awaited here, so the second raises the generation while the first still
    // waits for set-up. The first then finds itself stale before it schedules anything.
    const first = service.syncHabits([habit({ title: 'Old' })]);
    const second = service.syncHabits([habit({ title: 'New' })]);
    await Promise.all([first, second]);
    expect(initialised()).toBe(1);
    expect(plugin.scheduled.map((request) => request.title)).toEqual(['New']);
  });

  it('asks for permission after its set-up; no prompt counts as granted', async () => {
    const { plugin, service } = setUp();
    plugin.permissionAnswer = false;
    await expect(service.requestPermission()).resolves.toBe(false);
    // Stands for a platform without a prompt, where the missing answer is read as true.
    plugin.permissionAnswer = undefined;
    await expect(service.requestPermission()).resolves.toBe(true);
  });
});

describe('HabitReminderSyncBloc', () => {
  it('hands every list of habits to the service and counts them', async () => {
    const lists: string[][] = [];
    // A BehaviorSubject replays its current value on subscription, so the first list arrives
    // without a call to next.
    const habits = new BehaviorSubject<readonly Habit[]>([habit()]);
    const bloc = new HabitReminderSyncBloc(
      {
        syncHabits: async (list) => {
          lists.push(list.map((h) => h.id));
        },
      },
      { watchHabits: () => habits },
    );
    await expect.poll(() => bloc.state).toBe(1);
    habits.next([habit(), habit({ id: 'run' })]);
    await expect.poll(() => bloc.state).toBe(2);
    expect(lists).toEqual([['read'], ['read', 'run']]);
    await bloc.close();
  });
});
