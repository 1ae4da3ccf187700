/*
 * Drives watchLocalDay with a fake clock, hand-run timers and a fake app lifecycle, so that
 * midnights pass without waiting. ManualTimers and the watcher share one clock, and the reported
 * day keys collect in an array that each test compares. The tests cover the timer path, the resume
 * path and stopping.
 */
import { type AppLifecycleState, FakeClock } from '@penwick/platform';
import { describeInTimeZones } from '@penwick/platform/testing';
import { beforeEach, expect, it } from 'vitest';
import { localDayKey, type OneShotTimer, watchLocalDay } from './local_day';

/** Timers that fire only when the test moves the clock past them. */
class ManualTimers {
  private pending: { at: number; callback: () => void }[] = [];
  constructor(private readonly clock: FakeClock) {}
  /**
   * The due time is fixed against the fake clock when the timer is set. Cancelling removes the
   * entry by identity, so two timers due at the same moment stay separate.
   */
  readonly timer: OneShotTimer = (milliseconds, callback) => {
    const entry = { at: this.clock.now().getTime() + milliseconds, callback };
    this.pending.push(entry);
    return () => {
      this.pending = this.pending.filter((each) => each !== entry);
    };
  };
  get count() {
    return this.pending.length;
  }
  /** Moves the clock to `to`, firing the timers due on the way. */
  runUntil(to: Date) {
    // The list is read again on each pass because a callback may set a new timer that is also due
    // before the target time, as the watcher does after each midnight.
    for (;;) {
      const due = this.pending.filter((each) => each.at <= to.getTime()).sort((a, b) => a.at - b.at)[0];
      if (!due) break;
      this.pending = this.pending.filter((each) => each !== due);
      // The clock must show the due time before the callback runs, since the watcher reads it to
      // find the new day and to work out its next wait.
      this.clock.set(due.at);
      due.callback();
    }
    this.clock.set(to);
  }
}

function fakeLifecycle() {
  const observers = new Set<(state: AppLifecycleState) => void>();
  return {
    lifecycle: {
      addObserver(observer: (state: AppLifecycleState) => void) {
        observers.add(observer);
        return () => observers.delete(observer);
      },
    },
    send: (state: AppLifecycleState) => {
      for (const observer of observers) observer(state);
    },
    get observers() {
      return observers.size;
    },
  };
}

describeInTimeZones('watchLocalDay', () => {
  let clock: FakeClock;
  let timers: ManualTimers;
  let changes: string[];
  beforeEach(() => {
    // The evening before the clocks change in several zones.
    clock = new FakeClock(new Date(2025, 2, 29, 22, 0));
    timers = new ManualTimers(clock);
    changes = [];
  });

  // The watch starts at 22:00 on 29 March, so its first timer is due 50 ms after midnight. Running
  // to noon on the 31st passes two midnights, and the second timer exists only because the first
  // one set it.
  it('reports each local midnight once, and nothing within a day', () => {
    watchLocalDay({ clock, timer: timers.timer }, (key) => changes.push(key));
    timers.runUntil(new Date(2025, 2, 29, 23, 59));
    expect(changes).toEqual([]);
    timers.runUntil(new Date(2025, 2, 31, 12, 0));
    expect(changes).toEqual(['2025-03-30', '2025-03-31']);
  });

  it('checks the day when the app comes back, after timers slept through midnight', () => {
    const { lifecycle, send } = fakeLifecycle();
    // This timer never calls back, so only the resumed state can reveal the new day. The second
    // resumed finds the key already reported and adds nothing.
    watchLocalDay({ clock, lifecycle, timer: () => () => {} }, (key) => changes.push(key));
    send('hidden');
    clock.set(new Date(2025, 2, 30, 7, 0));
    send('resumed');
    send('resumed');
    expect(changes).toEqual(['2025-03-30']);
  });

  it('stops its timer and its lifecycle observer when stopped', () => {
    const { lifecycle, send, observers } = fakeLifecycle();
    expect(observers).toBe(0);
    const stop = watchLocalDay({ clock, lifecycle, timer: timers.timer }, (key) => changes.push(key));
    stop();
    expect(timers.count).toBe(0);
    // The clock moves to a later day first; otherwise an unchanged key alone would explain the
    // empty list.
    clock.set(new Date(2025, 2, 31));
    send('resumed');
    expect(changes).toEqual([]);
  });

  it('keys a day by its local date', () => {
    expect(localDayKey(new Date(2025, 2, 30, 0, 0))).toBe('2025-03-30');
    expect(localDayKey(new Date(2025, 2, 30, 23, 59))).toBe('2025-03-30');
  });
});
