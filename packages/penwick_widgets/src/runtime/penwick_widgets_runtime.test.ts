/*
 * Runs the widgets runtime against a fake bridge, a fake native host and small in-memory
 * repositories. Actions reach it in two ways: queued ones are fetched from the bridge in a drain,
 * and live ones arrive as native calls on the actions channel. The tests then compare three
 * records, namely the writes made, the calls on the bridge and the log lines. The action channel
 * is static and shared, so each test points it at its own host and the cleanup resets it. The last
 * suite uses fake timers, because reloads are delayed.
 */
import { createHabit, type Entry, type Habit, localDay } from '@penwick/entries_api';
import { FakeNativeHost, MethodChannel, MissingPluginException } from '@penwick/platform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WidgetActionChannel } from '../actions/widget_action_channel';
import type { PenwickWidgetBridge, WidgetPresentation } from '../bridge/penwick_widget_bridge';
import { WidgetActionCommand } from '../bridge/widget_action_command';
import { PenwickWidgetsRuntime, widgetHabitTimerStarter } from './penwick_widgets_runtime';

const actionsChannel = 'penwick/widgets/actions';

/**
 * The mask makes the habit due on Mondays. The tests rely on this: 2024-03-04 is a Monday and
 * 2024-03-05 is not.
 */
function habit(id: string, metric: 'count' | 'duration' = 'count'): Habit {
  const start = localDay(2024, 1, 1);
  return createHabit({
    id,
    title: id,
    sortOrder: 0,
    kind: 'build',
    metric,
    targetValue: 3,
    repeats: 'daily',
    weekMask: 1, // Mondays
    timesPerWeek: 1,
    startDate: start,
    reminderEnabled: false,
    createdAt: start,
    updatedAt: start,
  });
}

/** The native side as the runtime sees it: pending actions to hand out, and every call. */
class FakeBridge implements PenwickWidgetBridge {
  /**
   * Held as raw JSON so that each fetch goes through the real reading and validation, including
   * the truncation of values.
   */
  pending: Array<Record<string, unknown>> = [];
  readonly calls: string[] = [];
  readonly acknowledged: string[][] = [];
  readonly presentations: WidgetPresentation[] = [];
  /**
   * Runs in the middle of a fetch, which lets a test ask for another drain while one is under way.
   */
  onFetch: (() => void) | undefined;
  failFetch = false;

  async initialize() {
    return undefined;
  }
  async updatePresentation(presentation: WidgetPresentation) {
    this.calls.push('updatePresentation');
    this.presentations.push(presentation);
  }
  async reload() {
    this.calls.push('reload');
  }
  async getPendingActions() {
    this.calls.push('getPendingActions');
    this.onFetch?.();
    // The call is recorded and the hook has run before this throws, so a failed fetch still shows
    // up in the calls.
    if (this.failFetch) throw new Error('malformed');
    // A wrongly typed field throws here, while a command out of range is silently dropped, as in
    // the real bridge.
    return this.pending.map((json) => WidgetActionCommand.fromJson(json)).filter(WidgetActionCommand.isValid);
  }
  async acknowledgeActions(ids: readonly string[]) {
    // Returns before recording, so an acknowledgement in the calls means that at least one id was
    // sent.
    if (ids.length === 0) return;
    this.calls.push('acknowledgeActions');
    this.acknowledged.push([...ids]);
    // Works by id, so acknowledging "a1" removes each pending action with that id. Whatever is not
    // acknowledged is handed out again on the next fetch.
    this.pending = this.pending.filter((json) => !ids.includes(json.id as string));
  }
  async clear() {
    this.calls.push('clear');
  }
}

interface World {
  bridge: FakeBridge;
  runtime: PenwickWidgetsRuntime;
  writes: string[];
  log: string[];
  host: FakeNativeHost;
}

/**
 * Builds a fresh runtime per test. By default t1 is a task and n1 a note; failEntry names the
 * entry whose write is to fail.
 */
async function world(options: { entries?: Record<string, Entry['type']>; failEntry?: string } = {}): Promise<World> {
  const host = new FakeNativeHost();
  // Done before the runtime is created, so that native calls made through this world's host are
  // the ones it answers.
  WidgetActionChannel.reset(new MethodChannel(actionsChannel, host));
  const bridge = new FakeBridge();
  const writes: string[] = [];
  const log: string[] = [];
  // One habit for each metric: "h1" is counted and "read" is measured by duration, which matters
  // for starting timers.
  const habits = new Map([
    ['h1', habit('h1')],
    ['read', habit('read', 'duration')],
  ]);
  const entries = options.entries ?? { t1: 'task', n1: 'note' };
  const runtime = await PenwickWidgetsRuntime.create({
    bridge,
    log: (line) => log.push(line),
    bulletStyle: (type, status) => `${type}-${status}`,
    contentFormat: (status) => (status === 'done' ? 'strikethrough' : 'none'),
    weekStart: () => 'monday',
    localeTag: () => 'zh-TW',
    firstFrame: Promise.resolve(),
    entryRepository: {
      // Just id and type are filled in, so the cast holds as long as the runtime reads no other
      // field of an entry.
      getEntry: async (id) => (entries[id] ? ({ id, type: entries[id] } as Entry) : undefined),
      setTaskCompletion: async (id, completed) => {
        if (id === options.failEntry) throw new Error('disk full');
        writes.push(`task ${id} ${completed}`);
      },
    },
    habitRepository: {
      getHabit: async (id) => habits.get(id),
      setCheckValue: async ({ date, habitId, value }) => {
        // The month is raised by one because getMonth counts from 0. No zero padding is added, so
        // 4 March reads as 2024-3-4.
        writes.push(`habit ${habitId} ${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()} ${value}`);
      },
    },
    startHabitTimer: widgetHabitTimerStarter(
      { getHabit: async (id) => habits.get(id) },
      async (id, day) => {
        // Records the day of the month alone, so a start on 2024-03-04 appears as "timer read 4".
        writes.push(`timer ${id} ${day.getDate()}`);
      },
      (line) => log.push(line),
    ),
  });
  return { bridge, runtime, writes, log, host };
}

// Restores real timers after each test, including those that never replaced them, so a fake clock
// cannot leak into the next one.
afterEach(() => {
  WidgetActionChannel.reset();
  vi.useRealTimers();
});

describe('pending actions', () => {
  it('applies each action, acknowledges the applied ones once and reloads', async () => {
    const { bridge, runtime, writes } = await world({ failEntry: 't2', entries: { t1: 'task', t2: 'task' } });
    // The list mixes a repeated id with a failing write. Both "a1" actions must be written, in
    // order, since the second one sets the final state, yet the id is acknowledged once.
    bridge.pending = [
      { id: 'a1', type: 'setTaskCompletion', entryId: 't1', completed: true },
      { id: 'a2', type: 'setHabitValue', habitId: 'h1', date: '2024-03-04', value: 2.9 },
      { id: 'a1', type: 'setTaskCompletion', entryId: 't1', completed: false },
      { id: 'a3', type: 'setTaskCompletion', entryId: 't2', completed: true },
    ];
    await runtime._consumePendingActions();
    // The value 2.9 was truncated to 2 on reading, and the failure on t2 did not undo or block the
    // other writes.
    expect(writes).toEqual(['task t1 true', 'habit h1 2024-3-4 2', 'task t1 false']);
    // The failed one stays with the native side for the next drain.
    expect(bridge.acknowledged).toEqual([['a1', 'a2']]);
    // The reload comes after the acknowledgement, as the last step of the drain.
    expect(bridge.calls.slice(-2)).toEqual(['acknowledgeActions', 'reload']);
  });

  // These actions can never succeed, so they count as finished. Left unacknowledged, they would
  // come back with each drain.
  it.each([
    ['a task action for a note', { id: 'b1', type: 'setTaskCompletion', entryId: 'n1', completed: true }],
    ['a task action for a missing entry', { id: 'b1', type: 'setTaskCompletion', entryId: 'gone', completed: true }],
    [
      'a habit action for a missing habit',
      { id: 'b1', type: 'setHabitValue', habitId: 'x', date: '2024-03-04', value: 1 },
    ],
  ])('acknowledges %s without a write', async (_, action) => {
    const { bridge, runtime, writes } = await world();
    bridge.pending = [action];
    await runtime._consumePendingActions();
    expect(writes).toEqual([]);
    expect(bridge.acknowledged).toEqual([['b1']]);
  });

  it('acknowledges an action on an impossible day without a write and logs it once', async () => {
    const { bridge, runtime, writes, log } = await world();
    // 30 February has the right shape and therefore passes validation; it is the runtime that
    // finds there is no such day.
    bridge.pending = [{ id: 'c1', type: 'setHabitValue', habitId: 'h1', date: '2024-02-30', value: 1 }];
    await runtime._consumePendingActions();
    // The second drain finds nothing pending, because the first one acknowledged the action. That
    // keeps the log at one line.
    await runtime._consumePendingActions();
    expect(writes).toEqual([]);
    expect(bridge.acknowledged).toEqual([['c1']]);
    expect(log.filter((line) => line.includes('c1'))).toEqual(['Widget action c1 wrote nothing: no day 2024-02-30']);
  });

  it('makes exactly one more pass, fetching again, when asked during a pass', async () => {
    const { bridge, runtime } = await world();
    bridge.pending = [{ id: 'a1', type: 'setTaskCompletion', entryId: 't1', completed: true }];
    let asked = false;
    bridge.onFetch = () => {
      // Without this flag the extra pass would ask again during its own fetch, and the drains
      // would not end.
      if (asked) return;
      asked = true;
      // Two requests during the same pass must merge into one further pass, not two.
      void runtime._consumePendingActions();
      void runtime._consumePendingActions();
    };
    const first = runtime._consumePendingActions();
    await first;
    // One fetch from the first pass and one from the extra pass. Awaiting the first call is enough
    // to see both.
    expect(bridge.calls.filter((call) => call === 'getPendingActions')).toHaveLength(2);
  });

  it('ends a drain with the failure of a malformed reply; a later drain runs again', async () => {
    const { bridge, runtime } = await world();
    bridge.failFetch = true;
    // The failure reaches the caller, and it must also leave the runtime ready to drain again,
    // which the second half checks.
    await expect(runtime._consumePendingActions()).rejects.toThrow('malformed');
    bridge.failFetch = false;
    await expect(runtime._consumePendingActions()).resolves.toBeUndefined();
  });
});

describe('the actions channel', () => {
  it('applies live actions, acknowledges their id and reloads, also when nothing was written', async () => {
    const { bridge, writes, host } = await world();
    await expect(
      host.invokeFromNative(actionsChannel, 'setHabitValue', {
        habitId: 'h1',
        date: '2024-03-04',
        value: 2.9,
        actionId: 'l1',
      }),
    ).resolves.toBe(true);
    // Neither this call nor the next carries an actionId, and neither writes: n1 is a note, and 30
    // February does not exist.
    await host.invokeFromNative(actionsChannel, 'setTaskCompletion', { entryId: 'n1', completed: true });
    await host.invokeFromNative(actionsChannel, 'setHabitValue', { habitId: 'h1', date: '2024-02-30', value: 1 });
    expect(writes).toEqual(['habit h1 2024-3-4 2']);
    // Just the call that carried an actionId is acknowledged, but each of the three leads to a
    // reload, so the widgets are redrawn even when the app refused the change.
    expect(bridge.acknowledged).toEqual([['l1']]);
    expect(bridge.calls.filter((call) => call === 'reload')).toHaveLength(3);
  });

  it('starts the timer of a duration habit due that day, and nothing on an impossible day', async () => {
    const { host, writes, log, bridge } = await world();
    // Of the four starts one succeeds. The second falls on a Tuesday, when the habit is not due,
    // "h1" is not a duration habit, and the last names an impossible day.
    await host.invokeFromNative(actionsChannel, 'startHabitTimer', { habitId: 'read', date: '2024-03-04' });
    await host.invokeFromNative(actionsChannel, 'startHabitTimer', { habitId: 'read', date: '2024-03-05' });
    await host.invokeFromNative(actionsChannel, 'startHabitTimer', { habitId: 'h1', date: '2024-03-04' });
    await expect(
      host.invokeFromNative(actionsChannel, 'startHabitTimer', { habitId: 'read', date: '2024-02-30' }),
    ).resolves.toBe(true);
    expect(writes).toEqual(['timer read 4']);
    // The impossible day is logged and still answered with true, while the other two refusals
    // leave no log line.
    expect(log).toEqual(['Widget habit timer for read not started: no day 2024-02-30']);
    expect(bridge.calls).not.toContain('reload');
  });

  // Arguments are refused for being absent, empty or misshapen. This differs from a well-shaped
  // but impossible day, which is accepted and then writes nothing.
  it.each([
    ['setTaskCompletion', { completed: true }, 'setTaskCompletion requires entryId and completed'],
    ['setTaskCompletion', { entryId: 'e1' }, 'setTaskCompletion requires entryId and completed'],
    [
      'setHabitValue',
      { habitId: 'h1', date: '2024-3-4', value: 1 },
      'setHabitValue requires habitId, date (yyyy-MM-dd) and value',
    ],
    [
      'setHabitValue',
      { habitId: 'h1', date: '2024-03-04' },
      'setHabitValue requires habitId, date (yyyy-MM-dd) and value',
    ],
    ['startHabitTimer', { habitId: '', date: '2024-03-04' }, 'startHabitTimer requires habitId and date (yyyy-MM-dd)'],
  ])('refuses %s with %j', async (method, args, message) => {
    const { host } = await world();
    await expect(host.invokeFromNative(actionsChannel, method, args)).rejects.toMatchObject({
      code: 'invalid-arguments',
      message,
    });
  });

  it('answers handler-unavailable before the runtime exists, and not-implemented for other methods', async () => {
    const host = new FakeNativeHost();
    WidgetActionChannel.reset(new MethodChannel(actionsChannel, host));
    // Attaching without creating a runtime leaves the channel listening with no handlers behind
    // it.
    WidgetActionChannel.attach();
    await expect(host.invokeFromNative(actionsChannel, 'drainPending')).rejects.toMatchObject({
      code: 'handler-unavailable',
      message: 'Widget pending action handler has not been registered',
    });
    await expect(
      host.invokeFromNative(actionsChannel, 'startHabitTimer', { habitId: 'h', date: '2024-03-04' }),
    ).rejects.toMatchObject({ message: 'Widget habit timer handler has not been registered' });
    // The promise is kept so that one native call can be checked twice, for its class and for its
    // message.
    const unknown = host.invokeFromNative(actionsChannel, 'foo');
    await expect(unknown).rejects.toBeInstanceOf(MissingPluginException);
    await expect(unknown).rejects.toThrow('Unsupported widget action: foo');
  });
});

describe('presentation and reloads', () => {
  // Promises still settle under the fake clock, so awaiting the world works; the delays advance
  // when a test moves the time.
  beforeEach(() => vi.useFakeTimers());

  it('ten changes 100 ms apart give one reload, 250 ms after the last', async () => {
    const { bridge, runtime } = await world();
    // The last change falls at 900 ms and the loop ends at 1000 ms. Another 149 ms makes 249 ms
    // since that change, still too early, and 1 ms more reaches 250. Since the gaps are 100 ms,
    // each change restarts the wait.
    for (let i = 0; i < 10; i++) {
      runtime.notifyDatabaseChanged();
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(bridge.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(149);
    expect(bridge.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(bridge.calls).toEqual(['reload']);
  });

  it('dispose cancels the pending reload', async () => {
    const { bridge, runtime } = await world();
    runtime.notifyDatabaseChanged();
    await runtime.dispose();
    // Well past the 250 ms delay, so a reload that survived dispose would have shown up.
    await vi.advanceTimersByTimeAsync(1000);
    expect(bridge.calls).toEqual([]);
  });

  it('publishes the ten keys after the first frame, then says it is ready', async () => {
    const { bridge, runtime, host } = await world();
    // Started twice on purpose; the single publish and single ready message below show that the
    // second call adds nothing.
    runtime.start();
    runtime.start();
    await vi.advanceTimersByTimeAsync(0);
    // Entries are compared so that the order of the keys is checked too. With no timer running,
    // the habit id is an empty string, not undefined.
    expect(Object.entries(bridge.presentations[0] ?? {})).toEqual([
      ['taskIcon', 'task-open'],
      ['taskCompletedIcon', 'task-done'],
      ['taskCancelledIcon', 'task-cancelled'],
      ['taskCompletedContentFormat', 'strikethrough'],
      ['taskCancelledContentFormat', 'none'],
      ['eventIcon', 'event-open'],
      ['noteIcon', 'note-open'],
      ['weekStart', 'monday'],
      ['locale', 'zh-TW'],
      ['activeTimerHabitId', ''],
    ]);
    // The bridge is a fake that never touches the host, so this log holds what went out on the
    // actions channel alone.
    expect(host.log).toEqual([{ channel: actionsChannel, method: 'flutterReady' }]);
    expect(bridge.calls).toEqual(['updatePresentation', 'getPendingActions']);
  });

  it('republishes and reloads once per change of the running timer', async () => {
    const { bridge, runtime } = await world();
    // No timer was running before either, so this is not a change and must cause no call.
    await runtime.updateActiveTimerHabitId(undefined);
    expect(bridge.calls).toEqual([]);
    await runtime.updateActiveTimerHabitId('read');
    await runtime.updateActiveTimerHabitId('read');
    // The first sync sets the platform up, which publishes too.
    expect(bridge.calls).toEqual(['updatePresentation', 'updatePresentation', 'reload']);
    expect(bridge.presentations.at(-1)?.activeTimerHabitId).toBe('read');
  });

  it('refresh drains, republishes and reloads', async () => {
    const { bridge, runtime } = await world();
    runtime.refresh();
    // refresh is called without awaiting a result, so the test lets the outstanding work run
    // before it looks at the calls.
    await flushTimers();
    expect(bridge.calls.filter((call) => call === 'reload')).toHaveLength(1);
    // Lower bounds are used for fetches and publishes, while the reload must happen exactly once.
    expect(bridge.calls.filter((call) => call === 'getPendingActions').length).toBeGreaterThanOrEqual(1);
    expect(bridge.calls.filter((call) => call === 'updatePresentation').length).toBeGreaterThanOrEqual(2);
  });
});

/**
 * Advancing by 0 ms runs due timers and promise callbacks without moving the clock, so the 250 ms
 * reload delay cannot elapse here. The second round gives work started by the first a chance to
 * finish.
 */
async function flushTimers() {
  await vi.advanceTimersByTimeAsync(0);
  await vi.advanceTimersByTimeAsync(0);
}
