/*
 * Runs the browser notification service against a fake IndexedDB and, where notifications are
 * shown, a stubbed service worker registration. Each test builds its own store on a new factory,
 * so no schedule or kept response leaks between tests. Time comes from a clock set by hand, while
 * the service's timers still run on real time, so the tests reach due firings through calls such
 * as `schedule` and `initialize` rather than by waiting. The click test drives the worker's
 * handler and the page's service over one shared store, the path a background action takes between
 * them.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it, vi } from 'vitest';
import { FakeClock } from '../clock/clock';
import { BrowserNotificationsService } from './browser_notifications';
import { NotificationStore, notificationClickMessage, type StoredSchedule } from './notification_store';
import { handleNotificationClick } from './service_worker_notifications';
import { zonedInstant } from './zoned_time';

const zone = 'Europe/Berlin';
/**
 * Builds a stored row whose `nextAt` is derived from its wall time, as `claim` only takes a firing
 * while the two sides agree on that instant. Day 26 at hour 20 means 20:30 in Berlin, still winter
 * time, so 19:30 UTC.
 */
const schedule = (id: number, repeat: StoredSchedule['repeat'], day: number, hour: number): StoredSchedule => {
  const at = { year: 2027, month: 3, day, hour, minute: 30 };
  return { id, channelId: 'c', title: `T${id}`, body: 'B', at, zone, repeat, nextAt: zonedInstant(zone, at).getTime() };
};

describe('BrowserNotificationsService', () => {
  it('on start drops missed one-shots and moves repeats to their next wall time', async () => {
    const store = new NotificationStore(new IDBFactory());
    await store.put(schedule(1, 'once', 26, 20));
    await store.put(schedule(2, 'daily', 26, 20));
    await store.put(schedule(3, 'once', 30, 9));
    // Two days later, across the change to summer time.
    const clock = new FakeClock(Date.parse('2027-03-28T12:00:00Z'));
    const service = new BrowserNotificationsService(store, clock);
    // Catching up happens inside `initialize` before it resolves, so the store can be read right
    // after. It only moves or drops rows and shows nothing, which is why no service worker is
    // stubbed here.
    await service.initialize({ onResponse: () => {} });
    const kept = await store.all();
    // The one-shot of the 26th is gone. The daily one steps over the 27th to the 28th and keeps
    // 20:30 on the wall, which is now 18:30 UTC instead of 19:30. The one-shot of the 30th is
    // still ahead and stays as it was.
    expect(kept.map((s) => [s.id, s.at.day, s.at.hour, new Date(s.nextAt).toISOString()])).toEqual([
      [2, 28, 20, '2027-03-28T18:30:00.000Z'],
      [3, 30, 9, '2027-03-30T07:30:00.000Z'],
    ]);
  });

  it('replacing a schedule after a firing fell due under a late timer shows that firing first', async () => {
    const shown: string[] = [];
    const registration = {
      active: { state: 'activated' },
      // `void` drops the new length that `push` returns, so the promise resolves to undefined.
      showNotification: async (title: string) => void shown.push(title),
      getNotifications: async () => [],
    };
    // An active worker already in the state "activated" lets `show` go on without waiting for a
    // state change.
    vi.stubGlobal('navigator', {
      serviceWorker: {
        ready: Promise.resolve(registration),
        getRegistration: async () => registration,
        addEventListener: () => {},
      },
    });
    try {
      const store = new NotificationStore(new IDBFactory());
      const clock = new FakeClock(Date.parse('2027-03-26T12:00:00Z'));
      const service = new BrowserNotificationsService(store, clock);
      await service.initialize({ onResponse: () => {} });
      const channel = { id: 'c', name: 'C', importance: 'default' } as const;
      const daily = schedule(2, 'daily', 26, 20);
      await service.schedule({ ...daily, channel, zone });
      await service.schedule({ ...schedule(3, 'once', 26, 20), channel, zone });
      // The page's timer has not run yet.
      clock.set(Date.parse('2027-03-26T19:31:00Z'));
      // By now both firings of 19:30 UTC are a minute overdue. The new request alone would store
      // the daily schedule with its next firing on the 27th, overwriting the row that still holds
      // the one of the 26th, so `schedule` has to show what is due before it writes.
      await service.schedule({ ...daily, channel, zone });
      // Both fell due at the same instant, so the titles are sorted and the test does not depend
      // on which came first.
      expect(shown.sort()).toEqual(['T2', 'T3']);
      // The one-shot was dropped when it was claimed, and the daily schedule waits for the 27th.
      expect((await store.all()).map((s) => [s.id, s.at.day])).toEqual([[2, 27]]);
    } finally {
      // Runs even when an expectation fails, so the stubbed navigator does not reach later tests.
      vi.unstubAllGlobals();
    }
  });

  it('refuses a one-shot that is not in the future and keeps the launch response for one read', async () => {
    const store = new NotificationStore(new IDBFactory());
    const clock = new FakeClock(Date.parse('2027-03-28T12:00:00Z'));
    const service = new BrowserNotificationsService(store, clock);
    // 09:30 on the 27th is more than a day before the clock's noon on the 28th. A repeat with the
    // same start would be moved forward instead of refused.
    const past = schedule(1, 'once', 27, 9);
    await expect(
      service.schedule({ ...past, channel: { id: 'c', name: 'C', importance: 'default' }, zone }),
    ).rejects.toThrow('not in the future');
    await store.setLaunch({ id: 85000, payload: 'penwick.task:{"entry":"e1"}' });
    const launched = { didLaunchApp: true, response: { id: 85000, payload: 'penwick.task:{"entry":"e1"}' } };
    expect(await service.launchDetails()).toEqual(launched);
    // The first read deleted the stored response, so this one is answered by the promise the
    // service instance keeps.
    expect(await service.launchDetails()).toEqual(launched);
    // A second instance stands for the next page load: it has no kept promise and finds the store
    // already emptied.
    expect(await new BrowserNotificationsService(store, clock).launchDetails()).toEqual({ didLaunchApp: false });
  });
});

describe('background actions', () => {
  const data = { id: 7300, payload: 'habit_timer:h1', backgroundActions: ['habit_timer_stop'] };
  // Builds the worker's scope around a given list of open tabs and records each address it is
  // asked to open. An empty list plays the closed app.
  const clickIn = (windows: { url: string; postMessage(m: unknown): void; focus(): Promise<unknown> }[]) => {
    const opened: string[] = [];
    const scope = {
      clients: { matchAll: async () => windows, openWindow: async (url: string) => opened.push(url) },
      registration: { scope: 'https://app.test/' },
    };
    return { scope, opened };
  };

  it('goes to an open tab without focusing it, else waits in IndexedDB for the next start', async () => {
    const store = new NotificationStore(new IDBFactory());
    const clock = new FakeClock(Date.parse('2027-03-28T12:00:00Z'));
    const posted: unknown[] = [];
    const focus = vi.fn(async () => {});
    const tab = { url: 'https://app.test/habits', postMessage: (m: unknown) => posted.push(m), focus };
    // Holds the promise last passed to `waitUntil`. The handler is called without being awaited,
    // so the test waits on this before it looks at any effect.
    let pending: Promise<unknown> = Promise.resolve();
    // Without an action the key is left out altogether, which makes the event a tap on the
    // notification's body.
    const event = (action: string | undefined) => ({
      notification: { data, close: () => {} },
      ...(action ? { action } : {}),
      waitUntil: (p: Promise<unknown>) => {
        pending = p;
      },
    });
    const open = clickIn([tab]);
    handleNotificationClick(open.scope, event('habit_timer_stop'), store, clock);
    await pending;
    // The message carries the time of the press and the background mark, which the page uses to
    // choose `onBackgroundResponse` over `onResponse`.
    expect(posted).toEqual([
      {
        type: notificationClickMessage,
        response: { id: 7300, payload: 'habit_timer:h1', actionId: 'habit_timer_stop', atMs: clock.now().getTime() },
        background: true,
      },
    ]);
    expect(focus).not.toHaveBeenCalled();

    const closed = clickIn([]);
    handleNotificationClick(closed.scope, event('habit_timer_stop'), store, clock);
    await pending;
    // With no tab to post to, the press must not bring the app up. It is kept in the store
    // instead.
    expect(closed.opened).toEqual([]);
    // A tap on the body still opens the app.
    handleNotificationClick(closed.scope, event(undefined), store, clock);
    await pending;
    expect(closed.opened).toEqual(['https://app.test/']);

    const background: unknown[] = [];
    const taps: unknown[] = [];
    // Reading the same store, `initialize` hands over the kept actions before it resolves.
    await new BrowserNotificationsService(store, clock).initialize({
      onResponse: (r) => taps.push(r),
      onBackgroundResponse: (r) => background.push(r),
    });
    // Just one entry: the press that was posted to the open tab was not stored as well, so it is
    // not handled twice.
    expect(background).toEqual([
      { id: 7300, payload: 'habit_timer:h1', actionId: 'habit_timer_stop', atMs: clock.now().getTime() },
    ]);
    expect(taps).toEqual([]);
    // Taking the actions removes them, so another start would not repeat them.
    expect(await store.takeBackground()).toEqual([]);
  });
});

describe('showing', () => {
  /** A service worker registration as the page sees it while its first worker activates. */
  function activatingWorker() {
    const listeners = new Set<() => void>();
    const shown: string[] = [];
    const worker = {
      state: 'activating',
      addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
      removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
    };
    const registration = {
      active: worker,
      showNotification: async (title: string) => {
        // Records the worker's state at the moment of the call, which shows whether the service
        // waited.
        shown.push(`${title} while ${worker.state}`);
      },
    };
    const activate = () => {
      // The state has to change before the listeners run: the service's listener returns early
      // while it still reads "activating" and would then wait forever.
      worker.state = 'activated';
      // Goes over a copy because a listener removes itself from the set while it runs.
      for (const listener of [...listeners]) listener();
    };
    return { registration, shown, activate, listeners };
  }

  it('waits for the first service worker to finish activating, which would drop the notification', async () => {
    const fake = activatingWorker();
    vi.stubGlobal('navigator', { serviceWorker: { ready: Promise.resolve(fake.registration) } });
    try {
      const service = new BrowserNotificationsService(new NotificationStore(new IDBFactory()));
      const channel = { id: 'timer', name: 'Timer', importance: 'low' } as const;
      // Not awaited yet, since it can only finish after `activate` below.
      const shown = service.show({ id: 7300, channel, title: 'Read', body: 'Timing' });
      // Lets the pending promise steps run, so `show` has reached its wait. Checked sooner, the
      // empty list would prove nothing.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(fake.shown).toEqual([]);
      fake.activate();
      await shown;
      expect(fake.shown).toEqual(['Read while activated']);
      // The listener is taken off once the worker has settled.
      expect(fake.listeners.size).toBe(0);
      // An activated worker shows at once.
      await service.show({ id: 7300, channel, title: 'Read', body: 'Paused' });
      expect(fake.shown).toEqual(['Read while activated', 'Read while activated']);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
