/*
 * Drives PushReminderMirror through schedule changes, sign-ins, refusals, failures and sign-outs,
 * and checks which replace and remove calls reach the server and in what order. make() wires the
 * mirror to in-memory parts that share one call list, and the tests move a fake clock past the
 * debounce, retry and leave waits. A schedule change, resume or sign-in only starts a timer, so a
 * test must let the clock run before it looks at the calls. The last block checks
 * mirroredReminderOf on its own.
 */
import {
  type AppLifecycleState,
  InMemoryPushSubscriber,
  type PendingScheduleSource,
  type PushSubscriptionJson,
  type StoredSchedule,
} from '@penwick/platform';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  type MirroredReminder,
  mirroredReminderOf,
  type NotificationPermissionState,
  PushReminderMirror,
} from './push_reminder_mirror';

/**
 * 1 + 86 = 87 characters, the base64url length of the 65-byte uncompressed point that a VAPID
 * public key is.
 */
const key = `B${'K'.repeat(86)}`;

/**
 * `at` and `nextAt` describe one moment twice: 10:00 in Berlin is 09:00 UTC in early March.
 * mirroredReminderOf copies each without comparing them, so change both together. `extra` is
 * spread last, so even an explicit `payload: undefined` wins over the default.
 */
const schedule = (id: number, title = `Reminder ${id}`, extra: Partial<StoredSchedule> = {}): StoredSchedule => ({
  id,
  channelId: 'task_reminder',
  title,
  body: 'Mar 3 10:00',
  payload: `penwick.task:{"entry":"e${id}","token":"t${id}"}`,
  at: { year: 2027, month: 3, day: 3, hour: 10, minute: 0 },
  zone: 'Europe/Berlin',
  repeat: 'once',
  nextAt: Date.parse('2027-03-03T09:00:00Z'),
  ...extra,
});

/** The device's schedules, changed as a reminder service would change them. */
class Schedules implements PendingScheduleSource {
  list: StoredSchedule[] = [];
  private readonly _listeners = new Set<() => void>();
  async schedules() {
    return [...this.list];
  }
  onSchedulesChanged(listener: () => void) {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
  /**
   * Tells the listeners synchronously. Assigning `list` directly changes the schedules without the
   * mirror hearing of it.
   */
  set(list: StoredSchedule[]) {
    this.list = list;
    for (const listener of this._listeners) listener();
  }
}

interface Call {
  readonly kind: 'replace' | 'remove';
  readonly deviceId: string;
  readonly subscription?: PushSubscriptionJson;
  readonly ids?: number[];
}

function make() {
  const schedules = new Schedules();
  const subscriber = new InMemoryPushSubscriber();
  const calls: Call[] = [];
  // `failures` is used up one per replace, while `hold` delays both replace and remove for as long
  // as its promise is pending.
  const remote = {
    failures: [] as Error[],
    hold: undefined as Promise<void> | undefined,
    async replace(deviceId: string, subscription: PushSubscriptionJson, reminders: readonly MirroredReminder[]) {
      const failure = remote.failures.shift();
      // Thrown before the push to `calls`, so the list holds completed calls and not attempts.
      if (failure) throw failure;
      await remote.hold;
      calls.push({ kind: 'replace', deviceId, subscription, ids: reminders.map((r) => r.id) });
    },
    async remove(deviceId: string) {
      await remote.hold;
      calls.push({ kind: 'remove', deviceId });
    },
  };
  // Starts unregistered. The mirror compares it with the signed-in user to decide whether a
  // refusal has anything to remove.
  let registered: string | undefined;
  const device = {
    deviceId: () => 'device-1',
    registeredUser: () => registered,
    setRegisteredUser: async (userId: string | undefined) => {
      registered = userId;
    },
  };
  let permission: NotificationPermissionState = 'granted';
  const observers: ((state: AppLifecycleState) => void)[] = [];
  const logs: string[] = [];
  const mirror = new PushReminderMirror({
    schedules,
    subscriber,
    remote,
    device,
    vapidPublicKey: key,
    permission: () => permission,
    lifecycle: {
      addObserver: (observer) => {
        observers.push(observer);
        return () => {};
      },
    },
    log: (line) => logs.push(line),
    debounceMs: 500,
    // A flat wait in place of the doubling default keeps the retry test's arithmetic simple.
    retryMs: () => 30_000,
    leaveTimeoutMs: 5000,
  });
  return {
    mirror,
    schedules,
    subscriber,
    remote,
    calls,
    logs,
    registered: () => registered,
    setPermission: (next: NotificationPermissionState) => {
      permission = next;
    },
    resume: () => {
      for (const observer of observers) observer('resumed');
    },
  };
}

/** Lets the debounce run out and every call it starts end. */
const settle = async (ms = 600) => {
  // The default 600 ms outlasts the 500 ms debounce. The async form also lets promise callbacks
  // run between timers, which the awaits inside a pass need; with 0 it does little more than that.
  await vi.advanceTimersByTimeAsync(ms);
};

describe('PushReminderMirror', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('replaces the mirror in one call after a run of changes, with the subscription made for the server’s key', async () => {
    const m = make();
    m.mirror.setUser('ann');
    m.schedules.set([schedule(85000)]);
    await vi.advanceTimersByTimeAsync(200);
    m.schedules.set([schedule(85001), schedule(85000)]);
    await vi.advanceTimersByTimeAsync(200);
    m.schedules.set([schedule(85001), schedule(85000), schedule(7101, 'Review', { repeat: 'daily' })]);
    // Each change restarts the debounce: the changes at 0, 200 and 400 ms move the pass to 900 ms,
    // so nothing has been sent yet at 400. The ids then arrive in ascending order because the pass
    // sorts them.
    expect(m.calls).toEqual([]);
    await settle();
    expect(m.calls).toEqual([
      { kind: 'replace', deviceId: 'device-1', subscription: m.subscriber.subscription, ids: [7101, 85000, 85001] },
    ]);
    expect(m.subscriber.key).toBe(key);
    expect(m.registered()).toBe('ann');
  });

  it('sends an unchanged schedule again only on a resume', async () => {
    const m = make();
    m.mirror.setUser('ann');
    m.schedules.set([schedule(85000)]);
    await settle();
    // A habit pass cancels and schedules the same again.
    m.schedules.set([]);
    m.schedules.set([schedule(85000)]);
    await settle();
    // The debounce swallows the moment with an empty list, and the second pass builds the same
    // JSON as the last one sent, so it stops before calling replace.
    expect(m.calls).toHaveLength(1);
    m.resume();
    await settle();
    expect(m.calls).toHaveLength(2);
    // All three passes ask for a subscription, but only the first may create one.
    expect(m.subscriber.subscribeCount).toBe(1);
  });

  it('sends nothing while nobody is signed in; a sign-in sends the device’s schedule', async () => {
    const m = make();
    m.schedules.set([schedule(85000)]);
    await settle();
    m.resume();
    await settle();
    expect(m.calls).toEqual([]);
    expect(m.subscriber.subscription).toBeUndefined();
    // The earlier change and resume started no timer, as request returns early without a user. The
    // pass reads the schedules when it runs, so the older list is still sent.
    m.mirror.setUser('ann');
    await settle();
    expect(m.calls.map((c) => [c.kind, c.ids])).toEqual([['replace', [85000]]]);
  });

  it('with notifications refused, removes a registered device from the server and gives up the subscription, once', async () => {
    const m = make();
    m.mirror.setUser('ann');
    m.schedules.set([schedule(85000)]);
    await settle();
    m.setPermission('denied');
    m.resume();
    await settle();
    // This change does start a pass, but the device is no longer registered, so no second remove
    // follows.
    m.schedules.set([schedule(85001)]);
    await settle();
    expect(m.calls.map((c) => c.kind)).toEqual(['replace', 'remove']);
    expect(m.subscriber.subscription).toBeUndefined();
    expect(m.registered()).toBeUndefined();
    // Allowed again: the device registers anew.
    m.setPermission('granted');
    // Permission is read only during a pass, so something has to start one after it changes.
    m.resume();
    await settle();
    expect(m.calls.map((c) => [c.kind, c.ids])).toEqual([
      ['replace', [85000]],
      ['remove', undefined],
      ['replace', [85001]],
    ]);
  });

  it('never asks the server for anything when notifications were never allowed', async () => {
    const m = make();
    m.setPermission('default');
    m.mirror.setUser('ann');
    m.schedules.set([schedule(85000)]);
    await settle();
    // The device was never registered, so there is not even a remove, and the permission check
    // comes before subscribing.
    expect(m.calls).toEqual([]);
    expect(m.subscriber.subscribeCount).toBe(0);
  });

  it('logs a replacement that fails and tries it again later, with what is pending then', async () => {
    const m = make();
    m.remote.failures.push(new Error('fetch failed'));
    m.mirror.setUser('ann');
    m.schedules.set([schedule(85000)]);
    await settle();
    expect(m.calls).toEqual([]);
    expect(m.logs).toEqual(['Push reminders not mirrored to the server: fetch failed']);
    // Set without telling the listeners, so that only the retry timer can bring about the next
    // pass.
    m.schedules.list = [schedule(85000), schedule(85002)];
    // The retry fires 30,000 ms after the failure and goes through request, which adds the 500 ms
    // debounce: 30,500 in all.
    await settle(31_000);
    expect(m.calls.map((c) => c.ids)).toEqual([[85000, 85002]]);
  });

  it('a change during a replacement is sent by a second one after it', async () => {
    const m = make();
    let release = () => {};
    m.remote.hold = new Promise<void>((resolve) => {
      release = resolve;
    });
    m.mirror.setUser('ann');
    m.schedules.set([schedule(85000)]);
    await settle();
    m.schedules.set([schedule(85000), schedule(85001)]);
    // The first replace is still held, so this flush only marks that another pass is due and joins
    // the running one. Once released, the loop reads the schedules again.
    await settle();
    release();
    await settle(0);
    expect(m.calls.map((c) => c.ids)).toEqual([[85000], [85000, 85001]]);
  });

  it('leaving removes the device and gives up the subscription; nothing is mirrored until it rejoins', async () => {
    const m = make();
    m.mirror.setUser('ann');
    m.schedules.set([schedule(85000)]);
    await settle();
    await m.mirror.leave();
    m.schedules.set([]);
    m.resume();
    await settle();
    expect(m.calls.map((c) => c.kind)).toEqual(['replace', 'remove']);
    expect(m.subscriber.subscription).toBeUndefined();
    expect(m.registered()).toBeUndefined();
    // The account was never changed, so rejoin alone lifts the block. An empty list is still sent,
    // as a replacement with no reminders.
    m.mirror.rejoin();
    await settle();
    expect(m.calls.map((c) => [c.kind, c.ids])).toEqual([
      ['replace', [85000]],
      ['remove', undefined],
      ['replace', []],
    ]);
  });

  it('a server that does not answer holds a sign-out at most five seconds, and the subscription is still given up', async () => {
    const m = make();
    m.mirror.setUser('ann');
    m.schedules.set([schedule(85000)]);
    await settle();
    m.remote.hold = new Promise<void>(() => {});
    let left = false;
    // Not awaited here: leave can end only once the clock below has passed 5000 ms.
    void m.mirror.leave().then(() => {
      left = true;
    });
    await vi.advanceTimersByTimeAsync(4900);
    expect(left).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(left).toBe(true);
    expect(m.subscriber.subscription).toBeUndefined();
    expect(m.logs).toEqual(['Push reminders not removed from the server: no answer within 5000 ms']);
  });

  it('after a sign-out nothing more is sent; another account gets its own mirror', async () => {
    const m = make();
    m.mirror.setUser('ann');
    m.schedules.set([schedule(85000)]);
    await settle();
    await m.mirror.leave();
    m.mirror.setUser(null);
    m.schedules.set([]);
    await settle();
    // Signing out leaves the block set by leave in place; a new non-null user lifts it. The calls
    // carry no user, so the registered account shows whose mirror the last one is.
    m.mirror.setUser('bob');
    await settle();
    expect(m.calls.map((c) => [c.kind, c.ids])).toEqual([
      ['replace', [85000]],
      ['remove', undefined],
      ['replace', []],
    ]);
    expect(m.registered()).toBe('bob');
  });
});

describe('mirroredReminderOf', () => {
  it('carries the firing, its wall time and zone and the texts as the notification shows them', () => {
    expect(mirroredReminderOf(schedule(85000, 'Call mum'))).toEqual({
      id: 85000,
      at: '2027-03-03T09:00:00.000Z',
      wall: '2027-03-03T10:00',
      zone: 'Europe/Berlin',
      repeat: 'once',
      channel: 'task_reminder',
      title: 'Call mum',
      body: 'Mar 3 10:00',
      payload: 'penwick.task:{"entry":"e85000","token":"t85000"}',
      actions: [],
    });
    // A missing payload becomes null, not undefined; undefined here would mean that the reminder
    // itself was left out.
    expect(mirroredReminderOf(schedule(7101, 'Review', { payload: undefined }))?.payload).toBeNull();
  });

  it('cuts a title past 500 units without splitting a character, and leaves out a payload the server would refuse', () => {
    // The turtle takes two UTF-16 units, at indexes 499 and 500. A plain cut at 500 would keep
    // half of it, so the cut steps back to 499.
    const title = `${'a'.repeat(499)}🐢 and more`;
    expect(mirroredReminderOf(schedule(85000, title))?.title).toBe('a'.repeat(499));
    // One unit over the limit of 1000 drops the whole reminder; unlike a title, a payload is not
    // shortened.
    expect(mirroredReminderOf(schedule(85000, 'x', { payload: 'p'.repeat(1001) }))).toBeUndefined();
  });
});
