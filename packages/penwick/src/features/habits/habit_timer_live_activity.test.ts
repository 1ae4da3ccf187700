/*
 * Checks the running timer's notification and the open and stop requests that come from taps, Stop
 * presses, native calls and a launch. Each test builds its own activity over in-memory fakes, but
 * payload handling goes through the static instance, and the pending requests are module variables
 * shared by both. A request leaves in two ways: at once to current subscribers, and as a pending
 * value for whoever takes it later.
 */
import {
  FakeClock,
  FakeNativeHost,
  InMemoryNotificationsService,
  inMemoryPreferences,
  MethodChannel,
  MethodChannelNames,
  PreferencesStore,
} from '@penwick/platform';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testHabit } from './habit_fixtures';
import {
  HabitTimerLiveActivity,
  habitTimerOpenRequests,
  habitTimerStopRequests,
  takePendingHabitTimerOpenId,
  takePendingHabitTimerStop,
} from './habit_timer_live_activity';
import { HabitTimerState, habitTimerPendingStopKey } from './habit_timer_record';

describe('HabitTimerLiveActivity', () => {
  let clock: FakeClock;
  let notifications: InMemoryNotificationsService;
  let preferences: PreferencesStore;
  let host: FakeNativeHost;
  let activity: HabitTimerLiveActivity;
  const habit = testHabit({ id: 'h1', title: 'Read', metric: 'duration', colorKey: 'teal' });

  beforeEach(async () => {
    clock = new FakeClock(new Date(2026, 2, 10, 9));
    notifications = new InMemoryNotificationsService(clock);
    preferences = await PreferencesStore.open(inMemoryPreferences());
    host = new FakeNativeHost();
    activity = new HabitTimerLiveActivity(
      notifications,
      preferences,
      new MethodChannel(MethodChannelNames.timerLiveActivity, host),
    );
    // Taking is what clears these module variables; an id left by an earlier test could otherwise
    // show up in a later assertion.
    takePendingHabitTimerOpenId();
    takePendingHabitTimerStop();
  });
  afterEach(() => {
    HabitTimerLiveActivity.instance.attach(notifications, preferences);
  });

  it.each([
    ['habit_timer:abc', 'abc'],
    ['habit_timer:', ''],
    ['habit_timerabc', undefined],
    ['penwick.task:{"entry":"e"}', undefined],
    [undefined, undefined],
  ])('reads the habit of the payload %s', (payload, habitId) => {
    // The prefix ends in the colon, so 'habit_timerabc' does not match, while the bare prefix does
    // match and gives an empty id, not undefined.
    expect(HabitTimerLiveActivity.parsePayload(payload)).toBe(habitId);
  });

  it('shows one ongoing notification under its own id, paused with its time, and removes it', async () => {
    const start = new HabitTimerState({ habitId: 'h1', startedAt: clock.now(), date: new Date(2026, 2, 10) });
    await activity.sync(start, habit);
    // 754 000 ms are 754 s, or 12 × 60 + 34, hence 'Paused 12:34' below.
    const paused = start.copyWith({ isPaused: true, pausedAccumMs: 754_000, pausedAt: clock.now() });
    await activity.sync(paused, habit);
    expect(notifications.channels.get('habit_running_timer')).toMatchObject({ name: 'Habit timer', importance: 'low' });
    // The running body names no time because the chronometer counts it; a paused one stops the
    // chronometer and spells the time out. The start instant is left out of the comparison, since
    // sync reads the system clock and not the fake one.
    expect(notifications.shown.map((n) => [n.id, n.title, n.body, n.payload, n.ongoing, n.chronometer])).toEqual([
      [7300, 'Read', 'Timing', 'habit_timer:h1', true, true],
      [7300, 'Read', 'Paused 12:34', 'habit_timer:h1', true, false],
    ]);
    expect(notifications.shown[0]?.actions).toEqual([{ id: 'habit_timer_stop', title: 'Stop', background: true }]);
    // Both ways to end: a running state whose habit is gone, then an empty state with a habit.
    // Each one cancels id 7300.
    await activity.sync(start, undefined);
    await activity.sync(HabitTimerState.empty, habit);
    expect(notifications.cancelled).toEqual([7300, 7300]);
    expect(notifications.visible.size).toBe(0);
  });

  it('turns taps and presses into requests, every one of them, and ignores other payloads', async () => {
    HabitTimerLiveActivity.instance.attach(notifications, preferences);
    const opened: string[] = [];
    const stopped: unknown[] = [];
    const subscriptions = [
      habitTimerOpenRequests.subscribe((id) => opened.push(id)),
      habitTimerStopRequests.subscribe((stop) => stopped.push(stop)),
    ];
    // Subscribers get both taps, while the pending slot keeps only the latest id, so a single take
    // empties it.
    for (let i = 0; i < 2; i++) HabitTimerLiveActivity.handleNotificationResponse({ payload: 'habit_timer:h1' });
    HabitTimerLiveActivity.handleNotificationResponse({ payload: 'penwick.task:{"entry":"e"}' });
    expect(opened).toEqual(['h1', 'h1']);
    expect(takePendingHabitTimerOpenId()).toBe('h1');
    for (let i = 0; i < 2; i++) {
      HabitTimerLiveActivity.handleNotificationResponse({
        payload: 'habit_timer:h1',
        actionId: 'habit_timer_stop',
        atMs: 1234,
      });
    }
    expect(stopped).toEqual([
      { habitId: 'h1', stoppedAtMs: 1234 },
      { habitId: 'h1', stoppedAtMs: 1234 },
    ]);
    // The stop is written to the preferences without being awaited, so the test polls until the
    // value arrives.
    await expect
      .poll(() => preferences.getString(habitTimerPendingStopKey))
      .toBe('{"habitId":"h1","stoppedAtMs":1234}');
    for (const s of subscriptions) s.unsubscribe();
  });

  it('stops on a native "stop" with a habit id and ignores every other call', async () => {
    const stopped: unknown[] = [];
    const subscription = habitTimerStopRequests.subscribe((stop) => stopped.push(stop));
    // This call installs the handler for native calls; without it the stops below would reach
    // nothing.
    await activity.consumeLaunch();
    const channel = MethodChannelNames.timerLiveActivity;
    await host.invokeFromNative(channel, 'stop', { habitId: 'h1' });
    await host.invokeFromNative(channel, 'stop', { habitId: '' });
    await host.invokeFromNative(channel, 'stop', 'h1');
    await host.invokeFromNative(channel, 'stop');
    await host.invokeFromNative(channel, 'start', { habitId: 'h2' });
    // Only the first call passes: the others have an empty id, a string in place of the argument
    // object, no arguments, or another method. A native stop carries no press instant, so the
    // request holds the id alone.
    expect(stopped).toEqual([{ habitId: 'h1' }]);
    subscription.unsubscribe();
  });

  it('acts on the launching tap once, sets up once when called twice, and tries again after a failure', async () => {
    notifications.launch = { didLaunchApp: true, response: { payload: 'habit_timer:h1' } };
    let runs = 0;
    let fail = true;
    activity.initializer = async () => {
      runs += 1;
      if (fail) throw new Error('no service');
    };
    // The failure comes before the launch is looked at, and it clears the remembered set-up
    // promise, so the next init starts afresh.
    await expect(activity.init()).rejects.toThrow('no service');
    fail = false;
    // The two calls share one set-up promise, so runs goes from 1 to 2, not 3.
    await Promise.all([activity.init(), activity.init()]);
    expect(runs).toBe(2);
    await activity.init();
    expect(runs).toBe(2);
    expect(takePendingHabitTimerOpenId()).toBe('h1');
    // The launch check is remembered once it succeeds, so this second call does not put the taken
    // id back.
    await activity.consumeLaunch();
    expect(takePendingHabitTimerOpenId()).toBeUndefined();
  });
});
