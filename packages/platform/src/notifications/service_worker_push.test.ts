/*
 * Runs the push handler against a fake registration and a notification store on an in-memory
 * IndexedDB. Valid messages must become the right notification options, and malformed ones must be
 * logged without showing anything. The remaining tests cover the bookkeeping between pushes and
 * tabs: both refer to a firing by id and instant, and the shared store decides which of them shows
 * it. State therefore carries over between deliveries only when a test passes the same store to
 * each.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { FakeClock } from '../clock/clock';
import { BrowserNotificationsService } from './browser_notifications';
import { NotificationStore, type StoredSchedule } from './notification_store';
import { handlePush } from './service_worker_push';
import { zonedInstant } from './zoned_time';

const zone = 'Europe/Berlin';
const wall = { year: 2027, month: 3, day: 3, hour: 10, minute: 0 };
/**
 * 10:00 in Berlin on 3 March is 09:00Z. The schedule and the message both derive from this value,
 * so they name the same firing.
 */
const at = zonedInstant(zone, wall).getTime();
const schedule = (repeat: StoredSchedule['repeat']): StoredSchedule => ({
  id: 85000,
  channelId: 'task_reminder',
  title: 'Call mum',
  body: 'Mar 3 10:00',
  payload: 'penwick.task:{"entry":"e1","token":"t1"}',
  at: wall,
  zone,
  repeat,
  nextAt: at,
});

const message = {
  v: 1,
  id: 85000,
  at: new Date(at).toISOString(),
  title: 'Call mum',
  body: 'Mar 3 10:00',
  payload: 'penwick.task:{"entry":"e1","token":"t1"}',
  actions: [],
};

/** Delivers one push to the handler; answers what it showed and logged. */
async function deliver(data: unknown, store = new NotificationStore(new IDBFactory()), json?: () => unknown) {
  // The default store gets a new IDBFactory on each call, which keeps one test's firings out of
  // another. Passing `json` replaces the parser of the message, so that a test can make it throw.
  const shown: { title: string; options: NotificationOptions | undefined }[] = [];
  const logged: string[] = [];
  let work: Promise<unknown> = Promise.resolve();
  handlePush(
    {
      registration: {
        // Records the call instead of showing anything; the order of `shown` is the order of
        // calls.
        showNotification: async (title, options) => {
          shown.push({ title, options });
        },
      },
    },
    { data: { json: json ?? (() => data) }, waitUntil: (promise) => (work = promise) },
    store,
    (line) => logged.push(line),
  );
  // handlePush returns nothing and hands its promise to waitUntil before it returns. Without this
  // wait the arrays would be read before the handler had finished.
  await work;
  return { shown, logged };
}

describe('a pushed reminder', () => {
  it('shows as the tab shows it: tag and data of its id, payload and actions', async () => {
    const { shown, logged } = await deliver({
      ...message,
      actions: [{ id: 'habit_timer_stop', title: 'Stop', background: true }],
    });
    expect(logged).toEqual([]);
    // The action list carries only id and title, so the background flag travels in
    // `data.backgroundActions`, where a later click can find it. The tag is the id as text, which
    // lets a new notification replace one with the same id.
    expect(shown).toEqual([
      {
        title: 'Call mum',
        options: {
          body: 'Mar 3 10:00',
          tag: '85000',
          data: {
            id: 85000,
            payload: 'penwick.task:{"entry":"e1","token":"t1"}',
            backgroundActions: ['habit_timer_stop'],
            ongoing: false,
          },
          requireInteraction: false,
          silent: false,
          actions: [{ action: 'habit_timer_stop', title: 'Stop' }],
        },
      },
    ]);
  });

  // Null and the array are valid JSON and fail only at the shape check. The rows after them each
  // spoil one field of the valid message, so a failing row points at the check that broke. An id
  // of 1.5, for example, is a number but no integer.
  it.each([
    ['a text that is not JSON', undefined, 'Push message dropped: it is not JSON'],
    ['null', null, 'Push message dropped: it is not a reminder'],
    ['an array', [message], 'Push message dropped: it is not a reminder'],
    ['another version', { ...message, v: 2 }, 'Push message dropped: it is not a reminder'],
    ['an id that is text', { ...message, id: '85000' }, 'Push message dropped: it is not a reminder'],
    ['an id that is no whole number', { ...message, id: 1.5 }, 'Push message dropped: it is not a reminder'],
    ['no title', { ...message, title: undefined }, 'Push message dropped: it is not a reminder'],
    ['a payload that is a number', { ...message, payload: 7 }, 'Push message dropped: it is not a reminder'],
    ['an instant that does not read', { ...message, at: 'soon' }, 'Push message dropped: it is not a reminder'],
    ['actions that are no list', { ...message, actions: 'Stop' }, 'Push message dropped: it is not a reminder'],
    [
      'an action without its title',
      { ...message, actions: [{ id: 'x' }] },
      'Push message dropped: it is not a reminder',
    ],
  ])('is dropped and logged when it holds %s', async (_what, data, line) => {
    const { shown, logged } = await deliver(
      data,
      undefined,
      data === undefined
        ? () => {
            // Stands in for a body that cannot be parsed: the error must be caught and logged, not
            // escape through waitUntil.
            throw new SyntaxError('Unexpected token');
          }
        : undefined,
    );
    expect(shown).toEqual([]);
    expect(logged).toEqual([line]);
  });

  it('takes a firing the tabs still wait for, so that a tab waking late does not show it again', async () => {
    const store = new NotificationStore(new IDBFactory());
    await store.put(schedule('once'));
    expect((await deliver(message, store)).shown).toHaveLength(1);
    // The push used up the only firing of a one-shot, so its schedule leaves the store.
    expect(await store.all()).toEqual([]);
    // Thirty seconds past the firing, when a tab that still found the schedule would see it as
    // due.
    const clock = new FakeClock(at + 30_000);
    const tab = new BrowserNotificationsService(store, clock);
    expect(await tab.pending()).toEqual([]);
  });

  it('moves a repeating firing it takes on to the next day at the same wall time', async () => {
    const store = new NotificationStore(new IDBFactory());
    await store.put(schedule('daily'));
    await deliver(message, store);
    const [next] = await store.all();
    expect(next?.at).toEqual({ ...wall, day: 4 });
    // Checks the wall time and the instant separately, since a tab relies on both: 4 March 10:00
    // in Berlin is 09:00Z.
    expect(next?.nextAt).toBe(zonedInstant(zone, { ...wall, day: 4 }).getTime());
  });

  it('is not shown again when a tab already showed that firing, and is shown when nothing here knows it', async () => {
    const store = new NotificationStore(new IDBFactory());
    await store.put(schedule('once'));
    // Plays the part of a tab that got there first; the claim must succeed, or the next line would
    // prove nothing.
    expect(await store.claim(85000, at, undefined, true)).toBe(true);
    expect((await deliver(message, store)).shown).toEqual([]);
    // A day later, 4 March 09:00Z, the same id names a firing that the one-shot schedule never
    // held. Having no record of a firing must not suppress it.
    const later = { ...message, at: new Date(at + 86_400_000).toISOString() };
    expect((await deliver(later, store)).shown).toHaveLength(1);
    // A second push of the same firing, as a retried send: shown once.
    expect((await deliver(later, store)).shown).toEqual([]);
  });
});
